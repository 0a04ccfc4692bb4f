// The versions this device runs: the shell's record when it answers, else what a page without
// the shell can know (the loaded bundle number from the bundle's version file).
import type { UpdateEnv } from './updateEnv';
import {
  type DistributionChannel,
  decodeShellVersionRecord,
  type LocalAppVersionInfo,
  type ShellVersionRecord,
} from './updateRecords';

export const FALLBACK_APK_VERSION_NAME = '7.3';

/** The shell's record; undefined without a shell or with an unreadable answer. */
export function readShellVersionRecord(env: Pick<UpdateEnv, 'shell'>): ShellVersionRecord | undefined {
  if (!env.shell.has('getCurrentAppVersionJson')) return undefined;
  return decodeShellVersionRecord(env.shell.call('getCurrentAppVersionJson'));
}

/** The channel of a shell record: its own, else by whether the shell installs packages itself. */
export function channelOfRecord(record: ShellVersionRecord): DistributionChannel {
  if (record.distributionChannel) return record.distributionChannel;
  return record.allowSelfApkInstall === false ? 'android_play' : 'android_direct';
}

/**
 * The bundle that runs: the one the web view loaded once its number is known (a staged bundle
 * newer than it does not run yet, and an older one on disk does not make it older); the staged
 * one until then.
 */
export function runningBundle(loaded: number, staged: number): number {
  return loaded > 0 ? loaded : staged;
}

const IOS_DEVICE = /iPad|iPhone|iPod/;

export function readLocalAppVersion(
  env: Pick<UpdateEnv, 'shell' | 'userAgent' | 'isNativeHost' | 'loadedBundleSlot'>,
  loadedBundle = 0,
): LocalAppVersionInfo {
  const loaded = loadedBundle > 0 ? loadedBundle : env.loadedBundleSlot.get();
  const record = readShellVersionRecord(env);
  if (record) {
    const staged = record.otaBundleVersion ?? 0;
    return {
      platform: 'android',
      channel: channelOfRecord(record),
      localVerCode: record.versionCode ?? 0,
      localOta: runningBundle(loaded, staged),
      stagedDiskOta: staged,
      apkVersionName: record.apkVersionName || record.versionName || FALLBACK_APK_VERSION_NAME,
    };
  }
  const ios = IOS_DEVICE.test(env.userAgent()) && env.isNativeHost();
  return {
    platform: ios ? 'ios' : 'web',
    channel: ios ? 'ios_appstore' : 'web',
    localVerCode: 0,
    localOta: loaded,
    stagedDiskOta: loaded,
    apkVersionName: FALLBACK_APK_VERSION_NAME,
  };
}
