/*
 * The slot of a settings tab whose content arrives in a later version (members, bot channels).
 */
import type { ReactElement } from 'react';

import { AppScope } from '../../state';
import { HmCard, HmEmpty } from '../../widgets/ui';
import { comingSoon } from '../placeholder';

export function PendingTab(): ReactElement {
  const t = AppScope.of().t;
  return (
    <HmCard>
      <HmEmpty emoji="🚧" text={comingSoon(t.lang)} />
    </HmCard>
  );
}
