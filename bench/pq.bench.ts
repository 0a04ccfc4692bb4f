// The v5 envelope in anchor mode (A) and ratchet mode (R) against the raw primitives it is built
// on (ML-KEM-1024, X25519, ML-DSA-65 sign/verify, AES-GCM), measured in the same run for a 1 KiB
// and a 64 KiB message. Target: each operation within 1.5x its primitives. The envelope keeps the
// static-static agreement of a known pair, so a message's own primitives hold one X25519 agreement.
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { sha3_256 } from '@noble/hashes/sha3.js';
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';
import { ml_kem1024 } from '@noble/post-quantum/ml-kem.js';
import { secureRandomBytes, utf8ToBytes } from '../src/logic/crypto-bytes';
import { decryptE2eeV5, type EncryptE2eeV5Output, encryptE2eeV5 } from '../src/logic/e2ee-v5-envelope';
import { createTestDevice, openingInputFor, sealInputFor, type TestDevice } from '../src/logic/e2ee-v5-devices.testkit';
import { printFigures, ratioFigure, runCases, textOfBytes } from './harness';

const STAMP = 'stamp_00112233445566778899aabbccddeeff';
/**
 * A larger pool makes the rewind rarer: here its JSON parse falls on one open in 400.
 */
const R_POOL = 400;

/**
 * With `force` true the envelope is an anchor one. With false the sender's pair state decides, so
 * ratchet mode needs the exchange at the start of `sizeCases` first.
 */
function seal(from: TestDevice, to: TestDevice, plaintext: string, force: boolean): EncryptE2eeV5Output {
  return encryptE2eeV5({ ...sealInputFor(from, to, plaintext, STAMP), forceAnchorHandshake: force }, from.engine);
}

/**
 * Throws on a refusal, so a failed open cannot pass for a fast one.
 */
function open(to: TestDevice, from: TestDevice, out: EncryptE2eeV5Output): void {
  const r = decryptE2eeV5({ ...openingInputFor(to, from, out), anchorStamp: STAMP }, to.engine);
  if (!r.ok) throw new Error(r.reason);
}

/**
 * Prepares everything once outside the timed functions: fixed key, nonce, digest, signature and
 * ciphertexts for the raw cases, and a live session between the two devices for the envelope
 * cases.
 */
async function sizeCases(size: number, a: TestDevice, b: TestDevice): Promise<void> {
  const label = `${size / 1024} KiB`;
  const plaintext = textOfBytes(size);
  const plain = utf8ToBytes(plaintext);
  const recipientX = b.x25519Public;
  const key = secureRandomBytes(32);
  const nonce = secureRandomBytes(12);
  const rawSealed = gcm(key, nonce).encrypt(plain);
  const kem = ml_kem1024.encapsulate(b.material.mlKem1024Public);
  // The signature covers a 32-byte digest whatever the message size, so hashing a short prefix is
  // enough to give the raw sign and verify cases their input.
  const digest = sha3_256(plain.subarray(0, 64));
  const witness = ml_dsa65.sign(digest, a.material.mlDsa65Secret);
  const ephPub = x25519.getPublicKey(secureRandomBytes(32));

  // An anchor envelope opens again and again; ratchet envelopes are consumed, so opening walks a
  // pool of them and rewinds the receiver's pair state when the pool is used up.
  const anchor = seal(a, b, plaintext, true);
  // These steps must stay in order. `b` opens the anchor and gains state for the pair, its
  // unforced reply goes back, and `a` opens that; only then are the unforced envelopes of the pool
  // sealed.
  open(b, a, anchor);
  const reply = seal(b, a, 'ok', false);
  open(a, b, reply);
  const pairKey = b.engine.sessions.pairKey(b.did, a.did);
  // Taken as text before any pool envelope is opened, so later changes to the live state object
  // cannot reach it. This relies on the pair state surviving a JSON round trip.
  const rewind = JSON.stringify(b.engine.sessions.states.get(pairKey));
  // All are sealed by `a` ahead of the timing and opened by `b` in the same order.
  const pool = Array.from({ length: R_POOL }, () => seal(a, b, plaintext, false));
  let next = 0;

  // The anchor seal's share: a new ephemeral key pair, one agreement, one encapsulation, one
  // signature and one AES-GCM pass.
  const rawSealA = () => {
    const e = secureRandomBytes(32);
    x25519.getPublicKey(e);
    x25519.getSharedSecret(e, recipientX);
    ml_kem1024.encapsulate(b.material.mlKem1024Public);
    ml_dsa65.sign(digest, a.material.mlDsa65Secret);
    gcm(key, nonce).encrypt(plain);
  };
  // The mirror image for opening, with the stored ciphertexts and `ephPub` standing for what a
  // message would bring.
  const rawOpenA = () => {
    x25519.getSharedSecret(b.x25519Secret, ephPub);
    ml_kem1024.decapsulate(kem.cipherText, b.material.mlKem1024Secret);
    ml_dsa65.verify(witness, digest, a.material.mlDsa65Public);
    gcm(key, nonce).decrypt(rawSealed);
  };
  // A ratchet message carries no KEM or signature work, which leaves the key pair, the agreement
  // and AES-GCM.
  const rawSealR = () => {
    const e = secureRandomBytes(32);
    x25519.getPublicKey(e);
    x25519.getSharedSecret(e, recipientX);
    gcm(key, nonce).encrypt(plain);
  };
  const rawOpenR = () => {
    x25519.getSharedSecret(b.x25519Secret, ephPub);
    gcm(key, nonce).decrypt(rawSealed);
  };

  const figures = await runCases(`v5 envelope, ${label}`, [
    { name: `raw ML-KEM-1024 encapsulate`, fn: () => ml_kem1024.encapsulate(b.material.mlKem1024Public) },
    {
      name: `raw ML-KEM-1024 decapsulate`,
      fn: () => ml_kem1024.decapsulate(kem.cipherText, b.material.mlKem1024Secret),
    },
    { name: `raw ML-DSA-65 sign`, fn: () => ml_dsa65.sign(digest, a.material.mlDsa65Secret) },
    { name: `raw ML-DSA-65 verify`, fn: () => ml_dsa65.verify(witness, digest, a.material.mlDsa65Public) },
    { name: `raw X25519 agreement`, fn: () => x25519.getSharedSecret(a.x25519Secret, recipientX) },
    { name: `raw AES-GCM seal ${label}`, fn: () => gcm(key, nonce).encrypt(plain) },
    { name: `raw mode-A seal primitives ${label}`, fn: rawSealA },
    {
      name: `seal mode A ${label}`,
      fn: () => seal(a, b, plaintext, true),
      baseline: `raw mode-A seal primitives ${label}`,
    },
    { name: `raw mode-A open primitives ${label}`, fn: rawOpenA },
    { name: `open mode A ${label}`, fn: () => open(b, a, anchor), baseline: `raw mode-A open primitives ${label}` },
    { name: `raw mode-R seal primitives ${label}`, fn: rawSealR },
    {
      name: `seal mode R ${label}`,
      // Runs from `b` to `a`, against the direction of the pool. The results are dropped and never
      // opened.
      fn: () => seal(b, a, plaintext, false),
      baseline: `raw mode-R seal primitives ${label}`,
    },
    { name: `raw mode-R open primitives ${label}`, fn: rawOpenR },
    {
      name: `open mode R ${label}`,
      fn: () => {
        // After `pool[399]`, `next` is 400 and equals the length: the receiver's state goes back
        // to the snapshot and the walk restarts at 0. Without this the second round would meet
        // consumed envelopes and `open` would throw. Parsing anew each time gives a fresh object,
        // so opening never alters the snapshot.
        if (next === pool.length) {
          b.engine.sessions.states.set(pairKey, JSON.parse(rewind));
          next = 0;
        }
        open(b, a, pool[next++]);
      },
      baseline: `raw mode-R open primitives ${label}`,
    },
  ]);
  // The figures are found by their exact names, so a renamed case must be renamed in the ratio
  // lines below too.
  const by = new Map(figures.map((f) => [f.name, f]));
  printFigures(`v5 envelope, ${label}: ratios (target x1.50)`, [
    ...ratioFigure(by.get(`seal mode A ${label}`), by.get(`raw mode-A seal primitives ${label}`), 'its primitives'),
    ...ratioFigure(by.get(`open mode A ${label}`), by.get(`raw mode-A open primitives ${label}`), 'its primitives'),
    ...ratioFigure(by.get(`seal mode R ${label}`), by.get(`raw mode-R seal primitives ${label}`), 'its primitives'),
    ...ratioFigure(by.get(`open mode R ${label}`), by.get(`raw mode-R open primitives ${label}`), 'its primitives'),
  ]);
}

export default async function run(): Promise<void> {
  const a = createTestDevice();
  const b = createTestDevice();
  // Both sizes use the same two devices, so the 64 KiB round starts with the pair state the 1 KiB
  // round left. Each round begins with its own forced anchor.
  for (const size of [1024, 65536]) await sizeCases(size, a, b);
}
