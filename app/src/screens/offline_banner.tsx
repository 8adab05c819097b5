import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fill } from '../i18n';
import { useOutbox, useReach } from '../offline/hooks';
import { AppScope } from '../state';
import { useHm } from '../theme';
import { two } from '../util/format';

/**
 * The line at the top of the home shell while the server is out of reach or entries wait to
 * be sent: how many wait (or are on their way), or since when what is shown is known.
 */
export function OfflineBanner(): ReactElement | null {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const insets = useSafeAreaInsets();
  const box = useOutbox(app);
  const reach = useReach(app);
  const waiting = box.entries.filter((e) => e.refused == null).length;
  let text: string | null = null;
  if (waiting > 0 && !reach.reachable) text = fill(t('off.banner_waiting'), { n: waiting });
  // the server answers: what waits is on its way (or about to be)
  else if (waiting > 0) text = fill(t('off.banner_sending'), { n: waiting });
  else if (!reach.reachable) {
    const at = reach.updatedAt;
    text =
      at == null
        ? t('off.banner_offline')
        : `${t('off.banner_offline')} · ${fill(t('off.updated'), { time: _clock(app, at) })}`;
  }
  if (text == null) return null;
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top + 6, backgroundColor: p.warningSoft }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={[styles.text, { color: p.text }]} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/** The time of `ms` on the household's clock, as the dashboard shows it. */
function _clock(app: { me: { tz_offset: number } | null }, ms: number): string {
  const d = new Date(ms + (app.me?.tz_offset ?? 420) * 60_000);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingBottom: 6 },
  text: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
