// The version check's decision: the release manifest as a version reply, and which update the
// merged reply offers (store > package > bundle > up to date).
import { PLAY_STORE_PAGE_URL } from '../../config/release';
import { UPDATE_PATHS } from './updateEnv';
import type { AppVersion, LocalAppVersionInfo, PendingAppUpdate, ReleaseManifest } from './updateRecords';

type T = (key: string) => string;

/** The manifest as a version reply, for the device it was fetched for. */
export function manifestToAppVersion(
  m: ReleaseManifest,
  info: LocalAppVersionInfo,
  preferOta: boolean,
  serviceOrigin: string,
  playStoreUrl: string = PLAY_STORE_PAGE_URL,
): AppVersion {
  const bundle = m.otaBundleVersion ?? 0;
  const native = m.versionCode || info.localVerCode || 99;
  const name = m.versionName || info.apkVersionName || '8.0.0';
  const preferBundle = preferOta && info.localVerCode < native && info.localOta > 0 && info.localOta < bundle;
  const file = m.artifacts?.directApkFileName?.trim() || `ORVO-v${name}-ota${bundle}.apk`;
  const code = preferBundle ? info.localVerCode : native;
  let apkUrl = '';
  let storeUpdateUrl = '';
  if (info.channel === 'android_direct') {
    apkUrl =
      m.channels?.android_direct?.apkUrl || `${serviceOrigin}${UPDATE_PATHS.apkFolder}${encodeURIComponent(file)}`;
  } else if (info.channel === 'android_play') {
    storeUpdateUrl = m.channels?.android_play?.storeUrl || playStoreUrl;
  } else if (info.channel === 'ios_appstore') {
    storeUpdateUrl = m.channels?.ios_appstore?.storeUrl || '';
  }
  return {
    ok: true,
    versionName: name,
    versionCode: code,
    latestNativeVersionCode: code,
    otaBundleVersion: bundle,
    latestOtaBundleVersion: bundle,
    allowWebOta: !(Array.isArray(m.killSwitchOtaBundleVersions) && m.killSwitchOtaBundleVersions.includes(bundle)),
    apkUrl,
    apkSha256: m.artifacts?.directApkSha256 || '',
    storeUpdateUrl,
  };
}

export interface UpdateDecision {
  status: 'store_update_required' | 'update_available' | 'up_to_date';
  pending: PendingAppUpdate | null;
  message: string;
  storeUrl: string;
}

export function decideUpdate(reply: AppVersion, info: LocalAppVersionInfo, t: T): UpdateDecision {
  const newestNative = Math.max(
    reply.versionCode ?? 0,
    reply.latestNativeVersionCode ?? 0,
    reply.pendingNativeVersionCode ?? 0,
  );
  const newestBundle = reply.latestOtaBundleVersion || reply.otaBundleVersion || 0;
  const name = (reply.pendingNativeVersionName || reply.versionName || info.apkVersionName || '7.5.2').trim();
  const url = (reply.apkUrl || reply.pendingNativeApkUrl || '').trim();
  const sha = (reply.apkSha256 || reply.pendingNativeApkSha256 || '').trim();
  const store = (reply.storeUpdateUrl || '').trim();
  const bundleAllowed = reply.allowWebOta !== false && reply.otaBlockedByKillSwitch !== true;
  const nativeNewer = info.localVerCode > 0 && newestNative > info.localVerCode;
  const bundleNewer = info.localOta > 0 && newestBundle > info.localOta && bundleAllowed;
  const channel = info.channel;
  const ready = t('rurered.ota.modalMsgUpdateReady');

  if (nativeNewer && (channel === 'android_play' || channel === 'ios_appstore')) {
    return {
      status: 'store_update_required',
      storeUrl: store,
      message: `ORVO v${name} (Build ${newestNative})`,
      pending: {
        kind: 'store',
        apkUrl: '',
        apkSha256: '',
        versionName: name,
        versionCode: newestNative,
        otaBundle: newestBundle,
        channel,
        storeUrl: store,
      },
    };
  }
  if (nativeNewer && url) {
    return {
      status: 'update_available',
      storeUrl: '',
      message: `v${info.apkVersionName} → v${name} (Build ${newestNative} • OTA #${newestBundle}). ${ready}`,
      pending: {
        kind: 'apk',
        apkUrl: url,
        apkSha256: sha,
        versionName: name,
        versionCode: newestNative,
        otaBundle: newestBundle,
        channel,
      },
    };
  }
  if (bundleNewer) {
    return {
      status: 'update_available',
      storeUrl: '',
      message: `v${info.apkVersionName} (OTA #${info.localOta}) → v${name} (OTA #${newestBundle}). ${ready}`,
      pending: {
        kind: 'ota',
        apkUrl: '',
        apkSha256: '',
        versionName: name,
        versionCode: newestNative || info.localVerCode,
        otaBundle: newestBundle,
        channel,
      },
    };
  }
  const build = info.localVerCode !== 0 ? ` • Build ${info.localVerCode}` : '';
  return {
    status: 'up_to_date',
    storeUrl: '',
    pending: null,
    message: `${t('rurered.ota.upToDateMsg')} (v${info.apkVersionName || name}${build} • OTA #${info.localOta || newestBundle})`,
  };
}
