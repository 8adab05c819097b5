import { createElement } from 'react';

import type { SvgKit } from './svg_types';

const ns = 'http://www.w3.org/2000/svg';

/**
 * The browser's shapes: its own SVG elements, which take the same camel-cased attributes.
 * Decorative: `aria-hidden`, the view around a shape names it.
 */
export const { Svg, Defs, LinearGradient, RadialGradient, Stop, Rect, Path, Circle }: SvgKit = {
  Svg: ({ children, ...props }) =>
    createElement('svg', { xmlns: ns, 'aria-hidden': true, focusable: false, ...props }, children),
  Defs: ({ children }) => createElement('defs', null, children),
  LinearGradient: ({ children, ...props }) => createElement('linearGradient', props, children),
  RadialGradient: ({ children, ...props }) => createElement('radialGradient', props, children),
  Stop: (props) => createElement('stop', props),
  Rect: (props) => createElement('rect', props),
  Path: (props) => createElement('path', props),
  Circle: (props) => createElement('circle', props),
};
