// Every request of the app stays on this machine: one phone walks every tab, dialog and sheet
// (themes, wallpapers, the generated theme, wallet options, coin and payment dialogs, support,
// updates, sponsored slots) and the test fails on any request to a host other than 127.0.0.1.
import type { Page, Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openCoinSheet, openTab, openTourPhone, openTourThread, TOUR_STEP_MS } from './app-tour';
import { relayControl, screenshot, sharedBrowser } from './phone';

const shared = sharedBrowser();
// The build with sponsored content on holds every screen of the default build and the slots.
const adsOrigin = inject('adsOrigin');

// What a newly opened screen loads; the messenger's held sync requests are left out of the wait
// (every request still counts for the host check).
const SCREEN_LOADS = new Set(['image', 'stylesheet', 'script', 'font', 'media']);

/** Loads of screens the page has started and not yet seen end. */
function inFlight(page: Page): { count: () => number } {
  // Holds the request objects themselves, so two loads of the same URL count as two. Loads begun
  // before the listeners are attached are not counted.
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (SCREEN_LOADS.has(r.resourceType())) open.add(r);
  });
  // Deleting a request that was never added, such as a fetch, has no effect, so the type filter is
  // needed only on the way in.
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return { count: () => open.size };
}

/** Waits until two frames have been drawn (pictures of a new screen are asked for) and no request is open. */
async function quiet(page: Page, open: { count: () => number }): Promise<void> {
  // The limit covers the whole wait, not each round, so a screen that keeps loading can't hold the
  // test for ever.
  const started = Date.now();
  for (;;) {
    // The first callback runs before a frame is drawn; the second, asked for inside it, runs a
    // frame later. Checking the count at once could find zero before the new screen has requested
    // its pictures.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    if (open.count() === 0) return;
    if (Date.now() - started > TOUR_STEP_MS) throw new Error(`${open.count()} requests stay open`);
    // Sleeps until some request finishes, for at most a second. The timeout is swallowed because a
    // failed load fires no finish event; the next round then counts again.
    await page.waitForEvent('requestfinished', { timeout: 1_000 }).catch(() => undefined);
  }
}

const click = (page: Page, testId: string) => page.getByTestId(testId).click({ timeout: TOUR_STEP_MS });
const shown = (page: Page, testId: string) => page.getByTestId(testId).waitFor({ timeout: TOUR_STEP_MS });
/**
 * Waits for the element to leave the DOM, not merely to be hidden, so a closing dialog can't catch
 * the next step's click. It uses the default timeout of Playwright instead of TOUR_STEP_MS.
 */
const gone = (page: Page, testId: string) => page.getByTestId(testId).waitFor({ state: 'detached' });

describe('requests of the whole app', () => {
  it('opening every tab, dialog and sheet asks no host but 127.0.0.1', { timeout: 240_000 }, async () => {
    const phone = await openTourPhone(shared.browser, adsOrigin);
    const { page, context } = phone;
    // Keyed by origin and filled by the first request only, so a host that is asked many times
    // gives one line in the failure.
    const foreign = new Map<string, string>();
    // Name of the running step, read by the request listener to tell which screen caused a foreign
    // request.
    let where = 'start';
    // Listens on the context and not on the page, so requests of a further page opened in it count
    // too.
    context.on('request', (r) => {
      const url = new URL(r.url());
      // Other schemes such as data and blob are passed over. The host is compared without its
      // port, so the local servers may use several; the name localhost would be reported as
      // foreign.
      if (!/^(https?|wss?):$/.test(url.protocol) || url.hostname === '127.0.0.1') return;
      if (!foreign.has(url.origin)) foreign.set(url.origin, `${where}: ${r.url().slice(0, 120)}`);
    });
    const open = inFlight(page);
    // The campaign is registered for this phone's own id, which is why the id is read from its
    // storage first.
    const did = await page.evaluate(() => localStorage.getItem('orvo_local_did') ?? '');
    await relayControl({
      action: 'adCampaigns',
      did,
      campaigns: [
        {
          id: 'camp-tour',
          status: 'ACTIVE',
          placements: ['CHAT_LIST_COUNT_LEFT', 'HEADER_LOGO_RIGHT'],
          title: 'Members evening',
          targetUrl: 'https://lounge.example/',
          style: { effect: 'BORDER_BEAM', borderColor: '#10b981' },
        },
      ],
    });

    // Each step opens a screen and leaves the app where the next one starts.
    const steps: [string, () => Promise<unknown>][] = [
      [
        'sponsored slot and its link warning',
        async () => {
          // The campaign was handed to the relay after the phone had opened, so the page is loaded
          // again before its slot is clicked.
          await page.reload({ waitUntil: 'load' });
          await page.locator('[data-testid="vorudaroz-ad-slot-chat_list_count_left"]').click({ timeout: TOUR_STEP_MS });
          await shown(page, 'sponsored-link-warning-dialog');
          // Leaves the warning by cancel. Going on to the target would itself ask a host other
          // than 127.0.0.1.
          await click(page, 'sponsored-link-cancel-btn');
          await gone(page, 'sponsored-link-warning-dialog');
        },
      ],
      [
        'personalization dialog',
        async () => {
          await click(page, 'header-personalization-btn');
          await shown(page, 'vorudaroz-personalization-modal');
          await click(page, 'personalization-close-btn');
          await gone(page, 'vorudaroz-personalization-modal');
        },
      ],
      [
        'app theme picker',
        async () => {
          await click(page, 'header-app-theme-btn');
          await shown(page, 'app-theme-modal');
          await click(page, 'app-theme-close-btn');
          await gone(page, 'app-theme-modal');
        },
      ],
      [
        'language picker',
        async () => {
          await click(page, 'header-language-btn');
          await click(page, 'language-modal-close');
        },
      ],
      ['open thread', () => openTourThread(page)],
      [
        'chat theme, its bubble, wallpaper, solid colour and generated-theme sheets',
        async () => {
          await click(page, 'topbar-smart-theme-btn');
          await shown(page, 'chat-theme-modal');
          await click(page, 'chat-theme-bubble-row');
          await click(page, 'chat-theme-bubble-sheet-done');
          await click(page, 'chat-theme-wallpaper-row');
          await shown(page, 'chat-theme-wallpaper-sheet');
          // Waits while the sheet is still open, so the wallpaper pictures are requested and
          // finished under this step.
          await quiet(page, open);
          await click(page, 'chat-wallpaper-solid-btn');
          await click(page, 'chat-theme-solid-sheet-done');
          await click(page, 'chat-wallpaper-ai-btn');
          await shown(page, 'chat-theme-ai-sheet');
          await page.getByTestId('chat-theme-ai-input').fill('golden ocean');
          await click(page, 'chat-theme-ai-submit');
          // The sheet closes by itself after the submit; the wallpaper sheet beneath it is still
          // open and is closed next.
          await gone(page, 'chat-theme-ai-sheet');
          await quiet(page, open);
          // Sheets are closed from the inside out: the wallpaper sheet first, then the dialog that
          // holds it.
          await click(page, 'chat-theme-wallpaper-sheet-done');
          await click(page, 'chat-theme-close-btn');
          await gone(page, 'chat-theme-modal');
        },
      ],
      [
        'coin send sheet in its three modes, and the milestone entry',
        async () => {
          await openCoinSheet(page);
          for (const mode of ['GIFT_STICKER', 'ESCROW_MILESTONE', 'DIRECT_TRANSFER']) {
            await click(page, `coin-mode-${mode}`);
            await quiet(page, open);
          }
          // Clicks five pixels from the top left corner of the modal element, away from its centre
          // where a plain click would land, and expects that to close it.
          await page.getByTestId('orvo-coin-send-modal').click({ position: { x: 5, y: 5 } });
          await gone(page, 'orvo-coin-send-modal');
        },
      ],
      [
        'token payment dialog',
        async () => {
          await click(page, 'chat-emoji-btn');
          await click(page, 'emoji-vault-btn');
          await shown(page, 'approved-payment-modal');
          await quiet(page, open);
          await click(page, 'approved-payment-close');
          await gone(page, 'approved-payment-modal');
        },
      ],
      [
        'payment card details',
        async () => {
          // The card's test id ends in a part that varies, so it is found by prefix. The opened
          // thread has to hold at least one payment card.
          await page.locator('[data-testid^="payment-card-"]').first().click({ timeout: TOUR_STEP_MS });
          await click(page, 'payment-details-close');
        },
      ],
      [
        'back to the chat list',
        async () => {
          await click(page, 'chat-back-btn');
          // Waits for the list to report itself ready and not just present, because the next step
          // clicks in the home screen's top bar.
          await page.waitForSelector('[data-testid="chat-list-pane"][data-ready="true"]', { timeout: TOUR_STEP_MS });
        },
      ],
      [
        'home theme, its backgrounds and the curated gallery',
        async () => {
          await click(page, 'topbar-smart-theme-btn');
          await shown(page, 'home-theme-settings-modal');
          await click(page, 'home-theme-open-bg-btn');
          await click(page, 'home-theme-open-curated-gallery-btn');
          await quiet(page, open);
          // Two levels were opened, the backgrounds and then the gallery, so it takes two steps
          // back to reach the close button.
          await click(page, 'home-theme-back-btn');
          await click(page, 'home-theme-back-btn');
          await click(page, 'home-theme-close-btn');
          await gone(page, 'home-theme-settings-modal');
        },
      ],
      [
        'wallet tab, its connection options and the coin vault actions',
        async () => {
          await openTab(page, 'wallet');
          await click(page, 'wallet-tab-open-options');
          await quiet(page, open);
          await click(page, 'wallet-modal-close-x');
          // Both buttons open the same modal, so it must be gone before the second is clicked;
          // otherwise its presence would prove nothing about that button.
          for (const button of ['rurered-orvocoin-transfer-btn', 'rurered-orvocoin-gift-btn']) {
            await click(page, button);
            await shown(page, 'orvo-coin-send-modal');
            await quiet(page, open);
            await page.getByTestId('orvo-coin-send-modal').click({ position: { x: 5, y: 5 } });
            await gone(page, 'orvo-coin-send-modal');
          }
          for (const tab of ['received', 'disputed', 'sent']) {
            await page.locator(`[data-testid="wallet-tab-${tab}"]`).click({ timeout: TOUR_STEP_MS });
          }
        },
      ],
      [
        'support tab with each of its hub tabs, the feedback form and the update check',
        async () => {
          await openTab(page, 'agents');
          for (const tab of ['notifs', 'logs']) await click(page, `support-hub-tab-${tab}`);
          await click(page, 'support-feedback-btn');
          await shown(page, 'ticket-form-overlay');
          await quiet(page, open);
          await page.getByTestId('ticket-form-overlay').click({ position: { x: 5, y: 5 } });
          await gone(page, 'ticket-form-overlay');
          await click(page, 'ota-panel-check-btn');
          // The stand-in offers a newer bundle: the update dialog opens; close it.
          await shown(page, 'ota-dialog');
          await quiet(page, open);
          await click(page, 'ota-close-btn');
          await gone(page, 'ota-dialog');
        },
      ],
      [
        'settings tab and its dialogs',
        async () => {
          await openTab(page, 'panic');
          // Each row names the card to click, the modal it must open and the button that closes
          // it. Some of these modals were opened from the header earlier; here they are reached
          // from the settings tab.
          for (const [card, modal, close] of [
            ['settings-app-theme-card', 'app-theme-modal', 'app-theme-close-btn'],
            ['settings-chat-theme-card', 'chat-theme-modal', 'chat-theme-close-btn'],
            ['settings-home-theme-card', 'home-theme-settings-modal', 'home-theme-close-btn'],
            ['settings-notif-card', 'notification-settings-modal', 'notif-close-btn'],
            ['settings-personalization-card', 'vorudaroz-personalization-modal', 'personalization-close-btn'],
          ]) {
            await click(page, card);
            await shown(page, modal);
            await quiet(page, open);
            await click(page, close);
            await gone(page, modal);
          }
        },
      ],
    ];
    // The order matters: the steps share one page, and each relies on the screen the one before it
    // left open.
    for (const [name, run] of steps) {
      where = name;
      try {
        await run();
        // Lets the step's loads end before the name changes, so a late picture isn't put down to
        // the next step.
        await quiet(page, open);
      } catch (e) {
        // The screenshot is taken while the page still shows where it stopped. Playwright messages
        // run over many lines, so the new error keeps the first and carries the full one as its
        // cause.
        await screenshot(page, 'whole-app-requests-stuck');
        throw new Error(`${name}: ${(e as Error).message.split('\n')[0]}`, { cause: e });
      }
    }
    // Compares the texts and not a count, so a failure prints the step and the start of the URL
    // for each foreign origin.
    expect([...foreign.values()]).toEqual([]);
    await context.close();
  });
});
