/**
 * Applies state updates that answer the user's own request (a page they asked for). On phones
 * they are applied as usual.
 */
export function drawNow(updates: () => void): void {
  updates();
}
