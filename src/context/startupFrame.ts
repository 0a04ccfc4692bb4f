// The frame that shows the app after its start-up renders. Code that is not needed for that
// frame (the wallet client, the engines, the thread pane) loads once it has been painted, so
// that fetching and running it does not delay the chat list becoming usable.
let expected = false;
let noted = false;
let resolveFrame: () => void = () => undefined;
const frame = new Promise<void>((resolve) => {
  resolveFrame = resolve;
});

/** The app's root announces, in its first render, that it will note its start-up frame. */
export function expectStartupFrame(): void {
  expected = true;
}

/** Called once the start-up effects have run: resolves after the next painted frame. */
export function noteStartupCommitted(): void {
  if (noted) return;
  noted = true;
  const afterPaint = () => setTimeout(resolveFrame, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
  else afterPaint();
}

/** Resolves once the start-up frame was painted; at once where no root announced one. */
export function afterStartupFrame(): Promise<void> {
  return expected ? frame : Promise.resolve();
}
