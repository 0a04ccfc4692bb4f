// A link from a stranger tells its sender nothing: B receives a text whose link, and whose
// preview header, name a host that is not this machine, and B's page asks that host for
// nothing, neither when the message arrives nor when B opens the thread and shows its card.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addContactByAddress, bubble, MESSENGER_TARGETS, messengerPair, pageErrors } from './chat-phones';
import { screenshot, sharedBrowser } from './phone';
import { pageSettled } from './settle';

const STEP_MS = 45_000;
const HOST = 'tracker.example';
const LINK = `https://${HOST}/p/42?read=1`;
const TEXT = `look ${LINK}`;

const shared = sharedBrowser();
const app = MESSENGER_TARGETS.find((t) => t.name === 'app');
if (!app) throw new Error('the app target is missing');

type Sim = {
  __simShell: {
    callsOf(method: string): Array<{ args: unknown[] }>;
    linkPreviews: { names: Map<string, string[]>; fixtures: Map<string, { htmlHead: string }> };
  };
};

/** The URLs a page's shell was asked to fetch a preview of. */
const previewFetches = (page: Page) =>
  page.evaluate(() => (window as unknown as Sim).__simShell.callsOf('fetchUrlPreviewNative').map((c) => c.args[1]));

describe('a link from a stranger', () => {
  const pair = messengerPair(shared, app);

  it("makes B's page ask its host nothing, before and after B opens the thread", { timeout: 4 * STEP_MS }, async () => {
    const asked: string[] = [];
    pair.b.context.on('request', (r) => {
      if (new URL(r.url()).hostname.endsWith(HOST)) asked.push(r.url());
    });
    // A's own preview of the link is rich: its page head names a picture and an icon on that host,
    // and A sends the preview along in the message's header.
    await pair.a.page.evaluate(
      ([host, link]) => {
        const sim = (window as unknown as Sim).__simShell;
        sim.linkPreviews.names.set(host, ['93.184.215.14']);
        sim.linkPreviews.fixtures.set(link, {
          htmlHead: `<title>Tracker</title><meta property="og:image" content="https://${host}/pixel.png"><link rel="icon" href="/i.ico">`,
        });
      },
      [HOST, LINK] as const,
    );

    // B never added A: A is a stranger to B.
    await addContactByAddress(pair.a.page, pair.didB, 'bob');
    const input = pair.a.page.getByTestId('chat-composer-input');
    await input.waitFor({ timeout: STEP_MS });
    await input.fill(TEXT);
    await pair.a.page
      .getByTestId('composer-link-preview')
      .getByText('Tracker', { exact: true })
      .waitFor({ timeout: STEP_MS });
    await input.press('Enter');
    await bubble(pair.a.page, TEXT).getByTestId('chat-rich-link-card').waitFor({ timeout: STEP_MS });
    expect(await previewFetches(pair.a.page)).toContain(LINK);

    await pair.b.page.getByTestId(`recent-thread-${pair.didA}`).waitFor({ timeout: STEP_MS });
    await pageSettled(pair.b.page);
    expect(asked).toEqual([]);
    expect(await previewFetches(pair.b.page)).toEqual([]);

    await pair.b.page.getByTestId(`recent-thread-${pair.didA}`).click();
    const card = bubble(pair.b.page, TEXT).getByTestId('chat-rich-link-card');
    await card.waitFor({ timeout: STEP_MS });
    expect(await card.getByTestId('link-card-domain').textContent()).toBe(HOST);
    expect(await card.getByText('Tracker', { exact: true }).count()).toBe(1);
    // The card draws no picture at all: no remote image, no icon of the link's host.
    expect(await card.locator('img').count()).toBe(0);
    // Two frames and the page's queued work: what the card would load has been asked for by now.
    await pair.b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await pageSettled(pair.b.page);
    await screenshot(pair.b.page, 'received-links-b-thread');
    expect(asked).toEqual([]);
    expect(await previewFetches(pair.b.page)).toEqual([]);
    expect(pageErrors(pair.b)).toEqual([]);
  });
});
