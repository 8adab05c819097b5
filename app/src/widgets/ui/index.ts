/*
 * The component kit, sheets and toasts, one component a file. The signed-in screens import
 * everything from here.
 *
 * Every part takes its colours from the palette in effect (`useHm`), holds no state of its own
 * (apart from passing animations and a tooltip) and reports taps through its actions; values,
 * selection and busy flags belong to the screen that builds it.
 *
 * Hosts: `HmSheetHost` and then `HmToastHost`, mounted once by the signed-in part
 * (screens/signed_in.tsx `Hosts`), inside `HmThemeScope` (which provides the palette) and
 * SafeAreaProvider, and on phones inside the gesture and bottom-sheet roots of frame_root.tsx.
 * Signed in, they are the last children of the NavigationContainer, so a sheet can navigate;
 * before that the frame puts them beside the root switch once that part has loaded.
 *
 * The first script (what the sign-in screen reaches) imports the kit per file, never this barrel,
 * which reaches every file of the kit.
 */
export { HmBadge } from './badge';
export { HmButton, HmButtonKind, type HmButtonProps } from './button';
export { HmButtonPair, type HmButtonPairProps } from './button_pair';
export { HmCard, HmCardTitle, type HmCardProps } from './card';
export { HmChip, type HmChipProps } from './chip';
export { HmEmpty, type HmEmptyProps } from './empty';
export { HmIconButton, type HmIconButtonProps } from './icon_button';
export { HmProgress, type HmProgressProps } from './progress';
export { HmSegment, type HmSegmentProps } from './segment';
export type { HmSpacing } from './spacing';
export { HmStatRow, type HmStat } from './stat_row';
export { HmStrip, type HmStripProps } from './strip';
export { HmTopBar, wordMark } from './top_bar';
export { GradientText } from './gradient_text';
export { GradientFill } from './paint';
export type { GradientTextProps } from './gradient_text_types';
export {
  HmController,
  HmField,
  HmInputContext,
  HmSheetInput,
  useHmController,
  useHmInput,
  type HmFieldProps,
} from './field';
export {
  HmSheetHost,
  showHmSheet,
  type HmSheet,
  type HmSheetBuilder,
  type HmSheetPadding,
  type HmSheetRequest,
} from './sheet';
export { HmToastHost } from './toast';
export {
  hmToast,
  hmToastHide,
  toastLeaveMs,
  toastLifetimeMs,
  type HmToastOptions,
} from './toast_store';
export { useHmModal, type HmModal, type HmModalOptions } from './modal';
export { _msg, useShown, useTapGuard } from './shown';
export { ignoreApiError, toastApiError, type ToastApiErrorOptions } from './api_error';
export { HmPage, hmPagePadding, usePagePadding, type HmPageProps } from './page';
export { HmMonthBar, type HmMonthBarProps } from './month_bar';
export { HmDropdown, type HmDropdownProps } from './dropdown';
export { HmConfirm, showHmConfirm, type HmConfirmOptions } from './confirm';
