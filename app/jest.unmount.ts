/*
 * Runs before the testing library's own clean-up, which waits a turn of the event loop before it
 * unmounts: a screen still moving when its test ends (a toast sliding in, a chart turning, a list
 * drawing its next cells) would draw in that turn, outside `act`. The screen-test harness says
 * how to unmount at once (src/__tests__/support/render_screen.tsx).
 */
afterEach(() => (globalThis as { unmountScreens?: () => void }).unmountScreens?.());
