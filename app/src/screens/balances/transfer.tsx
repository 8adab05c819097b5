/*
 * Moving money between two of the household's accounts: one transaction of type "transfer".
 * The sheet stays open while the server answers and keeps what was typed when it refuses.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Account } from '../../api/models';
import { offlineOf } from '../../offline';
import { pickDate } from '../../widgets/date_picker';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import { fmtDate, isoDate, parseAmount, ThousandsFormatter } from '../../util/format';
import {
  HmButtonPair,
  HmDropdown,
  HmField,
  hmToast,
  ignoreApiError,
  toastApiError,
  useHmController,
  type HmSheet,
} from '../../widgets/ui';
import { showAppSheet, useSheetSave } from '../sheet_save';

/** The two ends a transfer starts with. */
export interface TransferEnds {
  readonly fromId: number;
  readonly toId: number;
}

/**
 * Where a new transfer goes: to `to`, from the first spending account (the second account of
 * the list without `to`), never from where it goes. Null with fewer than two accounts.
 */
export function transferEnds(
  accounts: readonly Account[],
  spendAccounts: readonly Account[],
  to?: Account,
): TransferEnds | null {
  if (accounts.length < 2) return null;
  const toId = to ? to.id : accounts[1].id;
  const source = !to ? accounts[0] : (spendAccounts[0] ?? accounts.find((a) => a.id !== to.id));
  const fromId =
    source == null || source.id === toId ? accounts.find((a) => a.id !== toId)!.id : source.id;
  return { fromId, toId };
}

export interface OpenTransferOptions {
  /** The destination: the savings account or pot whose button was pressed. */
  readonly to?: Account;
  /** Whether the screen that opened the sheet is still shown; its toasts depend on it. */
  readonly shown?: () => boolean;
}

/**
 * Opens the transfer sheet over the accounts held now. Resolves with true when the transfer was
 * stored, undefined when the sheet was dismissed; with fewer than two accounts nothing opens.
 */
export function _openTransfer(
  app: AppState,
  { to, shown = () => true }: OpenTransferOptions = {},
): Promise<boolean | undefined> {
  const accounts = app.accounts;
  const ends = transferEnds(accounts, app.spendAccounts, to);
  if (!ends) return Promise.resolve(undefined);
  return showAppSheet<boolean>(app, { title: app.t('bal.transfer_title') }, (sheet) => (
    <TransferSheet sheet={sheet} accounts={accounts} ends={ends} screenShown={shown} />
  ));
}

/** What one transfer sends. */
export interface TransferInput {
  readonly amount: number;
  readonly date: string;
  readonly fromId: number;
  readonly note: string;
  readonly toId: number;
}

/**
 * Sends the transfer; true once the server has stored it. The account list is refreshed after
 * that without holding the sheet: a stored transfer must never be offered for a second press,
 * so a failed refresh says nothing and leaves the success toast (the balances catch up at the
 * next load or live event).
 */
export async function _saveTransfer(
  app: AppState,
  x: TransferInput,
  screenShown: () => boolean,
): Promise<boolean> {
  const t = app.t;
  try {
    const done = await offlineOf(app).write({
      kind: 'create',
      body: {
        type: 'transfer',
        amount: x.amount,
        account_id: x.fromId,
        to_account_id: x.toId,
        occurred_on: x.date,
        note: x.note,
      },
    });
    // kept on the device: the sheet closes as after a save, with the outbox's own toast
    if (done === 'kept') return true;
  } catch (e) {
    toastApiError(e, t, { shown: screenShown });
    return false;
  }
  if (screenShown()) hmToast(t('js.transfer_saved'));
  void app.refreshAccounts().catch(ignoreApiError);
  return true;
}

function TransferSheet({
  sheet,
  accounts,
  ends,
  screenShown,
}: {
  sheet: HmSheet<boolean>;
  accounts: readonly Account[];
  ends: TransferEnds;
  screenShown: () => boolean;
}): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const save = useSheetSave(sheet);

  const amount = useHmController();
  const note = useHmController();
  const amountText = useSyncExternalStore(amount.subscribe, () => amount.text);
  const [fromId, setFromId] = useState(ends.fromId);
  const [toId, setToId] = useState(ends.toId);
  const [when, setWhen] = useState(() => app.serverNow);

  const value = parseAmount(amountText);
  const ready = value >= 1 && fromId !== toId;
  const options = accounts.map((a) => [a.id, `${a.icon} ${a.name}`] as const);
  const whenText = fmtDate(isoDate(when), t, true);

  const _transfer = () =>
    save.run({
      send: () =>
        _saveTransfer(
          app,
          { amount: value, date: isoDate(when), fromId, note: note.text.trim(), toId },
          screenShown,
        ),
      // a failure has been reported by `_saveTransfer`, to the screen that opened the sheet
      close: (stored) => (stored ? true : undefined),
    });

  const _pickDate = async () => {
    const min = new Date(Date.UTC(2020, 0, 1));
    const max = new Date(app.serverNow.getTime() + 365 * 86_400_000);
    const picked = await pickDate({
      value: when,
      min,
      max,
      title: t('common.date'),
      okLabel: t('common.ok'),
    });
    if (picked && save.shown()) setWhen(picked);
  };

  return (
    <View>
      <View style={styles.pair}>
        <View style={styles.half}>
          <HmDropdown
            label={t('bal.from')}
            value={fromId}
            options={options}
            onChanged={setFromId}
          />
        </View>
        <View style={styles.half}>
          <HmDropdown label={t('bal.to')} value={toId} options={options} onChanged={setToId} />
        </View>
      </View>
      <HmField
        controller={amount}
        label={t('common.amount')}
        hint="0"
        keyboard="number-pad"
        formatters={[ThousandsFormatter]}
      />
      <View style={styles.gap}>
        <Text style={[styles.label, { color: p.muted }]}>{t('common.date')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t('common.date')}: ${whenText}`}
          onPress={() => void _pickDate()}
          style={[styles.dateBox, { backgroundColor: p.inputFill, borderColor: p.border }]}
        >
          <Text style={[styles.dateText, { color: p.text }]} numberOfLines={1}>
            {whenText}
          </Text>
        </Pressable>
      </View>
      <View style={styles.gap}>
        <HmField controller={note} label={t('common.note_opt')} />
      </View>
      <HmButtonPair
        style={styles.buttons}
        left={{ kind: 'secondary', label: t('common.cancel'), onTap: () => sheet.close() }}
        right={{
          label: t('common.transfer'),
          busy: save.busy,
          onTap: ready ? () => void _transfer() : undefined,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1, minWidth: 0 },
  gap: { marginTop: 12 },
  label: { fontSize: 12.5, fontWeight: '700', marginLeft: 2, marginBottom: 7 },
  dateBox: {
    height: 51,
    borderRadius: 14,
    borderWidth: 1,
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  dateText: { fontSize: 14.5, fontWeight: '700' },
  buttons: { marginTop: 18 },
});
