/*
 * Drives the messenger's selection, copy, forward, block, search, back-button, share and export
 * actions on a test page in Chromium. The tests share one browser, but each opens a phone context
 * of its own and closes it at the end, so selections and logs start afresh. Gestures go in as real
 * touch input, and results are read back through the page's `__actions` object, the clipboard, the
 * relay's report count or the exported file. After a long press a test has to wait out the app's
 * guard time before its next tap on the same kind of item counts.
 */
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PRESS_TIMINGS } from '../src/components/rurered/actions/pressGestures';
import { launchBrowser, openPhone, type Phone, screenshot } from './phone';
import { fileServices } from './services';
import { pageSettled, pastGuard } from './settle';

let browser: Browser;
const [originA] = inject('phoneOrigins');
const relayOrigin = fileServices().relayOrigin;
const relayUrl = fileServices().relayUrl;
const PAGE = `${originA}/__e2e/messenger-actions.html`;
/**
 * A made-up address of 40 digits: `addr(2)` is 0x followed by forty 2s. The slice keeps the length
 * at 40 for numbers of more than one digit too.
 */
const addr = (n: number) => `0x${String(n).repeat(40).slice(0, 40)}`;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Errors of the page itself; the browser's own favicon request of a test page does not count. */
function pageErrors(phone: Phone): string[] {
  return phone.errors.filter((e) => !/Failed to load resource: the server responded with a status of 404/.test(e));
}

async function openActions(): Promise<Phone> {
  // The locale is fixed because the tests compare English texts such as "Copied to clipboard".
  const phone = await openPhone(browser, PAGE, { shell: false, relayUrl, locale: 'en-US' });
  await phone.page.waitForFunction(() => (window as unknown as { __testPageReady?: boolean }).__testPageReady === true);
  return phone;
}

type PageState = Record<string, unknown> & { selectedThreads: string[]; selectedMessages: string[] };
/**
 * Gives a snapshot: the value is serialised on its way out of the page, so it does not follow
 * later changes and must be read again after each action.
 */
const state = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __actions: { state: () => unknown } }).__actions.state(),
  ) as Promise<PageState>;
/** The page's selection of rows or bubbles, polled until it matches. */
const selection = (page: Page, kind: 'selectedThreads' | 'selectedMessages') =>
  expect.poll(async () => (await state(page))[kind], { timeout: 5_000 });
/**
 * The log lines of this page since it opened, oldest first. Tests use the whole list to show that
 * nothing else was logged, or `at(-1)` for the latest line.
 */
const logLines = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __actions: { log: string[] } }).__actions.log]);

async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  // The box is null when the element is not visible. Failing here names the test id, where a touch
  // at a wrong point would fail later and less clearly.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no box for ${testId}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger held on the element for `holdMs`, through the browser's touch input. Gives the
 * page's time just before the finger went down.
 */
async function touchHold(page: Page, testId: string, holdMs: number): Promise<number> {
  const { x, y } = await centre(page, testId);
  // Playwright's touchscreen offers only a tap, so a hold needs the DevTools protocol, with the
  // finger's down and up sent apart.
  const cdp = await page.context().newCDPSession(page);
  // Read before the finger goes down, so that a press fired by this hold carries a time at or
  // after it and an older press one before it.
  const from = await page.evaluate(() => Date.now());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The hold is the gesture itself, not a wait for the page.
  await page.waitForTimeout(holdMs);
  // A touch end lists the points still on the screen; the empty list lifts the only finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return from;
}

/**
 * Waits until a tap counts again after the long press held from `heldFrom`: a tracker takes a
 * tap within `guardMs` of the press firing for the end of that press. The page shows nothing of
 * the guard ending, so the wait runs on the app's own guard time from the moment the test page
 * saw the press fire.
 */
async function pastPressGuard(page: Page, heldFrom: number, guardMs: number): Promise<void> {
  // The wait goes on while the callback gives 0 and ends with the time itself. With `heldFrom`
  // 1000, an earlier press at 400 gives 0, and one fired at 1600 ends the wait with 1600, from
  // which the guard is counted.
  const firedAt = await page.waitForFunction((from) => {
    const at = (window as unknown as { __actions: { state: () => { longPressAt: number } } }).__actions.state()
      .longPressAt;
    return at >= from ? at : 0;
  }, heldFrom);
  await pastGuard(page, (await firedAt.jsonValue()) as number, guardMs);
}

/** Presses back; once the page has settled what the press changed, gives whether a handler took it. */
async function pressBack(page: Page): Promise<boolean> {
  // Dispatching and reading the result happen in one call inside the page, because the flag is set
  // on the event object, which the test process cannot hold.
  const consumed = await page.evaluate(async () => {
    const ev = new Event('orvo:hardware-back', { cancelable: true }) as Event & { orvoConsumed?: boolean };
    window.dispatchEvent(ev);
    // A handler may take the press in a microtask of its own: all have run by the next task.
    await new Promise<void>((resolve) => {
      // A message on a channel arrives as a new task, and the browser empties the microtask queue
      // before starting one. Awaiting a resolved promise would give no such assurance for handlers
      // that chain several microtasks.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
    // Handlers mark the event by setting this property. When none does it stays undefined, which
    // the comparison turns into false.
    return ev.orvoConsumed === true;
  });
  await pageSettled(page);
  return consumed;
}

async function relayReportCount(): Promise<number> {
  // Asks the relay itself, not the page, so the test sees which reports really arrived.
  const res = await fetch(`${relayOrigin}/__orvo-relay/control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'stats' }),
  });
  return ((await res.json()) as { reports: number }).reports;
}

describe('messenger actions in a phone-sized Chromium', () => {
  it('long presses with a finger select rows and bubbles; a later tap toggles', async () => {
    const phone = await openActions();
    const { page } = phone;
    await touchHold(page, `row-${addr(2)}`, 700);
    await selection(page, 'selectedThreads').toEqual([addr(2)]);
    // the release opens nothing
    await pageSettled(page);
    // Thread 1 was open before the hold on row 2. Had the release counted as a click, thread 2
    // would be active now.
    expect((await state(page)).activeThread).toBe(addr(1));

    const held = await touchHold(page, 'bubble-m1', 900);
    // outlasts the guard after a long press, so that the next tap counts
    await pastPressGuard(page, held, PRESS_TIMINGS.messageReleaseGuardMs);
    await selection(page, 'selectedMessages').toEqual(['m1']);
    // `centre` builds its result with x before y, and `Object.values` keeps that order, so the
    // spread gives `tap` its two coordinates. Reordering those fields would swap them.
    await page.touchscreen.tap(...(Object.values(await centre(page, 'bubble-m2')) as [number, number]));
    await selection(page, 'selectedMessages').toEqual(['m1', 'm2']);
    await screenshot(page, 'messenger-actions-selection');
    expect(pageErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('copies the selected messages to the clipboard and forwards them to two contacts with a note', async () => {
    const phone = await openActions();
    const { page } = phone;
    // Reading the clipboard back needs the permission too, and it is granted for this page's
    // origin only.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: originA });
    let held = await touchHold(page, 'bubble-m1', 900);
    await pastPressGuard(page, held, PRESS_TIMINGS.messageReleaseGuardMs);
    await page.touchscreen.tap(...(Object.values(await centre(page, 'bubble-m2')) as [number, number]));
    await selection(page, 'selectedMessages').toEqual(['m1', 'm2']);
    await page.getByTestId('bar-copy').click();
    await page.waitForFunction(
      () =>
        (window as unknown as { __actions: { state: () => { toast: string } } }).__actions.state().toast ===
        'Copied to clipboard',
    );
    // One line per message in the order of the thread, with time and sender, and no line break
    // after the last.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '[10:00] @Işıl: günaydın istanbul\n[10:00] @Işıl: şimdi geliyorum',
    );

    held = await touchHold(page, 'bubble-m1', 900);
    await pastPressGuard(page, held, PRESS_TIMINGS.messageReleaseGuardMs);
    await page.touchscreen.tap(...(Object.values(await centre(page, 'bubble-m3')) as [number, number]));
    await page.getByTestId('bar-forward').click();
    await page.getByTestId('forward-share-target-modal').waitFor();
    // Two messages: m1 from the hold and m3 from the tap.
    expect(await page.getByTestId('forward-share-summary').textContent()).toContain('Forwarded Messages (2)');
    await page.getByTestId(`forward-target-pick-${addr(2)}`).click();
    await page.getByTestId(`forward-target-pick-${addr(3)}`).click();
    await page.getByTestId('forward-share-comment').fill('  see these ');
    await page.getByTestId('forward-share-send-btn').click();
    // The targets keep the order in which they were picked, and the note loses the blanks around
    // it: "  see these " goes out as "see these".
    expect((await state(page)).broadcasts).toEqual([{ dids: [addr(2), addr(3)], comment: 'see these' }]);
    expect(pageErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('blocks two contacts and reports them to the local relay, then unblocks', async () => {
    const phone = await openActions();
    const { page } = phone;
    // The relay may already have counted reports from earlier work, so the test compares with this
    // number and not with zero.
    const before = await relayReportCount();
    const held = await touchHold(page, `row-${addr(1)}`, 700);
    // Rows have a guard time of their own, separate from the one for bubbles. A click on row 2
    // within it would be taken as the end of the press on row 1.
    await pastPressGuard(page, held, PRESS_TIMINGS.threadClickGuardMs);
    await page.getByTestId(`row-${addr(2)}`).click();
    await page.getByTestId('bar-block').click();
    await page.getByTestId('block-report-tick').check();
    await page.getByTestId('block-report-reason').selectOption('HARASSMENT');
    await page.getByTestId('block-report-confirm-btn').click();
    await page.getByTestId('block-report-dialog').waitFor({ state: 'detached' });
    // One report for each of the two contacts, sent by the time the dialog is gone.
    expect(await relayReportCount()).toBe(before + 2);
    expect(await logLines(page)).toEqual(['2 contact(s) blocked and reported to moderation']);
    // Compared as sets because the order in which the two were blocked does not matter here.
    expect(new Set((await state(page)).blocked as string[])).toEqual(new Set([addr(1), addr(2)]));

    // No wait for the guard this time, since the next click goes to the action bar and not to
    // another row.
    await touchHold(page, `row-${addr(1)}`, 700);
    await selection(page, 'selectedThreads').toEqual([addr(1)]);
    await page.getByTestId('bar-block').click();
    await page.getByTestId('block-report-already-blocked').waitFor();
    await page.getByTestId('block-report-unblock-btn').click();
    // Unblocking touches only the selected contact: `addr(1)` leaves the list and `addr(2)` stays
    // blocked.
    expect((await state(page)).blocked).toEqual([addr(2)]);
    expect((await logLines(page)).at(-1)).toBe('1 contact(s) removed from block list');
    expect(pageErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('searches contacts, messages and calls with Turkish folding and opens the result', async () => {
    const phone = await openActions();
    const { page } = phone;
    await page.evaluate(() => (window as unknown as { __actions: { openSearch: () => void } }).__actions.openSearch());
    await page.getByTestId('global-search-input').fill('ISIL');
    expect(await page.getByTestId('global-search-contact-row').count()).toBe(1);
    // The stored text has a small "istanbul". JavaScript's default lower case of İ is an i plus a
    // combining dot, which would not match it without folding.
    await page.getByTestId('global-search-input').fill('İSTANBUL');
    // Messages come from the search over the history, which answers as it reads.
    await page.getByTestId('global-search-message-row').first().waitFor();
    // The first row can show while the history is still being read. Counting only after the search
    // ends makes sure that no second match is on its way.
    await page.getByTestId('global-search-searching').waitFor({ state: 'detached' });
    expect(await page.getByTestId('global-search-message-row').count()).toBe(1);
    await page.getByTestId('global-search-input').fill('sukru');
    await page.getByTestId('global-search-cat-calls').click();
    expect(await page.getByTestId('global-search-call-row').textContent()).toContain('Missed Call');
    await page.getByTestId('global-search-call-row').click();
    // Opening a result does two things, both checked from one snapshot: the call's contact becomes
    // the active thread and the search closes.
    const s = await state(page);
    expect(s.activeThread).toBe(addr(2));
    expect(s.searchOpen).toBe(false);
    expect(pageErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('the back button closes search, then the message selection, then the thread, then leaves it to the shell', async () => {
    const phone = await openActions();
    const { page } = phone;
    await touchHold(page, 'bubble-m1', 900);
    await selection(page, 'selectedMessages').toEqual(['m1']);
    // The search opens on top of a selected bubble in an open thread, which gives the back button
    // three layers to take off one at a time.
    await page.evaluate(() => (window as unknown as { __actions: { openSearch: () => void } }).__actions.openSearch());
    await page.getByTestId('global-search-modal').waitFor();
    expect(await pressBack(page)).toBe(true);
    let s = await state(page);
    // Each press may undo just one layer. The first closes the search and must leave the one
    // selected message and thread 1 as they were.
    expect([s.searchOpen, s.selectedMessages.length, s.activeThread]).toEqual([false, 1, addr(1)]);
    expect(await pressBack(page)).toBe(true);
    s = await state(page);
    expect([s.selectedMessages.length, s.activeThread]).toEqual([0, addr(1)]);
    expect(await pressBack(page)).toBe(true);
    expect((await state(page)).activeThread).toBeNull();
    // With nothing left to close no handler takes the press, and this false is what leaves it to
    // the shell.
    expect(await pressBack(page)).toBe(false);
    expect(pageErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('a page started with share_url opens the share picker and drops the query', async () => {
    // Opened directly because the query must be there when the page starts. The shared link is
    // encoded so that its own "?b=1" stays part of the value.
    const phone = await openPhone(browser, `${PAGE}?share_url=${encodeURIComponent('https://example.com/a?b=1')}`, {
      shell: false,
      locale: 'en-US',
    });
    const { page } = phone;
    await page.getByTestId('forward-share-target-modal').waitFor();
    expect(await page.getByText('Share to ORVO Chat').count()).toBe(1);
    expect((await state(page)).picker).toMatchObject({
      isOpen: true,
      mode: 'OS_SHARE',
      sharedText: 'https://example.com/a?b=1',
    });
    // With the query still in the address, a reload would start the same share again.
    expect(new URL(page.url()).search).toBe('');
    expect(pageErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('exports an archive that decrypts with an independent PBKDF2 and AES-GCM', async () => {
    const phone = await openActions();
    const { page } = phone;
    // No save-file picker: the page download link is the route.
    await page.evaluate(() => {
      // Chromium can offer this picker, whose native dialog a test page cannot operate. Without
      // the function the export has to fall back to a download, which Playwright can catch.
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    await touchHold(page, `row-${addr(1)}`, 700);
    await selection(page, 'selectedThreads').toEqual([addr(1)]);
    await page.getByTestId('bar-export').click();
    const name = await page.getByTestId('chat-export-file-name').inputValue();
    // The contact's name is cut down to plain characters for the file name: in Işıl both ş and ı
    // become an underscore, giving I__l.
    expect(name).toMatch(/^ORVO_Sifreli_Sohbet_I__l_\d{4}-\d{2}-\d{2}\.rtf$/);
    await page.getByTestId('chat-export-password').fill('  s3cret  ');
    // Listening starts before the click. If the click were awaited first, the download could begin
    // with nobody listening and the wait would time out.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('chat-export-save-btn').click(),
    ]);
    expect(download.suggestedFilename()).toBe(name);
    const path = await download.path();
    const lines = readFileSync(path, 'utf8').split('\n');
    // The parts below are picked by fixed line index, so a changed layout should fail here and not
    // as a puzzling decryption error.
    expect(lines).toHaveLength(14);
    // Takes off the label at the front and the four characters that end the line, and decodes what
    // is between them. The sealed text has no label, hence the empty prefix.
    const b64 = (line: string, prefix: string) => Buffer.from(line.slice(prefix.length, -4), 'base64');
    const salt = b64(lines[7], 'SALT (Base64): ');
    const iv = b64(lines[8], 'IV (Base64): ');
    const sealed = b64(lines[11], '');
    // The password was typed with blanks around it, but the key comes from "s3cret" alone, so the
    // export must trim it. The 32 bytes are the key length of AES-256.
    const key = pbkdf2Sync('s3cret', salt, 100_000, 32, 'sha256');
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    // The last 16 bytes of the sealed data are the GCM tag. Node wants it set apart from the
    // ciphertext, so the same 16 are left out of the update below.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    // `final` throws when the tag does not match, so a wrong password, salt, iv or changed byte
    // fails here before any text is compared.
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString(
      'utf8',
    );
    expect(plain).toContain(`CONTACT: @Işıl (${addr(1)})\nTOTAL MESSAGES: 3`);
    // The owner's messages appear under YOU, while the contact's name stands in the header.
    expect(plain).toContain('[10:00] YOU: ödeme tamam');
    await page.getByTestId('chat-export-dialog').waitFor({ state: 'detached' });
    expect((await logLines(page)).at(-1)).toBe(`Chat history encrypted with AES-256-GCM and exported (${name})`);
    expect(pageErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('writes through the save-file picker, and a cancel there is only a cancel', async () => {
    const phone = await openActions();
    const { page } = phone;
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__picked = [];
      w.__cancelPicker = true;
      w.showSaveFilePicker = async (options: { suggestedName: string }) => {
        // A real picker rejects with an AbortError when the user dismisses it, so the app sees the
        // same error here.
        if (w.__cancelPicker) throw new DOMException('cancelled', 'AbortError');
        return {
          createWritable: async () => ({
            write: async (blob: Blob) => (w.__picked as unknown[]).push([options.suggestedName, await blob.text()]),
            close: async () => undefined,
          }),
        };
      };
    });
    await touchHold(page, `row-${addr(2)}`, 700);
    await selection(page, 'selectedThreads').toEqual([addr(2)]);
    await page.getByTestId('bar-export').click();
    await page.getByTestId('chat-export-password').fill('word');
    await page.getByTestId('chat-export-save-btn').click();
    // The button's usual label shows that the export has ended and can be started again.
    await page.getByText('Encrypt & Download (.RTF)').waitFor();
    expect(await page.getByTestId('chat-export-dialog').count()).toBe(1);
    // A cancel leaves no trace: the dialog stays open and neither success nor failure is logged.
    expect(await logLines(page)).toEqual([]);

    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__cancelPicker = false;
    });
    // The password is not typed again, so the dialog must have kept it through the cancel.
    await page.getByTestId('chat-export-save-btn').click();
    await page.getByTestId('chat-export-dialog').waitFor({ state: 'detached' });
    const picked = (await page.evaluate(() => (window as unknown as { __picked: unknown }).__picked)) as Array<
      [string, string]
    >;
    // A single write: the cancelled attempt left nothing behind.
    expect(picked).toHaveLength(1);
    // The same 14 lines as in the downloaded file, so both ways of saving give the same layout.
    expect(picked[0][1].split('\n')).toHaveLength(14);
    expect(await logLines(page)).toHaveLength(1);
    expect(pageErrors(phone)).toEqual([]);
    await phone.context.close();
  });
});
