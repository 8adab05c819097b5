/**
 * Holds two required, read-only values: a number `sigma` and a `dark` flag.
 */
export type FrostProps = { readonly sigma: number; readonly dark: boolean };
