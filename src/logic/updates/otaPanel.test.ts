/*
 * Checks how the update panel's state is built, moved by progress events and turned into its lines
 * of text, and how the remote version is looked up. The first group feeds plain records, replies
 * and events through the pure functions, so it needs no shell or network. The second group builds
 * a small fake environment for each case, with a frozen clock, a one-entry cache and canned
 * answers, then reads the requested addresses and the cache afterwards. Expected numbers such as
 * 7.3.6, build 62 and bundle 4496 come from the default release, so they change together with it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RELEASE } from '../../config/releaseIdentity';
import { platformClock } from './browserUpdateEnv';
import {
  applyRemoteVersion,
  fetchPanelRemoteVersion,
  initialOtaPanelState,
  mirrorProgress,
  panelNativeBehindLine,
  panelVersionLine,
} from './otaPanel';

/**
 * Stands in for the translator by returning the last dotted part of a key, so
 * 'rurered.ota.channelPlay' shows as 'channelPlay' and the expected lines need no language file.
 */
const t = (key: string) => key.split('.').pop() ?? key;

describe('the update panel', () => {
  it('starts from the release without a shell, and from the shell record with one', () => {
    const web = initialOtaPanelState(undefined, DEFAULT_RELEASE);
    expect(panelVersionLine(web, t)).toBe('currentVersionPrefix: v7.3.6 (Build 62 • OTA #4496 • channelWeb)');
    const shell = initialOtaPanelState(
      { versionName: '7.3.6', versionCode: 61, otaBundleVersion: 4500, allowSelfApkInstall: false },
      DEFAULT_RELEASE,
    );
    // The record names no channel, so allowSelfApkInstall false is what makes it the Play channel.
    expect(panelVersionLine(shell, t)).toBe('currentVersionPrefix: v7.3.6 (Build 61 • OTA #4500 • channelPlay)');
    // Without an apkVersionName the record's versionName serves for both names, and the remote
    // build starts as the device's own 61, so neither test for a pending update holds.
    expect(panelNativeBehindLine(shell, t)).toBeNull();
  });

  it('shows the pending native line when the package name differs, even with no newer build known', () => {
    const s = initialOtaPanelState({ versionName: '7.3.6', apkVersionName: '7.3.5', versionCode: 62 }, DEFAULT_RELEASE);
    // The differing names alone raise the line; the remote build is still 62, hence the same
    // number on both sides.
    expect(panelNativeBehindLine(s, t)).toBe('⚠️ nativeBehindBadge: Build 62 → Build 62 (v7.3.6)');
    const remote = applyRemoteVersion(initialOtaPanelState({ versionCode: 62 }, DEFAULT_RELEASE), {
      ok: true,
      versionCode: 63,
      pendingNativeVersionName: ' 7.4.0 ',
    });
    // Here build 63 against 62 raises the line, and the padded name arrives trimmed.
    expect(panelNativeBehindLine(remote, t)).toBe('⚠️ nativeBehindBadge: Build 62 → Build 63 (v7.4.0)');
  });

  it.each([
    [
      { status: 'downloading_apk', percent: 40 },
      { downloading: true, checking: false, progress: 40, messageType: 'info' },
    ],
    [{ status: 'checking' }, { checking: true, downloading: false, progress: 0 }],
    [
      { status: 'applied_ota', message: 'done' },
      { messageType: 'success', message: 'done' },
    ],
    [{ status: 'store_update_required' }, { messageType: 'warning' }],
    [
      { status: 'up_to_date', channel: 'android_play' as const },
      { messageType: 'success', distributionChannel: 'android_play' },
    ],
  ])('mirrors %j', (detail, expected) => {
    // Only the listed fields are compared, so each case names just what its status should move.
    expect(mirrorProgress(initialOtaPanelState(undefined, DEFAULT_RELEASE), detail)).toMatchObject(expected);
  });

  it('raises the shown bundle from a "#" number in the message, never lowers it', () => {
    const s = initialOtaPanelState(undefined, DEFAULT_RELEASE);
    expect(mirrorProgress(s, { status: 'completed', message: 'OTA #4501 ready' }).currentOtaBundle).toBe(4501);
    expect(mirrorProgress(s, { status: 'completed', message: 'OTA #4400 ready' }).currentOtaBundle).toBe(4496);
    // Neither number has four to six digits: '#12' is too short, and '#1234567' may not be cut to
    // its first six.
    expect(mirrorProgress(s, { status: 'completed', message: '#12 and #1234567' }).currentOtaBundle).toBe(4496);
  });
});

describe("the panel's remote version", () => {
  const state = { distributionChannel: 'android_direct' as const, currentVersionCode: 62, currentOtaBundle: 4496 };
  function env(opts: { online?: boolean; cached?: { ts: number; data: { ok: true; versionCode: number } } } = {}) {
    const urls: string[] = [];
    let cache = opts.cached;
    const answers: Record<string, { status: number; body: unknown }> = {};
    return {
      urls,
      answers,
      env: {
        clock: { ...platformClock, now: () => 100_000 },
        serviceOrigin: 'http://svc',
        // An address without a canned answer rejects as a network failure does; the fallback case
        // relies on this for its version request.
        fetch: async (url: string) => {
          urls.push(url);
          const hit = Object.entries(answers).find(([k]) => url.includes(k))?.[1];
          if (!hit) throw new TypeError('offline');
          return new Response(JSON.stringify(hit.body), { status: hit.status });
        },
        cachedAppVersion: {
          get: () => cache,
          set: (v: typeof cache) => {
            cache = v;
          },
        },
        rolloutSalt: () => 'salt',
        isOnline: () => opts.online !== false,
      },
      cache: () => cache,
    };
  }

  it('asks nothing while offline, and uses a cached reply younger than 30 s', async () => {
    const off = env({ online: false });
    expect(await fetchPanelRemoteVersion(off.env as never, state)).toBeNull();
    expect(off.urls).toEqual([]);
    // One millisecond under the limit is still fresh; the next test uses exactly 30,000 ms, which
    // is not.
    const cached = env({ cached: { ts: 100_000 - 29_999, data: { ok: true, versionCode: 70 } } });
    expect(await fetchPanelRemoteVersion(cached.env as never, state)).toMatchObject({ versionCode: 70 });
    expect(cached.urls).toEqual([]);
  });

  it('asks with the panel numbers and the rollout value; falls back to the manifest and caches it', async () => {
    const w = env({ cached: { ts: 100_000 - 30_000, data: { ok: true, versionCode: 70 } } });
    w.answers['release-manifest.json'] = {
      status: 200,
      body: { otaBundleVersion: 4497, versionCode: 63, versionName: '7.4.0' },
    };
    const reply = await fetchPanelRemoteVersion(w.env as never, state);
    expect(w.urls[0]).toBe(
      'http://svc/api/orbit/app-version?platform=android&channel=android_direct&vc=62&ota=4496&slim=1&deviceSalt=salt&_t=100000',
    );
    // The manifest's single bundle number fills both bundle fields of the reply.
    expect(reply).toEqual({
      ok: true,
      versionName: '7.4.0',
      versionCode: 63,
      otaBundleVersion: 4497,
      latestOtaBundleVersion: 4497,
    });
    // The stale entry for build 70 is replaced, stamped with the fake clock's time.
    expect(w.cache()).toEqual({ ts: 100_000, data: reply });
  });
});
