// An app phone as the vault tests drive it: past its first prompt in English, its identity
// ready, the settings tab open, and the device-migration section's next message.
import type { Page } from 'playwright-core';
import { CHAT_LIST_READY } from './phone';

export const VAULT_STEP_MS = 45_000;

/** Answers the background prompt once, in English, and waits for the messenger. */
export async function answerPrompt(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
    localStorage.setItem('orvo_app_locale_v1', 'en');
  });
  await page.reload();
  await ready(page);
}

/** The phone's DID once its identity and chat list are there. */
export async function ready(page: Page): Promise<string> {
  await page.waitForFunction(() => /^0x[0-9a-f]{40}$/.test(localStorage.getItem('orvo_local_did') ?? ''), undefined, {
    timeout: VAULT_STEP_MS,
  });
  await page.waitForSelector(CHAT_LIST_READY, { timeout: VAULT_STEP_MS });
  return page.evaluate(() => localStorage.getItem('orvo_local_did') ?? '');
}

export async function openSettings(page: Page): Promise<void> {
  await page.click('[data-testid="bottom-nav-panic-btn"]');
  await page.waitForSelector('[data-testid="settings-vault-card"]', { timeout: VAULT_STEP_MS });
}

/** The section's next message after `seen` messages. */
export async function vaultMessage(page: Page, seen?: number): Promise<{ type: string; text: string }> {
  const after = seen ?? 0;
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-testid="settings-vault-message"]')?.getAttribute('data-seq') ?? 0) > n,
    after,
    { timeout: VAULT_STEP_MS },
  );
  const line = page.getByTestId('settings-vault-message');
  return { type: (await line.getAttribute('data-type')) ?? '', text: (await line.textContent()) ?? '' };
}
