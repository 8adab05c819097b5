/*
 * A stand-in for a tab whose screen arrives in a later version: its top bar with the settings
 * button, and a note that the page is coming.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { TKey } from '../i18n';
import { AppScope } from '../state';
import { HmEmpty, HmTopBar } from '../widgets/ui';
import { SettingsButton, usePagePadding, useTabRefresh, type SettingsEntry } from './shell_scope';

// The translation table has no keys for these stand-in texts.

/** The note for a page that is not built yet. */
export function comingSoon(lang: string): string {
  return lang === 'en' ? 'This page is coming soon.' : 'Halaman ini segera hadir.';
}

/** The caption of a pushed page's back button. */
export function backLabel(lang: string): string {
  return lang === 'en' ? 'Back' : 'Kembali';
}

export function PlaceholderTab({
  index,
  label,
  settingsTab,
}: {
  index: number;
  label: TKey;
  settingsTab?: SettingsEntry;
}): ReactElement {
  const t = AppScope.of().t;
  const padding = usePagePadding();
  useTabRefresh(index, () => undefined);
  return (
    <ScrollView style={styles.page} contentContainerStyle={padding}>
      <HmTopBar
        subtitle={t(label)}
        actions={[<SettingsButton key="gear" initialTab={settingsTab} />]}
      />
      <HmEmpty emoji="🚧" text={comingSoon(t.lang)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
});
