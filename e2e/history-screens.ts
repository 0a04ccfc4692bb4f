// What the browser tests of a long history do on its screens: whether a bubble is in view, and
// finding the history's oldest message through the global search and opening it.
import type { Page } from 'playwright-core';

/** Whether the bubble of a message is drawn inside the visible part of the message list. */
export function bubbleInView(page: Page, id: string): Promise<boolean> {
  return page.evaluate((messageId) => {
    const el = document.getElementById(`orvo-chat-msg-${messageId}`);
    const pane = document.querySelector('[data-testid="chat-message-list"]');
    if (!el || !pane) return false;
    const box = el.getBoundingClientRect();
    const view = pane.getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  }, id);
}

/**
 * From the chat list: searches for the words only the history's oldest message (`hist_0` of the
 * history fixture) holds, taps its one hit and waits for its bubble; gives the number of hits.
 */
export async function openOldestBySearch(page: Page, timeout: number): Promise<number> {
  await page.getByTestId('chat-global-search-btn').click();
  await page.getByTestId('global-search-input').fill('history message 0 with');
  const row = page.getByTestId('global-search-message-row');
  await row.first().waitFor({ timeout });
  const hits = await row.count();
  await row.first().click();
  await page.getByTestId('chat-msg-hist_0').waitFor({ timeout });
  return hits;
}
