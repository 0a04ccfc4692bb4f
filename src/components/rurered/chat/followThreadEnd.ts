// Keeps an open thread at its end while what is drawn there grows: a card that fills in after it
// arrived (a payment read from the chain, a picture that loaded) stays in view as a text does.
// A reader who scrolled away from the end is left where they are.

/** How close to the end, in pixels, still counts as reading the end. */
export const THREAD_END_SLACK_PX = 80;

/** Follows `pane`'s growth while it is read at its end; returns the undo. */
export function followThreadEnd(pane: HTMLElement, slack = THREAD_END_SLACK_PX): () => void {
  if (typeof ResizeObserver === 'undefined' || typeof MutationObserver === 'undefined') return () => undefined;
  let lastHeight = pane.scrollHeight;
  const onGrowth = () => {
    const height = pane.scrollHeight;
    const distanceBefore = lastHeight - pane.scrollTop - pane.clientHeight;
    const grew = height > lastHeight;
    lastHeight = height;
    if (grew && distanceBefore <= slack) pane.scrollTop = height;
  };
  const sizes = new ResizeObserver(onGrowth);
  const watchChildren = () => {
    sizes.disconnect();
    for (const child of Array.from(pane.children)) sizes.observe(child);
  };
  const children = new MutationObserver(watchChildren);
  children.observe(pane, { childList: true });
  watchChildren();
  const onScroll = () => {
    lastHeight = pane.scrollHeight;
  };
  pane.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    sizes.disconnect();
    children.disconnect();
    pane.removeEventListener('scroll', onScroll);
  };
}
