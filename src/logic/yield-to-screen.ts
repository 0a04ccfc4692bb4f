// Hands the page's main thread back between the slices of a long piece of work, so that input,
// drawing and the page's other tasks run before the next slice.

export type YieldToScreen = () => Promise<void>;

interface PageScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a later task: the browser's own yield where it has one, else a zero timeout. */
export const yieldToScreen: YieldToScreen = () => {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
};
