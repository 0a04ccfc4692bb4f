// The v5 triple-hybrid envelope: X25519 (ephemeral-static and static-static), a post-quantum part
// (a fresh ML-KEM-1024 encapsulation when anchoring, a ratchet key otherwise) and an optional
// out-of-band secret, over a padded frame sealed with AES-256-GCM. Anchoring envelopes carry an
// ML-DSA-65 witness. The pair's ratchet state lives in the SPQR session manager.
//
// The SPQR wire chunk of a message travels inside the sealed frame (a record after the text, see
// `e2ee-v5-frame-records.ts`), so a chunk that was changed, added, moved or removed on the way
// fails the envelope. An identical copy still rides beside the envelope (the tag's
// `pqBraidChunkHex`) for peers that read the chunk only there; a receiver that finds the sealed
// chunk refuses an envelope whose copy differs, and once a peer has sealed its chunk, an envelope
// of that peer without one is refused too.
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha3_256, sha3_512, shake256 } from '@noble/hashes/sha3.js';
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { ml_kem1024 } from '@noble/post-quantum/ml-kem.js';
import { chaosScramble } from './chaos-mix';
import {
  bytesToBase64,
  bytesToHex,
  concatBytes,
  isHexOfLength,
  normalizeDid,
  tryBase64ToBytes,
  tryBytesToUtf8,
  tryHexToBytes,
  utf8ToBytes,
  zeroize,
} from './crypto-bytes';
import {
  CHAOS_KEY_INFO_PREFIX_V5,
  CHAOS_ORBITAL_LABEL_V5,
  E2EE_V5_ANCHOR_MK_SALT,
  E2EE_V5_ANCHOR_ROOT_SALT,
  E2EE_V5_ENVELOPE_TAG,
  E2EE_V5_FRAME_MAGIC,
  E2EE_V5_RECORD_SPQR_WIRE_CHUNK,
  E2EE_V5_TRIPLE_HYBRID_INFO_PREFIX,
  E2EE_V5_TRIPLE_HYBRID_SALT,
  E2EE_V5_WITNESS_PREFIX,
  MLDSA65_PUBLIC_KEY_BYTES,
  MLDSA65_SIGNATURE_BYTES,
  MLKEM1024_CIPHERTEXT_BYTES,
} from './e2ee-constants';
import type { QuantumKeyBundleV5, V5MaterialCore } from './e2ee-keybundle';
import { staticSharedSecret } from './e2ee-v4-static-dh';
import { type PeerQuantumPinRecord, pinRecordPsk, type V5Material, v5QuantumEngine } from './e2ee-v5-quantum-engine';
import { type EnvelopeOpening, openOnce, prepareOpening, settledOpening } from './envelope-opening';
import { decodeFrameRecords, encodeFrameRecords } from './e2ee-v5-frame-records';
import { v5RandomBytes } from './pq-seed';
import type { SpqrSessionManager } from './spqr-session-manager';

export type E2eeV5Mode = 'S' | 'A' | 'R';

/** What the envelope needs around it: the pair's ratchet and the peers' pin records. */
export interface V5EnvelopeContext {
  sessions: SpqrSessionManager;
  getTrustedPin(did: string): PeerQuantumPinRecord | null;
  randomBytes?: (n: number) => Uint8Array;
}

export interface EncryptE2eeV5Input {
  plaintext: string;
  senderDid: string;
  senderX25519Secret: Uint8Array;
  senderX25519Public: Uint8Array;
  /** The sender's `V5Material` (the identity's `v5`); its ML-DSA-65 key signs anchor witnesses. */
  senderV5Material: V5Material | V5MaterialCore;
  recipientDid: string;
  recipientX25519PubHex: string;
  recipientV5Ext: QuantumKeyBundleV5;
  recipientKeyEpoch: number;
  anchorStamp: string;
  forceAnchorHandshake?: boolean;
  minTargetAnchorEpoch?: number;
  statelessWithoutRatchet?: boolean;
}

export interface EncryptE2eeV5Output {
  encryptedPayload: string;
  perturbationHex: string;
  spqrWireChunkJson?: string;
  pqWitnessSigHex?: string;
}

export interface DecryptE2eeV5Input {
  encryptedPayload: string;
  localDid: string;
  localX25519Secret: Uint8Array;
  /** The local `V5Material` (the identity's `v5`); its ML-KEM-1024 key opens anchors. */
  localV5Material: V5Material | V5MaterialCore;
  senderDid: string;
  senderBundleV5Ext?: QuantumKeyBundleV5 | null;
  anchorStamp: string;
  perturbationHex: string;
  spqrWireChunkJson?: string | null;
  pqWitnessSigHex?: string | null;
}

export type E2eeV5DecryptReason =
  | 'E2EE_V5_MALFORMED_ENVELOPE'
  | 'E2EE_V5_INVALID_HEADER'
  | 'E2EE_V5_MLDSA65_WITNESS_INVALID'
  | 'E2EE_V5_MLDSA65_WITNESS_ERROR'
  | 'E2EE_V5_MLDSA65_WITNESS_MISSING'
  | 'E2EE_V5_INVALID_CURVE_OR_IV_LEN'
  | 'E2EE_V5_INVALID_MLKEM1024_CT_LEN'
  | 'E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED'
  | 'E2EE_V5_ISO_UNPAD_FAILED'
  | 'E2EE_V5_WIRE_CHUNK_MISMATCH'
  | 'E2EE_V5_WIRE_CHUNK_UNBOUND'
  | 'E2EE_V5_AEAD_AUTH_FAILED';

export type DecryptE2eeV5Result =
  { ok: true; plaintext: string } | { ok: false; reason: E2eeV5DecryptReason; failedSpqrEpoch?: number };

// ---------------------------------------------------------------------------------------------
// Envelope text codec

export interface E2eeV5EnvelopeFields {
  mode: E2eeV5Mode;
  keyEpoch: number;
  spqrEpoch: number;
  msgIndex: number;
  oobFlag: string;
  ephemeralB64: string;
  kemCtB64: string;
  nonceB64: string;
  ciphertextB64: string;
  senderKeyB64: string;
}

export type E2eeV5EnvelopeDecode =
  | { ok: true; fields: E2eeV5EnvelopeFields }
  | { ok: false; reason: 'E2EE_V5_MALFORMED_ENVELOPE' | 'E2EE_V5_INVALID_HEADER' };

export function encodeE2eeV5Envelope(f: E2eeV5EnvelopeFields): string {
  return [
    E2EE_V5_ENVELOPE_TAG,
    f.mode,
    f.keyEpoch,
    f.spqrEpoch,
    f.msgIndex,
    f.oobFlag,
    f.ephemeralB64,
    f.kemCtB64,
    f.nonceB64,
    f.ciphertextB64,
    f.senderKeyB64,
  ].join(':');
}

const DECIMAL = /^[0-9]{1,15}$/;

/** Splits an envelope text into its fields; the Base64 fields are returned as received. */
export function decodeE2eeV5Envelope(text: unknown): E2eeV5EnvelopeDecode {
  if (typeof text !== 'string') return { ok: false, reason: 'E2EE_V5_MALFORMED_ENVELOPE' };
  const parts = text.split(':');
  if (parts.length !== 11 || parts[0] !== E2EE_V5_ENVELOPE_TAG)
    return { ok: false, reason: 'E2EE_V5_MALFORMED_ENVELOPE' };
  const [, mode, ke, se, mi, oobFlag, ephemeralB64, kemCtB64, nonceB64, ciphertextB64, senderKeyB64] = parts;
  if ((mode !== 'A' && mode !== 'R' && mode !== 'S') || !DECIMAL.test(ke) || !DECIMAL.test(se) || !DECIMAL.test(mi)) {
    return { ok: false, reason: 'E2EE_V5_INVALID_HEADER' };
  }
  return {
    ok: true,
    fields: {
      mode,
      keyEpoch: Number(ke),
      spqrEpoch: Number(se),
      msgIndex: Number(mi),
      oobFlag,
      ephemeralB64,
      kemCtB64,
      nonceB64,
      ciphertextB64,
      senderKeyB64,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Padded frame

const FRAME_HEADER = 6;

const log2Floor = (n: number): number => 31 - Math.clz32(n);

/** The sealed frame size for a frame of `t` bytes: fixed steps up to 8 KiB, then the Padmé rule. */
export function paddedFrameSize(t: number): number {
  if (t <= 256) return 256;
  if (t <= 512) return 512;
  if (t <= 2048) return 2048;
  if (t <= 8192) return 8192;
  const e = log2Floor(t);
  const s = log2Floor(e) + 1;
  const step = 2 ** (e - s);
  return Math.ceil(t / step) * step;
}

/** The padded frame of a text; `records` (the encoded sealed records) follow the text. */
export function padFrame(
  text: Uint8Array,
  randomBytes: (n: number) => Uint8Array,
  records: Uint8Array = new Uint8Array(0),
): Uint8Array {
  const used = FRAME_HEADER + text.length + records.length;
  const size = paddedFrameSize(used);
  const frame = new Uint8Array(size);
  frame[0] = E2EE_V5_FRAME_MAGIC[0];
  frame[1] = E2EE_V5_FRAME_MAGIC[1];
  new DataView(frame.buffer).setUint32(2, text.length, false);
  frame.set(text, FRAME_HEADER);
  frame.set(records, FRAME_HEADER + text.length);
  const fill = randomBytes(size - used);
  frame.set(fill, used);
  zeroize(fill);
  return frame;
}

export interface OpenedFrame {
  text: string;
  /** The sealed records after the text, or null when the frame has none. */
  records: Map<number, Uint8Array> | null;
}

/** The text and sealed records of a frame, or null when it is not a valid padded frame. */
export function openFrame(frame: Uint8Array): OpenedFrame | null {
  if (frame.length < FRAME_HEADER || frame[0] !== E2EE_V5_FRAME_MAGIC[0] || frame[1] !== E2EE_V5_FRAME_MAGIC[1])
    return null;
  const len = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(2, false);
  if (len > frame.length - FRAME_HEADER) return null;
  const text = tryBytesToUtf8(frame.subarray(FRAME_HEADER, FRAME_HEADER + len));
  if (text === null) return null;
  return { text, records: decodeFrameRecords(frame.subarray(FRAME_HEADER + len)) };
}

/** The UTF-8 text of a frame, or null when it is not a valid padded frame. */
export function unpadFrame(frame: Uint8Array): string | null {
  return openFrame(frame)?.text ?? null;
}

// ---------------------------------------------------------------------------------------------
// Key schedule

export function deriveChaosKeyV5(base: Uint8Array, anchorStamp: string, perturbation: Uint8Array): Uint8Array {
  const h = sha3_256(concatBytes(base, utf8ToBytes(CHAOS_ORBITAL_LABEL_V5 + anchorStamp)));
  const buf = concatBytes(h, perturbation);
  try {
    const state = chaosScramble(buf);
    const material = concatBytes(base, buf);
    const key = hkdf(
      sha3_512,
      material,
      h,
      utf8ToBytes(`${CHAOS_KEY_INFO_PREFIX_V5}${anchorStamp}::${state.toString(16)}`),
      32,
    );
    zeroize(material);
    return key;
  } finally {
    zeroize(h, buf);
  }
}

function anchorKeys(
  dh2: Uint8Array,
  kem: Uint8Array,
  psk: Uint8Array,
  from: string,
  to: string,
  keyEpoch: number,
  stamp: string,
) {
  const ikm = concatBytes(dh2, kem, psk);
  const root = hkdf(
    sha3_512,
    ikm,
    utf8ToBytes(E2EE_V5_ANCHOR_ROOT_SALT),
    utf8ToBytes(`anchor::${from}->${to}::epoch:${keyEpoch}`),
    32,
  );
  zeroize(ikm);
  const mk = hkdf(
    sha3_512,
    root,
    utf8ToBytes(E2EE_V5_ANCHOR_MK_SALT),
    utf8ToBytes(`anchor-mk::${from}->${to}::${stamp}`),
    32,
  );
  return { root, mk };
}

interface BaseKeyParams {
  mode: E2eeV5Mode;
  from: string;
  to: string;
  stamp: string;
  keyEpoch: number;
  spqrEpoch: number;
  msgIndex: number;
}

function tripleHybridBase(
  dh1: Uint8Array,
  dh2: Uint8Array,
  k3: Uint8Array,
  mk: Uint8Array,
  psk: Uint8Array,
  p: BaseKeyParams,
) {
  const ikm = concatBytes(dh1, dh2, k3, mk, psk);
  const info = `${E2EE_V5_TRIPLE_HYBRID_INFO_PREFIX}${p.mode}::${p.from}::${p.to}::${p.stamp}::ke:${p.keyEpoch}::se:${p.spqrEpoch}::mi:${p.msgIndex}`;
  const base = hkdf(sha3_512, ikm, utf8ToBytes(E2EE_V5_TRIPLE_HYBRID_SALT), utf8ToBytes(info), 64);
  zeroize(ikm);
  return base;
}

const witnessDigest = (from: string, to: string, envelope: string): Uint8Array =>
  sha3_256(utf8ToBytes(`${E2EE_V5_WITNESS_PREFIX}${from}::${to}::${envelope}`));

function buildAad(
  p: BaseKeyParams,
  flag: string,
  ephemeralB64: string,
  senderKeyB64: string,
  perturbationHex: string,
): Uint8Array {
  return utf8ToBytes(
    [
      E2EE_V5_ENVELOPE_TAG,
      p.mode,
      p.keyEpoch,
      p.spqrEpoch,
      p.msgIndex,
      flag,
      p.from,
      p.to,
      p.stamp,
      ephemeralB64,
      senderKeyB64,
      perturbationHex,
    ].join('|'),
  );
}

// ---------------------------------------------------------------------------------------------
// Sealing

/** The full material behind the identity's `v5` member; throws when only the core is there. */
function fullMaterial(material: V5Material | V5MaterialCore): V5Material {
  const m = material as Partial<V5Material>;
  if (!(m.mlDsa65Secret instanceof Uint8Array) || !(m.mlKem1024Secret instanceof Uint8Array)) {
    throw new Error('E2EE_V5_MATERIAL_INCOMPLETE');
  }
  return material as V5Material;
}

/** Seals one text for a v5 peer. Throws a fixed code on bad keys or DIDs, or without randomness. */
export function encryptE2eeV5(
  input: EncryptE2eeV5Input,
  ctx: V5EnvelopeContext = v5QuantumEngine,
): EncryptE2eeV5Output {
  const random = ctx.randomBytes ?? v5RandomBytes;
  const sender = normalizeDid(input.senderDid);
  const recipient = normalizeDid(input.recipientDid);
  if (!sender || !recipient) throw new Error('E2EE_V5_MISSING_DID');
  const senderMaterial = fullMaterial(input.senderV5Material);
  const recipientX = isHexOfLength(input.recipientX25519PubHex, 64) ? tryHexToBytes(input.recipientX25519PubHex) : null;
  const kemHex = input.recipientV5Ext?.mlKem1024PubHex;
  const recipientKem = isHexOfLength(kemHex, 3136) ? tryHexToBytes(kemHex) : null;
  if (!recipientX || !recipientKem) throw new Error('E2EE_V5_INVALID_RECIPIENT_KEYS');
  const keyEpoch = input.recipientKeyEpoch;

  const record = ctx.getTrustedPin(recipient);
  const psk = pinRecordPsk(record) ?? new Uint8Array(32);
  const flag = record?.oobPskHex ? 'OOB1' : 'OOB0';
  const secrets: Array<Uint8Array | null | undefined> = [psk];
  try {
    const e = random(32);
    secrets.push(e);
    const ephemeralPub = x25519.getPublicKey(e);
    const dh1 = x25519.getSharedSecret(e, recipientX);
    const dh2 = staticSharedSecret(input.senderX25519Secret, recipientX);
    secrets.push(dh1, dh2);

    let mode: E2eeV5Mode;
    const tel = input.statelessWithoutRatchet ? null : ctx.sessions.getPeerTelemetry(sender, recipient);
    const stale =
      !!tel && !tel.isPeerEpochConfirmed && tel.activeEpoch >= 1 && tel.sendIndex > 0 && tel.recvIndex === 0;
    if (!tel) mode = 'S';
    else if (input.forceAnchorHandshake || tel.activeEpoch === 0 || !tel.isPeerEpochConfirmed) mode = 'A';
    else mode = 'R';

    let kemCtB64 = '-';
    let spqrEpoch = 0;
    let msgIndex = 0;
    let wireChunkJson: string | undefined;
    let mk: Uint8Array;
    let root: Uint8Array;
    let k3: Uint8Array;
    if (mode === 'R') {
      const step = ctx.sessions.nextOutboundRatchetStep(sender, recipient);
      spqrEpoch = step.epoch;
      msgIndex = step.msgIndex;
      wireChunkJson = step.wireChunkJson;
      mk = step.chainMessageKeyBytes;
      root = step.rootSecretBytes;
      secrets.push(mk, root);
      k3 = shake256(root, { dkLen: 32 });
    } else {
      const { cipherText, sharedSecret } = ml_kem1024.encapsulate(recipientKem);
      secrets.push(sharedSecret);
      kemCtB64 = bytesToBase64(cipherText);
      ({ root, mk } = anchorKeys(dh2, sharedSecret, psk, sender, recipient, keyEpoch, input.anchorStamp));
      secrets.push(root, mk);
      k3 = sharedSecret;
      if (mode === 'A' && tel) {
        const m = input.minTargetAnchorEpoch ?? 1;
        const target = input.forceAnchorHandshake
          ? Math.max(1, tel.activeEpoch + 1, m)
          : stale
            ? Math.max(2, tel.activeEpoch + 1, m)
            : Math.max(1, tel.activeEpoch, m);
        const step = ctx.sessions.batch(() => {
          ctx.sessions.anchorPairwiseSession(sender, recipient, root, target, false);
          return ctx.sessions.nextOutboundRatchetStep(sender, recipient);
        });
        spqrEpoch = step.epoch;
        msgIndex = step.msgIndex;
        wireChunkJson = step.wireChunkJson;
        zeroize(step.chainMessageKeyBytes, step.rootSecretBytes);
      }
    }
    secrets.push(k3);

    const params: BaseKeyParams = {
      mode,
      from: sender,
      to: recipient,
      stamp: input.anchorStamp,
      keyEpoch,
      spqrEpoch,
      msgIndex,
    };
    const base = tripleHybridBase(dh1, dh2, k3, mk, psk, params);
    const p = random(32);
    secrets.push(base, p);
    const perturbationHex = bytesToHex(p);
    const key = deriveChaosKeyV5(base, input.anchorStamp, p);
    secrets.push(key);
    const text = utf8ToBytes(input.plaintext);
    const records =
      mode !== 'S' && wireChunkJson !== undefined
        ? encodeFrameRecords([{ type: E2EE_V5_RECORD_SPQR_WIRE_CHUNK, value: utf8ToBytes(wireChunkJson) }])
        : undefined;
    const frame = padFrame(text, random, records);
    secrets.push(text, frame);
    const nonce = random(12);
    const ephemeralB64 = bytesToBase64(ephemeralPub);
    const senderKeyB64 = bytesToBase64(input.senderX25519Public);
    const sealed = gcm(key, nonce, buildAad(params, flag, ephemeralB64, senderKeyB64, perturbationHex)).encrypt(frame);
    const encryptedPayload = encodeE2eeV5Envelope({
      mode,
      keyEpoch,
      spqrEpoch,
      msgIndex,
      oobFlag: flag,
      ephemeralB64,
      kemCtB64,
      nonceB64: bytesToBase64(nonce),
      ciphertextB64: bytesToBase64(sealed),
      senderKeyB64,
    });
    const out: EncryptE2eeV5Output = { encryptedPayload, perturbationHex };
    if (mode !== 'S') out.spqrWireChunkJson = wireChunkJson;
    if (mode === 'A') {
      const sig = ml_dsa65.sign(witnessDigest(sender, recipient, encryptedPayload), senderMaterial.mlDsa65Secret);
      out.pqWitnessSigHex = bytesToHex(sig);
    }
    return out;
  } finally {
    zeroize(...secrets);
  }
}

// ---------------------------------------------------------------------------------------------
// Opening

type WitnessCheck = 'ok' | 'E2EE_V5_MLDSA65_WITNESS_INVALID' | 'E2EE_V5_MLDSA65_WITNESS_ERROR';

function checkWitness(sigHex: string, senderKeyHex: unknown, from: string, to: string, envelope: string): WitnessCheck {
  const key = typeof senderKeyHex === 'string' ? tryHexToBytes(senderKeyHex.trim()) : null;
  const sig = tryHexToBytes(sigHex.trim());
  if (!key || key.length !== MLDSA65_PUBLIC_KEY_BYTES || !sig) return 'E2EE_V5_MLDSA65_WITNESS_ERROR';
  if (sig.length !== MLDSA65_SIGNATURE_BYTES) return 'E2EE_V5_MLDSA65_WITNESS_INVALID';
  try {
    return ml_dsa65.verify(sig, witnessDigest(from, to, envelope), key) ? 'ok' : 'E2EE_V5_MLDSA65_WITNESS_INVALID';
  } catch {
    return 'E2EE_V5_MLDSA65_WITNESS_ERROR';
  }
}

/** What opening an envelope needs besides the anchor stamp. */
export type E2eeV5OpeningInput = Omit<DecryptE2eeV5Input, 'anchorStamp'>;

/**
 * One envelope, opened against the anchor candidates of its tag in turn. Everything that does
 * not depend on the anchor (the form, the witness, both key agreements, the KEM decapsulation or
 * the ratchet key) is done once when it is prepared; each `open` derives that anchor's keys and
 * tries the AEAD. Each result is the one `decryptE2eeV5` gives for that anchor. After a success
 * the opening is spent and fails every further anchor.
 */
export type E2eeV5Opening = EnvelopeOpening<DecryptE2eeV5Result>;

/** The anchor-independent secrets and values of one envelope. */
interface PreparedEnvelope {
  local: string;
  sender: string;
  psk: Uint8Array;
  dh1: Uint8Array;
  dh2: Uint8Array;
  k3: Uint8Array;
  /** The ratchet key of a mode R envelope; the other modes derive theirs from the anchor. */
  ratchet: { mk: Uint8Array; root: Uint8Array } | null;
  nonce: Uint8Array;
  sealed: Uint8Array;
  perturbation: Uint8Array;
}

/** Prepares the opening of a v5 envelope. Never throws. */
export function prepareE2eeV5Opening(
  input: E2eeV5OpeningInput,
  ctx: V5EnvelopeContext = v5QuantumEngine,
): E2eeV5Opening {
  const decoded = decodeE2eeV5Envelope(input?.encryptedPayload);
  if (!decoded.ok) return settledOpening({ ok: false, reason: decoded.reason });
  const f = decoded.fields;
  if (!isHexOfLength(input.perturbationHex, 64)) return settledOpening({ ok: false, reason: 'E2EE_V5_INVALID_HEADER' });
  const failed = (reason: E2eeV5DecryptReason): DecryptE2eeV5Result =>
    f.mode === 'R' ? { ok: false, reason, failedSpqrEpoch: f.spqrEpoch } : { ok: false, reason };
  return prepareOpening<PreparedEnvelope, DecryptE2eeV5Result>(
    (secrets) => prepare(input, f, ctx, secrets, failed),
    (keys, anchorStamp) => openAt(input, f, ctx, keys, anchorStamp, failed),
    () => failed('E2EE_V5_AEAD_AUTH_FAILED'),
    true,
  );
}

/** Opens a v5 envelope. Never throws; every failure is a reason code of a closed list. */
export function decryptE2eeV5(
  input: DecryptE2eeV5Input,
  ctx: V5EnvelopeContext = v5QuantumEngine,
): DecryptE2eeV5Result {
  return openOnce(
    prepareE2eeV5Opening(input, ctx),
    (input as DecryptE2eeV5Input | null | undefined)?.anchorStamp as string,
  );
}

function prepare(
  input: E2eeV5OpeningInput,
  f: E2eeV5EnvelopeFields,
  ctx: V5EnvelopeContext,
  secrets: Array<Uint8Array | null | undefined>,
  failed: (reason: E2eeV5DecryptReason) => DecryptE2eeV5Result,
): PreparedEnvelope | DecryptE2eeV5Result {
  const local = normalizeDid(input.localDid);
  const sender = normalizeDid(input.senderDid);

  // Once the sender's ML-DSA-65 key is known, an anchor stands only with its witness: a carrier
  // that strips it gets the envelope refused rather than opened unwitnessed.
  const senderDsaKey = input.senderBundleV5Ext?.mlDsa65PubHex;
  if (f.mode === 'A' && senderDsaKey) {
    if (!input.pqWitnessSigHex) return failed('E2EE_V5_MLDSA65_WITNESS_MISSING');
    const witness = checkWitness(input.pqWitnessSigHex, senderDsaKey, sender, local, input.encryptedPayload);
    if (witness !== 'ok') return failed(witness);
  }

  const psk = (f.oobFlag === 'OOB1' ? pinRecordPsk(ctx.getTrustedPin(sender)) : null) ?? new Uint8Array(32);
  secrets.push(psk);
  const ephemeral = tryBase64ToBytes(f.ephemeralB64);
  const senderKey = tryBase64ToBytes(f.senderKeyB64);
  const nonce = tryBase64ToBytes(f.nonceB64);
  const sealed = tryBase64ToBytes(f.ciphertextB64);
  const perturbation = tryHexToBytes(input.perturbationHex);
  if (!ephemeral || !senderKey || !nonce || !sealed || !perturbation) return failed('E2EE_V5_AEAD_AUTH_FAILED');
  secrets.push(perturbation);
  if (ephemeral.length !== 32 || senderKey.length !== 32 || nonce.length !== 12)
    return failed('E2EE_V5_INVALID_CURVE_OR_IV_LEN');

  const dh1 = x25519.getSharedSecret(input.localX25519Secret, ephemeral);
  secrets.push(dh1);
  const dh2 = staticSharedSecret(input.localX25519Secret, senderKey);
  secrets.push(dh2);

  let ratchet: PreparedEnvelope['ratchet'] = null;
  let k3: Uint8Array;
  if (f.mode === 'R') {
    const keys = ctx.sessions.peekInboundRatchetKey(local, sender, f.spqrEpoch, f.msgIndex);
    if (!keys) return failed('E2EE_V5_SPQR_EPOCH_RESYNC_NEEDED');
    ratchet = { mk: keys.chainMessageKeyBytes, root: keys.rootSecretBytes };
    secrets.push(ratchet.mk, ratchet.root);
    k3 = shake256(ratchet.root, { dkLen: 32 });
  } else {
    const ct = tryBase64ToBytes(f.kemCtB64);
    if (!ct || ct.length !== MLKEM1024_CIPHERTEXT_BYTES) return failed('E2EE_V5_INVALID_MLKEM1024_CT_LEN');
    k3 = ml_kem1024.decapsulate(ct, fullMaterial(input.localV5Material).mlKem1024Secret);
  }
  secrets.push(k3);
  return { local, sender, psk, dh1, dh2, k3, ratchet, nonce, sealed, perturbation };
}

type WireChunkOf =
  | { ok: true; json: string | undefined; sealed?: boolean }
  | { ok: false; reason: 'E2EE_V5_WIRE_CHUNK_MISMATCH' | 'E2EE_V5_WIRE_CHUNK_UNBOUND' };

/**
 * The chunk a ratchet or anchor envelope hands to the ratchet: the sealed one, which the copy
 * beside the envelope must equal when there is one; else, from a peer that has never sealed
 * its chunk, the copy beside it.
 */
function wireChunkOf(
  input: E2eeV5OpeningInput,
  opened: OpenedFrame,
  ctx: V5EnvelopeContext,
  local: string,
  sender: string,
): WireChunkOf {
  const sealedBytes = opened.records?.get(E2EE_V5_RECORD_SPQR_WIRE_CHUNK);
  const beside = input.spqrWireChunkJson || undefined;
  if (sealedBytes) {
    const sealed = tryBytesToUtf8(sealedBytes);
    if (sealed === null || (beside !== undefined && beside !== sealed)) {
      return { ok: false, reason: 'E2EE_V5_WIRE_CHUNK_MISMATCH' };
    }
    return { ok: true, json: sealed, sealed: true };
  }
  if (ctx.sessions.peerSealsWireChunk(local, sender)) return { ok: false, reason: 'E2EE_V5_WIRE_CHUNK_UNBOUND' };
  return { ok: true, json: beside };
}

function openAt(
  input: E2eeV5OpeningInput,
  f: E2eeV5EnvelopeFields,
  ctx: V5EnvelopeContext,
  keys: PreparedEnvelope,
  anchorStamp: string,
  failed: (reason: E2eeV5DecryptReason) => DecryptE2eeV5Result,
): DecryptE2eeV5Result {
  const { local, sender, psk, dh1, dh2, k3 } = keys;
  const secrets: Array<Uint8Array | null | undefined> = [];
  try {
    let mk: Uint8Array;
    let root: Uint8Array;
    if (keys.ratchet) {
      ({ mk, root } = keys.ratchet);
    } else {
      ({ root, mk } = anchorKeys(dh2, k3, psk, sender, local, f.keyEpoch, anchorStamp));
      secrets.push(root, mk);
    }
    const params: BaseKeyParams = {
      mode: f.mode,
      from: sender,
      to: local,
      stamp: anchorStamp,
      keyEpoch: f.keyEpoch,
      spqrEpoch: f.spqrEpoch,
      msgIndex: f.msgIndex,
    };
    const base = tripleHybridBase(dh1, dh2, k3, mk, psk, params);
    secrets.push(base);
    const key = deriveChaosKeyV5(base, anchorStamp, keys.perturbation);
    secrets.push(key);
    const frame = gcm(
      key,
      keys.nonce,
      buildAad(params, f.oobFlag, f.ephemeralB64, f.senderKeyB64, input.perturbationHex),
    ).decrypt(keys.sealed);
    secrets.push(frame);
    const opened = openFrame(frame);
    if (opened === null) return failed('E2EE_V5_ISO_UNPAD_FAILED');
    const chunk =
      f.mode === 'S' ? { ok: true as const, json: undefined } : wireChunkOf(input, opened, ctx, local, sender);
    if (!chunk.ok) return failed(chunk.reason);
    const plaintext = opened.text;

    ctx.sessions.batch(() => {
      if (f.mode === 'A') {
        const a = Math.max(1, f.spqrEpoch);
        const tel = ctx.sessions.getPeerTelemetry(local, sender);
        const crossing = tel.activeEpoch === a && !tel.isPeerEpochConfirmed && tel.sendIndex > 0 && tel.recvIndex === 0;
        if (a > tel.activeEpoch || tel.activeEpoch === 0 || !crossing || sender < local) {
          ctx.sessions.anchorPairwiseSession(local, sender, root, a, true);
          const consumed = ctx.sessions.resolveInboundRatchetKey(local, sender, a, Math.max(0, f.msgIndex));
          zeroize(consumed?.chainMessageKeyBytes, consumed?.rootSecretBytes);
        }
      } else if (f.mode === 'R') {
        const consumed = ctx.sessions.resolveInboundRatchetKey(local, sender, f.spqrEpoch, f.msgIndex);
        zeroize(consumed?.chainMessageKeyBytes, consumed?.rootSecretBytes);
      }
      if (chunk.sealed) ctx.sessions.notePeerSealsWireChunk(local, sender);
      if (chunk.json) ctx.sessions.ingestInboundWireChunk(local, sender, chunk.json);
    });
    return { ok: true, plaintext };
  } catch {
    return failed('E2EE_V5_AEAD_AUTH_FAILED');
  } finally {
    zeroize(...secrets);
  }
}
