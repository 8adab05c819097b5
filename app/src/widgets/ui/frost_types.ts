export type FrostProps = {
  readonly sigma: number;
  readonly dark: boolean;
  /** Corner radius of the parent's shape. */
  readonly radius: number;
};
