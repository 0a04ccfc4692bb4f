// Simulated phones for tests and benchmarks of the tag chain: each has its own storage, post-quantum
// engine, identity, bundle store and tag chain, so that two of them talk as two devices would.
import { normalizeDid } from '../crypto-bytes';
import { installPostQuantumLayer, type PeerE2eeV4KeyBundle } from '../e2ee-keybundle';
import { initLocalE2eeMaterial, type LocalE2eeMaterial } from '../e2ee-v4-engine';
import { encryptE2eeV4 } from '../e2ee-v4-envelope';
import { type EncryptE2eeV5Output, encryptE2eeV5 } from '../e2ee-v5-envelope';
import { V5QuantumEngine } from '../e2ee-v5-quantum-engine';
import { memoryKeyValueStore, noKeySealer } from '../pq-seed';
import { TagChainManager, type TagBlock, type TagIngestResult } from '../tag-chain-manager';

export const KEYS = {
  a: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  b: '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
  c: '0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6',
};

/** One simulated phone: its own storage, post-quantum engine, identity, bundle store and tag chain. */
export interface Phone {
  did: string;
  engine: V5QuantumEngine;
  material: LocalE2eeMaterial;
  bundles: Map<string, PeerE2eeV4KeyBundle>;
  chain: TagChainManager;
}

export function makePhone(keyHex: string, now: () => number = Date.now): Phone {
  const engine = new V5QuantumEngine({ store: memoryKeyValueStore(), sealer: noKeySealer });
  installPostQuantumLayer(engine);
  const material = initLocalE2eeMaterial(keyHex, undefined, undefined, { isolated: true });
  const bundles = new Map<string, PeerE2eeV4KeyBundle>();
  const chain = new TagChainManager({
    now,
    getLocalMaterial: () => material,
    getPeerBundle: (did) => bundles.get(normalizeDid(did)) ?? null,
    v5Context: engine,
  });
  return { did: material.did, engine, material, bundles, chain };
}

export function withoutV5(b: PeerE2eeV4KeyBundle): PeerE2eeV4KeyBundle {
  const { did, x25519PubHex, mlKem768PubHex, keyEpoch, signature, updatedAt } = b;
  return { did, x25519PubHex, mlKem768PubHex, keyEpoch, signature, updatedAt, protocolVersion: 'e2ee_v4' };
}

/** Each phone stores the other's bundle; `v4` stores them without the v5 extension. */
export function introduce(x: Phone, y: Phone, v4 = false): void {
  const copy = (b: PeerE2eeV4KeyBundle) => JSON.parse(JSON.stringify(v4 ? withoutV5(b) : b));
  x.bundles.set(y.did, copy(y.material.publicBundle));
  y.bundles.set(x.did, copy(x.material.publicBundle));
}

/** Runs a step as that phone: its engine is the installed post-quantum layer meanwhile. */
export function as<T>(p: Phone, step: () => T): T {
  installPostQuantumLayer(p.engine);
  return step();
}

export const seal = (from: Phone, to: Phone, text: string, packetType?: string): TagBlock =>
  as(from, () => from.chain.encryptAndAppendMessageTag(text, from.did, to.did, undefined, { packetType }));

/** Carries the tag as JSON (as the relay does) and opens it on the recipient. */
export const open = (to: Phone, tag: unknown, senderDid: string): TagIngestResult =>
  as(to, () => to.chain.ingestAndDecryptPeerTag(JSON.parse(JSON.stringify(tag)), to.did, senderDid));

/**
 * A tag from `from` to `to` whose envelope is sealed on the given anchor stamp instead of the one
 * the chain would pick (v4 or v5 envelope), appended to the sender's chain as usual.
 */
export function sealOnAnchor(from: Phone, to: Phone, text: string, anchorStamp: string, v4 = false): TagBlock {
  return as(from, () => {
    const bundle = from.bundles.get(to.did);
    if (!bundle) throw new Error('NO_PEER_BUNDLE');
    const out: EncryptE2eeV5Output = v4
      ? encryptE2eeV4({ plaintext: text, senderMaterial: from.material, recipientBundle: bundle, anchorStamp })
      : encryptE2eeV5(
          {
            plaintext: text,
            senderDid: from.did,
            senderX25519Secret: from.material.x25519Secret,
            senderX25519Public: from.material.x25519Public,
            senderV5Material: from.material.v5,
            recipientDid: to.did,
            recipientX25519PubHex: bundle.x25519PubHex,
            recipientV5Ext: bundle.v5 as NonNullable<typeof bundle.v5>,
            recipientKeyEpoch: bundle.keyEpoch,
            anchorStamp,
          },
          from.engine,
        );
    return from.chain.appendMessageTag(
      out.encryptedPayload,
      undefined,
      from.did,
      out.perturbationHex,
      '',
      to.did,
      undefined,
      undefined,
      out.spqrWireChunkJson,
      out.pqWitnessSigHex,
    );
  });
}
