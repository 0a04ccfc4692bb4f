// The chat and home theme dialogs through the app: choices reach the screens, survive a reload,
// and an uploaded picture is kept in the media store with only its reference in local storage.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { CHAT_THEME_PRESETS } from '../src/logic/themes/chat-themes';
import { HOME_WALLPAPERS } from '../src/logic/themes/home-themes';
import { APP_LOCALE_STORAGE_KEY } from '../src/i18n/languages';
import { CHAT_THEME_STORAGE_KEY, HOME_THEME_STORAGE_KEY, USER_MEDIA_DB_NAME } from '../src/logic/themes/storage-keys';
import { USER_MEDIA_MAX_BYTES } from '../src/logic/themes/user-media-store';
import { pngBytes } from './media-files';
import { CHAT_LIST_READY, openPhone, type Phone, screenshot, sharedBrowser } from './phone';
import { animationsDone } from './settle';

const [origin] = inject('phoneOrigins');
const shellScript = inject('shellScript');
const shared = sharedBrowser();
/**
 * Twenty repeats of "cd" give 40 hex digits, the length of an account address. The value is both
 * the key of the stored conversation and the end of its row's test id.
 */
const PEER = `0x${'cd'.repeat(20)}`;
const STEP_MS = 20_000;

/** A phone with one stored conversation, opened on the chat list. */
async function phoneWithThread(locale = 'en'): Promise<Phone> {
  // Local storage belongs to an origin, so the app has to be open before anything can be stored
  // for it. The reload that follows makes the app start from the stored conversation and language.
  const phone = await openPhone(shared.browser, `${origin}/`, { shellScript });
  await phone.page.evaluate(
    ([did, key, lang]) => {
      const message = { id: 'm1', senderDid: did, senderName: '@peer', text: 'stored hello', timestamp: '10:00' };
      // Messages are stored as an object from the peer's id to the list of that peer, so this
      // makes one conversation with one message.
      localStorage.setItem('orvo_p2p_messages', JSON.stringify({ [did]: [{ ...message, createdAt: Date.now() }] }));
      localStorage.setItem(key, lang);
      localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
    },
    [PEER, APP_LOCALE_STORAGE_KEY, locale],
  );
  await reloadToList(phone.page);
  return phone;
}

async function reloadToList(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await page.locator(CHAT_LIST_READY).waitFor({ timeout: STEP_MS });
}

async function openThread(page: Page): Promise<void> {
  await page.getByTestId(`recent-thread-${PEER}`).click();
  await page.getByTestId('conversation-pane').waitFor({ timeout: STEP_MS });
}

/**
 * A missing key reads as an empty string, which suits the text checks. JSON.parse would throw on
 * it, so callers that parse count on the record being there.
 */
const storedText = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k) ?? '', key);

function keptMediaCount(page: Page): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so an existing database opens as it is and a missing one is created
        // empty. The empty one has no "media" store, and a transaction on that name would throw,
        // so it is counted as 0 first.
        const req = indexedDB.open(name);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('media')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('media').objectStore('media').count();
          count.onsuccess = () => {
            // The connection is closed before the answer is given, because an open one would hold
            // up a later upgrade or deletion of the database.
            db.close();
            resolve(count.result);
          };
        };
      }),
    USER_MEDIA_DB_NAME,
  );
}

/** A screenshot once a sheet's slide-in has run. */
async function settledShot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await screenshot(page, name);
}

const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundImage);

describe('theme dialogs in the app', () => {
  it('a preset, a bubble colour by code and a gallery picture reach the conversation and survive a reload', {
    timeout: 90_000,
  }, async () => {
    const phone = await phoneWithThread();
    const { page } = phone;
    await openThread(page);
    await page.getByTestId('topbar-smart-theme-btn').click();
    await page.getByTestId('chat-theme-modal').waitFor();
    // The preset is chosen first and one of its bubble colours changed afterwards, which is why
    // the stored record is expected to read "custom" and not this preset's id.
    const preset = CHAT_THEME_PRESETS[3];
    await page.getByTestId(`chat-theme-preset-${preset.id}`).click();
    await page.getByTestId('chat-theme-bubble-row').click();
    await page.getByTestId('bubble-target-incoming').click();
    await page.getByTestId('bubble-hex-input').fill('#c026d3');
    await page.getByTestId('bubble-hex-apply').click();
    await page.getByTestId('chat-theme-bubble-sheet-done').click();
    await page.getByTestId('chat-theme-wallpaper-row').click();
    await page
      .getByTestId('chat-wallpaper-file-input')
      .setInputFiles({ name: 'wall.png', mimeType: 'image/png', buffer: await pngBytes(page, '#1d4ed8') });
    // Keeping the picture is asynchronous. The reference in local storage shows that the choice
    // was written; a reload before that could lose it.
    await page.waitForFunction(
      (key) => (localStorage.getItem(key) ?? '').includes('orvo-media:'),
      CHAT_THEME_STORAGE_KEY,
    );
    expect(await page.getByTestId('theme-upload-error').count()).toBe(0);
    await settledShot(page, 'chat-theme-wallpaper-sheet-en');
    await page.getByTestId('chat-theme-wallpaper-sheet-done').click();
    await settledShot(page, 'chat-theme-dialog-en');

    await reloadToList(page);
    await openThread(page);
    const record = JSON.parse(await storedText(page, CHAT_THEME_STORAGE_KEY));
    expect(record).toMatchObject({ activeThemeId: 'custom', incomingBubbleColor: '#c026d3', wallpaperType: 'IMAGE' });
    expect(record.wallpaperUrl).toMatch(/^orvo-media:[0-9a-f]+$/);
    expect(record.wallpaperOpacity).toBe(0.85);
    expect(await storedText(page, CHAT_THEME_STORAGE_KEY)).not.toContain('base64');
    // The record holds a reference, so after a reload the picture has to come out of the media
    // store before the thread can show it. The style is polled until it carries the data URL.
    await page.waitForFunction(() =>
      (document.querySelector('.orvo-thread-wallpaper') as HTMLElement | null)?.style.backgroundImage.includes(
        'data:image/png;base64,',
      ),
    );
    const bubbleBg = await page
      .getByTestId('chat-msg-m1')
      .locator('.orvo-bubble-box')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // This is #c026d3 as the browser reports it: c0 is 192, 26 is 38 and d3 is 211.
    expect(bubbleBg).toBe('rgb(192, 38, 211)');
    await settledShot(page, 'chat-theme-after-reload');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a gradient for both panels, an uploaded list picture with a dim and a dragged card colour survive a reload', {
    timeout: 90_000,
  }, async () => {
    const phone = await phoneWithThread();
    const { page } = phone;
    // The same button opens the home dialog from the chat list and the chat theme dialog from a
    // thread, so no thread may be open here.
    await page.getByTestId('topbar-smart-theme-btn').click();
    await page.getByTestId('home-theme-settings-modal').waitFor();
    await page.getByTestId('home-theme-open-bg-btn').click();
    // The gradient is picked by a property, so the order of the catalogue does not matter. The
    // throw also tells the compiler that one was found.
    const gradient = HOME_WALLPAPERS.find((w) => !w.isLight);
    if (!gradient) throw new Error('catalogue');
    await page.getByTestId(`home-gradient-${gradient.id}`).click();
    const afterGradient = JSON.parse(await storedText(page, HOME_THEME_STORAGE_KEY));
    // The right pane stores a marker that points to the list, not a second copy of the gradient.
    expect(afterGradient).toMatchObject({
      listWallpaperValue: gradient.cssValue,
      rightPaneWallpaperValue: 'SAME_AS_LIST',
    });
    await page.getByTestId('home-theme-tab-list').click();
    await page
      .getByTestId('home-wallpaper-file-input')
      .setInputFiles({ name: 'list.png', mimeType: 'image/png', buffer: await pngBytes(page, '#b91c1c') });
    await page.waitForFunction(
      (key) => (localStorage.getItem(key) ?? '').includes('orvo-media:'),
      HOME_THEME_STORAGE_KEY,
    );
    await page.getByTestId('home-wallpaper-dim').fill('40');
    await settledShot(page, 'home-theme-backgrounds-en');
    await page.getByTestId('home-theme-done-btn').click();
    await page.getByTestId('home-theme-open-cards-btn').click();
    const plane = page.getByTestId('pro-color-picker-sv');
    // The box is null for an element that is not visible, and the drag needs real coordinates. It
    // runs from 20% across and 20% down to 70% across and 50% down, with six steps so that moves
    // arrive in between as in a drag by hand.
    const box = await plane.boundingBox();
    if (!box) throw new Error('no plane');
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.5, { steps: 6 });
    await page.mouse.up();
    // The test does not work out which colour lies under the pointer. It reads the picker's own
    // field and takes that as the value expected in storage and on the card after the reload.
    const dragged = await page.getByTestId('pro-color-picker-hex').inputValue();
    expect(dragged).toMatch(/^#[0-9A-F]{6}$/);
    await page.getByTestId('home-theme-done-btn').click();
    await settledShot(page, 'home-theme-dialog-en');

    await reloadToList(page);
    const text = await storedText(page, HOME_THEME_STORAGE_KEY);
    expect(text).not.toContain('base64');
    expect(JSON.parse(text)).toMatchObject({
      listWallpaperType: 'CUSTOM_UPLOAD',
      wallpaperDim: 40,
      cardBgColor: dragged,
    });
    await page.waitForFunction(() =>
      (document.querySelector('[data-testid="chat-list-pane"]') as HTMLElement | null)?.style.backgroundImage.includes(
        'data:image/png;base64,',
      ),
    );
    const card = await page.getByTestId(`recent-thread-${PEER}`).evaluate((el) => getComputedStyle(el).backgroundColor);
    const hex = dragged.slice(1);
    // Cuts the hex colour into pairs at 0, 2 and 4: 1A2B3C would give 26, 43 and 60, compared as
    // "rgb(26, 43, 60)".
    const rgb = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    expect(card).toBe(`rgb(${rgb.join(', ')})`);
    await settledShot(page, 'home-theme-after-reload');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // The first file is a single byte over the limit. The second is 4096 bytes that are no picture,
  // in spite of its name and type.
  it.each([
    ['oversize', 'big.png', 'image/png', USER_MEDIA_MAX_BYTES + 1],
    ['corrupt', 'broken.jpg', 'image/jpeg', 4096],
  ])(
    'an %s upload shows its message and changes neither storage nor the store',
    { timeout: 90_000 },
    async (_what, name, mimeType, size) => {
      const phone = await phoneWithThread();
      const { page } = phone;
      await page.getByTestId('topbar-smart-theme-btn').click();
      await page.getByTestId('home-theme-open-bg-btn').click();
      await page.getByTestId('home-theme-tab-list').click();
      // A good picture goes in first, so that the refused upload has something it could damage.
      // The record, the number of kept media and the drawn background are noted and compared
      // afterwards.
      await page
        .getByTestId('home-wallpaper-file-input')
        .setInputFiles({ name: 'first.png', mimeType: 'image/png', buffer: await pngBytes(page, '#047857') });
      await page.waitForFunction(
        (key) => (localStorage.getItem(key) ?? '').includes('orvo-media:'),
        HOME_THEME_STORAGE_KEY,
      );
      const before = await storedText(page, HOME_THEME_STORAGE_KEY);
      const keptBefore = await keptMediaCount(page);
      const listBefore = await backgroundOf(page, 'chat-list-pane');

      const junk = Buffer.alloc(size);
      // The pattern starts 13, 252, 235, while a PNG starts with 137 and a JPEG with 255, so the
      // bytes pass for neither. A buffer longer than 65,536 bytes keeps its zeros after that
      // point, which bounds the loop for the oversize case.
      for (let i = 0; i < Math.min(size, 65_536); i += 1) junk[i] = (i * 7919 + 13) & 0xff;
      await page.getByTestId('home-wallpaper-file-input').setInputFiles({ name, mimeType, buffer: junk });
      await page.getByTestId('theme-upload-error').waitFor({ timeout: STEP_MS });
      // The error was awaited first, so the upload has been answered by the time these values are
      // compared.
      expect(await storedText(page, HOME_THEME_STORAGE_KEY)).toBe(before);
      expect(await keptMediaCount(page)).toBe(keptBefore);
      await settledShot(page, `home-theme-upload-refused-${_what}`);

      await reloadToList(page);
      // The background is polled because the kept picture can return from the store after the list
      // is already drawn.
      await page.waitForFunction(
        (expected) =>
          getComputedStyle(document.querySelector('[data-testid="chat-list-pane"]') as HTMLElement).backgroundImage ===
          expected,
        listBefore,
      );
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
  );

  it.each(['en', 'ar'])('draws both dialogs in %s', { timeout: 60_000 }, async (locale) => {
    const phone = await phoneWithThread(locale);
    const { page } = phone;
    await page.getByTestId('topbar-smart-theme-btn').click();
    await page.getByTestId('home-theme-settings-modal').waitFor();
    await settledShot(page, `home-theme-dialog-${locale}`);
    await page.getByTestId('home-theme-open-bg-btn').click();
    await settledShot(page, `home-theme-panels-${locale}`);
    // Back leads from the panels to the page with the close button. The dialog has to go before
    // the thread's row can be clicked.
    await page.getByTestId('home-theme-back-btn').click();
    await page.getByTestId('home-theme-close-btn').click();
    await openThread(page);
    await page.getByTestId('topbar-smart-theme-btn').click();
    await page.getByTestId('chat-theme-modal').waitFor();
    await page.getByTestId(`chat-theme-preset-${CHAT_THEME_PRESETS[0].id}`).waitFor();
    await settledShot(page, `chat-theme-dialog-${locale}`);
    await page.getByTestId('chat-theme-bubble-row').click();
    await settledShot(page, `chat-theme-bubble-sheet-${locale}`);
    // The page's own language attribute shows that the language put into local storage took
    // effect, so the screenshots are of the right one.
    expect(await page.locator('html').getAttribute('lang')).toBe(locale);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a start fetches the home look code before the list is ready only for a stored record that asks for it', {
    timeout: 60_000,
  }, async () => {
    const phone = await phoneWithThread();
    const { page } = phone;
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const lookCodeUntilReady = async () => {
      // Emptying the array in place keeps the one the request listener pushes to. The filter below
      // returns a new array, so an answer already given is not changed by the next call.
      scripts.length = 0;
      await reloadToList(page);
      return scripts.filter((path) => path.includes('/assets/home-themes-'));
    };
    expect(await lookCodeUntilReady()).toEqual([]);

    const record = { listWallpaperType: 'SOLID', listWallpaperValue: '#F1F5F9', cardBgColor: '#0F2952' };
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [HOME_THEME_STORAGE_KEY, JSON.stringify(record)],
    );
    expect(await lookCodeUntilReady()).toHaveLength(1);
    const list = page.getByTestId('chat-list-pane');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="chat-list-pane"]') as HTMLElement | null)?.style.background !== '',
    );
    // The stored #F1F5F9 is 241, 245, 249, and the card's #0F2952 below is 15, 41, 82.
    expect(await list.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(241, 245, 249)');
    // The card colour of the record, with the light text its palette gives a dark card.
    const card = page.getByTestId(`recent-thread-${PEER}`);
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(15, 41, 82)');
    expect(await card.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(248, 250, 252)');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('the settings tab opens both dialogs from its theme cards', { timeout: 60_000 }, async () => {
    const phone = await phoneWithThread();
    const { page } = phone;
    await page.getByTestId('bottom-nav-panic-btn').click();
    await page.getByTestId('settings-chat-theme-card').click();
    await page.getByTestId('chat-theme-modal').waitFor({ timeout: STEP_MS });
    await page.getByTestId('chat-theme-close-btn').click();
    // The dialog has to leave the page first, so that the click on the next card does not land on
    // it.
    await page.getByTestId('chat-theme-modal').waitFor({ state: 'detached' });
    await page.getByTestId('settings-home-theme-card').click();
    await page.getByTestId('home-theme-settings-modal').waitFor({ timeout: STEP_MS });
    await page.getByTestId('home-theme-close-btn').click();
    await page.getByTestId('home-theme-settings-modal').waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
