// Inbound call signalling: what each received call signal does to the call engine, and what is
// answered. A signal about a call under way is applied only when its sender is that call's peer
// or an added participant and it names the same, non-empty call id; anything else changes nothing.
import { bytesToBase64, normalizeDid, tryBase64ToBytes, tryBytesToUtf8, utf8ToBytes } from '../crypto-bytes';
import { buildCallSignal } from '../message-packet';
import { callNative, dispatchOrvoEvent, setWindowFlag, tryCallNative } from '../../native';
import { nodeLabelOf } from './app-services';
import {
  type ActiveCallSession,
  type CallEngine,
  type CallPeerConnection,
  type GroupPeer,
  IDLE_CALL_SESSION,
  type SessionDescriptionLike,
  queuePendingIce,
  senderCallKey,
  takePendingIce,
} from './call-engine-port';
import {
  CALL_BUSY_REPLIES_PER_SENDER,
  CALL_ICE_MAX_BYTES,
  CALL_OFFERS_PER_SENDER,
  CALL_SDP_MAX_BYTES,
  SenderRate,
  base64LengthOf,
} from './call-signal-bounds';
import { tearDownCall } from './call-teardown';
import { CALL_OFFER_MAX_AGE_MS, MESSAGING_EVENTS } from './constants';
import type { CallSignalHandler, CallSignalInput } from './inbound-dispatcher';
import { type MessagingDeps, guarded } from './messaging-deps';
import type { SendRoad } from './send-road';

/**
 * Turns received call signals into changes of the engine's call session and into replies to their
 * sender. Signals pass from handleCallSignal to applyCallSignal, where OFFER, ICE and END go to
 * handlers that do their own matching, while the other kinds must first pass isFromCurrentCall.
 * Decisions are taken on engine.current; the displayed session is a separate value that some
 * handlers move later or only in part. The sets of seen and stopped call ids carry a decision from
 * one signal to the next, so a late or repeated OFFER does not start the same call again.
 */
export const CALL_LOG_KEYS = {
  missed: 'rurered.sentinel.secLog.missedEncryptedCall',
  busyAutoReplied: 'rurered.sentinel.secLog.busyCallAutoReplied',
  incoming: 'rurered.sentinel.secLog.incomingEncryptedCall',
  connected: 'rurered.sentinel.secLog.callConnected',
  ended: 'rurered.sentinel.secLog.callEnded',
} as const;
export const PEER_BUSY_NOTICE_KEY = 'rurered.call.peerBusyNotice';
export const INCOMING_CALL_TOAST_KEY = 'rurered.chat.incomingCallToastBody';

/**
 * Requires 0x and exactly 40 hex digits in either case. RINGING and ANSWER test the sender's
 * address with it before writing it into the session, and keep the known peerDid when it does not
 * match.
 */
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** Base64 of UTF-8 JSON, decoded; throws on any failure (the signal is then dropped). */
function decodePayload(payload: string): unknown {
  // Whitespace around the payload is trimmed before decoding. Both try-helpers report failure as
  // null, so bad base64 and bad UTF-8 end in the same throw, and malformed JSON throws from
  // JSON.parse.
  const bytes = tryBase64ToBytes(payload.trim());
  const text = bytes ? tryBytesToUtf8(bytes) : null;
  if (text === null) throw new Error('CALL_PAYLOAD_INVALID');
  return JSON.parse(text);
}

/**
 * Same decoding as decodePayload but without the JSON step: an OFFER carries its session text
 * bare, whereas ANSWER, the restarts and ICE carry JSON. Throws on undecodable input, so call it
 * before changing state.
 */
function decodeText(payload: string): string {
  const bytes = tryBase64ToBytes(payload.trim());
  const text = bytes ? tryBytesToUtf8(bytes) : null;
  if (text === null) throw new Error('CALL_PAYLOAD_INVALID');
  return text;
}

export interface CallSignalParts {
  sendRoad: Pick<SendRoad, 'sendEncryptedPacket' | 'ensurePeerKeyBundle'>;
}

/**
 * Both rate limiters live in this closure, so their counts last as long as the returned handler.
 * Creating a second intake would start with fresh counts while sharing the same engine.
 */
export function createCallSignalIntake(deps: MessagingDeps, parts: CallSignalParts): CallSignalHandler {
  const { state, services } = deps;
  const engine: CallEngine = deps.calls;
  // Offers and busy replies are counted apart: an offer can pass the first limit, find the line
  // busy, and still go unanswered because the second limit is used up.
  const offerRate = new SenderRate(CALL_OFFERS_PER_SENDER);
  const busyRate = new SenderRate(CALL_BUSY_REPLIES_PER_SENDER);

  // Sends without waiting, and a failed send is swallowed, so no handler's state change depends on
  // the reply getting through.
  function reply(kind: 'BUSY' | 'RINGING' | 'ANSWER_RESTART', callId: string, payload: string, peer: string): void {
    void parts.sendRoad.sendEncryptedPacket(buildCallSignal(kind, callId, payload), peer, true).catch(() => {});
  }

  // Takes the first name that is not null or undefined: the alias directory, then the contact with
  // the same normalized DID, then a label made from the address. An empty alias counts as found
  // and is returned as it is.
  function callerName(senderBare: string, peer: string): string {
    return (
      state.aliasDirectoryByDid.get(senderBare) ??
      state.contacts.find((c) => normalizeDid(c.did) === senderBare)?.alias ??
      nodeLabelOf(peer, services.t)
    );
  }

  // The security log gets the finished text together with its key and parameters. The prefix is
  // part of the text alone, and callers pass a display name, sometimes with a duration added, as
  // the peer parameter.
  function log(key: string, peer: string, level: 'warn' | 'shield' | 'success' | 'info', prefix: string): void {
    guarded(() =>
      services.appendSecurityLog(prefix + services.t(key, { peer }), level, { i18nKey: key, i18nParams: { peer } }),
    );
  }

  // Ends an id for all senders. Being in seenOfferCallIds makes onOffer drop a later OFFER with
  // this id even when that offer is awaited; stoppedCallIds alone would let an awaited one
  // through. An empty id is ignored, since recording it would tie together unrelated calls that
  // carry no id.
  function stopCallId(callId: string): void {
    if (!callId) return;
    engine.seenOfferCallIds.add(callId);
    engine.stoppedCallIds.add(callId);
    guarded(() => callNative('markCallIdStopped', callId));
  }

  // Moves the working session and the displayed one together to the same object. Handlers that
  // need the two to differ for a while, such as onAnswer, assign engine.current themselves.
  function setState(next: ActiveCallSession): void {
    engine.current = next;
    engine.setDisplayed(next);
  }

  /** The sender may steer the call under way: its peer or a participant, with the call's own id. */
  function isFromCurrentCall(input: CallSignalInput): boolean {
    const current = engine.current;
    if (current.status === 'idle') return false;
    // An empty id on either side fails the test, so two missing ids do not count as a match.
    if (!input.callId || !current.callId || input.callId !== current.callId) return false;
    const sender = input.senderBare;
    if (!sender) return false;
    return isCallPeer(sender) || isParticipant(sender);
  }

  // The sender must already be in normalized form, because only the stored peerDid is normalized
  // here. An empty sender is refused first, so it cannot match a session whose peer is still
  // blank.
  function isCallPeer(sender: string): boolean {
    return !!sender && normalizeDid(engine.current.peerDid) === sender;
  }

  // Either sign is enough: an open connection filed under the sender, or an entry in the session's
  // groupPeers list. A participant can therefore be recognised before its connection exists.
  function isParticipant(sender: string): boolean {
    return (
      engine.groupCallConnections.has(sender) ||
      (engine.current.groupPeers ?? []).some((p) => normalizeDid(p.did) === sender)
    );
  }

  /** The OFFER names the call under way and comes from its peer (or the shell announced it without one). */
  function isOfferOfCurrentCall(input: CallSignalInput): boolean {
    const current = engine.current;
    if (!input.callId || input.callId !== current.callId) return false;
    // The second test covers a call announced by id while its peer is still blank. Once the OFFER
    // has filled in peerDid, that test fails and the sender has to be the peer.
    return isCallPeer(input.senderBare) || (!current.peerDid && current.status === 'incoming');
  }

  // An id can be stopped for everyone or for one sender. The second kind lets a stranger's use of
  // an id be refused without blocking the same id when it comes from the real peer.
  function isStopped(input: CallSignalInput): boolean {
    return (
      engine.stoppedCallIds.has(input.callId) ||
      engine.stoppedCallIdsBySender.has(senderCallKey(input.senderBare, input.callId))
    );
  }

  // Handed out next to handleCallSignal and not called in this module. It changes neither the
  // session nor the call log: it stops the id, so a later OFFER with it is dropped, and answers
  // BUSY.
  function answerBlockedCaller(input: CallSignalInput): void {
    if (input.callId) stopCallId(input.callId);
    reply('BUSY', input.callId, '1', input.peerAddress);
  }

  function refuseAsBusy(input: CallSignalInput, name: string): void {
    const { callId, peerAddress: peer } = input;
    if (callId && callId === engine.current.callId) {
      // Another sender naming the live call's id is refused without touching that call.
      engine.stoppedCallIdsBySender.add(senderCallKey(input.senderBare, callId));
    } else {
      // The id belongs to a call other than the live one, so it can be stopped for all senders. An
      // offer without an id leaves no mark here.
      stopCallId(callId);
    }
    // A flood of offers is answered, logged and shown once per sender and window.
    if (!busyRate.take(input.senderBare || peer.toLowerCase(), deps.env.now())) return;
    reply('BUSY', callId, '1', peer);
    engine.recordCallLog(peer, name, 'MISSED', callId);
    log(CALL_LOG_KEYS.busyAutoReplied, name, 'warn', '📵 ');
  }

  function onOffer(input: CallSignalInput): void {
    if (!input.payload) return;
    const { callId, peerAddress: peer, senderBare } = input;
    // The length is compared in base64 characters before anything is decoded, so an oversized
    // offer costs no decoding and leaves no log entry.
    if (input.payload.trim().length > base64LengthOf(CALL_SDP_MAX_BYTES)) return;
    // A repeat for the call under way does not use up the sender's offer allowance, so resends
    // cannot crowd out the offer the call is waiting for.
    const repeatOfThisCall = isOfferOfCurrentCall(input) && engine.current.status !== 'idle';
    if (!repeatOfThisCall && !offerRate.take(senderBare || peer.toLowerCase(), deps.env.now())) return;
    const name = callerName(senderBare, peer);
    // A missing, non-finite or negative age counts as 0, that is, as a fresh offer. For example -5
    // and NaN both become 0, while 1500 stays 1500.
    const age = typeof input.ageMs === 'number' && Number.isFinite(input.ageMs) && input.ageMs >= 0 ? input.ageMs : 0;
    // An age equal to the limit still rings; only a greater one is recorded as missed. This comes
    // before the busy check, so a stale offer during another call gets no BUSY reply.
    if (age > CALL_OFFER_MAX_AGE_MS) {
      engine.recordCallLog(peer, name, 'MISSED', callId);
      log(CALL_LOG_KEYS.missed, name, 'warn', '📵 ');
      guarded(() => callNative('showMissedCallNotification', name, ''));
      return;
    }
    const current = engine.current;
    const ofThisCall = isOfferOfCurrentCall(input);
    // A call accepted (or announced by the shell) before its OFFER came waits for this one.
    const awaited = ofThisCall && !current.offerSdp && (engine.isAcceptingCall || current.status === 'incoming');
    // This test comes before the awaited exception below, so an id already seen is dropped even
    // for a call that is still waiting for its offer text.
    if (callId && engine.seenOfferCallIds.has(callId)) return;
    // An id may have been stopped while its call was being accepted. The awaited exception lets
    // the offer text still reach that call; without it the accept would have nothing to answer.
    if (callId && isStopped(input) && !awaited) return;
    if (current.status !== 'idle' && !ofThisCall) {
      refuseAsBusy(input, name);
      return;
    }
    // Marked before the muted check, so a repeated offer from a muted peer is logged once. Offers
    // that were too old or refused by the rate limit returned earlier and are not marked here.
    if (callId) engine.seenOfferCallIds.add(callId);
    // Mute is looked up under both the bare sender and the lower-cased address. A muted caller
    // gets no RINGING or BUSY; the call is logged as incoming, and a session already announced for
    // it goes back to idle.
    if (state.isPeerMuted(senderBare) || state.isPeerMuted(peer.toLowerCase())) {
      guarded(() => engine.stopCallRingtoneLoop());
      guarded(() => callNative('silenceIncomingCallRingtoneOnly', callId));
      if (current.status === 'incoming' && (!callId || callId === current.callId)) setState({ ...IDLE_CALL_SESSION });
      engine.recordCallLog(peer, name, 'INCOMING', callId);
      return;
    }
    // Decoded before the session is changed: a bad payload throws here, and handleCallSignal drops
    // the signal with engine.current untouched.
    const offerSdp = decodeText(input.payload);
    void parts.sendRoad.ensurePeerKeyBundle(peer, 0).catch(() => {});
    // From here on the offer belongs to the current call or the line is idle. A call announced
    // without offer text and not yet being accepted falls through to the full ring below; other
    // calls under way take this branch.
    if (current.status !== 'idle' && (engine.isAcceptingCall || current.status !== 'incoming' || current.offerSdp)) {
      // The offer of the call being accepted, or a repeat: it only supplies the offer text.
      if (!engine.isAcceptingCall && current.status !== 'incoming') return;
      // Spreading the current session keeps its status, mute, speaker and timer values. Building a
      // fresh one here would throw an accept in progress back to ringing.
      setState({ ...engine.current, peerDid: peer, peerAlias: name || engine.current.peerAlias, offerSdp });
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
    // A call whose ringtone was already silenced still gets its session and RINGING reply, but
    // neither the native call screen nor the ring loop.
    if (!engine.silencedRingtoneCallIds.has(callId)) {
      guarded(() => callNative('ensureNormalMediaAudioMode'));
      guarded(() => {
        // A shell without this function reports called as false, and an ordinary message
        // notification is shown in place of the call screen.
        if (!tryCallNative('triggerIncomingCallScreen', name, peer, callId).called) {
          callNative('showMessageNotification', `📞 ${name}`, services.t(INCOMING_CALL_TOAST_KEY));
        }
      });
      guarded(() => engine.startCallRingtoneLoop());
    }
  }

  function onRinging(input: CallSignalInput): void {
    // Accepted in the calling state alone, so a second RINGING does nothing, and a late one cannot
    // pull a connected call back to ringing.
    if (engine.current.status !== 'calling' || !isCallPeer(input.senderBare)) return;
    const peer = ADDRESS.test(input.peerAddress) ? input.peerAddress : engine.current.peerDid;
    engine.current = { ...engine.current, status: 'ringing', peerDid: peer };
    // The display moves on only if it still shows calling; if it has gone elsewhere meanwhile,
    // just the working session changes.
    if (engine.displayed.status === 'calling') engine.setDisplayed(engine.current);
    guarded(() => engine.startRingback());
  }

  async function addQueued(pc: CallPeerConnection, candidates: unknown[]): Promise<void> {
    // Candidates are added one after another in queue order. The try sits inside the loop so that
    // one rejected candidate does not lose those behind it.
    for (const candidate of candidates) {
      try {
        await pc.addIceCandidate(candidate);
      } catch {
        // A failing candidate is skipped.
      }
    }
  }

  async function onAnswer(input: CallSignalInput): Promise<void> {
    if (!input.payload) return;
    const { callId, senderBare, peerAddress: peer } = input;
    const group = engine.groupCallConnections.get(senderBare);
    // Decoded before the steps below, so an unreadable answer throws while the ringback is still
    // playing and the status is unchanged.
    const description = decodePayload(input.payload) as SessionDescriptionLike;
    // The call is answered, so its id is closed to further offers: onOffer drops one with this id
    // unless the call still awaits its offer text.
    engine.stoppedCallIds.add(callId);
    guarded(() => engine.stopRingback());
    guarded(() => engine.stopCallRingtoneLoop());
    guarded(() => engine.stopVoiceMessage());
    guarded(() => setWindowFlag('__orvoVoiceCallActive', true));
    guarded(() => callNative('markCallIdStopped', callId));
    guarded(() => callNative('stopNativeCallRingtone'));
    // A participant's answer must not replace the main peer, so the address is taken over just
    // when the sender has no group connection and the address is well formed.
    const newPeer = ADDRESS.test(peer) && !group ? peer : engine.current.peerDid;
    // The working session becomes connected before the description is applied. For the main
    // connection the display follows only after setRemoteDescription has succeeded.
    engine.current = { ...engine.current, peerDid: newPeer, status: 'connected' };
    log(CALL_LOG_KEYS.connected, callerName(senderBare, peer), 'success', '🔒 ');
    // A stable connection has no offer waiting for an answer, so a repeated answer from a
    // participant skips this block and ends at the next return.
    if (group && group.signalingState !== 'stable') {
      // The description has to be set before the queued candidates are added, because a peer
      // connection rejects candidates while it has no remote description.
      await group.setRemoteDescription(description);
      await addQueued(group, takePendingIce(engine, senderCallKey(senderBare, callId), false));
      const withStatus = (list: GroupPeer[] | undefined) =>
        (list ?? []).map((p) => (normalizeDid(p.did) === senderBare ? { ...p, status: 'connected' } : p));
      engine.current = { ...engine.current, groupPeers: withStatus(engine.current.groupPeers) };
      engine.setDisplayed({ ...engine.displayed, groupPeers: withStatus(engine.displayed.groupPeers) });
      guarded(() => engine.setNativeVoiceCallActive(engine.current.isSpeakerOn));
      return;
    }
    if (group) return;
    const pc = engine.mainCallConnection;
    // Two guards against a repeated answer: isApplyingAnswer covers the time while the first is
    // being applied, and the stable state covers the time after it.
    if (!pc || pc.signalingState === 'stable' || engine.isApplyingAnswer) return;
    engine.isApplyingAnswer = true;
    try {
      await pc.setRemoteDescription(description);
      await addQueued(pc, takePendingIce(engine, senderCallKey(senderBare, callId), true));
      engine.setDisplayed({ ...engine.displayed, peerDid: newPeer, status: 'connected' });
      const id = callId || engine.current.callId;
      if (id) {
        // An audio lock already set is kept; otherwise this call takes it. onEnd later compares
        // this id to tell whether native call audio was on for the call.
        if (!engine.callAudioLockedCallId) engine.callAudioLockedCallId = id;
        engine.callMediaConfirmedCallId = id;
        guarded(() => engine.playCallConnectedTone(id));
      }
      guarded(() => engine.reapplyRemoteCallAudio(true, true));
    } finally {
      // Cleared even when setRemoteDescription rejects; a flag left set would make each later
      // answer return early.
      engine.isApplyingAnswer = false;
    }
  }

  async function onOfferRestart(input: CallSignalInput): Promise<void> {
    const pc = engine.mainCallConnection;
    // Renegotiation is for the main connection of a connected call, and the sender must be the
    // call's peer, so a participant's restart is ignored.
    if (!input.payload || engine.current.status !== 'connected' || !pc || !isCallPeer(input.senderBare)) return;
    await pc.setRemoteDescription(decodePayload(input.payload) as SessionDescriptionLike);
    const answer = await pc.createAnswer();
    const munged = { type: answer.type, sdp: engine.mungeOpusSdp(answer.sdp ?? '') };
    // The same munged description is set locally and sent, so both ends work from identical text.
    // The remote offer had to be applied first, since createAnswer needs one.
    await pc.setLocalDescription(munged);
    reply('ANSWER_RESTART', input.callId, bytesToBase64(utf8ToBytes(JSON.stringify(munged))), input.peerAddress);
    guarded(() => engine.reapplyRemoteCallAudio(false, false));
  }

  async function onAnswerRestart(input: CallSignalInput): Promise<void> {
    const pc = engine.mainCallConnection;
    // Requires that this side has an offer outstanding. Once the first answer is applied the state
    // is stable, so a duplicate is dropped.
    if (!input.payload || engine.current.status !== 'connected' || !pc || pc.signalingState !== 'have-local-offer')
      return;
    if (!isCallPeer(input.senderBare)) return;
    await pc.setRemoteDescription(decodePayload(input.payload) as SessionDescriptionLike);
    guarded(() => engine.reapplyRemoteCallAudio(false, false));
  }

  /**
   * A participant's candidates go to its own connection only; the call peer's to the main one;
   * candidates that no connection can take yet wait under their sender and call id (while idle
   * too, for the accept of that sender's call). Others are dropped.
   */
  async function onIce(input: CallSignalInput): Promise<void> {
    if (!input.payload || !input.senderBare) return;
    if (input.payload.trim().length > base64LengthOf(CALL_ICE_MAX_BYTES)) return;
    // Sender and call id together form the queue key, so candidates from one sender cannot end up
    // in another's connection, and those of an earlier call stay apart.
    const key = senderCallKey(input.senderBare, input.callId);
    const group = engine.groupCallConnections.get(input.senderBare);
    if (group) {
      if (!isFromCurrentCall(input)) return;
      const candidate = decodePayload(input.payload);
      // A candidate that fails is swallowed. Before the remote description exists it is queued,
      // and onAnswer takes it out once the description is set.
      if (group.remoteDescription) await group.addIceCandidate(candidate).catch(() => {});
      else queuePendingIce(engine, key, candidate);
      return;
    }
    if (isFromCurrentCall(input)) {
      const candidate = decodePayload(input.payload);
      const pc = engine.mainCallConnection;
      if (pc?.remoteDescription) await pc.addIceCandidate(candidate).catch(() => {});
      else queuePendingIce(engine, key, candidate);
      return;
    }
    // With no call there is nothing to match against, so an id is required to file the candidate
    // under. During another call, a stranger's candidates are dropped.
    if (engine.current.status === 'idle' && input.callId) queuePendingIce(engine, key, decodePayload(input.payload));
  }

  function onBusy(input: CallSignalInput): void {
    const s = engine.current.status;
    // BUSY counts only while the outgoing call is unanswered, so it cannot end a connected call.
    if ((s !== 'calling' && s !== 'ringing') || !isCallPeer(input.senderBare)) return;
    const name = callerName(input.senderBare, input.peerAddress);
    const notice = services.t(PEER_BUSY_NOTICE_KEY);
    guarded(() => services.appendSecurityLog(`⚠️ ${name} — ${notice}`, 'warn'));
    state.setAlertBanner(`${name} — ${notice}`);
    engine.hangUpCall(false);
  }

  function onEnd(input: CallSignalInput): void {
    const { callId, senderBare, peerAddress: peer } = input;
    if (!isFromCurrentCall(input)) {
      // An END for another call stops that call id for its sender only.
      if (callId && senderBare && callId !== engine.current.callId) {
        engine.stoppedCallIdsBySender.add(senderCallKey(senderBare, callId));
      }
      return;
    }
    // A participant with its own connection leaves alone: that connection is closed and its entry
    // removed from both sessions, while the call goes on for the rest.
    const group = engine.groupCallConnections.get(senderBare);
    if (group) {
      guarded(() => group.close());
      engine.groupCallConnections.delete(senderBare);
      const without = (list: GroupPeer[] | undefined) => (list ?? []).filter((p) => normalizeDid(p.did) !== senderBare);
      engine.current = { ...engine.current, groupPeers: without(engine.current.groupPeers) };
      engine.setDisplayed({ ...engine.displayed, groupPeers: without(engine.displayed.groupPeers) });
      return;
    }
    // A participant listed without a connection passes isFromCurrentCall but is not the peer, so
    // its END does not close the whole call.
    if (!isCallPeer(senderBare)) return;
    const name = callerName(senderBare, peer);
    // Status and speaker setting are read now because tearDownCall resets engine.current to idle
    // before it plays the end tone that needs them.
    const before = engine.current.status;
    const isSpeakerOn = engine.current.isSpeakerOn;
    const missed = before === 'incoming';
    if (missed) {
      engine.recordCallLog(peer, name, 'MISSED', callId);
      log(CALL_LOG_KEYS.missed, name, 'warn', '📵 ');
    } else {
      // The running counter wins, then the session's own seconds: counter 0 and seconds 42 give
      // 42, logged as the name followed by 42s. A duration of 0 logs the name alone.
      const duration = engine.callSecondsCounter || engine.current.seconds || 0;
      engine.callSecondsCounter = 0;
      // Without a recorded direction the status decides: calling and ringing mean this side placed
      // the call, and anything else, connected included, falls back to INCOMING.
      const direction =
        engine.callCardDirection(peer, callId) ??
        (before === 'calling' || before === 'ringing' ? 'OUTGOING' : 'INCOMING');
      engine.postCallCardMessage(peer, name, direction, callId, duration);
      log(CALL_LOG_KEYS.ended, duration > 0 ? `${name} • ${duration}s` : name, 'info', '📴 ');
    }
    engine.stoppedCallIds.add(callId);
    guarded(() => setWindowFlag('__orvoVoiceCallActive', false));
    guarded(() => engine.stopRingback());
    guarded(() => engine.stopCallRingtoneLoop());
    guarded(() => callNative('markCallIdStopped', callId));
    guarded(() => callNative('stopNativeCallRingtone'));
    // Must be read before tearDownCall, which empties callAudioLockedCallId.
    const wasCallAudioAlreadyLocked = callId === engine.callAudioLockedCallId;
    engine.callOperationGeneration += 1;
    tearDownCall(engine, {
      status: before,
      callId,
      isSpeakerOn,
      isOutputMuted: engine.isOutputMuted,
      routeOverride: engine.routeOverride,
      wasCallAudioAlreadyLocked,
      missedLabel: missed ? name : undefined,
    });
  }

  async function applyCallSignal(input: CallSignalInput): Promise<void> {
    if (input.kind === 'OFFER') {
      onOffer(input);
      return;
    }
    if (input.kind === 'ICE') {
      await onIce(input);
      return;
    }
    if (input.kind === 'END') {
      onEnd(input);
      return;
    }
    // The remaining kinds act on a call under way, so they share this one check. OFFER, ICE and
    // END came earlier because they can also concern a call that is not current.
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
      case 'ICE_SYNC':
        guarded(() => dispatchOrvoEvent(MESSAGING_EVENTS.backgroundTick, {}));
        return;
      case 'BUSY':
        onBusy(input);
        return;
      default:
        return;
    }
  }

  /** Every signal's handler swallows its own failures: a bad payload leaves the call as it was. */
  async function handleCallSignal(input: CallSignalInput): Promise<void> {
    try {
      // The await is needed: without it a rejection from an asynchronous handler would escape this
      // catch.
      await applyCallSignal(input);
    } catch {
      // The signal is dropped.
    }
  }

  return { handleCallSignal, answerBlockedCaller };
}
