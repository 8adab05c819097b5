/*
 * Importing a bank or e-wallet statement: the account and the file, then the preview (its own
 * sheet), then the toast that can move the whole batch back out.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ImportPreview } from '../../api/models';
import { filePicker, type PickedFile } from '../../platform/file_picker';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import { HmButton, HmDropdown, hmToast, toastApiError, type HmSheet } from '../../widgets/ui';
import { showAppSheet, useSheetSave } from '../sheet_save';
import { showImportPreview } from './import_preview';
import { optionsOf, sheetStyles } from './sheet_parts';

/** What the first sheet hands over: where to import, the file, and the server's reading of it. */
export type ImportStart = {
  readonly accountId: number;
  readonly file: PickedFile;
  readonly preview: ImportPreview;
};

/**
 * The whole import. Answers the month of the newest imported row (where the journal should
 * open), or undefined when nothing was imported; `onChanged` runs after an undo.
 */
export async function importStatement(
  app: AppState,
  onChanged: () => void,
): Promise<string | undefined> {
  const start = await showAppSheet<ImportStart>(
    app,
    { title: app.t('imp.title'), maxHeight: 0.92 },
    (sheet) => <ImportSheet sheet={sheet} />,
  );
  if (!start) return undefined;
  const done = await showImportPreview(app, start);
  if (!done) return undefined;
  const t = app.t;
  hmToast(t('imp.done').replace(':n', String(done.count)), {
    undoLabel: t('common.undo'),
    onUndo: () =>
      void app.api.undoImport(done.batch).then(
        () => {
          hmToast(t('imp.undone'));
          onChanged();
        },
        (e: unknown) => toastApiError(e, t),
      ),
  });
  return done.month ?? undefined;
}

function ImportSheet({ sheet }: { sheet: HmSheet<ImportStart> }): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const read = useSheetSave(sheet);
  const accounts = app.accounts.filter((a) => !a.is_archived);
  const [accountId, setAccountId] = useState<number | undefined>(
    () => accounts.find((a) => a.id === app.me?.last_account_id)?.id ?? accounts[0]?.id,
  );

  const _pick = () =>
    read.run({
      prepare: async () => {
        if (accountId === undefined) return null;
        const file = await filePicker.pickFile();
        return file ? { accountId, file } : null;
      },
      send: (picked) =>
        app.api.importPreview({
          account_id: picked.accountId,
          name: picked.file.name,
          bytes: picked.file.bytes,
        }),
      close: (preview, picked) => ({ ...picked, preview }),
    });

  return (
    <View>
      <HmDropdown
        label={t('imp.account')}
        value={accountId}
        options={optionsOf(accounts)}
        onChanged={setAccountId}
      />
      <Text style={[styles.caption, { color: p.muted }]}>{t('imp.file_label')}</Text>
      <HmButton
        label={`📄 ${t('imp.pick')}`}
        busy={read.busy}
        onTap={accountId === undefined ? undefined : () => void _pick()}
      />
      <Text style={[styles.hint, { color: p.muted }]}>{t('imp.hint')}</Text>
      <View style={sheetStyles.gap} />
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 12.5, fontWeight: '700', marginLeft: 2, marginBottom: 7, marginTop: 4 },
  hint: { fontSize: 12.5, lineHeight: 18, marginTop: 12 },
});
