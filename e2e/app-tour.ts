// A phone in the app with one contact and a thread holding every kind of bubble, and the steps
// that open the main screens, for tests that walk the whole app (requests, contrast, styles).
import type { Browser, Page } from 'playwright-core';
import { STICKERS_BY_REL_PATH } from '../src/logic/stickers/sticker-catalogue';
import { CHAT_THEME_PRESETS } from '../src/logic/themes/chat-themes';
import { APP_THEME_STORAGE_KEY, CHAT_THEME_STORAGE_KEY } from '../src/logic/themes/storage-keys';
import { appReady, relayUrl, shellScript } from './chat-phones';
import { openPhone, type Phone } from './phone';

export const TOUR_PEER = `0x${'5e'.repeat(20)}`;
export const TOUR_STEP_MS = 20_000;

// A 1×1 GIF, for the GIF bubble.
const PIXEL_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

// A 1×1 PNG, for the picture bubble.
const PIXEL_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

interface TourSeed {
  peer: string;
  sticker: string;
  pixel: string;
  gif: string;
  themeKey: string;
  theme: string;
  chatThemeKey: string;
  chatTheme: Record<string, unknown>;
}

/** Runs in the page (handed over as its source): the contact, the thread and the app theme. */
function storeTour({ peer, sticker, pixel, gif, themeKey, theme, chatThemeKey, chatTheme }: TourSeed) {
  const now = Date.now();
  const mine = { senderDid: 'me', senderName: '@me', isMe: true, isVerified: true, status: 'read', timestamp: '10:00' };
  const theirs = { senderDid: peer, senderName: '@vera', isMe: false, isVerified: true, timestamp: '10:01' };
  const doc = (name: string) => ({
    fileName: name,
    mimeType: 'application/pdf',
    sizeLabel: '12 KB',
    sha256Short: 'ab12cd34',
    dataUri: 'data:application/pdf;base64,JVBERi0xLjQK',
    category: 'document',
    extLabel: 'PDF',
  });
  const messages = [
    { ...theirs, id: 'tour-in-text', text: 'Hello, are the papers ready?' },
    { ...mine, id: 'tour-out-text', text: 'Yes, sending them now.' },
    {
      ...mine,
      id: 'tour-out-reply',
      text: 'Here is the reply',
      quotedContext: { mode: 'REPLY', refMsgId: 'tour-in-text', senderName: '@vera', previewText: 'Hello' },
    },
    { ...mine, id: 'tour-out-file', text: '', fileAttachment: doc('contract.pdf') },
    { ...theirs, id: 'tour-in-file', text: '', fileAttachment: doc('invoice.pdf') },
    {
      ...theirs,
      id: 'tour-in-image',
      text: '',
      fileAttachment: {
        ...doc('photo.png'),
        mimeType: 'image/png',
        dataUri: pixel,
        category: 'image',
        extLabel: 'PNG',
      },
    },
    { ...mine, id: 'tour-out-voice', text: '', isAudio: true, audioDuration: '0:04' },
    { ...theirs, id: 'tour-in-sticker', text: '', stickerRelPath: sticker },
    { ...mine, id: 'tour-out-gif', text: '', gifUrl: gif },
    {
      ...theirs,
      id: 'tour-in-link',
      text: 'Look at https://example.org/desk',
      linkPreview: { url: 'https://example.org/desk', domain: 'example.org', title: 'The desk', description: 'A page' },
    },
    {
      ...mine,
      id: 'tour-out-call',
      text: '',
      callEvent: { callId: 'c1', direction: 'OUTGOING', durationSeconds: 64, dateTimeLabel: '10:02' },
    },
    {
      ...theirs,
      id: 'tour-in-call',
      text: '',
      callEvent: { callId: 'c2', direction: 'MISSED', dateTimeLabel: '10:03' },
    },
    {
      ...theirs,
      id: 'tour-in-payment',
      text: '',
      paymentOrderId: `0x${'ab'.repeat(32)}`,
      paymentReceipt: {
        orderId: `0x${'ab'.repeat(32)}`,
        amount: '100',
        symbol: 'USDC',
        chainId: 84532,
        payer: peer,
        payee: `0x${'11'.repeat(20)}`,
        payerAlias: '@vera',
        paymentType: 0,
        direction: 'INCOMING',
      },
    },
    { ...theirs, id: 'tour-in-last', text: 'Thanks!' },
  ].map((m, i, all) => ({ ...m, createdAt: now - (all.length - i) * 60_000 }));
  localStorage.setItem('orvo_p2p_contacts', JSON.stringify([{ did: peer, alias: '@vera', addedAt: now }]));
  localStorage.setItem('orvo_p2p_messages', JSON.stringify({ [peer]: messages }));
  localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
  localStorage.setItem('orvo_local_preferences_prompted_v1', '1');
  localStorage.setItem('orvo_app_locale_v1', 'en');
  localStorage.setItem(themeKey, theme);
  localStorage.setItem(chatThemeKey, JSON.stringify(chatTheme));
}

// The chat theme of the tour: a catalogue theme whose own bubble colours read at 4.5:1, so that
// what the app draws inside the bubbles is what is judged.
const TOUR_CHAT_THEME = CHAT_THEME_PRESETS.find((p) => p.id === 'ocean-midnight');

/**
 * Opens a phone on the app with the tour's contact and thread, in an app theme. The tour is stored
 * from a page of the origin that runs no app, so the app starts once, on the stored tour: no start
 * is cut short by a reload, and nothing the app keeps in memory is written over the tour as it goes.
 */
export async function openTourPhone(browser: Browser, origin: string, theme = 'OBSIDIAN_VOID'): Promise<Phone> {
  const phone = await openPhone(browser, `${origin}/__e2e/smoke.html`, { shellScript, relayUrl, locale: 'en-US' });
  const sticker = [...STICKERS_BY_REL_PATH.keys()][0];
  await phone.page.evaluate(storeTour, {
    peer: TOUR_PEER,
    sticker,
    pixel: PIXEL_PNG,
    gif: PIXEL_GIF,
    themeKey: APP_THEME_STORAGE_KEY,
    theme,
    chatThemeKey: CHAT_THEME_STORAGE_KEY,
    chatTheme: {
      activeThemeId: TOUR_CHAT_THEME?.id,
      bubbleColor: TOUR_CHAT_THEME?.bubbleColor,
      incomingBubbleColor: '#1E293B',
      wallpaperUrl: '#0B141A',
      wallpaperType: 'SOLID',
      wallpaperOpacity: 1,
    },
  });
  await phone.page.goto(`${origin}/`, { waitUntil: 'load' });
  await appReady(phone);
  await phone.page.waitForSelector(`main[data-app-theme="${theme}"]`);
  return phone;
}

/** Colour changes ease in; the tests read the colours the screens settle on. */
export async function settleMotion(page: Page): Promise<void> {
  await page.addStyleTag({
    content:
      '*,*::before,*::after{transition-duration:0s!important;transition-delay:0s!important;animation-duration:0s!important;animation-delay:0s!important}',
  });
}

async function step(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    throw new Error(`${what}: ${(e as Error).message.split('\n')[0]}`, { cause: e });
  }
}

export async function openTab(page: Page, tab: 'chat' | 'wallet' | 'agents' | 'panic'): Promise<void> {
  const ready = {
    chat: '[data-testid="chat-list-pane"][data-ready="true"]',
    wallet: '[data-testid="rurered-orvocoin-wallet-card"]',
    agents: '[data-testid="support-hub-panel"]',
    panic: '[data-testid="settings-app-theme-card"]',
  }[tab];
  await step(`the ${tab} tab does not open`, async () => {
    await page.getByTestId(`bottom-nav-${tab}-btn`).click();
    await page.waitForSelector(ready, { timeout: TOUR_STEP_MS }).catch(async (e: Error) => {
      const shown = await page
        .evaluate(
          (name) => ({
            tab: document.querySelector('[data-testid="orvo-shell-frame"]')?.getAttribute('data-active-tab'),
            marks: [...document.querySelectorAll(`[data-testid="tab-container-${name}"] [data-testid]`)]
              .map((el) => el.getAttribute('data-testid'))
              .slice(0, 8),
          }),
          tab,
        )
        .catch(() => null);
      throw new Error(`${e.message.split('\n')[0]} (shown: ${JSON.stringify(shown)})`, { cause: e });
    });
  });
}

export async function openTourThread(page: Page): Promise<void> {
  await step('the tour thread does not open', async () => {
    await page.getByTestId(`recent-thread-${TOUR_PEER}`).click();
    await page.getByTestId('chat-msg-tour-in-last').waitFor({ timeout: TOUR_STEP_MS });
  });
}

/** The coin send sheet from the open thread's plus menu. */
export async function openCoinSheet(page: Page): Promise<void> {
  await step('the coin send sheet does not open', async () => {
    await page.getByTestId('chat-plus-orvocoin-menu-btn').click();
    await page.getByTestId('composer-coin-send-btn').click({ timeout: TOUR_STEP_MS });
    await page.getByTestId('coin-send-submit').waitFor({ timeout: TOUR_STEP_MS });
  });
}

export async function closeCoinSheet(page: Page): Promise<void> {
  await page.getByTestId('orvo-coin-send-modal').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('orvo-coin-send-modal').waitFor({ state: 'detached' });
}
