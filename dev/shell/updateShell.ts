// The simulated shell's updater: the native version state (installed build, staged and running
// bundle, channel) that tests set, the verified package install, the bundle sync and switch,
// the one-time answer after a reload and the store page. A shell cannot swap the page's code:
// the bundle it "runs" is what tests answer for the bundle's version file.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { RELEASE } from '../../src/config/release';
import { getServiceOrigin } from '../../src/config/walletConfig';

export interface NativeVersionState {
  /** Version of the web code that runs. */
  versionName: string;
  /** Version of the installed native package. */
  apkVersionName: string;
  versionCode: number;
  stagedBundle: number;
  runningBundle: number;
  distributionChannel: string;
  allowSelfApkInstall: boolean;
  rolloutSalt: string;
  /** What `consumePostOtaReloadModalJson` answers once after a reload the shell made. */
  reloadModal: { reopen: boolean; message: string } | null;
}

export interface InstalledPackage {
  url: string;
  versionName: string;
  sha256: string;
}

export interface UpdateShellControl {
  state(): NativeVersionState;
  set(patch: Partial<NativeVersionState>): void;
  readonly installed: InstalledPackage[];
  readonly rejected: InstalledPackage[];
  readonly storeOpens: string[];
}

function initialState(): NativeVersionState {
  const release = RELEASE;
  return {
    versionName: release.versionName,
    apkVersionName: release.versionName,
    versionCode: release.versionCode,
    stagedBundle: release.otaBundle,
    runningBundle: release.otaBundle,
    distributionChannel: 'android_direct',
    allowSelfApkInstall: true,
    rolloutSalt: '',
    reloadModal: null,
  };
}

export function createUpdateShell(win: Window, store: Storage, storageKey: string) {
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

  // The web view loads the newest staged bundle at every page load.
  const atLoad = read();
  if (atLoad.stagedBundle > atLoad.runningBundle) update({ runningBundle: atLoad.stagedBundle });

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
    storeOpens: [],
  };

  async function downloadAndVerify(url: string, versionName: string, expected: string): Promise<void> {
    progress({ status: 'downloading_apk', percent: 10, message: `v${versionName}` });
    let bytes: Uint8Array;
    try {
      const res = await win.fetch(url, { credentials: 'omit', cache: 'no-store' });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (error) {
      progress({ status: 'error', percent: 0, message: `Package download failed (${(error as Error).message})` });
      return;
    }
    progress({ status: 'verifying', percent: 90, message: `v${versionName}` });
    const actual = bytesToHex(sha256(bytes));
    const record = { url, versionName, sha256: actual };
    if (actual !== expected.trim().toLowerCase()) {
      control.rejected.push(record);
      progress({ status: 'error', percent: 0, message: 'Package rejected: its SHA-256 does not match the release.' });
      return;
    }
    control.installed.push(record);
    progress({ status: 'installing_apk', percent: 100, message: `v${versionName}` });
  }

  async function syncBundle(): Promise<void> {
    try {
      const res = await win.fetch(`${getServiceOrigin()}/release-manifest.json?_t=${Date.now()}`, {
        credentials: 'omit',
        cache: 'no-store',
      });
      const manifest = (await res.json()) as { otaBundleVersion?: unknown };
      const bundle = Number(manifest.otaBundleVersion);
      if (!res.ok || !Number.isSafeInteger(bundle) || bundle <= read().stagedBundle) return;
      progress({ status: 'downloading_ota', percent: 64, message: `OTA #${bundle}` });
      update({ stagedBundle: bundle });
    } catch {
      // the next sync tries again
    }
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
    downloadAndInstallUpdateVerified(url, versionName, sha) {
      void downloadAndVerify(String(url), String(versionName ?? ''), String(sha ?? ''));
    },
    triggerImmediateOtaSync() {
      void syncBundle();
    },
    activateStagedOtaNow() {
      const s = read();
      if (s.stagedBundle <= s.runningBundle) return false;
      update({
        runningBundle: s.stagedBundle,
        reloadModal: { reopen: true, message: `v${s.versionName} OTA #${s.stagedBundle}` },
      });
      win.setTimeout(() => win.location.reload(), 50);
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
