// The messaging road put together for one messenger screen: the send road, the relay long-poll,
// the shard intake, the inbound dispatcher, the call-signal intake and the outbox flush, over one
// set of edges. `start` wires the inlets (same-device channel, mesh events, native hooks, wake
// events) and starts polling and flushing; `stop` undoes it.
import { markMessengerStarted } from '../updates/bootConfirmation';
import type { ChatMessage } from '../chat-message';
import { OWN_SENDER_DID, makeLocalMessageId } from '../chat-message';
import { normalizeDid, removeDidPrefix } from '../crypto-bytes';
import { buildCallSignal, buildReceipt, typedTextBody } from '../message-packet';
import { callNative, dispatchOrvoEvent, installWindowHook, onOrvoEvent, onWindowFlagSet } from '../../native';
import { type AppServices, createDefaultAppServices, nodeLabelOf } from './app-services';
import { type CallEngine, isCallUnderWay } from './call-engine-port';
import { createCallSignalIntake } from './call-signal-intake';
import { ChatScreenState } from './chat-screen-state';
import { MESSAGING_EVENTS, POLL_CADENCE_MS } from './constants';
import { type InboundDispatcher, createInboundDispatcher } from './inbound-dispatcher';
import type { MeshGateway } from './mesh-gateway';
import { type MessagingDeps, guarded, randomByte } from './messaging-deps';
import { type MessagingEnv, createPageMessagingEnv, isInBackground } from './messaging-env';
import { type OutboxFlush, createOutboxFlush } from './outbox-flush';
import { readOwnAlias, resolveLocalDid } from './own-identity';
import type { PaymentsService } from './payments-port';
import { PAYMENT_ORDER_EVENTS } from '../payments/payment-orders';
import { createPagePaymentsService } from '../payments/payments-service';
import { type PollLoop, createPollLoop } from './poll-loop';
import { type SendRoad, createSendRoad } from './send-road';
import { type ShardIntake, createShardIntake } from './shard-intake';
import type { MessageTagChain } from './tag-chain-port';
import { watchedRendezvousTags } from './rendezvous-tags';

export interface MessengerEngineOptions {
  tagChain: MessageTagChain;
  env?: MessagingEnv;
  state?: ChatScreenState;
  /** The offline mesh's gateway: the app's own one; tests pass one with the mesh off. */
  mesh: MeshGateway;
  /** The voice-call engine the call-signal intake drives (a stand-in in tests and test pages). */
  calls: CallEngine;
  payments?: PaymentsService;
  services?: AppServices;
}

export interface MessengerEngine {
  deps: MessagingDeps;
  state: ChatScreenState;
  sendRoad: SendRoad;
  poll: PollLoop;
  intake: ShardIntake;
  dispatcher: InboundDispatcher;
  flush: OutboxFlush;
  start(): void;
  stop(): void;
  /** Puts an own text message into the peer's thread and sends it; resolves with its local id. */
  sendTextMessage(peerDid: string, text: string): Promise<string>;
  /**
   * The open-thread read sweep: received messages of the peer's thread not yet read-acknowledged
   * are marked and one READ receipt names them all.
   */
  sendReadReceipts(peerDid: string): Promise<void>;
  /** The local address the engine sends and receives as. */
  localDid(): string;
}

/** A window hook the shell calls with several arguments, typed as the one-payload hook it is installed as. */
function shellHook(fn: (...args: unknown[]) => void): (payload: unknown) => unknown {
  return fn as (payload: unknown) => unknown;
}

export function createMessengerEngine(options: MessengerEngineOptions): MessengerEngine {
  const env = options.env ?? createPageMessagingEnv();
  const services = options.services ?? createDefaultAppServices();
  const deps: MessagingDeps = {
    env,
    state: options.state ?? new ChatScreenState(env.storage),
    tagChain: options.tagChain,
    mesh: options.mesh,
    calls: options.calls,
    // The port types records as the road reads them; the service behind it checks each one.
    payments:
      options.payments ??
      (createPagePaymentsService({ storage: env.storage, t: (key) => services.t(key) }) as unknown as PaymentsService),
    services,
  };
  const { state, mesh } = deps;
  const sendRoad = createSendRoad(deps);
  const callIntake = createCallSignalIntake(deps, { sendRoad });
  let intake: ShardIntake | undefined;
  let dispatcherRef: InboundDispatcher | undefined;
  const poll = createPollLoop(deps, {
    ingestAssignedBlindShards: (shards, notified) => intake?.ingestAssignedBlindShards(shards, notified),
    presentPromoPush: (n) => intake?.presentPromoPush(n) ?? false,
    mergeAliasDirectory: (a, b, c) => dispatcherRef?.mergeAliasDirectory(a, b, c),
  });
  // The dispatcher fills the set of tag ids that the next poll confirms.
  const dispatcher = createInboundDispatcher(deps, {
    sendRoad,
    calls: callIntake,
    pendingDeliveryConfirmations: poll.pendingDeliveryConfirmations,
  });
  dispatcherRef = dispatcher;
  intake = createShardIntake(deps, { dispatcher, sendRoad });
  const inlet: ShardIntake = intake;
  const flush = createOutboxFlush(deps, { sendRoad });
  let teardown: Array<() => void> = [];

  function watchedTags(): string[] {
    return watchedRendezvousTags(env, resolveLocalDid(env), state.contacts);
  }

  function wakeInboundLoop(): void {
    inlet.pullActiveIncomingCall();
    inlet.drainNativeShards();
    // A page going to the back may have its timers held: what waits to be stored goes now.
    if (isInBackground(env)) guarded(() => state.writePending());
    if (isInBackground(env) && !isCallUnderWay(deps.calls)) {
      inlet.handOverToNativeWatcher(true);
      poll.wake();
      return;
    }
    inlet.handOverToNativeWatcher(false);
    poll.wake();
  }

  function start(): void {
    stop();
    const offs: Array<() => void> = [];
    offs.push(
      onOrvoEvent(MESSAGING_EVENTS.panicWipe, () => {
        state.wipe();
        guarded(() => callNative('cancelAllNotifications'));
        setTimeout(() => poll.pollRelay(false), POLL_CADENCE_MS.afterPanicWipe);
      }),
    );
    const channel = env.openSameDeviceChannel();
    if (channel) {
      channel.onmessage = (event) => inlet.onSameDeviceTagMessage(event.data);
      offs.push(() => channel.close());
    }
    guarded(() => mesh.syncWatchedRendezvousTags(watchedTags()));
    offs.push(
      onOrvoEvent(MESSAGING_EVENTS.meshModeChanged, () => guarded(() => mesh.syncWatchedRendezvousTags(watchedTags()))),
    );
    offs.push(
      onOrvoEvent(MESSAGING_EVENTS.meshCargoReconstructed, (detail) => inlet.onMeshCargoReconstructed(detail as never)),
    );
    for (const [name, status] of [
      [MESSAGING_EVENTS.meshTxSent, 'sent'],
      [MESSAGING_EVENTS.meshAckReceived, 'delivered'],
      [MESSAGING_EVENTS.meshReadAckReceived, 'read'],
    ] as const) {
      offs.push(
        onOrvoEvent(name, (detail) => {
          const id = (detail as { packetId12Hex?: unknown } | undefined)?.packetId12Hex;
          if (typeof id === 'string') inlet.applyMeshPacketStatus(id, status);
        }),
      );
    }
    guarded(() => mesh.replayPendingCargos());
    void env.outbox.restoreUnsaved?.().catch(() => undefined);
    // The shell writes the foreground flag; each write hands the watch to or from it.
    offs.push(
      onWindowFlagSet('__orvoIsAppInForeground', (inFront) => {
        if (!inFront) guarded(() => state.writePending());
        inlet.handOverToNativeWatcher(!inFront);
      }),
    );
    installWindowHook('__orvoIngestNativeShards', (payload) => inlet.ingestNativeShards(payload));
    installWindowHook(
      '__orvoShowIncomingCallImmediate',
      shellHook((alias, did, callId) => {
        deps.calls.showIncomingCallImmediate(String(alias ?? ''), String(did ?? ''), String(callId ?? ''));
        inlet.drainNativeShards();
      }),
    );
    installCallHooks();
    inlet.pullActiveIncomingCall();
    inlet.drainNativeShards();
    if (isInBackground(env) && !isCallUnderWay(deps.calls)) inlet.handOverToNativeWatcher(true);
    poll.start();
    // Entries the chain answered for before this start, and those it answers for now, are what
    // the messages of their payments say.
    guarded(() => dispatcher.levelPaymentMessages());
    guarded(() => {
      const resumed = deps.payments.resumePendingVerifications(() => dispatcher.levelPaymentMessages());
      if (resumed instanceof Promise) void resumed.catch(() => {});
    });
    // An entry the chain answered for on another road (the wallet's chain scan, a check another
    // caller ran) brings its messages level too, once per turn however many entries changed.
    let levelQueued = false;
    offs.push(
      onOrvoEvent(PAYMENT_ORDER_EVENTS.ordersUpdated, () => {
        if (levelQueued) return;
        levelQueued = true;
        queueMicrotask(() => {
          levelQueued = false;
          guarded(() => dispatcher.levelPaymentMessages());
        });
      }),
    );
    // The updated bundle's boot may now be confirmed (the gate waits for this).
    guarded(markMessengerStarted);
    for (const name of [MESSAGING_EVENTS.backgroundTick, MESSAGING_EVENTS.appVisibility] as const) {
      offs.push(onOrvoEvent(name, wakeInboundLoop));
    }
    if (typeof window !== 'undefined') {
      const pull = () => inlet.pullActiveIncomingCall();
      // Stored copies that still wait for the end of a task are written before the page goes.
      const writeWaiting = () => state.writePending();
      window.addEventListener('focus', wakeInboundLoop);
      window.addEventListener('resize', pull);
      window.addEventListener('pagehide', writeWaiting);
      offs.push(() => window.removeEventListener('focus', wakeInboundLoop));
      offs.push(() => window.removeEventListener('resize', pull));
      offs.push(() => window.removeEventListener('pagehide', writeWaiting));
    }
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', wakeInboundLoop);
      offs.push(() => document.removeEventListener('visibilitychange', wakeInboundLoop));
    }
    offs.push(() => poll.stop());
    offs.push(flush.runOutboxFlushLoop());
    teardown = offs;
  }

  function installCallHooks(): void {
    const calls = deps.calls;
    installWindowHook(
      '__orvoAutoAcceptIncomingCallFromNotification',
      shellHook((callId) => {
        guarded(() => {
          dispatchOrvoEvent(MESSAGING_EVENTS.navigateTab, { tab: 'chat' });
          inlet.pullActiveIncomingCall();
          inlet.drainNativeShards();
          const id = typeof callId === 'string' ? callId : '';
          const current = calls.current;
          if (current.status === 'incoming' && (!id || !current.callId || id === current.callId)) {
            calls.acceptIncomingCall();
          }
        });
      }),
    );
    installWindowHook(
      '__orvoDeclineIncomingCallFromNotification',
      shellHook((callId, callerDid) => {
        guarded(() => {
          const id = typeof callId === 'string' ? callId : '';
          if (id) calls.stoppedCallIds.add(id);
          if (calls.current.status === 'incoming') {
            calls.hangUpCall(true);
            return;
          }
          const caller = typeof callerDid === 'string' ? removeDidPrefix(callerDid).trim() : '';
          if (id && caller) void sendRoad.sendEncryptedPacket(buildCallSignal('END', id, '0'), caller, true);
        });
      }),
    );
    installWindowHook(
      '__orvoHangupActiveCallFromNotification',
      shellHook(() => guarded(() => calls.hangUpCall(true))),
    );
    installWindowHook(
      '__orvoOnNativeAudioRouteChanged',
      shellHook((isSpeaker) => {
        guarded(() => {
          const speaker = isSpeaker === true || isSpeaker === 'true';
          if (calls.onNativeAudioRouteChanged) return calls.onNativeAudioRouteChanged(speaker);
          if (!isCallUnderWay(calls)) return;
          if (!speaker) calls.isOutputMuted = false;
          calls.current = { ...calls.current, isSpeakerOn: speaker };
          calls.setDisplayed({ ...calls.displayed, isSpeakerOn: speaker });
        });
      }),
    );
    installWindowHook(
      '__orvoEnsureCallAudioAlive',
      shellHook(() => {
        guarded(() => {
          if (calls.ensureCallAudioAlive) return calls.ensureCallAudioAlive();
          if (isCallUnderWay(calls)) calls.reapplyRemoteCallAudio(true, true);
        });
      }),
    );
  }

  function stop(): void {
    for (const off of teardown) guarded(off);
    teardown = [];
  }

  async function sendTextMessage(peerDid: string, text: string): Promise<string> {
    const now = env.now();
    const peer = normalizeDid(peerDid);
    const id = makeLocalMessageId('dtn_msg_', now, randomByte);
    const own = resolveLocalDid(env);
    const alias = readOwnAlias(env.storage, own);
    const existing = state.contacts.find((c) => normalizeDid(c.did) === peer);
    const threadKey = existing?.did ?? peer;
    if (!existing) {
      state.updateContacts((contacts) => [
        { did: peer, alias: nodeLabelOf(peer, deps.services.t), attractorSink: `Sink_${peer.slice(-4)}`, addedAt: now },
        ...contacts,
      ]);
    }
    const message: ChatMessage = {
      id,
      senderDid: OWN_SENDER_DID,
      senderName: alias ? `@${alias}` : own,
      text,
      timestamp: deps.services.timeOfDay(now),
      createdAt: now,
      isMe: true,
      isVerified: true,
      status: 'queued',
    };
    state.updateThreads((threads) => ({ ...threads, [threadKey]: [...(threads[threadKey] ?? []), message] }));
    // What a user typed always travels as a typed text, so no reader takes it for a control.
    await sendRoad.sendEncryptedPacket(typedTextBody(text), peer, false, id);
    return id;
  }

  async function sendReadReceipts(peerDid: string): Promise<void> {
    const peer = normalizeDid(peerDid);
    const key = Object.keys(state.threads).find((k) => normalizeDid(k) === peer);
    if (!key) return;
    const ids = (state.threads[key] ?? [])
      .filter((m) => !m.isMe && !m.callEvent && !state.readAckedMessageIds.has(m.id))
      .map((m) => m.id);
    if (ids.length === 0) return;
    for (const id of ids) state.markReadAcked(id);
    await sendRoad.sendEncryptedPacket(buildReceipt('READ', ids), key, true);
  }

  return {
    deps,
    sendReadReceipts,
    state,
    sendRoad,
    poll,
    intake: inlet,
    dispatcher,
    flush,
    start,
    stop,
    sendTextMessage,
    localDid: () => resolveLocalDid(env),
  };
}
