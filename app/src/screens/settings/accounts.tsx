/*
 * The accounts tab: every account, archived ones included, with its badges and balance; the
 * editor sheet creates and changes them.
 */
import type { ReactElement } from 'react';

import type { AccountBody } from '../../api/bodies';
import type { Account } from '../../api/models';
import { AppScope, type AppState } from '../../state';
import { fmtMoney } from '../../util/format';
import { HmButton, HmButtonKind, HmCard } from '../../widgets/ui';
import { showAppSheet } from '../sheet_save';
import { AccountSheet } from './account_editor';
import { ListRow, useSettings, type RowBadge, type SettingsValue } from './scope';
import { sendAndReload } from './send_reload';

export function AccountsTab(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const s = useSettings();

  // The badges add up, so an archived pot gets two. The second entry of each pair is true only for
  // the archived badge, just as the bot tab passes true for a bot that is off.
  const badges = (a: Account): RowBadge[] => {
    const out: RowBadge[] = [];
    if (a.isSavings) out.push([`🐷 ${t('set.badge_savings')}`, false]);
    if (a.is_pos) out.push([`🧺 ${t('set.badge_pos')}`, false]);
    if (a.is_archived) out.push([t('set.badge_archived'), true]);
    return out;
  };

  return (
    <HmCard>
      {s.accounts.map((a) => (
        <ListRow
          key={a.id}
          emoji={a.icon}
          title={a.name}
          badges={badges(a)}
          subtitle={`${t('set.balance_of')}${fmtMoney(a.current_balance)}`}
          trailing={
            <HmButton
              label={t('common.edit')}
              accessibilityLabel={`${t('common.edit')} ${a.name}`}
              kind={HmButtonKind.secondary}
              small
              onTap={() => void openAccountSheet(app, s, a)}
            />
          }
        />
      ))}
      <HmButton
        label={t('set.add_account')}
        kind={HmButtonKind.secondary}
        onTap={() => void openAccountSheet(app, s, null)}
      />
    </HmCard>
  );
}

/** Creates (no account) or changes an account, reloads the page, and answers whether it worked. */
export async function saveAccount(
  app: AppState,
  s: Pick<SettingsValue, 'loadAll' | 'shown'>,
  account: Account | null,
  body: AccountBody,
  silent = false,
): Promise<boolean> {
  // The presence of an account picks update or create. A null message key is how the silent mode
  // leaves out the success toast; the archive toggle uses it.
  return sendAndReload(
    app,
    s,
    () => (account ? app.api.updateAccount(account.id, body) : app.api.createAccount(body)),
    silent ? null : 'js.acct_saved',
  );
}

/**
 * Both sheet actions end in `saveAccount`. Archiving sends a body with nothing but the flipped
 * flag, so unsaved edits in the form are not stored with it. The `account!` there holds because
 * the editor draws the archive button only for an existing account.
 */
export function openAccountSheet(
  app: AppState,
  s: SettingsValue,
  account: Account | null,
): Promise<boolean | undefined> {
  // Inactive members are not offered as owners of personal savings. If nobody is left, the editor
  // omits the owner drop-down.
  const owners = s.members.filter((m) => m.is_active);
  // The sheet may fill at most 0.92 of the height. Both tab buttons ignore the returned promise,
  // since the reload after a save is what updates the list.
  return showAppSheet<boolean>(
    app,
    { title: app.t(account ? 'set.edit_acct' : 'set.new_acct'), maxHeight: 0.92 },
    (sheet) => (
      <AccountSheet
        sheet={sheet}
        account={account}
        owners={owners}
        onSave={(body) => saveAccount(app, s, account, body)}
        onArchive={() => saveAccount(app, s, account, { is_archived: !account!.is_archived }, true)}
      />
    ),
  );
}
