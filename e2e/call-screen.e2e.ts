// The call screen in the app at phone size: A calls B from the chat header, B sees its incoming
// call screen with the LED border and accepts on it, both see the connected screen and its
// clock while audio flows; mute, the route menu, the proximity shield, minimise and Back, and
// the add-person panel work mid-call; a third phone gets a busy line and a third identity's
// forged END changes nothing. Hanging up leaves a call card and a log entry on both phones,
// which the search finds; a declined and a missed call are logged as such. A call that comes
// before the call screen's code has loaded rings, and its screen shows once the code is there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callActive,
  eventually,
  forgerSends,
  forgerSendsTaken,
  lastCallId,
  lastConnection,
  loopbackNamespaceMissing,
  openCallCast,
  shellCall,
  shellNotifications,
  tapCall,
} from './call-phones';
import { addContactByAddress } from './chat-phones';
import { CHAT_LIST_READY, type Phone, screenshot, sharedBrowser } from './phone';
import { pageSettled } from './settle';

const shared = sharedBrowser();
/**
 * When this holds a text, the phones can't be opened: the setup returns early and each test throws
 * the text as its error, so a run reports the reason instead of failing on an undefined phone.
 */
const namespaceMissing = loopbackNamespaceMissing();
/**
 * Set once in beforeAll and shared by all the tests. They stay undefined when the setup returns
 * early or fails part way.
 */
let a: Phone;
let b: Phone;
let c: Phone;
let forger: Phone;
let didA = '';
let didB = '';
let didC = '';
// An address no phone holds: an invitation to it stays "ringing".
const STRANGER = '0x5555555555555555555555555555555555555555';

/**
 * Each call gives a lazy locator that looks the element up again when used, so the result stays
 * valid while the screen is minimised, closed or shown anew.
 */
const overlay = (page: Page) => page.getByTestId('active-call-screen-overlay');
const statusLine = (page: Page) => page.getByTestId('call-status-line');
const led = (page: Page) => page.getByTestId('call-led-border-overlay');

/**
 * Holds just the fields the tests read. The stored JSON is cast to it without a check, so a
 * renamed field shows up as undefined in an assertion.
 */
interface LogEntry {
  id: string;
  peerDid: string;
  peerAlias: string;
  direction: string;
}

/**
 * A phone that has logged no call has no such key; the '[]' fallback then gives an empty list, so
 * filters and polls work before the first entry.
 */
const callLog = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('orvo_call_logs_v1') ?? '[]')) as Promise<LogEntry[]>;

/**
 * Gives one argument list per recorded call of the method, so the length counts the calls and a
 * list such as ['SPEAKER'] is one call's arguments. The method name goes in as a parameter because
 * the function runs in the page and can't see the test's variables.
 */
const shellCalls = (page: Page, method: string) =>
  page.evaluate(
    (m) =>
      (window as unknown as { __simShell: { callsOf(m: string): Array<{ args: unknown[] }> } }).__simShell
        .callsOf(m)
        .map((c) => c.args),
    method,
  );

interface SimDevice {
  setProximity(near: boolean): void;
  setAudioRoutes(routes: unknown): void;
}

type SimShellWindow = { __simShell: { device: SimDevice } };

const setProximity = (page: Page, near: boolean) =>
  page.evaluate((n) => (window as unknown as SimShellWindow).__simShell.device.setProximity(n), near);

const setAudioRoutes = (page: Page, routes: unknown) =>
  page.evaluate((r) => (window as unknown as SimShellWindow).__simShell.device.setAudioRoutes(r), routes);

/**
 * Picks the row by DID, not by label, so the contact must already be in that phone's list;
 * otherwise the click waits until it times out.
 */
async function openThread(page: Page, did: string): Promise<void> {
  await page.getByTestId('contact-picker-bar').click();
  await page.getByTestId(`contact-picker-row-${did}`).click();
}

/**
 * Waits for the call state first and then for the overlays, which may leave the page a little
 * later. A test that calls again straight away needs both, or it would act on what is left of the
 * last call.
 */
async function bothIdle(): Promise<void> {
  await eventually(async () => !(await callActive(a.page)) && !(await callActive(b.page)), 15_000, 'both phones idle');
  await expect.poll(() => overlay(a.page).count(), { timeout: 5_000 }).toBe(0);
  await expect.poll(() => overlay(b.page).count(), { timeout: 5_000 }).toBe(0);
}

/**
 * Reads "mm:ss" as seconds: "01:05" splits into 1 and 5 and gives 65. An empty text gives NaN,
 * which is not greater than any number, so a poll on it goes on trying.
 */
async function clockSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('call-clock').first().textContent()) ?? '';
  const [mm, ss] = text.split(':').map(Number);
  return mm * 60 + ss;
}

/**
 * Looks at the sender's track, which is the phone's own microphone, on the newest connection in
 * the list. Null means no connection or no audio track, so a test for false can't pass merely
 * because there is nothing to mute.
 */
async function localTrackEnabled(page: Page): Promise<boolean | null> {
  return page.evaluate(() => {
    const list = (window as unknown as { __callConnections?: Array<{ pc: RTCPeerConnection }> }).__callConnections;
    const sender = list
      ?.at(-1)
      ?.pc.getSenders()
      .find((s) => s.track?.kind === 'audio');
    return sender?.track ? sender.track.enabled : null;
  });
}

beforeAll(async () => {
  if (namespaceMissing) return;
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ a, b, c, forger, didA, didB, didC } = await openCallCast(shared.browser, 'en'));
  // Sam is added before Bob because adding a contact opens its thread: A goes back to the list
  // once and then ends in Bob's thread, where the first test taps the call button. Sam must be a
  // contact for the add-person panel to offer an invite button for that address.
  await addContactByAddress(a.page, STRANGER, 'Sam');
  await a.page.getByTestId('chat-back-btn').click();
  await addContactByAddress(a.page, didB, 'Bob');
  await addContactByAddress(b.page, didA, 'Ann');
  await addContactByAddress(c.page, didB, 'Bob');
}, 180_000);

afterAll(async () => {
  // The optional chaining lets the phones that did open be closed even if the setup stopped before
  // the others were assigned.
  for (const p of [a, b, c, forger]) await p?.context.close();
});

// The tests depend on each other and on their order. The first sets up a call that the next two
// use, the fourth hangs it up, and the last two start from the threads and idle phones left before
// them. One run alone would not find the state it needs.
describe('the call screen between two app phones', () => {
  it('A calls from the chat header; B rings with the LED border and accepts on its call screen', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    await tapCall(a.page);
    try {
      await overlay(b.page).waitFor({ timeout: 20_000 });
    } catch (e) {
      // A bare timeout would say only that the overlay was not found. This adds the errors B's
      // page reported and keeps the timeout as the cause.
      throw new Error(`B never showed its incoming call screen: ${b.errors.join(' | ')}`, { cause: e });
    }
    await expect.poll(() => statusLine(b.page).textContent(), { timeout: 10_000 }).toBe('Incoming Voice Call...');
    // Read once without polling, as the status line awaited just above already shows that the
    // screen has reached the incoming state.
    expect(await led(b.page).getAttribute('data-led-phase')).toBe('incoming');
    expect(await led(b.page).getAttribute('data-led-color')).toBe('#00E5FF');
    expect(await b.page.getByTestId('incoming-call-silence-ringtone-btn').textContent()).toContain('Silence Ringtone');
    // the label B gave A when adding it by address
    expect(await b.page.getByTestId('call-peer-alias').textContent()).toBe('Ann');

    await expect.poll(() => statusLine(a.page).textContent(), { timeout: 15_000 }).toBe('🔊 Ringing...');
    expect(await led(a.page).getAttribute('data-led-phase')).toBe('connecting');
    // The caller's shell plays 1 s bursts of 425 Hz as 1,600-sample PCM frames.
    await expect
      .poll(async () => (await shellCall(a.page)).pcmFrameSizes['1600'] ?? 0, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(5);
    await screenshot(a.page, 'call-screen-a-ringing');
    await screenshot(b.page, 'call-screen-b-incoming');

    // Silencing changes the button's label but must leave the call ringing, since the accept
    // button is used right after it.
    await b.page.getByTestId('incoming-call-silence-ringtone-btn').click();
    expect(await b.page.getByTestId('incoming-call-silence-ringtone-btn').textContent()).toContain('Ringtone Silenced');
    await b.page.getByTestId('incoming-call-accept-btn').click();
    for (const phone of [a, b]) {
      await expect
        .poll(() => statusLine(phone.page).textContent(), { timeout: 20_000 })
        .toMatch(/^Encrypted Audio Tunnel Active • \d\d:\d\d$/);
      expect(await led(phone.page).getAttribute('data-led-phase')).toBe('connected');
    }
    // More than 2 means the clock has reached at least 00:03, which shows that it runs on each
    // phone and is not just drawn at 00:00.
    await expect.poll(() => clockSeconds(a.page), { timeout: 10_000 }).toBeGreaterThan(2);
    await expect.poll(() => clockSeconds(b.page), { timeout: 10_000 }).toBeGreaterThan(2);
    // Audio arrives on both sides; the connection's statistics count it some time after the fact.
    for (const phone of [a, b]) {
      // While there is no connection to report on, the fallback of 0 keeps the poll going instead
      // of failing on undefined.
      await expect
        .poll(async () => (await lastConnection(phone.page))?.inboundAudioBytes ?? 0, { timeout: 10_000 })
        .toBeGreaterThan(0);
    }
    // Both shells got the shaped tones at start-up and played the connect tone as two
    // 1,760-sample chunks.
    for (const phone of [a, b]) {
      // The length must be exactly one, so handing the same tone to the shell twice fails as
      // surely as not handing it over.
      expect(await shellCalls(phone.page, 'syncCallConnectToneWavBase64')).toHaveLength(1);
      expect(await shellCalls(phone.page, 'syncCallEndToneWavBase64')).toHaveLength(1);
      // An exact count: a connect tone played twice would give 4 chunks and fail.
      expect((await shellCall(phone.page)).pcmFrameSizes['1760']).toBe(2);
    }
    await screenshot(a.page, 'call-screen-a-connected');
    await screenshot(b.page, 'call-screen-b-connected');
  }, 90_000);

  it('mid-call: mute, the route menu, the proximity shield, minimise and Back, the add-person panel', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    // Mute turns A's microphone track off and on.
    await a.page.getByTestId('call-mute-btn').click();
    // Not polled, so the track must already be off when the click returns; the same holds for
    // switching it on again below.
    expect(await localTrackEnabled(a.page)).toBe(false);
    expect(await a.page.getByTestId('call-mute-btn').getAttribute('aria-pressed')).toBe('true');
    await a.page.getByTestId('call-mute-btn').click();
    expect(await localTrackEnabled(a.page)).toBe(true);

    // At the ear on the earpiece, the shield swallows the cheek's taps on the end button.
    await setProximity(a.page, true);
    await a.page.getByTestId('call-proximity-touch-shield').waitFor({ timeout: 5_000 });
    // The tap is made at raw coordinates, the middle of the button: a box at x 100 with width 60
    // is hit at 130. A click through the locator would wait for the button to be uncovered and
    // never reach the shield.
    const end = await a.page.getByTestId('end-encrypted-voice-call-btn').boundingBox();
    if (!end) throw new Error('the end button has no box');
    await a.page.mouse.click(end.x + end.width / 2, end.y + end.height / 2);
    // Gives a tap that got through time to take effect. Checked at once, the call could still look
    // active although it was about to end.
    await pageSettled(a.page);
    expect(await callActive(a.page)).toBe(true);
    await screenshot(a.page, 'call-screen-a-proximity-shield');
    // The shield has to be gone before the test goes on, as it would also swallow the clicks on
    // the route and minimise buttons.
    await setProximity(a.page, false);
    await expect.poll(() => a.page.getByTestId('call-proximity-touch-shield').count()).toBe(0);

    // With a headset and several routes the route button opens the route menu.
    await setAudioRoutes(a.page, {
      routes: [{ id: 'EARPIECE' }, { id: 'SPEAKER' }, { id: 'BLUETOOTH', productName: 'Buds' }],
      hasExternalOrBluetooth: true,
      hasEarpiece: true,
    });
    await a.page.getByTestId('call-audio-route-btn').click();
    const popover = a.page.getByTestId('call-audio-route-popover');
    await popover.waitFor({ timeout: 5_000 });
    expect(await popover.textContent()).toContain('Bluetooth Headset (Buds)');
    await screenshot(a.page, 'call-screen-a-route-menu');
    // The menu shows a label, but the shell must be given the route's id, so choosing
    // "Loudspeaker" is checked as a call with 'SPEAKER'.
    await popover.getByText('Loudspeaker').click();
    expect(await shellCalls(a.page, 'selectCallAudioRoute')).toContainEqual(['SPEAKER']);
    await expect.poll(() => a.page.getByTestId('call-audio-route-btn').getAttribute('aria-pressed')).toBe('true');
    expect(await popover.count()).toBe(0);

    // Minimise and return; Back minimises too.
    await a.page.getByTestId('call-minimize-btn').click();
    await a.page.getByTestId('minimized-call-bar').waitFor({ timeout: 5_000 });
    expect(await overlay(a.page).count()).toBe(0);
    // The text content joins neighbouring elements without a space, so the name and the clock run
    // together, as in "Bob00:12 • Call in Progress".
    expect(await a.page.getByTestId('minimized-call-bar').textContent()).toMatch(/^Bob\d\d:\d\d • Call in Progress/);
    await screenshot(a.page, 'call-screen-a-minimized');
    await a.page.getByTestId('minimized-call-bar').click();
    await overlay(a.page).waitFor({ timeout: 5_000 });
    expect(
      await a.page.evaluate(() =>
        (window as unknown as { __simShell: { pressBack(): boolean } }).__simShell.pressBack(),
      ),
    ).toBe(true);
    await a.page.getByTestId('minimized-call-bar').waitFor({ timeout: 5_000 });
    await a.page.getByTestId('minimized-call-bar').click();

    // The add-person panel: the invite button turns into a disabled "✓".
    await a.page.getByTestId('call-add-participant-btn').click();
    // The locator is resolved at each use, so the same constant finds the button again after the
    // panel has been closed and reopened.
    const invite = a.page.getByTestId(`call-invite-btn-${STRANGER}`);
    expect(await invite.textContent()).toBe('Invite');
    await screenshot(a.page, 'call-screen-a-add-person');
    await invite.click();
    await a.page.getByTestId('call-invitation-toast').waitFor({ timeout: 5_000 });
    expect(await a.page.getByTestId('call-invitation-toast').textContent()).toContain('Sam');
    expect(await a.page.getByTestId('call-group-panel').textContent()).toContain('Group Voice Call Active (2)');
    await a.page.getByTestId('call-add-participant-btn').click();
    expect(await invite.textContent()).toBe('✓');
    expect(await invite.isDisabled()).toBe(true);
    // With the panel open, Back must close the panel alone: the call screen is still expected
    // afterwards, not the minimised bar.
    expect(
      await a.page.evaluate(() =>
        (window as unknown as { __simShell: { pressBack(): boolean } }).__simShell.pressBack(),
      ),
    ).toBe(true);
    await expect.poll(() => a.page.getByTestId('add-call-participant-panel').count()).toBe(0);
    await overlay(a.page).waitFor();
  }, 60_000);

  it('a third phone calling B gets the busy line, B logs it as missed; a forged END changes neither screen', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    await tapCall(c.page);
    // Each try waits at most 200 ms for the banner and counts a missing one as an empty text, so
    // the loop can look again until its own 20 seconds are over.
    await eventually(
      async () =>
        /Line is currently busy\.$/.test(
          (await c.page
            .getByTestId('chat-alert-banner')
            .textContent({ timeout: 200 })
            .catch(() => '')) ?? '',
        ),
      20_000,
      "the third phone's busy notice",
    );
    // Found by DID because B never added C as a contact, so there is no label of B's to look for.
    await eventually(
      async () => (await callLog(b.page)).some((e) => e.peerDid === didC && e.direction === 'MISSED'),
      10_000,
      "B's missed entry for the busy caller",
    );

    // This is still the id of A's call: the busy call from C has not replaced it, and the next
    // test finds A's card under the id read the same way.
    const callId = await lastCallId(b.page, 'triggerIncomingCallScreen');
    // The END carries the real id of the running call, so the sender is what must make the phones
    // ignore it. A made-up id would be ignored for another reason and prove nothing.
    for (const to of [didA, didB]) await forgerSends(forger.page, to, `__ORVO_CALL__::END::${callId}::0`);
    // The screens are compared only after this wait; before it, an unchanged screen could just
    // mean that the message had not arrived.
    await forgerSendsTaken(forger.page, [didA, didB], [a.page, b.page]);
    for (const phone of [a, b]) {
      expect(await statusLine(phone.page).textContent()).toMatch(/^Encrypted Audio Tunnel Active/);
    }
  }, 60_000);

  it('A hangs up: both threads hold the call card with its length, both logs and searches show the call', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    const callId = await lastCallId(b.page, 'triggerIncomingCallScreen');
    // The closing phase is short, so it has to be looked for right after this click; after
    // bothIdle it could already be over.
    await a.page.getByTestId('end-encrypted-voice-call-btn').click();
    // The LED border fades out for a moment after the call.
    await a.page.waitForSelector('[data-testid="call-led-border-overlay"][data-led-phase="closing"]', {
      state: 'attached',
      timeout: 2_000,
    });
    await bothIdle();
    // The end tone played on both phones as six 2,560-sample chunks.
    for (const phone of [a, b]) {
      await expect
        .poll(async () => (await shellCall(phone.page)).pcmFrameSizes['2560'] ?? 0, { timeout: 5_000 })
        .toBe(6);
    }
    // Both phones build the card's id from the same call id, so one locator function serves the
    // two threads.
    const card = (page: Page) => page.getByTestId(`call-card-call_card_${callId}`);
    await card(a.page).waitFor({ timeout: 10_000 });
    await card(b.page).waitFor({ timeout: 10_000 });
    expect(await card(a.page).textContent()).toMatch(/Outgoing Voice Call/);
    expect(await card(a.page).textContent()).toMatch(/00:\d\d/);
    expect(await card(b.page).textContent()).toMatch(/Incoming Voice Call/);
    expect(await card(b.page).textContent()).toMatch(/00:\d\d/);
    // The underscore after the id keeps call_1 from also matching call_12. The filter leaves out
    // B's missed entry for C, and the comparisons below then require exactly one entry per phone
    // for this call.
    const ofCall = (log: LogEntry[]) => log.filter((e) => e.id.startsWith(`call_log_${callId}_`));
    expect(ofCall(await callLog(a.page)).map((e) => [e.direction, e.peerAlias])).toEqual([['OUTGOING', 'Bob']]);
    expect(ofCall(await callLog(b.page)).map((e) => e.direction)).toEqual(['INCOMING']);
    await screenshot(a.page, 'call-screen-a-card');

    // Each phone searches for the other by the first ten characters of its address, "0x" and eight
    // digits. The const assertion keeps the pairs as tuples, so phone and name keep their own
    // types.
    for (const [phone, name] of [
      [a, didB.slice(0, 10)],
      [b, didA.slice(0, 10)],
    ] as const) {
      // Leaves the thread for the chat list, where the search button is. Both phones stay on the
      // list afterwards, and the next test opens the threads again from there.
      await phone.page.getByTestId('chat-back-btn').click();
      await phone.page.getByTestId('chat-global-search-btn').click();
      await phone.page.getByTestId('global-search-input').fill(name);
      await phone.page.getByTestId('global-search-call-row').first().waitFor({ timeout: 5_000 });
      await screenshot(phone.page, `call-screen-${phone === a ? 'a' : 'b'}-search`);
      await phone.page.evaluate(() =>
        (window as unknown as { __simShell: { pressBack(): boolean } }).__simShell.pressBack(),
      );
      await expect.poll(() => phone.page.getByTestId('global-search-input').count()).toBe(0);
    }
  }, 60_000);

  it('declined: A goes idle; missed: B reads "📵 Missed Voice Call", logs MISSED and its shell notifies', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    await openThread(a.page, didB);
    await openThread(b.page, didA);
    await tapCall(a.page);
    await b.page.getByTestId('incoming-call-decline-btn').click({ timeout: 20_000 });
    // The second call may start only when the declined one is gone on both phones.
    await bothIdle();

    await tapCall(a.page);
    await overlay(b.page).waitFor({ timeout: 20_000 });
    await expect.poll(() => statusLine(a.page).textContent(), { timeout: 15_000 }).toBe('🔊 Ringing...');
    // Read after B's screen is up for the second call, so it is not the id of the declined one.
    const callId = await lastCallId(b.page, 'triggerIncomingCallScreen');
    await a.page.getByTestId('end-encrypted-voice-call-btn').click();
    await bothIdle();
    await eventually(
      async () => (await shellNotifications(b.page)).includes('showMissedCallNotification'),
      15_000,
      "B's missed-call notification",
    );
    expect(
      (await callLog(b.page)).filter((e) => e.id.startsWith(`call_log_${callId}_`)).map((e) => e.direction),
    ).toEqual(['MISSED']);
    const card = b.page.getByTestId(`call-card-call_card_${callId}`);
    await card.waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toContain('Missed Voice Call');
    await screenshot(b.page, 'call-screen-b-missed-card');

    // A missed call the shell registered while the page slept is drained when the app comes
    // back to the front: a log entry and a card, and the caller becomes a contact.
    await b.page.evaluate((caller) => {
      const shell = (window as unknown as { __simShell: { device: { missedCalls: unknown[] } } }).__simShell;
      shell.device.missedCalls.push({
        callId: 'call_native_1',
        callerDid: caller,
        callerAlias: '@zed',
        ts: Date.now(),
      });
      window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: true } }));
    }, STRANGER);
    await eventually(
      async () =>
        (await callLog(b.page)).some((e) => e.id === 'call_log_call_native_1_MISSED' && e.peerAlias === '@zed'),
      10_000,
      "B's drained missed call",
    );
    // B never added this address itself, only A did, so finding it here shows that the missed call
    // created the contact.
    expect(
      await b.page.evaluate(
        (d) =>
          (JSON.parse(localStorage.getItem('orvo_p2p_contacts') ?? '[]') as Array<{ did: string }>).some(
            (c) => c.did === d,
          ),
        STRANGER,
      ),
    ).toBe(true);
  }, 90_000);

  it("a call that reaches B before B's call screen code has arrived still rings, and its screen shows once it has", async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    // Starts as an empty function so that the finally block can call it in any case. The promise
    // runs its callback at once, so the real resolver is in place before the route is set.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    const hostChunk = /\/assets\/CallScreenHost-[^/]*\.js$/;
    // Must be registered before the reload that requests the chunk. The handler notes the request
    // and holds it until release is called; an error from continuing a request whose page has
    // moved on is dropped.
    await b.page.route(hostChunk, async (route) => {
      asked = true;
      await held;
      await route.continue().catch(() => undefined);
    });
    try {
      await b.page.reload();
      await b.page.waitForSelector(CHAT_LIST_READY, { timeout: 30_000 });
      // A's thread with B is still open from the test before.
      await tapCall(a.page);
      // An empty id stands for no incoming call yet, so this relies on the reload having cleared
      // the calls recorded by the earlier tests.
      await eventually(
        async () => (await lastCallId(b.page, 'triggerIncomingCallScreen')) !== '',
        20_000,
        "B's incoming call",
      );
      // Shows that the chunk was requested and is being held, so the missing overlay below is due
      // to the code not being there.
      expect(asked).toBe(true);
      expect(await overlay(b.page).count()).toBe(0);
      // The shell rings the call meanwhile.
      const callId = await lastCallId(b.page, 'triggerIncomingCallScreen');
      expect((await shellCall(b.page)).ringing?.callId).toBe(callId);
      release();
      await overlay(b.page).waitFor({ timeout: 20_000 });
      await expect.poll(() => statusLine(b.page).textContent(), { timeout: 10_000 }).toBe('Incoming Voice Call...');
      expect(await led(b.page).getAttribute('data-led-phase')).toBe('incoming');
      expect(await b.page.getByTestId('incoming-call-silence-ringtone-btn').textContent()).toContain(
        'Silence Ringtone',
      );
      // The same id as before the release: the late screen takes up the call that was already
      // ringing, not a new one.
      expect((await shellCall(b.page)).ringing?.callId).toBe(callId);
      await a.page.getByTestId('end-encrypted-voice-call-btn').click();
      await bothIdle();
    } finally {
      // Resolving again does nothing after a normal run. When a check above fails first, this lets
      // the held request finish before the route is removed.
      release();
      await b.page.unroute(hostChunk);
    }
  }, 90_000);
});
