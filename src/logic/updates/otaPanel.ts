// The Support tab's update panel: built from the shell's version record, refreshed once from
// the cached or fetched version reply, then moved only by the shell's progress events.
import type { ReleaseIdentity } from '../../config/releaseIdentity';
import { sendWithTimeout } from '../relay/relayClient';
import { channelOfRecord } from './localVersion';
import { type CachedAppVersion, UPDATE_PATHS, UPDATE_TIMING, type UpdateEnv } from './updateEnv';
import {
  type AppVersion,
  type DistributionChannel,
  decodeAppVersion,
  decodeReleaseManifest,
  type OtaProgressDetail,
  type ShellVersionRecord,
} from './updateRecords';

export type PanelMessageType = 'info' | 'success' | 'warning';

/**
 * What the panel shows. The functions here return a new object and leave the one passed in
 * unchanged.
 */
export interface OtaPanelState {
  checking: boolean;
  downloading: boolean;
  progress: number;
  currentVersionName: string;
  apkVersionName: string;
  currentVersionCode: number;
  currentOtaBundle: number;
  distributionChannel: DistributionChannel;
  /**
   * The remote fields start equal to the device's own, so until a reply arrives they never claim a
   * newer build.
   */
  remoteVersionName: string;
  remoteVersionCode: number;
  message: string | null;
  messageType: PanelMessageType;
}

/**
 * Names fall back on an empty string too, numbers only when missing: a recorded build of 0 stays
 * 0, which switches off the build comparison in panelNativeBehindLine.
 */
export function initialOtaPanelState(record: ShellVersionRecord | undefined, release: ReleaseIdentity): OtaPanelState {
  const currentVersionName = record?.versionName || release.versionName;
  const currentVersionCode = record?.versionCode ?? release.versionCode;
  return {
    checking: false,
    downloading: false,
    progress: 0,
    currentVersionName,
    apkVersionName: record?.apkVersionName || currentVersionName,
    currentVersionCode,
    currentOtaBundle: record?.otaBundleVersion ?? release.otaBundle,
    distributionChannel: record ? channelOfRecord(record) : 'web',
    remoteVersionName: currentVersionName,
    remoteVersionCode: currentVersionCode,
    message: null,
    messageType: 'info',
  };
}

/**
 * Takes the newest native build and name from a reply. A field the reply leaves empty or zero
 * keeps the state's value, so a partial reply cannot blank the panel.
 */
export function applyRemoteVersion(state: OtaPanelState, reply: AppVersion): OtaPanelState {
  // A zero is passed over like a missing number: latest 0, no pending build and versionCode 63
  // give 63.
  const code = reply.latestNativeVersionCode || reply.pendingNativeVersionCode || reply.versionCode || 0;
  const name = (reply.pendingNativeVersionName || reply.versionName || '').trim();
  return {
    ...state,
    remoteVersionCode: code > 0 ? code : state.remoteVersionCode,
    remoteVersionName: name || state.remoteVersionName,
  };
}

/**
 * Unpacking and the vault backup count as downloading too, so the panel stays busy through those
 * steps.
 */
const DOWNLOADING = new Set([
  'downloading',
  'extracting',
  'downloading_ota',
  'extracting_ota',
  'downloading_apk',
  'backing_up_vault',
]);
const SUCCESS = new Set(['completed', 'applied_ota', 'up_to_date']);
const WARNING = new Set(['error', 'store_update_required']);
/**
 * Four to six digits after '#', with no further digit behind them; the lookahead stops a
 * seven-digit number from matching by its first six.
 */
const BUNDLE_IN_MESSAGE = /#(\d{4,6})(?!\d)/;

/** One progress event of the shell, mirrored into the panel. */
export function mirrorProgress(state: OtaPanelState, detail: OtaProgressDetail): OtaPanelState {
  // An event without a status belongs to no set, so it clears both busy flags and gives the 'info'
  // type.
  const status = detail.status ?? '';
  // A missing percent sets the bar back to 0, whereas a missing message further down keeps the
  // previous one.
  const percent = detail.percent ?? 0;
  const message = detail.message ?? '';
  // No match gives 0, which the Math.max below turns into "keep the current bundle": with 4496
  // shown, '#4501' raises it and '#4400' changes nothing.
  const bundle = Number(BUNDLE_IN_MESSAGE.exec(message)?.[1] ?? 0);
  return {
    ...state,
    checking: status === 'checking',
    downloading: DOWNLOADING.has(status),
    progress: percent,
    distributionChannel: detail.channel ?? state.distributionChannel,
    currentOtaBundle: Math.max(bundle, state.currentOtaBundle),
    message: message || state.message,
    messageType: SUCCESS.has(status) ? 'success' : WARNING.has(status) ? 'warning' : 'info',
  };
}

/**
 * 'web' has no entry because channelLabelKey gives the web label to whatever is not listed.
 */
const CHANNEL_LABEL_KEYS: Readonly<Record<string, string>> = {
  android_play: 'rurered.ota.channelPlay',
  ios_appstore: 'rurered.ota.channelAppStore',
  android_direct: 'rurered.ota.channelDirect',
};

export function channelLabelKey(channel: string): string {
  return CHANNEL_LABEL_KEYS[channel] ?? 'rurered.ota.channelWeb';
}

type T = (key: string) => string;

/**
 * Shows the installed package's name, which can differ from currentVersionName;
 * panelNativeBehindLine reports that difference.
 */
export function panelVersionLine(state: OtaPanelState, t: T): string {
  return (
    `${t('rurered.ota.currentVersionPrefix')}: v${state.apkVersionName} (Build ${state.currentVersionCode}` +
    ` • OTA #${state.currentOtaBundle} • ${t(channelLabelKey(state.distributionChannel))})`
  );
}

/** The pending native update line; null when the installed package is current. */
export function panelNativeBehindLine(state: OtaPanelState, t: T): string | null {
  // Two independent signs: the package name differs from the running version's name, or a higher
  // remote build is known. The build test needs a known own build, since against 0 any remote
  // build would look newer.
  const behind =
    state.apkVersionName !== state.currentVersionName ||
    (state.currentVersionCode > 0 && state.remoteVersionCode > state.currentVersionCode);
  if (!behind) return null;
  // The target never falls below the installed build: own 62 with remote 61 still reads as 62.
  const target = Math.max(state.currentVersionCode, state.remoteVersionCode);
  return (
    `⚠️ ${t('rurered.ota.nativeBehindBadge')}: Build ${state.currentVersionCode} → Build ${target}` +
    ` (v${state.remoteVersionName || state.currentVersionName})`
  );
}

/** The bar's width in percent: at least 5, at most 100. */
export function panelBarWidth(progress: number): number {
  // Progress 0 gives a width of 5, so the bar stays visible, and 130 gives 100.
  return Math.min(100, Math.max(5, progress));
}

export type PanelRemoteEnv = Pick<UpdateEnv, 'clock' | 'fetch' | 'serviceOrigin' | 'cachedAppVersion'> & {
  rolloutSalt: () => string;
  isOnline: () => boolean;
};

/**
 * Only a reply marked ok counts, and its age must be strictly below the limit; an entry exactly
 * that old is fetched again.
 */
function freshCache(cache: CachedAppVersion | undefined, now: number): AppVersion | undefined {
  return cache?.data?.ok === true && now - cache.ts < UPDATE_TIMING.cacheFreshFor ? cache.data : undefined;
}

/** The panel's remote version: the cache younger than 30 s, else the service; null when unknown. */
export async function fetchPanelRemoteVersion(
  env: PanelRemoteEnv,
  state: Pick<OtaPanelState, 'distributionChannel' | 'currentVersionCode' | 'currentOtaBundle'>,
): Promise<AppVersion | null> {
  // Comes before the cache lookup, so an offline device gets null even when a fresh reply is
  // stored.
  if (!env.isOnline()) return null;
  const cached = freshCache(env.cachedAppVersion.get(), env.clock.now());
  if (cached) return cached;
  const q = new URLSearchParams({
    platform: 'android',
    channel: state.distributionChannel,
    vc: String(state.currentVersionCode),
    ota: String(state.currentOtaBundle),
    slim: '1',
  });
  // An empty salt leaves the parameter out instead of sending it blank.
  const salt = env.rolloutSalt();
  if (salt) q.set('deviceSalt', salt);
  // The time makes each address differ, so a cache on the way does not answer with an older reply.
  q.set('_t', String(env.clock.now()));
  const init: RequestInit = { method: 'GET', credentials: 'omit', cache: 'no-store' };
  const raw = await sendWithTimeout(`${env.serviceOrigin}${UPDATE_PATHS.appVersion}?${q}`, init, {
    fetch: env.fetch,
    timeoutMs: UPDATE_TIMING.panelGetTimeout,
  });
  // Stays null both when the request fails and when its text does not decode; either way the
  // manifest is asked next.
  let reply: AppVersion | null = null;
  if (raw.ok) {
    const decoded = decodeAppVersion(raw.text);
    if (decoded.ok) reply = decoded.value;
  }
  if (!reply) {
    const manifestRaw = await sendWithTimeout(
      `${env.serviceOrigin}${UPDATE_PATHS.releaseManifest}?_t=${env.clock.now()}`,
      init,
      { fetch: env.fetch },
    );
    const manifest = manifestRaw.ok ? decodeReleaseManifest(manifestRaw.text) : null;
    if (manifest?.ok) {
      const m = manifest.value;
      // The manifest holds one bundle number, so it serves as both the current and the latest
      // bundle. Only version fields are carried over.
      reply = {
        ok: true,
        versionName: m.versionName,
        versionCode: m.versionCode,
        otaBundleVersion: m.otaBundleVersion,
        latestOtaBundleVersion: m.otaBundleVersion,
      };
    }
  }
  // A failed lookup leaves the stored entry as it was. A cache hit returned earlier, so reading an
  // entry does not extend its life.
  if (reply) env.cachedAppVersion.set({ ts: env.clock.now(), data: reply });
  return reply;
}
