/*
 * The settings page pushed over the shell. Until its tabs arrive it offers the appearance choice
 * and sign-out, so a member can change the look and leave.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppScope, type ThemeMode } from '../../state';
import { useHm } from '../../theme';
import {
  HmButton,
  HmButtonKind,
  HmCard,
  HmCardTitle,
  HmEmpty,
  HmIconButton,
  HmPage,
  HmSegment,
} from '../../widgets/ui';
import { backLabel, comingSoon } from '../placeholder';
import type { RootStackParamList } from '../shell_scope';

export type SettingsScreenProps = NativeStackScreenProps<RootStackParamList, 'settings'>;

export function SettingsScreen(): ReactElement {
  const state = AppScope.of();
  const t = state.t;
  const p = useHm();
  const nav = useNavigation();
  const [busy, setBusy] = useState(false);

  const _logout = async () => {
    setBusy(true);
    try {
      await state.logout();
    } finally {
      // Signing out closes this page itself; the root switch already shows the sign-in screen.
      if (nav.canGoBack()) nav.goBack();
    }
  };

  const themes: [ThemeMode, string][] = [
    ['system', t('set.auto')],
    ['light', t('set.light')],
    ['dark', t('set.dark')],
  ];

  return (
    <HmPage pushed>
      <View style={styles.head}>
        <HmIconButton glyph="←" tooltip={backLabel(t.lang)} onTap={() => nav.goBack()} />
        <Text style={[styles.title, { color: p.text }]} accessibilityRole="header">
          {t('title.settings')}
        </Text>
      </View>
      <HmCard>
        <HmCardTitle text={t('set.theme')} />
        <HmSegment
          items={themes}
          value={state.theme}
          onChanged={(m: ThemeMode) => void state.setTheme(m)}
        />
      </HmCard>
      <HmEmpty emoji="🚧" text={comingSoon(t.lang)} />
      <HmButton
        label={t('common.logout')}
        kind={HmButtonKind.danger}
        busy={busy}
        onTap={() => void _logout()}
      />
    </HmPage>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  title: { marginLeft: 12, fontSize: 20, fontWeight: '700' },
});
