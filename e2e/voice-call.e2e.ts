// Voice calls between phones in the app at phone size: A taps the chat header's call button,
// B answers from its shell's incoming-call screen, both connections carry audio over loopback
// and the shells' PCM players get the remote voice. Then: forged signals of a third identity,
// a busy line, a locked phone that rings, a missed call, and a peer whose page goes away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addContactByAddress } from './chat-phones';
import { type Phone, sharedBrowser } from './phone';
import {
  type ConnectionView,
  callActive,
  eventually,
  forgerSends,
  forgerSendsTaken,
  lastCallId,
  lastConnection,
  loopbackNamespaceMissing,
  openCallCast,
  setForeground,
  shellCall,
  shellDo,
  shellNotifications,
  tapCall,
} from './call-phones';

const shared = sharedBrowser();
let a: Phone;
let b: Phone;
let c: Phone;
let forger: Phone;
let didA = '';
let didB = '';
/**
 * Holds the reason when the loopback setup is absent. The setup hook then returns early without
 * opening phones, and each test throws this text, so the report shows the cause rather than an
 * error about an undefined phone.
 */
const namespaceMissing = loopbackNamespaceMissing();

/**
 * Waits until neither page has an active call. Tests that end a call finish with this, because the
 * next one starts by dialling from A again.
 */
async function bothIdle(): Promise<void> {
  await eventually(async () => !(await callActive(a.page)) && !(await callActive(b.page)), 15_000, 'both phones idle');
}

/**
 * Resolves with A's view first and B's second, once a single round of reads finds both connected.
 * `what` names the moment in the failure message.
 */
async function connected(what: string): Promise<[ConnectionView, ConnectionView]> {
  // Declared outside the `try` so that the `catch` can still report the last states read. A null
  // entry means that the phone had no connection to show.
  let views: [ConnectionView | null, ConnectionView | null] = [null, null];
  try {
    await eventually(
      async () => {
        views = [await lastConnection(a.page, { stats: false }), await lastConnection(b.page, { stats: false })];
        return views.every((v) => v?.connectionState === 'connected');
      },
      20_000,
      `${what}: both connections connected`,
    );
  } catch (error) {
    // The states the phones' connections were last seen in, and what their pages reported.
    const states = JSON.stringify(views.map((v) => v && { connection: v.connectionState, ice: v.iceConnectionState }));
    throw new Error(
      `${(error as Error).message}; last seen ${states}; A: ${a.errors.join(' | ')}; B: ${b.errors.join(' | ')}`,
    );
  }
  // The cast holds because the wait succeeds only when both entries have the state `connected`,
  // which a null entry cannot have.
  return views as [ConnectionView, ConnectionView];
}

const sendForged = (packet: string, to: string) => forgerSends(forger.page, to, packet);

beforeAll(async () => {
  if (namespaceMissing) return;
  ({ a, b, c, forger, didA, didB } = await openCallCast(shared.browser));
  // A and B add each other, while C adds only A, the one phone it calls.
  await addContactByAddress(a.page, didB, 'Bob');
  await addContactByAddress(b.page, didA, 'Ann');
  await addContactByAddress(c.page, didA, 'Ann');
}, 180_000);

afterAll(async () => {
  // The optional call covers phones that were never opened, as when the setup hook returned early
  // or failed.
  for (const p of [a, b, c, forger]) await p?.context.close();
});

describe('voice calls between two phones', () => {
  // This test leaves its call running on purpose: the next two tests act on the same call, and the
  // second of them hangs it up. Run alone, they would have no call to work with.
  it('A calls from the chat header, B answers from its shell: audio flows both ways over loopback', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    await tapCall(a.page);
    try {
      await b.page.getByTestId('sim-shell-incoming-call-accept').click({ timeout: 20_000 });
    } catch (e) {
      // Adds the errors B's page reported and keeps the original failure as the cause, since a
      // click timeout alone does not say why the screen never appeared.
      throw new Error(`B's shell never showed the incoming call: ${b.errors.join(' | ')}`, { cause: e });
    }
    const [first] = await connected('after B accepted');
    // With no ICE servers configured, the connection can use only addresses the phones find
    // themselves; the loop below checks that these are loopback addresses.
    expect(first.iceServers).toEqual([]);
    // Audio has begun to arrive on both sides.
    await eventually(
      async () =>
        ((await lastConnection(a.page))?.inboundAudioBytes ?? 0) > 0 &&
        ((await lastConnection(b.page))?.inboundAudioBytes ?? 0) > 0,
      20_000,
      'the first audio on both phones',
    );
    // The baseline for the growth check. Byte counts are totals, so a positive number alone could
    // come from a short burst at the start; only a later, higher reading shows that audio still
    // flows.
    const [va, vb] = [await lastConnection(a.page), await lastConnection(b.page)];
    for (const v of [va, vb]) {
      expect(v?.iceServers).toEqual([]);
      expect(v?.candidates.length).toBeGreaterThan(0);
      for (const candidate of v?.candidates ?? []) expect(candidate).toContain(' 127.0.0.1 ');
    }
    // And keeps arriving: more on both sides, played through both shells.
    await eventually(
      async () => {
        const [na, nb] = [await lastConnection(a.page), await lastConnection(b.page)];
        const shells = [await shellCall(a.page), await shellCall(b.page)];
        // All conditions must hold in the same round: more bytes on A, more on B, and in both
        // shells a non-silent frame and at least one frame of an expected size. Other sizes may
        // occur beside it. With a baseline of 5000 bytes, a reading of 5000 fails and 5001 passes.
        return (
          (na?.inboundAudioBytes ?? 0) > (va?.inboundAudioBytes ?? 0) &&
          (nb?.inboundAudioBytes ?? 0) > (vb?.inboundAudioBytes ?? 0) &&
          shells.every(
            (shell) =>
              shell.nonSilentPcmFrameCount > 0 &&
              Object.keys(shell.pcmFrameSizes).some((n) => n === '640' || n === '2048'),
          )
        );
      },
      20_000,
      'more audio on both phones',
    );
    // Reads once more and repeats the comparisons as plain assertions, so that a failure prints
    // the actual numbers. The totals only grow during a connection, so what the wait saw still
    // holds.
    const [la, lb] = [await lastConnection(a.page), await lastConnection(b.page)];
    expect(la?.inboundAudioBytes).toBeGreaterThan(va?.inboundAudioBytes ?? 0);
    expect(lb?.inboundAudioBytes).toBeGreaterThan(vb?.inboundAudioBytes ?? 0);
    expect(va?.inboundAudioBytes).toBeGreaterThan(0);
    for (const phone of [a, b]) {
      const shell = await shellCall(phone.page);
      expect(shell.voiceCallActive.active).toBe(true);
      expect(shell.nonSilentPcmFrameCount).toBeGreaterThan(0);
      const sizes = Object.keys(shell.pcmFrameSizes).map(Number);
      expect(sizes.some((n) => n === 640 || n === 2048)).toBe(true);
    }
  }, 90_000);

  it("a third identity's END, BUSY and ICE for the live call id change nothing", async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    // Taken from B's own record of the ringing call. The signals must carry the live id, because
    // with any other id being ignored would say nothing about how the sender is checked.
    const callId = await lastCallId(b.page, 'triggerIncomingCallScreen');
    expect(callId).toMatch(/^call_\d+_[0-9a-z]{6}$/);
    // A well-formed candidate, encoded as base64 JSON, so that it cannot be dropped merely for
    // failing to parse.
    const ice = btoa(
      JSON.stringify({ candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 }),
    );
    for (const to of [didA, didB]) {
      await sendForged(`__ORVO_CALL__::ICE::${callId}::${ice}`, to);
      await sendForged(`__ORVO_CALL__::BUSY::${callId}::1`, to);
      await sendForged(`__ORVO_CALL__::END::${callId}::0`, to);
    }
    // Waits until the packets have been taken. Without this, the checks below could pass simply
    // because nothing had arrived yet.
    await forgerSendsTaken(forger.page, [didA, didB], [a.page, b.page]);
    await connected('after the forged signals');
    expect(await callActive(a.page)).toBe(true);
    expect(await callActive(b.page)).toBe(true);
  }, 60_000);

  it('a third phone calling during the call gets BUSY; the call goes on', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    await tapCall(c.page);
    // Run only when the busy notice fails to appear. It collects C's call state, its shell calls
    // about calls or voice with arguments cut to 80 characters, the call ids A marked as stopped,
    // and C's page errors.
    const diagnosis = async () =>
      JSON.stringify({
        cActive: await callActive(c.page),
        cShell: await c.page.evaluate(() =>
          (window as unknown as { __simShell: { calls: Array<{ method: string; args: unknown[] }> } }).__simShell.calls
            .filter((x) => /Call|Voice/.test(x.method))
            .map((x) => `${x.method}(${JSON.stringify(x.args).slice(0, 80)})`),
        ),
        aStopped: await a.page.evaluate(() =>
          (window as unknown as { __simShell: { callsOf(m: string): Array<{ args: unknown[] }> } }).__simShell
            .callsOf('markCallIdStopped')
            .map((x) => x.args[0]),
        ),
        cErrors: c.errors,
      });
    try {
      // The banner names the busy peer (its alias as it last wrote it) and the notice, in the app's language.
      await eventually(
        async () =>
          / — ./.test(
            (await c.page
              .getByTestId('chat-alert-banner')
              .textContent({ timeout: 200 })
              .catch(() => '')) ?? '',
          ),
        20_000,
        "the third phone's busy notice",
      );
    } catch (e) {
      throw new Error(`${(e as Error).message}: ${await diagnosis()}`);
    }
    expect(await callActive(c.page)).toBe(false);
    await connected('after the busy caller');
    // Ends the call that the first test opened, so the tests from here on each start their own.
    expect(await shellDo(a.page, 'pressHangUp')).toBe(true);
    await bothIdle();
    // The end tone holds the connection until it has played (1 s), then closes it.
    await expect.poll(async () => (await lastConnection(b.page))?.connectionState, { timeout: 5_000 }).toBe('closed');
  }, 60_000);

  it('A hanging up while B rings leaves a missed-call notification on B', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    await tapCall(a.page);
    // B must really be ringing before A hangs up; otherwise the test could cover a call withdrawn
    // before B noticed it.
    await b.page.getByTestId('sim-shell-incoming-call').waitFor({ timeout: 20_000 });
    await shellDo(a.page, 'pressHangUp');
    await eventually(
      async () => (await shellNotifications(b.page)).includes('showMissedCallNotification'),
      15_000,
      "B's missed-call notification",
    );
    await bothIdle();
    // The missed call must also clear the ringing state, not just add a notification.
    expect((await shellCall(b.page)).ringing).toBeNull();
  }, 60_000);

  it('a locked B rings from its shell; accept connects, and a decline sends END', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    // Puts B in the background before A dials, so the offer arrives while the page is not polling.
    await setForeground(b.page, false);
    await tapCall(a.page);
    await eventually(async () => (await shellCall(b.page)).ringing !== null, 20_000, 'the locked phone ringing');
    // In the background the page does not poll: the shell's watcher caught the OFFER.
    expect((await shellCall(b.page)).ringSource).toBe('watcher');
    expect(await shellDo(b.page, 'pressAccept')).toBe(true);
    await connected('after the accept on the locked phone');
    await shellDo(a.page, 'pressHangUp');
    await bothIdle();

    // The second round sets the background state itself and so does not depend on what accepting
    // the first call did to it.
    await setForeground(b.page, false);
    await tapCall(a.page);
    await eventually(async () => (await shellCall(b.page)).ringing !== null, 20_000, 'the locked phone ringing again');
    expect(await shellDo(b.page, 'pressDecline')).toBe(true);
    // A does not hang up in this round, so its call can end only because of B's decline.
    await eventually(async () => !(await callActive(a.page)), 15_000, "A's call ending on B's decline");
    await setForeground(b.page, true);
    await bothIdle();
  }, 90_000);

  // Has to stay last, since B's page is gone afterwards and `bothIdle` could no longer read it.
  it("B's page closing: A's ICE goes disconnected in about 5 s and A hangs up about 30 s later without END", async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    await tapCall(a.page);
    await b.page.getByTestId('sim-shell-incoming-call-accept').click({ timeout: 20_000 });
    await connected('before the page closes');
    // The call is under way on A with B's audio arriving, so what ends it is B going away.
    await eventually(
      async () => (await callActive(a.page)) && ((await lastConnection(a.page))?.inboundAudioBytes ?? 0) > 0,
      20_000,
      "B's audio arriving on A",
    );
    // Taken just before the close, so every delay below is measured from the earliest moment B
    // could have vanished.
    const closedAt = Date.now();
    await b.page.close();
    // The wait is longer than the 45 s limit checked below, so a call that ends slightly late is
    // still measured and fails on its actual duration.
    await eventually(async () => !(await callActive(a.page)), 50_000, "A's call ending without B");
    const endedAfter = Date.now() - closedAt;
    const states = (await a.page.evaluate(() => {
      const list = (window as unknown as { __callConnections: Array<{ iceStates: Array<[number, string]> }> })
        .__callConnections;
      return list.at(-1)?.iceStates ?? [];
    })) as Array<[number, string]>;
    // Uses the first `disconnected` entry of A's latest connection. If there is none the value is
    // 0, which the next line rejects. For example, a disconnect 5000 ms after the close and an end
    // after 35000 ms satisfy all the limits.
    const disconnectedAt = states.find(([, s]) => s === 'disconnected')?.[0] ?? 0;
    expect(disconnectedAt).toBeGreaterThan(0);
    expect(disconnectedAt - closedAt).toBeLessThan(10_000);
    expect(endedAfter).toBeGreaterThan(30_000);
    expect(endedAfter).toBeLessThan(45_000);
    const uploads = (await a.page.evaluate(
      () => (window as unknown as { __uploadedPacketTypes: Array<[number, string]> }).__uploadedPacketTypes,
    )) as Array<[number, string]>;
    // Finding an offer proves that uploads are being recorded; without it, the empty list of END
    // packets below would mean nothing.
    expect(uploads.some(([, type]) => type === 'CALL_OFFER')).toBe(true);
    // The time filter leaves out END packets from A's earlier hang-ups, which the same page may
    // have logged before B went away.
    expect(uploads.filter(([when, type]) => when >= closedAt && type === 'CALL_END')).toEqual([]);
  }, 90_000);
});
