// The frame that shows the app after its start-up renders. Code that is not needed for that
// frame (the wallet client, the engines, the thread pane) loads once it has been painted, so
// that fetching and running it does not delay the chat list becoming usable.
//
// The frame is made of parts: the app's root (its start-up effects have run) and any screen
// that announces in its first render that it needs one more render to be usable (the chat
// list, once it shows the stored threads). The frame counts as painted after the first
// animation frame in which every announced part has been shown.

/** The app root's part: its outermost start-up effect has run. */
const STARTUP_ROOT_PART = 'root';

let expected = false;
let settled = false;
let scheduled = false;
const waiting = new Set<string>();
const shown = new Set<string>();
let resolveFrame: () => void = () => undefined;
const frame = new Promise<void>((resolve) => {
  resolveFrame = resolve;
});

function settleWhenAllShown(): void {
  if (settled || scheduled || waiting.size > 0) return;
  scheduled = true;
  const afterPaint = () => {
    scheduled = false;
    // A part announced while the frame was pending holds it until it is shown too.
    if (waiting.size > 0) return;
    settled = true;
    setTimeout(resolveFrame, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
  else afterPaint();
}

/** The app's root announces, in its first render, that it will note its start-up frame. */
export function expectStartupFrame(): void {
  if (settled || shown.has(STARTUP_ROOT_PART)) return;
  expected = true;
  waiting.add(STARTUP_ROOT_PART);
}

/**
 * A screen of the root's first render announces, in its own first render, a part that the
 * start-up frame must show. Without a root that announced a frame, or once the frame was
 * painted, nothing waits for it. Returns whether the frame now waits for the part.
 */
export function joinStartupFrame(part: string): boolean {
  if (!expected || settled || shown.has(part)) return false;
  waiting.add(part);
  return true;
}

/**
 * Called once a part is shown (for the root: its start-up effects have run). A part that goes
 * away before it could be shown must be noted too, so that it never holds the frame back.
 */
export function noteStartupCommitted(part: string = STARTUP_ROOT_PART): void {
  if (shown.has(part)) return;
  shown.add(part);
  waiting.delete(part);
  if (expected) settleWhenAllShown();
}

/** Resolves once the start-up frame was painted; at once where no root announced one. */
export function afterStartupFrame(): Promise<void> {
  return expected ? frame : Promise.resolve();
}

/** Starts `load` once the start-up frame was painted; a failed load is left to the next use. */
export function loadAfterStartupFrame(load: () => unknown): void {
  afterStartupFrame()
    .then(load)
    .catch(() => undefined);
}

/** Runs `run` once the start-up frame was painted, unless the returned undo was called first. */
export function runAfterStartupFrame(run: () => void): () => void {
  let undone = false;
  void afterStartupFrame().then(() => {
    if (!undone) run();
  });
  return () => {
    undone = true;
  };
}

/** Uses of code on demand that wait for the start-up frame before they ask for the code. */
export interface FrameUses<T> {
  use(run: (value: T) => void): void;
}

/** `uses` held back until the start-up frame was painted. */
export function usesAfterStartupFrame<T>(uses: FrameUses<T>): FrameUses<T> {
  return { use: (run) => void afterStartupFrame().then(() => uses.use(run)) };
}
