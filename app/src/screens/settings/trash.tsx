/*
 * The trash tab: the household's deleted transactions, each put back with one tap.
 */
import type { ReactElement } from 'react';

import type { Txn } from '../../api/models';
import { LiveScope } from '../../live/scope';
import { AppScope } from '../../state';
import { fmtMoney } from '../../util/format';
import {
  HmButton,
  HmButtonKind,
  HmCard,
  HmCardTitle,
  HmEmpty,
  hmToast,
  toastApiError,
  useTapGuard,
} from '../../widgets/ui';
import { ListRow, useSettings } from './scope';

/** The row's emoji: 🔁 for a transfer, else the category's icon, else 💸. */
export function trashEmoji(x: Txn): string {
  if (x.isTransfer) return '🔁';
  return x.category_icon || '💸';
}

/** The date as sent, the category and the note, those present, joined with " · ". */
export function trashSubtitle(x: Txn): string {
  return [x.occurred_on, x.category_name, x.note].filter((v) => v != null && v !== '').join(' · ');
}

export function TrashTab(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const s = useSettings();
  const guard = useTapGuard();
  const live = LiveScope.read();

  const _restore = (x: Txn) =>
    guard(async () => {
      try {
        await app.api.restoreTxn(x.id);
        // the journal under this page and the balances show the row again
        live?.tell({ kind: 'txn', month: x.occurred_on.slice(0, 7) });
        if (s.shown()) hmToast(t('js.restored'));
        await s.loadTrash({ quiet: true });
      } catch (e) {
        toastApiError(e, t, { shown: s.shown });
      }
    });

  return (
    <HmCard>
      <HmCardTitle text={t('set.trash_title')} />
      {s.trash.length === 0 ? (
        <HmEmpty emoji="🗑️" text={t('set.trash_empty')} />
      ) : (
        s.trash.map((x) => (
          <ListRow
            key={x.id}
            emoji={trashEmoji(x)}
            title={fmtMoney(x.amount)}
            subtitle={trashSubtitle(x)}
            trailing={
              <HmButton
                label={t('set.restore')}
                accessibilityLabel={`${t('set.restore')} ${fmtMoney(x.amount)}`}
                kind={HmButtonKind.secondary}
                small
                onTap={() => void _restore(x)}
              />
            }
          />
        ))
      )}
    </HmCard>
  );
}
