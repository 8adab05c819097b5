/**
 * Hands the keys of a physical keyboard to a screen while `active`: `onKey` gets the key's name
 * ("1", "Backspace", "Escape") and answers whether it used it.
 */
export type UseHardwareKeys = (active: boolean, onKey: (key: string) => boolean) => void;
