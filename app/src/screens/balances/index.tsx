/*
 * Tab 4: where the household's money sits — the spending accounts, the monthly pots and the
 * savings with their targets — and the way to move money between them.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Account, PosDetail } from '../../api/models';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import { fmtMoney } from '../../util/format';
import { HmButton, HmEmpty, HmPage, HmTopBar, ignoreApiError } from '../../widgets/ui';
import { SettingsButton, useOpenSettings } from '../shell_scope';
import { useTabLoad } from '../tab_load';
import { accentAt } from './accents';
import { _AcctCard, _PosCard, _SavingCard, _SectionHead } from './cards';
import { _openTransfer } from './transfer';

export { _openTransfer } from './transfer';

/** Pot details by account id; a pot whose request failed is missing. */
type PosDetails = ReadonlyMap<number, PosDetail>;

const _none: PosDetails = new Map();

export function BalancesScreen(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const openSettings = useOpenSettings();
  const screen = useTabLoad('balance', () => _load(app), {
    live: { kinds: ['txn', 'accounts'] },
  });

  const posDetails = screen.data ?? _none;
  const accounts = app.accounts;
  const spending = app.spendAccounts.filter((a) => !a.is_pos);
  const pots = app.posAccounts;
  const savings = app.savingsAccounts;
  const { generation, isLatest, shown, update } = screen;

  const _transfer = async (to?: Account) => {
    const stored = await _openTransfer(app, { to, shown });
    if (stored !== true || !shown()) return;
    // The account list refreshes by itself; the pots' month figures moved with the transfer too,
    // and a pot just filled should not read as filled by nobody.
    const details = await _potDetails(app);
    if (shown() && isLatest(generation)) update(() => details);
  };
  const transfer = (to?: Account) => void _transfer(to);

  return (
    <HmPage onRefresh={screen.pull} testID="balances">
      <HmTopBar
        subtitle={`${t('common.total')} ${fmtMoney(_sum(accounts))}`}
        actions={[<SettingsButton key="gear" initialTab="akun" />]}
      />
      {spending.map((a, i) => (
        <_AcctCard key={a.id} account={a} accent={accentAt(i)} t={t} p={p} />
      ))}
      {accounts.length === 0 && !screen.loading && (
        <HmEmpty
          emoji="💳"
          text={`${t('bal.empty_pre')} ${t('title.settings')}.`}
          action={
            <HmButton
              small
              kind="secondary"
              label={t('set.add_account')}
              onTap={() => openSettings('akun')}
            />
          }
        />
      )}
      {pots.length > 0 && (
        <>
          <_SectionHead title={t('bal.pos_title')} amount={_sum(pots)} p={p} />
          {pots.map((a) => (
            <_PosCard
              key={a.id}
              account={a}
              detail={posDetails.get(a.id)}
              t={t}
              p={p}
              onFill={() => transfer(a)}
            />
          ))}
          <Text style={[styles.hint, { color: p.muted }]}>{t('bal.pos_hint')}</Text>
        </>
      )}
      {savings.length > 0 && (
        <>
          <_SectionHead title={t('bal.savings_title')} amount={_sum(savings)} p={p} />
          {savings.map((a) => (
            <_SavingCard key={a.id} account={a} t={t} p={p} onSave={() => transfer(a)} />
          ))}
        </>
      )}
      {accounts.length > 1 && (
        <View style={styles.transfer}>
          <HmButton kind="secondary" label={t('bal.transfer_btn')} onTap={() => transfer()} />
        </View>
      )}
    </HmPage>
  );
}

/**
 * Refreshes the shared account list, then the pots' details. A failed list keeps the details
 * shown before (the load hook words the error).
 */
async function _load(app: AppState): Promise<PosDetails> {
  await app.refreshAccounts();
  return _potDetails(app);
}

/**
 * This month's detail of every pot of the account list, all requested at once. A pot whose
 * request fails is left without one, and says nothing.
 */
async function _potDetails(app: AppState): Promise<PosDetails> {
  const pots = app.posAccounts;
  const answers = await Promise.allSettled(pots.map((a) => app.api.posDetail(a.id)));
  const details = new Map<number, PosDetail>();
  answers.forEach((r, i) => {
    if (r.status === 'fulfilled') details.set(pots[i].id, r.value);
    else ignoreApiError(r.reason);
  });
  return details;
}

function _sum(accounts: readonly Account[]): number {
  return accounts.reduce((s, a) => s + a.current_balance, 0);
}

const styles = StyleSheet.create({
  hint: { marginHorizontal: 4, marginBottom: 16, fontSize: 11.5, fontWeight: '600' },
  transfer: { marginTop: 4 },
});
