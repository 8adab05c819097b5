/*
 * The component kit, sheets and toasts. Screens import everything from here.
 *
 * Hosts: the frame mounts `<HmSheetHost dismissLabel={t('common.cancel')} />` and then
 * `<HmToastHost />` once, as the last children inside the NavigationContainer (which provides the
 * palette), itself inside SafeAreaProvider and GestureHandlerRootView.
 */
export {
  HmBadge,
  HmButton,
  HmButtonKind,
  HmCard,
  HmCardTitle,
  HmChip,
  HmEmpty,
  HmIconButton,
  HmProgress,
  HmSegment,
  HmStatRow,
  HmStrip,
  HmTopBar,
  wordMark,
  type HmButtonProps,
  type HmCardProps,
  type HmChipProps,
  type HmEmptyProps,
  type HmIconButtonProps,
  type HmProgressProps,
  type HmSegmentProps,
  type HmSpacing,
  type HmStat,
  type HmStripProps,
} from './ui/kit';
export { GradientText } from './ui/gradientText';
export { GradientFill } from './ui/paint';
export type { GradientTextProps } from './ui/gradientTextTypes';
export {
  HmController,
  HmField,
  HmInputContext,
  HmSheetInput,
  useHmController,
  type HmFieldProps,
} from './ui/field';
export {
  HmSheetHost,
  showHmSheet,
  type HmSheet,
  type HmSheetBuilder,
  type HmSheetPadding,
  type HmSheetRequest,
} from './ui/sheet';
export {
  HmToastHost,
  hmToast,
  hmToastHide,
  toastLifetimeMs,
  type HmToastOptions,
} from './ui/toast';
export { _msg, useShown } from './ui/shown';
