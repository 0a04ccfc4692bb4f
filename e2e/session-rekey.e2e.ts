// Two phones re-key their post-quantum session in the app: A forces a re-braid from the session
// dialog, the key chunks ride sealed inside the ordinary messages both ways, and both dialogs
// then count the rotation, while every message keeps opening.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addContactByAddress, appReady, bubble, type MessengerTarget, messengerPair, pageErrors } from './chat-phones';
import { screenshot, sharedBrowser } from './phone';

const STEP_MS = 45_000;
const APP: MessengerTarget = { name: 'app', path: '/', ready: appReady };

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-composer-input');
  await input.fill(text);
  await input.press('Enter');
}

/** Sends each text from one phone and waits until the other shows it. */
async function exchange(from: Page, to: Page, texts: string[]): Promise<void> {
  for (const text of texts) {
    await send(from, text);
    await bubble(to, text).waitFor({ timeout: STEP_MS });
  }
}

async function healedCount(page: Page): Promise<string> {
  await page.getByTestId('quantum-calibre-badge-btn').click();
  const text = (await page.getByTestId('quantum-healed-count').textContent()) ?? '';
  await page.keyboard.press('Escape');
  await page.getByTestId('quantum-provenance-vault-modal').waitFor({ state: 'detached' });
  return text;
}

const shared = sharedBrowser();

describe('a re-key between two phones in the app', () => {
  const pair = messengerPair(shared, APP);

  it('rotates the session key on both phones after a re-braid forced on A', { timeout: 8 * STEP_MS }, async () => {
    const { a, b } = pair;
    for (const phone of [a, b]) {
      await phone.page.evaluate(() => localStorage.setItem('orvo_app_locale_v1', 'en'));
      await phone.page.reload();
      await appReady(phone);
    }
    await addContactByAddress(a.page, pair.didB, 'bob');
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await send(a.page, 'hello');
    await b.page.getByTestId(`recent-thread-${pair.didA}`).waitFor({ timeout: STEP_MS });
    await b.page.getByTestId(`recent-thread-${pair.didA}`).click();
    await bubble(b.page, 'hello').waitFor({ timeout: STEP_MS });
    await exchange(b.page, a.page, ['hi']);
    expect(await healedCount(a.page)).toBe('Unique key per message');

    await a.page.getByTestId('quantum-calibre-badge-btn').click();
    await a.page.getByTestId('force-quantum-rebraid-btn').click();
    await a.page.keyboard.press('Escape');
    await a.page.getByTestId('quantum-provenance-vault-modal').waitFor({ state: 'detached' });

    // Eight offer chunks go out with A's messages, eight reply chunks with B's, then A's next
    // message is sealed in the new epoch.
    await exchange(
      a.page,
      b.page,
      Array.from({ length: 9 }, (_, i) => `offer ${i + 1}`),
    );
    await exchange(
      b.page,
      a.page,
      Array.from({ length: 9 }, (_, i) => `reply ${i + 1}`),
    );
    await exchange(a.page, b.page, ['after the re-key']);
    await exchange(b.page, a.page, ['still talking']);

    expect(await healedCount(a.page)).toBe('Rotated 1x');
    expect(await healedCount(b.page)).toBe('Rotated 1x');
    await screenshot(a.page, 'session-rekey-a');
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });
});
