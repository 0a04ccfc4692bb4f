// The Support tab and the update engine through the real app: the simulated shell's updater,
// the local version and support stand-ins, a phone-sized Chromium.
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { RecordedUpdateRequest } from '../dev/relay/updates';
import { E2E_SERVICE_ORIGIN, openPhone, type Phone, relayControl, screenshot, sharedBrowser } from './phone';

/**
 * Every test opens its main phone on originA; originB serves only the support desk test, which
 * needs a second phone beside the first.
 */
const [originA, originB] = inject('phoneOrigins');
const shellScript = inject('shellScript');
const shared = sharedBrowser();

// The relay behind relayControl outlives a single test, so a fault, a published release or a
// recorded request left by one test would show up in the next. Tickets and notices are not cleared
// here; the support desk test finds its own by the phone's DID.
beforeEach(async () => {
  await relayControl({ action: 'clearFaults' });
  await relayControl({ action: 'resetRelease' });
  await relayControl({ action: 'clearUpdateRequests' });
});

/**
 * The bundle is a mutable object because the version file's route reads its number at each
 * request. A test changes running in the middle of a scenario, and the page sees the new number
 * when it next loads the file.
 */
interface AppPhone extends Phone {
  /** The bundle number the test answers for the version file (the bundle the shell "runs"). */
  bundle: { running: number };
}

/** Opens the app in English, with the shell unless told otherwise, past its first prompts. */
async function openApp(
  origin: string,
  opts: { shell?: boolean; bundle?: number; clock?: boolean } = {},
): Promise<AppPhone> {
  // Only an explicit false drops the shell; leaving the option out keeps it.
  const withShell = opts.shell !== false;
  const phone = await openPhone(
    shared.browser,
    `${origin}/`,
    withShell ? { shellScript, locale: 'en-US' } : { shell: false, locale: 'en-US' },
  );
  // The route below closes over this object and the caller gets the same one back, so a test must
  // assign to bundle.running. Replacing phone.bundle with a new object would leave the route
  // answering the old number.
  const bundle = { running: opts.bundle ?? 0 };
  if (withShell) {
    // The shell cannot swap the page's code: the version file tells the bundle it runs.
    await phone.context.route('**/ORVO-ota-version.txt', (route: Route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: `${bundle.running}\n` }),
    );
  }
  // The clock goes in before the reload so that the timers the app sets while starting are already
  // on it. Without this, a later fastForward would have no hold on them.
  if (opts.clock) await phone.context.clock.install();
  // Storage belongs to an origin, so the keys can only be written once openPhone has loaded the
  // page. The reload after it gives the app a start that finds them already set.
  await phone.page.evaluate(() => {
    localStorage.setItem('orvo_app_locale_v1', 'en');
    localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
  });
  await phone.page.reload({ waitUntil: 'load' });
  await phone.page.getByTestId('bottom-nav-agents-btn').waitFor({ timeout: 20_000 });
  // The spread is shallow: page, context and errors are the same objects openPhone returned, and
  // bundle is the one the route reads.
  return { ...phone, bundle };
}

async function openSupport(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav-agents-btn').click();
  // A Playwright timeout message runs over several lines with its call log; only its first line is
  // kept, behind words that name the step that failed.
  await page
    .getByTestId('support-tab')
    .waitFor({ timeout: 15_000 })
    .catch((e: Error) => {
      throw new Error(`the Support tab did not open: ${e.message.split('\n')[0]}`);
    });
}

/**
 * The status is part of the selector, so waiting on this locator waits for the dialog to reach
 * that state. A dialog in another status does not match, and the wait ends in a timeout instead of
 * passing early.
 */
const dialog = (page: Page, status: string) => page.locator(`[role="dialog"][data-status="${status}"]`);
/**
 * The text is read once, without retrying for an expected value. Callers therefore wait for the
 * dialog's status first, or they could read the title of an earlier state.
 */
const dialogTitle = (page: Page) => page.locator('#orvo-ota-modal-title').textContent();

/** Console lines of loads that a test made fail on purpose are not errors of the app. */
const unexpected = (errors: string[], status: number) => errors.filter((e) => !e.includes(`status of ${status}`));

/**
 * Returns what the relay has recorded since the last clearUpdateRequests, in the order the first
 * test compares. The cast checks nothing at run time.
 */
async function updateRequests(): Promise<RecordedUpdateRequest[]> {
  return ((await relayControl({ action: 'updateRequests' })) as unknown as { requests: RecordedUpdateRequest[] })
    .requests;
}

/**
 * Reads the simulated updater inside the page. The word 'state' calls its state() method, while
 * any other name is read as a plain property, such as the 'installed' and 'rejected' lists. A
 * misspelt name gives undefined, since T is only a promise to the compiler.
 */
async function shellUpdates<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((expr) => {
    const u = (window as unknown as { __simShell: { updates: Record<string, unknown> & { state(): unknown } } })
      .__simShell.updates;
    return expr === 'state' ? u.state() : u[expr];
  }, read) as Promise<T>;
}

describe('updates', () => {
  it('app-version failing, the manifest names a newer bundle: the bundle installs and the app reopens on it', async () => {
    await relayControl({ action: 'publishRelease', release: { otaBundleVersion: 4497 } });
    const phone = await openApp(originA, { bundle: 4496 });
    const { page } = phone;
    await openSupport(page);
    await expect(page.getByTestId('ota-panel-version').textContent()).resolves.toBe(
      'Current Version: v7.3.6 (Build 62 • OTA #4496 • Direct APK)',
    );
    // The panel's own request has been answered before the version service starts failing.
    await page.waitForFunction(
      () => (window as unknown as Record<string, unknown>).__orvoCachedAppVersion !== undefined,
    );
    // Clearing comes after the wait for the cached version. Done earlier, the panel's own request
    // could still arrive and spoil the exact list compared below.
    await relayControl({ action: 'clearUpdateRequests' });
    // The count matches the version requests of one check: a POST and two GETs are refused, then
    // the app turns to the manifest. With the three used up, the kill-switch check at the end of
    // this test meets a working version service.
    await relayControl({ action: 'fault', fault: { scope: 'version', status: 503, count: 3 } });

    await page.getByTestId('ota-panel-check-btn').click();
    await dialog(page, 'update_available').waitFor({ timeout: 15_000 });
    expect(await dialogTitle(page)).toBe('New Update Available (v7.3.6)');
    // The whole list is compared, so an extra retry, a missing one or a manifest request made too
    // early fails here.
    expect((await updateRequests()).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/orbit/app-version',
      'GET /api/orbit/app-version',
      'GET /api/orbit/app-version',
      'GET /release-manifest.json',
    ]);
    await screenshot(page, 'support-update-available');

    // The wait for the load starts before the click and is awaited later. Started after the click,
    // it could miss a reload that had already happened and then run into its timeout.
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.getByTestId('ota-modal-single-update-btn').click();
    await dialog(page, 'applied_ota').waitFor({ timeout: 20_000 });
    expect(await dialogTitle(page)).toBe('New Version Installed Successfully!');
    // This has to change between the dialog appearing and the reload. The page then asks for the
    // version file as bundle 4497; changed later, the reopened app could still read 4496 and take
    // the install for one that did not happen.
    phone.bundle.running = 4497;
    await reloaded;

    // Reopened after the reload, on the new bundle.
    await dialog(page, 'applied_ota').waitFor({ timeout: 10_000 });
    await expect(page.getByTestId('ota-dialog-message').textContent()).resolves.toBe(
      'ORVO v7.3.6 (Build 62 • OTA #4497)',
    );
    // The shell fetched the signed bundle itself, and the app confirmed its start once it was up.
    expect((await updateRequests()).some((r) => r.path === '/releases/ota/ORVO-ota-4497.bundle')).toBe(true);
    // Confirmation comes some time after the load, so the state is polled. A trialBundle of 0
    // means no bundle is on trial any more, and only then is lastGoodBundle expected to have moved
    // from 4496 to 4497.
    await page.waitForFunction(
      () =>
        (
          window as unknown as { __simShell: { updates: { state(): { trialBundle: number } } } }
        ).__simShell.updates.state().trialBundle === 0,
      undefined,
      { timeout: 15_000 },
    );
    expect(await shellUpdates<{ lastGoodBundle: number; runningBundle: number }>(page, 'state')).toMatchObject({
      lastGoodBundle: 4497,
      runningBundle: 4497,
    });
    await page.getByTestId('ota-close-btn').click();
    await openSupport(page);
    await expect(page.getByTestId('ota-panel-version').textContent()).resolves.toContain('OTA #4497');

    // A bundle on the kill-switch list is not offered.
    await relayControl({
      action: 'publishRelease',
      release: { otaBundleVersion: 4498, killSwitchOtaBundleVersions: [4498] },
    });
    // The running bundle is 4497 and the release names 4498, so by number alone this would be an
    // offer. Only its place on the kill-switch list accounts for the up_to_date answer.
    await page.getByTestId('ota-panel-check-btn').click();
    await dialog(page, 'up_to_date').waitFor({ timeout: 15_000 });
    expect(await dialogTitle(page)).toBe('ORVO is Up to Date');
    // The three refused version requests are the only failed loads.
    expect(unexpected(phone.errors, 503)).toEqual([]);
    await phone.context.close();
  });

  it('a newer build: the shell downloads the package, checks its SHA-256 and opens the installer; a wrong SHA-256 installs nothing', async () => {
    // The app runs build 62 and the release is build 63, so the offer is a whole package instead
    // of a bundle. The package origin is the service origin, which is why the installed URL below
    // begins with it.
    await relayControl({
      action: 'publishRelease',
      release: { versionCode: 63, versionName: '7.4.0', packageOrigin: E2E_SERVICE_ORIGIN },
    });
    const phone = await openApp(originA, { bundle: 4496 });
    const { page } = phone;
    await openSupport(page);
    await page.getByTestId('ota-panel-check-btn').click();
    await dialog(page, 'update_available').waitFor({ timeout: 15_000 });
    expect(await dialogTitle(page)).toBe('New Update Available (v7.4.0)');
    await page.getByTestId('ota-modal-single-update-btn').click();
    await dialog(page, 'installing_apk').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('ota-open-installer-btn').textContent()).resolves.toBe('Open Installer (v7.4.0)');
    const installed = await shellUpdates<{ url: string }[]>(page, 'installed');
    expect(installed.map((p) => p.url)).toEqual([`${E2E_SERVICE_ORIGIN}/releases/apk/ORVO-v7.4.0-build63.apk`]);
    // The updater's list shows what was handed to the installer; the relay's record shows that the
    // package was really requested over the network.
    expect((await updateRequests()).some((r) => r.path === '/releases/apk/ORVO-v7.4.0-build63.apk')).toBe(true);
    await page.getByTestId('ota-close-btn').click();

    // Two hex digits repeated 32 times make 64 characters, the length of a SHA-256, so the value
    // is well formed and fails only when compared with the download. The call names nothing but
    // the hash, yet the next check still finds an update: build 63 stays published.
    await relayControl({ action: 'publishRelease', release: { publishedSha256: '00'.repeat(32) } });
    await page.getByTestId('ota-panel-check-btn').click();
    await dialog(page, 'update_available').waitFor({ timeout: 15_000 });
    await page.getByTestId('ota-modal-single-update-btn').click();
    await dialog(page, 'error').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('ota-dialog-message').textContent()).resolves.toContain('SHA-256');
    // Both lists build up over the test, as the page is not reloaded between the two attempts. One
    // entry in installed is the first, good package; the second attempt adds only to rejected.
    expect(await shellUpdates<unknown[]>(page, 'installed')).toHaveLength(1);
    expect(await shellUpdates<unknown[]>(page, 'rejected')).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a new bundle that does not confirm its start in time falls back at the next start, and the dialog says so', async () => {
    await relayControl({ action: 'publishRelease', release: { otaBundleVersion: 4497 } });
    const phone = await openApp(originA, { bundle: 4496 });
    const { page } = phone;
    await openSupport(page);
    await page.getByTestId('ota-panel-check-btn').click();
    await dialog(page, 'update_available').waitFor({ timeout: 15_000 });
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.getByTestId('ota-modal-single-update-btn').click();
    await dialog(page, 'applied_ota').waitFor({ timeout: 20_000 });
    // The new bundle gets no time at all to confirm its start: its confirmation comes too late.
    await page.evaluate(() =>
      (window as unknown as { __simShell: { updates: { set(p: object): void } } }).__simShell.updates.set({
        bootConfirmWithinMs: -1,
      }),
    );
    phone.bundle.running = 4497;
    await reloaded;
    await dialog(page, 'applied_ota').waitFor({ timeout: 10_000 });
    // The bundle has started but is still on trial, unlike in the first test, where the same field
    // drops to 0 once the start is confirmed.
    expect(await shellUpdates<{ trialBundle: number }>(page, 'state')).toMatchObject({ trialBundle: 4497 });

    // The next start goes back to the last good bundle and says so.
    phone.bundle.running = 4496;
    // This is the second start since the install. The first one ran 4497 on trial; this one finds
    // the trial unconfirmed and falls back.
    await page.reload({ waitUntil: 'load' });
    await dialog(page, 'rolled_back_ota').waitFor({ timeout: 10_000 });
    expect(await dialogTitle(page)).toBe('The Update Could Not Start');
    await expect(page.getByTestId('ota-dialog-message').textContent()).resolves.toBe(
      'The new version did not start correctly, so ORVO went back to the last working version (OTA #4496). Your messages, contacts and settings are untouched.',
    );
    // The staged bundle returns to 4496 along with the running one and the trial is over, so a
    // later start has no reason to try 4497 again.
    expect(await shellUpdates<{ runningBundle: number }>(page, 'state')).toMatchObject({
      runningBundle: 4496,
      stagedBundle: 4496,
      trialBundle: 0,
    });
    await screenshot(page, 'support-update-rolled-back');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('the same bundle offer signed by a key the app does not trust is refused with its message; nothing is fetched', async () => {
    await relayControl({ action: 'publishRelease', release: { otaBundleVersion: 4497, signingKey: 'untrusted' } });
    const phone = await openApp(originA, { bundle: 4496 });
    const { page } = phone;
    await openSupport(page);
    await page.getByTestId('ota-panel-check-btn').click();
    await dialog(page, 'update_refused').waitFor({ timeout: 15_000 });
    expect(await dialogTitle(page)).toBe('Update Refused');
    await expect(page.getByTestId('ota-dialog-message').textContent()).resolves.toBe(
      "This update is not signed with ORVO's release key and was refused. Nothing was installed.",
    );
    // A refused offer must leave no way to install it, so the button has to be absent, not merely
    // disabled.
    expect(await page.getByTestId('ota-modal-single-update-btn').count()).toBe(0);
    await screenshot(page, 'support-update-refused');
    await page.getByTestId('ota-close-btn').click();
    // The prefix covers both bundles and packages under /releases/. The manifest's own path,
    // /release-manifest.json, does not begin with it, so reading the manifest is still allowed
    // here.
    expect((await updateRequests()).filter((r) => r.path.startsWith('/releases/'))).toEqual([]);
    expect(await shellUpdates<{ stagedBundle: number }>(page, 'state')).toMatchObject({ stagedBundle: 4496 });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('without a shell: the marker holds bundle 0, the page reloads after 650 ms and shows no dialog', async () => {
    await relayControl({ action: 'publishRelease', release: { otaBundleVersion: 4497 } });
    // With no shell the version file is not routed, and phone.bundle has no effect in this test.
    const phone = await openApp(originA, { shell: false });
    const { page } = phone;
    await openSupport(page);
    await expect(page.getByTestId('ota-panel-version').textContent()).resolves.toContain('• Web)');
    await page.getByTestId('ota-panel-check-btn').click();
    await dialog(page, 'update_available').waitFor({ timeout: 15_000 });
    const button = page.getByTestId('ota-modal-single-update-btn');
    await button.waitFor();
    const reloaded = page.waitForEvent('load', { timeout: 10_000 });
    // Taken before the press, so the measured span includes the whole delay. The bound of 600 ms
    // leaves 50 ms of slack under the nominal 650.
    const pressedAt = Date.now();
    // The press and the read of the marker it wrote run in one task of the page: on a loaded
    // machine a read of its own could come after the reload, whose start takes the marker away.
    const marker = await button.evaluate((el) => {
      (el as HTMLElement).click();
      return localStorage.getItem('orvo_stage1_ota_from_v2');
    });
    // If the marker was missing, the fallback parses to an empty object and ota is undefined, so
    // the test fails on a plain comparison instead of a TypeError on null.
    expect(JSON.parse(marker ?? '{}').ota).toBe(0);
    await reloaded;
    expect(Date.now() - pressedAt).toBeGreaterThanOrEqual(600);
    await page.getByTestId('bottom-nav-agents-btn').waitFor();
    // The reopen step takes the marker and decides on the dialog in one go; two frames later
    // any dialog it chose is drawn.
    await page.waitForFunction(() => localStorage.getItem('orvo_stage1_ota_from_v2') === null, undefined, {
      timeout: 15_000,
    });
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    // count() does not wait for anything, so it proves the absence only because the steps above
    // let the reopen step finish and draw.
    expect(await page.getByTestId('ota-dialog').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

/** A 4000 × 3000 picture, drawn by the page's own canvas, as PNG bytes. */
async function largePicture(page: Page): Promise<Buffer> {
  // What evaluate returns must be serialisable, so the PNG bytes travel as base64 text and become
  // a Buffer again in Node.
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.fillStyle = '#1e90ff';
    ctx.fillRect(0, 0, 4000, 3000);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(1000, 1000, 2000, 1000);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    if (!blob) throw new Error('no PNG');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // One character per byte keeps each code between 0 and 255, the range btoa accepts. Adding
    // them one at a time also avoids passing a huge array as call arguments.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(b64, 'base64');
}

interface StoredTicket {
  id: string;
  subject: string;
  message: string;
  screenshotDataUrl?: string;
}

describe('support desk', () => {
  it('a ticket with a large picture reaches the stand-in signed, lists with its reply, stays private; a notice starts a check', async () => {
    const phone = await openApp(originA, { bundle: 4496, clock: true });
    const { page } = phone;
    // The identity is settled by the start, which a loaded machine may still be running.
    const did = await page
      .waitForFunction(() => localStorage.getItem('orvo_stealth_address') ?? '', undefined, { timeout: 15_000 })
      .then((handle) => handle.jsonValue());
    // The wait above treats an empty string as not ready, so did is a non-empty address here: 0x
    // and 40 hex digits, 42 characters in all.
    expect(did).toMatch(/^0x[0-9a-f]{40}$/);
    await openSupport(page);
    await page.getByTestId('support-hub-tab-tickets').waitFor();
    await expect(page.getByTestId('support-hub-panel').textContent()).resolves.toContain(
      'You have not submitted any requests or feedback yet.',
    );

    await page.getByTestId('support-feedback-btn').click();
    // The form shortens the DID to its first 12 characters, which are 0x and ten digits, and its
    // last 8.
    await expect(page.getByTestId('ticket-form-identity').textContent()).resolves.toBe(
      `DID: ${did.slice(0, 12)}...${did.slice(-8)}`,
    );
    await page.getByTestId('ticket-subject').fill('Voice calls drop');
    await page.getByTestId('ticket-message').fill('After a few seconds the call ends.');
    // A file that is no picture attaches nothing and says so.
    await page
      .getByTestId('ticket-file-input')
      .setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    // The name and MIME type both claim a PNG, so the refusal has to come from the content failing
    // to open as an image.
    await expect(page.getByTestId('ticket-form-error').textContent()).resolves.toBe(
      'The chosen file could not be opened as an image. Please choose a picture or screenshot.',
    );
    const picture = await largePicture(page);
    await page
      .getByTestId('ticket-file-input')
      .setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: picture });
    // The picture is prepared asynchronously; submitting before the preview appears could send the
    // ticket without it.
    await page.getByTestId('ticket-shot-preview').waitFor();
    await page.getByTestId('ticket-submit-btn').click();
    // The success text must be read before the wait for the overlay to go, since the form closes
    // by itself and takes the text with it.
    await expect(page.getByTestId('ticket-form-success').textContent()).resolves.toContain('ORVO Command Center');
    await page.getByTestId('ticket-form-overlay').waitFor({ state: 'detached', timeout: 5_000 });

    const listed = (await relayControl({ action: 'supportTickets', did })) as unknown as { tickets: StoredTicket[] };
    expect(listed.tickets.map((t) => [t.subject, t.message])).toEqual([
      ['Voice calls drop', 'After a few seconds the call ends.'],
    ]);
    const shot = listed.tickets[0].screenshotDataUrl ?? '';
    // A PNG was chosen and a JPEG is stored, which shows that the app encoded the picture again
    // before sending it.
    expect(shot.startsWith('data:image/jpeg;base64,')).toBe(true);
    const size = await page.evaluate(
      (src) =>
        new Promise<[number, number]>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.onerror = () => reject(new Error('not a picture'));
          img.src = src;
        }),
      shot,
    );
    // Both sides shrink by the same factor: 4000 × 0.32 = 1280 and 3000 × 0.32 = 960, so the 4:3
    // shape is kept.
    expect(size).toEqual([1280, 960]);
    const card = page.getByTestId('support-ticket-card');
    await expect(card.getAttribute('data-edge')).resolves.toBe('amber');
    expect(await card.textContent()).toContain(`#${listed.tickets[0].id}`);

    // A reply set through the control road shows at the next refresh, with the blue edge.
    await relayControl({
      action: 'supportReply',
      ticketId: listed.tickets[0].id,
      message: 'Fixed in the next release.',
      senderName: 'Ayla',
    });
    // Jumps the page's clock past the next refresh without 10.5 seconds of real waiting. The
    // timeout on the next line is real time, for the request and the redraw.
    await page.clock.fastForward(10_500);
    await page.getByTestId('support-ticket-reply').waitFor({ timeout: 10_000 });
    await expect(card.getAttribute('data-edge')).resolves.toBe('blue');
    expect(await page.getByTestId('support-ticket-reply').textContent()).toContain('ORVO Admin Reply (Ayla)');
    await screenshot(page, 'support-ticket-replied');

    // Phone B naming A's DID gets nothing: unsigned it is refused, and its own desk is empty.
    const phoneB = await openApp(originB);
    await openSupport(phoneB.page);
    await expect(phoneB.page.getByTestId('support-hub-panel').textContent()).resolves.toContain(
      'You have not submitted any requests or feedback yet.',
    );
    // The function runs in the page and cannot see the test's variables, so the origin and A's DID
    // are passed as its one argument, an array.
    const asked = await phoneB.page.evaluate(
      async ([origin, victim]) => {
        const res = await fetch(`${origin}/api/orbit/my-support-hub`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ did: victim }),
        });
        return { status: res.status, body: await res.json() };
      },
      [E2E_SERVICE_ORIGIN, did],
    );
    expect(asked.status).toBe(401);
    // The status alone is not enough: the body of the refusal must not carry the tickets either.
    expect(asked.body.tickets).toBeUndefined();
    expect(unexpected(phoneB.errors, 401)).toEqual([]);
    await phoneB.context.close();

    // An update notice: the alerts tab marks it unread; its button starts a check.
    await relayControl({
      action: 'supportNotice',
      did,
      notification: {
        id: 'notice-1',
        type: 'SYSTEM_UPDATE',
        title: 'Update v7.3.7',
        message: 'Faster calls.',
        read: false,
      },
    });
    await page.clock.fastForward(10_500);
    await page.getByTestId('notifs-unread-dot').waitFor({ timeout: 10_000 });
    await page.getByTestId('support-hub-tab-notifs').click();
    await expect(page.getByTestId('support-notice-card').textContent()).resolves.toContain(
      'System Update Available (v7.3.7)',
    );
    // A tap on the notice asks the shell for the update panel: it scrolls there.
    await page.evaluate(() => {
      // The listener goes in before the tap and leaves a flag on window, so the event is noticed
      // even if it fires before the wait below begins. A reload would lose both.
      window.addEventListener('orvo:scroll-to-ota-panel', () => {
        (window as unknown as Record<string, unknown>).__testScrolledToOta = true;
      });
    });
    await page.getByTestId('support-notice-card').locator('.orvo-support-notice-tap').click();
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>).__testScrolledToOta === true);
    // From another tab (as the chat screen's notice dialog does) the same event opens Support.
    await page.getByTestId('bottom-nav-chat-btn').click();
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('orvo:open-settings-update')));
    await page.getByTestId('support-tab').waitFor();
    await page.getByTestId('support-hub-tab-notifs').click();
    await page.getByTestId('notice-go-to-update-btn').click();
    // The dialog may open in a passing state before the answer is in, so any status is accepted
    // first and the final one is awaited after. It is up_to_date although the notice speaks of
    // v7.3.7: no newer release is published here, and the notice only starts the check.
    await page.locator('[role="dialog"][data-status]').waitFor({ timeout: 10_000 });
    await dialog(page, 'up_to_date').waitFor({ timeout: 15_000 });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("the diagnostic logs the node count, or the relay's HTTP status", async () => {
    const phone = await openApp(originA, { bundle: 4496 });
    const { page } = phone;
    await openSupport(page);
    await page.getByTestId('support-hub-tab-logs').click();
    await page.getByTestId('diagnostic-btn').click();
    // The pattern accepts any node count, because the number depends on what the relay reports at
    // that moment.
    await page
      .getByText(/P2P Blind Relay Synchronization Successful \(Active Nodes: \d+\)/)
      .waitFor({ timeout: 10_000 });
    await expect(page.getByTestId('diagnostic-btn').textContent()).resolves.toBe('All Local Defense Lines Verified');
    // Playwright refuses to wait on a locator that matches several elements, so first() lets the
    // line appear more than once.
    await page.getByText('Hardware WebCrypto Engine (AES-GCM / SHA-256): VERIFIED').first().waitFor();

    // This fault has no count, so it is lifted by hand once the failed run has been seen.
    await relayControl({ action: 'fault', fault: { scope: 'telemetry', status: 503 } });
    await page.getByTestId('diagnostic-btn').click();
    await page.getByText('Primary Relay Response Code: HTTP 503').waitFor({ timeout: 10_000 });
    await relayControl({ action: 'clearFaults' });
    expect(unexpected(phone.errors, 503)).toEqual([]);
    await phone.context.close();
  });
});
