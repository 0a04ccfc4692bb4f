// App palettes in the built app: each stored theme id repaints the main frame with its
// colour variables; the tone files the catalogues name are served and decode.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { parseHexColor, wcagContrastRatio, wcagRelativeLuminance } from '../src/logic/colour-math';
import { APP_THEMES } from '../src/logic/themes/app-themes';
import { APP_THEME_STORAGE_KEY } from '../src/logic/themes/storage-keys';
import { CALL_RINGTONES, MESSAGE_TONES } from '../src/logic/tones/tone-catalogues';
import { launchBrowser, openPhone, screenshot } from './phone';

let browser: Browser;
const [origin] = inject('phoneOrigins');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the colour text a computed style gives, so 'rgb(11, 20, 26)' becomes [11, 20, 26]. An
 * alpha value is ignored, and a text without three comma-separated whole numbers throws instead of
 * yielding NaN.
 */
function rgbText(text: string): [number, number, number] {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!m) throw new Error(`not an rgb colour: ${text}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * The ratio runs from 1 for equal colours to 21 for black against white.
 */
function contrastOf(a: [number, number, number], b: [number, number, number]): number {
  return wcagContrastRatio(wcagRelativeLuminance(...a), wcagRelativeLuminance(...b));
}

/**
 * Returns the colours main shows under the given theme id. The waits double as checks: if the app
 * settles on another theme, they time out and the test fails before any colour is read.
 */
async function paintedTheme(page: Page, id: string) {
  await page.waitForSelector(`main[data-app-theme="${id}"]`);
  // The id is set on the html element as well as on main, and both must agree before the colours
  // count.
  await page.waitForFunction((theme) => document.documentElement.getAttribute('data-app-theme') === theme, id);
  // colour changes ease over 300 ms; read the colours once the frame's transitions have run their course
  await page.waitForFunction(
    (theme) =>
      document
        .querySelector(`main[data-app-theme="${theme}"]`)
        ?.getAnimations()
        .every((a) => !(a instanceof CSSTransition) || a.playState === 'finished') === true,
    id,
  );
  // The two variables come back as written in the style sheet, hence the trim and the hex parsing,
  // while the background and text colours come back resolved to rgb form.
  return page.evaluate((theme) => {
    const main = document.querySelector(`main[data-app-theme="${theme}"]`) as HTMLElement;
    const style = getComputedStyle(main);
    return {
      bgVar: style.getPropertyValue('--app-bg').trim(),
      textVar: style.getPropertyValue('--app-text-primary').trim(),
      background: style.backgroundColor,
      color: style.color,
    };
  }, id);
}

describe('app themes in the browser', () => {
  it('applies every stored theme id with its palette and readable text', async () => {
    const phone = await openPhone(browser, `${origin}/`, { shell: false });
    const { page } = phone;
    for (const theme of APP_THEMES) {
      // evaluate takes a single argument, so key and id travel as a pair. The reload that follows
      // starts the app with the id already stored.
      await page.evaluate(([key, id]) => localStorage.setItem(key, id), [APP_THEME_STORAGE_KEY, theme.id]);
      await page.reload({ waitUntil: 'load' });
      const painted = await paintedTheme(page, theme.id);
      // the built style sheet may shorten colours (#000000 → #000): compare the colours themselves
      expect(parseHexColor(painted.bgVar)).toEqual(parseHexColor(theme.bgHex));
      expect(parseHexColor(painted.textVar)).toEqual(parseHexColor(theme.textPrimaryHex));
      const bg = parseHexColor(theme.bgHex)!;
      const text = parseHexColor(theme.textPrimaryHex)!;
      // The variables could be right while main paints something else, so the resolved colours are
      // compared as well.
      expect(rgbText(painted.background)).toEqual([bg.r, bg.g, bg.b]);
      expect(rgbText(painted.color)).toEqual([text.r, text.g, text.b]);
      // 7:1 is the WCAG AAA threshold for normal text, measured here on the painted colours.
      expect(contrastOf(rgbText(painted.color), rgbText(painted.background))).toBeGreaterThanOrEqual(7);
      if (theme.id === 'OBSIDIAN_VOID' || theme.id === 'COSMIC_ORANGE') {
        await screenshot(page, `app-theme-${theme.id}`);
      }
    }
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('moves a retired id to its successor and keeps the default for an unknown one', async () => {
    const phone = await openPhone(browser, `${origin}/`, { shell: false });
    const { page } = phone;
    await page.evaluate((key) => localStorage.setItem(key, 'EMERALD_GREEN'), APP_THEME_STORAGE_KEY);
    await page.reload({ waitUntil: 'load' });
    // Called only for its waits: it returns once the successor theme is on screen.
    await paintedTheme(page, 'ANTHRACITE_COPPER_LUXE');
    // The successor must also be written back to storage, not merely shown in place of the retired
    // id.
    expect(await page.evaluate((key) => localStorage.getItem(key), APP_THEME_STORAGE_KEY)).toBe(
      'ANTHRACITE_COPPER_LUXE',
    );
    await page.evaluate((key) => localStorage.setItem(key, 'NO_SUCH_THEME'), APP_THEME_STORAGE_KEY);
    await page.reload({ waitUntil: 'load' });
    const painted = await paintedTheme(page, 'OBSIDIAN_VOID');
    // For the unknown id only the palette on screen is checked, not what storage holds afterwards.
    expect(parseHexColor(painted.bgVar)).toEqual({ r: 0, g: 0, b: 0 });
    await phone.context.close();
  });
});

describe('tone files in the browser', () => {
  it('serves every catalogue file and decodes it', async () => {
    const phone = await openPhone(browser, `${origin}/`, { shell: false });
    // Tones without an audioUrl are dropped, and the Set folds tones that share a file, so each
    // file is fetched once.
    const urls = [...new Set([...MESSAGE_TONES, ...CALL_RINGTONES].flatMap((r) => (r.audioUrl ? [r.audioUrl] : [])))];
    const decoded = await phone.page.evaluate(async (list) => {
      // The context is never rendered; it is there for decodeAudioData. Its length of 22050 frames
      // at 22050 Hz, one second, does not cut the decoded files, whose full duration is reported.
      const ctx = new OfflineAudioContext(1, 22050, 22050);
      const out: { url: string; seconds: number; error?: string }[] = [];
      for (const url of list) {
        // Each failure is caught and recorded with its url, so one bad file does not hide the
        // results of the rest.
        try {
          const response = await fetch(url);
          if (!response.ok) throw new Error(`HTTP ${response.status}`);
          const buffer = await ctx.decodeAudioData(await response.arrayBuffer());
          out.push({ url, seconds: buffer.duration });
        } catch (e) {
          out.push({ url, seconds: 0, error: String(e) });
        }
      }
      return out;
    }, urls);
    expect(decoded.filter((d) => d.error)).toEqual([]);
    // The count is of distinct files, so adding or removing one in the catalogues means changing
    // this number.
    expect(decoded).toHaveLength(22);
    for (const d of decoded) expect(d.seconds).toBeGreaterThan(0.2);
    await phone.context.close();
  });
});
