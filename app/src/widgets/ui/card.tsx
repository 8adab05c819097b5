/*
 * Draws a rounded, bordered card and the title row that can head its content. The card builds its
 * layers once and puts them either in a plain view or, given `onTap`, in a pressable one, so both
 * kinds look alike at rest.
 */
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { shadowStyle, useHm } from '../../theme';
import { Frost } from './frost';
import { PressVeil } from './paint';
import { type HmSpacing, spacing, ripple } from './spacing';

export type HmCardProps = {
  /** The card's one child (`children` works the same). */
  readonly child?: ReactNode;
  /**
   * Drawn only when `child` is null or undefined.
   */
  readonly children?: ReactNode;
  /** Inner spacing; 18 on every side by default. */
  readonly inset?: HmSpacing;
  /** Outer spacing; 16 below and nothing elsewhere by default. */
  readonly margin?: HmSpacing;
  readonly onTap?: () => void;
  /** Screen-reader label for a tappable card. */
  readonly accessibilityLabel?: string;
};

/**
 * A given `margin` replaces the whole default: `{ top: 8 }` alone drops the 16 below.
 */
export function HmCard({
  child,
  children,
  inset = 18,
  margin = { bottom: 16 },
  onTap,
  accessibilityLabel,
}: HmCardProps) {
  const p = useHm();
  const shadow = shadowStyle(p.cardShadow);
  // The frame clips its layers to the rounded corners. On iOS that clipping would also cut off a
  // shadow set here, so the shadow sits on the outer view.
  const frame: StyleProp<ViewStyle> = [styles.card, { borderColor: p.border }];
  // Order matters, as later siblings paint on top: frost, then the palette fill, then the content.
  // The fill is absolutely placed, so only the padded content gives the card its height.
  const body = (
    <>
      <Frost sigma={14} dark={p.brightness === 'dark'} radius={22} />
      <View style={[{ backgroundColor: p.card }, StyleSheet.absoluteFill]} pointerEvents="none" />
      <View style={spacing('padding', inset)}>{child ?? children}</View>
    </>
  );
  return (
    <View style={[spacing('margin', margin), shadow, styles.cardShadowHost]}>
      {onTap ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          onPress={onTap}
          android_ripple={ripple(p)}
          style={frame}
        >
          {({ pressed }) => (
            <>
              {body}
              <PressVeil pressed={pressed} color={p.highlight} />
            </>
          )}
        </Pressable>
      ) : (
        <View style={frame}>{body}</View>
      )}
    </View>
  );
}

export function HmCardTitle({
  text,
  trailing,
}: {
  readonly text: string;
  /**
   * With it the title is cut to one line; without it the title may wrap.
   */
  readonly trailing?: ReactNode;
}) {
  const p = useHm();
  return (
    <View style={styles.cardTitle}>
      <Text
        accessibilityRole="header"
        style={[styles.cardTitleText, { color: p.muted }]}
        numberOfLines={trailing ? 1 : undefined}
      >
        {text}
      </Text>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  cardShadowHost: { borderRadius: 22 },
  card: { borderRadius: 22, borderWidth: 1, overflow: 'hidden' },
  cardTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 14,
  },
  cardTitleText: { flex: 1, fontSize: 13.5, fontWeight: '600' },
});
