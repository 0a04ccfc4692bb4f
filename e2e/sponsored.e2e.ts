// Sponsored content through the app. Default build: a campaign aimed at the phone's DID shows in
// the recent-chats heading and its anonymous reports reach the relay (none while offline); a
// pushed promotion opens the promo card and the native notification. Sponsored-content build:
// the header crest opens the personalization dialog, whose choices are kept sealed and come
// back after a reload, and the 15 s prompt opens once unless a call runs.
import type { Page, Request, Response } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { AD_EVENT_FIELDS } from '../src/logic/personalization/ad-event.testkit';
import { originA, pageErrors, relayUrl, shellScript } from './chat-phones';
import { CHAT_LIST_READY, openPhone, type Phone, relayControl, screenshot, sharedBrowser } from './phone';
import { pageSettled } from './settle';

/**
 * The limit for a single wait. The tests set their own timeouts as multiples of it, so that one
 * slow step fails with its own error before the whole test is cut off.
 */
const STEP_MS = 30_000;
const VAULT_PIN = '864213';
const shared = sharedBrowser();
/**
 * Serves the sponsored-content build, while `originA` serves the default one. A test picks its
 * build by the origin it hands to `appPhone`.
 */
const adsOrigin = inject('adsOrigin');
/**
 * A phone is added as soon as it is open, before the rest of its setup, so one whose setup fails
 * is still closed at the end.
 */
const opened: Phone[] = [];

afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones still get closed and the
  // tests' own results stand.
  for (const phone of opened) await phone.context.close().catch(() => {});
});

/**
 * One report as the relay recorded it. The tests compare `body` by field, and search the raw
 * `text` for the phone's identity, so that a leak in an unexpected field is found too.
 */
interface RecordedEvent {
  body: Record<string, unknown>;
  text: string;
  headers: Record<string, string | undefined>;
}

interface PhoneSetup {
  locale?: string;
  /** Leave the personalization prompt unanswered (the 15 s prompt may open). */
  unprompted?: boolean;
  /**
   * Installs Playwright's clock, which lets a test jump the page's timers forward instead of
   * waiting in real time.
   */
  clock?: boolean;
  /**
   * Sets the window flag of a running voice call before the page's own scripts run, on the reload
   * in `appPhone` and on later loads.
   */
  callActive?: boolean;
}

/**
 * Opens the app twice. The first load gives access to the origin's localStorage, where the start
 * questions are then answered; the reload makes the app start with those answers. The DID returned
 * is the one read after the reload.
 */
async function appPhone(origin: string, setup: PhoneSetup = {}): Promise<Phone & { did: string }> {
  const phone = await openPhone(shared.browser, `${origin}/`, { shellScript, relayUrl, locale: 'en-US' });
  opened.push(phone);
  // The clock and the call flag are put in place before the reload, so the start that the test
  // looks at runs with both from its beginning.
  if (setup.clock) await phone.context.clock.install();
  if (setup.callActive) {
    await phone.context.addInitScript(() => {
      (window as unknown as Record<string, unknown>).__orvoVoiceCallActive = true;
    });
  }
  // With no setup given, the locale is 'en' and the personalization prompt counts as already
  // shown, so it cannot open over a test that runs longer than 15 s.
  await phone.page.evaluate(
    ({ locale, unprompted }) => {
      localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
      localStorage.setItem('orvo_app_locale_v1', locale);
      if (!unprompted) localStorage.setItem('orvo_local_preferences_prompted_v1', '1');
    },
    { locale: setup.locale ?? 'en', unprompted: setup.unprompted === true },
  );
  await phone.page.reload({ waitUntil: 'load' });
  return { ...phone, did: await ready(phone.page) };
}

/**
 * Waits for the identity first and the chat list second. After a reload the DID of the earlier
 * start is already in storage and passes the first wait at once, so the second is what shows that
 * the new page is up.
 */
async function ready(page: Page): Promise<string> {
  await page.waitForFunction(() => /^0x[0-9a-f]{40}$/.test(localStorage.getItem('orvo_local_did') ?? ''), undefined, {
    timeout: STEP_MS,
  });
  await page.waitForSelector(CHAT_LIST_READY, { timeout: STEP_MS });
  return page.evaluate(() => localStorage.getItem('orvo_local_did') ?? '');
}

/**
 * Reads the relay's record of reports and passes `clear` on to it. Tests call it with true before
 * the step they measure, so that later lists start from there. A reply without events counts as an
 * empty list.
 */
async function adEvents(clear = false): Promise<RecordedEvent[]> {
  const result = await relayControl({ action: 'adEvents', clear });
  return (result.events as RecordedEvent[]) ?? [];
}

/**
 * Compares just the end of the address, so the same check serves both builds, whatever origin they
 * run on.
 */
const isAdEventReply = (r: Response) => r.url().endsWith('/api/orbit/ads/event');

/**
 * Waits until the relay has recorded an event matching the test; gives all recorded so far. The
 * relay records a report before it answers, so its record is read again at each answer the page
 * gets; the next answer is listened for before the record is read, so none goes unheard.
 */
async function eventArrives(page: Page, match: (e: RecordedEvent) => boolean, what: string): Promise<RecordedEvent[]> {
  // One deadline covers all rounds of the loop: when 12 s have passed, the next wait gets the
  // remaining 18 s. The floor of 1 ms matters because Playwright takes a timeout of 0 as no limit
  // at all.
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    const nextReply = page.waitForResponse(isAdEventReply, { timeout: Math.max(1, deadline - Date.now()) });
    // When the record already holds a match, this wait is abandoned and fails later with nobody
    // awaiting it. The empty handler keeps that from becoming an unhandled rejection, while the
    // `await` below still sees the failure.
    nextReply.catch(() => undefined);
    const events = await adEvents();
    // The full list is returned, not just the match, so callers can check the order of the reports
    // or that there were no others.
    if (events.some(match)) return events;
    try {
      await nextReply;
    } catch {
      // Reached when no further answer came in time. The message lists what the relay had recorded
      // at the last reading, which tells a missing report from one with unexpected fields.
      throw new Error(`the relay recorded no ${what}: ${JSON.stringify(events.map((e) => e.body))}`);
    }
  }
}

/**
 * Goes through the simulated shell and not the browser's history. The tests expect true when an
 * open dialog has taken the press.
 */
const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __simShell: { pressBack(): boolean } }).__simShell.pressBack());

/**
 * The result is a copy made at the time of the call, so notifications that come later need another
 * call.
 */
const shellNotifications = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __simShell: { notifications: { method: string; args: unknown[] }[] } }).__simShell
        .notifications,
  );

const CHAT_SLOT = '[data-testid="vorudaroz-ad-slot-chat_list_count_left"]';
const HEADER_SLOT = '[data-testid="vorudaroz-ad-slot-header_logo_right"]';

/**
 * Aimed at a single DID and placed in the chat list alone. In the default build it must win the
 * slot over `openCampaign`, which comes before it in the list sent to the relay.
 */
function aimedCampaign(did: string) {
  return {
    id: 'camp-aimed',
    status: 'ACTIVE',
    placements: ['CHAT_LIST_COUNT_LEFT'],
    title: 'Private banking desk',
    subtitle: 'For your team only',
    ctaLabel: 'Open',
    targetUrl: 'https://partner.example/desk',
    targeting: { specificDidsOrAliases: [did] },
    style: {
      effect: 'GOLD_SHIMMER',
      bgColorStart: '#101826',
      bgColorEnd: '#1d2b1f',
      borderColor: '#d4a73a',
      textColor: '#f5f1e6',
      badgeText: 'VIP',
    },
  };
}

/**
 * Has no `targeting` and names both slots. In the default build neither slot may show it; in the
 * sponsored-content build both must.
 */
const openCampaign = {
  id: 'camp-open',
  status: 'ACTIVE',
  placements: ['CHAT_LIST_COUNT_LEFT', 'HEADER_LOGO_RIGHT'],
  title: 'Orvo Gold Lounge',
  subtitle: 'Members evening',
  targetUrl: 'https://lounge.example/',
  style: { effect: 'BORDER_BEAM', borderColor: '#10b981' },
};

// Entries a careless service could send: each is dropped, the rest still show.
const MALFORMED = [{ id: 7, status: 'ACTIVE', placements: ['CHAT_LIST_COUNT_LEFT'] }, 'junk', null, { id: 'x' }];

/**
 * The overrides are spread last, so they replace the defaults. The campaign id is built from the
 * id, 'p1' giving 'promo-p1', which lets a test tell the reports of several promotions apart.
 */
function promo(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    type: 'PROMO_AD_PUSH',
    campaignId: `promo-${id}`,
    title: 'Winter gala',
    message: 'Tickets open tonight.\nMembers first.',
    advertiserName: 'Orvo Events',
    ...over,
  };
}

describe('sponsored content, default build', () => {
  it('a campaign aimed at the phone shows in the recent-chats heading; its reports are anonymous and stay home offline', {
    timeout: 4 * STEP_MS,
  }, async () => {
    const phone = await appPhone(originA);
    const { page, did } = phone;
    // Empties the record before the campaigns are set, so reports from earlier use of the relay
    // cannot be taken for this phone's.
    await adEvents(true);
    const set = await relayControl({
      action: 'adCampaigns',
      did,
      campaigns: [openCampaign, ...MALFORMED, aimedCampaign(did)],
    });
    expect(set.ok).toBe(true);
    const slot = page.locator(CHAT_SLOT);
    await slot.waitFor({ timeout: STEP_MS });
    expect(await slot.getAttribute('data-ad-campaign-id')).toBe('camp-aimed');
    // without the sponsored-content switch: no untargeted campaign, no crest, no header entry point
    expect(await page.locator(HEADER_SLOT).count()).toBe(0);
    expect(await page.getByTestId('ad-slot-open-personalization-btn').count()).toBe(0);
    expect(await page.getByTestId('header-personalization-btn').count()).toBe(0);

    const [impression] = (await eventArrives(page, (e) => e.body.eventType === 'IMPRESSION', 'IMPRESSION')).filter(
      (e) => e.body.eventType === 'IMPRESSION',
    );
    // The comparison is on the list of keys, so an extra field, a missing one or a changed order
    // fails it. This is what catches a new field that could identify the phone.
    expect(Object.keys(impression.body)).toEqual([...AD_EVENT_FIELDS]);
    expect(impression.body).toMatchObject({
      campaignId: 'camp-aimed',
      placement: 'CHAT_LIST_COUNT_LEFT',
      locale: 'en',
    });
    expect(impression.body.dayBucketToken).toMatch(/^[0-9a-f]{24}$/);

    const requests: Array<Record<string, string>> = [];
    // Added after the impression has arrived, so the list holds the report requests from the tap
    // onward.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/orbit/ads/event')) requests.push(r.headers());
    });
    await slot.click();
    await page.getByTestId('sponsored-link-warning-dialog').waitFor({ timeout: STEP_MS });
    expect(await page.getByTestId('sponsored-link-warning-url').textContent()).toBe('https://partner.example/desk');
    await page.getByTestId('sponsored-link-cancel-btn').click();
    await page.getByTestId('sponsored-link-warning-dialog').waitFor({ state: 'detached' });
    // The link was cancelled and never opened, yet a CLICK must still come: it stands for the tap
    // on the slot, not for a visit to the partner.
    const events = await eventArrives(page, (e) => e.body.eventType === 'CLICK', 'CLICK');
    const alias = await page.evaluate(() => localStorage.getItem('orvo_my_primary_alias') ?? '');
    for (const e of events) {
      // The DID is searched for without its 0x and in lower case, so it is also found when a
      // report writes it bare or in mixed case.
      expect(e.text.toLowerCase()).not.toContain(did.slice(2));
      // Any text contains the empty string, so without this guard a phone with no alias would fail
      // here.
      if (alias) expect(e.text).not.toContain(alias);
      expect(e.headers.cookie).toBeUndefined();
      expect(e.headers.referer).toBeUndefined();
    }
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(requests.length).toBeGreaterThan(0);
    for (const headers of requests) {
      expect(headers.cookie).toBeUndefined();
      expect(headers.referer).toBeUndefined();
    }

    // offline: a tap still routes, but nothing is sent, now or later: back online, the next tap's
    // report is the first the relay gets
    await adEvents(true);
    await phone.context.setOffline(true);
    await slot.click();
    await page.getByTestId('sponsored-link-cancel-btn').click();
    // The dialog must be gone before the connection returns, so the whole tap, from opening to
    // cancelling, happens offline.
    await page.getByTestId('sponsored-link-warning-dialog').waitFor({ state: 'detached' });
    await phone.context.setOffline(false);
    // Waits until the page itself knows that it is online, since the next tap has to be handled as
    // an online one.
    await page.waitForFunction(() => navigator.onLine, undefined, { timeout: STEP_MS });
    expect((await adEvents()).map((e) => e.body.eventType)).toEqual([]);
    await slot.click();
    await page.getByTestId('sponsored-link-cancel-btn').click();
    const online = await eventArrives(page, (e) => e.body.eventType === 'CLICK', 'CLICK');
    // The whole list is compared, so an impression sent again or a second CLICK recorded by then
    // fails the test too.
    expect(online.map((e) => e.body.eventType)).toEqual(['CLICK']);
    // The offline spell makes requests fail by design, so errors of these two kinds are left out.
    // Other page errors still fail the test.
    expect(pageErrors(phone).filter((e) => !/relay forward failed|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });

  it('a pushed promotion opens the promo card and the native notification; Close, the offer and back', {
    timeout: 4 * STEP_MS,
  }, async () => {
    const phone = await appPhone(originA);
    const { page, did } = phone;
    await adEvents(true);
    await relayControl({ action: 'systemNotification', did, notification: promo('p1') });
    const card = page.getByTestId('vorudaroz-promo-notification-modal');
    await card.waitFor({ timeout: STEP_MS });
    expect(await card.textContent()).toContain('Winter gala');
    expect(await page.getByTestId('promo-badge').textContent()).toBe('Orvo Events');
    // Other shell notifications are filtered out. The exact list that follows also demands that
    // the promotion was announced once, not twice.
    const rich = (await shellNotifications(page)).filter((n) => n.method === 'showRichPromoNotification');
    expect(rich.map((n) => JSON.parse(String(n.args[0])))).toEqual([
      { title: 'Winter gala', body: 'Tickets open tonight.\nMembers first.', badge: 'Orvo Events', targetUrl: '' },
    ]);
    await page.getByTestId('promo-close-btn').click();
    await card.waitFor({ state: 'detached' });
    const afterClose = await eventArrives(page, (e) => e.body.eventType === 'DISMISS', 'DISMISS');
    // The record was cleared at the start, so these two must be all there is: the impression
    // first, then the dismissal.
    expect(afterClose.map((e) => [e.body.campaignId, e.body.eventType, e.body.placement])).toEqual([
      ['promo-p1', 'IMPRESSION', 'BULK_PROMO_MESSAGE'],
      ['promo-p1', 'DISMISS', 'BULK_PROMO_MESSAGE'],
    ]);
    // A promotion's report has no locale, unlike the report of the chat list slot, which carries
    // 'en' in the test above.
    expect(Object.keys(afterClose[0].body)).toEqual(['campaignId', 'eventType', 'placement', 'dayBucketToken']);

    await relayControl({
      action: 'systemNotification',
      did,
      notification: promo('p2', { targetUrl: 'https://tickets.example/gala', ctaLabel: 'Get tickets' }),
    });
    await page.getByTestId('promo-cta-btn').click();
    const warning = page.getByTestId('sponsored-link-warning-dialog');
    await warning.waitFor({ timeout: STEP_MS });
    // One press has to take away both the warning and the promo card beneath it. The tab check
    // below shows that the press did not also move the app elsewhere.
    expect(await pressBack(page)).toBe(true);
    await warning.waitFor({ state: 'detached' });
    expect(await card.count()).toBe(0);
    expect(await page.getAttribute('[data-testid="orvo-shell-frame"]', 'data-active-tab')).toBe('chat');
    // The record still holds the reports of p1, so both the match and the filter below name the
    // campaign.
    const clicks = await eventArrives(
      page,
      (e) => e.body.campaignId === 'promo-p2' && e.body.eventType === 'CLICK',
      'CLICK',
    );
    expect(clicks.filter((e) => e.body.campaignId === 'promo-p2').map((e) => e.body.eventType)).toEqual([
      'IMPRESSION',
      'CLICK',
    ]);

    // an offer on the service's own host opens at once, in a new window without opener or referrer
    await relayControl({
      action: 'systemNotification',
      did,
      notification: promo('p3', { targetUrl: 'https://127.0.0.1/offers/gala' }),
    });
    await page.getByTestId('promo-cta-btn').waitFor({ timeout: STEP_MS });
    // `window.open` is replaced before the tap, so no real window opens and its arguments can be
    // read back. Returning null is also what browsers do for a window opened with noopener.
    await page.evaluate(() => {
      const w = window as unknown as { __opened: unknown[][] };
      w.__opened = [];
      window.open = (...args: unknown[]) => {
        w.__opened.push(args);
        return null;
      };
    });
    await page.getByTestId('promo-cta-btn').click();
    // Read straight after the tap with no wait, so the window must be opened while the tap is
    // being handled.
    expect(await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened)).toEqual([
      ['https://127.0.0.1/offers/gala', '_blank', 'noopener,noreferrer'],
    ]);
    expect(await warning.count()).toBe(0);
    expect(pageErrors(phone)).toEqual([]);
  });
});

/**
 * Taps the header's crest and waits for the dialog. When it does not come, the error says what
 * the page showed instead: a screenshot, the dialogs on it, its ready mark and the requests that
 * failed after the tap (the dialog's code loads on the first tap).
 */
async function openPersonalization(page: Page): Promise<void> {
  const failedRequests: string[] = [];
  const onFailed = (r: Request) => failedRequests.push(`${r.url()} ${r.failure()?.errorText ?? ''}`);
  // Listening starts before the tap, because the requests it sets off may fail before the wait for
  // the dialog begins.
  page.on('requestfailed', onFailed);
  try {
    await page.getByTestId('header-personalization-btn').click();
    await page.getByTestId('vorudaroz-personalization-modal').waitFor({ timeout: STEP_MS });
  } catch (error) {
    // Gathering the evidence may fail as well, for instance on a closed page. Both steps fall back
    // to a substitute value, so the original error is still the one reported.
    const shot = await screenshot(page, 'sponsored-no-personalization-dialog').catch(() => 'none');
    const shown = await page
      .evaluate(() => ({
        url: location.href,
        sincePageStart: Math.round(performance.now()),
        dialogs: [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [data-testid$="-modal"]')].map(
          (el) => el.getAttribute('data-testid') ?? el.className,
        ),
        crest: document.querySelectorAll('[data-testid="header-personalization-btn"]').length,
        listReady: document.querySelector('[data-testid="chat-list-pane"]')?.getAttribute('data-ready') ?? null,
      }))
      .catch((e: unknown) => ({ unreadable: String(e) }));
    throw new Error(
      `${String(error)}\npage: ${JSON.stringify(shown)}\nfailed requests: ${JSON.stringify(failedRequests)}\nscreenshot: ${shot}`,
    );
  } finally {
    // A test may open the dialog several times on one page, so the listener is taken off after
    // success and failure alike; otherwise they would pile up.
    page.off('requestfailed', onFailed);
  }
}

/**
 * Gives the code of the chosen option, such as 'MENA', and not its label, which depends on the
 * language.
 */
const selectValue = (page: Page, testId: string) => page.getByTestId(testId).inputValue();

describe('sponsored content, sponsored-content build', () => {
  it('the header crest opens the dialog; Arabic turns it right to left and guesses MENA; the choices survive a reload sealed', {
    timeout: 4 * STEP_MS,
  }, async () => {
    const phone = await appPhone(adsOrigin);
    const { page } = phone;
    await openPersonalization(page);
    const dialog = page.getByTestId('vorudaroz-personalization-modal');
    expect(await dialog.getAttribute('dir')).toBe('ltr');
    expect(await selectValue(page, 'personalization-locale-select')).toBe('en');
    await screenshot(page, 'sponsored-dialog-en');

    await page.getByTestId('personalization-locale-select').selectOption('ar');
    // The language applies at the choice, before anything is saved. The direction and region below
    // are read once without waiting, so the page has to have switched first.
    await page.waitForFunction(() => document.documentElement.lang === 'ar', undefined, { timeout: STEP_MS });
    expect(await dialog.getAttribute('dir')).toBe('rtl');
    // The test never picked this region: it follows from choosing Arabic. The reload further down
    // checks that it was saved along with the rest.
    expect(await selectValue(page, 'personalization-region-select')).toBe('MENA');
    await page.getByTestId('personalization-cat-FINANCE_CRYPTO').click();
    await page.getByTestId('personalization-cat-TRAVEL_MOBILITY').click();
    expect(await page.getByTestId('personalization-counter').textContent()).toBe('2 / 3');
    await screenshot(page, 'sponsored-dialog-ar');
    await page.getByTestId('personalization-save-btn').click();
    await dialog.waitFor({ state: 'detached' });

    const stored = await page.evaluate(() => localStorage.getItem('orvo_local_preferences_v1') ?? '');
    // A missing record reads as an empty text, which would pass the checks below, so the length is
    // checked first.
    expect(stored.length).toBeGreaterThan(16);
    for (const clear of ['FINANCE_CRYPTO', 'TRAVEL_MOBILITY', 'MENA', 'interestTags'])
      expect(stored).not.toContain(clear);

    await page.reload({ waitUntil: 'load' });
    await ready(page);
    await page.waitForFunction(() => document.documentElement.lang === 'ar', undefined, { timeout: STEP_MS });
    await openPersonalization(page);
    expect(await selectValue(page, 'personalization-locale-select')).toBe('ar');
    expect(await selectValue(page, 'personalization-region-select')).toBe('MENA');
    // TECH_DEV was never tapped. It makes sure that the restored state is the saved choice and not
    // simply all categories switched on.
    for (const [code, on] of [
      ['FINANCE_CRYPTO', 'true'],
      ['TRAVEL_MOBILITY', 'true'],
      ['TECH_DEV', 'false'],
    ]) {
      expect(await page.getByTestId(`personalization-cat-${code}`).getAttribute('aria-pressed'), code).toBe(on);
    }
    // the back button closes the dialog and stays on the Chat tab
    expect(await pressBack(page)).toBe(true);
    await page.getByTestId('vorudaroz-personalization-modal').waitFor({ state: 'detached' });
    expect(pageErrors(phone)).toEqual([]);
  });

  it('garbage under the preference key loads the defaults and saving still works', {
    timeout: 3 * STEP_MS,
  }, async () => {
    const phone = await appPhone(adsOrigin);
    const { page } = phone;
    // The value is valid JSON but no sealed record, so parsing alone does not reject it. It is
    // written after the app has started, and the reload makes the app read it.
    await page.evaluate(() => localStorage.setItem('orvo_local_preferences_v1', '{"not":"a sealed record at all"}'));
    await page.reload({ waitUntil: 'load' });
    await ready(page);
    await openPersonalization(page);
    expect(await page.getByTestId('personalization-counter').textContent()).toBe('0 / 3');
    await page.getByTestId('personalization-cat-SOCIAL_CULTURE').click();
    await page.getByTestId('personalization-save-btn').click();
    await page.getByTestId('vorudaroz-personalization-modal').waitFor({ state: 'detached' });
    const stored = await page.evaluate(() => localStorage.getItem('orvo_local_preferences_v1') ?? '');
    expect(stored).not.toContain('not');
    expect(stored).not.toContain('SOCIAL_CULTURE');
    // There is no reload here, so this checks what the running app gives the dialog after a save.
    await openPersonalization(page);
    expect(await page.getByTestId('personalization-cat-SOCIAL_CULTURE').getAttribute('aria-pressed')).toBe('true');
    expect(pageErrors(phone)).toEqual([]);
  });

  it('shows untargeted campaigns with the crest in both slots, the promo card and the warning, in English and Arabic', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const phone = await appPhone(adsOrigin);
    const { page, did } = phone;
    // Set once for both languages: the reload in each round must bring the campaign back without
    // the relay being told again.
    await relayControl({ action: 'adCampaigns', did, campaigns: [...MALFORMED, openCampaign] });
    for (const lang of ['en', 'ar']) {
      await page.evaluate((l) => localStorage.setItem('orvo_app_locale_v1', l), lang);
      await page.reload({ waitUntil: 'load' });
      await ready(page);
      await page.waitForFunction((l) => document.documentElement.lang === l, lang, { timeout: STEP_MS });
      const slot = page.locator(CHAT_SLOT);
      await slot.waitFor({ timeout: STEP_MS });
      expect(await slot.getAttribute('data-ad-campaign-id')).toBe('camp-open');
      expect(await slot.getAttribute('data-ad-effect')).toBe('BORDER_BEAM');
      expect(await page.locator(HEADER_SLOT).getAttribute('data-ad-campaign-id')).toBe('camp-open');
      await page.getByTestId('ad-slot-open-personalization-btn').waitFor();
      await screenshot(page, `sponsored-slot-${lang}`);

      await slot.click();
      await page.getByTestId('sponsored-link-warning-dialog').waitFor({ timeout: STEP_MS });
      await screenshot(page, `sponsored-warning-${lang}`);
      // The position counts from the backdrop's top left corner. Without it Playwright would tap
      // the middle of the backdrop.
      await page.getByTestId('sponsored-link-warning-backdrop').click({ position: { x: 10, y: 10 } });
      await page.getByTestId('sponsored-link-warning-dialog').waitFor({ state: 'detached' });

      await page.getByTestId('ad-slot-open-personalization-btn').click();
      await page.getByTestId('vorudaroz-personalization-modal').waitFor({ timeout: STEP_MS });
      await page.getByTestId('personalization-close-btn').click();

      // The language is part of the id, so the two rounds push different promotions, 'shot-en' and
      // 'shot-ar', with campaign ids of their own.
      await relayControl({
        action: 'systemNotification',
        did,
        notification: promo(`shot-${lang}`, {
          targetUrl: 'https://tickets.example/gala',
          ctaLabel: lang === 'ar' ? 'احجز الآن' : 'Get tickets',
          style: { bgColorStart: '#1a1230', bgColorEnd: '#07090d', badgeText: 'GALA' },
        }),
      });
      await page.getByTestId('vorudaroz-promo-notification-modal').waitFor({ timeout: STEP_MS });
      await screenshot(page, `sponsored-promo-${lang}`);
      await page.getByTestId('promo-close-btn').click();
    }
    expect(pageErrors(phone)).toEqual([]);
  });

  it('the choices travel in the device-migration vault and come back on a wiped phone', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const phone = await appPhone(adsOrigin, { locale: 'en' });
    const { page, did } = phone;
    await openPersonalization(page);
    await page.getByTestId('personalization-region-select').selectOption('TR_IST');
    await page.getByTestId('personalization-cat-LEGAL_COMPLIANCE').click();
    await page.getByTestId('personalization-save-btn').click();
    await page.getByTestId('vorudaroz-personalization-modal').waitFor({ state: 'detached' });

    // Despite its test id, this button is the way to the settings tab, where the vault card is.
    await page.click('[data-testid="bottom-nav-panic-btn"]');
    await page.waitForSelector('[data-testid="settings-vault-card"]', { timeout: STEP_MS });
    // the settings tab's personalization card opens the same dialog
    await page.getByTestId('settings-personalization-card').click();
    await page.getByTestId('vorudaroz-personalization-modal').waitFor({ timeout: STEP_MS });
    // The settings card must show the region saved through the header's dialog, so both entry
    // points work on the same stored choices.
    expect(await selectValue(page, 'personalization-region-select')).toBe('TR_IST');
    await page.getByTestId('personalization-close-btn').click();

    await page.fill('[data-testid="settings-vault-new-pin"]', VAULT_PIN);
    await page.click('[data-testid="settings-vault-save-pin"]');
    // The field for the current PIN serves as the sign that the new PIN has been saved. The export
    // below needs that PIN, so it must not start earlier.
    await page.waitForSelector('[data-testid="settings-vault-current-pin"]', { timeout: STEP_MS });
    await page.fill('[data-testid="settings-vault-action-pin"]', VAULT_PIN);
    // The wait for the download starts before the click; begun afterwards it could miss a download
    // that comes at once.
    await Promise.all([
      page.waitForEvent('download', { timeout: STEP_MS }),
      page.click('[data-testid="settings-vault-export"]'),
    ]);
    const vaultText = await page.evaluate(
      () =>
        (
          window as unknown as { __simShell: { savedFiles: { name: string; content: string }[] } }
        ).__simShell.savedFiles.at(-1)?.content ?? '',
    );
    // The choices are in the vault, as the import below shows, but the category must not be
    // readable in the exported text.
    expect(vaultText).not.toContain('LEGAL_COMPLIANCE');

    // Wiped from a page of the same origin that runs no app, so nothing writes back on leaving;
    // the start questions are answered there too, so the app then starts once, as on a new phone,
    // and the identity waited for is the one that start makes (not one of a start cut short by a
    // reload), with no 15 s prompt over the settings while the start is slow.
    await page.goto(`${adsOrigin}/__e2e/smoke.html`);
    // These are the same three answers that `appPhone` writes. They have to be given again because
    // the clearing removed them.
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
      localStorage.setItem('orvo_app_locale_v1', 'en');
      localStorage.setItem('orvo_local_preferences_prompted_v1', '1');
    });
    await page.goto(`${adsOrigin}/`);
    // A new identity shows that the wipe worked. Without it, the check that the old DID is back
    // after the import would prove nothing.
    expect(await ready(page)).not.toBe(did);
    await page.click('[data-testid="bottom-nav-panic-btn"]');
    await page.waitForSelector('[data-testid="settings-vault-card"]', { timeout: STEP_MS });
    await page.fill('[data-testid="settings-vault-action-pin"]', VAULT_PIN);
    await page.fill('[data-testid="settings-vault-passphrase"]', '');
    // the import reloads the app once it has restored the vault
    await Promise.all([
      page.waitForEvent('load', { timeout: STEP_MS }),
      page.setInputFiles('[data-testid="settings-vault-file"]', {
        name: 'backup.orvo-vault.json',
        mimeType: 'application/json',
        buffer: Buffer.from(vaultText, 'utf8'),
      }),
    ]);
    // The import has to bring back the identity as well as the choices: the DID is again the one
    // from before the wipe.
    expect(await ready(page)).toBe(did);
    await openPersonalization(page);
    expect(await selectValue(page, 'personalization-region-select')).toBe('TR_IST');
    expect(await page.getByTestId('personalization-cat-LEGAL_COMPLIANCE').getAttribute('aria-pressed')).toBe('true');
    expect(pageErrors(phone).filter((e) => !/relay forward failed/.test(e))).toEqual([]);
  });

  it('the 15 s prompt opens once by the page clock, and not while a call is active', {
    timeout: 4 * STEP_MS,
  }, async () => {
    // Left unprompted, so the mark that the prompt was shown is missing and the prompt is due. The
    // clock stands in for the 15 s of waiting.
    const quiet = await appPhone(adsOrigin, { unprompted: true, clock: true });
    const dialog = quiet.page.getByTestId('vorudaroz-personalization-modal');
    await quiet.page.clock.fastForward(14_000);
    // Counting elements does not wait, so the page gets time to settle first. Otherwise a prompt
    // still being drawn would go unnoticed.
    await pageSettled(quiet.page);
    expect(await dialog.count()).toBe(0);
    // Brings the total to 15.5 s, just past the limit, after the 14 s that had to stay quiet.
    await quiet.page.clock.fastForward(1_500);
    await dialog.waitFor({ timeout: STEP_MS });
    await quiet.page.getByTestId('personalization-close-btn').click();
    await dialog.waitFor({ state: 'detached' });
    // Closing the prompt without saving still leaves the mark behind, so the further 30 s below
    // must pass with no second prompt.
    expect(await quiet.page.evaluate(() => localStorage.getItem('orvo_local_preferences_prompted_v1'))).toBe('1');
    await quiet.page.clock.fastForward(30_000);
    await pageSettled(quiet.page);
    expect(await dialog.count()).toBe(0);

    // A second phone with its own storage, because the first one has already used up its prompt.
    const calling = await appPhone(adsOrigin, { unprompted: true, clock: true, callActive: true });
    // Jumps well past the 15 s in one step, so the running call is what holds the prompt back.
    await calling.page.clock.fastForward(20_000);
    await pageSettled(calling.page);
    expect(await calling.page.getByTestId('vorudaroz-personalization-modal').count()).toBe(0);
    // The mark stays unset, so a prompt held back by a call does not count as shown.
    expect(await calling.page.evaluate(() => localStorage.getItem('orvo_local_preferences_prompted_v1'))).toBeNull();
    // The call holds back just the automatic prompt: a tap on the crest still opens the dialog.
    await openPersonalization(calling.page);
  });
});
