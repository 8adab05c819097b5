/*
 * The admin's cards of the bot tab: the household's WhatsApp device (connect, scan the QR code,
 * disconnect) and the daily recap's status and hour.
 */
import { useState, type ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { HouseholdSettings } from '../../api/models';
import { AppScope } from '../../state';
import { useHm, white } from '../../theme';
import { two } from '../../util/format';
import {
  HmButton,
  HmButtonKind,
  HmCard,
  HmCardTitle,
  HmDropdown,
  hmToast,
  toastApiError,
  useTapGuard,
} from '../../widgets/ui';
import type { WaView } from './bot';
import type { BotFrame } from './frame_props';

/**
 * Sizes both the QR image and the hourglass that stands in for it, so the card keeps its height
 * when they swap. With 12 of padding and a border of 1 on each side, the white box measures 220 +
 * 24 + 2 = 246.
 */
const QR_SIZE = 220;

/**
 * The busy flag and the status live in the frame, not here, so a running request still shows as
 * busy when the member leaves the tab and comes back.
 */
export function WaCard({ frame, wa }: { frame: BotFrame; wa: WaView }): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const p = useHm();
  const guard = useTapGuard();
  const { waBusy, setWaBusy, waRefresh, shown } = frame;

  // Each button of this card sends its request through here. Only the disconnect passes
  // `okMessage`; connect and retry leave the news to the body, redrawn from the new status.
  const _waAction = (send: () => Promise<void>, okMessage?: string) =>
    guard(async () => {
      setWaBusy(true);
      try {
        await send();
        // Without this the body would keep showing the old state until a later refresh.
        // `waRefresh` swallows API errors, so a failed refresh still lets the success toast
        // appear.
        await waRefresh();
        if (okMessage && shown()) hmToast(okMessage);
      } catch (e) {
        toastApiError(e, t, { shown });
      } finally {
        // Runs after a failure too, or the buttons would stay busy.
        if (shown()) setWaBusy(false);
      }
    });

  let body: ReactElement;
  // Tested first, so a taken device shows the notice and no button, whatever session or status
  // comes with it.
  if (frame.wa.taken) {
    body = <Text style={[styles.text, { color: p.text }]}>{'⚠️ ' + t('set.wa_taken')}</Text>;
  } else if (!wa.hasSession) {
    body = (
      <HmButton
        label={t('set.wa_connect')}
        busy={waBusy}
        onTap={() => void _waAction(() => app.api.waConnect())}
      />
    );
  } else if (wa.status === 'SCAN_QR_CODE') {
    // `qrStamp` moves only when a status refresh succeeds, so a failed one leaves the current
    // image in place.
    body = (
      <>
        <Text style={[styles.text, styles.center, { color: p.text }]}>{t('set.wa_scan')}</Text>
        <QrImage stamp={frame.qrStamp} />
      </>
    );
  } else if (wa.status === 'WORKING') {
    body = (
      <>
        <Text style={[styles.text, styles.bold, { color: p.text }]}>
          {`✅ ${t('set.wa_connected')} ${wa.number}`}
        </Text>
        <View style={styles.start}>
          <HmButton
            label={t('set.wa_disconnect')}
            kind={HmButtonKind.danger}
            small
            busy={waBusy}
            onTap={() => void _waAction(() => app.api.waLogout(), t('js.wa_logged_out'))}
          />
        </View>
      </>
    );
  } else {
    // Takes any other status, a missing one included, which leaves just the hourglass. Retry sends
    // the same request as connect.
    body = (
      <>
        <Text style={[styles.text, { color: p.text }]}>{'⏳ ' + (wa.status ?? '')}</Text>
        <View style={styles.start}>
          <HmButton
            label={t('set.wa_retry')}
            kind={HmButtonKind.secondary}
            small
            busy={waBusy}
            onTap={() => void _waAction(() => app.api.waConnect())}
          />
        </View>
      </>
    );
  }

  return (
    <HmCard>
      <HmCardTitle text={t('set.wa_title')} />
      <Text style={[styles.text, { color: p.muted }]}>{t('set.wa_desc')}</Text>
      {body}
    </HmCard>
  );
}

/**
 * The QR code of the pending WhatsApp session, fetched anew for every status refresh (`stamp`);
 * until one loads, or when it cannot be, an hourglass holds its place.
 */
function QrImage({ stamp }: { stamp: number }): ReactElement {
  const app = AppScope.read();
  const p = useHm();
  // the stamp whose image failed: the next refresh tries again
  const [failedAt, setFailedAt] = useState<number | null>(null);
  // The stamp gives each refresh its own address, so a cached older code is not shown. Example:
  // the image for stamp 1000 fails and `failedAt` becomes 1000; once a refresh sets 5000 the two
  // differ, and the image is mounted again with t=5000.
  const uri = `${app.api.baseUrl}/api/wa/qr?t=${stamp}`;
  return (
    <View style={[styles.qrBox, { borderColor: p.border }]}>
      {failedAt === stamp ? (
        <View style={styles.qr} testID="wa-qr-wait">
          <Text style={styles.wait}>⏳</Text>
        </View>
      ) : (
        <Image
          key={stamp}
          testID="wa-qr"
          accessibilityLabel="QR"
          source={{ uri, headers: app.api.imageHeaders() }}
          style={styles.qr}
          onError={() => setFailedAt(stamp)}
        />
      )}
    </View>
  );
}

const HOURS: readonly (readonly [number, string])[] = Array.from(
  { length: 24 },
  (_, h) => [h, `${two(h)}:00`] as const,
);

/**
 * The dropdowns write straight into the frame's settings, each time as a new object so that React
 * sees the change. An unsaved choice therefore survives a switch of tabs, until a full reload puts
 * the server's values in its place.
 */
export function RecapCard({ frame }: { frame: BotFrame }): ReactElement {
  const app = AppScope.of();
  const t = app.t;
  const guard = useTapGuard();
  const [busy, setBusy] = useState(false);
  const { settings, setSettings, shown } = frame;

  // nothing is sent before Save; then both values, as shown
  const _saveRecap = () =>
    guard(async () => {
      setBusy(true);
      try {
        // The switch is a boolean on screen but travels as 1 or 0. No reload follows, since the
        // frame already holds the values sent.
        await app.api.saveSettings({
          recap_enabled: settings.recap_enabled ? 1 : 0,
          recap_hour: settings.recap_hour,
        });
        if (shown()) hmToast(t('js.recap_saved'));
      } catch (e) {
        toastApiError(e, t, { shown });
      } finally {
        if (shown()) setBusy(false);
      }
    });

  return (
    <HmCard>
      <HmCardTitle text={t('set.recap_title')} />
      <HmDropdown
        label={t('common.status')}
        value={settings.recap_enabled}
        options={[
          [true, t('set.on')],
          [false, t('set.off')],
        ]}
        onChanged={(on) => setSettings(new HouseholdSettings({ ...settings, recap_enabled: on }))}
      />
      <HmDropdown
        label={t('set.recap_hour')}
        value={settings.recap_hour}
        options={HOURS}
        onChanged={(h) => setSettings(new HouseholdSettings({ ...settings, recap_hour: h }))}
      />
      <HmButton label={t('common.save')} busy={busy} onTap={() => void _saveRecap()} />
    </HmCard>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12.5, lineHeight: 18, marginBottom: 10 },
  center: { textAlign: 'center' },
  bold: { fontWeight: '700', fontSize: 14 },
  start: { alignItems: 'flex-start' },
  qrBox: {
    alignSelf: 'center',
    // a QR code scans on white in both themes
    backgroundColor: white,
    borderRadius: 16,
    borderWidth: 1,
    padding: 12,
  },
  qr: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  wait: { fontSize: 40 },
});
