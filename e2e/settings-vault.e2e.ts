// The device-migration vault through the app: phone A claims an alias, chats with B and
// downloads its vault; its storage and native state are wiped; the file restores the same
// account (DID, alias, contact with its card, thread, own card, settings), whose old PIN
// exports again and to which B's messages still arrive. Files that
// must not restore leave storage and the shell's snapshot exactly as they were. A history of
// several archive pages goes out whole in a chat export and in a vault, and comes back whole.
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeVaultEnvelope,
  encodeVaultPayload,
  sealVault,
  type VorudarozVaultPayload,
} from '../src/logic/device-vault';
import { addContactByAddress, bubble, originA, originB, pageErrors, relayUrl, shellScript } from './chat-phones';
import { storeArchivedHistory } from './history.fixture';
import { openOldestBySearch } from './history-screens';
import { openPhone, type Phone, screenshot, sharedBrowser } from './phone';
import { registerAliasAtRelay, relayIdentity } from './relay-identity';
import { pageSettled } from './settle';
import { answerPrompt, openSettings, ready, vaultMessage } from './vault-phone';

/**
 * Two suites drive the app through its own screens. In the first, phones A and B live through one
 * story in order: the alias claimed first names the vault file, the download fills vaultText, the
 * refusal cases damage or mislead that text, and the restore imports it on the wiped phone A. The
 * tests therefore cannot be reordered or run singly. The second suite has its own phone with a
 * seeded archive and sends it through a chat export and a vault. Vault steps are matched to their
 * messages by a running count, read before the action, so an older message is not taken for the
 * new one.
 */
const STEP_MS = 45_000;
/**
 * Six characters is the shortest PIN the settings accept; the five of '12345' are refused below.
 */
const PIN = '246810';
const PASSPHRASE = 'deep blue';
/**
 * The clock in base 36 keeps the alias different from run to run: 1700000000000 gives
 * vault_loyw3v28. It holds only lower-case letters, digits and an underscore, so it can go into a
 * regular expression unescaped.
 */
const ALIAS = `vault_${Date.now().toString(36)}`;
const shared = sharedBrowser();

/**
 * The locale is fixed because the tests compare English texts. The prompt is answered here, before
 * anyone waits for the app to be ready; a wiped phone has to go through the same step again.
 */
async function appPhone(origin: string): Promise<Phone> {
  const phone = await openPhone(shared.browser, `${origin}/`, { shellScript, relayUrl, locale: 'en-US' });
  await answerPrompt(phone.page);
  return phone;
}

async function openChat(page: Page): Promise<void> {
  await page.click('[data-testid="bottom-nav-chat-btn"]');
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-composer-input');
  await input.fill(text);
  await input.press('Enter');
}

/** Every local-storage entry and the shell's snapshot, to compare before and after. */
function deviceState(page: Page): Promise<{ storage: Record<string, string>; snapshot: string | null }> {
  return page.evaluate(() => {
    const storage: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      storage[k] = localStorage.getItem(k) as string;
    }
    const shell = (window as unknown as { __simShell: { readSnapshot(): string | null } }).__simShell;
    return { storage, snapshot: shell.readSnapshot() };
  });
}

/** The number of messages the section has shown so far. */
function messageCount(page: Page): Promise<number> {
  // Zero stands for a section that has shown no message yet or is not on the screen, so the result
  // can be handed to vaultMessage as it is.
  return page.evaluate(() =>
    Number(document.querySelector('[data-testid="settings-vault-message"]')?.getAttribute('data-seq') ?? 0),
  );
}

/**
 * The PIN and passphrase are filled in first because choosing the file is what starts the import;
 * no button follows. An empty passphrase also clears whatever an earlier call left in the field.
 * The file is built in memory, so nothing is written to disk.
 */
async function chooseVaultFile(page: Page, text: string, pin: string, passphrase = ''): Promise<void> {
  await page.fill('[data-testid="settings-vault-action-pin"]', pin);
  await page.fill('[data-testid="settings-vault-passphrase"]', passphrase);
  await page.setInputFiles('[data-testid="settings-vault-file"]', {
    name: 'backup.orvo-vault.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text, 'utf8'),
  });
}

let a: Phone;
let b: Phone;
let didA = '';
let didB = '';
/**
 * Filled by the download test and needed by both the refusal and the restore test.
 */
let vaultText = '';

beforeAll(async () => {
  a = await appPhone(originA);
  b = await appPhone(originB);
  didA = await ready(a.page);
  didB = await ready(b.page);
}, 2 * STEP_MS);
afterAll(async () => {
  await a?.context.close();
  await b?.context.close();
});

describe('device-migration vault through the app', () => {
  it('claims an alias in the alias dialog: too short, taken, then registered', { timeout: 2 * STEP_MS }, async () => {
    const { page } = a;
    // another phone already owns this one
    const taken = `${ALIAS}_x`;
    // The claim goes straight to the relay under a separate identity, so the dialog meets a taken
    // name without a third browser.
    expect((await registerAliasAtRelay(relayUrl, relayIdentity(0xb7), taken)).ok).toBe(true);
    await openSettings(page);
    await page.click('[data-testid="self-card-edit-alias-btn"]');
    await page.fill('[data-testid="alias-input"]', 'Ab');
    await page.waitForSelector('[data-testid="alias-check-status"][data-reason="too_short"]');
    await page.fill('[data-testid="alias-input"]', taken);
    await page.waitForSelector('[data-testid="alias-check-status"][data-reason="taken"]', { timeout: STEP_MS });
    // The reason shown is not enough: the button itself has to stay disabled while the name
    // belongs to another.
    expect(await page.isDisabled('[data-testid="alias-submit-btn"]')).toBe(true);
    await page.fill('[data-testid="alias-input"]', ALIAS);
    await page.waitForSelector('[data-testid="alias-check-status"][data-reason="available"]', { timeout: STEP_MS });
    await page.click('[data-testid="alias-submit-btn"]');
    // a saved alias closes the dialog; opened again it shows the alias
    await page.waitForSelector('[data-testid="alias-edit-dialog"]', { state: 'detached', timeout: STEP_MS });
    await page.click('[data-testid="self-card-edit-alias-btn"]');
    await page.waitForSelector('[data-testid="alias-current"]', { timeout: STEP_MS });
    expect(await page.textContent('[data-testid="alias-current"]')).toBe(`@${ALIAS}`);
    // a change within the month opens the quota dialog; back closes it, then the alias dialog
    await page.evaluate(() => localStorage.setItem('orvo_alias_last_changed_at_global', String(Date.now())));
    await page.click('[data-testid="alias-change-btn"]');
    await page.waitForSelector('[data-testid="alias-quota-dialog"]');
    const back = () =>
      page.evaluate(() => (window as unknown as { __simShell: { pressBack(): boolean } }).__simShell.pressBack());
    // Each press must close just the topmost dialog. After the first the alias dialog is still
    // visible, and only the second removes it.
    expect(await back()).toBe(true);
    await page.waitForSelector('[data-testid="alias-quota-dialog"]', { state: 'detached' });
    expect(await page.isVisible('[data-testid="alias-edit-dialog"]')).toBe(true);
    expect(await back()).toBe(true);
    await page.waitForSelector('[data-testid="alias-edit-dialog"]', { state: 'detached' });
    // The invented time of the last change is taken out again, so later steps do not run under a
    // quota this test made up.
    await page.evaluate(() => localStorage.removeItem('orvo_alias_last_changed_at_global'));
    expect(await page.textContent('[data-testid="self-card-alias"]')).toContain(ALIAS);
  });

  it('chats with B, edits its own card and settings, and downloads the vault', { timeout: 4 * STEP_MS }, async () => {
    const { page } = a;
    await openChat(page);
    await addContactByAddress(page, didB, 'bob');
    await page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await send(page, 'before the move');
    await bubble(page, 'before the move').waitFor({ timeout: STEP_MS });
    // A's own bubble only proves that the message was shown locally; the thread on B proves that
    // it arrived.
    await b.page.getByTestId(`recent-thread-${didA}`).waitFor({ timeout: STEP_MS });
    // a card for the contact, kept sealed on the device
    await page.getByTestId('chat-active-peer-header-btn').click();
    await page.getByTestId('contact-card-edit-pencil-btn').click();
    await page.getByTestId('contact-edit-fullname-input').fill('Bob Builder');
    await page.getByTestId('contact-edit-save-btn').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat-header-peer-secondary"]')?.textContent?.includes('Bob Builder'),
      undefined,
      { timeout: STEP_MS },
    );
    // Presses back until the card's edit button is gone, however many layers were open. isVisible
    // answers at once without waiting, so the loop also ends immediately if nothing is left to
    // close.
    while (await page.getByTestId('contact-card-edit-pencil-btn').isVisible()) {
      await page.evaluate(() => (window as unknown as { __simShell: { pressBack(): boolean } }).__simShell.pressBack());
    }

    await openSettings(page);
    await page.click('[data-testid="self-business-card-panel"]');
    await page.click('[data-testid="self-card-edit-btn"]');
    await page.fill('[data-testid="self-card-input-fullName"]', 'Ada Vault');
    await page.click('[data-testid="self-card-save-btn"]');
    await page.waitForSelector('[data-testid="self-card-saved-notice"]');
    await page.evaluate(() => (window as unknown as { __simShell: { pressBack(): boolean } }).__simShell.pressBack());
    await page.waitForSelector('[data-testid="self-card-detail-modal"]', { state: 'detached' });
    // This switches ghost mode on. The restore test expects to find it checked, which makes it the
    // sample for settings carried by the vault.
    await page.click('[data-testid="settings-ghost-mode"]');

    // no PIN yet: the export asks for one first
    await page.fill('[data-testid="settings-vault-action-pin"]', PIN);
    await page.click('[data-testid="settings-vault-export"]');
    // The second argument is the number of messages already shown. Each step from here adds one,
    // so the calls pass 0 for the missing PIN, 1 for the short one, 2 for the saved one and 3 for
    // the export.
    expect((await vaultMessage(page, 0)).text).toContain('first set a custom Transfer PIN');
    await page.fill('[data-testid="settings-vault-new-pin"]', '12345');
    await page.click('[data-testid="settings-vault-save-pin"]');
    expect((await vaultMessage(page, 1)).text).toContain('at least 6 characters');
    // Saved with a space on either side, yet the bare PIN unlocks the export below, so the
    // surrounding spaces must not become part of it.
    await page.fill('[data-testid="settings-vault-new-pin"]', ` ${PIN} `);
    await page.click('[data-testid="settings-vault-save-pin"]');
    await page.waitForSelector('[data-testid="settings-vault-current-pin"]', { timeout: STEP_MS });
    expect((await vaultMessage(page, 2)).type).toBe('success');

    await page.fill('[data-testid="settings-vault-action-pin"]', PIN);
    await page.fill('[data-testid="settings-vault-passphrase"]', PASSPHRASE);
    // The wait is set up together with the click; a download that starts quickly would otherwise
    // be over before anyone listened for it.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: STEP_MS }),
      page.click('[data-testid="settings-vault-export"]'),
    ]);
    const done = await vaultMessage(page, 3);
    expect(done.type).toBe('success');
    expect(done.text).toContain('.orvo-vault.json');
    // The name carries the alias and then exactly eight digits. The backslashes are doubled
    // because the pattern is written as a string.
    expect(download.suggestedFilename()).toMatch(new RegExp(`^ORVO_Vault_${ALIAS}_\\d{8}\\.orvo-vault\\.json$`));
    // The newest file saved by the simulated shell is the exported vault. If there were none, the
    // empty text would make JSON.parse below throw.
    vaultText = await page.evaluate(
      () =>
        (
          window as unknown as { __simShell: { savedFiles: { name: string; content: string }[] } }
        ).__simShell.savedFiles.at(-1)?.content ?? '',
    );
    const envelope = JSON.parse(vaultText);
    expect(envelope).toMatchObject({ format: 'ORVO-AES256GCM-PBKDF2-VAULT', kdf: 'SCRYPT-131072-SHA3-512-GCM' });
    // The message sent above must not be readable in the file, whatever the envelope says about
    // its format.
    expect(vaultText).not.toContain('before the move');
    await screenshot(page, 'settings-vault-exported');
  });

  it('refuses a wrong PIN, a wrong passphrase, damaged and foreign files and one beyond the quota, changing nothing', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const { page } = a;
    const envelope = JSON.parse(vaultText);
    // A copy, so that replacing the ciphertext leaves the parsed original as it was.
    const flipped = { ...envelope };
    const ct = Buffer.from(envelope.ciphertext, 'base64');
    // One bit of byte 20 changes and the length stays the same. The result is still valid base64
    // in a well-formed envelope, so only the authenticated decryption can notice it.
    ct[20] ^= 0x10;
    flipped.ciphertext = ct.toString('base64');
    // Sealed properly with the right PIN, so it decrypts; the refusal has to come from the check
    // of the payload inside.
    const foreign = encodeVaultEnvelope(
      await sealVault(JSON.stringify({ magic: 'SOMEONE_ELSES_APP', storage: {} }), PIN, ''),
    );
    // Chromium gives an origin room for roughly five million characters of local storage, so the
    // 5,400,000 in one entry cannot fit. The small entry beside it may be written before the large
    // one fails, and then it has to be undone. The repeated byte makes a key of 32 bytes, 64 hex
    // digits after the prefix.
    const huge: VorudarozVaultPayload = {
      magic: 'ORVO_VORUDAROZ_VAULT_V1',
      formatVersion: 2,
      exportedAt: new Date().toISOString(),
      did: '',
      alias: '',
      pinHash: '',
      // a file of its own account, so that it reaches the writes that the quota stops
      portablePrivateKeyHex: `0x${'4c'.repeat(32)}`,
      portablePqMasterSeedHex: null,
      localPreferencesV1: {},
      storage: { orvo_p2p_messages: '{}', orvo_huge_import_v1: 'x'.repeat(5_400_000) },
    };
    const beyondQuota = encodeVaultEnvelope(await sealVault(encodeVaultPayload(huge), PIN, ''));
    // another phone's sealed key and DID without the key they belong to
    const keyless: VorudarozVaultPayload = {
      ...huge,
      did: `0x${'ab'.repeat(20)}`,
      portablePrivateKeyHex: '',
      storage: { orvo_vault_enc_key_v3: 'enc_ks_v5:other-phone', orvo_local_did: `0x${'ab'.repeat(20)}` },
    };
    const withoutKey = encodeVaultEnvelope(await sealVault(encodeVaultPayload(keyless), PIN, ''));
    // Each entry holds the case's name, the file text, the PIN and the passphrase. Apart from the
    // one thing its name says, a case is given matching values, so its refusal points to that
    // cause.
    const cases: Array<[string, string, string, string]> = [
      ['wrong PIN', vaultText, '135790', PASSPHRASE],
      ['wrong passphrase', vaultText, PIN, 'shallow'],
      ['cut file', vaultText.slice(0, Math.floor(vaultText.length / 2)), PIN, PASSPHRASE],
      ['bit-flipped file', JSON.stringify(flipped, null, 2), PIN, PASSPHRASE],
      ['foreign payload', foreign, PIN, ''],
      ['beyond the storage quota', beyondQuota, PIN, ''],
      ['file without its identity key', withoutKey, PIN, ''],
    ];
    // Looked up by the case names above, so a new case needs an entry here too. A wrong PIN, a
    // wrong passphrase and a flipped bit share one message, because authenticated decryption fails
    // in the same way for a wrong key and for altered data. The cut file stops earlier, since half
    // an envelope no longer parses as JSON.
    const expected: Record<string, string> = {
      'wrong PIN': 'Incorrect PIN code or decryption failed!',
      'wrong passphrase': 'Incorrect PIN code or decryption failed!',
      'cut file': 'Invalid backup file format (must be .orvo-vault).',
      'bit-flipped file': 'Incorrect PIN code or decryption failed!',
      'foreign payload': 'Backup file is corrupted or integrity verification failed.',
      'beyond the storage quota': 'Selected backup file could not be read.',
      'file without its identity key': 'This vault file carries no identity key',
    };
    // Offline, the running messenger has no relay reply to store, so every change would be the import's.
    // Going offline fails the relay request under way; once one has failed and the page has
    // settled what followed, no reply is left to come in.
    const relayRefused = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().startsWith(relayUrl),
      timeout: STEP_MS,
    });
    await a.context.setOffline(true);
    await relayRefused;
    await pageSettled(page);
    for (const [name, text, pin, passphrase] of cases) {
      // Taken anew for each case, so a difference is charged to the case that caused it and not to
      // an earlier one.
      const before = await deviceState(page);
      const seen = await messageCount(page);
      await chooseVaultFile(page, text, pin, passphrase);
      const message = await vaultMessage(page, seen);
      expect(message, name).toEqual({ type: 'error', text: expect.stringContaining(expected[name]) });
      const after = await deviceState(page);
      // Compared as a boolean, so a failure prints the case's label and not two whole snapshots.
      expect(after.snapshot === before.snapshot, `${name}: snapshot`).toBe(true);
      expect(after.storage, `${name}: storage`).toEqual(before.storage);
    }
    // The remaining tests on this phone need the relay for the alias and for B's messages.
    await a.context.setOffline(false);
  });

  it('restores the whole account on a wiped phone, whose old PIN exports again and which B still reaches', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const { page } = a;
    // Wiped from a page of the same origin that runs no app, so that nothing writes back on leaving.
    await page.goto(`${originA}/__e2e/smoke.html`);
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${originA}/`);
    await answerPrompt(page);
    const fresh = await ready(page);
    // The wiped phone must first have made a new identity; only then does seeing didA again prove
    // that it came from the file.
    expect(fresh).not.toBe(didA);
    await openSettings(page);
    expect(await page.textContent('[data-testid="self-card-did"]')).toBe(fresh);

    await chooseVaultFile(page, vaultText, PIN, PASSPHRASE);
    const restored = await vaultMessage(page, 0);
    expect(restored).toEqual({ type: 'success', text: expect.stringContaining('restored') });
    // The app reloads itself after the success message. Asking for the DID before that load could
    // still read the page with the temporary identity.
    await page.waitForEvent('load', { timeout: STEP_MS });
    expect(await ready(page)).toBe(didA);

    await openSettings(page);
    expect(await page.textContent('[data-testid="self-card-did"]')).toBe(didA);
    await page.waitForFunction(
      (alias) => document.querySelector('[data-testid="self-card-alias"]')?.textContent?.includes(alias),
      ALIAS,
      {
        timeout: STEP_MS,
      },
    );
    expect(await page.isChecked('[data-testid="settings-ghost-mode"]')).toBe(true);
    await page.click('[data-testid="self-business-card-panel"]');
    await page.waitForSelector('[data-testid="self-card-row-fullName"]', { timeout: STEP_MS });
    expect(await page.textContent('[data-testid="self-card-row-fullName"]')).toContain('Ada Vault');
    await page.evaluate(() => (window as unknown as { __simShell: { pressBack(): boolean } }).__simShell.pressBack());

    // the old PIN is the transfer PIN again
    await page.fill('[data-testid="settings-vault-action-pin"]', PIN);
    // No new PIN was set on this phone, so an export that succeeds shows that the PIN check
    // travelled inside the vault. The count starts at 0 again because the page was reloaded.
    await page.click('[data-testid="settings-vault-export"]');
    expect((await vaultMessage(page, 0)).type).toBe('success');

    // the alias moved to the restored DID at the relay (seen once ghost mode is off again)
    await page.click('[data-testid="settings-ghost-mode"]');
    // Asks the relay directly instead of trusting what the phone displays. Only the reply is put
    // into lower case, so didA has to be lower case already. While no owner is reported the result
    // is undefined and the poll goes on.
    const owner = async () => {
      const reply = await fetch(relayUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appMaskId: 'pvdey-ikkkfq-jpq5', queryAlias: ALIAS, queryAliasPurpose: 'lookup' }),
      });
      return ((await reply.json()) as { queriedAliasOwner?: string }).queriedAliasOwner?.toLowerCase();
    };
    await expect.poll(owner, { timeout: STEP_MS, interval: 250 }).toBe(didA);

    await openChat(page);
    await page.getByTestId(`recent-thread-${didB}`).waitFor({ timeout: STEP_MS });
    await page.getByTestId(`recent-thread-${didB}`).click();
    await bubble(page, 'before the move').waitFor({ timeout: STEP_MS });
    // The name in the header comes from the card that was stored sealed, so it shows that the
    // restored phone can open its sealed data as well as list the thread.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat-header-peer-secondary"]')?.textContent?.includes('Bob Builder'),
      undefined,
      { timeout: STEP_MS },
    );

    // B does nothing to learn about the move: it writes into its old thread, and the message has
    // to open on the restored phone.
    await b.page.getByTestId(`recent-thread-${didA}`).click();
    await send(b.page, 'welcome back');
    await bubble(page, 'welcome back').waitFor({ timeout: STEP_MS });
    await screenshot(page, 'settings-vault-restored');
    // Errors about a failed relay forward are left out, as this phone has been offline in an
    // earlier test; a page error of another kind still fails the test.
    expect(pageErrors(a).filter((e) => !/relay forward failed/.test(e))).toEqual([]);
  });

  it('an export the shell refuses, or answers only for another file, shows why', {
    timeout: 3 * STEP_MS,
  }, async () => {
    const { page } = a;
    await openSettings(page);
    // Sets how the simulated shell answers file saves. The setting stays until it is changed,
    // which is why the test ends by putting 'success' back.
    const knob = (answer: string) =>
      page.evaluate((value) => {
        (window as unknown as { __simShell: { fileSaves: { answer: string } } }).__simShell.fileSaves.answer = value;
      }, answer);
    // The answer is set and the messages are counted before the click, so the returned message
    // belongs to this export. The PIN is typed again for each attempt.
    const exportWith = async (answer: string) => {
      await knob(answer);
      const seen = await messageCount(page);
      await page.fill('[data-testid="settings-vault-action-pin"]', PIN);
      await page.click('[data-testid="settings-vault-export"]');
      return vaultMessage(page, seen);
    };
    expect(await exportWith('failure')).toEqual({ type: 'error', text: expect.stringContaining('(STORAGE_FULL)') });
    // an answer for another download is not this one's: the wait runs out
    expect(await exportWith('other-file')).toEqual({
      type: 'error',
      text: expect.stringContaining('(NATIVE_DOWNLOAD_TIMEOUT)'),
    });
    // After a refused and an unanswered export the button must be usable again, or the user could
    // not retry.
    expect(await page.isDisabled('[data-testid="settings-vault-export"]')).toBe(false);
    await knob('success');
  });
});

/** The files the simulated shell saved, newest last. */
function savedFiles(page: Page): Promise<{ name: string; content: string }[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __simShell: { savedFiles: { name: string; content: string }[] } }).__simShell.savedFiles,
  );
}

/** The plain text of a chat archive file, opened with an independent PBKDF2 and AES-GCM. */
function openChatArchive(file: string, password: string): string {
  const lines = file.split('\n');
  // Cuts off the label in front and the four characters that end each line, leaving the base64.
  // For 'IV (Base64): ' the data starts at index 13.
  const b64 = (line: string, prefix: string) => Buffer.from(line.slice(prefix.length, -4), 'base64');
  const sealed = b64(lines[11], '');
  // The hash, the 100,000 rounds and the 32-byte length must equal those used for sealing; any
  // difference gives another key, and final() then throws.
  const key = pbkdf2Sync(password, b64(lines[7], 'SALT (Base64): '), 100_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, b64(lines[8], 'IV (Base64): '));
  // The last 16 bytes are the authentication tag and the rest is ciphertext: 116 sealed bytes
  // split into 100 and 16. The tag has to be set before final(), which checks it.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
}

/** The ids of every record in the page's thread archive. */
function archivedIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version number, so the database is used at the version it already has.
        const open = indexedDB.open('orvo_thread_archive_v1');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('messages').objectStore('messages').getAllKeys();
          keys.onsuccess = () => {
            // A connection left open would hold up a later deletion or upgrade of the database.
            // The keys are already in the request's result, so closing first loses nothing.
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

describe('a history of several archive pages', () => {
  /** 900 archived messages dealt over three threads: 300 in the peer's, more than one page each. */
  const COUNT = 900;
  const THREADS = 3;
  const PEER = `0x${'c0de'.repeat(10)}`;
  const EXPORT_PASSWORD = 'long history';
  let c: Phone;
  let didC = '';

  beforeAll(async () => {
    c = await appPhone(originA);
    didC = await ready(c.page);
    // The function is sent to the page as source text, so its values have to go in through the
    // argument object. The reload after it makes the app start with the stored history in place.
    await c.page.evaluate(storeArchivedHistory, { peer: PEER, threads: THREADS, count: COUNT });
    await c.page.reload({ waitUntil: 'load' });
    await ready(c.page);
  }, 2 * STEP_MS);
  afterAll(async () => {
    await c?.context.close();
  });

  it('goes out whole in an encrypted chat export', { timeout: 3 * STEP_MS }, async () => {
    const { page } = c;
    await openChat(page);
    await page.getByTestId(`recent-thread-${PEER}`).click({ button: 'right', timeout: STEP_MS });
    const bar = page.getByTestId('thread-selection-bar');
    await bar.waitFor({ timeout: STEP_MS });
    await bar.getByText('Export Chat').click();
    await page.getByTestId('chat-export-password').fill(EXPORT_PASSWORD);
    // Counting the saved files first lets the search below look only at those this export adds.
    const before = (await savedFiles(page)).length;
    await page.getByTestId('chat-export-save-btn').click();
    await page.getByTestId('chat-export-dialog').waitFor({ state: 'detached', timeout: STEP_MS });
    const file = (await savedFiles(page)).slice(before).find((f) => f.name.endsWith('.rtf'));
    expect(file).toBeDefined();
    const plain = openChatArchive(file?.content ?? '', EXPORT_PASSWORD);
    // 900 messages over three threads leave 300 for this peer, and the export's own total must say
    // so.
    expect(plain).toContain(`(${PEER})\nTOTAL MESSAGES: ${COUNT / THREADS}`);
    const shown = [...plain.matchAll(/^\[10:00\] YOU: history message (\d+)/gm)].map((m) => Number(m[1]));
    // The peer's thread takes every third message, the oldest first.
    expect(shown).toEqual(Array.from({ length: COUNT / THREADS }, (_, i) => i * THREADS));
  });

  it('goes out whole in a vault and comes back whole on a wiped phone', { timeout: 6 * STEP_MS }, async () => {
    const { page } = c;
    await openSettings(page);
    await page.fill('[data-testid="settings-vault-new-pin"]', PIN);
    await page.click('[data-testid="settings-vault-save-pin"]');
    await page.waitForSelector('[data-testid="settings-vault-current-pin"]', { timeout: STEP_MS });
    // Saving the PIN may already have shown a message, so the count is read here and not assumed
    // to be 0.
    const seen = await messageCount(page);
    await page.fill('[data-testid="settings-vault-action-pin"]', PIN);
    await page.click('[data-testid="settings-vault-export"]');
    expect((await vaultMessage(page, seen)).type).toBe('success');
    const vault = (await savedFiles(page)).at(-1)?.content ?? '';
    // Both lists of ids are sorted, so the comparison after the restore checks which records
    // exist, not their order. All three threads count here, hence 900 and not 300.
    const expected = (await archivedIds(page)).sort();
    expect(expected).toHaveLength(COUNT);

    // Local storage and the thread archive wiped, from a page of the same origin that runs no app.
    await page.goto(`${originA}/__e2e/smoke.html`);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          localStorage.clear();
          // The page is left only after the deletion has succeeded, so the app cannot start again
          // on the old archive.
          const gone = indexedDB.deleteDatabase('orvo_thread_archive_v1');
          gone.onsuccess = () => resolve();
          gone.onerror = () => reject(gone.error);
        }),
    );
    await page.goto(`${originA}/`);
    await answerPrompt(page);
    expect(await ready(page)).not.toBe(didC);
    await openSettings(page);
    // Exported without a passphrase, so the default empty one has to open it.
    await chooseVaultFile(page, vault, PIN);
    expect(await vaultMessage(page, 0)).toEqual({ type: 'success', text: expect.stringContaining('restored') });
    await page.waitForEvent('load', { timeout: STEP_MS });
    expect(await ready(page)).toBe(didC);
    expect((await archivedIds(page)).sort()).toEqual(expected);

    await openChat(page);
    // Equal ids prove that the records are stored; this step goes through the app's own search to
    // show that the far end of the history can be reached on screen.
    expect(await openOldestBySearch(page, STEP_MS)).toBe(1);
    await screenshot(page, 'settings-vault-long-history-restored');
    expect(pageErrors(c).filter((e) => !/relay forward failed/.test(e))).toEqual([]);
  });
});
