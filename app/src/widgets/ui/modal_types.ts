import type { Ref } from 'react';
import type { View, ViewProps } from 'react-native';

export type HmModalOptions = {
  /**
   * True while the surface is shown and taking input; false from the moment it starts closing,
   * which hands the focus back to the opener and the page behind back to the user.
   */
  readonly open: boolean;
  /** Closes the surface: Escape, the browser's back action or Android's back button. */
  readonly onDismiss: () => void;
  /** The surface's accessible name; without it the first heading inside names it. */
  readonly label?: string | null;
};

export type HmModal = {
  /**
   * The box the surface lives in, scrim included: everything outside it is inert while the
   * surface is on top. Leave it off when the dialog box is the whole surface.
   */
  readonly layer: Ref<View>;
  /** The dialog box itself: focus moves into it on open and stays inside it. */
  readonly dialog: Ref<View>;
  /** Spread on the dialog box: its role, name and modality for assistive technology. */
  readonly dialogProps: ViewProps;
  /** Spread on a scrim or backdrop inside the layer: a pointer target, never a tab stop. */
  readonly scrimProps: ViewProps;
};

/** Makes a surface modal; see `useHmModal`. */
export type UseHmModal = (options: HmModalOptions) => HmModal;
