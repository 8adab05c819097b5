/** What the back action needs of the navigation container. */
export type BackNavigation = {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
};

/**
 * Wires the platform's back action to the app; answers the container's `onStateChange` where
 * the navigation state matters to it.
 */
export type UseBackAction = (nav: BackNavigation) => (() => void) | undefined;
