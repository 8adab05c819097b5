import { useEffect } from 'react';

import type { SystemBarsComponent } from './system_bars_types';

/** A page has no system bars to style: only its background follows the theme. */
export const SystemBars: SystemBarsComponent = ({ background }) => {
  useEffect(() => {
    if (typeof document !== 'undefined') document.body.style.backgroundColor = background;
  }, [background]);
  return null;
};
