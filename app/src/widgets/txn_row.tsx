/*
 * Draws one transaction as a row: an optional check mark, an icon tile, a title line with badges,
 * a meta line and the amount. The texts, icon and amount colour come from txnLook, the mark from
 * txnMark, and the other colours from the palette. The same body goes into a plain view when the
 * row takes no taps and into a pressable one when it does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fill } from '../i18n';
import { paletteStyles, transparent, useHm } from '../theme';
import { present } from '../util/format';
import { txnLook, txnMark, type TxnRowProps } from './txn_row_parts';
import { HmBadge } from './ui';
import { PressVeil } from './ui/paint';

export { DayHead, txnLook, txnMark, type DayHeadProps, type TxnRowProps } from './txn_row_parts';

/**
 * Selection belongs to the caller: a tap calls the same onTap whether or not selecting is set, so
 * the caller decides what it means in each mode.
 */
export function TxnRow({
  txn,
  l,
  mine,
  onTap,
  selecting = false,
  selected = false,
  pending = null,
}: TxnRowProps) {
  const p = useHm();
  const c = colored(p);
  // For a transfer from Cash to Bank the meta line has "Cash → Bank" after the member, the note is
  // left out, and the amount is muted and unsigned.
  const look = txnLook(txn, l, p);
  // A transfer gets "–" even when selected is true; only the mark's colour follows selected then.
  const mark = txnMark(txn, selected);
  // A function, because Pressable passes its pressed state to its child at draw time. A pending
  // entry shows either the waiting badge or the refusal line, never both. The veil comes last so
  // that it lies over the rest of the row.
  const body = (pressed: boolean) => (
    <>
      {selecting ? <Text style={[styles.mark, selected ? c.primary : c.muted]}>{mark}</Text> : null}
      <View style={[styles.tile, c.tile]}>
        <Text style={styles.tileIcon}>{look.icon}</Text>
      </View>
      <View style={styles.text}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, c.text]} numberOfLines={1} ellipsizeMode="tail">
            {look.title}
          </Text>
          {/* a refused entry does not wait: its refusal says so below */}
          {pending && pending.refused == null ? (
            <View style={[styles.pending, c.pendingBox]}>
              <Text style={[styles.pendingText, c.pendingText]} numberOfLines={1}>
                {l('off.waiting')}
              </Text>
            </View>
          ) : null}
          {mine ? <HmBadge text={l('dash.you')} neutral /> : null}
          {txn.source === 'auto' ? <HmBadge text={l('rec.badge_auto')} neutral /> : null}
          {present(txn.receipt_path) ? <Text style={styles.receipt}>🧾</Text> : null}
        </View>
        <Text style={[styles.meta, c.muted]} numberOfLines={1} ellipsizeMode="tail">
          {look.meta}
        </Text>
        {pending?.refused != null ? (
          // the server's reason whole, however narrow the row: the member acts on it
          <Text style={[styles.meta, c.refused]}>
            {fill(l('off.refused'), { message: pending.refused })}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.amount, { color: look.color }]} numberOfLines={1}>
        {look.amount}
      </Text>
      <PressVeil pressed={pressed} color={p.highlight} />
    </>
  );
  // The selected style must come second: its border colour replaces the transparent one in row.
  // The border is there in both states, so selecting a row does not change its size.
  const frame = [styles.row, selected && c.selected];
  if (!onTap) return <View style={frame}>{body(false)}</View>;
  return (
    <Pressable
      // No label of its own: the row is read by what it shows, so the name a voice user says
      // matches the screen.
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityState={selecting ? { checked: selected } : undefined}
      aria-checked={selecting ? selected : undefined}
      onPress={onTap}
      android_ripple={{ color: p.highlight, borderless: false, foreground: true }}
      style={frame}
    >
      {({ pressed }) => body(pressed)}
    </Pressable>
  );
}

/** The row's colours in a palette; the amount's is `txnLook`'s. */
const colored = paletteStyles((p) => ({
  text: { color: p.text },
  muted: { color: p.muted },
  refused: { color: p.negativeText },
  pendingBox: { backgroundColor: p.warningSoft },
  pendingText: { color: p.text },
  primary: { color: p.primaryText },
  tile: { backgroundColor: p.neutralSoft },
  selected: { backgroundColor: p.highlight, borderColor: p.primary },
}));

/**
 * The text column takes the width left by the mark, tile and amount; its minWidth of 0 lets it
 * shrink, so a long title is cut rather than pushing the amount out.
 */
const styles = StyleSheet.create({
  pending: { borderRadius: 7, paddingHorizontal: 7, paddingVertical: 2, alignSelf: 'center' },
  pendingText: { fontSize: 11, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 11,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: transparent,
    overflow: 'hidden',
  },
  mark: { width: 22, marginRight: 4, fontSize: 17, textAlign: 'center' },
  tile: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 11,
  },
  tileIcon: { fontSize: 17 },
  text: { flex: 1, minWidth: 0 },
  // badges that leave the title no room go below it, so a short title is never cut for them
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6 },
  title: { flexShrink: 1, fontSize: 14.5, fontWeight: '700' },
  receipt: { fontSize: 12 },
  meta: { marginTop: 2, fontSize: 12 },
  amount: { marginLeft: 8, fontSize: 14.5, fontWeight: '700' },
});
