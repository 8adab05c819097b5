import { createContext, useContext } from 'react';

import type { LiveBook } from './book';

const LiveContext = createContext<LiveBook | null>(null);

/** Hands the process's live layer to the screens; none in tests that do not give one. */
export const LiveScope = {
  Provider: LiveContext.Provider,
  /** The live layer, or null where the frame was given none. */
  read(): LiveBook | null {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- `read` is the scope's hook by contract
    return useContext(LiveContext);
  },
};
