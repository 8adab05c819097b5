/** Applies state updates that answer the user's own request (a page they asked for). */
export type DrawNow = (updates: () => void) => void;
