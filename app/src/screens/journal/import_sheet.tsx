/*
 * Importing a bank or e-wallet statement: the account and the file, then the preview (its own
 * sheet), then the toast that can move the whole batch back out.
 */
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ImportPreview } from '../../api/models';
import { filePicker, type PickedFile } from '../../platform/filePicker';
import { AppScope, type AppState } from '../../state';
import { useHm } from '../../theme';
import {
  HmButton,
  HmDropdown,
  hmToast,
  showHmSheet,
  toastApiError,
  useShown,
  useTapGuard,
  type HmSheet,
} from '../../widgets/ui';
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
  const start = await showHmSheet<ImportStart>({
    title: app.t('imp.title'),
    maxHeight: 0.92,
    builder: (sheet) => (
      <AppScope.Provider value={app}>
        <ImportSheet sheet={sheet} />
      </AppScope.Provider>
    ),
  });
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
  const shown = useShown(sheet);
  const guard = useTapGuard();
  const accounts = app.accounts.filter((a) => !a.is_archived);
  const [accountId, setAccountId] = useState<number | undefined>(
    () => accounts.find((a) => a.id === app.me?.last_account_id)?.id ?? accounts[0]?.id,
  );
  const [reading, setReading] = useState(false);

  const _pick = () =>
    guard(async () => {
      if (accountId === undefined) return;
      const file = await filePicker.pickFile();
      if (!file || !shown()) return;
      setReading(true);
      try {
        const preview = await app.api.importPreview({
          account_id: accountId,
          name: file.name,
          bytes: file.bytes,
        });
        if (shown()) sheet.close({ accountId, file, preview });
      } catch (e) {
        toastApiError(e, t, { shown });
      } finally {
        if (shown()) setReading(false);
      }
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
        busy={reading}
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
