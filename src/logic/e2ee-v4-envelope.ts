// The v4 hybrid envelope: one message text sealed for one recipient under X25519 (ephemeral-static
// and static-static) and ML-KEM-768, with an AES-256-GCM key that the chaos mix derives from the
// hybrid secret, the anchor stamp and a fresh perturbation.

import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { chaosScramble } from './chaos-mix';
import {
  bytesToBase64,
  bytesToHex,
  bytesToUtf8,
  concatBytes,
  isHexOfLength,
  normalizeDid,
  secureRandomBytes,
  tryBase64ToBytes,
  tryHexToBytes,
  utf8ToBytes,
  zeroize,
} from './crypto-bytes';
import {
  AES_GCM_NONCE_BYTES,
  CHAOS_KEY_INFO_PREFIX_V4,
  CHAOS_PERTURBATION_BYTES,
  E2EE_V4_ENVELOPE_TAG,
  E2EE_V4_HYBRID_INFO_PREFIX,
  E2EE_V4_HYBRID_SALT,
  MLKEM768_CIPHERTEXT_BYTES,
  X25519_KEY_BYTES,
} from './e2ee-constants';
import { type PeerE2eeV4KeyBundle, validatePeerKeyBundle } from './e2ee-keybundle';
import { staticSharedSecret } from './e2ee-v4-static-dh';
import { type EnvelopeOpening, openOnce, prepareOpening, settledOpening } from './envelope-opening';
import { getPeerKeyBundle } from './peer-keybundle-store';

/** The key material of the local identity that the envelope reads. */
export interface E2eeV4LocalKeys {
  /**
   * Normalised with normalizeDid on both the sealing and the opening side before it enters the key
   * derivation and the additional data, so both sides must arrive at the same spelling or nothing
   * opens.
   */
  did: string;
  /**
   * Sealing does not read this number: the envelope carries the recipient's epoch. Opening
   * compares it with the envelope's epoch to choose between the current and the legacy secrets.
   */
  keyEpoch: number;
  x25519Secret: Uint8Array;
  /**
   * Written into each sealed envelope as it stands. It must be the public half of x25519Secret,
   * because the recipient computes the static agreement from it and would otherwise get a
   * different secret.
   */
  x25519Public: Uint8Array;
  mlKem768Secret: Uint8Array;
  legacyDeterministicV4Fallback?: { x25519Secret: Uint8Array; mlKem768Secret: Uint8Array };
}

export interface EncryptE2eeV4Input {
  plaintext: string;
  senderMaterial: E2eeV4LocalKeys;
  recipientBundle: unknown;
  /**
   * The stamp enters the hybrid info, the chaos hash, the chaos info and the additional data, but
   * not the envelope text, so the recipient has to learn it some other way.
   */
  anchorStamp: string;
  /**
   * Mixed in as text and not decoded, so both sides need the same letter case. Leaving it out
   * gives the same key as an empty string.
   */
  pqBraidSecretHex?: string;
}

export interface EncryptE2eeV4Output {
  encryptedPayload: string;
  /**
   * Not part of encryptedPayload: it must travel beside the envelope, and opening is refused
   * without it.
   */
  perturbationHex: string;
}

export interface DecryptE2eeV4Input {
  encryptedPayload: string;
  localMaterial: E2eeV4LocalKeys;
  senderDid: string;
  anchorStamp: string;
  /**
   * Used twice, as bytes in the key derivation and as this exact text in the additional data, so a
   * copy in another letter case does not open.
   */
  perturbationHex: string;
  pqBraidSecretHex?: string;
  /** The sender's stored bundle; defaults to the peer bundle store. */
  lookupSenderBundle?: (did: string) => PeerE2eeV4KeyBundle | null;
}

export type E2eeV4DecryptReason =
  | 'E2EE_V4_MALFORMED_ENVELOPE'
  | 'E2EE_V4_INVALID_EPOCH'
  | 'E2EE_V4_MISSING_PERTURBATION'
  | 'E2EE_V4_INVALID_KEY_LENGTH'
  | 'E2EE_V4_SENDER_X25519_MISMATCH'
  | 'E2EE_V4_AEAD_AUTH_FAILED';

export type DecryptE2eeV4Result = { ok: true; plaintext: string } | { ok: false; reason: E2eeV4DecryptReason };

/** The seven fields of an envelope text, as received. */
export interface E2eeV4EnvelopeFields {
  keyEpoch: number;
  ephemeralKeyB64: string;
  kemCiphertextB64: string;
  nonceB64: string;
  ciphertextB64: string;
  senderKeyB64: string;
}

export type E2eeV4EnvelopeDecode =
  | { ok: true; fields: E2eeV4EnvelopeFields }
  | { ok: false; reason: 'E2EE_V4_MALFORMED_ENVELOPE' | 'E2EE_V4_INVALID_EPOCH' };

/**
 * Number() alone would also take forms such as "1e3", "0x10" or " 2"; the pattern limits an epoch
 * to plain digits.
 */
const DECIMAL_PATTERN = /^[0-9]+$/;

/**
 * Base64 has no ":", so the join can be split again without escaping. The field order must stay
 * the one that decodeE2eeV4Envelope reads back by position.
 */
export function encodeE2eeV4Envelope(fields: E2eeV4EnvelopeFields): string {
  return [
    E2EE_V4_ENVELOPE_TAG,
    String(fields.keyEpoch),
    fields.ephemeralKeyB64,
    fields.kemCiphertextB64,
    fields.nonceB64,
    fields.ciphertextB64,
    fields.senderKeyB64,
  ].join(':');
}

/**
 * Checks the tag, the field count and the epoch; the base64 fields pass through undecoded, and
 * prepareV4 judges them later.
 */
export function decodeE2eeV4Envelope(text: unknown): E2eeV4EnvelopeDecode {
  if (typeof text !== 'string') return { ok: false, reason: 'E2EE_V4_MALFORMED_ENVELOPE' };
  const parts = text.split(':');
  if (parts.length !== 7 || parts[0] !== E2EE_V4_ENVELOPE_TAG)
    return { ok: false, reason: 'E2EE_V4_MALFORMED_ENVELOPE' };
  const epoch = DECIMAL_PATTERN.test(parts[1]) ? Number(parts[1]) : Number.NaN;
  // "0" fails the lower bound, "9007199254740992" (2^53) fails as an unsafe integer, and text that
  // is not all digits arrives here as NaN and fails too.
  if (!Number.isSafeInteger(epoch) || epoch < 1) return { ok: false, reason: 'E2EE_V4_INVALID_EPOCH' };
  return {
    ok: true,
    fields: {
      keyEpoch: epoch,
      ephemeralKeyB64: parts[2],
      kemCiphertextB64: parts[3],
      nonceB64: parts[4],
      ciphertextB64: parts[5],
      senderKeyB64: parts[6],
    },
  };
}

/** The v4 chaos mix: a 32-byte AES key from the base key, the anchor stamp and the perturbation. */
export function deriveChaosKeyV4(
  base: Uint8Array,
  anchorStamp: string,
  perturbation: Uint8Array,
  pqBraidSecretHex?: string,
): Uint8Array {
  // Without a braid secret the hashed text still ends in "::", as in "::stamp::".
  const h = sha256(concatBytes(base, utf8ToBytes(`::${anchorStamp}::${pqBraidSecretHex ?? ''}`)));
  const buf = concatBytes(h, perturbation);
  let ikm: Uint8Array | undefined;
  try {
    // The scramble has to come before the next line: it rewrites buf in place, and the key
    // material takes the scrambled bytes, while h keeps its unscrambled value for use as the salt.
    const state = chaosScramble(buf);
    ikm = concatBytes(base, buf);
    const info = utf8ToBytes(`${CHAOS_KEY_INFO_PREFIX_V4}${anchorStamp}::${state.toString(16)}`);
    return hkdf(sha256, ikm, h, info, 32);
  } finally {
    // Runs after the key has been computed, and also when a step throws, in which case ikm may
    // still be undefined. The base key belongs to the caller and is left alone.
    zeroize(h, buf, ikm);
  }
}

function hybridInfo(senderDid: string, recipientDid: string, anchorStamp: string, epoch: number): Uint8Array {
  // Sender comes before recipient, so the two directions of a pair derive different keys although
  // their static agreement is the same.
  return utf8ToBytes([E2EE_V4_HYBRID_INFO_PREFIX, senderDid, recipientDid, anchorStamp, String(epoch)].join('::'));
}

/**
 * Both sides must build this text identically. The KEM ciphertext and the nonce are not listed
 * because a change to either already shows up in decryption: the first alters the shared secret,
 * the second is an input of GCM itself.
 */
function envelopeAad(
  epoch: number,
  senderDid: string,
  recipientDid: string,
  anchorStamp: string,
  ephemeralB64: string,
  senderKeyB64: string,
  perturbationHex: string,
): Uint8Array {
  return utf8ToBytes(
    [
      E2EE_V4_ENVELOPE_TAG,
      epoch,
      senderDid,
      recipientDid,
      anchorStamp,
      ephemeralB64,
      senderKeyB64,
      perturbationHex,
    ].join('|'),
  );
}

/**
 * Seals a text for the recipient bundle, which is verified again in full. Throws
 * "E2EE_V4_INVALID_RECIPIENT_KEYBUNDLE" for a bundle that fails validation or whose keys
 * the key agreement refuses, and the random generator's error when there is none.
 */
export function encryptE2eeV4(input: EncryptE2eeV4Input): EncryptE2eeV4Output {
  const recipient = validatePeerKeyBundle(input.recipientBundle);
  if (!recipient) throw new Error('E2EE_V4_INVALID_RECIPIENT_KEYBUNDLE');
  const sender = input.senderMaterial;
  const senderDid = normalizeDid(sender.did);
  const recipientX25519 = tryHexToBytes(recipient.x25519PubHex) as Uint8Array;
  const recipientKem = tryHexToBytes(recipient.mlKem768PubHex) as Uint8Array;
  // Drawn outside the try block so that a failing random generator surfaces with its own error
  // instead of being turned into the bundle error.
  const e = secureRandomBytes(X25519_KEY_BYTES);
  // Declared outside the try block and left undefined until computed, so the finally block can
  // wipe whatever exists at the moment of a failure.
  let ss1: Uint8Array | undefined;
  let ss2: Uint8Array | undefined;
  let ss3: Uint8Array | undefined;
  let hybrid: Uint8Array | undefined;
  let base: Uint8Array | undefined;
  let key: Uint8Array | undefined;
  let p: Uint8Array | undefined;
  try {
    let ephemeralPublic: Uint8Array;
    let cipherText: Uint8Array;
    try {
      ephemeralPublic = x25519.getPublicKey(e);
      ss1 = x25519.getSharedSecret(e, recipientX25519);
      // Ties the message to the sender's identity key, which the ephemeral agreement alone does
      // not. The result is a copy owned by this call, so wiping it below leaves the cached one
      // intact.
      ss2 = staticSharedSecret(sender.x25519Secret, recipientX25519);
      const kem = ml_kem768.encapsulate(recipientKem);
      cipherText = kem.cipherText;
      ss3 = kem.sharedSecret;
    } catch {
      throw new Error('E2EE_V4_INVALID_RECIPIENT_KEYBUNDLE');
    }
    // The order must match the one in prepareV4. Three secrets of 32 bytes give 96 bytes of input.
    hybrid = concatBytes(ss1, ss2, ss3);
    base = hkdf(
      sha256,
      hybrid,
      utf8ToBytes(E2EE_V4_HYBRID_SALT),
      hybridInfo(senderDid, recipient.did, input.anchorStamp, recipient.keyEpoch),
      32,
    );
    // Fresh for each message, so the AES key would differ even if the base key were the same.
    p = secureRandomBytes(CHAOS_PERTURBATION_BYTES);
    const perturbationHex = bytesToHex(p);
    key = deriveChaosKeyV4(base, input.anchorStamp, p, input.pqBraidSecretHex);
    const nonce = secureRandomBytes(AES_GCM_NONCE_BYTES);
    const ephemeralKeyB64 = bytesToBase64(ephemeralPublic);
    const senderKeyB64 = bytesToBase64(sender.x25519Public);
    const aad = envelopeAad(
      recipient.keyEpoch,
      senderDid,
      recipient.did,
      input.anchorStamp,
      ephemeralKeyB64,
      senderKeyB64,
      perturbationHex,
    );
    // The authentication tag is appended to the ciphertext: a text of 14 UTF-8 bytes becomes 30
    // bytes.
    const sealed = gcm(key, nonce, aad).encrypt(utf8ToBytes(input.plaintext));
    return {
      encryptedPayload: encodeE2eeV4Envelope({
        keyEpoch: recipient.keyEpoch,
        ephemeralKeyB64,
        kemCiphertextB64: bytesToBase64(cipherText),
        nonceB64: bytesToBase64(nonce),
        ciphertextB64: bytesToBase64(sealed),
        senderKeyB64,
      }),
      perturbationHex,
    };
  } finally {
    zeroize(e, ss1, ss2, ss3, hybrid, base, key, p);
  }
}

/** What opening an envelope needs besides the anchor stamp. */
export type E2eeV4OpeningInput = Omit<DecryptE2eeV4Input, 'anchorStamp'>;

/**
 * One envelope, opened against the anchor candidates of its tag in turn. The form, the sender
 * key check, both key agreements and the KEM decapsulation are done once when it is prepared;
 * each `open` derives that anchor's key and tries the AEAD, giving what `decryptE2eeV4` gives.
 */
export type E2eeV4Opening = EnvelopeOpening<DecryptE2eeV4Result>;

interface PreparedV4Envelope {
  fields: E2eeV4EnvelopeFields;
  senderDid: string;
  localDid: string;
  /**
   * Independent of the anchor stamp, which is why it can serve several candidates. openV4At reads
   * it without wiping it, since the next stamp needs it again.
   */
  hybrid: Uint8Array;
  nonce: Uint8Array;
  sealed: Uint8Array;
  perturbation: Uint8Array;
}

/** Prepares the opening of a v4 envelope. Never throws. */
export function prepareE2eeV4Opening(input: E2eeV4OpeningInput): E2eeV4Opening {
  // A null input decodes as a malformed envelope and returns on the next line, so the code below
  // can read input without further guards.
  const decoded = decodeE2eeV4Envelope(input?.encryptedPayload);
  if (!decoded.ok) return settledOpening(decoded);
  if (!isHexOfLength(input.perturbationHex, 64))
    return settledOpening({ ok: false, reason: 'E2EE_V4_MISSING_PERTURBATION' });
  return prepareOpening<PreparedV4Envelope, DecryptE2eeV4Result>(
    (secrets) => prepareV4(input, decoded.fields, secrets),
    (keys, anchorStamp) => openV4At(input, keys, anchorStamp),
    () => ({ ok: false, reason: 'E2EE_V4_AEAD_AUTH_FAILED' }),
    false,
  );
}

/** Opens a v4 envelope; answers a reason code on every failure and never throws. */
export function decryptE2eeV4(input: DecryptE2eeV4Input): DecryptE2eeV4Result {
  // The optional chaining covers a null input, for which the opening is already settled and the
  // stamp is not needed.
  return openOnce(prepareE2eeV4Opening(input), (input as DecryptE2eeV4Input | null | undefined)?.anchorStamp as string);
}

function prepareV4(
  input: E2eeV4OpeningInput,
  fields: E2eeV4EnvelopeFields,
  secrets: Array<Uint8Array | null | undefined>,
): PreparedV4Envelope | DecryptE2eeV4Result {
  const ephemeral = tryBase64ToBytes(fields.ephemeralKeyB64);
  const kemCt = tryBase64ToBytes(fields.kemCiphertextB64);
  const nonce = tryBase64ToBytes(fields.nonceB64);
  const sealed = tryBase64ToBytes(fields.ciphertextB64);
  const senderKey = tryBase64ToBytes(fields.senderKeyB64);
  const perturbation = tryHexToBytes(input.perturbationHex);
  // Registered before the checks so that an early return does not leave it off the list; a null
  // from failed decoding is allowed there.
  secrets.push(perturbation);
  if (!ephemeral || !kemCt || !nonce || !sealed || !senderKey || !perturbation) {
    return { ok: false, reason: 'E2EE_V4_AEAD_AUTH_FAILED' };
  }
  // These lengths are fixed by the algorithms. The sealed part has no length check here: if it is
  // too short for a tag, decryption throws and openV4At reports the authentication failure.
  if (
    ephemeral.length !== X25519_KEY_BYTES ||
    senderKey.length !== X25519_KEY_BYTES ||
    nonce.length !== AES_GCM_NONCE_BYTES ||
    kemCt.length !== MLKEM768_CIPHERTEXT_BYTES
  ) {
    return { ok: false, reason: 'E2EE_V4_INVALID_KEY_LENGTH' };
  }
  const senderDid = normalizeDid(input.senderDid);
  const lookup = input.lookupSenderBundle ?? getPeerKeyBundle;
  const stored = lookup(senderDid);
  // Catches an envelope whose sender key differs from the one on file. With no stored bundle there
  // is nothing to compare, and the key from the envelope is used.
  if (stored && stored.x25519PubHex !== bytesToHex(senderKey)) {
    return { ok: false, reason: 'E2EE_V4_SENDER_X25519_MISMATCH' };
  }
  const local = input.localMaterial;
  const legacy = local.legacyDeterministicV4Fallback;
  // With legacy secrets present, an epoch 1 envelope opened by an identity at epoch 3 uses them;
  // an identity still at epoch 1 uses its current secrets.
  const useLegacy = fields.keyEpoch === 1 && !!legacy && local.keyEpoch > 1;
  const x25519Secret = useLegacy && legacy ? legacy.x25519Secret : local.x25519Secret;
  const kemSecret = useLegacy && legacy ? legacy.mlKem768Secret : local.mlKem768Secret;

  // Mirrors the sealing side: own secret with the ephemeral public key yields the same ss1. Each
  // secret is registered as soon as it exists, so a throw in a later step leaves none of the
  // earlier ones unlisted.
  const ss1 = x25519.getSharedSecret(x25519Secret, ephemeral);
  secrets.push(ss1);
  const ss2 = staticSharedSecret(x25519Secret, senderKey);
  secrets.push(ss2);
  // An altered ciphertext of the right length does not throw here; ML-KEM returns an unrelated
  // secret, and the mismatch appears at the AEAD.
  const ss3 = ml_kem768.decapsulate(kemCt, kemSecret);
  secrets.push(ss3);
  const hybrid = concatBytes(ss1, ss2, ss3);
  secrets.push(hybrid);
  return { fields, senderDid, localDid: normalizeDid(local.did), hybrid, nonce, sealed, perturbation };
}

function openV4At(input: E2eeV4OpeningInput, keys: PreparedV4Envelope, anchorStamp: string): DecryptE2eeV4Result {
  const { fields, senderDid, localDid } = keys;
  let base: Uint8Array | undefined;
  let key: Uint8Array | undefined;
  try {
    base = hkdf(
      sha256,
      keys.hybrid,
      utf8ToBytes(E2EE_V4_HYBRID_SALT),
      hybridInfo(senderDid, localDid, anchorStamp, fields.keyEpoch),
      32,
    );
    key = deriveChaosKeyV4(base, anchorStamp, keys.perturbation, input.pqBraidSecretHex);
    const aad = envelopeAad(
      fields.keyEpoch,
      senderDid,
      localDid,
      anchorStamp,
      fields.ephemeralKeyB64,
      fields.senderKeyB64,
      input.perturbationHex,
    );
    // Throws when the tag does not match, which is the normal outcome for a wrong stamp; the catch
    // turns it into a reason code so the next candidate can be tried.
    const plain = gcm(key, keys.nonce, aad).decrypt(keys.sealed);
    return { ok: true, plaintext: bytesToUtf8(plain) };
  } catch {
    return { ok: false, reason: 'E2EE_V4_AEAD_AUTH_FAILED' };
  } finally {
    // Wipes what belongs to this stamp alone. The hybrid secret and the perturbation stay for
    // later attempts.
    zeroize(base, key);
  }
}
