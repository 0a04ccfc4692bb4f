// @vitest-environment node
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it, vi } from 'vitest';
import { bytesToHex, utf8ToBytes } from '../crypto-bytes';
import { computeAckSecretHex } from './cargo-shards';
import { ACK_LABELS } from './constants';
import {
  buildDeliveredAckFrame,
  buildProvenDeliveredAckFrame,
  buildProvenReadAckFrame,
  buildReadAckFrame,
} from './control-frames';
import { computeRvzShort6Hex } from './ids';
import { computePacketId12 } from './ids';
import {
  cargoFrames,
  feed,
  FOREIGN,
  kinds,
  PID as PROVEN_PID,
  PID_HEX as PROVEN_PID_HEX,
  REVEALS as PROVEN_REVEALS,
  TAG_SECRET as PROVEN_SECRET,
  TAG as PROVEN_TAG,
  TAG_ID as PROVEN_TAG_ID,
  setup,
  WATCHED,
} from './orchestrator.testkit';

/** A tag of an older sender: its id ends in random digits, so it commits to nothing. */
const OLD_TAG_ID = 'tag_chain_1700000000000_0a1b2c3d';
/**
 * The payload's own id is the same string the packet id is computed from, so this cargo differs
 * from the proven one in carrying no commitment, not in a mismatch between tag and packet.
 */
const OLD_TAG = JSON.stringify({ id: OLD_TAG_ID, data: 'ciphertext', stamp: 'st', meta: { rendezvousTag: FOREIGN } });

// Everything a neighbour holding the whole cargo can compute from it.
const payloadSecret = computeAckSecretHex(utf8ToBytes(PROVEN_TAG));
/**
 * Taken from the commitment and not from the secret behind it, so it stands for what a holder of
 * the cargo knows without opening the envelope.
 */
const commitmentBytes = utf8ToBytes(PROVEN_SECRET.commitmentHex);
/**
 * Eight rows: four ACK labels with the secret derived from the payload, one read ACK with that
 * secret, and three frames in the proven form filled with values the cargo itself gives away.
 */
const forged: [string, Uint8Array][] = [
  ...[`rvz_${computeRvzShort6Hex(FOREIGN)}`, ACK_LABELS.direct, ACK_LABELS.cached, ACK_LABELS.bloomSync].map(
    (label): [string, Uint8Array] => [
      `the payload's secret under ${label}`,
      buildDeliveredAckFrame(label, PROVEN_PID, payloadSecret),
    ],
  ),
  ["a read ACK with the payload's secret", buildReadAckFrame(PROVEN_PID, payloadSecret)],
  ['the commitment itself as proof', buildProvenDeliveredAckFrame(PROVEN_PID, commitmentBytes.subarray(0, 22))],
  ["the payload's hash as proof", buildProvenDeliveredAckFrame(PROVEN_PID, sha256(utf8ToBytes(PROVEN_TAG)))],
  ["the payload's hash as read proof", buildProvenReadAckFrame(PROVEN_PID, sha256(utf8ToBytes(PROVEN_TAG)))],
];

/** The sender of the cargo, and a gateway that handed it whole to a radio neighbour. */
async function holders() {
  const senderAcks = vi.fn();
  const gatewayAcks = vi.fn();
  const sender = setup({ callbacks: { onAckReceived: senderAcks }, kinds: ['WIFI_LAN_MULTICAST'] });
  await sender.engine.broadcastVorudarozCargo({
    tagId: PROVEN_TAG_ID,
    rendezvousTag: FOREIGN,
    payloadUtf8: PROVEN_TAG,
  });
  // Empties what the broadcast sent, so later looks at this driver show only what an ACK causes.
  sender.drivers[0].take();
  const gateway = setup({ callbacks: { onAckReceived: gatewayAcks }, kinds: ['WIFI_LAN_MULTICAST'] });
  // The gateway hears no shards here. It learns the packet id, payload and rendezvous tag over the
  // direct path, which has to be enough for it to judge an ACK.
  gateway.engine.rememberDirectCargoSecret(PROVEN_PID_HEX, PROVEN_TAG, FOREIGN);
  return [
    { name: 'sender', ...sender, acks: senderAcks },
    { name: 'gateway', ...gateway, acks: gatewayAcks },
  ];
}

/** A carrier that heard all seven shards of the cargo. */
async function carrier() {
  const acks = vi.fn();
  const ctx = setup({ callbacks: { onAckReceived: acks }, kinds: ['WIFI_LAN_MULTICAST'] });
  await feed(ctx.engine, cargoFrames(FOREIGN, PROVEN_TAG_ID, PROVEN_TAG).flat(), 'WIFI_DIRECT_P2P');
  // Foreign shards are scheduled for relay on the LAN driver; 500 ms lets those relays go out, and
  // take() clears them.
  await ctx.clock.advance(500);
  ctx.drivers[0].take();
  return { ...ctx, acks };
}

describe('a delivery proof only the recipient can give', () => {
  it.each(forged)('a neighbour holding the whole cargo cannot prove a delivery with %s', async (_name, frame) => {
    for (const holder of [...(await holders()), { name: 'carrier', ...(await carrier()) }]) {
      // Measured per holder because the starting count differs: the sender carries the shards of
      // its own broadcast, for example. A refused ACK must leave the count as it was.
      const before = (await holder.engine.getTelemetrySnapshot()).amnesicTransitCount;
      await feed(holder.engine, [frame], 'WIFI_DIRECT_P2P');
      // The proof follows two leading bytes and the 12-byte packet id, hence offset 14. The same
      // bytes are tried twice, first as a radio frame and then through the direct path, since both
      // must refuse them.
      const proofHex = bytesToHex(frame.subarray(14));
      const kind = frame[1] === 0x52 ? 'read' : 'delivered';
      expect(await holder.engine.ingestProvenDirectAck(PROVEN_PID_HEX, proofHex, kind), holder.name).toBe(false);
      expect(holder.acks, holder.name).not.toHaveBeenCalled();
      const snap = await holder.engine.getTelemetrySnapshot();
      expect([snap.amnesicTransitCount, snap.cumulativeAcksProcessed], holder.name).toEqual([before, 0]);
    }
  });

  it.each([
    ['delivered', buildProvenDeliveredAckFrame(PROVEN_PID, PROVEN_REVEALS.delivered)],
    ['read', buildProvenReadAckFrame(PROVEN_PID, PROVEN_REVEALS.read)],
  ])("the recipient's %s proof is taken once by the sender, the gateway and a carrier", async (_kind, frame) => {
    for (const holder of [...(await holders()), { name: 'carrier', ...(await carrier()) }]) {
      // Three hearings of one frame, the last on another transport, must give one callback: the
      // frame key is already known after the first, so the receive path stops before the ACK
      // exchange.
      await feed(holder.engine, [frame, frame], 'WIFI_DIRECT_P2P');
      await feed(holder.engine, [frame], 'BLE_CODED_PHY');
      expect(holder.acks, holder.name).toHaveBeenCalledTimes(1);
      expect(holder.acks, holder.name).toHaveBeenCalledWith(PROVEN_PID_HEX);
      expect((await holder.engine.getTelemetrySnapshot()).amnesicTransitCount, holder.name).toBe(0);
    }
  });

  it('a carrier that took a proof repeats it, and only it, when a neighbour still asks', async () => {
    const c = await carrier();
    await feed(c.engine, [buildProvenDeliveredAckFrame(PROVEN_PID, PROVEN_REVEALS.delivered)], 'WIFI_DIRECT_P2P');
    // Lets the relay of the proof itself go out and be discarded, so what the driver holds later
    // can only be the answer to the NACK.
    await c.clock.advance(500);
    c.drivers[0].take();
    // A hand-built 16-byte NACK: two leading bytes, the packet id from offset 2, byte 14 left at
    // zero and 2 in the last byte.
    const nack = new Uint8Array(16);
    nack.set([0x4e, 0x4b]);
    nack.set(PROVEN_PID, 2);
    nack[15] = 2;
    await feed(c.engine, [nack], 'WIFI_LAN_MULTICAST');
    const sent = c.drivers[0].take();
    // No sub-frames may appear: taking the proof dropped the carried shards, so the proof is all
    // this carrier has left to answer with.
    expect(kinds(sent)).toEqual(['deliveredAck']);
    expect(bytesToHex(sent[0].frame)).toBe(
      bytesToHex(buildProvenDeliveredAckFrame(PROVEN_PID, PROVEN_REVEALS.delivered)),
    );
  });

  it('the recipient that opened the envelope sends the proof; without the sealed secret it sends none', async () => {
    for (const known of [true, false]) {
      const ctx = setup({
        callbacks: {
          onCargoReconstructed: () => {
            // The secret must be stored inside the callback. The engine awaits the callback and
            // sends the opener's ACK right after it, so a secret stored later would miss that ACK.
            if (known) ctx.engine.rememberOpenedAckSecret(PROVEN_TAG_ID, PROVEN_SECRET.secretHex);
            return true;
          },
        },
      });
      await feed(ctx.engine, cargoFrames(WATCHED, PROVEN_TAG_ID, PROVEN_TAG).slice(0, 3).flat());
      const acks = ctx.ble.take().filter((s) => kinds([s])[0] === 'deliveredAck');
      expect(acks.map((s) => bytesToHex(s.frame))).toEqual(
        known ? [bytesToHex(buildProvenDeliveredAckFrame(PROVEN_PID, PROVEN_REVEALS.delivered))] : [],
      );
    }
  });

  it('a secret that does not answer the tag id proves nothing', async () => {
    const ctx = setup();
    // Well-formed 32-byte hex, but not the secret this tag id commits to. It is not kept, and it
    // does not block the right secret given afterwards.
    ctx.engine.rememberOpenedAckSecret(PROVEN_TAG_ID, 'ab'.repeat(32));
    expect(ctx.engine.directAckProofHex(PROVEN_PID_HEX, 'delivered')).toBeNull();
    ctx.engine.rememberOpenedAckSecret(PROVEN_TAG_ID, PROVEN_SECRET.secretHex);
    expect(ctx.engine.directAckProofHex(PROVEN_PID_HEX, 'delivered')).toBe(bytesToHex(PROVEN_REVEALS.delivered));
    expect(ctx.engine.directAckProofHex(PROVEN_PID_HEX, 'read')).toBe(bytesToHex(PROVEN_REVEALS.read));
  });

  it('an old-form ACK of a tag without a commitment decodes but counts as unproven', async () => {
    const acks = vi.fn();
    const ctx = setup({ callbacks: { onAckReceived: acks }, kinds: ['WIFI_LAN_MULTICAST'] });
    await feed(ctx.engine, cargoFrames(FOREIGN, OLD_TAG_ID, OLD_TAG).flat(), 'WIFI_DIRECT_P2P');
    await ctx.clock.advance(500);
    ctx.drivers[0].take();
    const oldSecret = computeAckSecretHex(utf8ToBytes(OLD_TAG));
    // Correctly built for its packet, yet its secret comes from the payload, which a carrier of
    // the cargo holds too, so it shows nothing about the recipient.
    const frame = buildDeliveredAckFrame(ACK_LABELS.direct, computePacketId12(OLD_TAG_ID), oldSecret);
    await feed(ctx.engine, [frame], 'WIFI_DIRECT_P2P');
    expect(acks).not.toHaveBeenCalled();
    // All seven shards stay carried, because an unproven ACK must not make a carrier drop cargo
    // that may still be undelivered.
    expect((await ctx.engine.getTelemetrySnapshot()).amnesicTransitCount).toBe(7);
    // It is still passed on, for phones that can check it no better: it only never counts.
    await ctx.clock.advance(500);
    expect(kinds(ctx.drivers[0].take())).toEqual(['deliveredAck']);
  });
});
