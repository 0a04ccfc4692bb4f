// The simulated shell's updater against a hostile service or network: packages and bundles
// that are unsigned, signed by another key, cut short, oversized, endless, older, withdrawn or
// with another number inside than the signed one; and a bundle that never confirms its start.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReleaseTicket } from '../../src/logic/updates/releaseTicket';
import { OTHER_KEY, TEST_RELEASE_KEY, ticket } from '../../src/logic/updates/updateEngine.testkit';
import { createUpdateShell } from './updateShell';

/**
 * Runs the updater's methods with window.fetch replaced by a table of answers by path, so no
 * request leaves the test. The builders make bytes that name their own number on the first line,
 * and tickets signed over their hash and size; a table row then names the refusal it expects.
 * Installs and syncs return before their work is done, so tests wait in settled and then read
 * control. The shell keeps its state in localStorage under KEY, which lets a second
 * createUpdateShell stand for the next page load.
 */
const KEY = 'simshell:test:ota-safety';
const SVC = 'http://svc.test';
const TRUST = { releaseKeys: [ed25519.getPublicKey(TEST_RELEASE_KEY)], releaseBuild: false, storeHosts: [] };
const PKG_URL = `${SVC}/releases/apk/ORVO-v7.4.0-build63.apk`;

/**
 * Repeats the line until it covers the size, then cuts. The 46-character package line needs 179
 * repeats (8,234 characters) to fill 8,192. The text must stay ASCII, because size counts
 * characters and the ticket counts bytes.
 */
const filled = (line: string, size: number) =>
  new TextEncoder().encode(line.repeat(Math.ceil(size / line.length)).slice(0, size));
const pkgBytes = (build = 63) => filled(`ORVO test package v7.4.0 build ${build} bundle 4496\n`, 8192);
const bundleBytes = (n = 4497) => filled(`ORVO test bundle ${n}\n`, 4096);
const hex = (b: Uint8Array) => bytesToHex(sha256(b));
/**
 * Hash and size come from the given bytes, while versionCode stays 63 unless extra changes it. So
 * pkgBytes(61) gets a ticket whose hash and size fit but whose build does not.
 */
const apkTicketFor = (bytes: Uint8Array, extra: Partial<ReleaseTicket> = {}, key?: Uint8Array) =>
  ticket(
    {
      kind: 'apk',
      sha256: hex(bytes),
      size: bytes.length,
      versionName: '7.4.0',
      versionCode: 63,
      otaBundle: 4496,
      ...extra,
    },
    key,
  );
const otaTicketFor = (bytes: Uint8Array, extra: Partial<ReleaseTicket> = {}, key?: Uint8Array) =>
  ticket({ kind: 'ota', sha256: hex(bytes), size: bytes.length, otaBundle: 4497, ...extra }, key);

/** A body that never ends: chunks of 64 KiB for as long as it is read. */
const endless = () =>
  new ReadableStream<Uint8Array>({
    pull(c) {
      c.enqueue(new Uint8Array(65_536));
    },
  });
/** A body that drips one byte now and then and never ends. */
const dripping = () =>
  new ReadableStream<Uint8Array>({
    async pull(c) {
      // At one byte per 20 ms, about 15 bytes arrive within the 300 ms limit, so the clock ends
      // this download long before its size could.
      await new Promise((r) => setTimeout(r, 20));
      c.enqueue(new Uint8Array(1));
    },
  });

type Body = Uint8Array | ReadableStream<Uint8Array> | string;
let answers: Record<string, () => Response>;

beforeEach(() => {
  answers = {};
  vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
    const path = String(input).replace(SVC, '').split('?')[0];
    const answer = answers[path];
    if (!answer) return new Response('no', { status: 404 });
    return answer();
  });
});
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

const serve = (path: string, body: Body) => {
  answers[path] = () => new Response(body as BodyInit);
};
const manifest = (killSwitch: number[] = []) =>
  serve('/release-manifest.json', JSON.stringify({ otaBundleVersion: 4497, killSwitchOtaBundleVersions: killSwitch }));

function shell(now = () => Date.now()) {
  const s = createUpdateShell(window, localStorage, KEY, { trust: TRUST, serviceOrigin: SVC, now });
  // Replaces the default of 120,000 ms. The limit is read from the stored state for each update,
  // and 300 ms fits well within the second that settled waits.
  s.control.set({ downloadTimeoutMs: 300 });
  return s;
}

/**
 * Polls every 10 ms, up to 100 times. A staged bundle enters neither list, so bundle tests pass a
 * getter, and any number but 4496 ends the wait. After about a second it returns without an error
 * and leaves the verdict to the caller's assertions.
 */
async function settled(control: { refused: unknown[]; installed: unknown[] }, staged?: () => number) {
  for (let i = 0; i < 100; i += 1) {
    if (control.refused.length || control.installed.length || (staged && staged() !== 4496)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a package', () => {
  const good = pkgBytes();
  // The order of the shell's checks decides the reason: signature, channel, hash argument, address
  // and build come before the download, size and time during it, body hash and inner build after
  // it. So 8,000 of 8,192 bytes gives TRUNCATED and never reaches the hash check.
  it.each<[string, Body, () => unknown, string | null]>([
    ['signed by the release key', good, () => apkTicketFor(good), null],
    ['signed by another key', good, () => apkTicketFor(good, {}, OTHER_KEY), 'BAD_SIGNATURE'],
    ['unsigned', good, () => undefined, 'UNSIGNED'],
    [
      'with the matching hash but a wrong signature',
      good,
      () => ({ ...apkTicketFor(good), signature: 'ab'.repeat(64) }),
      'BAD_SIGNATURE',
    ],
    ['signed for another channel', good, () => apkTicketFor(good, { channel: 'android_play' }), 'WRONG_TICKET'],
    ['truncated', good.slice(0, 8000), () => apkTicketFor(good), 'TRUNCATED'],
    ['another body of the signed size', pkgBytes(64), () => apkTicketFor(good), 'HASH_MISMATCH'],
    ['oversized', new Uint8Array([...good, 1, 2, 3]), () => apkTicketFor(good), 'TOO_LARGE'],
    ['endless', endless(), () => apkTicketFor(good), 'TOO_LARGE'],
    ['endless and slow', dripping(), () => apkTicketFor(good), 'TIMED_OUT'],
    ['of an older build', good, () => apkTicketFor(good, { versionCode: 62 }), 'OLDER'],
    ['with another build inside than the signed one', pkgBytes(61), () => apkTicketFor(pkgBytes(61)), 'BUILD_MISMATCH'],
  ])('%s', async (_name, body, makeTicket, reason) => {
    serve('/releases/apk/ORVO-v7.4.0-build63.apk', body);
    const s = shell();
    const t = makeTicket() as ReleaseTicket | undefined;
    // The hash argument must equal the ticket's, or the shell answers WRONG_TICKET before any
    // download. Without a ticket the last argument stays undefined.
    s.behaviour.downloadAndInstallUpdateVerified(PKG_URL, '7.4.0', t?.sha256 ?? hex(good), t && JSON.stringify(t));
    await settled(s.control);
    expect(s.control.refused.map((r) => r.reason)).toEqual(reason ? [reason] : []);
    expect(s.control.installed).toHaveLength(reason ? 0 : 1);
  });

  it('at a foreign address is never fetched', async () => {
    const s = shell();
    const t = apkTicketFor(good);
    s.behaviour.downloadAndInstallUpdateVerified('https://dl.example/a.apk', '7.4.0', t.sha256, JSON.stringify(t));
    await settled(s.control);
    expect(s.control.refused.map((r) => r.reason)).toEqual(['UNSAFE_LINK']);
    expect(window.fetch).not.toHaveBeenCalled();
  });
});

describe('a bundle', () => {
  const good = bundleBytes();
  // Bundle 4496 runs at the start, so 4495 is refused before the manifest is read.
  // NUMBER_OUT_OF_RANGE comes from the ticket check, ahead of any comparison with the running
  // bundle.
  it.each<[string, Body, () => unknown, number[], string | null]>([
    ['signed by the release key', good, () => otaTicketFor(good), [], null],
    ['signed by another key', good, () => otaTicketFor(good, {}, OTHER_KEY), [], 'BAD_SIGNATURE'],
    ['unsigned', good, () => undefined, [], 'UNSIGNED'],
    ['older than the one that runs', good, () => otaTicketFor(good, { otaBundle: 4495 }), [], 'OLDER'],
    ['named 2^53−1', good, () => otaTicketFor(good, { otaBundle: 2 ** 53 - 1 }), [], 'NUMBER_OUT_OF_RANGE'],
    ['on the kill-switch list', good, () => otaTicketFor(good), [4497], 'WITHDRAWN'],
    ['endless', endless(), () => otaTicketFor(good), [], 'TOO_LARGE'],
    ['with another number inside', bundleBytes(4499), () => otaTicketFor(bundleBytes(4499)), [], 'BUNDLE_MISMATCH'],
  ])('%s', async (_name, body, makeTicket, killSwitch, reason) => {
    manifest(killSwitch);
    serve('/releases/ota/ORVO-ota-4497.bundle', body);
    const s = shell();
    const t = makeTicket();
    s.behaviour.triggerImmediateOtaSync(t && JSON.stringify(t));
    await settled(s.control, () => s.control.state().stagedBundle);
    expect(s.control.refused.map((r) => r.reason)).toEqual(reason ? [reason] : []);
    expect(s.control.state().stagedBundle).toBe(reason ? 4496 : 4497);
  });

  it('is not staged while the list of withdrawn bundles cannot be read', async () => {
    // No manifest is served, so its request gets 404 and the list is null. That differs from an
    // empty list: null refuses the bundle, empty lets it go on.
    serve('/releases/ota/ORVO-ota-4497.bundle', good);
    const s = shell();
    s.behaviour.triggerImmediateOtaSync(JSON.stringify(otaTicketFor(good)));
    await settled(s.control);
    expect(s.control.refused.map((r) => r.reason)).toEqual(['NO_KILL_SWITCH_LIST']);
  });
});

describe('the boot of a new bundle', () => {
  // The clock is an object so that a test can move the time after the shells were made. The first
  // shell only stores 4497 as staged; creating the second finds 4497 above 4496 and starts the
  // trial at clock.t.
  function staged(clock: { t: number }) {
    const s = shell(() => clock.t);
    s.control.set({ stagedBundle: 4497, bootConfirmWithinMs: 60_000 });
    // The next page load runs the staged bundle on trial.
    return createUpdateShell(window, localStorage, KEY, { trust: TRUST, serviceOrigin: SVC, now: () => clock.t });
  }
  const reload = (clock: { t: number }) =>
    createUpdateShell(window, localStorage, KEY, { trust: TRUST, serviceOrigin: SVC, now: () => clock.t });

  it('confirmed in time, it stays', () => {
    const clock = { t: 1_000 };
    const s = staged(clock);
    expect(s.control.state()).toMatchObject({ runningBundle: 4497, trialBundle: 4497, lastGoodBundle: 4496 });
    // 59,000 ms is inside the limit of 60,000; exactly 60,000 would still count, since only a
    // longer wait is refused.
    clock.t += 59_000;
    expect(s.behaviour.confirmOtaBootHealthy()).toBe(true);
    expect(reload(clock).control.state()).toMatchObject({
      runningBundle: 4497,
      lastGoodBundle: 4497,
      reloadModal: null,
    });
  });

  it.each([
    ['never confirmed', null],
    ['confirmed too late', 60_001],
  ])('%s, it falls back to the last good one at the next start and says so', (_n, lateBy) => {
    const clock = { t: 1_000 };
    const s = staged(clock);
    if (lateBy !== null) {
      clock.t += lateBy;
      // A late confirmation changes nothing in storage, so trialBundle stays 4497 and the next
      // load falls back just as if none had come.
      expect(s.behaviour.confirmOtaBootHealthy()).toBe(false);
    }
    const next = reload(clock);
    expect(next.control.state()).toMatchObject({ runningBundle: 4496, stagedBundle: 4496, trialBundle: 0 });
    expect(JSON.parse(String(next.behaviour.consumePostOtaReloadModalJson()))).toMatchObject({
      reopen: true,
      rolledBack: true,
    });
  });

  it('answers the post-reload question once', () => {
    const s = shell();
    s.control.set({ reloadModal: { reopen: true, message: 'v7.3.6 OTA #4497' } });
    expect(JSON.parse(String(s.behaviour.consumePostOtaReloadModalJson()))).toEqual({
      reopen: true,
      message: 'v7.3.6 OTA #4497',
    });
    expect(s.behaviour.consumePostOtaReloadModalJson()).toBe('{}');
  });
});
