/*
 * Adapts react-native-svg to `SvgKit`, wrapping each library shape in a small function component
 * that forwards its props.
 */
import { createElement } from 'react';
import RnSvg, {
  Circle as RnCircle,
  Defs as RnDefs,
  LinearGradient as RnLinearGradient,
  Path as RnPath,
  RadialGradient as RnRadialGradient,
  Rect as RnRect,
  Stop as RnStop,
} from 'react-native-svg';

import type { SvgKit } from './svg_types';

/** The phones' shapes: react-native-svg's own. */
export const { Svg, Defs, LinearGradient, RadialGradient, Stop, Rect, Path, Circle }: SvgKit = {
  // `children` is split from the attributes and handed to `createElement` as its own argument; the
  // rest goes on unchanged.
  Svg: ({ children, ...props }) => createElement(RnSvg, props, children),
  Defs: ({ children }) => createElement(RnDefs, null, children),
  LinearGradient: ({ children, ...props }) => createElement(RnLinearGradient, props, children),
  RadialGradient: ({ children, ...props }) => createElement(RnRadialGradient, props, children),
  // From here down the shapes take no children, so the props pass through whole.
  Stop: (props) => createElement(RnStop, props),
  Rect: (props) => createElement(RnRect, props),
  Path: (props) => createElement(RnPath, props),
  Circle: (props) => createElement(RnCircle, props),
};
