/**
 * Runs `fn` once the frame now being drawn is on screen: the animation frame comes just before
 * the paint, the timer just after it. The answer cancels a call that has not run yet.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
