// @vitest-environment node
// Three phones over the radio medium, A and C never in range of each other.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bytesToBase64, hexToBytes } from '../../src/logic/crypto-bytes';
import { buildProvenDeliveredAckFrame } from '../../src/logic/mesh/control-frames';
import { drawDeliverySecret, revealsOfSecret } from '../../src/logic/mesh/delivery-proof';
import { computePacketId12Hex } from '../../src/logic/mesh/ids';
import { createRadioMedium, type RadioMedium } from './medium';
import { createSimPhone, type SimPhone } from './sim-phone';

/**
 * A addresses its cargo to this tag and C watches it; the value is the prefix plus 64 hex
 * characters.
 */
const C_TAG = `rvz_${'c0'.repeat(32)}`;
// The delivery secret sealed in the envelope for C, and the tag id ending in its commitment.
const DELIVERY = drawDeliverySecret((n) => new Uint8Array(n).fill(0x2c));
const TAG_ID = `c_${DELIVERY.commitmentHex}`;
const TAG_JSON = JSON.stringify({
  id: TAG_ID,
  data: 'e',
  stamp: 'stamp',
  meta: { rendezvousTag: C_TAG },
});
/**
 * Worked out from the tag id alone, so the tests know the packet id before A sends anything.
 */
const PID = computePacketId12Hex(TAG_ID);
const DELIVERED_PROOF = revealsOfSecret(hexToBytes(DELIVERY.secretHex)).delivered;
const SCALE = 10;

let medium: RadioMedium;
let phones: SimPhone[];

beforeEach(async () => {
  // Every pair starts out of range, so a test only has the links it sets itself, and A–C is never
  // set. Port 0 lets the system pick a free port, which is why the phones read the medium's url
  // afterwards.
  medium = await createRadioMedium({ port: 0, defaultInRange: false, defaultLink: { delayMs: 3 } });
  // Promise.all keeps the input order, so phones[0] is A, phones[1] is B and phones[2] is C
  // whichever is ready first.
  phones = await Promise.all(
    ['A', 'B', 'C'].map((device) => createSimPhone({ device, radioUrl: medium.url, timeScale: SCALE })),
  );
  phones[2].engine.syncWatchedRendezvousTags([C_TAG]);
  // C is the recipient: opening the envelope gives it the secret its ACKs reveal.
  phones[2].engine.rememberOpenedAckSecret(TAG_ID, DELIVERY.secretHex);
});

afterEach(async () => {
  await Promise.all(phones.map((p) => p.stop()));
  await medium.close();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One call serves both directions: the tests set A–B once and expect cargo one way and the ACK
 * back.
 */
function link(a: string, b: string, inRange: boolean, extra: Record<string, unknown> = {}) {
  medium.setLink(a, b, { inRange, ...extra });
}

async function sendFromA() {
  return phones[0].engine.broadcastVorudarozCargo({
    tagId: TAG_ID,
    rendezvousTag: C_TAG,
    payloadUtf8: TAG_JSON,
    isSosPriority: true,
  });
}

describe('three phones over the radio medium', () => {
  it('A–B and B–C: C opens the cargo relayed by B, and its ACK reaches A', async () => {
    const [a, b, c] = phones;
    link('A', 'B', true);
    link('B', 'C', true);
    expect((await sendFromA()).packetId12Hex).toBe(PID);
    await c.until(() => c.received.length > 0, 5000, 'C opening the cargo');
    expect(c.received[0]).toMatchObject({ packetId12Hex: PID, rendezvousTag: C_TAG, payloadUtf8: TAG_JSON });
    // A hears only B, so an ACK that arrives here must have been passed on by B.
    await a.until(() => a.acks.includes(PID), 5000, "C's ACK reaching A");
    expect(b.acks).toContain(PID);
    expect((await b.snapshot()).relayedFramesCount).toBeGreaterThan(0);
    expect((await b.snapshot()).amnesicTransitCount).toBe(0);
    expect(medium.counts().C.heard).toBeGreaterThan(0);
  });

  it('A–B, then B–C, then A–B: C opens from B’s carry and A gets the bloom-sync ACK', async () => {
    const [a, b, c] = phones;
    link('A', 'B', true);
    await sendFromA();
    // Once A–B is cut, B is C's only source, so the phones move on only when B holds all 7 shards.
    await b.until(() => phones[1].engine.debugSizes().transit === 7, 5000, 'B carrying the shards');
    // B's relays of what it heard go out into an empty air before the phones move on.
    await pause(100);
    link('A', 'B', false);
    link('B', 'C', true);
    await c.until(() => c.received.length > 0, 8000, 'C opening the carried cargo');
    await b.until(() => b.acks.includes(PID), 5000, "B taking C's ACK");
    await pause(100);
    // A has no ACK yet, which ties the one it gets later to its second meeting with B.
    expect(a.acks).toEqual([]);
    link('B', 'C', false);
    link('A', 'B', true);
    await a.until(() => a.acks.includes(PID), 8000, 'A taking the bloom-sync ACK');
    // The expected frame is rebuilt from the packet id and C's revealed proof, then compared byte
    // for byte, so an ACK with another proof would not match.
    const bloomSync = bytesToBase64(buildProvenDeliveredAckFrame(hexToBytes(PID), DELIVERED_PROOF));
    expect(a.mesh.heard.some((m) => m.kind === 'frame' && m.b64 === bloomSync && m.from === 'B')).toBe(true);
    expect(c.received).toHaveLength(1);
  });

  // Filtering 4 leaves 3 of 7 shards, enough to open without a NACK; filtering 5 leaves 2, so A
  // has to answer one.
  it.each([
    [4, 0],
    [5, 1],
  ])('with %s of 7 shards filtered on the way, the cargo opens after %s NACK answers', async (filtered, answered) => {
    const [a, b, c] = phones;
    b.engine.syncWatchedRendezvousTags([C_TAG]);
    // For 4 the slice gives indices 1 to 4, for 5 it gives 1 to 5, and the limit equals the number
    // of indices.
    link('A', 'B', true, { dropShardIndices: [1, 2, 3, 4, 5].slice(0, filtered), dropShardLimit: filtered });
    await sendFromA();
    await b.until(() => b.received.length > 0, 5000, 'B opening the cargo');
    expect((await a.snapshot()).selectiveNacksAnswered).toBe(answered);
    expect(c.received).toEqual([]);
  });
});
