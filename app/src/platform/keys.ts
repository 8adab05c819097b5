import type { UseHardwareKeys } from './keys_types';

/** Phones type through their on-screen pads; React Native has no page-wide key events. */
export const useHardwareKeys: UseHardwareKeys = () => undefined;
