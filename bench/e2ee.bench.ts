// The v4 envelope and the tag shards against the raw primitives they are built on, measured in
// the same run for a 1 KiB and a 64 KiB message. Target: each operation within 1.5x its primitives.
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import {
  bytesToBase64,
  bytesToHex,
  secureRandomBytes,
  tryBase64ToBytes,
  tryHexToBytes,
  utf8ToBytes,
} from '../src/logic/crypto-bytes';
import {
  clearLocalE2eeMaterial,
  configurePeerKeyBundleStore,
  decryptE2eeV4,
  encryptE2eeV4,
  initLocalE2eeMaterial,
  installPostQuantumLayer,
  type PeerE2eeV4KeyBundle,
  resetPeerKeyBundleStore,
} from '../src/logic/e2ee-v4-engine';
import { installV5QuantumEngine, V5QuantumEngine } from '../src/logic/e2ee-v5-quantum-engine';
import {
  computeBlindRendezvousTag,
  reconstructTagFromShards,
  type ShardableTag,
  splitTagIntoHolographicShards,
} from '../src/logic/holographic-shards';
import { noKeySealer } from '../src/logic/pq-seed';
import { type BenchCase, type BenchFigure, median, printFigures, ratioFigure, runCases, textOfBytes } from './harness';

const KEY_A = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const KEY_B = '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a';
/**
 * Used when sealing, when opening and as the parent hash of the test tags. Sealing and opening
 * must be given the same stamp.
 */
const ANCHOR = 'stamp_00112233445566778899aabbccddeeff';

/**
 * Copies six members by name and sets the version to v4, so anything further that the bundle
 * carries is dropped. This gives the plain v4 case a recipient without v5 members, while the
 * original object stays unchanged.
 */
function v4Only(bundle: PeerE2eeV4KeyBundle): PeerE2eeV4KeyBundle {
  const { did, x25519PubHex, mlKem768PubHex, keyEpoch, signature, updatedAt } = bundle;
  return { did, x25519PubHex, mlKem768PubHex, keyEpoch, signature, updatedAt, protocolVersion: 'e2ee_v4' };
}

/**
 * Wraps an envelope in a tag whose other members are constant, so two tags differ only in their
 * data. The prefix decides which of the two shard forms shardCases measures.
 */
function tagOf(envelope: string, prefix: string): ShardableTag {
  return {
    id: 'tag_chain_1700000000000_0a1b2c3d',
    meta: { camouflageType: 'GENERIC_PADDING', timeToLiveSeconds: 3600, rendezvousTag: 'rvz_x' },
    data: prefix + envelope,
    witnessingGraph: { rootDagHash: 'dag_root_x', parentHashes: [ANCHOR], witnesses: [] },
    stamp: 'stamp_00112233445566778899aabbccddeeff',
    isOffChain: false,
    createdAt: 1700000000000,
  };
}

/**
 * Times sealing and opening for one message size, with a as sender and b as recipient. Keys,
 * ciphertexts and bundles are prepared outside the timed functions. The sealed payload is returned
 * so that shardCases can split a real envelope of that size.
 */
async function envelopeCases(size: number, a: ReturnType<typeof initLocalE2eeMaterial>, b: typeof a) {
  const plaintext = textOfBytes(size);
  const plainBytes = utf8ToBytes(plaintext);
  const bundle = v4Only(b.publicBundle);
  // The JSON round trip makes a separate plain copy with all the bundle's JSON members, as a
  // bundle looks after travelling over the wire.
  const bundleV5 = JSON.parse(JSON.stringify(b.publicBundle)) as PeerE2eeV4KeyBundle;
  const recipientX = x25519.getPublicKey(b.x25519Secret);
  // Sealed once; the decrypt case opens this same envelope on every iteration and needs its
  // perturbationHex as well.
  const sealed = encryptE2eeV4({ plaintext, senderMaterial: a, recipientBundle: bundle, anchorStamp: ANCHOR });
  const key = secureRandomBytes(32);
  const nonce = secureRandomBytes(12);
  const rawSealed = gcm(key, nonce).encrypt(plainBytes);
  // The open baseline needs a ciphertext made for b's key. Its shared secret is not fed into the
  // AES key, which does not matter for the timing.
  const kem = ml_kem768.encapsulate(b.mlKem768Public);
  const eph = secureRandomBytes(32);
  const ephPub = x25519.getPublicKey(eph);
  const label = `${size / 1024} KiB`;
  await runCases(`v4 envelope, ${label}`, [
    {
      name: `raw seal primitives ${label}`,
      // One ephemeral key pair, two X25519 agreements, one ML-KEM encapsulation and one AES-GCM
      // pass. Whatever else encryptE2eeV4 does shows up as the part of its ratio above 1.
      fn: () => {
        const e = secureRandomBytes(32);
        x25519.getPublicKey(e);
        x25519.getSharedSecret(e, recipientX);
        x25519.getSharedSecret(a.x25519Secret, recipientX);
        ml_kem768.encapsulate(b.mlKem768Public);
        gcm(key, nonce).encrypt(plainBytes);
      },
    },
    {
      name: `encryptE2eeV4 ${label}`,
      fn: () => encryptE2eeV4({ plaintext, senderMaterial: a, recipientBundle: bundle, anchorStamp: ANCHOR }),
      baseline: `raw seal primitives ${label}`,
    },
    {
      name: `encryptE2eeV4 to a v5 bundle ${label}`,
      fn: () => encryptE2eeV4({ plaintext, senderMaterial: a, recipientBundle: bundleV5, anchorStamp: ANCHOR }),
      baseline: `raw seal primitives ${label}`,
    },
    {
      name: `raw open primitives ${label}`,
      // Mirrors the seal from b's side: an agreement with the ephemeral key, one with the sender's
      // key, a decapsulation and a GCM open.
      fn: () => {
        x25519.getSharedSecret(b.x25519Secret, ephPub);
        x25519.getSharedSecret(b.x25519Secret, a.x25519Public);
        ml_kem768.decapsulate(kem.cipherText, b.mlKem768Secret);
        gcm(key, nonce).decrypt(rawSealed);
      },
    },
    {
      name: `decryptE2eeV4 ${label}`,
      fn: () => {
        const r = decryptE2eeV4({
          encryptedPayload: sealed.encryptedPayload,
          localMaterial: b,
          senderDid: a.did,
          anchorStamp: ANCHOR,
          perturbationHex: sealed.perturbationHex,
        });
        // decryptE2eeV4 reports failure in its result, so without this check an early rejection
        // would be timed as a fast decryption.
        if (!r.ok) throw new Error(r.reason);
      },
      baseline: `raw open primitives ${label}`,
    },
  ]);
  return sealed.encryptedPayload;
}

/**
 * Runs the cases in turns, a slice of time each, the order rotating from turn to turn, so an
 * operation and its baseline see the same machine load; the figure is the median over the turns
 * of each turn's median time.
 */
function runInterleaved(title: string, cases: BenchCase[], turns = 16, sliceMs = 30): BenchFigure[] {
  // Samples are filed under the case's own index rather than its place in the turn, so the
  // rotation does not mix them up.
  const perTurn = cases.map(() => [] as number[]);
  // Starts at -1 to add the warm-up turn: 16 turns mean 17 passes and 16 recorded medians per
  // case.
  for (let turn = -1; turn < turns; turn++) {
    for (let step = 0; step < cases.length; step++) {
      // Shifts the starting case by one each turn: with three cases, turn 1 runs 1, 2, 0. Math.max
      // keeps the warm-up turn at shift 0; a shift of -1 would give index -1 at the first step.
      const at = (step + Math.max(0, turn)) % cases.length;
      const times: number[] = [];
      const until = performance.now() + sliceMs;
      // Takes at least three samples, so a case slower than the slice overruns it but still has a
      // usable median.
      while (times.length < 3 || performance.now() < until) {
        const start = performance.now();
        // The result is not awaited, so cases passed here must do their work synchronously; a
        // promise would be timed only up to its creation.
        cases[at].fn();
        times.push(performance.now() - start);
      }
      // The first turn only warms up.
      if (turn >= 0) perTurn[at].push(median(times));
    }
  }
  // The figures keep the order of the cases and carry no ratio. A median of 0.5 ms becomes 2,000
  // operations per second.
  const figures = cases.map((c, i) => {
    const medianMs = median(perTurn[i]);
    return { name: c.name, medianMs, opsPerSec: 1000 / medianMs };
  });
  printFigures(title, figures);
  return figures;
}

/**
 * Compares splitting and rebuilding a tag, in both shard forms, with growing sets of the bare
 * steps. It runs all cases interleaved first and then looks the figures up by name to print the
 * ratios.
 */
async function shardCases(envelope: string, size: number) {
  const label = `${size / 1024} KiB`;
  const rvz = computeBlindRendezvousTag(KEY_A, KEY_B);
  // Cuts the eight-character prefix off the envelope and puts one of two equally long prefixes
  // back, so both tags carry the same body and have the same length.
  const v5Tag = tagOf(envelope.slice('e2ee_v4:'.length), 'e2ee_v5:');
  const v4Tag = tagOf(envelope.slice('e2ee_v4:'.length), 'e2ee_v4:');
  const v5Bytes = utf8ToBytes(JSON.stringify(v5Tag));
  const v4Bytes = utf8ToBytes(JSON.stringify(v4Tag));
  // Only the first three of the seven shards are kept, which makes each rebuild work from the
  // minimum number.
  const v5Shards = splitTagIntoHolographicShards(v5Tag, rvz).slice(0, 3);
  const v4Shards = splitTagIntoHolographicShards(v4Tag, rvz).slice(0, 3);
  const key = secureRandomBytes(32);
  const nonce = secureRandomBytes(12);
  // Ready-made input for the raw open cases, under the same key and nonce they decrypt with.
  const sealedV5 = gcm(key, nonce).encrypt(v5Bytes);
  // What the forms must do beyond the primitives, on bytes of the same lengths: draw
  // their randomness, write the 7 shards (v5: 48 + ⌈c / 3⌉ bytes each, as Base64; hex form: the
  // whole text each, as hex) and read 3 of them back.
  const v5ShardTexts = v5Shards.map((s) => s.shardDataHex.slice('krawczyk_v5:'.length));
  // One shard's bytes serve for all seven, since they are equally long: by the formula above, a c
  // of 2,000 gives 48 + 667 = 715 bytes each.
  const v5ShardBytes = tryBase64ToBytes(v5ShardTexts[0]) ?? new Uint8Array(0);
  const sevenTimes = <T>(make: () => T): T[] => Array.from({ length: 7 }, make);
  const v4ShardTexts = v4Shards.map((s) => s.shardDataHex);
  // Comes to 140 bytes whatever the size of the message, so its share of the time shrinks as the
  // tag grows.
  const randomHeaderBytes = 32 + 12 + 48 * 2;
  // Twice the tag's length, but no more than 4,096: a tag of 1,500 bytes draws 3,000, and one of
  // 2,048 bytes or more draws the maximum.
  const hexPoolBytes = Math.min(v4Bytes.length * 2, 4096);
  // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
  const textOfTag = (bytes: Uint8Array) => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  const figures = runInterleaved(`tag shards, ${label} message (tag ${v5Bytes.length} bytes)`, [
    { name: `raw SHA-256 + copy ${label}`, fn: () => [sha256(v5Bytes), v5Bytes.slice()] },
    {
      name: `raw SHA-256 + AES-GCM + JSON + copy ${label}`,
      fn: () => {
        const bytes = utf8ToBytes(JSON.stringify(v5Tag));
        return [sha256(bytes), gcm(key, nonce).encrypt(bytes), bytes.slice()];
      },
    },
    {
      name: `  + random + Base64 of 7 shards ${label}`,
      // Repeats the previous case's steps and adds the random draw and the Base64 output, so the
      // difference between the two figures is the cost of those additions.
      fn: () => {
        const bytes = utf8ToBytes(JSON.stringify(v5Tag));
        const random = secureRandomBytes(randomHeaderBytes);
        const out: unknown[] = [sha256(bytes), gcm(key, nonce).encrypt(bytes), bytes.slice(), random];
        for (let i = 0; i < 7; i++) out.push(bytesToBase64(v5ShardBytes));
        return out;
      },
    },
    { name: `split v5 form 3-of-7 ${label}`, fn: () => splitTagIntoHolographicShards(v5Tag, rvz) },
    {
      name: `raw AES-GCM open + SHA-256 + JSON + copy ${label}`,
      fn: () => {
        const plain = gcm(key, nonce).decrypt(sealedV5);
        return [sha256(plain), JSON.parse(new TextDecoder().decode(plain)), plain.slice()];
      },
    },
    {
      name: `  + Base64 of 3 shards read ${label}`,
      // Decodes the three shard texts on top of the raw open, but leaves out the recombination,
      // which is thus part of what the rebuild's ratio shows.
      fn: () => {
        const read = v5ShardTexts.map(tryBase64ToBytes);
        const plain = gcm(key, nonce).decrypt(sealedV5);
        return [read, sha256(plain), JSON.parse(new TextDecoder().decode(plain)), plain.slice()];
      },
    },
    {
      name: `rebuild v5 form from 3 ${label}`,
      fn: () => {
        // A falsy result means the shards did not combine; throwing keeps a failed rebuild from
        // being recorded as a quick one.
        if (!reconstructTagFromShards(v5Shards)) throw new Error('rebuild failed');
      },
    },
    { name: `raw SHA-256 + copy (hex-form tag) ${label}`, fn: () => [sha256(v4Bytes), v4Bytes.slice()] },
    {
      name: `  + JSON + random + hex of 7 shards ${label}`,
      fn: () => {
        // The hex form has no AES-GCM step in its baseline, and each of its seven shards carries
        // as many bytes as the whole tag.
        const bytes = utf8ToBytes(JSON.stringify(v4Tag));
        const out: unknown[] = [sha256(bytes), bytes.slice(), secureRandomBytes(hexPoolBytes)];
        for (let i = 0; i < 7; i++) out.push(bytesToHex(bytes));
        return out;
      },
    },
    { name: `split hex form 3-of-7 ${label}`, fn: () => splitTagIntoHolographicShards(v4Tag, rvz) },
    {
      name: `  + hex of 3 shards read + JSON ${label}`,
      fn: () => [v4ShardTexts.map(tryHexToBytes), sha256(v4Bytes), textOfTag(v4Bytes), v4Bytes.slice()],
    },
    {
      name: `rebuild hex form from 3 ${label}`,
      fn: () => {
        if (!reconstructTagFromShards(v4Shards)) throw new Error('rebuild failed');
      },
    },
    // The codecs beside Node's native ones, on the same bytes.
    { name: `codec Base64 out, 7 shards ${label}`, fn: () => sevenTimes(() => bytesToBase64(v5ShardBytes)) },
    {
      name: `  Node Buffer Base64 out, 7 shards ${label}`,
      fn: () => sevenTimes(() => Buffer.from(v5ShardBytes).toString('base64')),
    },
    { name: `codec hex out, 7 shards ${label}`, fn: () => sevenTimes(() => bytesToHex(v4Bytes)) },
    {
      name: `  Node Buffer hex out, 7 shards ${label}`,
      fn: () => sevenTimes(() => Buffer.from(v4Bytes).toString('hex')),
    },
  ]);
  // The case names serve as keys, so they must be unique, and the strings below must repeat them
  // exactly, including the two leading spaces of the indented ones.
  const by = new Map(figures.map((f) => [f.name, f]));
  const line = (op: string, base: string, what: string) => ratioFigure(by.get(op), by.get(base), what);
  const splitV5 = `split v5 form 3-of-7 ${label}`;
  const rebuildV5 = `rebuild v5 form from 3 ${label}`;
  const splitHex = `split hex form 3-of-7 ${label}`;
  const rebuildHex = `rebuild hex form from 3 ${label}`;
  // Sets each operation against its baselines from the barest to the fullest. A split of 3 ms
  // reads as 3x against 1 ms of hashing and copying, but as 1.5x against 2 ms for all its steps.
  printFigures(`tag shards, ${label}: ratios (target: within 1.5x of the primitives)`, [
    ...line(splitV5, `raw SHA-256 + copy ${label}`, 'SHA-256 + copy'),
    ...line(splitV5, `raw SHA-256 + AES-GCM + JSON + copy ${label}`, 'its primitives'),
    ...line(splitV5, `  + random + Base64 of 7 shards ${label}`, 'its primitives + random + Base64 out'),
    ...line(rebuildV5, `raw SHA-256 + copy ${label}`, 'SHA-256 + copy'),
    ...line(rebuildV5, `raw AES-GCM open + SHA-256 + JSON + copy ${label}`, 'its primitives'),
    ...line(rebuildV5, `  + Base64 of 3 shards read ${label}`, 'its primitives + Base64 in'),
    ...line(splitHex, `raw SHA-256 + copy (hex-form tag) ${label}`, 'SHA-256 + copy'),
    ...line(splitHex, `  + JSON + random + hex of 7 shards ${label}`, 'SHA-256 + JSON + copy + random + hex out'),
    ...line(rebuildHex, `raw SHA-256 + copy (hex-form tag) ${label}`, 'SHA-256 + copy'),
    ...line(rebuildHex, `  + hex of 3 shards read + JSON ${label}`, 'SHA-256 + copy + hex in + JSON'),
    ...line(`codec Base64 out, 7 shards ${label}`, `  Node Buffer Base64 out, 7 shards ${label}`, 'Node Buffer'),
    ...line(`codec hex out, 7 shards ${label}`, `  Node Buffer hex out, 7 shards ${label}`, 'Node Buffer'),
  ]);
}

export default async function run(): Promise<void> {
  // The key bundle store is module-wide, so it is emptied first and then given no storage and a
  // silent notifier; peer bundles stay in memory.
  resetPeerKeyBundleStore();
  configurePeerKeyBundleStore({ storage: () => null, notify: () => {} });
  const memory = new Map<string, string>();
  const store = {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
  };
  // Installed before the two materials are made, since the v5 bundle case uses b.publicBundle just
  // as initLocalE2eeMaterial returns it. The engine's own store is the Map above, so nothing
  // outlives the process.
  installV5QuantumEngine(new V5QuantumEngine({ store, sealer: noKeySealer }));
  // Both ends of the conversation live in this one process: a seals and b opens.
  const a = initLocalE2eeMaterial(KEY_A, 2, undefined, { isolated: true });
  const b = initLocalE2eeMaterial(KEY_B, 2, undefined, { isolated: true });
  try {
    for (const size of [1024, 65536]) {
      // Awaited before shardCases, which needs the envelope it returns.
      const envelope = await envelopeCases(size, a, b);
      await shardCases(envelope, size);
    }
  } finally {
    // The local material, the installed layer and the bundle store are shared module state, so
    // they are cleared even after a failure, and code run later in the process does not inherit
    // these keys.
    clearLocalE2eeMaterial();
    installPostQuantumLayer(null);
    resetPeerKeyBundleStore();
  }
}
