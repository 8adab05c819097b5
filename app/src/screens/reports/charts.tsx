/*
 * The three report charts, drawn with react-native-svg so they look the same on phones and in
 * the browser: the ring of spending by category, the daily spending bars and the six-month
 * income-against-spending bars. None reacts to touch; each is one image to a screen reader,
 * named by a text that says what it shows.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
  useWindowDimensions,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import type { CatTotal, DailyPoint, TrendPoint } from '../../api/models';
import type { L } from '../../i18n';
import type { Brightness, HmColor, HmColors } from '../../theme';
import { fmtMoney } from '../../util/format';
import {
  AXIS_HEADROOM,
  axisLabel,
  axisTicks,
  catShare,
  chartTop,
  dayLabel,
  dayOf,
  monthLabel,
} from './figures';

/** The category colours of each theme; category i takes colour i modulo 8. */
export const CATEGORY_COLORS_DARK: readonly HmColor[] = [
  '#7C5CFF',
  '#22D3EE',
  '#34D399',
  '#FB7185',
  '#FBBF24',
  '#60A5FA',
  '#F472B6',
  '#A3E635',
];
export const CATEGORY_COLORS_LIGHT: readonly HmColor[] = [
  '#6D4AFF',
  '#0EA5C9',
  '#0D9165',
  '#E11D48',
  '#D97706',
  '#2563EB',
  '#DB2777',
  '#65A30D',
];

/** The colour of the category at `index` (in the summary's order), for the theme's brightness. */
export function _palette(brightness: Brightness, index: number): HmColor {
  const colors = brightness === 'dark' ? CATEGORY_COLORS_DARK : CATEGORY_COLORS_LIGHT;
  return colors[index % colors.length];
}

/** Changes of the drawn values take this long, at an even pace. */
const ANIMATION_MS = 150;

/**
 * The values as drawn: the first ones at once, every later change moved to over 150 ms in a
 * straight line from what is on screen at that moment.
 */
function useTween(target: readonly number[]): readonly number[] {
  const [drawn, setDrawn] = useState(target);
  const now = useRef(target);
  const key = target.join(',');
  useEffect(() => {
    const from = now.current;
    if (from.join(',') === key) return;
    const to = key === '' ? [] : key.split(',').map(Number);
    const step = (k: number) => {
      const v = to.map((x, i) => (from[i] ?? 0) + (x - (from[i] ?? 0)) * k);
      now.current = v;
      setDrawn(v);
    };
    const progress = new Animated.Value(0);
    const id = progress.addListener(({ value }) => step(value));
    Animated.timing(progress, {
      toValue: 1,
      duration: ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) step(1);
    });
    return () => {
      progress.removeListener(id);
      progress.stopAnimation();
    };
  }, [key]);
  return drawn;
}

/** A card's inner width on a tab page: the page's sides and the card's inset taken off. */
const CARD_SIDES = 2 * 16 + 2 * 18;

/** The width the chart is laid out in; until its first layout, the width of a card. */
function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const window = useWindowDimensions().width;
  const [width, setWidth] = useState<number | null>(null);
  return [
    width ?? Math.max(0, window - CARD_SIDES),
    (e) => setWidth(Math.round(e.nativeEvent.layout.width)),
  ];
}

/** A chart as one image to a screen reader, the drawing itself hidden from it. */
function _ChartFrame({
  label,
  height,
  onLayout,
  children,
  style,
}: {
  label: string;
  height: number;
  onLayout: (e: LayoutChangeEvent) => void;
  children: ReactElement | null;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      onLayout={onLayout}
      style={[{ height }, style]}
    >
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={StyleSheet.absoluteFill}
      >
        {children}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Ring of spending by category

const RING_HEIGHT = 200;
const RING_THICKNESS = 34;
const RING_HOLE = 52;
/** Width of the empty strip between two sections. */
const RING_GAP = 2;

/** The ring chart of the month's spending by category, with its legend below. */
export function CategoryRing({
  cats,
  expense,
  p,
  t,
}: {
  cats: readonly CatTotal[];
  expense: number;
  p: HmColors;
  t: L;
}): ReactElement {
  const [width, onLayout] = useWidth();
  const values = useTween(cats.map((c) => Math.max(0, c.total)));
  const label =
    `${t('rp.by_category')}: ` +
    cats.map((c) => `${c.name} ${fmtMoney(c.total)} (${catShare(c.total, expense)}%)`).join(', ');
  return (
    <View>
      <_ChartFrame label={label} height={RING_HEIGHT} onLayout={onLayout}>
        {width > 0 ? (
          <Svg width={width} height={RING_HEIGHT}>
            {ringPaths(values, width / 2, RING_HEIGHT / 2).map((d, i) =>
              d ? <Path key={i} d={d} fill={_palette(p.brightness, i)} /> : null,
            )}
          </Svg>
        ) : null}
      </_ChartFrame>
      <View style={styles.ringLegend}>
        {cats.map((c, i) => (
          <_Legend key={i} color={_palette(p.brightness, i)} label={`${c.icon} ${c.name}`} p={p} />
        ))}
      </View>
    </View>
  );
}

/**
 * One path per section, in order, starting at the top and going clockwise; a section too thin
 * to show beside its gaps gets null. Gaps have parallel sides, as wide at the rim as inside.
 */
export function ringPaths(values: readonly number[], cx: number, cy: number): (string | null)[] {
  const outer = RING_HOLE + RING_THICKNESS;
  const inner = RING_HOLE;
  const sum = values.reduce((s, v) => s + v, 0);
  if (sum <= 0) return values.map(() => null);
  const shown = values.filter((v) => v > 0).length;
  const at = (r: number, a: number) =>
    `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  if (shown === 1) {
    // one whole ring: two half circles outside, two inside, the hole cut out by the fill rule
    const ring = (r: number) =>
      `M ${at(r, -Math.PI / 2)} A ${r} ${r} 0 1 1 ${at(r, Math.PI / 2)} A ${r} ${r} 0 1 1 ${at(r, -Math.PI / 2)} Z`;
    const whole = `${ring(outer)} ${ring(inner)}`;
    return values.map((v) => (v > 0 ? whole : null));
  }
  const half = (r: number) => Math.asin(RING_GAP / 2 / r);
  let start = -Math.PI / 2;
  return values.map((v) => {
    const sweep = (v / sum) * 2 * Math.PI;
    const a0 = start;
    const a1 = start + sweep;
    start = a1;
    if (sweep <= 2 * half(inner)) return null;
    const o0 = a0 + half(outer);
    const o1 = a1 - half(outer);
    const i0 = a0 + half(inner);
    const i1 = a1 - half(inner);
    const big = (x: number) => (x > Math.PI ? 1 : 0);
    return (
      `M ${at(outer, o0)} A ${outer} ${outer} 0 ${big(o1 - o0)} 1 ${at(outer, o1)} ` +
      `L ${at(inner, i1)} A ${inner} ${inner} 0 ${big(i1 - i0)} 0 ${at(inner, i0)} Z`
    );
  });
}

/** One legend entry: a small rounded square in the colour and the label beside it. */
export function _Legend({
  color,
  label,
  p,
}: {
  color: HmColor;
  label: string;
  p: HmColors;
}): ReactElement {
  return (
    <View style={styles.legendEntry}>
      <View style={[styles.legendSwatch, { backgroundColor: color }]} />
      <Text style={[styles.legendText, { color: p.muted }]}>{label}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Bar charts

const BAR_HEIGHT = 190;
/** Room for the value labels at the left. */
const LEFT_LABELS = 44;
/** The line height of an axis label, and the width a bottom label is centred in. */
const LABEL_LINE = 14;
const BOTTOM_LABEL = 36;

interface BarLook {
  /** Bar widths and corner radius, and the space between the bars of one group. */
  readonly barWidth: number;
  readonly radius: number;
  readonly between: number;
  /** Room for the labels under the bars. */
  readonly bottom: number;
  readonly colors: readonly HmColor[];
}

/**
 * Grouped bars over a value axis from 0 to top × 1.15, the groups spread evenly across the
 * width; no grid and no border. `groups[i][k]` is bar k of group i.
 */
function BarGroups({
  groups,
  top,
  labels,
  look,
  width,
  p,
  t,
}: {
  groups: readonly (readonly number[])[];
  top: number;
  labels: readonly string[];
  look: BarLook;
  width: number;
  p: HmColors;
  t: L;
}): ReactElement | null {
  const per = groups[0]?.length ?? 0;
  const values = useTween(groups.flat());
  if (width <= 0) return null;
  const plotH = BAR_HEIGHT - look.bottom;
  const axisEnd = top * AXIS_HEADROOM;
  const y = (v: number) => plotH * (1 - Math.max(0, Math.min(v, axisEnd)) / axisEnd);
  const plotW = Math.max(0, width - LEFT_LABELS);
  const groupW = per * look.barWidth + Math.max(0, per - 1) * look.between;
  const n = groups.length;
  const space = (plotW - n * groupW) / (n + 1);
  const groupX = (i: number) => LEFT_LABELS + space * (i + 1) + groupW * i;
  return (
    <View style={{ width, height: BAR_HEIGHT }}>
      <Svg width={width} height={BAR_HEIGHT}>
        {groups.map((group, i) =>
          group.map((_, k) => {
            const v = values[i * per + k] ?? 0;
            const h = plotH - y(v);
            if (h <= 0) return null;
            return (
              <Rect
                key={`${i}-${k}`}
                x={groupX(i) + k * (look.barWidth + look.between)}
                y={plotH - h}
                width={look.barWidth}
                height={h}
                rx={Math.min(look.radius, h / 2)}
                fill={look.colors[k]}
              />
            );
          }),
        )}
      </Svg>
      {/* labels in the app's own type, laid over the drawing */}
      {axisTicks(top).map((v, i) => {
        const text = axisLabel(v, t);
        if (!text) return null;
        const at = Math.max(0, Math.min(plotH - LABEL_LINE, y(v) - LABEL_LINE / 2));
        return (
          <Text
            key={`y${i}`}
            style={[styles.axisText, styles.valueLabel, { top: at, color: p.muted }]}
            numberOfLines={1}
          >
            {text}
          </Text>
        );
      })}
      {labels.map((text, i) =>
        text ? (
          <Text
            key={`x${i}`}
            style={[
              styles.axisText,
              styles.bottomLabel,
              { top: plotH + 4, left: groupX(i) + groupW / 2 - BOTTOM_LABEL / 2, color: p.muted },
            ]}
            numberOfLines={1}
          >
            {text}
          </Text>
        ) : null,
      )}
    </View>
  );
}

/** The month's spending per day, in `primary`; days 1, 5, 10, … are labelled. */
export function DailyChart({
  daily,
  t,
  p,
}: {
  daily: readonly DailyPoint[];
  t: L;
  p: HmColors;
}): ReactElement {
  const [width, onLayout] = useWidth();
  const top = chartTop(daily.map((d) => d.expense));
  const most = daily.reduce<DailyPoint | null>(
    (m, d) => (d.expense > (m?.expense ?? 0) ? d : m),
    null,
  );
  const label =
    `${t('rp.daily')}, ${t('rp.highest')} ${fmtMoney(most?.expense ?? 0)}` +
    (most ? ` ${t('rp.on_day')} ${dayOf(most)}` : '');
  return (
    <_ChartFrame label={label} height={BAR_HEIGHT} onLayout={onLayout}>
      <BarGroups
        groups={daily.map((d) => [Math.max(0, d.expense)])}
        top={top}
        labels={daily.map((d) => dayLabel(d))}
        look={{ barWidth: 5, radius: 2, between: 0, bottom: 20, colors: [p.primary] }}
        width={width}
        p={p}
        t={t}
      />
    </_ChartFrame>
  );
}

/** Six months of income (`positive`) beside spending (`negative`), with their legend. */
export function TrendChart({
  trend,
  t,
  p,
}: {
  trend: readonly TrendPoint[];
  t: L;
  p: HmColors;
}): ReactElement {
  const [width, onLayout] = useWidth();
  const top = chartTop(trend.flatMap((m) => [m.income, m.expense]));
  const label =
    `${t('rp.last6')}: ` +
    trend
      .map(
        (m) =>
          `${monthLabel(m, t)} ${t('dash.in')} ${fmtMoney(m.income)}, ` +
          `${t('dash.out')} ${fmtMoney(m.expense)}`,
      )
      .join('; ');
  return (
    <View>
      <_ChartFrame label={label} height={BAR_HEIGHT} onLayout={onLayout}>
        <BarGroups
          groups={trend.map((m) => [Math.max(0, m.income), Math.max(0, m.expense)])}
          top={top}
          labels={trend.map((m) => monthLabel(m, t))}
          look={{
            barWidth: 8,
            radius: 3,
            between: 3,
            bottom: 22,
            colors: [p.positive, p.negative],
          }}
          width={width}
          p={p}
          t={t}
        />
      </_ChartFrame>
      <View style={styles.trendLegend}>
        <_Legend color={p.positive} label={t('dash.in')} p={p} />
        <_Legend color={p.negative} label={t('dash.out')} p={p} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ringLegend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 12,
    rowGap: 7,
    marginTop: 12,
  },
  trendLegend: { flexDirection: 'row', justifyContent: 'center', columnGap: 16, marginTop: 10 },
  legendEntry: { flexDirection: 'row', alignItems: 'center' },
  legendSwatch: { width: 9, height: 9, borderRadius: 2.5, marginRight: 5 },
  legendText: { fontSize: 11.5, fontWeight: '700' },
  axisText: { position: 'absolute', fontSize: 10, fontWeight: '700', lineHeight: LABEL_LINE },
  valueLabel: { left: 0, width: LEFT_LABELS - 6, textAlign: 'right' },
  bottomLabel: { width: BOTTOM_LABEL, textAlign: 'center' },
});
