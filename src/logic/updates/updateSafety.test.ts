// @vitest-environment node
// The update engine as a hostile update service or network would meet it: offers that are not
// signed by the release key, numbers that go down or run off, withdrawn bundles, hosts off the
// allowed list, a bundle staged that nobody accepted, a reload in the middle of a call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ReleaseTicket, releaseTicketMessage } from './releaseTicket';
import { UpdateEngine } from './updateEngine';
import { fakeUpdateWorld, OTHER_KEY, offeredUpdate, ticket, versionJson } from './updateEngine.testkit';
import { isOpenableUpdateLink } from './updateLinks';

// The waits below run to a minute of engine time, so the clock is faked. Its fixed start also
// gives Date.now() the same value on each run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_767_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The installed state that most offers are measured against: with build 62 and bundle 4496 on the
 * device, build 63 and bundle 4497 are the next steps up.
 */
const SHELL = { versionName: '7.3.6', versionCode: 62, otaBundleVersion: 4496, distributionChannel: 'android_direct' };
/**
 * Advancing by 0 ms runs what is already due and lets pending promises finish, without reaching
 * timers set for later.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Plain http passes here only because these worlds are not release builds; trustedServiceOrigin
 * gives null for the same origin in a release build.
 */
const PKG = 'http://svc.test/releases/apk/ORVO-v7.4.0-build63.apk';
/**
 * Fields in f are spread last and so win over the defaults. Passing OTHER_KEY gives a well-formed
 * ticket that fails only because of who signed it.
 */
const apkTicket = (f: Partial<ReleaseTicket> = {}, key?: Uint8Array) =>
  ticket({ kind: 'apk', versionName: '7.4.0', versionCode: 63, otaBundle: 4496, ...f }, key);

/** A signature that a trusted key made, over other fields. */
function resigned(t: ReleaseTicket, patch: Partial<ReleaseTicket>): ReleaseTicket {
  // The old signature is written after the patch, so it stays even if the patch carries one. Since
  // the signed text holds the size and bundle number, changing either leaves a signature that no
  // longer fits.
  return { ...t, ...patch, signature: t.signature };
}

/**
 * Runs one whole check and returns the state it ends in. The loaded bundle and the route must be
 * in place before the engine starts, because the snapshot is taken once, right after settling.
 */
async function check(reply: Record<string, unknown>, shell: Record<string, unknown> = SHELL, loaded = 0) {
  const w = fakeUpdateWorld({
    getCurrentAppVersionJson: versionJson(shell),
    // A shell without this method is refused in the applying cases, so it is given here to leave
    // the ticket and the address as the things under test.
    downloadAndInstallUpdateVerified: () => undefined,
  });
  w.loaded = loaded;
  w.routes.push({ match: /app-version/, answer: { status: 200, body: { ok: true, ...reply } } });
  const engine = new UpdateEngine(w.env);
  engine.startAnimatedUpdateCheck();
  await settle();
  return { w, engine, snap: engine.getSnapshot() };
}

describe('a package offer', () => {
  // The hash is the one that ticket() puts in by default, so in the row with a wrong signature the
  // hash agrees and only the signature can cause the refusal.
  const claim = { versionCode: 63, versionName: '7.4.0', apkUrl: PKG, apkSha256: 'ab'.repeat(32) };
  it.each([
    ['signed by the release key', [apkTicket()], 'update_available', 'apk'],
    ['signed by another key', [apkTicket({}, OTHER_KEY)], 'update_refused', null],
    ['unsigned', [], 'update_refused', null],
    [
      'with the matching hash but a wrong signature',
      [{ ...apkTicket(), signature: 'cd'.repeat(64) }],
      'update_refused',
      null,
    ],
    ['signed for another channel', [apkTicket({ channel: 'android_play' })], 'update_refused', null],
    ['a signed bundle ticket in its place', [ticket({ otaBundle: 4496 })], 'update_refused', null],
    ['its signature over a smaller size', [resigned(apkTicket(), { size: 10 })], 'update_refused', null],
    ['an old package announced as build 999', [apkTicket({ versionCode: 61 })], 'update_refused', null],
    ['build 2^53−1', [apkTicket({ versionCode: 2 ** 53 - 1 })], 'update_refused', null],
  ])('%s: %s', async (_name, tickets, status, kind) => {
    // Each row announces build 999, so the outcome has to come from the ticket: 63 is above the
    // installed 62 and is offered, while 61 is refused despite the announcement. The build 2^53−1
    // is still a safe integer, so refusing it takes a tighter bound than Number.isSafeInteger.
    const { snap } = await check({ ...claim, versionCode: 999, releaseTickets: tickets });
    expect(snap.modal.status).toBe(status);
    expect(snap.pending?.kind ?? null).toBe(kind);
    if (status === 'update_refused') expect(snap.modal.message).toMatch(/^rurered\.otaSafety\./);
  });

  it('the build, name and hash offered are the ticket’s, not the reply’s', async () => {
    // The ticket's hash differs from the reply's on purpose. Build 999, name 9.9.9 and the "ab"
    // hash must all give way to 63, 7.4.0 and "cd".
    const t = apkTicket({ sha256: 'cd'.repeat(32) });
    const { snap } = await check({ ...claim, versionCode: 999, versionName: '9.9.9', releaseTickets: [t] });
    expect(snap.pending).toMatchObject({ versionCode: 63, versionName: '7.4.0', apkSha256: 'cd'.repeat(32) });
  });

  // The signed text holds no address, so a valid ticket says nothing about where the package is
  // fetched from. The address therefore needs its own check against the service origin and the
  // store hosts.
  it('a signed package at a foreign address is refused', async () => {
    const { snap } = await check({ ...claim, apkUrl: 'https://dl.example/a.apk', releaseTickets: [apkTicket()] });
    expect(snap.modal).toMatchObject({ status: 'update_refused', message: 'rurered.otaSafety.foreignLinkMsg' });
  });
});

describe('a bundle offer', () => {
  it.each([
    ['signed by the release key', { latestOtaBundleVersion: 4497 }, [ticket()], 'update_available'],
    ['signed by another key', { latestOtaBundleVersion: 4497 }, [ticket({}, OTHER_KEY)], 'update_refused'],
    ['unsigned', { latestOtaBundleVersion: 4497 }, [], 'update_refused'],
    [
      'with a wrong signature',
      { latestOtaBundleVersion: 4497 },
      [{ ...ticket(), signature: '00'.repeat(64) }],
      'update_refused',
    ],
    [
      're-numbered under the same signature',
      { latestOtaBundleVersion: 4600 },
      [resigned(ticket(), { otaBundle: 4600 })],
      'update_refused',
    ],
    ['older than the one that runs', { latestOtaBundleVersion: 4497 }, [ticket({ otaBundle: 4495 })], 'update_refused'],
    ['named 2^53−1', { latestOtaBundleVersion: 2 ** 53 - 1 }, [ticket({ otaBundle: 2 ** 53 - 1 })], 'update_refused'],
    [
      'on the kill-switch list',
      { latestOtaBundleVersion: 4497, killSwitchOtaBundleVersions: [4497] },
      [ticket()],
      'up_to_date',
    ],
  ])('%s: %s', async (_name, reply, tickets, status) => {
    // The base numbers equal the installed ones, so only the row's newer bundle can be offered. A
    // bad ticket for it ends in a refusal, but a withdrawn bundle ends as up to date, because then
    // there is nothing left to offer.
    const { snap } = await check({ versionCode: 62, otaBundleVersion: 4496, ...reply, releaseTickets: tickets });
    expect(snap.modal.status).toBe(status);
    if (status === 'update_available') expect(snap.pending).toMatchObject({ kind: 'ota', otaBundle: 4497 });
    else expect(snap.pending).toBeNull();
  });

  // Bundle 4550 is above the 4496 on disk but below the running 4600. Comparing with the disk
  // number alone would offer a step backwards, so the higher of the two has to count.
  it('with bundle 4600 running and 4496 on disk, 4550 is older: the check says ota=4600 and offers nothing', async () => {
    const { w, snap } = await check(
      { versionCode: 62, otaBundleVersion: 4550, releaseTickets: [ticket({ otaBundle: 4550 })] },
      SHELL,
      4600,
    );
    expect(new URLSearchParams(w.requests[0].body).get('ota')).toBe('4600');
    expect(snap.modal.status).toBe('up_to_date');
  });

  // Only the manifest address is given an answer, so the withdrawn number can come from nowhere
  // but the manifest's own list. The ticket is valid, which shows that the list outranks a good
  // signature.
  it('the manifest’s kill-switch list withdraws a signed bundle', async () => {
    const w = fakeUpdateWorld({ getCurrentAppVersionJson: versionJson(SHELL) });
    w.routes.push({
      match: /release-manifest/,
      answer: {
        status: 200,
        body: {
          otaBundleVersion: 4497,
          versionCode: 62,
          killSwitchOtaBundleVersions: [4497],
          releaseTickets: [ticket()],
        },
      },
    });
    const engine = new UpdateEngine(w.env);
    engine.startAnimatedUpdateCheck();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(engine.getSnapshot().modal.status).toBe('up_to_date');
  });
});

describe('applying', () => {
  // Starts from an offer that is already pending, which skips the check. Fields in the second
  // argument replace the defaults, including the bundle number 4501.
  const offered = (shell: Record<string, (...a: unknown[]) => unknown>, pending: Record<string, unknown>) =>
    offeredUpdate(shell, { otaBundle: 4501, ...pending });

  /** An offer of bundle 4501 whose sync stages `stages` (the loaded bundle is 4496). */
  function syncing(stages: number) {
    // The version record is built anew on each call, so the engine sees the new number as soon as
    // the sync has run, as with a real shell that has written a bundle to disk.
    let staged = 4496;
    const world = offered(
      {
        getCurrentAppVersionJson: () => JSON.stringify({ ...SHELL, otaBundleVersion: staged }),
        triggerImmediateOtaSync: () => {
          staged = stages;
        },
      },
      { ticket: ticket({ otaBundle: 4501 }) },
    );
    // Keeps the running bundle at 4496, so a staged 4501 counts as on disk but not yet loaded.
    world.w.loaded = 4496;
    return world;
  }

  it.each([
    ['a package without a ticket', { downloadAndInstallUpdateVerified: () => undefined }, { ticket: undefined }],
    ['a package with a bundle’s ticket', { downloadAndInstallUpdateVerified: () => undefined }, {}],
    ['a shell without the verified install', {}, { ticket: apkTicket() }],
  ])('%s is never opened outside the app nor handed over', (_n, shell, extra) => {
    // The extra fields come last, so an explicit undefined removes the default ticket, while the
    // row with no extra fields keeps the default one, which is for a bundle.
    const { w, engine } = offered(shell, {
      kind: 'apk',
      versionCode: 63,
      apkUrl: PKG,
      apkSha256: 'ab'.repeat(32),
      ...extra,
    });
    engine.startPendingUpdate();
    // Both ways out are checked: no address opened outside the app, and no install call to the
    // shell. The dialog must also be cancellable, so the user is not stuck on a refusal.
    expect(w.opened).toEqual([]);
    expect(w.shellCalls.filter((c) => c.method === 'downloadAndInstallUpdateVerified')).toEqual([]);
    expect(engine.getSnapshot().modal).toMatchObject({ status: 'update_refused', canCancel: true });
    expect(engine.getSnapshot().modal.message).toMatch(/^rurered\.otaSafety\./);
  });

  it('the shell gets the package’s ticket to check it too', () => {
    const t = apkTicket();
    const { w, engine } = offered(
      { downloadAndInstallUpdateVerified: () => undefined },
      { kind: 'apk', versionCode: 63, apkUrl: PKG, apkSha256: t.sha256, ticket: t },
    );
    engine.startPendingUpdate();
    const call = w.shellCalls.find((c) => c.method === 'downloadAndInstallUpdateVerified');
    // The name 7.3.6 does not come from the ticket, which says 7.4.0. The fourth argument is JSON
    // text and must parse back to the whole ticket, signature included, or the shell could not
    // verify it.
    expect(call?.args.slice(0, 3)).toEqual([PKG, '7.3.6', t.sha256]);
    expect(JSON.parse(String(call?.args[3]))).toEqual(t);
  });

  it('after "Update" for 4501, a kill-switched 4500 that the shell staged is never loaded', async () => {
    // The user accepted 4501 but the shell stages 4500. That is newer than the running 4496, so a
    // test for "newer than now" would load it; only the accepted number may count.
    const { w, engine } = syncing(4500);
    engine.startPendingUpdate();
    expect(
      JSON.parse(String(w.shellCalls.find((c) => c.method === 'triggerImmediateOtaSync')?.args[0])).otaBundle,
    ).toBe(4501);
    // Twenty rounds of 2,200 ms, 44 seconds in all, give a late reload ample time to show itself.
    await vi.advanceTimersByTimeAsync(2_200 * 20);
    expect(w.reloads).toBe(0);
    expect(engine.getSnapshot().modal.status).not.toBe('applied_ota');
  });

  it('a verified bundle staged while a call is on is applied only after it ends', async () => {
    const { w, engine } = syncing(4501);
    // The app is busy before the update starts, so the bundle gets staged but a full minute passes
    // without a reload. Once idle, the applied state appears within a second and the reload
    // follows 900 ms later.
    w.idle = false;
    engine.startPendingUpdate();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.reloads).toBe(0);
    expect(engine.getSnapshot().modal).toMatchObject({ status: 'waiting_idle', canCancel: true });
    w.idle = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(engine.getSnapshot().modal.status).toBe('applied_ota');
    await vi.advanceTimersByTimeAsync(900);
    expect(w.reloads).toBe(1);
  });

  it('a call that starts in the 900 ms before the reload holds it until the call ends', async () => {
    const { w, engine } = syncing(4501);
    engine.startPendingUpdate();
    await vi.advanceTimersByTimeAsync(2_200);
    expect(engine.getSnapshot().modal.status).toBe('applied_ota');
    // The idle test has already passed at this point, so it must be made again just before the
    // reload. Otherwise the reload would cut off a call that began during the 900 ms.
    w.idle = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.reloads).toBe(0);
    w.idle = true;
    await vi.advanceTimersByTimeAsync(1_000);
    // Exactly one reload, however many times it was put off during the 30 seconds.
    expect(w.reloads).toBe(1);
  });

  it('an accepted bundle on disk waits for the end of a send before it is activated', async () => {
    const activate = vi.fn(() => true);
    const { w, engine } = offered(
      { getCurrentAppVersionJson: versionJson({ ...SHELL, otaBundleVersion: 4501 }), activateStagedOtaNow: activate },
      { ticket: ticket({ otaBundle: 4501 }) },
    );
    // The shell already reports 4501 on disk while 4496 runs, so no sync is needed and the engine
    // goes straight to activation. That path has to wait for idle as well.
    w.loaded = 4496;
    w.idle = false;
    engine.startPendingUpdate();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(activate).not.toHaveBeenCalled();
    w.idle = true;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(activate).toHaveBeenCalledOnce();
  });
});

describe('after a bundle that did not confirm its start', () => {
  it('the dialog says the last good one is back, not that the update is installed', () => {
    const w = fakeUpdateWorld({
      getCurrentAppVersionJson: versionJson(SHELL),
      consumePostOtaReloadModalJson: () =>
        JSON.stringify({ reopen: true, rolledBack: true, message: 'v7.3.6 OTA #4497' }),
    });
    // The bundle noted before the update, 4496, is the one the shell reports now, which fits a
    // return to the old bundle. The dialog must follow the rolledBack flag and show its own text,
    // not the shell's message naming 4497.
    w.env.local.setItem('orvo_stage1_ota_from_v2', JSON.stringify({ ota: 4496, ts: Date.now() }));
    const engine = new UpdateEngine(w.env);
    engine.checkPostOtaReopen();
    expect(engine.getSnapshot().modal).toMatchObject({
      isOpen: true,
      status: 'rolled_back_ota',
      message: 'rurered.otaSafety.rolledBackMsg',
      canCancel: true,
    });
  });
});

describe('update links', () => {
  const rule = {
    serviceOrigin: 'https://updates.orvo.test',
    storeHosts: ['play.google.com', 'apps.apple.com'],
    releaseBuild: true,
  };
  // Hosts are compared whole and after parsing. Capitals are lowered and match, the Cyrillic
  // letter turns into an xn-- name and does not, and a longer name that merely begins with a store
  // host is another host. A port, a user name or plain http each rule out a store link.
  it.each([
    ['https://updates.orvo.test/releases/apk/a.apk', true],
    ['https://play.google.com/store/apps/details?id=app.orvo.messenger', true],
    ['https://PLAY.GOOGLE.COM/store', true],
    ['https://apps.apple.com/app/id1', true],
    ['https://plаy.google.com/store', false], // Cyrillic "а"
    ['https://play.google.com.evil.test/store', false],
    ['https://play.google.com:8443/store', false],
    ['http://play.google.com/store', false],
    ['https://updates.orvo.test.evil/a.apk', false],
    ['https://dl.example/orvo.apk', false],
    ['https://192.168.1.5/a.apk', false],
    ['https://10.0.0.1/a.apk', false],
    ['https://localhost/a.apk', false],
    ['https://[::1]/a.apk', false],
    ['https://user@play.google.com/store', false],
    ['javascript:alert(1)', false],
  ])('%s opens: %s', (link, allowed) => {
    expect(isOpenableUpdateLink(link, rule)).toBe(allowed);
  });

  it('a store host named in ASCII form matches its Unicode spelling', () => {
    // The parser turns bücher.example into xn--bcher-kva.example before the comparison, so the
    // store list has to hold the ASCII form; an entry with the ü would never match.
    expect(isOpenableUpdateLink('https://bücher.example/x', { ...rule, storeHosts: ['xn--bcher-kva.example'] })).toBe(
      true,
    );
  });

  it('a store page on a foreign host is not opened', () => {
    const w = fakeUpdateWorld({ openStoreUpdatePage: () => undefined });
    const engine = new UpdateEngine(w.env);
    // This store address arrives in a progress event instead of a version reply, so the link must
    // be checked on this path too, whichever way the page would be opened.
    engine.handleOtaProgress({
      status: 'store_update_required',
      storeUrl: 'https://store.evil/orvo',
      channel: 'android_play',
    });
    engine.openStorePage();
    expect([...w.opened, ...w.shellCalls.filter((c) => c.method === 'openStoreUpdatePage')]).toEqual([]);
    expect(engine.getSnapshot().modal.message).toBe('rurered.otaSafety.foreignLinkMsg');
  });
});

describe('a release build', () => {
  it('refuses a plain-http service origin: no request, a clear message', async () => {
    const w = fakeUpdateWorld({ getCurrentAppVersionJson: versionJson(SHELL) });
    // Only the release flag changes, and it is set before the engine is built. The route would
    // answer normally, so the empty request list shows that the refusal comes before any network
    // use.
    w.env.trust = { ...w.env.trust, releaseBuild: true };
    w.routes.push({ match: /app-version/, answer: { status: 200, body: { ok: true, versionCode: 62 } } });
    const engine = new UpdateEngine(w.env);
    engine.startAnimatedUpdateCheck();
    await settle();
    expect(w.requests).toEqual([]);
    expect(engine.getSnapshot().modal).toMatchObject({
      status: 'update_refused',
      message: 'rurered.otaSafety.insecureServiceMsg',
    });
  });
});

describe('the ticket', () => {
  it('signs one fixed line form with a domain line, and refuses fields that could run into each other', () => {
    const t = ticket();
    expect(new TextDecoder().decode(releaseTicketMessage(t))).toBe(
      `ORVO-RELEASE-TICKET-V1\nota\n${'ab'.repeat(32)}\n4096\n7.3.6\n62\n4497\nandroid_direct`,
    );
    // Fields are parted by line breaks alone. A name containing one would shift the lines after
    // it, and one signature could then fit two different sets of fields, so such a ticket is
    // rejected before any text is made.
    expect(() => releaseTicketMessage({ ...t, versionName: '7.3.6\nota' })).toThrow('MALFORMED');
  });
});
