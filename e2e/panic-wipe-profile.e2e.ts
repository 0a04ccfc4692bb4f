// The panic wipe as someone holding the phone afterwards would try it: phone A, in a browser that
// keeps its profile on disk and a shell whose key store keeps the records' data key, chats with
// B, calls B and queues a message while the relay refuses it; then the wipe from the Settings
// tab, the relay back, a reload and the browser closed. The queued message never reaches B, and
// no text of a wiped message is left in A's stores nor in any file of A's profile.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { shellDo, tapCall } from './call-phones';
import {
  addContactByAddress,
  appReady,
  bubble,
  originA,
  originB,
  openMessengerPhone,
  relayUrl,
  shellScript,
  MESSENGER_TARGETS,
} from './chat-phones';
import { keyBundlesPublished, openPersistentPhone, openPhone, type Phone, screenshot, sharedBrowser } from './phone';
import { eventually } from './settle';
import { answerPrompt, openSettings, ready, vaultMessage } from './vault-phone';

const STEP_MS = 45_000;
const SENT = 'quartz lantern above the weir';
const RECEIVED = 'marigold ferry at low tide';
const QUEUED = 'obsidian kite for the harbour';
const WIPED_TEXTS = [SENT, RECEIVED, QUEUED];
const APP = MESSENGER_TARGETS.find((t) => t.name === 'app') ?? MESSENGER_TARGETS[0];
const PIN = '975310';
const PASSPHRASE = 'low tide';
/** Run before the simulated shell installs: its key store keeps the data key of the records at rest. */
const SEALING_SHELL = 'window.__orvoSimRecordKeyStore = true;';

const shared = sharedBrowser();
const profileDir = mkdtempSync(join(tmpdir(), 'orvo-wipe-profile-'));
let a: Phone | undefined;
let b: Phone | undefined;
let fresh: Phone | undefined;

afterAll(async () => {
  await a?.context.close().catch(() => undefined);
  await b?.context.close();
  await fresh?.context.close();
  rmSync(profileDir, { recursive: true, force: true });
});

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-composer-input');
  await input.fill(text);
  await input.press('Enter');
}

/** Every file under a folder, with its bytes. */
function profileFiles(dir: string): { path: string; bytes: Buffer }[] {
  const out: { path: string; bytes: Buffer }[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    let info: ReturnType<typeof statSync>;
    try {
      info = statSync(path);
    } catch {
      continue;
    }
    if (info.isDirectory()) out.push(...profileFiles(path));
    else if (info.isFile()) out.push({ path, bytes: readFileSync(path) });
  }
  return out;
}

/** The files holding a text as the browser may write it: UTF-8 (also Latin-1 for ASCII) or UTF-16. */
function filesHolding(files: { path: string; bytes: Buffer }[], text: string): string[] {
  const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return files.filter((f) => forms.some((form) => f.bytes.includes(form))).map((f) => f.path.slice(profileDir.length));
}

/** Every text the page's own stores hold: local and session storage, each IndexedDB database, the caches. */
const pageStoreTexts = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        out.push(`${key}=${store.getItem(key)}`);
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(`${name}/${storeName}=${JSON.stringify(all)}`);
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) out.push(`${name}:${await (await cache.match(request))?.text()}`);
    }
    return out.join('\n');
  });

describe('a panic wipe leaves nothing to read', () => {
  it('after messages, a call, a vault, a queued send, the wipe, a reload and the browser closed', {
    timeout: 8 * STEP_MS,
  }, async () => {
    a = await openPersistentPhone(profileDir, `${originA}/`, {
      shellScript,
      relayUrl,
      locale: 'en-US',
      beforeShellScript: SEALING_SHELL,
    });
    await a.context.grantPermissions(['microphone'], { origin: originA });
    let relayRefused = false;
    const relayOrigin = new URL(relayUrl).origin;
    await a.context.route(`${relayOrigin}/**`, (route) =>
      relayRefused ? route.abort('connectionrefused') : route.fallback(),
    );
    await a.page.evaluate(() => {
      localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
      localStorage.setItem('orvo_app_locale_v1', 'en');
    });
    await a.page.reload();
    b = await openMessengerPhone(shared, APP, originB, { microphone: true });
    const didA = await appReady(a);
    const didB = await appReady(b);
    await keyBundlesPublished([didA, didB]);
    const pageA = a.page;
    const pageB = b.page;

    // Messages both ways.
    await addContactByAddress(pageA, didB, 'Bob');
    await pageA.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await send(pageA, SENT);
    await pageB.getByTestId(`recent-thread-${didA}`).waitFor({ timeout: STEP_MS });
    await pageB.getByTestId(`recent-thread-${didA}`).click();
    await bubble(pageB, SENT).waitFor({ timeout: STEP_MS });
    await send(pageB, RECEIVED);
    await bubble(pageA, RECEIVED).waitFor({ timeout: STEP_MS });

    // A call from A that B does not take: both call logs hold it.
    await tapCall(pageA);
    await eventually(
      async () => (await pageA.evaluate(() => localStorage.getItem('orvo_call_logs_v1') ?? '[]')) !== '[]',
      STEP_MS,
      "the call in A's call log",
    );
    await shellDo(pageA, 'pressHangUp');

    // The device-migration vault, exported before the wipe.
    await openSettings(pageA);
    await pageA.fill('[data-testid="settings-vault-new-pin"]', PIN);
    await pageA.click('[data-testid="settings-vault-save-pin"]');
    expect((await vaultMessage(pageA, 0)).type).toBe('success');
    await pageA.fill('[data-testid="settings-vault-action-pin"]', PIN);
    await pageA.fill('[data-testid="settings-vault-passphrase"]', PASSPHRASE);
    await pageA.click('[data-testid="settings-vault-export"]');
    expect((await vaultMessage(pageA, 1)).type).toBe('success');
    const vaultText = await pageA.evaluate(
      () =>
        (window as unknown as { __simShell: { savedFiles: { content: string }[] } }).__simShell.savedFiles.at(-1)
          ?.content ?? '',
    );
    // Back on the Chat tab, the thread with B open again.
    await pageA.click('[data-testid="bottom-nav-chat-btn"]');
    const composer = pageA.getByTestId('chat-composer-input');
    await composer
      .or(pageA.getByTestId(`recent-thread-${didB}`))
      .first()
      .waitFor({ timeout: STEP_MS });
    if (!(await composer.isVisible())) await pageA.getByTestId(`recent-thread-${didB}`).click();
    await composer.waitFor({ timeout: STEP_MS });

    // A message queued while the relay refuses A.
    relayRefused = true;
    await send(pageA, QUEUED);
    await bubble(pageA, QUEUED).waitFor({ timeout: STEP_MS });
    await eventually(
      async () =>
        (await pageA.evaluate(() => JSON.parse(localStorage.getItem('orvo_dtn_outbox_v1') ?? '[]').length)) > 0,
      STEP_MS,
      "the message in A's outbox",
    );
    const before = await pageStoreTexts(pageA);
    expect(before).toContain('orvo_sealed_v1:');
    for (const text of WIPED_TEXTS) expect(before).not.toContain(text);

    // The wipe from the Settings tab.
    await pageA.click('[data-testid="bottom-nav-panic-btn"]');
    await pageA.waitForSelector('[data-testid="rurered-settings"]', { timeout: 10_000 });
    expect(await pageA.getByTestId('settings-panic-no-key-store').count()).toBe(0);
    await pageA.click('[data-testid="settings-panic-btn"]');
    await pageA.waitForSelector('[data-testid="settings-panic-done"]');
    await screenshot(pageA, 'panic-wipe-profile-a-wiped');

    // The relay back, time for A's outbox loop to have sent anything it still held, and a reload.
    relayRefused = false;
    await pageA.evaluate(() => window.dispatchEvent(new Event('online')));
    await pageA.waitForTimeout(17_000);
    await pageA.reload();
    await appReady(a);
    await pageA.waitForTimeout(3_000);
    const after = await pageStoreTexts(pageA);
    for (const text of WIPED_TEXTS) expect(after, `"${text}" in A's stores`).not.toContain(text);
    expect(after).not.toContain('orvo_call_logs_v1=[{');
    expect(await pageA.evaluate(() => localStorage.getItem('orvo_local_did'))).toBe(didA);

    // B never got the queued message.
    expect(await bubble(pageB, SENT).count()).toBe(1);
    expect(await bubble(pageB, QUEUED).count()).toBe(0);
    expect(await pageB.evaluate(() => localStorage.getItem('orvo_p2p_messages') ?? '')).toContain(SENT);
    expect(await pageB.evaluate(() => localStorage.getItem('orvo_p2p_messages') ?? '')).not.toContain(QUEUED);

    // The browser closed: no file of its profile holds a wiped text, though it holds the kept identity.
    await a.context.close();
    a = undefined;
    const files = profileFiles(profileDir);
    expect(filesHolding(files, didA).length, 'the search finds what the profile keeps').toBeGreaterThan(0);
    for (const text of WIPED_TEXTS) expect(filesHolding(files, text), `"${text}" in the profile`).toEqual([]);

    // The vault taken before the wipe restores the account on a fresh phone, every message readable.
    fresh = await openPhone(shared.browser, `${originA}/`, {
      shellScript,
      relayUrl,
      locale: 'en-US',
      beforeShellScript: SEALING_SHELL,
    });
    await answerPrompt(fresh.page);
    await openSettings(fresh.page);
    await fresh.page.fill('[data-testid="settings-vault-action-pin"]', PIN);
    await fresh.page.fill('[data-testid="settings-vault-passphrase"]', PASSPHRASE);
    await fresh.page.setInputFiles('[data-testid="settings-vault-file"]', {
      name: 'backup.orvo-vault.json',
      mimeType: 'application/json',
      buffer: Buffer.from(vaultText, 'utf8'),
    });
    expect(await vaultMessage(fresh.page, 0)).toEqual({ type: 'success', text: expect.stringContaining('restored') });
    await fresh.page.waitForEvent('load', { timeout: STEP_MS });
    expect(await ready(fresh.page)).toBe(didA);
    await fresh.page.getByTestId(`recent-thread-${didB}`).click();
    for (const text of [SENT, RECEIVED]) await bubble(fresh.page, text).waitFor({ timeout: STEP_MS });
    const restored = await pageStoreTexts(fresh.page);
    expect(restored).toContain('orvo_sealed_v1:');
    for (const text of [SENT, RECEIVED]) expect(restored).not.toContain(text);
  });
});
