// Timings, events, window hooks and connection settings of the voice-call engine.
import { readBuildSetting } from '../../config/walletConfig';

/** Every timer of the call subsystem, in ms. */
export const CALL_TIMING_MS = {
  threadSwitchGuard: 420,
  gatheringLimit: 350,
  gatheringPoll: 45,
  gatheringEarliestEnd: 90,
  acceptPause: 50,
  acceptOfferWait: 3_500,
  acceptOfferStep: 80,
  acceptBundleWait: 1_200,
  silentFrames: [75, 240],
  invitationNotice: 3_500,
  setupTick: 550,
  clock: 1_000,
  heartbeatEverySeconds: 5,
  watchdog: 650,
  iceRestartSpacing: 8_000,
  disconnectedBeforeRestart: 5_500,
  failedOrDisconnectedLimit: 30_000,
  microphonePermissionWait: 350,
  reapply: [180, 520, 1_150],
  tapFallback: 420,
  keepExistingTap: 380,
  tapStaleForReader: 900,
  silentSourceRebuild: 650,
  rearmSilentAfterAttach: 1_100,
  rearmSilentSinceAudible: 1_400,
  rearmNoFrameAfterAttach: 850,
  rearmNoFrameSinceLast: 1_600,
  keepAliveCheck: 180,
  keepAliveNoFrameAfterAttach: 420,
  keepAliveSinceLastFrame: 500,
} as const;

/** Ticks of 550 ms after which a healthy connected call polls only on every 4th tick. */
export const FAST_TICKS_AFTER_CONNECT = 16;
export const HEALTHY_TICK_EVERY = 4;

export const CALL_EVENTS = {
  backgroundTick: 'orvo:background-tick',
  callClockTick: 'orvo:call-clock-tick',
  navigateTab: 'orvo:navigate-tab',
  blindIceSync: 'orvo:blind-ice-sync',
} as const;

export const CALL_ERRORS = {
  offerNotReady: 'OFFER_SDP_NOT_READY',
  noMicrophone: 'CALL_MICROPHONE_UNAVAILABLE',
} as const;

export const CALL_TEXT_KEYS = {
  outgoing: 'rurered.sentinel.secLog.outgoingEncryptedCall',
  answeredConnected: 'rurered.sentinel.secLog.callAnsweredConnected',
  ended: 'rurered.sentinel.secLog.callEnded',
  participantAdded: 'rurered.sentinel.secLog.groupCallPeerAdded',
  blockedCallAlert: 'rurered.chat.blockedCallAlert',
  deletedPeerCallBlockedAlert: 'rurered.chat.deletedPeerCallBlockedAlert',
  micAccessDeniedAlert: 'rurered.chat.micAccessDeniedAlert',
  micAccessDeniedShortAlert: 'rurered.chat.micAccessDeniedShortAlert',
  invitedToast: 'rurered.call.invitedToast',
  orvoNodeDefault: 'rurered.chat.orvoNodeDefault',
} as const;

/** The heartbeat's label when the peer has no alias. */
export const HEARTBEAT_FALLBACK_LABEL = 'ORVO';

/**
 * ICE servers come from the build setting `VITE_ORVO_CALL_ICE_SERVERS` (comma-separated
 * "stun:host:port" entries); none by default, so development and tests contact no STUN host.
 */
export function parseIceServerList(setting: unknown): RTCIceServer[] {
  if (typeof setting !== 'string') return [];
  return setting
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^stuns?:[^\s,]+$/i.test(s))
    .map((urls) => ({ urls }));
}

export const CALL_ICE_SERVERS: RTCIceServer[] = parseIceServerList(
  readBuildSetting(['VITE_ORVO_CALL_ICE_SERVERS'], ''),
);

export const CALL_PEER_CONNECTION_CONFIG: RTCConfiguration = {
  iceServers: CALL_ICE_SERVERS,
  bundlePolicy: 'max-bundle',
  rtcpMuxPolicy: 'require',
  iceCandidatePoolSize: 2,
};

/** Offers ask to receive audio and no video. */
export const CALL_OFFER_OPTIONS = { offerToReceiveAudio: true, offerToReceiveVideo: false } as const;

/** A sample counts as audible above this magnitude. */
export const AUDIBLE_SAMPLE_LEVEL = 0.00005;
export const NATIVE_PCM_RATE = 16_000;
export const NATIVE_PCM_RATE_LOW = 8_000;
export const GRAPH_BLOCK_SAMPLES = 2_048;
export const PCM_WORKLET_NAME = 'orvo-voice-pcm-tap';
