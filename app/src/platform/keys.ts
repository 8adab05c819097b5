import type { UseHardwareKeys } from './keysTypes';

/** Phones type through their on-screen pads; React Native has no page-wide key events. */
export const useHardwareKeys: UseHardwareKeys = () => undefined;
