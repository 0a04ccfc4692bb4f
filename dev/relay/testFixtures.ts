// Shared fixtures of the relay tests: signed key bundles and shards.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { addressFromPrivateKey, bytesToHex, signPersonalMessage } from '../../src/logic/crypto-bytes';
import type { SignerFor } from '../../src/logic/relay/relayAuth';
import { keyringSigner } from '../../src/logic/relay/relayAuth.testkit';
import type { RelayShard } from '../../src/logic/relay/relayTypes';

export interface TestIdentity {
  did: string;
  privateKey: Uint8Array;
}

/**
 * Nothing removes a key from this list. fixtureSigner reads it anew on each call, so identities
 * made later in a test can sign too.
 */
const madeKeys: Uint8Array[] = [];

export function makeIdentity(): TestIdentity {
  const privateKey = secp256k1.utils.randomSecretKey();
  const did = addressFromPrivateKey(privateKey);
  madeKeys.push(privateKey);
  return { did, privateKey };
}

/** Signs relay requests with the key of any identity made here, as its app would. */
export const fixtureSigner: SignerFor = (did) => keyringSigner(madeKeys)(did);

/**
 * The fixed 64-byte seed makes key generation deterministic, so bundles of different identities
 * all carry this same ML-KEM key.
 */
const mlKemPublic = bytesToHex(ml_kem768.keygen(new Uint8Array(64).fill(7)).publicKey);

/** A signed v4 bundle of the identity. */
export function makeBundle(id: TestIdentity, keyEpoch = 2): Record<string, unknown> {
  // Epoch 2 gives 32 bytes of 02, so raising the epoch also changes the key. The fill keeps only
  // the low byte: 258 would repeat the key of epoch 2.
  const x25519PubHex = bytesToHex(new Uint8Array(32).fill(keyEpoch));
  // The signature covers these five values in this order; updatedAt and protocolVersion stay
  // outside it.
  const text = ['ORVO_E2EE_V4_KEYBUNDLE', id.did, x25519PubHex, mlKemPublic, String(keyEpoch)].join('::');
  return {
    did: id.did,
    x25519PubHex,
    mlKem768PubHex: mlKemPublic,
    keyEpoch,
    signature: signPersonalMessage(text, id.privateKey),
    updatedAt: 1_700_000_000_000,
    protocolVersion: 'e2ee_v4',
  };
}

export function makeShard(tagId: string, index: number, rendezvousTag: string, expiresAt: number): RelayShard {
  return {
    shardId: `shard_${tagId}_${index}`,
    shardIndex: index,
    thresholdK: 3,
    totalShardsN: 7,
    rendezvousTag,
    tagId,
    shardDataHex: 'ab'.repeat(16),
    merkleRoot: 'cd'.repeat(32),
    expiresAt,
    packetType: 'MESSAGE',
    senderDid: '',
    senderAlias: '@tester',
    callId: '',
  };
}

/**
 * Pads to 64 hex digits: rvz(255) is "rvz_", 62 zeros and "ff", 68 characters in all, within the
 * 128 that isTag allows.
 */
export const rvz = (n: number) => `rvz_${n.toString(16).padStart(64, '0')}`;
