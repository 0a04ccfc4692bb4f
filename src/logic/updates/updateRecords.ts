// The records of the update engine: the shell's version record, the device's own versions,
// the version service's reply, the release manifest and the update that waits to be applied,
// with the decoders of what the shell and the service send.
import { isJsonObject, parseJsonInput } from '../json-input';
import { type DistributionChannel, isDistributionChannel } from './distributionChannel';
import type { ReleaseTicket } from './releaseTicket';

export { type DistributionChannel, isDistributionChannel } from './distributionChannel';

/** What `getCurrentAppVersionJson` reports; every member may be missing. */
export interface ShellVersionRecord {
  versionName?: string;
  apkVersionName?: string;
  versionCode?: number;
  otaBundleVersion?: number;
  distributionChannel?: DistributionChannel;
  allowSelfApkInstall?: boolean;
}

export interface LocalAppVersionInfo {
  platform: 'android' | 'ios' | 'web';
  channel: DistributionChannel;
  localVerCode: number;
  localOta: number;
  stagedDiskOta: number;
  apkVersionName: string;
}

export interface IosChannelInfo {
  enabled?: boolean;
  storeUrl?: string;
  iosVersionName?: string;
  iosBuildNumber?: number;
}

/** The version service's reply, as far as the engine reads it. */
export interface AppVersion {
  ok: boolean;
  versionCode?: number;
  latestNativeVersionCode?: number;
  pendingNativeVersionCode?: number;
  versionName?: string;
  pendingNativeVersionName?: string;
  otaBundleVersion?: number;
  latestOtaBundleVersion?: number;
  apkUrl?: string;
  pendingNativeApkUrl?: string;
  apkSha256?: string;
  pendingNativeApkSha256?: string;
  storeUpdateUrl?: string;
  allowWebOta?: boolean;
  otaBlockedByKillSwitch?: boolean;
  channels?: { ios_appstore?: IosChannelInfo };
  forceUpdate?: boolean;
  /** Bundles that must not be installed (from the release manifest). */
  killSwitchOtaBundleVersions?: number[];
  /** The release key's signed tickets of the package and the bundle offered, as they came. */
  releaseTickets?: unknown[];
}

export interface ReleaseManifest {
  versionCode?: number;
  versionName?: string;
  otaBundleVersion?: number;
  killSwitchOtaBundleVersions?: number[];
  channels?: {
    android_direct?: { apkUrl?: string };
    android_play?: { storeUrl?: string };
    ios_appstore?: { storeUrl?: string };
  };
  artifacts?: { directApkFileName?: string; directApkSha256?: string };
  releaseTickets?: unknown[];
}

export type PendingKind = 'apk' | 'ota' | 'store';

export interface PendingAppUpdate {
  kind: PendingKind;
  apkUrl: string;
  apkSha256: string;
  versionName: string;
  versionCode: number;
  otaBundle: number;
  channel: DistributionChannel;
  storeUrl?: string;
  /** The verified ticket of the package or bundle; an update without one is never applied. */
  ticket?: ReleaseTicket;
}

export interface OtaProgressDetail {
  status?: string;
  percent?: number;
  message?: string;
  channel?: DistributionChannel;
  storeUrl?: string;
}

// ---- decoders: every member is kept only with its expected type; nothing throws ----

export type UpdateDecodeReason = 'NOT_JSON' | 'NOT_OBJECT' | 'NOT_OK' | 'NO_BUNDLE';
export type Decoded<T> = { ok: true; value: T } | { ok: false; reason: UpdateDecodeReason };

/** A whole number, also when sent as decimal text; anything else is absent. */
export function intOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v.trim());
  return undefined;
}

/** At most this many tickets are looked at in one reply. */
const MAX_TICKETS = 16;
const ticketsOf = (v: unknown): unknown[] | undefined => (Array.isArray(v) ? v.slice(0, MAX_TICKETS) : undefined);

const intListOf = (v: unknown): number[] | undefined =>
  Array.isArray(v) ? v.map(intOf).filter((n): n is number => n !== undefined) : undefined;

const strOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const boolOf = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);

function defined<T extends object>(record: T): T {
  for (const k of Object.keys(record) as (keyof T)[]) if (record[k] === undefined) delete record[k];
  return record;
}

export function decodeShellVersionRecord(input: unknown): ShellVersionRecord | undefined {
  const v = parseJsonInput(input);
  if (!isJsonObject(v)) return undefined;
  return defined({
    versionName: strOf(v.versionName),
    apkVersionName: strOf(v.apkVersionName),
    versionCode: intOf(v.versionCode),
    otaBundleVersion: intOf(v.otaBundleVersion),
    distributionChannel: isDistributionChannel(v.distributionChannel) ? v.distributionChannel : undefined,
    allowSelfApkInstall: boolOf(v.allowSelfApkInstall),
  });
}

/** A version reply; only one with ok true counts. */
export function decodeAppVersion(input: unknown): Decoded<AppVersion> {
  const v = parseJsonInput(input);
  if (v === undefined) return { ok: false, reason: 'NOT_JSON' };
  if (!isJsonObject(v)) return { ok: false, reason: 'NOT_OBJECT' };
  if (v.ok !== true) return { ok: false, reason: 'NOT_OK' };
  const channels =
    isJsonObject(v.channels) && isJsonObject(v.channels.ios_appstore) ? v.channels.ios_appstore : undefined;
  return {
    ok: true,
    value: defined({
      ok: true,
      versionCode: intOf(v.versionCode),
      latestNativeVersionCode: intOf(v.latestNativeVersionCode),
      pendingNativeVersionCode: intOf(v.pendingNativeVersionCode),
      versionName: strOf(v.versionName),
      pendingNativeVersionName: strOf(v.pendingNativeVersionName),
      otaBundleVersion: intOf(v.otaBundleVersion),
      latestOtaBundleVersion: intOf(v.latestOtaBundleVersion),
      apkUrl: strOf(v.apkUrl),
      pendingNativeApkUrl: strOf(v.pendingNativeApkUrl),
      apkSha256: strOf(v.apkSha256),
      pendingNativeApkSha256: strOf(v.pendingNativeApkSha256),
      storeUpdateUrl: strOf(v.storeUpdateUrl),
      allowWebOta: boolOf(v.allowWebOta),
      otaBlockedByKillSwitch: boolOf(v.otaBlockedByKillSwitch),
      channels: channels
        ? {
            ios_appstore: defined({
              enabled: boolOf(channels.enabled),
              storeUrl: strOf(channels.storeUrl),
              iosVersionName: strOf(channels.iosVersionName),
              iosBuildNumber: intOf(channels.iosBuildNumber),
            }),
          }
        : undefined,
      forceUpdate: boolOf(v.forceUpdate),
      killSwitchOtaBundleVersions: intListOf(v.killSwitchOtaBundleVersions),
      releaseTickets: ticketsOf(v.releaseTickets),
    }),
  };
}

/** The release manifest; one without a bundle number above 0 yields nothing. */
export function decodeReleaseManifest(input: unknown): Decoded<ReleaseManifest> {
  const v = parseJsonInput(input);
  if (v === undefined) return { ok: false, reason: 'NOT_JSON' };
  if (!isJsonObject(v)) return { ok: false, reason: 'NOT_OBJECT' };
  const bundle = intOf(v.otaBundleVersion);
  if (!(bundle !== undefined && bundle > 0)) return { ok: false, reason: 'NO_BUNDLE' };
  const ch = isJsonObject(v.channels) ? v.channels : {};
  const store = (o: unknown) => (isJsonObject(o) ? defined({ storeUrl: strOf(o.storeUrl) }) : undefined);
  const artifacts = isJsonObject(v.artifacts) ? v.artifacts : undefined;
  return {
    ok: true,
    value: defined({
      versionCode: intOf(v.versionCode),
      versionName: strOf(v.versionName),
      otaBundleVersion: bundle,
      killSwitchOtaBundleVersions: intListOf(v.killSwitchOtaBundleVersions),
      channels: defined({
        android_direct: isJsonObject(ch.android_direct)
          ? defined({ apkUrl: strOf(ch.android_direct.apkUrl) })
          : undefined,
        android_play: store(ch.android_play),
        ios_appstore: store(ch.ios_appstore),
      }),
      artifacts: artifacts
        ? defined({
            directApkFileName: strOf(artifacts.directApkFileName),
            directApkSha256: strOf(artifacts.directApkSha256),
          })
        : undefined,
      releaseTickets: ticketsOf(v.releaseTickets),
    }),
  };
}

/** The shell's progress event detail; members of the wrong type are absent. */
export function decodeOtaProgressDetail(input: unknown): OtaProgressDetail {
  if (!isJsonObject(input)) return {};
  const percent = input.percent;
  return defined({
    status: strOf(input.status),
    percent: typeof percent === 'number' && Number.isFinite(percent) ? percent : undefined,
    message: strOf(input.message),
    channel: isDistributionChannel(input.channel) ? input.channel : undefined,
    storeUrl: strOf(input.storeUrl),
  });
}
