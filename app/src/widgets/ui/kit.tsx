/*
 * The component kit. Every part takes its colours from the palette in effect (`useHm`), holds no
 * state of its own (apart from passing animations and a tooltip) and reports taps through its
 * actions; values, selection and busy flags belong to the screen that builds it.
 */
import {
  Children,
  isValidElement,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { shadowStyle, useHm, withOpacity, type HmColor, type HmColors } from '../../theme';
import { Frost } from './frost';
import { GradientText } from './gradientText';
import { GradientFill, PressVeil } from './paint';

/** Outer spacing of a component: one number for every side, or per side. */
export type HmSpacing =
  | number
  | {
      readonly top?: number;
      readonly bottom?: number;
      readonly left?: number;
      readonly right?: number;
    };

/**
 * Turns a spacing into style properties. Undefined adds nothing and a number covers the four sides
 * at once. An object writes each side, with 0 for those left out: `{ bottom: 16 }` as a margin
 * gives marginTop 0, marginBottom 16, marginLeft 0 and marginRight 0. A side left out therefore
 * does not fall back to a component's default.
 */
function spacing(kind: 'margin' | 'padding', s: HmSpacing | undefined): ViewStyle {
  if (s === undefined) return {};
  if (typeof s === 'number') return { [kind]: s };
  const cap = kind === 'margin' ? 'margin' : 'padding';
  return {
    [`${cap}Top`]: s.top ?? 0,
    [`${cap}Bottom`]: s.bottom ?? 0,
    [`${cap}Left`]: s.left ?? 0,
    [`${cap}Right`]: s.right ?? 0,
  };
}

/**
 * Android's touch feedback. It is drawn in the foreground because children that fill the
 * pressable, such as a card's fill or a button's gradient, would hide a ripple drawn behind them.
 */
function ripple(p: HmColors) {
  return { color: p.highlight, borderless: false, foreground: true };
}

// ---------------------------------------------------------------------------------------------
// HmCard

export type HmCardProps = {
  /** The card's one child (`children` works the same). */
  readonly child?: ReactNode;
  /**
   * Used when `child` is null or undefined; if both are given, `child` wins.
   */
  readonly children?: ReactNode;
  /** Inner spacing; 18 on every side by default. */
  readonly inset?: HmSpacing;
  /** Outer spacing; 16 below and nothing elsewhere by default. */
  readonly margin?: HmSpacing;
  /**
   * Its presence turns the card into a button; without it the same content sits in a plain view.
   */
  readonly onTap?: () => void;
  /** Screen-reader label for a tappable card. */
  readonly accessibilityLabel?: string;
};

/**
 * Splits the card over two views: the outer one carries margin and shadow, the inner one clips the
 * content to the rounded corners. On one view the clipping would cut off the iOS shadow. A
 * caller's `inset` or `margin` replaces the default as a whole, so `inset={{ top: 4 }}` leaves 0
 * on the other three sides, not 18.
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
  const frame: StyleProp<ViewStyle> = [styles.card, { borderColor: p.border }];
  // The order is the stacking: blur at the back, the card colour over it, the padded content in
  // front. The two back layers are absolutely positioned, so the content alone gives the card its
  // height. The radius of 22 repeats the one in `styles.card`, because the web version of Frost
  // rounds its own layer; change them together.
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

// ---------------------------------------------------------------------------------------------
// HmCardTitle, HmBadge

export function HmCardTitle({
  text,
  trailing,
}: {
  readonly text: string;
  /**
   * Sits at the right end of the title's row. With it the title is cut to one line; without it the
   * title may wrap.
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

export function HmBadge({
  text,
  neutral = false,
}: {
  readonly text: string;
  /**
   * Switches text and background together, from the positive pair of colours to the muted pair.
   */
  readonly neutral?: boolean;
}) {
  const p = useHm();
  return (
    <View style={[styles.badge, { backgroundColor: neutral ? p.neutralSoft : p.positiveSoft }]}>
      <Text style={[styles.badgeText, { color: neutral ? p.muted : p.positive }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// HmButton

export const HmButtonKind = {
  primary: 'primary',
  secondary: 'secondary',
  danger: 'danger',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the kinds and their type share a name
export type HmButtonKind = (typeof HmButtonKind)[keyof typeof HmButtonKind];

export type HmButtonProps = {
  readonly label: string;
  /** Absent means disabled. */
  readonly onTap?: () => void;
  readonly kind?: HmButtonKind;
  /**
   * Affects width as well as size: a small button hugs its content at the start of its parent, a
   * normal one stretches across it.
   */
  readonly small?: boolean;
  /** A busy button shows a spinner and ignores taps. */
  readonly busy?: boolean;
  /** An emoji before the label. */
  readonly icon?: string;
};

/**
 * Uses a host view for width, glow and dimming, and a pressable inside it that clips the gradient
 * and press feedback to the corners. While busy, the spinner replaces both icon and label, yet the
 * label remains the button's screen-reader name.
 */
export function HmButton({
  label,
  onTap,
  kind = 'primary',
  small = false,
  busy = false,
  icon,
}: HmButtonProps) {
  const p = useHm();
  // The single switch behind tap, ripple, glow, gradient and opacity. Busy outranks a present
  // handler, so a second tap during running work does nothing, and the button is dimmed to 0.35
  // just like one without a handler.
  const enabled = !!onTap && !busy;
  const labelColor = kind === 'primary' ? p.onPrimary : kind === 'danger' ? p.negative : p.text;
  // For a primary button this is merely the base: while enabled the gradient is drawn over it, and
  // when disabled or busy the card colour shows.
  const fill = kind === 'primary' ? p.card : kind === 'danger' ? p.negativeSoft : p.card;
  // Goes on the host view because the pressable's `overflow: 'hidden'` would clip an iOS shadow;
  // `elevation` is the Android counterpart. Null is ignored in a style array.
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
      style={[small ? styles.btnSmallHost : styles.btnHost, glow, { opacity: enabled ? 1 : 0.35 }]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy }}
        disabled={!enabled}
        onPress={enabled ? onTap : undefined}
        android_ripple={enabled ? ripple(p) : undefined}
        style={[
          small ? styles.btnSmall : styles.btn,
          { backgroundColor: fill },
          kind === 'secondary' && { borderWidth: 1, borderColor: p.border },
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
                  numberOfLines={1}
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

// ---------------------------------------------------------------------------------------------
// Animated gradient fill shared by segments and chips

function FadeGradient({ on, duration, radius }: { on: boolean; duration: number; radius: number }) {
  const p = useHm();
  // Created once by the lazy initialiser and already at its target level, so an item that is
  // selected at first render appears filled without a fade-in.
  const [level] = useState(() => new Animated.Value(on ? 1 : 0));
  // When `on` flips during a fade, the cleanup stops the running animation first, and the next one
  // carries on from the level reached. Stopped at 0.6 on the way up, it fades from 0.6 to 0 over a
  // full `duration`.
  useEffect(() => {
    const a = Animated.timing(level, { toValue: on ? 1 : 0, duration, useNativeDriver: true });
    a.start();
    return () => a.stop();
  }, [on, duration, level]);
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        { opacity: level, borderRadius: radius, overflow: 'hidden' },
      ]}
    >
      <GradientFill gradient={p.grad} />
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------------------------
// HmSegment

export type HmSegmentProps<T> = {
  /** Pairs of a value and its label, in display order. */
  readonly items: readonly (readonly [T, string])[];
  /**
   * Matched with `===`, so object values must be the same reference as in `items`. A value found
   * nowhere leaves each cell unselected, and one listed twice highlights both cells.
   */
  readonly value: T;
  /** Called on every tap, also on the cell already selected. */
  readonly onChanged: (value: T) => void;
  readonly margin?: HmSpacing;
};

/**
 * Holds no selection itself: a tap only reports the cell's value, and the highlight moves once the
 * parent passes that value back. A parent that ignores the call leaves the old cell lit. The cells
 * share the track's width equally, whatever the length of their labels.
 */
export function HmSegment<T>({ items, value, onChanged, margin }: HmSegmentProps<T>) {
  const p = useHm();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.segTrack,
        { backgroundColor: p.track, borderColor: p.border },
        spacing('margin', margin),
      ]}
    >
      {items.map(([v, label], i) => {
        const on = v === value;
        // The key joins index and value, as in `0:week`. The index keeps keys distinct when two
        // values print alike, as plain objects do, but it also means a reordered item is mounted
        // anew and starts without a fade.
        return (
          <Pressable
            key={`${i}:${String(v)}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: on }}
            onPress={() => onChanged(v)}
            style={styles.segCell}
          >
            <FadeGradient on={on} duration={150} radius={12} />
            <Text
              style={[styles.segLabel, { color: on ? p.onPrimary : p.muted }]}
              numberOfLines={1}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// HmChip

export type HmChipProps = {
  readonly label: string;
  /**
   * Owned by the caller; a tap calls `onTap` and leaves this as it is.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly emoji?: string;
};

/**
 * Both states keep the border 1 wide and change just its colour, to opacity 0 when selected, so a
 * chip does not change size or push its neighbours when toggled. The glow sits on the host view,
 * outside the clipping of the pressable.
 */
export function HmChip({ label, selected, onTap, emoji }: HmChipProps) {
  const p = useHm();
  // One string serves as visible text and screen-reader label. A missing or empty emoji adds no
  // leading space.
  const text = emoji ? `${emoji} ${label}` : label;
  return (
    <View
      style={[
        styles.chipHost,
        selected && {
          shadowColor: p.secondary,
          shadowOpacity: 0.25,
          shadowOffset: { width: 0, height: 4 },
          shadowRadius: 8,
          elevation: 4,
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ selected }}
        onPress={onTap}
        style={[
          styles.chip,
          selected
            ? { borderColor: withOpacity(p.border, 0), backgroundColor: p.card }
            : { borderColor: p.border, backgroundColor: p.card },
        ]}
      >
        <FadeGradient on={selected} duration={120} radius={12} />
        <Text
          style={[styles.chipLabel, { color: selected ? p.onPrimary : p.muted }]}
          numberOfLines={1}
        >
          {text}
        </Text>
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// HmIconButton

export type HmIconButtonProps = {
  /** An emoji or a single character. */
  readonly glyph: string;
  readonly onTap: () => void;
  /** Shown on a long press; also the screen-reader label. */
  readonly tooltip?: string;
};

/**
 * Uses the tooltip as screen-reader name, falling back to the glyph, and as the text of the
 * long-press bubble. The `title` spread is cast to `object` because Pressable's types don't list
 * that prop.
 */
export function HmIconButton({ glyph, onTap, tooltip }: HmIconButtonProps) {
  const p = useHm();
  const [tip, setTip] = useState(false);
  // Opening the bubble starts its 1500 ms countdown. The cleanup runs when `tip` changes or the
  // button unmounts, so a pending timer cannot fire for a button that is gone.
  useEffect(() => {
    if (!tip) return;
    const id = setTimeout(() => setTip(false), 1500);
    return () => clearTimeout(id);
  }, [tip]);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tooltip ?? glyph}
        onPress={onTap}
        onLongPress={tooltip ? () => setTip(true) : undefined}
        android_ripple={ripple(p)}
        style={[styles.iconBtn, { backgroundColor: p.iconFill, borderColor: p.border }]}
        {...({ title: tooltip } as object)}
      >
        {({ pressed }) => (
          <>
            {/* plain characters such as arrows take the text colour; emoji keep their own */}
            <Text style={[styles.iconGlyph, { color: p.text }]}>{glyph}</Text>
            <PressVeil pressed={pressed} color={p.highlight} />
          </>
        )}
      </Pressable>
      {tip && tooltip ? (
        <View
          pointerEvents="none"
          style={[styles.tooltip, { backgroundColor: p.surface, borderColor: p.border }]}
        >
          <Text style={[styles.tooltipText, { color: p.text }]} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// HmEmpty, HmProgress

export type HmEmptyProps = {
  readonly emoji: string;
  readonly text: string;
  /** Usually an `HmButton`. */
  readonly action?: ReactElement;
};

/**
 * Centres an emoji, a text and optionally an action in one column. The action's wrapper exists
 * only when there is an action, since its top margin of 16 would otherwise leave blank space.
 */
export function HmEmpty({ emoji, text, action }: HmEmptyProps) {
  const p = useHm();
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyEmoji}>{emoji}</Text>
      <Text style={[styles.emptyText, { color: p.muted }]}>{text}</Text>
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

export type HmProgressProps = {
  /** A fraction; values outside 0..1 show an empty or a full bar. */
  readonly value: number;
  /** Fill colour; the brand gradient when absent. */
  readonly color?: HmColor;
  /** Bar thickness. */
  readonly height: number;
};

/**
 * Draws a fill whose width is a percentage of the track, so it follows the track's size without
 * measuring. A corner radius equal to the height is more than half of it, which gives fully round
 * ends at any thickness.
 */
export function HmProgress({ value, color, height }: HmProgressProps) {
  const p = useHm();
  // Clamps to 0..1: 1.4 becomes 1 and -0.2 becomes 0. NaN, such as 0 / 0 from an empty total,
  // gives an empty bar, and so does infinity. A value of 0.375 then draws 37.5% and is announced
  // as 38.
  const f = Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 0;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(f * 100) }}
      style={{ height, borderRadius: height, backgroundColor: p.neutralSoft, overflow: 'hidden' }}
    >
      <View
        testID="hm-progress-fill"
        style={{
          width: `${f * 100}%`,
          height,
          borderRadius: height,
          overflow: 'hidden',
          backgroundColor: color,
        }}
      >
        {color ? null : <GradientFill gradient={p.grad} />}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// HmStatRow

/** A label, its value text and an optional value colour. */
export type HmStat = readonly [label: string, value: string, color?: HmColor];

/**
 * Needs two passes to size its values. The first render has width 0, so the values take their full
 * size of 15.5; `onLayout` then stores the real width and the row renders again with fitted sizes.
 * A later change of width, such as a rotation, goes the same way. Cells are keyed by index, as
 * labels may repeat.
 */
export function HmStatRow({ items }: { readonly items: readonly HmStat[] }) {
  const p = useHm();
  const [width, setWidth] = useState(0);
  // Text width available in one cell. The 12 is the row's horizontal padding (6 on each side) and
  // the 8 that of the cell's body (4 on each side), so a row 372 wide with three items gives 360 /
  // 3 - 8 = 112. Borders and dividers are not counted. Change this along with `statRow` and
  // `statBody`.
  const col = items.length ? (width - 12) / items.length - 8 : 0;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Built with the colours, start and end that GradientFill reads from a gradient, here running
  // from the top left to the bottom right corner in faint versions of two palette colours.
  const tint = {
    colors: [withOpacity(p.primary, 0.16), withOpacity(p.secondary, 0.12)] as const,
    start: { x: 0, y: 0 },
    end: { x: 1, y: 1 },
  };
  return (
    <View onLayout={onLayout} style={[styles.statRow, { borderColor: p.border }]}>
      <GradientFill gradient={tint} />
      {items.map(([label, value, color], i) => (
        <View key={i} style={styles.statCell}>
          {i > 0 ? <View style={[styles.statDivider, { backgroundColor: p.border }]} /> : null}
          <View style={styles.statBody}>
            <Text style={[styles.statLabel, { color: p.muted }]} numberOfLines={1}>
              {label}
            </Text>
            <Text
              style={[
                styles.statValue,
                { color: (color ?? p.text) as ColorValue, fontSize: fitSize(value, col, 15.5) },
              ]}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.4}
            >
              {value}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/** A font size at which `text` fits `width` on one line (approximate glyph width 0.6 em). */
function fitSize(text: string, width: number, size: number): number {
  // Covers the render before layout, where three items and width 0 give a column of -12, and an
  // empty text, whose length of 0 would make the division below meaningless.
  if (width <= 0 || !text) return size;
  // With a width of 112, 10 characters could take 18.7 and are held at 15.5, while 20 characters
  // give 112 / 12 = 9.3. At 40 characters the result of 4.7 is raised to 7, which can still be too
  // wide; `adjustsFontSizeToFit` on the Text is there to shrink it further.
  return Math.max(7, Math.min(size, width / (text.length * 0.6)));
}

// ---------------------------------------------------------------------------------------------
// HmStrip

export type HmStripProps = {
  readonly emoji: string;
  readonly text: string;
  readonly onTap: () => void;
  /** Fill colour; `card` when absent. */
  readonly tint?: HmColor;
};

/**
 * Makes the whole row one button named by `text`, which leaves the emoji and the chevron out of
 * its screen-reader label. The text takes the free width and may wrap, keeping the chevron at the
 * right edge.
 */
export function HmStrip({ emoji, text, onTap, tint }: HmStripProps) {
  const p = useHm();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      android_ripple={ripple(p)}
      style={[styles.strip, { backgroundColor: tint ?? p.card, borderColor: p.border }]}
    >
      {({ pressed }) => (
        <>
          <Text style={styles.stripEmoji}>{emoji}</Text>
          <Text style={[styles.stripText, { color: p.text }]}>{text}</Text>
          <Text style={[styles.stripChevron, { color: p.muted }]}>›</Text>
          <PressVeil pressed={pressed} color={p.highlight} />
        </>
      )}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// HmTopBar

export const wordMark = 'Hemora Pro.';

export function HmTopBar({
  subtitle,
  actions = [],
}: {
  readonly subtitle: string;
  /**
   * Null, undefined and boolean entries are dropped, so `condition && <HmIconButton … />` may
   * stand in the list.
   */
  readonly actions?: readonly ReactNode[];
}) {
  const p = useHm();
  // `Children.toArray` filters out the empty entries before wrapping, so a hidden action leaves no
  // 8-wide margin behind. It also gives elements a key, which the wrapper reuses; strings and
  // numbers have none and fall back to their index.
  return (
    <View style={styles.topBar}>
      <View style={styles.topBarText}>
        <GradientText text={wordMark} style={styles.wordMark} numberOfLines={1} />
        <Text style={[styles.topBarSubtitle, { color: p.muted }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {Children.toArray(actions).map((a, i) => (
        <View key={isValidElement(a) && a.key != null ? a.key : i} style={styles.topBarAction}>
          {a}
        </View>
      ))}
    </View>
  );
}

/**
 * Some numbers depend on each other. The segment track's radius of 16 less its padding of 4 gives
 * the cells' 12, which keeps the curves parallel. That 12 is also passed to FadeGradient, which
 * has to clip itself there because `segCell` has no `overflow: 'hidden'`. Each host style repeats
 * the radius of the view inside it, so that its shadow follows the same outline.
 */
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

  badge: { borderRadius: 7, paddingHorizontal: 7, paddingVertical: 2, alignSelf: 'center' },
  badgeText: { fontSize: 10.5, fontWeight: '600' },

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
  btnRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  btnIcon: { fontSize: 15, marginRight: 6 },
  btnLabel: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  btnLabelSmall: { fontSize: 13.5, fontWeight: '600', flexShrink: 1 },
  // The spinner takes the label's line so the button keeps its height while busy.
  spin: { height: 20 },
  spinSmall: { height: 17 },

  segTrack: { flexDirection: 'row', borderRadius: 16, borderWidth: 1, padding: 4 },
  segCell: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segLabel: { fontSize: 14, fontWeight: '600', textAlign: 'center', paddingHorizontal: 4 },

  chipHost: { borderRadius: 12 },
  chip: {
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 15,
    paddingVertical: 9,
    overflow: 'hidden',
  },
  chipLabel: { fontSize: 13.5, fontWeight: '700' },

  iconBtn: {
    width: 40,
    height: 40,
    borderRadius: 13,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  iconGlyph: { fontSize: 17 },
  tooltip: {
    position: 'absolute',
    top: 46,
    right: 0,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 10,
  },
  tooltipText: { fontSize: 12, fontWeight: '600' },

  empty: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 34 },
  emptyEmoji: { fontSize: 40 },
  emptyText: { marginTop: 12, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  emptyAction: { marginTop: 16 },

  statRow: {
    flexDirection: 'row',
    borderRadius: 22,
    borderWidth: 1,
    paddingHorizontal: 6,
    paddingVertical: 18,
    marginBottom: 16,
    overflow: 'hidden',
  },
  statCell: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  statDivider: { width: 1, height: 34 },
  statBody: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  statLabel: { fontSize: 11, fontWeight: '500', textAlign: 'center', marginBottom: 6 },
  statValue: { fontWeight: '700', textAlign: 'center' },

  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
    overflow: 'hidden',
  },
  stripEmoji: { fontSize: 15, marginRight: 10 },
  stripText: { flex: 1, fontSize: 13.5, fontWeight: '700' },
  stripChevron: { fontSize: 20, marginLeft: 8 },

  topBar: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  topBarText: { flex: 1 },
  wordMark: { fontSize: 25, fontWeight: '700', alignSelf: 'flex-start' },
  topBarSubtitle: { marginTop: 2, fontSize: 13.5, fontWeight: '600' },
  topBarAction: { marginLeft: 8 },
});
