// What the update engine needs of its surroundings, passed in: clock and timers, the network,
// the native shell, storage, the window slots it shares with the Support tab, and the page.
import type { UpdateTrust } from '../../config/releaseKeys';
import type { FetchLike } from '../relay/relayClient';
import type { AppVersion } from './updateRecords';

export type ShellMethod =
  | 'getCurrentAppVersionJson'
  | 'fetchAppVersionManifestJson'
  | 'getDeviceRolloutSalt'
  | 'downloadAndInstallUpdateVerified'
  | 'triggerImmediateOtaSync'
  | 'activateStagedOtaNow'
  | 'consumePostOtaReloadModalJson'
  | 'openStoreUpdatePage';

export interface UpdateShell {
  has(method: ShellMethod): boolean;
  /** Calls a method when present; undefined when absent or when it threw. */
  call(method: ShellMethod, ...args: unknown[]): unknown;
}

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CachedAppVersion {
  ts: number;
  data: AppVersion;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface UpdateClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface UpdateEnv {
  clock: UpdateClock;
  fetch?: FetchLike;
  serviceOrigin: string;
  /** The release keys, the store hosts and whether this is a release build. */
  trust: UpdateTrust;
  /** No call rings or runs and no send is under way: a new bundle may be loaded. */
  isIdle(): boolean;
  shell: UpdateShell;
  local: KeyValue;
  session: KeyValue;
  userAgent(): string;
  /** The web-view host reports that it runs as a native app (an iOS host without our bridge). */
  isNativeHost(): boolean;
  /** The window slot of the bundle the web view loaded; 0 while unknown. */
  loadedBundleSlot: { get(): number; set(bundle: number): void };
  cachedAppVersion: { get(): CachedAppVersion | undefined; set(value: CachedAppVersion): void };
  flushVaultSnapshot(): void;
  reload(): void;
  /** Opens an address outside the app, without opener and referrer. */
  openExternal(url: string): void;
  t(key: string, params?: Readonly<Record<string, unknown>>): string;
}

export const UPDATE_STORAGE_KEYS = {
  stage1Marker: 'orvo_stage1_ota_from_v2',
  legacyStage1Marker: 'orvo_stage1_ota_from',
  pendingPairToken: 'orvo_pending_mm_pair_token',
} as const;

export { UPDATE_EVENTS } from './updateEvents';

export const UPDATE_PATHS = {
  appVersion: '/api/orbit/app-version',
  releaseManifest: '/release-manifest.json',
  apkFolder: '/releases/apk/',
} as const;

/** Abort times and delays of the engine, in ms. */
export const UPDATE_TIMING = {
  postTimeout: 7_500,
  getTimeout: 8_000,
  getRetryDelay: 650,
  manifestTimeout: 6_500,
  checkCancelAfter: 4_000,
  checkGuard: 22_000,
  progressCancelAfter: 5_000,
  progressCheckingGuard: 15_000,
  progressGuard: 45_000,
  applyCancelAfter: 5_000,
  applyGuard: 45_000,
  pollEvery: 2_200,
  maxPolls: 18,
  appliedReload: 900,
  activationFallbackReload: 350,
  noShellReload: 650,
  markerValidFor: 90_000,
  postReopenDelay: 750,
  iosCheckDelay: 6_000,
  cacheFreshFor: 30_000,
  /** How often a bundle that waits for the end of a call or a send looks again. */
  idleRecheckEvery: 1_000,
  panelGetTimeout: 6_000,
} as const;
