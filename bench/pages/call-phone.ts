// A benchmark page that runs one phone: the messaging road with the voice-call engine over the
// simulated shell, as the app wires them, plus a bare peer connection for the baseline. Its
// identity comes from the "key" query parameter; the harness drives it through `window.__bench`.
import { createSimulatedShell } from '../../dev/shell/simulatedShell';
import { CALL_OFFER_OPTIONS, CALL_PEER_CONNECTION_CONFIG } from '../../src/logic/calls/call-constants';
import { type CallConnection, createBrowserCallPlatform } from '../../src/logic/calls/call-platform';
import { waitForIceGathering } from '../../src/logic/calls/ice-gathering';
import { VoiceCallEngine } from '../../src/logic/calls/voice-call-engine';
import { createMeshOffGateway } from '../../src/logic/messaging/mesh-gateway.testkit';
import { createMessengerEngine } from '../../src/logic/messaging/messenger-engine';
import { bundleStoreOf, tagChainOf } from '../../src/logic/messaging/messaging.testkit';
import { createPageMessagingEnv } from '../../src/logic/messaging/messaging-env';
import { phoneFromQuery } from '../../e2e/page-phone';

const phone = phoneFromQuery();
const shell = createSimulatedShell(window, { profile: phone.did });
/**
 * Epoch milliseconds with a fraction. `performance.now()` alone counts from each page's own start,
 * so marks taken on two phones could not be subtracted from each other without adding
 * `timeOrigin`.
 */
const at = () => performance.timeOrigin + performance.now();
/**
 * `rang` and `connected` keep the first moment only and are written while still undefined, so a
 * second call needs `reset()` first or it reads the old times. `tapped` and `accepted` are
 * overwritten each time.
 */
const marks: Record<string, number> = {};
let signalsSent = 0;
let autoAccept = false;

const base = createBrowserCallPlatform();
const platform = {
  ...base,
  // Only this method differs from the browser platform; the rest comes through the spread. The
  // listener is added before the connection is handed out, so no state change can slip by it.
  createPeerConnection(config: RTCConfiguration): CallConnection {
    const pc = base.createPeerConnection(config);
    pc.addEventListener('connectionstatechange', () => {
      if (pc.connectionState === 'connected' && marks.connected === undefined) marks.connected = at();
    });
    return pc;
  },
};
const calls = new VoiceCallEngine({ platform });
const engine = createMessengerEngine({
  calls,
  tagChain: tagChainOf(phone),
  env: createPageMessagingEnv({ bundles: bundleStoreOf(phone), localMaterial: () => phone.material }),
  // A test page has no radios: its mesh is off.
  mesh: createMeshOffGateway(),
});
// Every call signal goes through the road's send routine: the engine's and the intake's replies.
const send = engine.sendRoad.sendEncryptedPacket;
// Counts by the plaintext prefix, before sending, so a signal whose sending fails is counted too.
// `send` was taken off its object above and runs without a `this`.
engine.sendRoad.sendEncryptedPacket = (plaintext, ...rest) => {
  if (plaintext.startsWith('__ORVO_CALL__::')) signalsSent += 1;
  return send(plaintext, ...rest);
};
calls.attachRoad({
  state: engine.state,
  services: engine.deps.services,
  // Looks the routine up at call time, so the engine's own signals pass the counting wrapper as
  // well.
  sendEncryptedPacket: (plaintext, peerDid, silent) => engine.sendRoad.sendEncryptedPacket(plaintext, peerDid, silent),
  ensurePeerKeyBundle: (did, waitMs) => engine.sendRoad.ensurePeerKeyBundle(did, waitMs),
  drainNativeShards: () => engine.intake.drainNativeShards(),
});
// The shell rings; with auto-accept on, the user answers at once on its incoming-call screen.
const bridge = (window as unknown as { OrvoNativeBridge: Record<string, (...a: unknown[]) => unknown> })
  .OrvoNativeBridge;
const ring = bridge.triggerIncomingCallScreen;
// The shell's own screen comes first, then the mark. The zero timeout lets this bridge call return
// to its caller before the accept button is pressed, so the answer never runs inside the ringing
// call.
bridge.triggerIncomingCallScreen = (...args: unknown[]) => {
  ring(...args);
  if (marks.rang === undefined) marks.rang = at();
  if (autoAccept) {
    setTimeout(() => {
      marks.accepted = at();
      shell.call.pressAccept();
    }, 0);
  }
};
// Started last: the counter, the road and the ring hook are in place before the first packet can
// come in.
engine.start();

// The baseline: the same configuration, microphone and gathering wait, signalled by the harness.
let raw: RTCPeerConnection | null = null;
let rawCandidates: RTCIceCandidateInit[] = [];
let rawConnectedAt = 0;
let rawStream: MediaStream | null = null;

/**
 * Makes a fresh baseline connection and clears the candidates and connect time of the one before.
 * It does not close the former connection, so `rawClose` belongs between two runs. Tracks go in
 * before the caller creates an offer or answer, which gives that description its audio section.
 */
async function rawConnection(): Promise<RTCPeerConnection> {
  rawStream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  const pc = new RTCPeerConnection(CALL_PEER_CONNECTION_CONFIG);
  for (const t of rawStream.getTracks()) pc.addTrack(t, rawStream);
  rawCandidates = [];
  rawConnectedAt = 0;
  // Set before the caller's `setLocalDescription`, which starts gathering. The event with a null
  // candidate only marks the end and is skipped; `toJSON` gives plain data that can travel to the
  // other page.
  pc.onicecandidate = (e) => {
    if (e.candidate) rawCandidates.push(e.candidate.toJSON());
  };
  pc.onconnectionstatechange = () => {
    if (pc.connectionState === 'connected' && !rawConnectedAt) rawConnectedAt = at();
  };
  raw = pc;
  return pc;
}

// The baseline's order is `rawOffer` on one phone, `rawAnswer` with that offer on the other, then
// `rawApply` with the answer back on the first. Candidates move across with `rawCandidates` and
// `rawAdd`.
(window as unknown as Record<string, unknown>).__bench = {
  did: () => phone.did,
  addContact(did: string, alias: string) {
    engine.state.updateContacts((list) => [...list, { did, alias, attractorSink: 'bench', addedAt: Date.now() }]);
  },
  setAutoAccept(on: boolean) {
    autoAccept = on;
  },
  reset() {
    // Empties the object in place, because the hooks above hold this same object.
    for (const k of Object.keys(marks)) delete marks[k];
    signalsSent = 0;
  },
  tap(peer: string) {
    // Marked before the engine starts, so the whole of its work counts. The call is not awaited:
    // the harness gets control back at once and follows `marks` and `status`.
    marks.tapped = at();
    void calls.startVoiceCall(peer);
  },
  marks: () => ({ ...marks }),
  signalsSent: () => signalsSent,
  status: () => calls.current.status,
  hangUp: () => calls.hangUpCall(true),
  async rawOffer() {
    const pc = await rawConnection();
    const offer = await pc.createOffer(CALL_OFFER_OPTIONS);
    await pc.setLocalDescription(offer);
    await waitForIceGathering(pc as unknown as CallConnection, base);
    // Read after the gathering wait, so it holds the candidates found by then; the object from
    // `createOffer` would not.
    return pc.localDescription?.toJSON();
  },
  async rawAnswer(offer: RTCSessionDescriptionInit) {
    const pc = await rawConnection();
    await pc.setRemoteDescription(offer);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    await waitForIceGathering(pc as unknown as CallConnection, base);
    return pc.localDescription?.toJSON();
  },
  async rawApply(answer: RTCSessionDescriptionInit) {
    await raw?.setRemoteDescription(answer);
  },
  // `splice(0)` returns and empties the list, so each candidate is handed over once: with three
  // gathered, the first call gives three and the next gives none.
  rawCandidates: () => rawCandidates.splice(0),
  async rawAdd(list: RTCIceCandidateInit[]) {
    // A candidate that is refused is dropped and the rest still go in. Refusal also happens before
    // the remote description is set, so those candidates would be lost.
    for (const c of list) await raw?.addIceCandidate(c).catch(() => {});
  },
  rawConnectedAt: () => rawConnectedAt,
  rawClose() {
    raw?.close();
    // Closing a connection leaves the microphone running, so its tracks are stopped one by one.
    for (const t of rawStream?.getTracks() ?? []) t.stop();
    raw = null;
  },
  now: at,
};
