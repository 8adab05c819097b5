/*
 * The palette, the navigation theme built from it, the system bar style and the two backdrops.
 *
 * The frame hands the palette down with `<HmThemeScope value={palette}>`, and `hm()` / `useHm()`
 * read it; without a scope (unit tests) the light palette is used. The palette does not travel in
 * React Navigation's theme, because the splash and the sign-in screen are drawn before the
 * navigator's code has loaded on the web; `buildTheme` only gives the navigator its colours.
 */
import type { Theme } from '@react-navigation/native';
import { createContext, createElement, useContext, useEffect, useId, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { setPageThemeColor } from './platform/page_theme';
import { Defs, RadialGradient, Rect, Stop, Svg } from './platform/svg';
import { SystemBars } from './platform/system_bars';

export type Brightness = 'light' | 'dark';

/** A colour as a CSS/React Native colour string (`#RRGGBBAA`). */
export type HmColor = string;

export type HmShadow = {
  readonly color: HmColor;
  readonly offset: { readonly x: number; readonly y: number };
  readonly blurRadius: number;
  readonly spread: number;
};

/** A linear gradient from the top-left corner to the bottom-right corner. */
export type HmGradient = {
  readonly colors: readonly [HmColor, HmColor];
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
};

export type HmColors = {
  readonly brightness: Brightness;
  readonly background: HmColor;
  readonly glowPrimary: HmColor;
  readonly glowSecondary: HmColor;
  readonly card: HmColor;
  readonly surface: HmColor;
  readonly border: HmColor;
  readonly text: HmColor;
  readonly muted: HmColor;
  readonly primary: HmColor;
  readonly secondary: HmColor;
  readonly onPrimary: HmColor;
  readonly positive: HmColor;
  readonly positiveSoft: HmColor;
  readonly negative: HmColor;
  readonly negativeSoft: HmColor;
  readonly warningSoft: HmColor;
  readonly warning: HmColor;
  /**
   * The same hues as text. The bright tones above are for fills, bars and gradients; on the light
   * palette's pale surfaces they read below 4.5:1 as text, so text takes these darker tones.
   */
  readonly primaryText: HmColor;
  readonly secondaryText: HmColor;
  readonly positiveText: HmColor;
  readonly negativeText: HmColor;
  readonly warningText: HmColor;
  readonly inputFill: HmColor;
  readonly track: HmColor;
  readonly iconFill: HmColor;
  readonly navBar: HmColor;
  readonly neutralSoft: HmColor;
  readonly scrim: HmColor;
  readonly highlight: HmColor;
  readonly cardShadow: readonly HmShadow[];
  readonly softGradient: HmGradient;
  /** The brand gradient, `primary` at the top-left to `secondary` at the bottom-right. */
  readonly grad: HmGradient;
};

/** The only fixed colours: white for text painted through a gradient mask, and nothing at all. */
export const white: HmColor = '#FFFFFFFF';
export const transparent: HmColor = '#00000000';

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** 32-bit ARGB (alpha in the top byte) as the `#RRGGBBAA` form React Native reads. */
export function argb(v: number): HmColor {
  const a = Math.floor(v / 0x1000000) & 0xff;
  return `#${hex2((v >> 16) & 0xff)}${hex2((v >> 8) & 0xff)}${hex2(v & 0xff)}${hex2(a)}`;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: HmColor, opacity: number): HmColor {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) return color;
  return `#${m[1].toUpperCase()}${hex2(Math.round(Math.max(0, Math.min(1, opacity)) * 255))}`;
}

/** The alpha of a `#RRGGBBAA` colour as 0..1. */
export function opacityOf(color: HmColor): number {
  const m = /^#[0-9a-f]{6}([0-9a-f]{2})$/i.exec(color);
  return m ? parseInt(m[1], 16) / 255 : 1;
}

const diagonal = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } } as const;

function palette(
  brightness: Brightness,
  roles: Omit<HmColors, 'brightness' | 'cardShadow' | 'softGradient' | 'grad'>,
  cardShadow: readonly HmShadow[],
  softGradient: readonly [HmColor, HmColor],
): HmColors {
  return {
    brightness,
    ...roles,
    cardShadow,
    softGradient: { colors: softGradient, ...diagonal },
    // Derived from the two brand roles, so it always matches the palette it belongs to.
    grad: { colors: [roles.primary, roles.secondary], ...diagonal },
  };
}

export const lightColors: HmColors = palette(
  'light',
  {
    background: argb(0xfff3f4fa),
    glowPrimary: argb(0x1a7c5cff),
    glowSecondary: argb(0x140ea5c9),
    card: argb(0xffffffff),
    surface: argb(0xffffffff),
    border: argb(0x1a171a2b),
    text: argb(0xff171a2b),
    muted: argb(0xff596074),
    primary: argb(0xff6d4aff),
    secondary: argb(0xff0ea5c9),
    onPrimary: argb(0xffffffff),
    positive: argb(0xff0d9165),
    positiveSoft: argb(0x1f0d9165),
    negative: argb(0xffe11d48),
    negativeSoft: argb(0x1ae11d48),
    warningSoft: argb(0x1fd97706),
    warning: argb(0xffb45309),
    primaryText: argb(0xff5e40db),
    secondaryText: argb(0xff09667d),
    positiveText: argb(0xff0a6b4b),
    negativeText: argb(0xffb8183b),
    warningText: argb(0xff974608),
    inputFill: argb(0xfff6f7fb),
    track: argb(0x0f171a2b),
    iconFill: argb(0x0f171a2b),
    navBar: argb(0xebffffff),
    neutralSoft: argb(0x14171a2b),
    scrim: argb(0x59171a2b),
    highlight: argb(0x0d171a2b),
  },
  [{ color: argb(0x0f171a2b), offset: { x: 0, y: 2 }, blurRadius: 14, spread: 0 }],
  [argb(0x1a6d4aff), argb(0x140ea5c9)],
);

export const darkColors: HmColors = palette(
  'dark',
  {
    background: argb(0xff0b0d14),
    glowPrimary: argb(0x247c5cff),
    glowSecondary: argb(0x1a22d3ee),
    card: argb(0x0bffffff),
    surface: argb(0xff151926),
    border: argb(0x17ffffff),
    text: argb(0xffeef0f8),
    muted: argb(0xff8b93a8),
    primary: argb(0xff7c5cff),
    secondary: argb(0xff22d3ee),
    onPrimary: argb(0xff0b0d14),
    positive: argb(0xff34d399),
    positiveSoft: argb(0x2434d399),
    negative: argb(0xfffb7185),
    negativeSoft: argb(0x24fb7185),
    warningSoft: argb(0x24facc15),
    warning: argb(0xfffbbf24),
    primaryText: argb(0xff9176ff),
    secondaryText: argb(0xff22d3ee),
    positiveText: argb(0xff34d399),
    negativeText: argb(0xfffb7185),
    warningText: argb(0xfffbbf24),
    inputFill: argb(0x47000000),
    track: argb(0x4d000000),
    iconFill: argb(0x4d000000),
    navBar: argb(0xe0151926),
    neutralSoft: argb(0x12ffffff),
    scrim: argb(0xb304050a),
    highlight: argb(0x14ffffff),
  },
  [],
  [argb(0x2e7c5cff), argb(0x2422d3ee)],
);

export function paletteFor(brightness: Brightness): HmColors {
  return brightness === 'dark' ? darkColors : lightColors;
}

/**
 * React Navigation's theme colours from our palette, with the palette attached. The navigator
 * adds its own fonts (`fonts` comes from React Navigation's default theme, which lives with the
 * navigator so that this module needs none of its code).
 */
export type HmTheme = Omit<Theme, 'fonts'> & { readonly hm: HmColors };

export function buildTheme(brightness: Brightness): HmTheme {
  const p = paletteFor(brightness);
  return {
    dark: brightness === 'dark',
    colors: {
      primary: p.primary,
      background: p.background,
      card: p.surface,
      text: p.text,
      border: p.border,
      notification: p.negative,
    },
    hm: p,
  };
}

const _Palette = createContext<HmColors>(lightColors);

/** Hands a palette to everything below it. */
export const HmThemeScope = _Palette.Provider;

/**
 * The palette of the theme in effect at this point of the tree. It reads a context, so call it
 * at the top of a component's render like any hook (`hm` and `useHm` are the same function).
 */
export function useHm(): HmColors {
  return useContext(_Palette);
}

export const hm = useHm;

/**
 * Styles in a palette's colours, made once for each palette. Something drawn many times (a row
 * of a long list) then hands over the same style objects each time instead of new ones to
 * resolve again.
 */
export function paletteStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (p: HmColors) => T,
): (p: HmColors) => T {
  const made = new WeakMap<HmColors, T>();
  return (p) => {
    let styles = made.get(p);
    if (!styles) {
      styles = StyleSheet.create(make(p));
      made.set(p, styles);
    }
    return styles;
  };
}

/** CSS-like shadow props for a palette shadow list (React Native takes one shadow). */
export function shadowStyle(shadows: readonly HmShadow[]) {
  const s = shadows[0];
  if (!s) return null;
  return {
    shadowColor: withOpacity(s.color, 1),
    shadowOpacity: opacityOf(s.color),
    shadowOffset: { width: s.offset.x, height: s.offset.y },
    shadowRadius: s.blurRadius / 2,
    elevation: 2,
  };
}

export type SystemUiStyle = {
  /** Icon colour of the status bar: dark icons on the light theme, light icons on the dark one. */
  readonly statusBarStyle: 'dark' | 'light';
  readonly navigationBarStyle: 'dark' | 'light';
  readonly navigationBarColor: HmColor;
};

/** System bar style for the effective brightness. */
export function systemUi(brightness: Brightness): SystemUiStyle {
  const icons = brightness === 'dark' ? 'light' : 'dark';
  return {
    statusBarStyle: icons,
    navigationBarStyle: icons,
    navigationBarColor: paletteFor(brightness).background,
  };
}

/**
 * Applies `systemUi(brightness)` through the platform's `SystemBars`, and the page's bar colour
 * in the browser. The frame renders it once near the root, so every theme change restyles the
 * bars.
 */
export function HmSystemUi({ brightness }: { brightness: Brightness }) {
  const ui = systemUi(brightness);
  useEffect(() => setPageThemeColor(ui.navigationBarColor), [ui.navigationBarColor]);
  return createElement(SystemBars, {
    statusBarStyle: ui.statusBarStyle,
    navigationBarStyle: ui.navigationBarStyle,
    background: ui.navigationBarColor,
  });
}

/** A circle filled with a radial gradient from `color` to the same colour fully transparent. */
function Glow({ size, color, style }: { size: number; color: HmColor; style: object }) {
  const id = `hmglow${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return createElement(
    View,
    { pointerEvents: 'none', style: [{ position: 'absolute', width: size, height: size }, style] },
    createElement(
      Svg,
      { width: size, height: size },
      createElement(
        Defs,
        null,
        createElement(
          RadialGradient,
          { id, cx: '50%', cy: '50%', r: '50%' },
          createElement(Stop, {
            offset: '0',
            stopColor: withOpacity(color, 1),
            stopOpacity: opacityOf(color),
          }),
          createElement(Stop, { offset: '1', stopColor: withOpacity(color, 1), stopOpacity: 0 }),
        ),
      ),
      createElement(Rect, { x: 0, y: 0, width: size, height: size, fill: `url(#${id})` }),
    ),
  );
}

function backdrop(p: HmColors, glows: readonly ReactNode[], child: ReactNode) {
  return createElement(
    View,
    { style: [styles.fill, { backgroundColor: p.background }] },
    createElement(View, { pointerEvents: 'none', style: styles.glows }, ...glows),
    createElement(View, { style: styles.fill }, child),
  );
}

/** Backdrop under every top-level screen (splash, sign-in, home shell). */
export function HmBackgroundHost({ children }: { children?: ReactNode }) {
  const p = useHm();
  return backdrop(
    p,
    [
      createElement(Glow, {
        key: 'a',
        size: 440,
        color: p.glowPrimary,
        style: { left: -140, top: -180 },
      }),
      createElement(Glow, {
        key: 'b',
        size: 400,
        color: p.glowSecondary,
        style: { top: 60, right: -170 },
      }),
    ],
    children,
  );
}

/** The same look for a full page pushed over the home shell (settings). */
export function HmBackground({ children }: { children?: ReactNode }) {
  const p = useHm();
  return backdrop(
    p,
    [
      createElement(Glow, {
        key: 'a',
        size: 420,
        color: p.glowPrimary,
        style: { left: -120, top: -160 },
      }),
      createElement(Glow, {
        key: 'b',
        size: 380,
        color: p.glowSecondary,
        style: { top: 120, right: -160 },
      }),
    ],
    children,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  glows: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
});
