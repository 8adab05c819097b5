import type { ReactElement } from 'react';

/** How the system's bars look for the theme in effect, and the colour behind the app. */
export type SystemBarsProps = {
  readonly statusBarStyle: 'dark' | 'light';
  readonly navigationBarStyle: 'dark' | 'light';
  /** The root view's background (the page's, in the browser). */
  readonly background: string;
};

/** Applies `SystemBarsProps` while drawn; render it once near the root. */
export type SystemBarsComponent = (props: SystemBarsProps) => ReactElement | null;
