import type { ReactElement } from 'react';

/**
 * Draws the one toast. Mount it once at the app root, after `HmSheetHost` so toasts float above
 * open sheets, inside `HmThemeScope` (for the palette) and SafeAreaProvider.
 */
export type ToastHostComponent = () => ReactElement;
