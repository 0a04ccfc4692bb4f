// Inbound call signalling: what each received call signal does to the call engine, and what is
// answered. A signal about a call under way is applied only when its sender is that call's peer
// or an added participant and it names the same, non-empty call id; anything else changes nothing.
import { bytesToBase64, normalizeDid, tryBase64ToBytes, tryBytesToUtf8, utf8ToBytes } from '../crypto-bytes';
import { buildCallSignal } from '../message-packet';
import { callNative, dispatchOrvoEvent, setWindowFlag, tryCallNative } from '../../native';
import { nodeLabelOf } from './app-services';
import { type ActiveCallSession, type CallEngine, IDLE_CALL_SESSION } from './call-engine-port';
import { CALL_OFFER_MAX_AGE_MS, MESSAGING_EVENTS, PENDING_ICE_CALL_ID_LIMIT } from './constants';
import type { CallSignalHandler, CallSignalInput } from './inbound-dispatcher';
import { type MessagingDeps, guarded } from './messaging-deps';
import type { SendRoad } from './send-road';

export const CALL_LOG_KEYS = {
  missed: 'rurered.sentinel.secLog.missedEncryptedCall',
  busyAutoReplied: 'rurered.sentinel.secLog.busyCallAutoReplied',
  incoming: 'rurered.sentinel.secLog.incomingEncryptedCall',
  connected: 'rurered.sentinel.secLog.callConnected',
  ended: 'rurered.sentinel.secLog.callEnded',
} as const;
export const PEER_BUSY_NOTICE_KEY = 'rurered.call.peerBusyNotice';
export const INCOMING_CALL_TOAST_KEY = 'rurered.chat.incomingCallToastBody';
const END_AUDIO_RECHECK_MS = 140;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** Base64 of UTF-8 JSON, decoded; throws on any failure (the signal is then dropped). */
function decodePayload(payload: string): unknown {
  const bytes = tryBase64ToBytes(payload.trim());
  const text = bytes ? tryBytesToUtf8(bytes) : null;
  if (text === null) throw new Error('CALL_PAYLOAD_INVALID');
  return JSON.parse(text);
}

function decodeText(payload: string): string {
  const bytes = tryBase64ToBytes(payload.trim());
  const text = bytes ? tryBytesToUtf8(bytes) : null;
  if (text === null) throw new Error('CALL_PAYLOAD_INVALID');
  return text;
}

export interface CallSignalParts {
  sendRoad: Pick<SendRoad, 'sendEncryptedPacket' | 'ensurePeerKeyBundle'>;
}

export function createCallSignalIntake(deps: MessagingDeps, parts: CallSignalParts): CallSignalHandler {
  const { state, services } = deps;
  const engine: CallEngine = deps.calls;

  function reply(kind: 'BUSY' | 'RINGING' | 'ANSWER_RESTART', callId: string, payload: string, peer: string): void {
    void parts.sendRoad.sendEncryptedPacket(buildCallSignal(kind, callId, payload), peer, true).catch(() => {});
  }

  function callerName(senderBare: string, peer: string): string {
    return (
      state.aliasDirectoryByDid.get(senderBare) ??
      state.contacts.find((c) => normalizeDid(c.did) === senderBare)?.alias ??
      nodeLabelOf(peer, services.t)
    );
  }

  function log(key: string, peer: string, level: 'warn' | 'shield' | 'success' | 'info', prefix: string): void {
    guarded(() =>
      services.appendSecurityLog(prefix + services.t(key, { peer }), level, { i18nKey: key, i18nParams: { peer } }),
    );
  }

  function stopCallId(callId: string): void {
    if (!callId) return;
    engine.seenOfferCallIds.add(callId);
    engine.stoppedCallIds.add(callId);
    guarded(() => callNative('markCallIdStopped', callId));
  }

  function setState(next: ActiveCallSession): void {
    engine.current = next;
    engine.setDisplayed(next);
  }

  /** The sender may steer the call under way: its peer or a participant, with the call's own id. */
  function isFromCurrentCall(input: CallSignalInput): boolean {
    const current = engine.current;
    if (current.status === 'idle') return false;
    if (!input.callId || !current.callId || input.callId !== current.callId) return false;
    const sender = input.senderBare;
    if (!sender) return false;
    return (
      normalizeDid(current.peerDid) === sender ||
      engine.groupPeerConnections.has(sender) ||
      (current.groupPeers ?? []).some((p) => normalizeDid(p.did) === sender)
    );
  }

  function answerBlockedCaller(input: CallSignalInput): void {
    if (input.callId) stopCallId(input.callId);
    reply('BUSY', input.callId, '1', input.peerAddress);
  }

  function onOffer(input: CallSignalInput): void {
    if (!input.payload) return;
    const { callId, peerAddress: peer, senderBare } = input;
    const name = callerName(senderBare, peer);
    const age = typeof input.ageMs === 'number' && Number.isFinite(input.ageMs) && input.ageMs >= 0 ? input.ageMs : 0;
    if (age > CALL_OFFER_MAX_AGE_MS) {
      engine.recordCallLog(peer, name, 'MISSED', callId);
      log(CALL_LOG_KEYS.missed, name, 'warn', '📵 ');
      guarded(() => callNative('showMissedCallNotification', name, ''));
      return;
    }
    if (callId && (engine.seenOfferCallIds.has(callId) || engine.stoppedCallIds.has(callId))) return;
    const current = engine.current;
    const busy =
      (current.status !== 'idle' && current.status !== 'incoming' && !engine.answerInProgress) ||
      (current.status === 'incoming' && !!current.callId && !!callId && callId !== current.callId);
    if (busy) {
      stopCallId(callId);
      reply('BUSY', callId, '1', peer);
      engine.recordCallLog(peer, name, 'MISSED', callId);
      log(CALL_LOG_KEYS.busyAutoReplied, name, 'warn', '📵 ');
      return;
    }
    if (callId) engine.seenOfferCallIds.add(callId);
    if (state.isPeerMuted(senderBare) || state.isPeerMuted(peer.toLowerCase())) {
      guarded(() => engine.stopCallRingtoneLoop());
      guarded(() => callNative('silenceIncomingCallRingtoneOnly'));
      if (current.status === 'incoming' && (!callId || callId === current.callId)) setState({ ...IDLE_CALL_SESSION });
      engine.recordCallLog(peer, name, 'INCOMING', callId);
      return;
    }
    const offerSdp = decodeText(input.payload);
    void parts.sendRoad.ensurePeerKeyBundle(peer, 0).catch(() => {});
    if (engine.answerInProgress || (current.status === 'incoming' && current.offerSdp)) {
      setState({
        ...engine.current,
        peerDid: peer || engine.current.peerDid,
        peerAlias: name || engine.current.peerAlias,
        offerSdp,
      });
      reply('RINGING', callId, '1', peer);
      return;
    }
    const speaker = engine.detectNoEarpieceDevice();
    engine.recordCallLog(peer, name, 'INCOMING', callId);
    log(CALL_LOG_KEYS.incoming, name, 'shield', '📲 ');
    setState({
      status: 'incoming',
      callId,
      peerDid: peer,
      peerAlias: name,
      offerSdp,
      isMuted: false,
      isSpeakerOn: speaker,
      isMinimized: false,
      groupPeers: [],
      seconds: 0,
    });
    guarded(() => dispatchOrvoEvent(MESSAGING_EVENTS.navigateTab, { tab: 'chat' }));
    reply('RINGING', callId, '1', peer);
    guarded(() => engine.releaseCallToneAudio(true));
    if (!engine.silencedCallIds.has(callId)) {
      guarded(() => callNative('ensureNormalMediaAudioMode'));
      guarded(() => {
        if (!tryCallNative('triggerIncomingCallScreen', name, peer, callId).called) {
          callNative('showMessageNotification', `📞 ${name}`, services.t(INCOMING_CALL_TOAST_KEY));
        }
      });
      guarded(() => engine.startCallRingtoneLoop());
    }
  }

  function onRinging(input: CallSignalInput): void {
    if (engine.current.status !== 'calling') return;
    const peer = ADDRESS.test(input.peerAddress) ? input.peerAddress : engine.current.peerDid;
    engine.current = { ...engine.current, status: 'ringing', peerDid: peer };
    if (engine.displayed.status === 'calling') engine.setDisplayed(engine.current);
    guarded(() => engine.startRingback());
  }

  async function onAnswer(input: CallSignalInput): Promise<void> {
    if (!input.payload) return;
    const { callId, senderBare, peerAddress: peer } = input;
    const group = engine.groupPeerConnections.get(senderBare);
    engine.stoppedCallIds.add(callId);
    const description = decodePayload(input.payload) as { type?: string; sdp?: string };
    guarded(() => engine.stopRingback());
    guarded(() => engine.stopCallRingtoneLoop());
    guarded(() => engine.stopVoiceMessage());
    guarded(() => setWindowFlag('__orvoVoiceCallActive', true));
    guarded(() => callNative('markCallIdStopped', callId));
    guarded(() => callNative('stopNativeCallRingtone'));
    const newPeer = ADDRESS.test(peer) && !group ? peer : engine.current.peerDid;
    engine.current = { ...engine.current, peerDid: newPeer, status: 'connected' };
    log(CALL_LOG_KEYS.connected, callerName(senderBare, peer), 'success', '🔒 ');
    if (group && group.signalingState !== 'stable') {
      await group.setRemoteDescription(description);
      engine.setDisplayed({
        ...engine.displayed,
        groupPeers: (engine.displayed.groupPeers ?? []).map((p) =>
          normalizeDid(p.did) === senderBare ? { ...p, status: 'connected' } : p,
        ),
      });
      guarded(() => engine.setNativeVoiceCallActive(engine.current.isSpeakerOn));
      return;
    }
    const pc = engine.callPeerConnection;
    if (!pc || pc.signalingState === 'stable' || engine.remoteAnswerApplying) return;
    engine.remoteAnswerApplying = true;
    try {
      await pc.setRemoteDescription(description);
      const queued = [...(engine.pendingIceByCallId.get(callId) ?? []), ...engine.pendingIceUnkeyed];
      engine.pendingIceByCallId.delete(callId);
      engine.pendingIceUnkeyed = [];
      for (const candidate of queued) {
        try {
          await pc.addIceCandidate(candidate);
        } catch {
          // A failing candidate is skipped.
        }
      }
      engine.setDisplayed({ ...engine.displayed, peerDid: newPeer, status: 'connected' });
      const id = callId || engine.current.callId;
      if (id) {
        if (!engine.callAudioLockCallId) engine.callAudioLockCallId = id;
        engine.connectedToneCallId = id;
        guarded(() => engine.playCallConnectedTone(id));
      }
      guarded(() => engine.reapplyRemoteCallAudio(true, true));
    } finally {
      engine.remoteAnswerApplying = false;
    }
  }

  async function onOfferRestart(input: CallSignalInput): Promise<void> {
    const pc = engine.callPeerConnection;
    if (!input.payload || engine.current.status !== 'connected' || !pc) return;
    await pc.setRemoteDescription(decodePayload(input.payload) as { type?: string; sdp?: string });
    const answer = await pc.createAnswer();
    const munged = { type: answer.type, sdp: engine.mungeOpusSdp(answer.sdp ?? '') };
    await pc.setLocalDescription(munged);
    reply('ANSWER_RESTART', input.callId, bytesToBase64(utf8ToBytes(JSON.stringify(munged))), input.peerAddress);
    guarded(() => engine.reapplyRemoteCallAudio(false, false));
  }

  async function onAnswerRestart(input: CallSignalInput): Promise<void> {
    const pc = engine.callPeerConnection;
    if (!input.payload || engine.current.status !== 'connected' || !pc || pc.signalingState !== 'have-local-offer')
      return;
    await pc.setRemoteDescription(decodePayload(input.payload) as { type?: string; sdp?: string });
    guarded(() => engine.reapplyRemoteCallAudio(false, false));
  }

  async function onIce(input: CallSignalInput): Promise<void> {
    if (!input.payload) return;
    const candidate = decodePayload(input.payload);
    const group = engine.groupPeerConnections.get(input.senderBare);
    if (group?.remoteDescription) {
      await group.addIceCandidate(candidate).catch(() => {});
      return;
    }
    const pc = engine.callPeerConnection;
    if (pc?.remoteDescription) {
      await pc.addIceCandidate(candidate).catch(() => {});
      return;
    }
    const map = engine.pendingIceByCallId;
    const list = map.get(input.callId) ?? [];
    if (!map.has(input.callId) && map.size > PENDING_ICE_CALL_ID_LIMIT) {
      const oldest = map.keys().next().value as string;
      if (oldest !== input.callId) map.delete(oldest);
    }
    list.push(candidate);
    map.set(input.callId, list);
  }

  function onBusy(input: CallSignalInput): void {
    const s = engine.current.status;
    if (s !== 'calling' && s !== 'ringing') return;
    const name = callerName(input.senderBare, input.peerAddress);
    const notice = services.t(PEER_BUSY_NOTICE_KEY);
    guarded(() => services.appendSecurityLog(`⚠️ ${name} — ${notice}`, 'warn'));
    state.setAlertBanner(`${name} — ${notice}`);
    engine.hangUpCall(false);
  }

  function onEnd(input: CallSignalInput): void {
    const { callId, senderBare, peerAddress: peer } = input;
    const name = callerName(senderBare, peer);
    const before = engine.current.status;
    const isSpeakerOn = engine.current.isSpeakerOn;
    const outputMuted = engine.callOutputMuted;
    const routeOverride = engine.audioRouteOverride;
    const id = callId || engine.current.callId;
    const missed = before === 'incoming';
    if (id) engine.stoppedCallIds.add(id);
    if (missed) {
      engine.recordCallLog(peer, name, 'MISSED', id);
      log(CALL_LOG_KEYS.missed, name, 'warn', '📵 ');
    } else {
      const duration = engine.callSecondsCounter || engine.current.seconds || 0;
      engine.callSecondsCounter = 0;
      const direction =
        engine.callCardDirection(peer, id) ?? (before === 'calling' || before === 'ringing' ? 'OUTGOING' : 'INCOMING');
      engine.postCallCardMessage(peer, name, direction, id, duration);
      log(CALL_LOG_KEYS.ended, duration > 0 ? `${name} • ${duration}s` : name, 'info', '📴 ');
    }
    guarded(() => setWindowFlag('__orvoVoiceCallActive', false));
    guarded(() => engine.stopRingback());
    guarded(() => engine.stopCallRingtoneLoop());
    if (id) guarded(() => callNative('markCallIdStopped', id));
    guarded(() => callNative('stopNativeCallRingtone'));

    const group = engine.groupPeerConnections.get(senderBare);
    if (group) {
      guarded(() => group.close());
      engine.groupPeerConnections.delete(senderBare);
      engine.setDisplayed({
        ...engine.displayed,
        groupPeers: (engine.displayed.groupPeers ?? []).filter((p) => normalizeDid(p.did) !== senderBare),
      });
      return;
    }
    const audioLocked = !!id && id === engine.callAudioLockCallId;
    engine.callGeneration += 1;
    engine.answerInProgress = false;
    engine.remoteAnswerApplying = false;
    engine.callAudioLockCallId = '';
    engine.connectedToneCallId = '';
    guarded(() => engine.stopConnectedToneAudio());
    engine.current = { ...IDLE_CALL_SESSION };
    guarded(() => engine.clearPlaybackReapplyTimers());
    guarded(() => engine.teardownRemotePcmTap());
    const audio = engine.remoteAudioElement;
    const sinkId = audio?.sinkId ?? '';
    guarded(() => {
      if (!audio) return;
      audio.pause();
      audio.srcObject = null;
      audio.load();
    });
    const pc = engine.callPeerConnection;
    const stream = engine.localCallStream;
    engine.callPeerConnection = null;
    engine.localCallStream = null;
    guarded(() => {
      for (const track of stream?.getTracks() ?? []) track.enabled = false;
    });
    guarded(() =>
      engine.playCallEndTone({
        status: before,
        callId: id,
        isSpeakerOn,
        routeOverride,
        isOutputMuted: outputMuted,
        webSinkId: sinkId,
        wasCallAudioAlreadyLocked: audioLocked,
        streamsToHoldUntilToneEnds: stream ? [stream] : [],
        pcsToHoldUntilToneEnds: pc ? [pc] : [],
      }),
    );
    engine.audioRouteOverride = 'AUTO';
    const releaseNativeAudio = () => {
      guarded(() => callNative('setVoiceCallActive', false));
      guarded(() => callNative('ensureNormalMediaAudioMode'));
    };
    if (!engine.nativeToneHoldsCallAudio) releaseNativeAudio();
    guarded(() => {
      if (missed) callNative('showMissedCallNotification', name, '');
      else callNative('clearCallNotification');
    });
    setTimeout(() => {
      if (engine.current.status === 'idle' && !engine.nativeToneHoldsCallAudio) releaseNativeAudio();
    }, END_AUDIO_RECHECK_MS);
    engine.setDisplayed({ ...IDLE_CALL_SESSION });
  }

  async function handleCallSignal(input: CallSignalInput): Promise<void> {
    if (input.kind === 'OFFER') {
      onOffer(input);
      return;
    }
    if (!isFromCurrentCall(input)) return;
    switch (input.kind) {
      case 'RINGING':
        onRinging(input);
        return;
      case 'ANSWER':
        await onAnswer(input);
        return;
      case 'OFFER_RESTART':
        await onOfferRestart(input);
        return;
      case 'ANSWER_RESTART':
        await onAnswerRestart(input);
        return;
      case 'ICE':
        await onIce(input);
        return;
      case 'ICE_SYNC':
        guarded(() => dispatchOrvoEvent(MESSAGING_EVENTS.backgroundTick, {}));
        return;
      case 'BUSY':
        onBusy(input);
        return;
      case 'END':
        onEnd(input);
        return;
      default:
        return;
    }
  }

  return { handleCallSignal, answerBlockedCaller };
}
