// @vitest-environment node
// The version stand-in over HTTP, driven by the app's own update engine.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEV_RELEASE_PUBLIC_KEY_HEX, parseReleaseKeys } from '../../src/config/releaseKeys';
import { verifyReleaseTicket } from '../../src/logic/updates/releaseTicket';
import { UpdateEngine } from '../../src/logic/updates/updateEngine';
import { fakeUpdateWorld, versionJson } from '../../src/logic/updates/updateEngine.testkit';
import { type RelayServer, createRelayServer } from './server';
import type { RecordedUpdateRequest } from './updates';

/**
 * One relay serves all the tests here, so a published release or a leftover fault is shared state.
 * Port 0 lets the system pick a free port, and the tests therefore build every address from
 * relay.origin.
 */
let relay: RelayServer;
const DEV_KEYS = parseReleaseKeys(DEV_RELEASE_PUBLIC_KEY_HEX);

beforeAll(async () => {
  relay = await createRelayServer({ port: 0 });
});
afterAll(() => relay.close());
beforeEach(() => {
  // Some tests read the request log from its first entry and count on the initial release, so each
  // must start from a reset relay.
  relay.control({ action: 'reset' });
});

/**
 * Returns the log oldest first. Requests that met an injected fault are in it too, which lets the
 * tests below check failed attempts and their order.
 */
const requests = () =>
  (relay.control({ action: 'updateRequests' }) as unknown as { requests: RecordedUpdateRequest[] }).requests;

/**
 * Builds an engine whose shell is fake but whose requests reach the relay over real HTTP. The
 * shell argument is spread last, so a test can replace even the installed version, which is
 * otherwise build 62 with bundle 4496.
 */
function engineAgainstRelay(shell: Record<string, (...a: unknown[]) => unknown>) {
  const w = fakeUpdateWorld({
    getCurrentAppVersionJson: versionJson({ versionName: '7.3.6', versionCode: 62, otaBundleVersion: 4496 }),
    ...shell,
  });
  w.env.fetch = (url, init) => fetch(url, init);
  w.env.serviceOrigin = relay.origin;
  // Only the release keys are replaced and the other trust settings stay. The relay signs with its
  // development key by default, so its tickets verify against this set.
  w.env.trust = { ...w.env.trust, releaseKeys: DEV_KEYS };
  return { w, engine: new UpdateEngine(w.env) };
}

/**
 * Checks before looking at the clock, so a condition that already holds returns without a pause;
 * otherwise it looks again every 20 ms and throws after ms.
 */
async function until(check: () => boolean, ms = 5_000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('version stand-in', () => {
  it('takes the form and the query in their order, with _t and deviceSalt; the build is up to date', async () => {
    // The single fault is spent on the POST, so one check produces both request forms: the failed
    // POST and the GET that follows it.
    relay.control({ action: 'fault', fault: { scope: 'version', status: 502, count: 1 } });
    const { engine } = engineAgainstRelay({ getDeviceRolloutSalt: () => 'r-77' });
    engine.startAnimatedUpdateCheck();
    // The check is started without a promise to await. This wait relies on the status already
    // being 'checking' when the call above returns, or it would end at once.
    await until(() => engine.getSnapshot().modal.status !== 'checking');
    const [post, get] = requests();
    expect(post).toMatchObject({
      method: 'POST',
      fields: {
        platform: 'android',
        channel: 'android_direct',
        vc: '62',
        ota: '4496',
        slim: '1',
        manual: '1',
        preferOta: '1',
        deviceSalt: 'r-77',
      },
    });
    // The POST match above tolerates extra fields, whereas this comparison is exact: a missing,
    // added or moved query name fails it.
    expect(get.order).toEqual(['platform', 'channel', 'vc', 'ota', 'slim', 'manual', 'preferOta', 'deviceSalt', '_t']);
    expect(Math.abs(Number(get.fields._t) - Date.now())).toBeLessThan(10_000);
    expect(engine.getSnapshot().modal.status).toBe('up_to_date');
  });

  it('POST failing, two GETs 650 ms apart, then the manifest with a newer bundle', async () => {
    // Only the bundle number rises, from 4496 to 4497, while the build stays the same, so the
    // expected offer is of kind 'ota' and not a package.
    relay.control({ action: 'publishRelease', release: { otaBundleVersion: 4497 } });
    // Three faults use up the POST and both GETs, which leaves the manifest as the source of the
    // answer.
    relay.control({ action: 'fault', fault: { scope: 'version', status: 503, count: 3 } });
    const { engine } = engineAgainstRelay({});
    engine.startAnimatedUpdateCheck();
    await until(() => engine.getSnapshot().modal.status !== 'checking');
    const seen = requests();
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/orbit/app-version',
      'GET /api/orbit/app-version',
      'GET /api/orbit/app-version',
      'GET /release-manifest.json',
    ]);
    // The times are taken when the relay records each request, not when the engine sends it, so 10
    // ms of slack under the 650 ms pause absorbs timer and delivery jitter.
    expect(seen[2].at - seen[1].at).toBeGreaterThanOrEqual(640);
    expect(engine.getSnapshot().pending).toMatchObject({ kind: 'ota', otaBundle: 4497 });
  });

  it('serves the package it names with its real SHA-256, and a broken release with a wrong one', async () => {
    const published = relay.control({
      action: 'publishRelease',
      release: { versionCode: 63, versionName: '7.4.0' },
    }) as {
      packageSha256?: string;
    };
    const reply = await (
      await fetch(`${relay.origin}/api/orbit/app-version?platform=android&channel=android_direct&vc=62&ota=4496`)
    ).json();
    expect(reply).toMatchObject({ ok: true, versionCode: 63, apkSha256: published.packageSha256 });
    const bytes = Buffer.from(await (await fetch(reply.apkUrl)).arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(reply.apkSha256);
    // A publish merges into the current release, so build 63 stays. The override changes only the
    // hash that is announced; the package bytes remain as they were.
    relay.control({ action: 'publishRelease', release: { publishedSha256: '00'.repeat(32) } });
    const manifest = await (await fetch(`${relay.origin}/release-manifest.json`)).json();
    expect(manifest.artifacts.directApkSha256).toBe('00'.repeat(32));
    expect((await fetch(`${relay.origin}/releases/apk/other.apk`)).status).toBe(404);
  });

  it('reports the kill switch, allowWebOta and the iOS channel', async () => {
    // Bundle 4498 is both the current bundle and on the kill list, which is what sets
    // otaBlockedByKillSwitch; a list naming other bundles would leave it false.
    relay.control({
      action: 'publishRelease',
      release: {
        otaBundleVersion: 4498,
        killSwitchOtaBundleVersions: [4498],
        allowWebOta: false,
        ios: { enabled: true, storeUrl: 'https://apps.example/orvo', forceUpdate: true },
      },
    });
    const reply = await (await fetch(`${relay.origin}/api/orbit/app-version?platform=ios&channel=ios_appstore`)).json();
    expect(reply).toMatchObject({
      otaBlockedByKillSwitch: true,
      allowWebOta: false,
      forceUpdate: true,
      storeUpdateUrl: 'https://apps.example/orvo',
      channels: { ios_appstore: { enabled: true } },
    });
  });

  it('signs every package and bundle it names with its development key, or with a key no build trusts', async () => {
    relay.control({
      action: 'publishRelease',
      release: { versionCode: 63, versionName: '7.4.0', otaBundleVersion: 4497 },
    });
    const manifest = await (await fetch(`${relay.origin}/release-manifest.json`)).json();
    const tickets = manifest.releaseTickets as unknown[];
    // Five tickets: one for the package on the direct channel and one for the bundle on each of
    // four channels.
    expect(tickets.map((t) => verifyReleaseTicket(t, DEV_KEYS).ok)).toEqual([true, true, true, true, true]);
    // The package ticket is pushed first and android_direct leads the bundle channels, so index 1
    // is the direct bundle.
    const bundle = verifyReleaseTicket(tickets[1], DEV_KEYS);
    if (!bundle.ok) throw new Error(bundle.reason);
    expect(bundle.ticket).toMatchObject({ kind: 'ota', otaBundle: 4497, versionCode: 63, channel: 'android_direct' });
    const bytes = Buffer.from(await (await fetch(`${relay.origin}/releases/ota/ORVO-ota-4497.bundle`)).arrayBuffer());
    expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([
      bundle.ticket.size,
      bundle.ticket.sha256,
    ]);
    // Naming a channel filters the tickets: the package is signed only for android_direct, so
    // android_play gets its bundle ticket alone.
    const reply = await (
      await fetch(`${relay.origin}/api/orbit/app-version?platform=android&channel=android_play&vc=62&ota=4496`)
    ).json();
    expect(reply.releaseTickets.map((t: { kind: string; channel: string }) => `${t.kind} ${t.channel}`)).toEqual([
      'ota android_play',
    ]);

    // The earlier numbers stay published, so the same five tickets come back and only their
    // signing key differs.
    relay.control({ action: 'publishRelease', release: { signingKey: 'untrusted' } });
    const resigned = await (await fetch(`${relay.origin}/release-manifest.json`)).json();
    expect(resigned.releaseTickets.map((t: unknown) => verifyReleaseTicket(t, DEV_KEYS).ok)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
