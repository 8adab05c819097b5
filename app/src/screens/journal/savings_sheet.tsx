/*
 * Moving money into savings: one new transfer from a spending account into a savings account,
 * for the total of the rows it was opened with. Like the edit sheet it stays open while the
 * server decides and keeps its entries when the server refuses.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { offlineOf } from '../../offline';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import { ThousandsFormatter } from '../../util/format';
import { HmButton, HmDropdown, HmField, useHmController, type HmSheet } from '../../widgets/ui';
import { showAppSheet, useSheetSave } from '../sheet_save';
import { savingsBody, savingsChoices, type SavingsForm } from './figures';
import { DateBox, optionsOf, pickTxnDay, sheetStyles } from './sheet_parts';

/** Opens the sheet at `start`; true once the transfer has been recorded. */
export function showSavingsSheet(app: AppState, start: SavingsForm): Promise<boolean | undefined> {
  return showAppSheet<boolean>(app, { title: app.t('jr.sav_title'), maxHeight: 0.92 }, (sheet) => (
    <SavingsSheet sheet={sheet} start={start} />
  ));
}

function SavingsSheet({
  sheet,
  start,
}: {
  sheet: HmSheet<boolean>;
  start: SavingsForm;
}): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const save = useSheetSave(sheet);
  const amount = useHmController(start.amount);
  const note = useHmController(start.note);
  const amountText = useSyncExternalStore(amount.subscribe, () => amount.text);
  const noteText = useSyncExternalStore(note.subscribe, () => note.text);
  const [sourceId, setSourceId] = useState(start.sourceId);
  const [targetId, setTargetId] = useState(start.targetId);
  const [date, setDate] = useState(start.date);
  const { sources, targets } = savingsChoices(app.accounts);

  const _saveSavings = () =>
    save.run({
      send: () =>
        offlineOf(app).write({
          kind: 'create',
          body: savingsBody({ amount: amountText, note: noteText, sourceId, targetId, date }),
        }),
      // kept on the device: the outbox's toast says so, and the journal shows the row
      close: (done) => done === 'sent',
    });

  const _pickDate = async () => {
    const picked = await pickTxnDay(app, date);
    if (picked && save.shown()) setDate(picked);
  };

  const sameAccount = sourceId === targetId;
  return (
    <View>
      <HmDropdown
        label={t('jr.sav_from')}
        value={sourceId}
        options={optionsOf(sources)}
        onChanged={setSourceId}
      />
      <HmDropdown
        label={t('jr.sav_to')}
        value={targetId}
        options={optionsOf(targets)}
        onChanged={setTargetId}
      />
      <HmField
        controller={amount}
        label={t('common.amount')}
        keyboard="number-pad"
        formatters={[ThousandsFormatter]}
      />
      <DateBox date={date} t={t} onTap={() => void _pickDate()} />
      <HmField controller={note} label={t('common.note')} />
      <Text style={[styles.hint, { color: p.muted }]}>{t('jr.sav_hint')}</Text>
      <View style={sheetStyles.gap} />
      <HmButton
        label={t('common.save')}
        busy={save.busy}
        onTap={sameAccount ? undefined : () => void _saveSavings()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: 12.5, lineHeight: 18, marginTop: 12 },
});
