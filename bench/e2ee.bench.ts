// The v4 envelope and the tag shards against the raw primitives they are built on, measured in
// the same run for a 1 KiB and a 64 KiB message. Target: each operation within 1.5x its primitives.
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { secureRandomBytes, utf8ToBytes } from '../src/logic/crypto-bytes';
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
import { type BenchFigure, printFigures, runCases } from './harness';

const KEY_A = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const KEY_B = '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a';
const ANCHOR = 'stamp_00112233445566778899aabbccddeeff';

function textOfBytes(n: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789 ';
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[(i * 7 + 3) % alphabet.length];
  return s;
}

function v4Only(bundle: PeerE2eeV4KeyBundle): PeerE2eeV4KeyBundle {
  const { did, x25519PubHex, mlKem768PubHex, keyEpoch, signature, updatedAt } = bundle;
  return { did, x25519PubHex, mlKem768PubHex, keyEpoch, signature, updatedAt, protocolVersion: 'e2ee_v4' };
}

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

function ratioLine(op: BenchFigure | undefined, base: BenchFigure | undefined, label: string): BenchFigure[] {
  if (!op || !base) return [];
  return [
    {
      name: `${op.name} vs ${label}`,
      medianMs: op.medianMs,
      opsPerSec: op.opsPerSec,
      ratio: op.medianMs / base.medianMs,
    },
  ];
}

async function envelopeCases(size: number, a: ReturnType<typeof initLocalE2eeMaterial>, b: typeof a) {
  const plaintext = textOfBytes(size);
  const plainBytes = utf8ToBytes(plaintext);
  const bundle = v4Only(b.publicBundle);
  const bundleV5 = JSON.parse(JSON.stringify(b.publicBundle)) as PeerE2eeV4KeyBundle;
  const recipientX = x25519.getPublicKey(b.x25519Secret);
  const sealed = encryptE2eeV4({ plaintext, senderMaterial: a, recipientBundle: bundle, anchorStamp: ANCHOR });
  const key = secureRandomBytes(32);
  const nonce = secureRandomBytes(12);
  const rawSealed = gcm(key, nonce).encrypt(plainBytes);
  const kem = ml_kem768.encapsulate(b.mlKem768Public);
  const eph = secureRandomBytes(32);
  const ephPub = x25519.getPublicKey(eph);
  const label = `${size / 1024} KiB`;
  await runCases(`v4 envelope, ${label}`, [
    {
      name: `raw seal primitives ${label}`,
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
        if (!r.ok) throw new Error(r.reason);
      },
      baseline: `raw open primitives ${label}`,
    },
  ]);
  return sealed.encryptedPayload;
}

async function shardCases(envelope: string, size: number) {
  const label = `${size / 1024} KiB`;
  const rvz = computeBlindRendezvousTag(KEY_A, KEY_B);
  const v5Tag = tagOf(envelope.slice('e2ee_v4:'.length), 'e2ee_v5:');
  const v4Tag = tagOf(envelope.slice('e2ee_v4:'.length), 'e2ee_v4:');
  const v5Bytes = utf8ToBytes(JSON.stringify(v5Tag));
  const v4Bytes = utf8ToBytes(JSON.stringify(v4Tag));
  const v5Shards = splitTagIntoHolographicShards(v5Tag, rvz).slice(0, 3);
  const v4Shards = splitTagIntoHolographicShards(v4Tag, rvz).slice(0, 3);
  const key = secureRandomBytes(32);
  const nonce = secureRandomBytes(12);
  const sealedV5 = gcm(key, nonce).encrypt(v5Bytes);
  const figures = await runCases(`tag shards, ${label} message (tag ${v5Bytes.length} bytes)`, [
    { name: `raw SHA-256 + copy ${label}`, fn: () => [sha256(v5Bytes), v5Bytes.slice()] },
    {
      name: `raw SHA-256 + AES-GCM + JSON + copy ${label}`,
      fn: () => {
        const bytes = utf8ToBytes(JSON.stringify(v5Tag));
        return [sha256(bytes), gcm(key, nonce).encrypt(bytes), bytes.slice()];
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
      name: `rebuild v5 form from 3 ${label}`,
      fn: () => {
        if (!reconstructTagFromShards(v5Shards)) throw new Error('rebuild failed');
      },
    },
    { name: `split hex form 3-of-7 ${label}`, fn: () => splitTagIntoHolographicShards(v4Tag, rvz) },
    {
      name: `rebuild hex form from 3 ${label}`,
      fn: () => {
        if (!reconstructTagFromShards(v4Shards)) throw new Error('rebuild failed');
      },
    },
    { name: `raw SHA-256 + copy (hex-form tag) ${label}`, fn: () => [sha256(v4Bytes), v4Bytes.slice()] },
  ]);
  const by = new Map(figures.map((f) => [f.name, f]));
  const plainBase = by.get(`raw SHA-256 + copy ${label}`);
  const hexBase = by.get(`raw SHA-256 + copy (hex-form tag) ${label}`);
  printFigures(`tag shards, ${label}: ratios`, [
    ...ratioLine(by.get(`split v5 form 3-of-7 ${label}`), plainBase, 'SHA-256 + copy'),
    ...ratioLine(
      by.get(`split v5 form 3-of-7 ${label}`),
      by.get(`raw SHA-256 + AES-GCM + JSON + copy ${label}`),
      'its primitives',
    ),
    ...ratioLine(by.get(`rebuild v5 form from 3 ${label}`), plainBase, 'SHA-256 + copy'),
    ...ratioLine(
      by.get(`rebuild v5 form from 3 ${label}`),
      by.get(`raw AES-GCM open + SHA-256 + JSON + copy ${label}`),
      'its primitives',
    ),
    ...ratioLine(by.get(`split hex form 3-of-7 ${label}`), hexBase, 'SHA-256 + copy'),
    ...ratioLine(by.get(`rebuild hex form from 3 ${label}`), hexBase, 'SHA-256 + copy'),
  ]);
}

export default async function run(): Promise<void> {
  resetPeerKeyBundleStore();
  configurePeerKeyBundleStore({ storage: () => null, notify: () => {} });
  const memory = new Map<string, string>();
  const store = {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, v),
  };
  installV5QuantumEngine(new V5QuantumEngine({ store, sealer: noKeySealer }));
  const a = initLocalE2eeMaterial(KEY_A, 2, undefined, { isolated: true });
  const b = initLocalE2eeMaterial(KEY_B, 2, undefined, { isolated: true });
  try {
    for (const size of [1024, 65536]) {
      const envelope = await envelopeCases(size, a, b);
      await shardCases(envelope, size);
    }
  } finally {
    clearLocalE2eeMaterial();
    installPostQuantumLayer(null);
    resetPeerKeyBundleStore();
  }
}
