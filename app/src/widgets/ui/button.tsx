import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useHm } from '../../theme';
import { GradientFill, PressVeil } from './paint';
import { ripple } from './spacing';

export const HmButtonKind = {
  primary: 'primary',
  secondary: 'secondary',
  danger: 'danger',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the kinds and their type share a name
export type HmButtonKind = (typeof HmButtonKind)[keyof typeof HmButtonKind];

/** How far a disabled button is dimmed; its `muted` label still reads at about 3.8:1. */
const disabledOpacity = 0.8;

export type HmButtonProps = {
  readonly label: string;
  /** Absent means disabled. */
  readonly onTap?: () => void;
  readonly kind?: HmButtonKind;
  readonly small?: boolean;
  /** A busy button shows a spinner and ignores taps; it keeps the focus. */
  readonly busy?: boolean;
  /** An emoji before the label. */
  readonly icon?: string;
  /**
   * The screen-reader name when the label alone is ambiguous ("Edit" on every row); it should
   * start with the label.
   */
  readonly accessibilityLabel?: string;
};

export function HmButton({
  label,
  onTap,
  kind = 'primary',
  small = false,
  busy = false,
  icon,
  accessibilityLabel,
}: HmButtonProps) {
  const p = useHm();
  const enabled = !!onTap && !busy;
  // A disabled button of any kind is drawn as one dimmed look that still reads (at least 3:1 in
  // both palettes): a primary filled with `card` but labelled in `onPrimary` would vanish, and
  // 35 % opacity over the whole button takes any label below that.
  const labelColor = !enabled
    ? p.muted
    : kind === 'primary'
      ? p.onPrimary
      : kind === 'danger'
        ? p.negativeText
        : p.text;
  const fill = enabled && kind === 'danger' ? p.negativeSoft : p.card;
  const outlined = !enabled || kind === 'secondary';
  const glow =
    enabled && kind === 'primary'
      ? {
          shadowColor: p.primary,
          shadowOpacity: 0.35,
          shadowOffset: { width: 0, height: 6 },
          shadowRadius: 11,
          elevation: 6,
        }
      : null;
  return (
    <View
      style={[
        small ? styles.btnSmallHost : styles.btnHost,
        glow,
        { opacity: enabled ? 1 : disabledOpacity },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        // A busy button ignores taps but stays focusable: the browser drops the focus of a
        // disabled button, and a key press on it would leave the keyboard at the top of the page.
        accessibilityState={{ disabled: !onTap, busy }}
        aria-busy={busy}
        disabled={!onTap}
        onPress={enabled ? onTap : undefined}
        android_ripple={enabled ? ripple(p) : undefined}
        style={[
          small ? styles.btnSmall : styles.btn,
          { backgroundColor: fill },
          // the outline takes its pixel from the padding, so the button keeps its size
          outlined && (small ? styles.outlineSmall : styles.outline),
          outlined && { borderColor: p.border },
        ]}
      >
        {({ pressed }) => (
          <>
            {enabled && kind === 'primary' ? <GradientFill gradient={p.grad} /> : null}
            {busy ? (
              <ActivityIndicator
                accessibilityLabel={label}
                color={labelColor}
                size={small ? 14 : 18}
                style={small ? styles.spinSmall : styles.spin}
              />
            ) : (
              <View style={styles.btnRow}>
                {icon ? <Text style={styles.btnIcon}>{icon}</Text> : null}
                <Text
                  style={[small ? styles.btnLabelSmall : styles.btnLabel, { color: labelColor }]}
                  // a narrow screen takes a long label on two lines rather than cutting it
                  numberOfLines={2}
                  ellipsizeMode="tail"
                >
                  {label}
                </Text>
              </View>
            )}
            <PressVeil pressed={pressed && enabled} color={p.highlight} />
          </>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  btnHost: { alignSelf: 'stretch', borderRadius: 16 },
  btnSmallHost: { alignSelf: 'flex-start', borderRadius: 12 },
  btn: {
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 15,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  btnSmall: {
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 9,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  outline: { borderWidth: 1, paddingHorizontal: 19, paddingVertical: 14 },
  outlineSmall: { borderWidth: 1, paddingHorizontal: 15, paddingVertical: 8 },
  btnRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  btnIcon: { fontSize: 15, marginRight: 6 },
  btnLabel: { fontSize: 16, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  btnLabelSmall: { fontSize: 13.5, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  // The spinner takes the label's line so the button keeps its height while busy.
  spin: { height: 20 },
  spinSmall: { height: 17 },
});
