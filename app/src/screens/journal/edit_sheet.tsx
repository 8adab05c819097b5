/*
 * The edit sheet of one journal row. Its save stays in the sheet: the sheet is busy while the
 * server decides, keeps what was typed when the server refuses, and closes only on success.
 * Deletion and the move to savings close it at once and are carried out by the journal.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Txn } from '../../api/models';
import { offlineOf } from '../../offline';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import { ThousandsFormatter } from '../../util/format';
import {
  HmButton,
  HmButtonPair,
  HmDropdown,
  HmField,
  useHmController,
  type HmSheet,
} from '../../widgets/ui';
import { showAppSheet, useSheetSave } from '../sheet_save';
import { editBody, editStart } from './figures';
import { DateBox, optionsOf, pickTxnDay, sheetStyles } from './sheet_parts';

/**
 * How the edit sheet closed: saved, kept on the device to send later, or asking the journal to
 * delete or move the row.
 */
export type EditOutcome = 'saved' | 'kept' | 'delete' | 'savings';

export function showEditSheet(app: AppState, txn: Txn): Promise<EditOutcome | undefined> {
  return showAppSheet<EditOutcome>(
    app,
    { title: app.t('jr.edit_txn'), maxHeight: 0.92 },
    (sheet) => <EditSheet sheet={sheet} txn={txn} />,
  );
}

function EditSheet({ sheet, txn }: { sheet: HmSheet<EditOutcome>; txn: Txn }): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const save = useSheetSave(sheet);
  const [start] = useState(() => editStart(txn));
  const amount = useHmController(start.amount);
  const note = useHmController(start.note);
  const amountText = useSyncExternalStore(amount.subscribe, () => amount.text);
  const noteText = useSyncExternalStore(note.subscribe, () => note.text);
  const [categoryId, setCategoryId] = useState(start.categoryId);
  const [accountId, setAccountId] = useState(start.accountId);
  const [date, setDate] = useState(start.date);

  const transfer = txn.isTransfer;
  const cats = app.categories.filter((c) => c.kind === txn.type);
  const accounts = app.accounts.filter((a) => !a.is_archived);

  const _saveEdit = () =>
    save.run({
      send: () =>
        offlineOf(app).write(
          {
            kind: 'update',
            id: txn.id,
            body: editBody(txn, {
              amount: amountText,
              note: noteText,
              categoryId,
              accountId,
              date,
            }),
          },
          { rowId: txn.id },
        ),
      close: (done) => (done === 'sent' ? 'saved' : 'kept'),
    });

  const _pickDate = async () => {
    const picked = await pickTxnDay(app, date);
    if (picked && save.shown()) setDate(picked);
  };

  // Leaving the sheet while its save is in flight would race the answer.
  const idle = (run: () => void) => (save.busy ? undefined : run);

  return (
    <View>
      <HmField
        controller={amount}
        label={t('common.amount')}
        keyboard="number-pad"
        formatters={[ThousandsFormatter]}
      />
      <View style={sheetStyles.gap} />
      {!transfer && (
        <>
          <HmDropdown
            label={t('common.category')}
            value={categoryId}
            options={optionsOf(cats)}
            onChanged={setCategoryId}
          />
          <HmDropdown
            label={t('common.account')}
            value={accountId}
            options={optionsOf(accounts)}
            onChanged={setAccountId}
          />
        </>
      )}
      <HmField controller={note} label={t('common.note')} />
      <DateBox date={date} t={t} onTap={() => void _pickDate()} />
      {txn.receipt_path != null && txn.receipt_path !== '' && (
        <ReceiptPhoto app={app} path={txn.receipt_path} />
      )}
      {!transfer && app.savingsAccounts.length > 0 && (
        <View style={styles.savings}>
          <HmButton
            label={`🐖 ${t('jr.to_savings')}`}
            kind="secondary"
            onTap={idle(() => sheet.close('savings'))}
          />
        </View>
      )}
      <HmButtonPair
        style={sheetStyles.buttons}
        left={{
          label: t('common.delete'),
          kind: 'danger',
          onTap: idle(() => sheet.close('delete')),
        }}
        right={{ label: t('common.save'), busy: save.busy, onTap: () => void _saveEdit() }}
      />
    </View>
  );
}

/** The receipt photo, with the session cookie where the platform needs it; nothing if it fails. */
function ReceiptPhoto({ app, path }: { app: AppState; path: string }): ReactElement {
  const p = useHm();
  const t = app.t;
  // Set once and not reset, so a failed photo is not requested again until the sheet is reopened.
  // The caption stays in place.
  const [failed, setFailed] = useState(false);
  return (
    <>
      <Text style={[styles.caption, { color: p.muted }]}>{t('jr.receipt')}</Text>
      {!failed && (
        <Image
          source={{ uri: app.api.receiptUrl(path), headers: app.api.imageHeaders() }}
          accessibilityLabel={t('jr.receipt')}
          resizeMode="cover"
          onError={() => setFailed(true)}
          style={[styles.photo, { backgroundColor: p.track }]}
        />
      )}
    </>
  );
}

/**
 * The photo needs its fixed height: React Native does not size a remote image from its content, so
 * without one it would collapse to nothing.
 */
const styles = StyleSheet.create({
  caption: { fontSize: 12.5, fontWeight: '700', marginLeft: 2, marginBottom: 7 },
  photo: { width: '100%', height: 220, borderRadius: 14, marginBottom: 12 },
  savings: { marginTop: 4 },
});
