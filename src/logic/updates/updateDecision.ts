// The version check's decision: the release manifest as a version reply, and which update the
// merged reply offers (store > package > bundle > refused > up to date). A package or a bundle
// is offered only with a ticket that a trusted release key signed, and its build and bundle
// numbers are the ticket's, never the reply's own: they only go up, and a withdrawn bundle is
// never offered. A reply that names a newer package or bundle without such a ticket is refused.
import { PLAY_STORE_PAGE_URL } from '../../config/release';
import type { UpdateTrust } from '../../config/releaseKeys';
import { pickVerifiedTicket, type TicketReason } from './releaseTicket';
import { UPDATE_PATHS } from './updateEnv';
import { isOpenableUpdateLink } from './updateLinks';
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
    killSwitchOtaBundleVersions: m.killSwitchOtaBundleVersions,
    releaseTickets: m.releaseTickets,
  };
}

export interface UpdateDecision {
  status: 'store_update_required' | 'update_available' | 'up_to_date' | 'update_refused';
  pending: PendingAppUpdate | null;
  message: string;
  storeUrl: string;
  /** Why a newer package or bundle that the reply named was refused. */
  refused?: UpdateRefusal;
}

/** Why an offered package or bundle is not taken: its ticket's reason, a link off the allowed hosts, or a ticket that does not go up. */
export type UpdateRefusal = TicketReason | 'UNSAFE_LINK' | 'OLDER';

/** The translation key of a refusal's message. */
export function refusalMessageKey(reason: UpdateRefusal): string {
  if (reason === 'UNSAFE_LINK') return 'rurered.otaSafety.foreignLinkMsg';
  if (reason === 'OLDER') return 'rurered.otaSafety.olderMsg';
  if (reason === 'NO_TRUSTED_KEY') return 'rurered.otaSafety.noReleaseKeyMsg';
  return 'rurered.otaSafety.unsignedMsg';
}

export function decideUpdate(
  reply: AppVersion,
  info: LocalAppVersionInfo,
  t: T,
  trust: UpdateTrust,
  serviceOrigin: string,
): UpdateDecision {
  const newestNative = Math.max(
    reply.versionCode ?? 0,
    reply.latestNativeVersionCode ?? 0,
    reply.pendingNativeVersionCode ?? 0,
  );
  const newestBundle = reply.latestOtaBundleVersion || reply.otaBundleVersion || 0;
  const name = (reply.pendingNativeVersionName || reply.versionName || info.apkVersionName || '7.5.2').trim();
  const url = (reply.apkUrl || reply.pendingNativeApkUrl || '').trim();
  const store = (reply.storeUpdateUrl || '').trim();
  const killed = reply.killSwitchOtaBundleVersions ?? [];
  const bundleAllowed = reply.allowWebOta !== false && reply.otaBlockedByKillSwitch !== true;
  const nativeNewer = info.localVerCode > 0 && newestNative > info.localVerCode;
  const claimedBundleNewer = info.localOta > 0 && newestBundle > info.localOta && bundleAllowed;
  const channel = info.channel;
  const ready = t('rurered.ota.modalMsgUpdateReady');
  const tickets = reply.releaseTickets ?? [];
  const rule = { serviceOrigin, storeHosts: trust.storeHosts, releaseBuild: trust.releaseBuild };
  let refused: UpdateRefusal | undefined;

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
  const apk = nativeNewer && url ? pickVerifiedTicket(tickets, 'apk', channel, trust.releaseKeys) : null;
  if (apk && !apk.ok) refused = apk.reason;
  else if (apk?.ok && apk.ticket.versionCode <= info.localVerCode) refused = 'OLDER';
  else if (apk?.ok && !isOpenableUpdateLink(url, rule)) refused = 'UNSAFE_LINK';
  else if (apk?.ok) {
    const ticket = apk.ticket;
    return {
      status: 'update_available',
      storeUrl: '',
      message: `v${info.apkVersionName} → v${ticket.versionName} (Build ${ticket.versionCode} • OTA #${ticket.otaBundle}). ${ready}`,
      pending: {
        kind: 'apk',
        apkUrl: url,
        apkSha256: ticket.sha256,
        versionName: ticket.versionName,
        versionCode: ticket.versionCode,
        otaBundle: ticket.otaBundle,
        channel,
        ticket,
      },
    };
  }
  const ota = claimedBundleNewer ? pickVerifiedTicket(tickets, 'ota', channel, trust.releaseKeys) : null;
  if (ota?.ok) {
    const ticket = ota.ticket;
    // Only up: above the bundle that runs and not below one already on disk; never a withdrawn one.
    const rises = ticket.otaBundle > info.localOta && ticket.otaBundle >= info.stagedDiskOta;
    if (!rises && !refused) refused = 'OLDER';
    if (rises && !killed.includes(ticket.otaBundle)) {
      return {
        status: 'update_available',
        storeUrl: '',
        message: `v${info.apkVersionName} (OTA #${info.localOta}) → v${ticket.versionName} (OTA #${ticket.otaBundle}). ${ready}`,
        pending: {
          kind: 'ota',
          apkUrl: '',
          apkSha256: '',
          versionName: ticket.versionName,
          versionCode: ticket.versionCode,
          otaBundle: ticket.otaBundle,
          channel,
          ticket,
        },
      };
    }
  } else if (ota && !refused) refused = ota.reason;
  if (refused) {
    return { status: 'update_refused', storeUrl: '', pending: null, message: t(refusalMessageKey(refused)), refused };
  }
  const build = info.localVerCode !== 0 ? ` • Build ${info.localVerCode}` : '';
  return {
    status: 'up_to_date',
    storeUrl: '',
    pending: null,
    message: `${t('rurered.ota.upToDateMsg')} (v${info.apkVersionName || name}${build} • OTA #${info.localOta || newestBundle})`,
  };
}
