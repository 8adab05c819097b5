import type { ComponentType, ReactNode } from 'react';

/*
 * The few SVG shapes the first screens draw (the sign-in mark, the backdrop's glows). Phones draw
 * them with react-native-svg; the browser with its own SVG elements, so the first script does
 * not carry that library (the signed-in screens' charts still use it).
 */

type Paint = {
  readonly fill?: string;
  readonly fillOpacity?: number;
  readonly stroke?: string;
  readonly strokeWidth?: string | number;
  readonly strokeLinecap?: 'butt' | 'round' | 'square';
};

type Length = string | number;

export type SvgProps = {
  readonly width: Length;
  readonly height: Length;
  readonly viewBox?: string;
  readonly children?: ReactNode;
};
export type DefsProps = { readonly children?: ReactNode };
export type LinearGradientProps = {
  readonly id: string;
  readonly x1: Length;
  readonly y1: Length;
  readonly x2: Length;
  readonly y2: Length;
  readonly children?: ReactNode;
};
export type RadialGradientProps = {
  readonly id: string;
  readonly cx: Length;
  readonly cy: Length;
  readonly r: Length;
  readonly children?: ReactNode;
};
export type StopProps = {
  readonly offset: Length;
  readonly stopColor: string;
  readonly stopOpacity?: number;
};
export type RectProps = Paint & {
  readonly x: Length;
  readonly y: Length;
  readonly width: Length;
  readonly height: Length;
  readonly rx?: Length;
};
export type PathProps = Paint & { readonly d: string };
export type CircleProps = Paint & { readonly cx: Length; readonly cy: Length; readonly r: Length };

/** What both halves export. */
export type SvgKit = {
  readonly Svg: ComponentType<SvgProps>;
  readonly Defs: ComponentType<DefsProps>;
  readonly LinearGradient: ComponentType<LinearGradientProps>;
  readonly RadialGradient: ComponentType<RadialGradientProps>;
  readonly Stop: ComponentType<StopProps>;
  readonly Rect: ComponentType<RectProps>;
  readonly Path: ComponentType<PathProps>;
  readonly Circle: ComponentType<CircleProps>;
};
