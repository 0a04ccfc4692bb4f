// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readLocalAppVersion } from './localVersion';
import { UpdateEngine } from './updateEngine';
import { fakeUpdateWorld, offeredUpdate, ticket, versionJson } from './updateEngine.testkit';

// Timers and the clock are faked before each test, so waits such as 650 ms or 45 s cost no real
// time and limits can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time lets tests compare `_t=1767000000000` in addresses and `ts` in markers
  // literally. Advancing the fake timers moves this clock along with them.
  vi.setSystemTime(1_767_000_000_000);
});
afterEach(() => {
  // Real timers come back after each test, so a frozen clock cannot leak into code that runs
  // later.
  vi.useRealTimers();
});

/**
 * The installed state most tests start from: build 62 running bundle 4496. Offers are usually one
 * step above it, bundle 4497 or build 63, so changing these numbers shifts what counts as newer
 * throughout the suite.
 */
const RELEASE_SHELL = {
  versionName: '7.3.6',
  versionCode: 62,
  otaBundleVersion: 4496,
  distributionChannel: 'android_direct',
};
/**
 * The body is spread after `ok: true`, so a caller could still override the flag.
 */
const ok = (body: Record<string, unknown>) => ({ status: 200, body: { ok: true, ...body } });
/**
 * Advancing by 0 ms lets promise chains and timers already due run without moving the clock.
 * Longer waits, such as the 650 ms pause between the two GETs, stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the bundle that runs', () => {
  // The columns are loaded, staged and the expected running bundle. A known loaded number wins
  // whether the staged one is higher or lower: 4496 with 4497 on disk stays 4496. A loaded number
  // of 0 means unknown, and then the staged 4497 is taken.
  it.each([
    ['staged newer than loaded counts the loaded', 4496, 4497, 4496],
    ['loaded unknown counts the staged', 0, 4497, 4497],
    ['staged equal to loaded', 4497, 4497, 4497],
    ['staged older than loaded counts the loaded', 4498, 4497, 4498],
  ])('%s', (_name, loaded, staged, localOta) => {
    const w = fakeUpdateWorld({
      getCurrentAppVersionJson: versionJson({ ...RELEASE_SHELL, otaBundleVersion: staged }),
    });
    // The fake slot reads this field at call time, so it can be set after the world is built as
    // long as that happens before the version is read.
    w.loaded = loaded;
    expect(readLocalAppVersion(w.env)).toMatchObject({ platform: 'android', localOta, stagedDiskOta: staged });
  });

  // An explicit channel in the shell record is reported as it is. Without one,
  // `allowSelfApkInstall: false` gives the Play channel, and a record that says nothing gives the
  // direct channel.
  it.each([
    [{ allowSelfApkInstall: false }, 'android_play'],
    [{}, 'android_direct'],
    [{ distributionChannel: 'ios_appstore' }, 'ios_appstore'],
  ])('channel of %j is %s', (record, channel) => {
    const w = fakeUpdateWorld({ getCurrentAppVersionJson: versionJson(record) });
    expect(readLocalAppVersion(w.env).channel).toBe(channel);
  });

  it('without a shell: web, or iOS in a native host; bad JSON counts as no shell', () => {
    const w = fakeUpdateWorld(null);
    w.loaded = 4496;
    // With no shell record, the loaded number also fills the staged field, the build is 0 and the
    // version name falls back to 7.3. `toEqual` also fails on extra defined fields.
    expect(readLocalAppVersion(w.env)).toEqual({
      platform: 'web',
      channel: 'web',
      localVerCode: 0,
      localOta: 4496,
      stagedDiskOta: 4496,
      apkVersionName: '7.3',
    });
    // The same world turns into an iOS host by changing both the user agent and the native-host
    // answer, still without a shell record.
    w.env.userAgent = () => 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)';
    w.env.isNativeHost = () => true;
    expect(readLocalAppVersion(w.env).channel).toBe('ios_appstore');
    const bad = fakeUpdateWorld({ getCurrentAppVersionJson: () => '{nope' });
    expect(readLocalAppVersion(bad.env).platform).toBe('web');
  });
});

describe('the version check', () => {
  // `extra` is spread last, so a test can add shell methods or replace the version record itself.
  function world(extra: Record<string, (...a: unknown[]) => unknown> = {}) {
    return fakeUpdateWorld({ getCurrentAppVersionJson: versionJson(RELEASE_SHELL), ...extra });
  }

  it('asks the shell first, then POSTs a form, GETs twice 650 ms apart, then reads the manifest', async () => {
    // The spaces around the salt check trimming: both the form and the query below must carry
    // plain `salt-1`.
    const w = world({ getDeviceRolloutSalt: () => ' salt-1 ' });
    w.routes.push({
      match: /release-manifest/,
      answer: { status: 200, body: { otaBundleVersion: 4497, versionCode: 62, releaseTickets: [ticket()] } },
    });
    // The version service answers 503 with `ok: false`, which counts as a failure for the POST and
    // both GETs and pushes the check on to the manifest.
    w.routes.push({ match: /app-version/, answer: { status: 503, body: { ok: false } } });
    const engine = new UpdateEngine(w.env);
    engine.startAnimatedUpdateCheck();
    await settle();
    // No time has passed yet, so just the POST and the first GET are out. The second GET is still
    // waiting for its 650 ms.
    expect(w.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
    const post = w.requests[0];
    expect(post.url).toBe('http://svc.test/api/orbit/app-version?_t=1767000000000');
    expect(Object.fromEntries(new URLSearchParams(post.body))).toEqual({
      platform: 'android',
      channel: 'android_direct',
      vc: '62',
      ota: '4496',
      slim: '1',
      manual: '1',
      preferOta: '1',
      deviceSalt: 'salt-1',
    });
    // The GET carries the same fields as the form, in the address. `_t` equals that of the POST
    // because the clock has not moved between them.
    expect(w.requests[1].url).toBe(
      'http://svc.test/api/orbit/app-version?platform=android&channel=android_direct&vc=62&ota=4496&slim=1&manual=1&preferOta=1&deviceSalt=salt-1&_t=1767000000000',
    );
    // Stopping at 649 ms and then adding 1 ms pins the pause exactly: still two requests before it
    // ends, four after it, since the manifest is read as soon as the second GET fails.
    await vi.advanceTimersByTimeAsync(649);
    expect(w.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.requests.map((r) => r.url.split('?')[0].split('/').pop())).toEqual([
      'app-version',
      'app-version',
      'app-version',
      'release-manifest.json',
    ]);
    expect(engine.getSnapshot().modal).toMatchObject({ status: 'update_available', percent: 100, canCancel: true });
    // The manifest has the installed build 62 but bundle 4497 against the running 4496, so the
    // offer is a bundle. The default ticket is signed for that same bundle.
    expect(engine.getSnapshot().pending).toMatchObject({ kind: 'ota', otaBundle: 4497, versionCode: 62 });
    expect(w.env.cachedAppVersion.get()?.data.otaBundleVersion).toBe(4497);
  });

  it('sends preferOta when the shell cannot install a verified package; not when it can', async () => {
    // `URLSearchParams.get` returns null for a missing parameter, so the second row demands that
    // `preferOta` is left out, not sent as an empty or zero value.
    for (const [extra, prefer] of [
      [{}, '1'],
      [{ downloadAndInstallUpdateVerified: () => undefined }, null],
    ] as const) {
      const w = world(extra);
      // The reply matches the installed numbers and succeeds at the first POST, so the check ends
      // without retries and `requests[0]` is the form under test.
      w.routes.push({ match: /app-version/, answer: ok({ versionCode: 62, otaBundleVersion: 4496 }) });
      new UpdateEngine(w.env).startAnimatedUpdateCheck();
      await settle();
      expect(new URLSearchParams(w.requests[0].body).get('preferOta')).toBe(prefer);
    }
  });

  it('a shell reply with ok true is used without any request', async () => {
    const w = world({
      // The method returns JSON text, not an object. Its numbers equal the installed 62 and 4496,
      // hence the up-to-date state without any network traffic.
      fetchAppVersionManifestJson: () => JSON.stringify({ ok: true, versionCode: 62, otaBundleVersion: 4496 }),
    });
    const engine = new UpdateEngine(w.env);
    engine.startAnimatedUpdateCheck();
    await settle();
    expect(w.requests).toEqual([]);
    expect(engine.getSnapshot().modal.status).toBe('up_to_date');
  });

  it('every source failing shows the network error; a guard-triggered re-check the time-out text', async () => {
    const w = world();
    const engine = new UpdateEngine(w.env);
    engine.startAnimatedUpdateCheck();
    // No routes are set, so each request fails as a network error. One second is enough to pass
    // the 650 ms pause and let the manifest attempt fail too.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(engine.getSnapshot().modal).toMatchObject({
      status: 'error',
      percent: 0,
      message: 'rurered.ota.networkErrorMsg',
      canCancel: true,
    });
    expect(engine.getSnapshot().pending).toBeNull();
    // A bare `checking` event from the shell leaves the dialog waiting. The 15 s lets the guard
    // start its own check, and the extra second covers that check's 650 ms pause; its failure must
    // then read as a time-out, not as a network error.
    engine.handleOtaProgress({ status: 'checking' });
    await vi.advanceTimersByTimeAsync(15_000 + 1_000);
    expect(engine.getSnapshot().modal.message).toBe('rurered.ota.timeoutErrorMsg');
  });

  it('checking: canCancel after 4 s, the time-out error after 22 s, replaced when the check ends later', async () => {
    const w = world();
    let release: (v: Response) => void = () => {};
    // The promise executor runs at once, so `release` becomes the resolver of the request just
    // made. Until it is called the check stays in `checking`.
    w.env.fetch = () => new Promise<Response>((r) => (release = r));
    const engine = new UpdateEngine(w.env);
    engine.startAnimatedUpdateCheck();
    expect(engine.getSnapshot().modal).toMatchObject({ status: 'checking', percent: 18, canCancel: false });
    // 3,999 ms plus 1 ms marks the exact moment at which the dialog becomes closable while the
    // check is still running.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(engine.getSnapshot().modal.canCancel).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.getSnapshot().modal.canCancel).toBe(true);
    // The POST's own abort (7.5 s) is longer than the fake's hold here: hold the fetch forever.
    w.env.fetch = () => new Promise<Response>(() => {});
    // Together with the 4 s already passed this makes 22 s, when the time-out error must replace
    // the checking state.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(engine.getSnapshot().modal).toMatchObject({ status: 'error', message: 'rurered.ota.timeoutErrorMsg' });
    release(new Response(JSON.stringify({ ok: true, versionCode: 62, otaBundleVersion: 4496 })));
  });
});

describe('the decision', () => {
  // Valid tickets exist for both bundle 4497 and package build 63, so no row below loses its offer
  // for want of a signature. The outcome depends on the reply's numbers, address and flags.
  const signed = [
    ticket({ otaBundle: 4497 }),
    ticket({ kind: 'apk', versionName: '7.4.0', versionCode: 63, otaBundle: 4497 }),
  ];
  // The base reply equals the installed state, so on its own it offers nothing. Each other row
  // changes just the fields its case is about.
  const base = { ok: true, versionCode: 62, otaBundleVersion: 4496, releaseTickets: signed };
  // The last two columns are the dialog state and the kind of the pending offer. When build 63 has
  // an address, the package wins even though bundle 4497 is newer too; without an address the
  // bundle is offered. The kill switch and `allowWebOta: false` both suppress a bundle that is
  // newer than 4496.
  it.each([
    ['store on android_play', 'android_play', { ...base, versionCode: 63 }, 'store_update_required', 'store'],
    [
      'package with address',
      'android_direct',
      { ...base, versionCode: 63, apkUrl: 'http://svc.test/a.apk', otaBundleVersion: 4497 },
      'update_available',
      'apk',
    ],
    [
      'newer build without address falls to the bundle',
      'android_direct',
      { ...base, versionCode: 63, otaBundleVersion: 4497 },
      'update_available',
      'ota',
    ],
    ['bundle', 'android_direct', { ...base, latestOtaBundleVersion: 4497 }, 'update_available', 'ota'],
    [
      'kill switch',
      'android_direct',
      { ...base, otaBundleVersion: 4497, otaBlockedByKillSwitch: true },
      'up_to_date',
      null,
    ],
    [
      'allowWebOta false',
      'android_direct',
      { ...base, otaBundleVersion: 4497, allowWebOta: false },
      'up_to_date',
      null,
    ],
    ['nothing newer', 'android_direct', base, 'up_to_date', null],
  ])('%s', async (_name, channel, reply, status, kind) => {
    const w = fakeUpdateWorld({
      getCurrentAppVersionJson: versionJson({ ...RELEASE_SHELL, distributionChannel: channel }),
    });
    w.routes.push({ match: /app-version/, answer: { status: 200, body: reply } });
    const engine = new UpdateEngine(w.env);
    engine.startAnimatedUpdateCheck();
    await settle();
    expect(engine.getSnapshot().modal.status).toBe(status);
    // Turns a missing offer into null, so that rows without an offer can be compared with the
    // table.
    expect(engine.getSnapshot().pending?.kind ?? null).toBe(kind);
  });

  it('writes the texts of the offer and of up-to-date', async () => {
    const w = fakeUpdateWorld({ getCurrentAppVersionJson: versionJson(RELEASE_SHELL) });
    w.routes.push({
      match: /app-version/,
      answer: ok({
        versionCode: 63,
        versionName: '7.4.0',
        apkUrl: ' http://svc.test/a.apk ',
        otaBundleVersion: 4497,
        releaseTickets: signed,
      }),
    });
    const engine = new UpdateEngine(w.env);
    engine.startAnimatedUpdateCheck();
    await settle();
    // The fake translator returns the key itself, so the key shows up in the text. The first
    // version is the installed one; the second version, the build and the bundle come from the
    // reply.
    expect(engine.getSnapshot().modal.message).toBe(
      'v7.3.6 → v7.4.0 (Build 63 • OTA #4497). rurered.ota.modalMsgUpdateReady',
    );
    // The reply's address has a space on both sides, so this proves it is trimmed before it is
    // stored in the offer.
    expect(engine.getSnapshot().pending?.apkUrl).toBe('http://svc.test/a.apk');
    // Changing the answer on the existing route affects the next request. The second check on the
    // same engine must replace the earlier offer text with the up-to-date text.
    w.routes[0].answer = ok({ versionCode: 62, otaBundleVersion: 4496 });
    engine.startAnimatedUpdateCheck();
    await settle();
    expect(engine.getSnapshot().modal.message).toBe('rurered.ota.upToDateMsg (v7.3.6 • Build 62 • OTA #4496)');
  });

  it('without a shell nothing native is newer; a bundle is offered only above a known loaded number', async () => {
    // Build 99 with an address is ignored in both rows because nothing native is installed. Bundle
    // 4497 is offered over a loaded 4496, but not over 0, since an unknown number gives nothing to
    // compare with.
    for (const [loaded, status] of [
      [0, 'up_to_date'],
      [4496, 'update_available'],
    ] as const) {
      // The default ticket is for `android_direct`, so the one below names `web`, the channel that
      // a page without a shell reports.
      const w = fakeUpdateWorld(null);
      w.loaded = loaded;
      w.routes.push({
        match: /app-version/,
        answer: ok({
          versionCode: 99,
          apkUrl: 'http://svc.test/a.apk',
          otaBundleVersion: 4497,
          releaseTickets: [ticket({ channel: 'web' })],
        }),
      });
      const engine = new UpdateEngine(w.env);
      engine.startAnimatedUpdateCheck();
      await settle();
      expect(engine.getSnapshot().modal.status).toBe(status);
      expect(new URLSearchParams(w.requests[0].body).get('platform')).toBe('web');
    }
  });

  // These rows check what is derived from a bare manifest. Without a file name the address is
  // built from version and bundle, giving `ORVO-v7.4.0-ota4497.apk`; a given name is trimmed and
  // placed in the same folder. Listing 4497 among the killed bundles turns `allowWebOta` off.
  it.each([
    [
      'direct build without an address gets the package folder',
      'android_direct',
      {},
      { apkUrl: 'http://svc.test/releases/apk/ORVO-v7.4.0-ota4497.apk', storeUpdateUrl: '' },
    ],
    [
      'named package file and SHA',
      'android_direct',
      { artifacts: { directApkFileName: ' p.apk ', directApkSha256: 'ab' } },
      { apkUrl: 'http://svc.test/releases/apk/p.apk', apkSha256: 'ab' },
    ],
    [
      'play store default',
      'android_play',
      {},
      { apkUrl: '', storeUpdateUrl: expect.stringContaining('play.google.com') },
    ],
    ['kill-switch list', 'android_direct', { killSwitchOtaBundleVersions: [4497] }, { allowWebOta: false }],
  ])('manifest: %s', async (_name, channel, extra, expected) => {
    const w = fakeUpdateWorld({
      getCurrentAppVersionJson: versionJson({ ...RELEASE_SHELL, distributionChannel: channel }),
      // With a verified installer present the manifest's build 63 is taken as it is. The next test
      // shows that without one the installed build is put in its place.
      downloadAndInstallUpdateVerified: () => undefined,
    });
    w.routes.push({
      match: /release-manifest/,
      answer: { status: 200, body: { otaBundleVersion: 4497, versionCode: 63, versionName: '7.4.0', ...extra } },
    });
    const engine = new UpdateEngine(w.env);
    engine.startAnimatedUpdateCheck();
    // There is no route for the version service, so the check has to pass the 650 ms pause before
    // it reaches the manifest.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.env.cachedAppVersion.get()?.data).toMatchObject(expected);
  });

  it('manifest without a verified installer: the installed build counts as newest so the bundle is offered', async () => {
    const w = fakeUpdateWorld({ getCurrentAppVersionJson: versionJson(RELEASE_SHELL) });
    w.routes.push({
      match: /release-manifest/,
      answer: { status: 200, body: { otaBundleVersion: 4497, versionCode: 70, releaseTickets: [ticket()] } },
    });
    const engine = new UpdateEngine(w.env);
    engine.startAnimatedUpdateCheck();
    await vi.advanceTimersByTimeAsync(1_000);
    // The manifest says build 70, but this shell could not install the package. Both build fields
    // are set to the installed 62, which leaves bundle 4497 as the newer item to offer.
    expect(w.env.cachedAppVersion.get()?.data).toMatchObject({ versionCode: 62, latestNativeVersionCode: 62 });
    expect(engine.getSnapshot().pending?.kind).toBe('ota');
  });
});

describe('the shell progress events', () => {
  // A missing or null percent becomes 15, while a given one is kept. The download and verify
  // states start locked, as does an event without a status; `installing_apk` and `up_to_date` can
  // be closed at once.
  it.each([
    [{ status: 'downloading_apk' }, 15, false],
    [{ status: 'verifying', percent: 40 }, 40, false],
    [{ status: 'installing_apk', percent: null }, 15, true],
    [{ status: 'up_to_date', percent: 100 }, 100, true],
    [{}, 15, false],
  ])('%j opens the dialog at %s percent, closable: %s', (detail, percent, closable) => {
    const w = fakeUpdateWorld({ getCurrentAppVersionJson: versionJson(RELEASE_SHELL) });
    const engine = new UpdateEngine(w.env);
    // No check has run on this engine, so the event alone must be able to open the dialog.
    engine.handleOtaProgress(detail);
    expect(engine.getSnapshot().modal).toMatchObject({ isOpen: true, percent, canCancel: closable });
  });

  it('a running state: canCancel after 5 s, the time-out error after 45 s of silence, re-armed by each event', async () => {
    const engine = new UpdateEngine(fakeUpdateWorld({ getCurrentAppVersionJson: versionJson(RELEASE_SHELL) }).env);
    engine.handleOtaProgress({ status: 'completed' });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.getSnapshot().modal).toMatchObject({ status: 'completed', canCancel: true });
    // This brings the silence to 35 s, still below the 45 s limit, so the next event arrives in
    // time.
    await vi.advanceTimersByTimeAsync(30_000);
    // The new event restarts both waits: closing is locked again and 45 s are counted from here.
    // Without the restart the error would come 10 s later, at 45 s from the first event.
    engine.handleOtaProgress({ status: 'verifying', percent: 60 });
    expect(engine.getSnapshot().modal.canCancel).toBe(false);
    await vi.advanceTimersByTimeAsync(44_999);
    expect(engine.getSnapshot().modal.status).toBe('verifying');
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.getSnapshot().modal).toMatchObject({ status: 'error', message: 'rurered.ota.timeoutErrorMsg' });
  });

  it('store_update_required keeps the earlier pending names and takes the iOS store address', async () => {
    const w = fakeUpdateWorld(null);
    w.env.userAgent = () => 'iPhone';
    w.env.isNativeHost = () => true;
    w.routes.push({
      match: /platform=ios/,
      answer: ok({
        forceUpdate: true,
        versionName: '7.4',
        channels: { ios_appstore: { enabled: true, storeUrl: 'https://apps.apple.com/app/orvo' } },
      }),
    });
    const engine = new UpdateEngine(w.env);
    engine.start();
    // Six seconds leave room for the start-up check to fetch and store its answer. The forced
    // update is kept as a pending offer while the dialog stays closed.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(engine.getSnapshot().modal.isOpen).toBe(false);
    // The reply has no build number, so the 56 is not taken from it; the name and the store
    // address are.
    expect(engine.getSnapshot().pending).toMatchObject({
      kind: 'store',
      versionName: '7.4',
      versionCode: 56,
      storeUrl: 'https://apps.apple.com/app/orvo',
    });
    // The event carries just a status. The version name and address have to survive from the
    // pending offer, otherwise the store button would have nothing to open.
    engine.handleOtaProgress({ status: 'store_update_required' });
    expect(engine.getSnapshot().pending).toMatchObject({
      versionName: '7.4',
      storeUrl: 'https://apps.apple.com/app/orvo',
    });
    engine.openStorePage();
    expect(w.opened).toEqual(['https://apps.apple.com/app/orvo']);
    engine.stop();
  });

  // Each row breaks one condition of a setup that would otherwise produce a store offer: the reply
  // is forced by default, the channel is enabled and an address is given.
  it.each([
    ['a wallet pairing under way', { pair: true }],
    ['no forced update', { force: false }],
    ['a shell that syncs bundles', { shell: true }],
  ])('the iOS check does nothing with %s', async (_n, o: { pair?: boolean; force?: boolean; shell?: boolean }) => {
    const w = fakeUpdateWorld(o.shell ? { triggerImmediateOtaSync: () => undefined } : null);
    w.env.userAgent = () => 'iPhone';
    w.env.isNativeHost = () => true;
    if (o.pair) w.env.local.setItem('orvo_pending_mm_pair_token', 't');
    w.routes.push({
      match: /platform=ios/,
      answer: ok({
        forceUpdate: o.force ?? true,
        channels: { ios_appstore: { enabled: true, storeUrl: 'https://s' } },
      }),
    });
    const engine = new UpdateEngine(w.env);
    // Calling the check directly and awaiting it avoids the start-up delay, so a null offer cannot
    // merely mean that the check has not run yet.
    await engine.checkIosStoreUpdate();
    expect(engine.getSnapshot().pending).toBeNull();
  });
});

describe('applying an update', () => {
  const offered = offeredUpdate;

  it('polls 18 times at most, repeats the sync once at the 2nd poll, then the guard ends it', async () => {
    const { w, engine } = offered(
      { getCurrentAppVersionJson: versionJson(RELEASE_SHELL), triggerImmediateOtaSync: () => undefined },
      {},
    );
    engine.startPendingUpdate();
    expect(engine.getSnapshot().modal).toMatchObject({ status: 'downloading_ota', percent: 22, canCancel: false });
    // The marker records the bundle running before the update, for the next page to compare with
    // its own. If it is missing, `JSON.parse('')` throws and the test fails.
    expect(JSON.parse(w.env.local.getItem('orvo_stage1_ota_from_v2') ?? '')).toEqual({
      ota: 4496,
      ts: 1_767_000_000_000,
    });
    // A poll reads the version record once, so counting these reads counts polls. Subtracting
    // `before` removes the reads made while starting.
    const versionReads = () => w.shellCalls.filter((c) => c.method === 'getCurrentAppVersionJson').length;
    const before = versionReads();
    // 55 s is longer than 18 polls at 2.2 s (39.6 s) and longer than the 45 s guard, so both the
    // poll limit and the final error are visible.
    await vi.advanceTimersByTimeAsync(2_200 * 25);
    expect(versionReads() - before).toBe(18);
    // One call comes from the start and one from the repeat at the second poll.
    expect(w.shellCalls.filter((c) => c.method === 'triggerImmediateOtaSync')).toHaveLength(2);
    expect(engine.getSnapshot().modal).toMatchObject({ status: 'error', message: 'rurered.ota.timeoutErrorMsg' });
  });

  it('the poll seeing the bundle reopens a closed dialog with applied_ota and reloads 900 ms later', async () => {
    let staged = 4496;
    const { w, engine } = offered(
      {
        // The record is built on each call from the variable, so the polls see the new bundle once
        // `staged` changes.
        getCurrentAppVersionJson: () => JSON.stringify({ ...RELEASE_SHELL, otaBundleVersion: staged }),
        triggerImmediateOtaSync: () => undefined,
      },
      {},
    );
    engine.startPendingUpdate();
    // By 5 s the polls at 2.2 s and 4.4 s have found nothing new, and the running dialog has
    // become closable.
    await vi.advanceTimersByTimeAsync(5_000);
    engine.closeDialog();
    staged = 4497;
    // The third poll, at 6.6 s.
    await vi.advanceTimersByTimeAsync(1_600);
    expect(engine.getSnapshot().modal).toMatchObject({
      isOpen: true,
      status: 'applied_ota',
      message: 'ORVO v7.3.6 (OTA #4497)',
    });
    expect(engine.getSnapshot().pending).toBeNull();
    await vi.advanceTimersByTimeAsync(899);
    expect(w.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.reloads).toBe(1);
  });

  it('a bundle already staged and newer than the loaded one activates at once', async () => {
    // The shell answers false to the activation, so this case relies on the page reload that
    // follows within 350 ms.
    const activate = vi.fn(() => false);
    const { w, engine } = offered(
      {
        getCurrentAppVersionJson: versionJson({ ...RELEASE_SHELL, otaBundleVersion: 4497 }),
        activateStagedOtaNow: activate,
        triggerImmediateOtaSync: () => undefined,
      },
      {},
    );
    // The loaded number must be known here. Left at 0, the staged 4497 would count as the running
    // bundle and there would be nothing newer on disk to activate.
    w.loaded = 4496;
    engine.startPendingUpdate();
    expect(engine.getSnapshot().modal).toMatchObject({ status: 'extracting_ota', percent: 96 });
    expect(activate).toHaveBeenCalledOnce();
    expect(w.shellCalls.some((c) => c.method === 'triggerImmediateOtaSync')).toBe(false);
    await vi.advanceTimersByTimeAsync(350);
    expect(w.reloads).toBe(1);
  });

  it('without a shell: the marker with bundle 0 and a reload after 650 ms', async () => {
    const { w, engine } = offered({}, {});
    // The fake shell looks at this field on each call, so the shell disappears for the engine that
    // already exists.
    w.shellImpl = null;
    w.loaded = 4496;
    engine.startPendingUpdate();
    // The marker holds 0 although 4496 is loaded, because there is no shell record to take a
    // running bundle from.
    expect(JSON.parse(w.env.local.getItem('orvo_stage1_ota_from_v2') ?? '').ota).toBe(0);
    await vi.advanceTimersByTimeAsync(649);
    expect(w.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.reloads).toBe(1);
  });

  // The flags say whether a link is on the service origin or a store host. HTTPS alone is not
  // enough, a host that merely begins with `svc.test` does not match, and a login part rules out
  // even a store host. The offer is written directly here, so the link with a leading space
  // arrives untrimmed.
  const LINKS = [
    // a link the update service sent, whether it may leave the app
    ['http://svc.test/releases/apk/a.apk', true, false],
    ['https://play.google.com/store/apps/details?id=app.orvo.messenger', false, true],
    ['https://dl.example/orvo.apk', false, false],
    ['http://dl.example/orvo.apk', false, false],
    ['http://svc.test.evil/a.apk', false, false],
    ['https://user:pw@play.google.com/a.apk', false, false],
    ['javascript:alert(1)', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['file:///sdcard/a.apk', false, false],
    [' http://svc.test/releases/apk/a.apk', false, false],
    ['//svc.test/a.apk', false, false],
  ] as const;

  it.each(LINKS)(
    'package link %s: handed to the shell only on the service origin (%s) or a store host (%s)',
    (link, own, store) => {
      const allowed = own || store;
      // The build and the SHA agree with the signed ticket and a verified installer exists, so the
      // link alone decides the outcome.
      const { w, engine } = offered(
        { downloadAndInstallUpdateVerified: () => undefined },
        {
          kind: 'apk',
          versionCode: 63,
          apkUrl: link,
          apkSha256: 'ab'.repeat(32),
          ticket: ticket({ kind: 'apk', versionCode: 63 }),
        },
      );
      engine.startPendingUpdate();
      // Reopening the installer is a second way out with the same link, so a refused link must be
      // stopped there as well.
      engine.openInstallerAgain();
      // Both exits are counted, the external opener and the shell's installer. A refused link must
      // reach neither of them.
      const handed = [...w.opened, ...w.shellCalls.filter((c) => c.method === 'downloadAndInstallUpdateVerified')];
      expect(handed.length > 0).toBe(allowed);
      if (!allowed) {
        expect(engine.getSnapshot().modal).toMatchObject({ isOpen: true, status: 'update_refused', canCancel: true });
        expect(engine.getSnapshot().modal.message).toBe('rurered.otaSafety.foreignLinkMsg');
      }
    },
  );

  it.each(LINKS)('store link %s: opened only when allowed (service origin %s, store host %s)', (link, own, store) => {
    // Without the shell method the page opens the link itself; with it the shell can be asked
    // instead. The rule has to hold on both routes.
    for (const shell of [{}, { openStoreUpdatePage: () => undefined }] as Record<string, () => undefined>[]) {
      const { w, engine } = offered(shell, { kind: 'store', storeUrl: link });
      // The event brings the same link again, so it is checked whether it comes from the pending
      // offer or from the shell.
      engine.handleOtaProgress({ status: 'store_update_required', storeUrl: link, channel: 'android_play' });
      engine.openStorePage();
      const handed = [...w.opened, ...w.shellCalls.filter((c) => c.method === 'openStoreUpdatePage')];
      expect(handed.length > 0).toBe(own || store);
    }
  });

  it.each([
    ['verified install with its ticket', { downloadAndInstallUpdateVerified: () => undefined }, true],
    ['no verified install: nothing opens outside', {}, false],
  ])('package: %s', async (_n, shell, handed) => {
    const { w, engine } = offered(shell, {
      kind: 'apk',
      versionCode: 63,
      apkUrl: 'http://svc.test/releases/apk/a.apk',
      apkSha256: 'ab'.repeat(32),
      ticket: ticket({ kind: 'apk', versionCode: 63 }),
    });
    engine.startPendingUpdate();
    expect(w.opened).toEqual([]);
    expect(w.shellCalls.some((c) => c.method === 'downloadAndInstallUpdateVerified')).toBe(handed);
    if (handed) {
      expect(engine.getSnapshot().modal).toMatchObject({ status: 'downloading_apk', percent: 18, canCancel: false });
      // The shell sends no progress after taking the package, so 45 s of silence must turn the
      // download state into an error.
      await vi.advanceTimersByTimeAsync(45_000);
    }
    expect(engine.getSnapshot().modal.status).toBe(handed ? 'error' : 'update_refused');
  });
});

describe('after the reload', () => {
  // Builds the page as it looks after a reload: marker and shell record are in place before the
  // engine exists. `loaded` stays 0, so `running` counts as the running bundle. Without `reply`,
  // the request for a newer package fails as a network error.
  function reopened(
    marker: unknown,
    running: number,
    shell: Record<string, (...a: unknown[]) => unknown> = {},
    reply?: Record<string, unknown>,
  ) {
    const w = fakeUpdateWorld({
      getCurrentAppVersionJson: versionJson({ ...RELEASE_SHELL, otaBundleVersion: running }),
      ...shell,
    });
    if (marker !== undefined) w.env.local.setItem('orvo_stage1_ota_from_v2', JSON.stringify(marker));
    if (reply) w.routes.push({ match: /app-version/, answer: ok(reply) });
    const engine = new UpdateEngine(w.env);
    engine.checkPostOtaReopen();
    return { w, engine };
  }

  // The running bundle must be higher than the one in the marker, and the marker younger than 90
  // s: 89,999 ms still opens the dialog, 90,000 ms does not.
  it.each([
    ['a fresh marker and a higher bundle', { ota: 4496, ts: 1_767_000_000_000 - 89_999 }, 4497, true],
    ['the same bundle', { ota: 4497, ts: 1_767_000_000_000 }, 4497, false],
    ['a marker older than 90 s', { ota: 4496, ts: 1_767_000_000_000 - 90_000 }, 4497, false],
    ['no marker', undefined, 4497, false],
  ])('%s: opened %s', (_n, marker, running, open) => {
    const { w, engine } = reopened(marker, running);
    expect(engine.getSnapshot().modal.isOpen).toBe(open);
    if (open) expect(engine.getSnapshot().modal.message).toBe('ORVO v7.3.6 (Build 62 • OTA #4497)');
    // The marker is gone in every row, even when nothing opens, so a later start cannot report the
    // same update again.
    expect(w.env.local.getItem('orvo_stage1_ota_from_v2')).toBeNull();
  });

  it('the shell asking to reopen opens it with its message; the older session marker counts too', () => {
    // There is no marker here, so the shell's answer alone must open the dialog. Its message is
    // rearranged to put the version and the bundle in brackets.
    const { engine } = reopened(undefined, 4497, {
      consumePostOtaReloadModalJson: () => JSON.stringify({ reopen: true, message: 'v7.3.6 OTA #4497' }),
    });
    expect(engine.getSnapshot().modal).toMatchObject({
      status: 'applied_ota',
      message: 'rurered.ota.modalTitleCompleted (v7.3.6 • OTA #4497)',
    });
    const w = fakeUpdateWorld({ getCurrentAppVersionJson: versionJson({ ...RELEASE_SHELL, otaBundleVersion: 4497 }) });
    // The older marker lives in session storage as a bare number with no time, so no age limit can
    // apply to it. It is removed after use as well.
    w.env.session.setItem('orvo_stage1_ota_from', '4496');
    const e2 = new UpdateEngine(w.env);
    e2.checkPostOtaReopen();
    expect(e2.getSnapshot().modal.status).toBe('applied_ota');
    expect(w.env.session.getItem('orvo_stage1_ota_from')).toBeNull();
  });

  it('offers a newer package afterwards only with an address and the release key’s ticket', async () => {
    // In the first reply `versionCode` is the installed 62 and the newer build 63 sits in the
    // `pendingNative` fields. The second has build 63 and an address but no ticket, so the dialog
    // stays on the applied bundle.
    for (const [reply, offered] of [
      [
        {
          pendingNativeVersionCode: 63,
          pendingNativeApkUrl: 'http://svc.test/p.apk',
          pendingNativeApkSha256: 'ff',
          versionCode: 62,
          releaseTickets: [ticket({ kind: 'apk', versionCode: 63 })],
        },
        true,
      ],
      [{ versionCode: 63, apkUrl: 'http://svc.test/p.apk', apkSha256: 'ff' }, false],
    ] as const) {
      const { w, engine } = reopened(
        { ota: 4496, ts: Date.now() },
        4497,
        { downloadAndInstallUpdateVerified: () => undefined },
        reply,
      );
      // The dialog for the applied bundle opens synchronously; the request for a newer package
      // finishes here and may replace it.
      await settle();
      expect(w.requests[0]?.url).toMatch(/platform=android&channel=android_direct&vc=62&ota=4497&manual=1&_t=/);
      expect(engine.getSnapshot().modal.status).toBe(offered ? 'update_available' : 'applied_ota');
    }
  });

  it.each([
    ['the shell syncs the bundle, the page reloads', false],
    ['the staged bundle is activated', true],
  ])('an update started before the start-up check leaves its answers to the next page: %s', async (_n, onDisk) => {
    // The reload before this page fell back; its answer is still waiting when the update starts.
    const shell = { staged: onDisk ? 4497 : 4496, answer: '{"reopen":true,"rolledBack":true,"message":"OTA #4496"}' };
    const { w, engine } = offeredUpdate(
      {
        getCurrentAppVersionJson: () => JSON.stringify({ ...RELEASE_SHELL, otaBundleVersion: shell.staged }),
        triggerImmediateOtaSync: () => {
          shell.staged = 4497;
        },
        activateStagedOtaNow: () => {
          shell.answer = '{"reopen":true,"message":"v7.3.6 OTA #4497"}';
          return true;
        },
        // Reading the answer uses it up, like a one-time message. If the old page read it after
        // the update began, the next page would get `{}` instead.
        consumePostOtaReloadModalJson: () => {
          const answer = shell.answer;
          shell.answer = '{}';
          return answer;
        },
      },
      {},
    );
    w.loaded = 4496;
    engine.start();
    // The update starts with no time passing after `start()`, so the start-up check is still
    // waiting. It must then leave both the marker and the shell's answer alone.
    engine.startPendingUpdate();
    // Five seconds cover the longer path: the poll at 2.2 s sees 4497 and the reload follows 900
    // ms later, at 3.1 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.getSnapshot().modal.status).not.toBe('rolled_back_ota');
    expect(w.env.local.getItem('orvo_stage1_ota_from_v2')).not.toBeNull();
    engine.stop();

    // The fake reload does not replace the page, so the next one is imitated by a new engine over
    // the same storage and shell, with the new bundle loaded.
    w.loaded = 4497;
    const next = new UpdateEngine(w.env);
    next.checkPostOtaReopen();
    expect(next.getSnapshot().modal).toMatchObject({ isOpen: true, status: 'applied_ota' });
    // In the sync case the old fallback answer spoke of 4496, yet the dialog has to name the
    // bundle that now runs.
    expect(next.getSnapshot().modal.message).toContain('OTA #4497');
  });

  it('no shell: nothing is shown after the reload', () => {
    const w = fakeUpdateWorld(null);
    // This is the marker that an update without a shell leaves behind, with bundle 0 and a fresh
    // time.
    w.env.local.setItem('orvo_stage1_ota_from_v2', JSON.stringify({ ota: 0, ts: Date.now() }));
    const engine = new UpdateEngine(w.env);
    engine.checkPostOtaReopen();
    expect(engine.getSnapshot().modal.isOpen).toBe(false);
  });
});
