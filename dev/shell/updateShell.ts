// The simulated shell's updater: the native version state (installed build, staged and running
// bundle, channel) that tests set, the verified package install, the bundle sync and switch,
// the boot confirmation with its fall-back, the one-time answer after a reload and the store
// page. Like the native shell it trusts only the release keys built into the app (never one the
// service sends): a package or bundle is taken only with a ticket one of them signed, for this
// channel, going up, not withdrawn, at an allowed address, downloaded no further than its
// signed size and within a time limit, with its hash, size and own number as signed. A shell
// cannot swap the page's code: the bundle it "runs" is what tests answer for the version file.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { RELEASE } from '../../src/config/release';
import { type UpdateTrust, updateTrustFromBuild } from '../../src/config/releaseKeys';
import { getServiceOrigin } from '../../src/config/walletConfig';
import { type ReleaseTicket, verifyReleaseTicket } from '../../src/logic/updates/releaseTicket';
import { isOpenableUpdateLink } from '../../src/logic/updates/updateLinks';
import { decodeReleaseManifest } from '../../src/logic/updates/updateRecords';
import { type DownloadFailure, downloadCapped } from './cappedDownload';

export interface NativeVersionState {
  /** Version of the web code that runs. */
  versionName: string;
  /** Version of the installed native package. */
  apkVersionName: string;
  versionCode: number;
  stagedBundle: number;
  runningBundle: number;
  /** The last bundle whose start was confirmed: where an unconfirmed one falls back to. */
  lastGoodBundle: number;
  /** A bundle loaded for the first time whose start is not confirmed yet (0 when none). */
  trialBundle: number;
  trialSince: number;
  /** How long a new bundle has to confirm its start. */
  bootConfirmWithinMs: number;
  /** How long a package or bundle download may take. */
  downloadTimeoutMs: number;
  distributionChannel: string;
  allowSelfApkInstall: boolean;
  rolloutSalt: string;
  /** What `consumePostOtaReloadModalJson` answers once after a reload the shell made. */
  reloadModal: { reopen: boolean; message: string; rolledBack?: boolean } | null;
}

export interface InstalledPackage {
  url: string;
  versionName: string;
  sha256: string;
}

export interface RefusedUpdate {
  kind: 'apk' | 'ota';
  reason: string;
}

export interface UpdateShellControl {
  state(): NativeVersionState;
  set(patch: Partial<NativeVersionState>): void;
  readonly installed: InstalledPackage[];
  readonly rejected: InstalledPackage[];
  /** Every package or bundle refused, with its reason code. */
  readonly refused: RefusedUpdate[];
  readonly storeOpens: string[];
}

export interface UpdateShellOptions {
  trust?: UpdateTrust;
  serviceOrigin?: string;
  now?: () => number;
}

export const BUNDLE_PATH = '/releases/ota/';
/** The largest release manifest read. */
const MANIFEST_CAP = 256 * 1024;

function initialState(): NativeVersionState {
  const release = RELEASE;
  return {
    versionName: release.versionName,
    apkVersionName: release.versionName,
    versionCode: release.versionCode,
    stagedBundle: release.otaBundle,
    runningBundle: release.otaBundle,
    lastGoodBundle: release.otaBundle,
    trialBundle: 0,
    trialSince: 0,
    bootConfirmWithinMs: 60_000,
    downloadTimeoutMs: 120_000,
    distributionChannel: 'android_direct',
    allowSelfApkInstall: true,
    rolloutSalt: '',
    reloadModal: null,
  };
}

const FAILURE_TEXT: Readonly<Record<DownloadFailure, string>> = {
  HTTP: 'the server refused it',
  NETWORK: 'the connection failed',
  TOO_LARGE: 'it is larger than its signed size',
  TRUNCATED: 'it is shorter than its signed size',
  TIMED_OUT: 'it took longer than allowed',
};

/** The number a package or bundle names on its first line ("build N" / "bundle N"). */
function ownNumber(bytes: Uint8Array, word: 'build' | 'bundle'): number {
  const head = new TextDecoder().decode(bytes.subarray(0, 200)).split('\n')[0];
  const match = new RegExp(`\\b${word} (\\d{1,10})\\b`).exec(head);
  return match ? Number(match[1]) : 0;
}

export function createUpdateShell(win: Window, store: Storage, storageKey: string, options: UpdateShellOptions = {}) {
  const trust = options.trust ?? updateTrustFromBuild();
  const serviceOrigin = options.serviceOrigin ?? getServiceOrigin();
  const now = options.now ?? (() => Date.now());
  const linkRule = { serviceOrigin, storeHosts: trust.storeHosts, releaseBuild: trust.releaseBuild };

  const read = (): NativeVersionState => {
    try {
      const saved = store.getItem(storageKey);
      return saved ? { ...initialState(), ...(JSON.parse(saved) as Partial<NativeVersionState>) } : initialState();
    } catch {
      return initialState();
    }
  };
  const write = (next: NativeVersionState) => store.setItem(storageKey, JSON.stringify(next));
  const update = (patch: Partial<NativeVersionState>) => write({ ...read(), ...patch });

  // At every page load: a new bundle that did not confirm its start last time falls back to the
  // last good one (and the page is told so); otherwise the newest staged bundle is loaded on trial.
  const atLoad = read();
  if (atLoad.trialBundle > 0) {
    const good = atLoad.lastGoodBundle;
    update({
      runningBundle: good,
      stagedBundle: good,
      trialBundle: 0,
      trialSince: 0,
      reloadModal: { reopen: true, rolledBack: true, message: `OTA #${good}` },
    });
  } else if (atLoad.stagedBundle > atLoad.runningBundle) {
    update({
      lastGoodBundle: atLoad.runningBundle,
      runningBundle: atLoad.stagedBundle,
      trialBundle: atLoad.stagedBundle,
      trialSince: now(),
    });
  }

  const progress = (detail: Record<string, unknown>) => {
    win.dispatchEvent(
      new CustomEvent('orvo:ota-progress', { detail: { channel: read().distributionChannel, ...detail } }),
    );
  };

  const control: UpdateShellControl = {
    state: read,
    set: update,
    installed: [],
    rejected: [],
    refused: [],
    storeOpens: [],
  };

  const refuse = (kind: 'apk' | 'ota', reason: string, message: string) => {
    control.refused.push({ kind, reason });
    progress({ status: 'error', percent: 0, message });
  };

  /** The ticket the page handed over, checked again here against this shell's own keys and state. */
  function checkedTicket(kind: 'apk' | 'ota', raw: unknown): ReleaseTicket | null {
    const what = kind === 'apk' ? 'Package' : 'Bundle';
    const verified = verifyReleaseTicket(raw, trust.releaseKeys);
    if (!verified.ok) {
      refuse(kind, verified.reason, `${what} refused: it is not signed by the release key.`);
      return null;
    }
    const t = verified.ticket;
    if (t.kind !== kind || t.channel !== read().distributionChannel) {
      refuse(kind, 'WRONG_TICKET', `${what} refused: its signature is for another release.`);
      return null;
    }
    return t;
  }

  async function downloadAndVerify(url: string, versionName: string, expected: string, raw: unknown): Promise<void> {
    const ticket = checkedTicket('apk', raw);
    if (!ticket) return;
    const state = read();
    if (ticket.sha256 !== expected.trim().toLowerCase()) {
      refuse('apk', 'WRONG_TICKET', 'Package refused: its signature is for another release.');
      return;
    }
    if (!isOpenableUpdateLink(url, linkRule)) {
      refuse('apk', 'UNSAFE_LINK', 'Package refused: its address is not on the update service.');
      return;
    }
    if (ticket.versionCode <= state.versionCode) {
      refuse('apk', 'OLDER', 'Package refused: it is not newer than the installed build.');
      return;
    }
    progress({ status: 'downloading_apk', percent: 10, message: `v${versionName}` });
    const got = await downloadCapped(win.fetch.bind(win), url, ticket.size, state.downloadTimeoutMs);
    if (!got.ok) {
      refuse('apk', got.reason, `Package download stopped: ${FAILURE_TEXT[got.reason]}.`);
      return;
    }
    progress({ status: 'verifying', percent: 90, message: `v${versionName}` });
    const actual = bytesToHex(sha256(got.bytes));
    const record = { url, versionName, sha256: actual };
    if (actual !== ticket.sha256) {
      control.rejected.push(record);
      refuse('apk', 'HASH_MISMATCH', 'Package rejected: its SHA-256 does not match the release.');
      return;
    }
    if (ownNumber(got.bytes, 'build') !== ticket.versionCode) {
      control.rejected.push(record);
      refuse('apk', 'BUILD_MISMATCH', 'Package rejected: the build inside it is not the signed one.');
      return;
    }
    control.installed.push(record);
    progress({ status: 'installing_apk', percent: 100, message: `v${versionName}` });
  }

  /** The kill-switch list of the release manifest; null when it cannot be read. */
  async function withdrawnBundles(timeoutMs: number): Promise<number[] | null> {
    const got = await downloadCapped(
      win.fetch.bind(win),
      `${serviceOrigin}/release-manifest.json?_t=${now()}`,
      MANIFEST_CAP,
      timeoutMs,
      false,
    );
    if (!got.ok) return null;
    const manifest = decodeReleaseManifest(new TextDecoder().decode(got.bytes));
    return manifest.ok ? (manifest.value.killSwitchOtaBundleVersions ?? []) : null;
  }

  async function syncBundle(raw: unknown): Promise<void> {
    const ticket = checkedTicket('ota', raw);
    if (!ticket) return;
    const state = read();
    const bundle = ticket.otaBundle;
    if (bundle === state.stagedBundle && bundle > state.runningBundle) {
      progress({ status: 'downloading_ota', percent: 64, message: `OTA #${bundle}` });
      return;
    }
    if (bundle <= state.runningBundle || bundle < state.stagedBundle) {
      refuse('ota', 'OLDER', `Bundle refused: OTA #${bundle} is not newer than the one on this phone.`);
      return;
    }
    const withdrawn = await withdrawnBundles(state.downloadTimeoutMs);
    if (withdrawn === null) {
      refuse('ota', 'NO_KILL_SWITCH_LIST', 'Bundle not staged: the list of withdrawn bundles could not be read.');
      return;
    }
    if (withdrawn.includes(bundle)) {
      refuse('ota', 'WITHDRAWN', `Bundle refused: OTA #${bundle} has been withdrawn.`);
      return;
    }
    progress({ status: 'downloading_ota', percent: 40, message: `OTA #${bundle}` });
    const url = `${serviceOrigin}${BUNDLE_PATH}ORVO-ota-${bundle}.bundle`;
    const got = await downloadCapped(win.fetch.bind(win), url, ticket.size, state.downloadTimeoutMs);
    if (!got.ok) {
      refuse('ota', got.reason, `Bundle download stopped: ${FAILURE_TEXT[got.reason]}.`);
      return;
    }
    if (bytesToHex(sha256(got.bytes)) !== ticket.sha256) {
      refuse('ota', 'HASH_MISMATCH', 'Bundle rejected: its SHA-256 does not match the release.');
      return;
    }
    if (ownNumber(got.bytes, 'bundle') !== bundle) {
      refuse('ota', 'BUNDLE_MISMATCH', 'Bundle rejected: the number inside it is not the signed one.');
      return;
    }
    update({ stagedBundle: bundle });
    progress({ status: 'downloading_ota', percent: 64, message: `OTA #${bundle}` });
  }

  const behaviour: Record<string, (...args: unknown[]) => unknown> = {
    getCurrentAppVersionJson() {
      const s = read();
      return JSON.stringify({
        versionName: s.versionName,
        apkVersionName: s.apkVersionName,
        versionCode: s.versionCode,
        otaBundleVersion: s.stagedBundle,
        distributionChannel: s.distributionChannel,
        allowSelfApkInstall: s.allowSelfApkInstall,
      });
    },
    getDeviceRolloutSalt() {
      return read().rolloutSalt;
    },
    downloadAndInstallUpdateVerified(url, versionName, sha, ticket) {
      void downloadAndVerify(String(url), String(versionName ?? ''), String(sha ?? ''), ticket);
    },
    triggerImmediateOtaSync(ticket) {
      void syncBundle(ticket);
    },
    activateStagedOtaNow() {
      const s = read();
      if (s.stagedBundle <= s.runningBundle) return false;
      update({
        lastGoodBundle: s.runningBundle,
        runningBundle: s.stagedBundle,
        trialBundle: s.stagedBundle,
        trialSince: now(),
        reloadModal: { reopen: true, message: `v${s.versionName} OTA #${s.stagedBundle}` },
      });
      win.setTimeout(() => win.location.reload(), 50);
      return true;
    },
    confirmOtaBootHealthy() {
      const s = read();
      if (s.trialBundle === 0 || s.trialBundle !== s.runningBundle) return false;
      if (now() - s.trialSince > s.bootConfirmWithinMs) return false;
      update({ lastGoodBundle: s.runningBundle, trialBundle: 0, trialSince: 0 });
      return true;
    },
    consumePostOtaReloadModalJson() {
      const modal = read().reloadModal;
      if (!modal) return '{}';
      update({ reloadModal: null });
      return JSON.stringify(modal);
    },
    openStoreUpdatePage(url) {
      control.storeOpens.push(String(url));
    },
  };

  return { behaviour, control };
}
