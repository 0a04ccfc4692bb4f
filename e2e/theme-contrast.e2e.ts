// Readable in every app theme: the main screens (chat list, a thread with every kind of bubble,
// the coin sheet and its contact picker, the chat theme dialog and its bubble sheet, wallet,
// support, settings, the app theme sheet) in each of the eight themes, and every visible text
// against what is drawn behind it at WCAG AA (4.5:1, large text 3:1). The payment screens are
// drawn with the theme's controls, not the browser's grey ones.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { APP_THEMES } from '../src/logic/themes/app-themes';
import {
  closeCoinSheet,
  openCoinSheet,
  openTab,
  openTourPhone,
  openTourThread,
  settleMotion,
  TOUR_STEP_MS,
} from './app-tour';
import { findLowContrastText, type LowContrastText } from './contrast-probe';
import { screenshot, sharedBrowser } from './phone';

const shared = sharedBrowser();
const [origin] = inject('phoneOrigins');
// A dark and a light theme get screenshots of each screen.
const SHOT_THEMES = new Set(['OBSIDIAN_VOID', 'ROYAL_ALABASTER_BRONZE']);

type Screen = [name: string, open: (page: Page) => Promise<void>];

/**
 * One page walks this list from top to bottom, and each entry starts from what the entry before it
 * left on the screen. The first does nothing because the phone already stands on the chat list.
 * Moving or removing an entry breaks those after it: "chat theme" has nothing to close unless the
 * bubble sheet was opened first.
 */
const SCREENS: Screen[] = [
  ['chat list', async () => {}],
  ['thread', openTourThread],
  ['coin sheet', openCoinSheet],
  ['coin sheet, gift', (page) => page.getByTestId('coin-mode-GIFT_STICKER').click()],
  [
    'coin sheet, milestone, manual',
    async (page) => {
      await page.getByTestId('coin-mode-ESCROW_MILESTONE').click();
      await page.getByTestId('coin-manual-tab').click();
    },
  ],
  [
    'coin sheet, contact picker',
    async (page) => {
      await page.getByTestId('coin-mode-DIRECT_TRANSFER').click();
      // The milestone entry left the manual tab chosen, so this goes back to the first tab of the
      // same control, found through the manual tab it holds, before the picker is clicked.
      await page.locator('.orvo-segmented:has([data-testid="coin-manual-tab"]) button').first().click();
      await page.getByTestId('coin-contact-picker').click();
      await page.locator('[data-coin-picker] input').first().waitFor({ timeout: TOUR_STEP_MS });
    },
  ],
  [
    'chat theme, bubble sheet',
    async (page) => {
      // The coin sheet has stayed open since its first entry and has to be gone before the top
      // bar's button is used.
      await closeCoinSheet(page);
      await page.getByTestId('topbar-smart-theme-btn').click();
      await page.getByTestId('chat-theme-modal').waitFor({ timeout: TOUR_STEP_MS });
      await page.getByTestId('chat-theme-bubble-row').click();
      await page.getByTestId('chat-theme-bubble-sheet').waitFor({ timeout: TOUR_STEP_MS });
    },
  ],
  [
    'chat theme',
    async (page) => {
      // This Escape closes the bubble sheet and leaves the theme dialog under it. Waiting for the
      // sheet to leave the page keeps its text out of the measurement of the dialog.
      await page.keyboard.press('Escape');
      await page.getByTestId('chat-theme-bubble-sheet').waitFor({ state: 'detached', timeout: TOUR_STEP_MS });
    },
  ],
  [
    'wallet',
    async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('chat-theme-modal').waitFor({ state: 'detached', timeout: TOUR_STEP_MS });
      await openTab(page, 'wallet');
    },
  ],
  ['support', (page) => openTab(page, 'agents')],
  ['settings', (page) => openTab(page, 'panic')],
  [
    'app theme sheet',
    async (page) => {
      await page.getByTestId('settings-app-theme-card').click();
      await page.getByTestId('app-theme-modal').waitFor({ timeout: TOUR_STEP_MS });
    },
  ],
];

describe('text contrast in every app theme', () => {
  it.each(APP_THEMES.map((t) => [t.id]))(
    '%s: every visible text of the main screens reads at WCAG AA',
    {
      timeout: 90_000,
    },
    async (theme) => {
      const phone = await openTourPhone(shared.browser, origin, theme);
      const { page } = phone;
      await settleMotion(page);
      const low: (LowContrastText & { screen: string })[] = [];
      for (const [name, open] of SCREENS) {
        await open(page);
        // The probe runs inside the page. Its findings are gathered with the screen's name instead
        // of failing at once, so one run reports the low contrast of all screens in a theme.
        for (const found of await page.evaluate(findLowContrastText)) low.push({ screen: name, ...found });
        // A run of characters that are not word characters becomes one dash, so "coin sheet, gift"
        // gives "coin-sheet-gift".
        if (SHOT_THEMES.has(theme)) await screenshot(page, `contrast-${theme}-${name.replace(/\W+/g, '-')}`);
      }
      expect(low.map((l) => `${l.screen} | ${l.where} | "${l.text}" ${l.colour} on ${l.behind} = ${l.ratio}`)).toEqual(
        [],
      );
      await phone.context.close();
    },
  );
});

/** The browser's own look of a control: grey face, black text, a 2 px outset or 1 px grey frame. */
async function defaultLooking(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the page, where nothing of this module exists, so its colour lists are
  // declared inside it.
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const s = getComputedStyle(el);
      const faces = ['rgb(239, 239, 239)', 'rgb(240, 240, 240)', 'rgb(233, 233, 237)', 'rgba(0, 0, 0, 0)'];
      const isButton = el.tagName === 'BUTTON';
      // The slice leaves out the transparent entry: a button with no face of its own is not
      // counted as grey.
      const greyFace = isButton && faces.slice(0, 3).includes(s.backgroundColor);
      const blackText = s.color === 'rgb(0, 0, 0)';
      const browserFrame = /outset|inset/.test(s.borderTopStyle) || s.borderTopColor === 'rgb(118, 118, 118)';
      const browserFont =
        s.fontFamily === 'Arial' || /^"?system-ui"?$/.test(s.fontFamily) || s.fontSize === '13.3333px';
      const faults = [
        greyFace && 'grey face',
        blackText && 'black text',
        browserFrame && 'browser frame',
        browserFont && 'browser font',
      ].filter(Boolean);
      const label = (el.getAttribute('data-testid') ?? el.textContent ?? el.tagName).trim().slice(0, 30);
      return faults.length ? [`${label}: ${faults.join(', ')}`] : [];
    }),
  );
}

/**
 * Hidden inputs have no look to judge, and file inputs are left out as well. The commas make this
 * a selector list, so it is wrapped in :is(...) where it is used; written bare after an ancestor,
 * that ancestor would bind to the button alone.
 */
const CONTROLS = 'button, input:not([type="hidden"]):not([type="file"]), select, textarea';

describe('payment screens drawn with the theme', () => {
  it.each([['OBSIDIAN_VOID'], ['ROYAL_ALABASTER_BRONZE']])(
    '%s: the coin sheet and the wallet tab use no browser-default control',
    {
      timeout: 90_000,
    },
    async (theme) => {
      const phone = await openTourPhone(shared.browser, origin, theme);
      const { page } = phone;
      await settleMotion(page);
      const faults: string[] = [];
      await openTourThread(page);
      await openCoinSheet(page);
      // The controls in the sheet can differ between modes, so they are checked again after each
      // switch. The milestone mode stays chosen when the manual tab is opened below.
      for (const mode of ['DIRECT_TRANSFER', 'GIFT_STICKER', 'ESCROW_MILESTONE']) {
        await page.getByTestId(`coin-mode-${mode}`).click();
        for (const f of await defaultLooking(page, `.orvo-modal-card :is(${CONTROLS})`))
          faults.push(`sheet ${mode}: ${f}`);
      }
      await page.getByTestId('coin-manual-tab').click();
      await page.getByTestId('coin-manual-recipient').waitFor({ timeout: TOUR_STEP_MS });
      for (const f of await defaultLooking(page, `.orvo-modal-card :is(${CONTROLS})`))
        faults.push(`sheet manual: ${f}`);
      await closeCoinSheet(page);
      await openTab(page, 'wallet');
      const wallet = `[data-testid="rurered-orvocoin-wallet-card"] :is(${CONTROLS}), [data-testid="approved-payments-tab"] :is(${CONTROLS})`;
      for (const f of await defaultLooking(page, wallet)) faults.push(`wallet: ${f}`);
      expect(faults).toEqual([]);
      await phone.context.close();
    },
  );
});
