/*
 * The appearance tab: theme, language, the household currency (admins), the export of every
 * transaction, the household's backup (admins) and the version line. Also the household-name editor the members tab embeds.
 */
import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Cur, Household } from '../../api/models';
import { fileSaver, type SaveFileRequest } from '../../platform/save_file';
import { AppScope, type ThemeMode } from '../../state';
import { useHm } from '../../theme';
import {
  HmButton,
  HmButtonKind,
  HmCard,
  HmCardTitle,
  HmDropdown,
  HmField,
  HmSegment,
  hmToast,
  ignoreApiError,
  toastApiError,
  useHmController,
  useShown,
  useTapGuard,
} from '../../widgets/ui';
import { useSettings } from './scope';

/** The suggested name of the export of every transaction. */
export const EXPORT_ALL_NAME = 'hemora-semua.csv';

/** A currency's entry in the drop-down: "Rp · Rupiah (IDR)". */
export function currencyText(c: Cur): string {
  return `${c.symbol} · ${c.name} (${c.code})`;
}

/** The code the drop-down shows: the chosen one when offered, else the first offered. */
export function shownCurrency(currencies: readonly Cur[], code: string): string | null {
  // With IDR and USD on offer, "USD" is returned unchanged, while a code that is not in the list
  // gives "IDR", the first entry. An empty list gives null, though the tab leaves out the whole
  // currency card in that case.
  if (currencies.some((c) => c.code === code)) return code;
  return currencies[0]?.code ?? null;
}

/**
 * Theme and language take effect as soon as a segment is tapped, through the app state. The
 * currency is different: the drop-down only changes the value held by the settings page, and
 * nothing is sent until Save.
 */
export function AppearanceTab(): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const s = useSettings();
  // The currency save, the export and the backup all go through this one guard. Their busy flags
  // are separate, so that only the button that was tapped shows progress.
  const guard = useTapGuard();
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [backingUp, setBackingUp] = useState(false);

  const themes: [ThemeMode, string][] = [
    ['system', t('set.auto')],
    ['dark', t('set.dark')],
    ['light', t('set.light')],
  ];
  // Unlike the theme labels, these names are not translated, so they read the same whichever
  // language is active.
  const langs: [string, string][] = [
    ['id', '🇮🇩 Indonesia'],
    ['en', '🇬🇧 English'],
  ];

  const _saveCurrency = () =>
    guard(async () => {
      // Set inside the guarded action, so a tap the guard does not let through leaves the flag
      // alone. The `finally` below is its counterpart and runs after success and failure alike.
      setSaving(true);
      try {
        await app.api.saveSettings({ currency: s.currency });
        // The request can outlast the page. The toast and the flag reset therefore ask `s.shown()`
        // first, and the error toast is given the same test.
        if (s.shown()) hmToast(t('js.cur_saved'));
        // stored: a failed refresh leaves the toast, and the amounts follow at the next load
        await app.refreshAll().catch(ignoreApiError);
      } catch (e) {
        toastApiError(e, t, { shown: s.shown });
      } finally {
        if (s.shown()) setSaving(false);
      }
    });

  // Fetches a file and offers to keep it; `setBusy` flags its button meanwhile.
  const _keepFile = (setBusy: (on: boolean) => void, fetch: () => Promise<SaveFileRequest>) =>
    guard(async () => {
      setBusy(true);
      try {
        // The fetch runs inside the `try`, so a failed download is reported and clears the busy
        // flag in the same way as a failed save to the device.
        const file = await fetch();
        // If the user left during the download, the file is dropped instead of a save prompt
        // appearing over another page. The early return still passes through `finally`.
        if (!s.shown()) return;
        // A null answer is not treated as an error: no toast appears, and the button simply
        // becomes available again.
        const where = await fileSaver.saveFile(file);
        if (where != null && s.shown()) hmToast(t('js.saved'));
      } catch (e) {
        toastApiError(e, t, { shown: s.shown });
      } finally {
        if (s.shown()) setBusy(false);
      }
    });

  const _exportAll = () =>
    _keepFile(setExporting, async () => ({
      name: EXPORT_ALL_NAME,
      mime: 'text/csv',
      bytes: await app.api.exportCsv({ all: true }),
    }));

  const _downloadBackup = () =>
    _keepFile(setBackingUp, async () => {
      // The download is awaited before the name is built, so the date in the name is that of its
      // completion. A backup begun at 23:59 on 4 December and finished after midnight is named for
      // the 5th.
      const bytes = await app.api.downloadBackup();
      return { name: backupName(new Date()), mime: 'application/zip', bytes };
    });

  // The version line needs the signed-in member's data and is left out while there is none.
  const me = app.me;
  return (
    <View>
      <HmCard>
        <HmCardTitle text={t('set.theme')} />
        <HmSegment items={themes} value={app.theme} onChanged={(m) => void app.setTheme(m)} />
        <Text style={[styles.note, { color: p.muted }]}>{t('set.theme_note')}</Text>
      </HmCard>
      <HmCard>
        <HmCardTitle text={t('set.lang')} />
        <HmSegment items={langs} value={app.api.lang} onChanged={(c) => void app.setLang(c)} />
        <Text style={[styles.note, { color: p.muted }]}>{t('set.lang_note')}</Text>
      </HmCard>
      {s.isAdmin && s.currencies.length > 0 && (
        <HmCard>
          <HmCardTitle text={t('set.cur_title')} />
          <HmDropdown
            label={t('set.cur_title')}
            options={s.currencies.map((c) => [c.code, currencyText(c)] as const)}
            value={shownCurrency(s.currencies, s.currency)}
            onChanged={s.setCurrency}
          />
          <Text style={[styles.note, styles.noteGap, { color: p.muted }]}>{t('set.cur_note')}</Text>
          <HmButton label={t('common.save')} busy={saving} onTap={() => void _saveCurrency()} />
        </HmCard>
      )}
      <HmCard>
        <HmCardTitle text={t('set.export_title')} />
        <Text style={[styles.note, styles.noteGap, { color: p.muted }]}>
          {t('set.export_note')}
        </Text>
        <HmButton
          label={t('set.export_all')}
          icon="📤"
          kind={HmButtonKind.secondary}
          busy={exporting}
          onTap={() => void _exportAll()}
        />
      </HmCard>
      {s.isAdmin && (
        <HmCard>
          <HmCardTitle text={t('set.backup_title')} />
          <Text style={[styles.note, styles.noteGap, { color: p.muted }]}>
            {t('set.backup_note')}
          </Text>
          <HmButton
            label={t('set.backup_download')}
            icon="💾"
            kind={HmButtonKind.secondary}
            busy={backingUp}
            onTap={() => void _downloadBackup()}
          />
        </HmCard>
      )}
      {me && (
        <Text style={[styles.version, { color: p.muted }]}>
          {`Hemora Pro v${me.version} · ${me.household_name} · ${me.tz_label}`}
        </Text>
      )}
    </View>
  );
}

/** The suggested name of the household's backup: "hemora-backup-2026-12-05.zip". */
export function backupName(d: Date): string {
  // `getMonth()` counts from zero, hence the added one: 5 December gives 11 + 1 = 12 and a day
  // padded to "05". The padding keeps names in date order when sorted as text. The parts are read
  // in the device's local time, not UTC.
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `hemora-backup-${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}.zip`;
}

/** The household-name row of the members tab (admins): a field and its Save. */
export function HouseholdName({
  household,
  onSaved,
}: {
  household: Household;
  /**
   * Receives the household as the server returned it, not the text that was typed.
   */
  onSaved: (h: Household) => void;
}): ReactElement {
  const app = AppScope.read();
  const t = AppScope.of().t;
  const shown = useShown();
  const guard = useTapGuard();
  // the name is taken once: a later reload does not overwrite what is being typed
  const name = useHmController(household.name);
  // Subscribing redraws the row as the text changes, which is what switches Save on and off. A
  // name of spaces only trims to nothing and leaves the button without a tap handler.
  const text = useSyncExternalStore(name.subscribe, () => name.text);
  const [busy, setBusy] = useState(false);

  const _save = () =>
    guard(async () => {
      setBusy(true);
      try {
        // Outer spaces are removed here as well, so "  Rumah " is sent as "Rumah" while the field
        // keeps what was typed.
        const saved = await app.api.renameHousehold(text.trim());
        // Called without asking whether the row is still shown, because the server has already
        // stored the name and the owner of the household data should learn of it. Only the toast
        // and the busy flag depend on the row being there.
        onSaved(saved);
        if (shown()) hmToast(t('js.hh_saved'));
      } catch (e) {
        toastApiError(e, t, { shown });
      } finally {
        if (shown()) setBusy(false);
      }
    });

  return (
    <View style={styles.nameRow}>
      <View style={styles.grow}>
        <HmField controller={name} label={t('hh.name')} />
      </View>
      <View style={styles.nameSave}>
        <HmButton
          label={t('common.save')}
          small
          busy={busy}
          onTap={text.trim() ? () => void _save() : undefined}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 12, lineHeight: 17, marginTop: 10 },
  noteGap: { marginTop: 0, marginBottom: 14 },
  version: { fontSize: 11.5, fontWeight: '600', textAlign: 'center', marginTop: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10, marginBottom: 14 },
  grow: { flex: 1 },
  // level with the field's box, below its label
  nameSave: { paddingBottom: 6 },
});
