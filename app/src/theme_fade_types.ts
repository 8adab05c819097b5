import type { ReactElement } from 'react';

/**
 * The 200 ms theme cross-fade: on a change of theme, a veil of the previous background (`color`
 * as it was) fades out over the newly drawn tree. It never takes touches.
 */
export type ThemeFadeComponent = (props: { color: string }) => ReactElement | null;

/** How long the veil takes to fade out. */
export const themeFadeMs = 200;
