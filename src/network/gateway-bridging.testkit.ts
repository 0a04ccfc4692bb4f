// Real tags between two phones, and gateway rigs with the mesh on, for tests of the gateway's bridging.
import { vi } from 'vitest';
import { type DeliveryReveals, revealsForTag } from '../logic/mesh/delivery-proof';
import { computePacketId12Hex } from '../logic/mesh/ids';
import type { MeshCargo } from '../logic/mesh/types';
import { calculateStamp, type TagBlock } from '../logic/tag-chain/tag-block';
import { introduce, KEYS, makePhone, open, type Phone, seal } from '../logic/tag-chain/tag-chain.testkit';
import { type GatewayRig, makeGatewayRig } from './gateway.testkit';

let a: Phone;
let c: Phone;

export function phones() {
  if (!a) {
    a = makePhone(KEYS.a);
    c = makePhone(KEYS.c);
    introduce(a, c);
  }
  return { a, c };
}

/** A tag from A to C, sealed and signed for real. */
export function realTag(packetType?: string): TagBlock {
  const p = phones();
  const tag = seal(p.a, p.c, `hello ${Math.random()}`, packetType);
  return JSON.parse(JSON.stringify(tag)) as TagBlock;
}

/**
 * A tag from A to C with the proofs its recipient reveals: C opens it and takes the sealed secret.
 * Only C could make these; whoever carries the tag can check them.
 */
export function provenTag(): { tag: TagBlock; reveals: DeliveryReveals; secretHex: string } {
  const p = phones();
  const tag = realTag();
  const opened = open(p.c, tag, p.a.did);
  const secretHex = opened.valid ? (opened.ackSecretHex ?? '') : '';
  const reveals = revealsForTag(tag.id, secretHex);
  if (!reveals) throw new Error('the tag carries no delivery proof');
  return { tag, reveals, secretHex };
}

/** The tag with another sender's signature, stamped anew so that only the signature check can catch it. */
export function forgedTag(): TagBlock {
  const tag = realTag();
  const other = realTag();
  tag.witnessingGraph.witnesses[0].signature = other.witnessingGraph.witnesses[0].signature;
  tag.stamp = calculateStamp(tag.data, tag.witnessingGraph);
  return tag;
}

export function cargoOf(tag: TagBlock, rendezvousTag = 'rvz_00aa11bb22cc33dd'): MeshCargo {
  return {
    packetId12Hex: computePacketId12Hex(tag.id),
    rendezvousTag,
    payloadUtf8: JSON.stringify(tag),
    flags: 3,
    sourceTransport: 'BLE_CODED_PHY',
  };
}

export async function meshOn(rig: GatewayRig, lock = false) {
  await rig.gateway.enableOrDisableMesh(true, lock);
}

/** The mesh on over a native side with direct links, whose drain hands out the items given to `drain`. */
export async function nativeDirectRig() {
  const queue: unknown[][] = [];
  const rig = makeGatewayRig({
    bridge: {
      enqueueDirectMeshCargo: () => true,
      drainInterceptedFramesJson: () => JSON.stringify(queue.shift() ?? []),
    },
  });
  await meshOn(rig);
  const drain = async (item: unknown) => {
    queue.push([item]);
    rig.gateway.drainNativeInterceptedFrames();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { rig, drain };
}
