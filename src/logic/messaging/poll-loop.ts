// The relay long-poll loop: one poll at a time, held by the relay for up to 16 s, the next one
// 220 ms after each reply, 1.8 s after a failure and a 4.5 s interval as the safety net. Each
// poll carries acknowledgements, delivery confirmations, presence and the own key bundle; each
// reply brings shards, key bundles, confirmations, notifications, alias and account data.
import type { ChatMessage } from '../chat-message';
import { normalizeDid, secureRandomBytes } from '../crypto-bytes';
import { normalizeAliasKey } from '../contacts/alias-rules';
import { keyBundleCacheSig, ensureDeviceFingerprint } from '../relay/relayPresence';
import { postTelemetrySync } from '../relay/relayClient';
import { BLIND_WAKE_MODE, DEFAULT_COARSE_REGION, RELAY_LIMITS } from '../relay/relayConfig';
import type { SystemNotification, TelemetrySyncMembers, TelemetrySyncReply } from '../relay/relayTypes';
import { callNative, callNativeJson, dispatchOrvoEvent, hasNativeBridge, hasNativeMethod } from '../../native';
import { adCampaignSource } from '../personalization/campaign-source';
import { isCallRinging, isCallUnderWay } from './call-engine-port';
import {
  MESSAGING_EVENTS,
  MESSAGING_STORAGE_KEYS as K,
  NATIVE_WATCH_PROCESSED_IDS,
  NOTIFICATION_ICON,
  POLL_CADENCE_MS as C,
  POLL_TRANSPORT_LABEL,
  POLL_WINDOW_SLOTS as S,
} from './constants';
import { type MessagingDeps, guarded } from './messaging-deps';
import { isInBackground, relaySigner } from './messaging-env';
import { isValidAddress, listOwnAddresses, readOwnAlias, resolveLocalDid } from './own-identity';
import { updateOwnStatuses } from './own-statuses';
import { rendezvousTagOf } from './rendezvous-tags';

export const ADMIN_NOTE_LABEL_KEY = 'rurered.sentinel.adminNoteLabel';
export const SYS_NOTIF_TITLE_KEY = 'rurered.freemium.sysNotifModalTitle';
const PLACEHOLDER_ALIAS = 'düğüm ';

/** What the poll reply hands on to the intake and the dispatcher. */
export interface PollReplyHandlers {
  ingestAssignedBlindShards(shards: unknown[], nativeBgNotified?: boolean): void;
  presentPromoPush(notification: SystemNotification): boolean;
  mergeAliasDirectory(
    didToAlias: Record<string, string>,
    aliasToAddress?: Record<string, string>,
    deleted?: string[],
  ): void;
}

export interface PollLoop {
  pollRelay(force?: boolean): void;
  /** The wake-up handler: back in front polls at once, in the background hands over and stops. */
  wake(): void;
  /** Starts the interval and a forced poll (in front), or hands over to the native watcher. */
  start(): void;
  stop(): void;
  /** Tag ids of messages stored since the last successful poll; the next poll confirms them. */
  readonly pendingDeliveryConfirmations: Set<string>;
  readonly stats: { polls: number; lastWaitMs: number };
  /** A poll that asked the relay to hold it is in flight; the ms time it started, else 0. */
  longPollStartedAt(): number;
}

function readText(deps: MessagingDeps, key: string): string | null {
  try {
    return deps.env.storage.getItem(key);
  } catch {
    return null;
  }
}

function writeText(deps: MessagingDeps, key: string, value: string): void {
  guarded(() => deps.env.storage.setItem(key, value));
}

function removeKey(deps: MessagingDeps, key: string): void {
  guarded(() => deps.env.storage.removeItem(key));
}

function unique<T>(list: T[]): T[] {
  return [...new Set(list)];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** For every own address its wildcard tag and its pair tag with every contact, without repeats. */
export function ownRendezvousTags(deps: MessagingDeps, own: string): string[] {
  const tags: string[] = [];
  for (const address of listOwnAddresses(deps.env, own)) {
    tags.push(rendezvousTagOf(address, '*'));
    for (const contact of deps.state.contacts) {
      const did = normalizeDid(contact.did);
      if (did) tags.push(rendezvousTagOf(address, did));
    }
  }
  return unique(tags);
}

const OWN_PENDING_LIMIT = 80;

/**
 * A thread list's own messages still waiting for delivery, newest first, at most 80; kept per
 * list, so that a poll reads again only the lists changed since the last one.
 */
const pendingByList = new WeakMap<readonly ChatMessage[], string[]>();

function ownPendingOf(list: readonly ChatMessage[]): string[] {
  let ids = pendingByList.get(list);
  if (ids) return ids;
  ids = [];
  for (let i = list.length - 1; i >= 0 && ids.length < OWN_PENDING_LIMIT; i -= 1) {
    const m = list[i];
    if (m.isMe && !m.callEvent && (m.status === undefined || m.status === 'sent')) ids.push(m.id);
  }
  pendingByList.set(list, ids);
  return ids;
}

/** Own messages still waiting for delivery, newest first per thread, at most 80, then the gateway's. */
export function checkSentTagIdsOf(deps: MessagingDeps): string[] {
  const ids: string[] = [];
  outer: for (const list of Object.values(deps.state.threads)) {
    for (const id of ownPendingOf(list)) {
      ids.push(id);
      if (ids.length >= OWN_PENDING_LIMIT) break outer;
    }
  }
  for (const id of deps.mesh.getGatewayBridgedUplinkTagIdsForDeliveryCheck()) {
    if (ids.length >= RELAY_LIMITS.checkSentTagIds) break;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function knownContactAliasesOf(deps: MessagingDeps): string[] {
  const out: string[] = [];
  for (const contact of deps.state.contacts) {
    const alias = String(contact.alias ?? '');
    if (alias.trim().toLowerCase().startsWith(PLACEHOLDER_ALIAS)) continue;
    const key = normalizeAliasKey(alias);
    if (key.length >= RELAY_LIMITS.minAliasKeyLength && !key.startsWith('0x')) out.push(key);
    if (out.length >= RELAY_LIMITS.knownContactAliases) break;
  }
  return out;
}

export function createPollLoop(deps: MessagingDeps, handlers: PollReplyHandlers): PollLoop {
  const { env, state, mesh, calls, services } = deps;
  let pollInFlight = false;
  let rePollWanted = false;
  let lastPollStartedAt = 0;
  let controller: AbortController | null = null;
  let longPollInFlight = false;
  let nextPollTimer: ReturnType<typeof setTimeout> | undefined;
  let interval: ReturnType<typeof setInterval> | undefined;
  let running = false;
  const pendingDeliveryConfirmations = new Set<string>();
  const stats = { polls: 0, lastWaitMs: 0 };

  const background = () => isInBackground(env);
  const callUnderWay = () => isCallUnderWay(calls);
  const ringing = () => isCallRinging(calls);

  let nextPollAt = 0;
  let nextPollForced = false;

  function cancelNextPoll(): void {
    if (nextPollTimer !== undefined) clearTimeout(nextPollTimer);
    nextPollTimer = undefined;
  }

  function schedule(ms: number, force: boolean): void {
    cancelNextPoll();
    nextPollAt = env.now() + ms;
    nextPollForced = force;
    nextPollTimer = setTimeout(() => {
      nextPollTimer = undefined;
      pollRelay(force);
    }, ms);
  }

  /**
   * An unforced poll asked for inside the least gap runs when the gap ends, unless a poll is
   * already due by then: the gap spaces the polls of a relay that answers at once without
   * leaving a message to wait for the interval.
   */
  function deferToGapEnd(gapEndsAt: number): void {
    if (nextPollTimer !== undefined && (nextPollForced || nextPollAt <= gapEndsAt)) return;
    schedule(Math.max(0, gapEndsAt - env.now()), false);
  }

  function startInterval(): void {
    if (interval !== undefined) return;
    interval = setInterval(() => {
      if (!pollInFlight) pollRelay(false);
    }, C.interval);
  }

  function stopTimers(): void {
    if (interval !== undefined) clearInterval(interval);
    interval = undefined;
    cancelNextPoll();
  }

  function abortInFlight(): void {
    controller?.abort();
    controller = null;
    pollInFlight = false;
    longPollInFlight = false;
  }

  function configureNative(own: string, alias: string, ownTags: string[], gatewayTags: string[]): void {
    const slots = env.slots;
    if (!slots.get(S.shieldConfiguredOnce) && hasNativeMethod('setBackgroundExecutionAllowed')) {
      slots.set(S.shieldConfiguredOnce, true);
      guarded(() => {
        callNative('setBackgroundExecutionAllowed', readText(deps, K.backgroundExecutionAllowed) !== 'false');
        callNative('setRadioWakeMode', BLIND_WAKE_MODE);
      });
    }
    const ghost = readText(deps, K.ghostMode) === 'true';
    const publishing = readText(deps, K.publishAliasV2) !== 'false' && readText(deps, K.publishAliasV1) !== 'false';
    const privSig = `${ghost ? '1' : '0'}:${publishing ? '1' : '0'}`;
    if (slots.get(S.lastPrivSig) !== privSig) {
      slots.set(S.lastPrivSig, privSig);
      guarded(() => callNative('setPrivacyConfig', publishing && !ghost, ghost));
    }
    const watchSig = `${own}:${ownTags.join(',')}|gw:${gatewayTags.join(',')}`;
    const lastSync = Number(slots.get(S.lastBgWatchSyncTs) ?? 0);
    if (env.now() - lastSync >= C.watchResync || slots.get(S.lastWatchedTagsSig) !== watchSig) {
      slots.set(S.lastBgWatchSyncTs, env.now());
      slots.set(S.lastWatchedTagsSig, watchSig);
      guarded(() => {
        callNative('syncGatewayNeighborTags', JSON.stringify(gatewayTags));
        if (hasNativeMethod('syncBackgroundWatchConfigWithState')) {
          callNative(
            'syncBackgroundWatchConfigWithState',
            own,
            alias ? `@${alias}` : '',
            JSON.stringify(ownTags),
            JSON.stringify(state.processedTagIds.last(NATIVE_WATCH_PROCESSED_IDS)),
            env.serviceOrigin(),
          );
        } else {
          callNative('syncBackgroundWatchConfig', own, JSON.stringify(ownTags), env.serviceOrigin());
        }
      });
    }
    guarded(() => {
      const status = callNativeJson<{ token?: unknown; radioMode?: unknown }>('getBlindWakeStatusJson');
      if (status && typeof status.token === 'string') slots.set(S.cachedBlindWakeToken, status.token);
      if (status && typeof status.radioMode === 'string') slots.set(S.cachedRadioWakeMode, status.radioMode);
    });
  }

  function pollRelay(force = false): void {
    if (!running) return;
    if (!env.canRequest() || (mesh.isMeshEnabled() && mesh.isStrictAirGapLocked())) return;
    const now = env.now();
    if (!force && background() && !callUnderWay()) {
      if (hasNativeBridge() || now - lastPollStartedAt < C.backgroundUnforcedGap) return;
    }
    if (force && pollInFlight && longPollInFlight) abortInFlight();
    if (pollInFlight && now - lastPollStartedAt < (ringing() ? C.inFlightBlockRinging : C.inFlightBlock)) {
      if (force) rePollWanted = true;
      return;
    }
    const leastGap = ringing() ? C.leastGapRinging : C.leastGap;
    if (!force && now - lastPollStartedAt < leastGap) {
      deferToGapEnd(lastPollStartedAt + leastGap);
      return;
    }

    cancelNextPoll();
    pollInFlight = true;
    rePollWanted = false;
    lastPollStartedAt = now;

    // What the poll acknowledges is stored first: a tag the relay stops handing over must not
    // live in memory alone.
    guarded(() => state.writePending());
    const own = resolveLocalDid(env);
    const alias = readOwnAlias(env.storage, own);
    const ownTags = ownRendezvousTags(deps, own);
    const gatewayTags = mesh.getGatewayDownlinkQueryRendezvousTags();
    const queryRendezvousTags = unique([...ownTags, ...gatewayTags]);
    const publishing = readText(deps, K.publishAliasV2) !== 'false' && readText(deps, K.publishAliasV1) !== 'false';
    const ghost = readText(deps, K.ghostMode) === 'true';
    const callAtStart = callUnderWay();
    if (!callAtStart) guarded(() => configureNative(own, alias, ownTags, gatewayTags));

    const wakeToken = String(env.slots.get(S.cachedBlindWakeToken) ?? '').trim();
    const waitMs = force || ringing() || background() ? 0 : C.hold;
    stats.lastWaitMs = waitMs;
    const mine = new AbortController();
    controller = mine;
    longPollInFlight = waitMs > 0;
    let timedOut = false;
    const abortTimer = setTimeout(() => {
      timedOut = true;
      mine.abort();
    }, waitMs + C.abortExtra);

    const contactDids = unique(state.contacts.map((c) => normalizeDid(c.did)).filter(isValidAddress)).slice(
      0,
      RELAY_LIMITS.knownContactDids,
    );
    const material = env.localMaterial();
    const bundle = material?.publicBundle as unknown as Record<string, unknown> | undefined;
    const bundleSig = bundle
      ? `${typeof bundle.keyEpoch === 'number' ? bundle.keyEpoch : 0}:${String(bundle.signature ?? '').slice(0, 20)}`
      : '';
    const publishBundle =
      bundle !== undefined &&
      (env.slots.get(S.publishedBundleSig) !== bundleSig ||
        now - Number(env.slots.get(S.publishedBundleAt) ?? 0) >= C.bundleRepublish);
    const cachedKeyBundleSigs: Record<string, string> = {};
    const queryKeyBundles: string[] = [];
    guarded(() => env.bundles.load());
    for (const did of contactDids) {
      const cached = env.bundles.get(did) as unknown as Record<string, unknown> | null;
      if (cached?.signature && cached.protocolVersion === 'e2ee_v5' && cached.v5) {
        cachedKeyBundleSigs[did] = keyBundleCacheSig(cached);
      } else {
        queryKeyBundles.push(did);
      }
    }
    // A message not yet stored is confirmed by a later poll: the confirmation ends the relay's copy.
    const confirmDeliveredTagIds = [...pendingDeliveryConfirmations]
      .filter((id) => !state.isInboundTagHeld(id))
      .slice(-RELAY_LIMITS.confirmDeliveredTagIds);
    for (const id of confirmDeliveredTagIds) pendingDeliveryConfirmations.delete(id);
    let deviceFp = '';
    guarded(() => {
      deviceFp = ensureDeviceFingerprint(env.storage, env.now(), secureRandomBytes);
    });
    const knownPolicyRev = Number(readText(deps, K.knownPolicyRev) ?? 0) || 0;
    const checkSent = checkSentTagIdsOf(deps);

    const coarseRegion = env.timeZone() || DEFAULT_COARSE_REGION;
    const request: TelemetrySyncMembers = {
      callerDid: own,
      coarseRegion,
      waitMs,
      queryRendezvousTags,
      knownContactDids: contactDids,
      knownContactAliases: knownContactAliasesOf(deps),
      queryKeyBundles: queryKeyBundles.length > 0 ? queryKeyBundles : undefined,
      cachedKeyBundleSigs: Object.keys(cachedKeyBundleSigs).length > 0 ? cachedKeyBundleSigs : undefined,
      publishE2eeKeyBundle: publishBundle ? bundle : undefined,
      blindWakeToken: wakeToken.length >= RELAY_LIMITS.minWakeTokenLength ? wakeToken : undefined,
      blindWakeMode: wakeToken.length >= RELAY_LIMITS.minWakeTokenLength ? BLIND_WAKE_MODE : undefined,
      ackTagIds: state.receivedAckTagIds.last(RELAY_LIMITS.ackTagIds),
      confirmDeliveredTagIds: confirmDeliveredTagIds.length > 0 ? confirmDeliveredTagIds : undefined,
      checkSentTagIds: checkSent.length > 0 ? checkSent : undefined,
      ackNotificationIds: state.ackedSystemNotificationIds.last(RELAY_LIMITS.ackNotificationIds),
      peerPresence: isValidAddress(own)
        ? {
            did: own,
            alias: alias ? `@${alias}` : undefined,
            transport: POLL_TRANSPORT_LABEL,
            e2eeKeyBundle: publishBundle ? bundle : undefined,
            publishAlias: publishing && !ghost,
            ghostMode: ghost,
            coarseRegion,
            deviceFp: deviceFp || undefined,
          }
        : undefined,
      knownPolicyRev,
    };
    stats.polls += 1;

    void postTelemetrySync(env.relayAddress(), request, {
      fetch: env.fetch,
      signerFor: relaySigner(env),
      signal: mine.signal,
    }).then((result) => {
      clearTimeout(abortTimer);
      const current = controller === mine;
      if (current) {
        controller = null;
        pollInFlight = false;
        longPollInFlight = false;
      }
      if (!result.ok || !running) {
        // Confirmations of a poll that did not succeed go out with the next one.
        for (const id of confirmDeliveredTagIds) pendingDeliveryConfirmations.add(id);
      }
      if (!running) return;
      if (result.ok) {
        applyRelayPollReply(result.reply, { own, alias, publishBundle, bundleSig, callAtStart, queryRendezvousTags });
        return;
      }
      if (result.reason === 'HTTP_ERROR') return;
      const aborted = result.reason === 'ABORTED' || timedOut;
      if (rePollWanted) {
        rePollWanted = false;
        lastPollStartedAt = 0;
        schedule(C.rePollAfterFailure, true);
      } else if (current && !aborted && !background()) {
        schedule(C.afterFailure, false);
      }
    });
  }

  interface PollContext {
    own: string;
    alias: string;
    publishBundle: boolean;
    bundleSig: string;
    callAtStart: boolean;
    queryRendezvousTags: string[];
  }

  function showSystemNotification(n: SystemNotification): void {
    let body = String(n.message ?? '');
    if (n.adminNote) body += `\n📌 ${services.t(ADMIN_NOTE_LABEL_KEY)}: ${n.adminNote}`;
    if (!callUnderWay()) {
      guarded(() => services.playMessageTone());
      guarded(() => services.triggerMessageVibrate());
    }
    const title = typeof n.title === 'string' && n.title ? n.title : services.t(SYS_NOTIF_TITLE_KEY);
    guarded(() => {
      if (hasNativeMethod('showMessageNotification')) callNative('showMessageNotification', title, body);
      else if (services.webNotificationsGranted()) services.showWebNotification(title, body, NOTIFICATION_ICON);
    });
    state.setSystemNotificationModal(n);
    guarded(() => dispatchOrvoEvent(MESSAGING_EVENTS.systemNotifReceived, {}));
  }

  function applyAliasReset(reply: TelemetrySyncReply, own: string): void {
    const resetAt = reply.callerAliasResetAt;
    if (typeof resetAt !== 'number' || resetAt <= 0 || reply.callerCanonicalAlias) return;
    const key = `${K.lastProcessedAliasResetPrefix}${own.toLowerCase()}`;
    if (readText(deps, key) === String(resetAt)) return;
    writeText(deps, key, String(resetAt));
    for (const address of unique([own, own.toLowerCase()])) {
      for (const prefix of [
        K.myAliasPrefix,
        K.vorudarozAliasPrefix,
        K.aliasLastChangePrefix,
        K.aliasLastChangedAtPrefix,
      ]) {
        removeKey(deps, `${prefix}${address}`);
      }
    }
    for (const k of [K.myPrimaryAlias, K.userAlias, K.aliasLastChangedAtGlobal]) removeKey(deps, k);
    guarded(() => callNative('updateLocalAlias', own, ''));
    guarded(() => dispatchOrvoEvent(MESSAGING_EVENTS.aliasUpdated, { alias: '', address: own, resetGranted: true }));
  }

  function applyAliasData(reply: TelemetrySyncReply, ctx: PollContext): void {
    const didToAlias: Record<string, string> = {};
    const aliasToAddress: Record<string, string> = {};
    if (isRecord(reply.addressToAliasMap)) {
      for (const [address, alias] of Object.entries(reply.addressToAliasMap)) {
        if (typeof alias === 'string' && alias.trim()) didToAlias[address] = alias;
      }
      const canonical = reply.callerCanonicalAlias ?? reply.addressToAliasMap[ctx.own.toLowerCase()];
      const next = typeof canonical === 'string' ? canonical.trim().replace(/^@/, '').toLowerCase() : '';
      if (next && next !== ctx.alias.trim().replace(/^@/, '').toLowerCase()) {
        for (const address of unique([ctx.own, ctx.own.toLowerCase()])) {
          writeText(deps, `${K.myAliasPrefix}${address}`, next);
          writeText(deps, `${K.vorudarozAliasPrefix}${address}`, next);
        }
        writeText(deps, K.myPrimaryAlias, next);
        writeText(deps, K.userAlias, next);
        guarded(() => callNative('updateLocalAlias', ctx.own, `@${next}`));
        guarded(() => dispatchOrvoEvent(MESSAGING_EVENTS.aliasUpdated, { alias: next, address: ctx.own }));
      }
    }
    if (isRecord(reply.aliasDirectory)) {
      const text = JSON.stringify(reply.aliasDirectory);
      if (text !== readText(deps, K.aliasDirectory)) writeText(deps, K.aliasDirectory, text);
      for (const [key, address] of Object.entries(reply.aliasDirectory)) {
        if (!key.trim() || typeof address !== 'string') continue;
        const bareKey = key.replace(/^@/, '').toLowerCase();
        didToAlias[address] = `@${bareKey}`;
        aliasToAddress[bareKey] = address;
      }
    }
    if (Array.isArray(reply.activeRadarPeers)) {
      for (const peer of reply.activeRadarPeers) {
        if (!isRecord(peer) || typeof peer.did !== 'string' || typeof peer.alias !== 'string') continue;
        if (peer.alias.startsWith('Düğüm ')) continue;
        didToAlias[peer.did] = peer.alias;
        aliasToAddress[peer.alias.replace(/^@/, '').toLowerCase()] = peer.did;
      }
    }
    const deleted = Array.isArray(reply.deletedContactDids)
      ? reply.deletedContactDids.filter((d): d is string => typeof d === 'string')
      : [];
    if (Object.keys(didToAlias).length > 0 || Object.keys(aliasToAddress).length > 0 || deleted.length > 0) {
      guarded(() => handlers.mergeAliasDirectory(didToAlias, aliasToAddress, deleted));
    }
  }

  function applyConfirmedDeliveries(ids: string[]): void {
    guarded(() => mesh.purgeDeliveredOnlineTagsFromMeshOutbox(ids));
    guarded(() => mesh.forwardConfirmedOnlineDeliveryToOfflineNeighbors(ids));
    for (const id of ids) guarded(() => env.outbox.remove(id));
    updateOwnStatuses(state, new Set(ids), (m) =>
      m.status === 'read' || m.status === 'delivered' ? m : { ...m, status: 'delivered' },
    );
  }

  function applyRelayPollReply(reply: TelemetrySyncReply, ctx: PollContext): void {
    if (ctx.publishBundle) {
      env.slots.set(S.publishedBundleSig, ctx.bundleSig);
      env.slots.set(S.publishedBundleAt, env.now());
    }
    if (reply.blindWakeActive === true && reply.blindWakeRegistered === true && !ctx.callAtStart) {
      guarded(() => callNative('confirmBlindWakeServerSync', true, `${ctx.own}:${ctx.queryRendezvousTags.length}`));
    }
    if (reply.accountDeleted === true || reply.resetIdentityRequired === true) {
      if (normalizeDid(reply.deletedDid ?? '') === ctx.own) {
        guarded(() => dispatchOrvoEvent(MESSAGING_EVENTS.accountDeletedReset, reply));
      }
      return;
    }
    if (reply.accountBlocked === true) {
      guarded(() => dispatchOrvoEvent(MESSAGING_EVENTS.accountBlocked, {}));
      return;
    }
    if (typeof reply.policyRev === 'number' && Number.isFinite(reply.policyRev) && reply.policyRev > 0) {
      writeText(deps, K.knownPolicyRev, String(reply.policyRev));
    }
    for (const n of Array.isArray(reply.pendingSystemNotifications) ? reply.pendingSystemNotifications : []) {
      if (!isRecord(n) || typeof n.id !== 'string' || !n.id) continue;
      if (state.ackedSystemNotificationIds.has(n.id)) continue;
      state.ackSystemNotification(n.id);
      if (n.type === 'PROMO_AD_PUSH') {
        guarded(() => handlers.presentPromoPush(n));
        continue;
      }
      showSystemNotification(n);
    }
    // A reply without a campaign list keeps the one the device has.
    if (Array.isArray(reply.adCampaigns)) guarded(() => adCampaignSource.replace(reply.adCampaigns));
    applyAliasReset(reply, ctx.own);
    if (isRecord(reply.peerKeyBundles)) guarded(() => env.bundles.ingest(reply.peerKeyBundles));
    applyAliasData(reply, ctx);
    if (Array.isArray(reply.confirmedDeliveredTagIds) && reply.confirmedDeliveredTagIds.length > 0) {
      applyConfirmedDeliveries(unique(reply.confirmedDeliveredTagIds.map(String)));
    }
    if (Array.isArray(reply.assignedBlindShards) && reply.assignedBlindShards.length > 0) {
      guarded(() => handlers.ingestAssignedBlindShards(reply.assignedBlindShards as unknown[]));
    }
    if (rePollWanted) {
      rePollWanted = false;
      lastPollStartedAt = 0;
      schedule(0, true);
    } else if (!(background() && !callUnderWay())) {
      schedule(callUnderWay() ? C.afterReplyInCall : C.afterReply, false);
    }
  }

  function start(): void {
    running = true;
    if (background() && !callUnderWay()) return;
    pollRelay(true);
    startInterval();
  }

  function wake(): void {
    if (!running) return;
    if (background() && !callUnderWay()) {
      stopTimers();
      abortInFlight();
      return;
    }
    startInterval();
    lastPollStartedAt = 0;
    pollRelay(true);
  }

  function stop(): void {
    running = false;
    stopTimers();
    abortInFlight();
  }

  return {
    pollRelay,
    wake,
    start,
    stop,
    pendingDeliveryConfirmations,
    stats,
    longPollStartedAt: () => (pollInFlight && longPollInFlight ? lastPollStartedAt : 0),
  };
}
