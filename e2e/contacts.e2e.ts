// Contact screens in two phones: A shows its QR, B scans it through Chromium's fake camera
// and adds A, then adds C by @alias and a pasted DID; the phonebook, picker and card
// editor show them, an edited card survives a reload, and a complaint reaches the relay.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodeQrMatrix } from '../src/logic/qr-codec';
import { E2E_SERVICE_ORIGIN, findChromium, launchBrowser, PHONE_VIEWPORT, relayControl, screenshot } from './phone';
import { registerAliasAtRelay, relayIdentity } from './relay-identity';
import { fileServices } from './services';

/**
 * Vitest's inject hands over what the global setup provided: two origins, A's page loads from the
 * first and B's from the second. The other two tests need only the first.
 */
const [originA, originB] = inject('phoneOrigins');
const relayOrigin = fileServices().relayOrigin;
const relayUrl = fileServices().relayUrl;
const CACHE_DIR = join(__dirname, '.cache');
const SERVICE_ORIGIN = E2E_SERVICE_ORIGIN;
const PAGE = '/__e2e/contacts-screens.html';
const C_ID = relayIdentity(0xc3);
const C_DID = C_ID.did;
/**
 * Mixed case on purpose of the checks below: the contact list must give this DID back exactly as
 * pasted, without lower-casing it.
 */
const D_DID = '0xD00D00000000000000000000000000000000bEEF';

let browser: Browser;
/**
 * Browsers a test launches for itself. They are registered here so that afterAll closes them even
 * when an expectation fails half-way through.
 */
const extraBrowsers: Browser[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch in beforeAll, where browser was never assigned.
  await browser?.close();
  for (const b of extraBrowsers) await b.close();
});

/** A Y4M clip of the QR symbol of `text`, for Chromium's fake camera. */
function writeQrClip(text: string): string {
  const matrix = encodeQrMatrix(text);
  const width = 640;
  const height = 480;
  const quiet = 4;
  // Whole pixels per module, so that the edges stay sharp. A 33-module symbol plus its quiet zone
  // of 4 on each side is 41 modules: scale 9, side 369, left 135, top 55. The largest standard
  // symbol, 177 modules, still gets 2 pixels each and fits the 480 rows.
  const scale = Math.floor(400 / (matrix.length + quiet * 2));
  const side = (matrix.length + quiet * 2) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // One brightness byte per pixel, all white at first, so the quiet zone and the margins need no
  // drawing of their own.
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < matrix.length; row += 1) {
    for (let col = 0; col < matrix.length; col += 1) {
      if (!matrix[row][col]) continue;
      for (let y = 0; y < scale; y += 1) {
        // Offset of the module's left edge in pixel row y of the flat buffer. With the 33-module
        // numbers, module (0,0) starts at row 55 + 36 = 91, column 135 + 36 = 171, which is byte
        // 91 * 640 + 171 = 58411.
        const start = (top + (row + quiet) * scale + y) * width + left + (col + quiet) * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  // The two colour planes of 4:2:0 video, each half as wide and half as high: 320 * 240 * 2 =
  // 153600 bytes. 128 is neutral, so the picture is grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The stream header comes once and must agree with the buffers: size, 10 frames per second,
  // progressive, square pixels, 4:2:0. Each frame then repeats its own FRAME line before the
  // planes.
  const parts = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  // The same frame ten times makes one second of a still picture; Chromium plays the file in a
  // loop, so the symbol stays in view.
  for (let i = 0; i < 10; i += 1) parts.push(frame);
  mkdirSync(CACHE_DIR, { recursive: true });
  const path = join(CACHE_DIR, 'contact-qr.y4m');
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/**
 * What openHarness hands to a test. The requests array is live: the route handler goes on
 * appending to it after the return, so a test can look up calls its later clicks caused.
 */
interface Harness {
  context: BrowserContext;
  page: Page;
  requests: Array<{ url: string; body: string }>;
}

/** Opens the harness page with the service origin routed to the local relay. */
async function openHarness(b: Browser, origin: string, lang = 'en', query = ''): Promise<Harness> {
  // A new context has its own empty storage, so no contacts leak between tests. The locale stays
  // en-US even for the Arabic run; the language is chosen by the lang parameter in the address.
  const context = await b.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], { origin });
  const requests: Harness['requests'] = [];
  // The page keeps calling its usual service origin, and this handler sends each call to the local
  // relay with path, query, method and body unchanged, then returns the relay's real answer. The
  // call is recorded before it is forwarded, so it is on the list even if the relay fails.
  await context.route(`${SERVICE_ORIGIN}/**`, async (route) => {
    const request = route.request();
    requests.push({ url: request.url(), body: request.postData() ?? '' });
    const response = await route.fetch({ url: request.url().replace(SERVICE_ORIGIN, relayOrigin) });
    await route.fulfill({ response });
  });
  const page = await context.newPage();
  // Listeners are attached before goto, so errors from the first scripts are caught too. They are
  // reported only if the start-up wait below fails, where a bare timeout would not tell the cause.
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  await page.goto(`${origin}${PAGE}?lang=${lang}${query}`, { waitUntil: 'load' });
  try {
    // The page counts as started once its own-DID element holds a full address of 40 hex digits;
    // before that, ownDid could return an unfinished text.
    await page.waitForFunction(
      () => /^0x[0-9a-f]{40}$/i.test(document.querySelector('[data-testid="harness-own-did"]')?.textContent ?? ''),
      undefined,
      { timeout: 15_000 },
    );
  } catch (err) {
    throw new Error(`harness did not start: ${problems.join(' | ')} ${String(err)}`);
  }
  return { context, page, requests };
}

async function ownDid(page: Page): Promise<string> {
  return (await page.getByTestId('harness-own-did').textContent())?.trim() ?? '';
}

/**
 * Reads the stored list itself rather than the screen, in stored order; a missing key counts as no
 * contacts.
 */
async function harnessContacts(page: Page): Promise<Array<{ did: string; alias: string }>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orvo_p2p_contacts') ?? '[]'));
}

describe('contact screens in two phones', () => {
  it('B scans A by camera, adds C by @alias and D by DID; cards, phonebook, picker, reload and complaint', async () => {
    // A shows its DID-only QR.
    const a = await openHarness(browser, originA);
    const aDid = await ownDid(a.page);
    await a.page.getByTestId('self-card-qr-btn').click();
    await a.page.getByTestId('self-card-qr-symbol').waitFor();
    const payload = await a.page.getByTestId('self-card-qr-payload').inputValue();
    // Both sides are lower-cased because the letter case of a hex address does not change which
    // address it is.
    expect(payload.toLowerCase()).toContain(aDid.toLowerCase());
    await screenshot(a.page, 'contacts-own-card-qr-en');

    // B's camera films A's QR.
    const clip = writeQrClip(payload);
    // The fake camera's file is a launch flag of the whole browser, and the clip exists only after
    // A has shown its QR. B therefore needs a second browser, started here. The fake-ui flag
    // answers the camera prompt without a dialog.
    const camBrowser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
      ],
    });
    extraBrowsers.push(camBrowser);
    const b = await openHarness(camBrowser, originB);
    await b.page.getByTestId('harness-open-add').click();
    await b.page.getByTestId('add-contact-tab-qr').click();
    await b.page.getByTestId('add-contact-qr-result').waitFor({ timeout: 20_000 });
    expect((await b.page.getByTestId('add-contact-qr-address').textContent())?.toLowerCase()).toBe(aDid.toLowerCase());
    await b.page.getByTestId('add-contact-qr-save-btn').click();
    // The dialog must be gone before the list is read and before the next step opens it again.
    await b.page.getByTestId('add-contact-modal').waitFor({ state: 'detached' });
    expect((await harnessContacts(b.page)).map((c) => c.did.toLowerCase())).toContain(aDid.toLowerCase());

    // C holds an alias at the relay; B finds it by @alias.
    const reg = await registerAliasAtRelay(relayUrl, C_ID, 'cem_field');
    expect(reg.ok).toBe(true);
    await b.page.getByTestId('harness-open-add').click();
    await b.page.getByTestId('add-contact-tab-alias').click();
    // Typed with a capital and a space, yet it must find the registered cem_field: the lookup has
    // to normalise the text first.
    await b.page.getByTestId('add-contact-alias-input').fill('@Cem Field');
    await b.page.getByTestId('add-contact-alias-save-btn').waitFor({ timeout: 15_000 });
    expect(await b.page.getByTestId('add-contact-alias-badge').textContent()).toBe('Identity Verified');
    await b.page.getByTestId('add-contact-alias-save-btn').click();
    await b.page.getByTestId('add-contact-modal').waitFor({ state: 'detached' });

    // The own DID and a text that is no address are refused, each with its reason.
    await b.page.getByTestId('harness-open-add').click();
    await b.page.getByTestId('add-contact-tab-address').click();
    // Both bad texts go into the same open dialog. A refusal must leave it open, since the valid
    // DID afterwards is filled in without opening it again.
    for (const [text, reason] of [
      [`did:orvo:${await ownDid(b.page)}`, 'This is your own identity. You cannot add yourself as a contact.'],
      ['0x12345678', 'An address is "0x" followed by exactly 40 hexadecimal digits (0-9, a-f).'],
    ]) {
      await b.page.getByTestId('add-contact-address-input').fill(text);
      await b.page.getByTestId('add-contact-address-save-btn').click();
      expect(await b.page.getByTestId('add-contact-address-error').textContent()).toBe(reason);
    }

    // D by a pasted DID with a label.
    await b.page.getByTestId('add-contact-address-input').fill(`did:orvo:${D_DID}`);
    await b.page.getByTestId('add-contact-label-input').fill('Field Operator #2');
    await screenshot(b.page, 'contacts-add-dialog-en');
    await b.page.getByTestId('add-contact-address-save-btn').click();
    await b.page.getByTestId('add-contact-modal').waitFor({ state: 'detached' });
    const saved = await harnessContacts(b.page);
    // Newest first: D, then C, then A. A's alias is left open because its QR carried only a DID.
    // The index saved[2] further down relies on this order.
    expect(saved.map((c) => c.alias)).toEqual(['Field Operator #2', '@cem_field', expect.any(String)]);
    expect(saved[0].did).toBe(D_DID);

    // Picker lists all three.
    await b.page.getByTestId('contact-picker-bar').click();
    // Polled, because count() does not wait for rows to render. The locator matches by the start
    // of the test id and so counts rows whatever their DID.
    await expect.poll(() => b.page.locator('[data-testid^="contact-picker-row-"]').count()).toBe(3);
    await b.page.getByTestId('contact-picker-search').fill('@cem');
    await expect.poll(() => b.page.locator('[data-testid^="contact-picker-row-"]').count()).toBe(1);
    await b.page.getByTestId(`contact-picker-row-${C_DID}`).click();

    // Phonebook shows them; the card of A gets a name and survives a reload.
    await b.page.getByTestId('harness-open-phonebook').click();
    await expect.poll(() => b.page.locator('[data-testid^="phonebook-card-"]').count()).toBe(3);
    await b.page.getByText('Field Operator #2').first().waitFor();
    // Takes the stored spelling instead of aDid, since test ids match case-sensitively and the two
    // may differ in case.
    const aCardDid = saved[2].did;
    await b.page.getByTestId(`phonebook-menu-btn-${aCardDid}`).click();
    await b.page.getByTestId('contact-menu-edit-btn').click();
    await b.page.getByTestId('contact-edit-fullname-input').fill('Ayşe Kameralı');
    // Draws a 480 by 240 picture, red on the left and green on the right, inside the page, so no
    // image file is needed. It is twice as wide as high, so a square crop must leave part of it
    // out. Splitting at the comma keeps only the base64 data.
    const png = await b.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 240;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#e11d48';
      ctx.fillRect(0, 0, 240, 240);
      ctx.fillStyle = '#22c55e';
      ctx.fillRect(240, 0, 240, 240);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    await b.page
      .getByTestId('contact-edit-photo-input')
      .setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await b.page.getByTestId('contact-photo-cropper-modal').waitFor();
    const viewport = b.page.getByTestId('contact-photo-crop-viewport');
    const box = await viewport.boundingBox();
    // Drags the picture 100 pixels to the right in four moves of 25, as a finger would send
    // several events. The checks below look at the format and size of the result, not at which
    // part was kept.
    if (box) {
      await b.page.mouse.move(box.x + 120, box.y + 120);
      await b.page.mouse.down();
      await b.page.mouse.move(box.x + 220, box.y + 120, { steps: 4 });
      await b.page.mouse.up();
    }
    await screenshot(b.page, 'contacts-photo-cropper-en');
    await b.page.getByTestId('contact-photo-crop-apply-btn').click();
    await b.page.getByTestId('contact-photo-cropper-modal').waitFor({ state: 'detached' });
    // The PNG must already have become WebP in the editor's preview, before anything is saved.
    expect(await b.page.getByTestId('contact-edit-photo').getAttribute('src')).toMatch(/^data:image\/webp;base64,/);
    await b.page.getByTestId('contact-edit-save-btn').click();
    await b.page.getByTestId('edit-contact-profile-modal').waitFor({ state: 'detached' });
    await screenshot(b.page, 'contacts-phonebook-en');
    // A reload drops everything held in memory but keeps the context's storage, so the name and
    // photo seen next can only come from what was saved.
    await b.page.reload({ waitUntil: 'load' });
    await b.page.getByTestId('harness-open-phonebook').click();
    await b.page.getByText('Ayşe Kameralı').waitFor();
    const photo = await b.page.getByTestId(`phonebook-card-${aCardDid}`).locator('img').getAttribute('src');
    expect(photo).toMatch(/^data:image\/webp;base64,/);
    expect(
      await b.page.evaluate(
        (src) =>
          new Promise<number[]>((resolve) => {
            // Decodes the stored photo to get its true pixel size: the crop must come out as 256
            // by 256 whatever the source measured. The handler is set before src so that the load
            // event cannot be missed.
            const img = new Image();
            img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
            img.src = src;
          }),
        photo ?? '',
      ),
    ).toEqual([256, 256]);
    const stored = await b.page.evaluate(() => localStorage.getItem('orvo_encrypted_contact_profiles_v1') ?? '');
    // The name must not be readable in storage. The search text stops before the dotless ı, so the
    // check does not depend on how that letter would be written.
    expect(stored).not.toContain('Kameral');

    // A complaint about C reaches the relay with the members in order.
    const before = Number((await relayControl({ action: 'stats' })).reports);
    await b.page.getByTestId(`phonebook-menu-btn-${C_DID}`).click();
    await b.page.getByTestId('contact-menu-settings-btn').click();
    await b.page.getByTestId('device-settings-report-accordion-header').click();
    await b.page.getByTestId('device-settings-report-reason-select').selectOption('HARASSMENT');
    await b.page.getByTestId('device-settings-report-details').fill('  threats in chat  ');
    await b.page.getByTestId('device-settings-report-submit-btn').click();
    await b.page.getByText('Your report has been delivered to ORVO Administration.').waitFor();
    // Safe to search now, because the delivery message appears only after the call went through
    // the route handler and was recorded.
    const report = b.requests.find((r) => r.url.endsWith('/api/orbit/report-peer'));
    const bDid = (await ownDid(b.page)).toLowerCase();
    // Compared as a string, not as an object, so the order of the members counts as well. The
    // reporter's DID must be lower case, and the blanks around the details must be trimmed.
    expect(report?.body).toBe(
      JSON.stringify({
        reporterDid: bDid,
        reporterAlias: '',
        targetDid: C_DID,
        targetAlias: '@cem_field',
        reason: 'HARASSMENT',
        details: 'threats in chat',
      }),
    );
    // Measured against the count taken before the complaint, so reports already held by the relay
    // do not matter: exactly one may be added.
    expect(Number((await relayControl({ action: 'stats' })).reports)).toBe(before + 1);
    await b.context.close();
    await a.context.close();
  });

  it('an owner named only by the public topic is found but not verified, and can be saved', async () => {
    const topic = 'http://topic.invalid/orvo_alias_registry_v2';
    const h = await openHarness(browser, originA, 'en', `&topic=${encodeURIComponent(topic)}`);
    // The relay cannot be reached for lookups, so the topic is asked.
    await h.context.route(`${SERVICE_ORIGIN}/api/orbit/telemetry-sync`, async (route) => {
      // Playwright asks the route added last first, so this handler runs ahead of the one from
      // openHarness. Only alias lookups are cut off; fallback passes the rest on to that handler,
      // whereas continue would go straight to the network.
      if ((route.request().postData() ?? '').includes('"queryAliasPurpose":"lookup"')) await route.abort();
      else await route.fallback();
    });
    const line = JSON.stringify({
      event: 'message',
      message: JSON.stringify({ alias: 'posted_by_anyone', address: D_DID }),
    });
    // The answer is one JSON object per line, whose message is itself JSON in a string, hence the
    // double stringify. The .invalid domain never resolves, so this route is the only possible
    // source of the answer.
    await h.context.route(`${topic}/**`, (route) => route.fulfill({ status: 200, body: `${line}\n` }));
    await h.page.getByTestId('harness-open-add').click();
    await h.page.getByTestId('add-contact-alias-input').fill('posted_by_anyone');
    await h.page.getByTestId('add-contact-alias-found').waitFor({ timeout: 15_000 });
    const badge = h.page.getByTestId('add-contact-alias-badge');
    expect(await badge.textContent()).toBe('Found · Not Verified');
    // The attribute is checked besides the label, so a wrong state cannot hide behind the right
    // words.
    expect(await badge.getAttribute('data-verified')).toBe('false');
    await h.page.getByTestId('add-contact-alias-save-btn').click();
    await h.page.getByTestId('add-contact-modal').waitFor({ state: 'detached' });
    // Exactly one entry, as the context began empty. The alias is saved with a leading @ though it
    // was typed without one.
    expect(await harnessContacts(h.page)).toEqual([
      expect.objectContaining({ did: D_DID, alias: '@posted_by_anyone' }),
    ]);
    await h.context.close();
  });

  it.each(['en', 'ar'])('screenshots of the own card, add dialog and phonebook in %s', async (lang) => {
    const h = await openHarness(browser, originA, lang);
    // Seeds the list directly instead of going through the dialogs. The DIDs are passed as
    // arguments because the function runs in the page and cannot see this module's constants.
    await h.page.evaluate(
      ([c, d]) =>
        localStorage.setItem(
          'orvo_p2p_contacts',
          JSON.stringify([
            { did: c, alias: '@cem_field', addedAt: 2 },
            { did: d, alias: '@zeynep', addedAt: 1 },
          ]),
        ),
      [C_DID, D_DID],
    );
    // Starts the page again with the seeded contacts; the address, and with it the lang parameter,
    // stays the same.
    await h.page.reload({ waitUntil: 'load' });
    expect(await h.page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    await h.page.getByTestId('self-business-card-panel').click();
    await h.page.getByTestId('self-card-detail-modal').waitFor();
    await screenshot(h.page, `contacts-own-card-${lang}`);
    // A click 4 pixels from the corner lands on the backdrop rather than on the card, which must
    // close the detail view.
    await h.page.getByTestId('self-card-detail-modal').click({ position: { x: 4, y: 4 } });
    await h.page.getByTestId('self-card-detail-modal').waitFor({ state: 'detached' });
    await h.page.getByTestId('harness-open-add').click();
    await h.page.getByTestId('add-contact-tab-radar').click();
    await h.page.getByTestId('add-contact-radar-scan-btn').waitFor();
    await screenshot(h.page, `contacts-add-dialog-${lang}`);
    await h.page.getByTestId('add-contact-close-btn').click();
    await h.page.getByTestId('harness-open-phonebook').click();
    await expect.poll(() => h.page.locator('[data-testid^="phonebook-card-"]').count()).toBe(2);
    await screenshot(h.page, `contacts-phonebook-${lang}`);
    await h.context.close();
  });
});
