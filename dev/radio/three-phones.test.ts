// @vitest-environment node
// Three phones over the radio medium, A and C never in range of each other.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bytesToBase64, hexToBytes, utf8ToBytes } from '../../src/logic/crypto-bytes';
import { computeAckSecretHex } from '../../src/logic/mesh/cargo-shards';
import { buildDeliveredAckFrame } from '../../src/logic/mesh/control-frames';
import { computePacketId12Hex } from '../../src/logic/mesh/ids';
import { createRadioMedium, type RadioMedium } from './medium';
import { createSimPhone, type SimPhone } from './sim-phone';

const C_TAG = `rvz_${'c0'.repeat(32)}`;
const TAG_JSON = JSON.stringify({
  id: 'tag_for_c',
  data: 'sealed-envelope',
  stamp: 'stamp',
  meta: { rendezvousTag: C_TAG },
});
const PID = computePacketId12Hex('tag_for_c');
const SECRET = computeAckSecretHex(utf8ToBytes(TAG_JSON));
const SCALE = 10;

let medium: RadioMedium;
let phones: SimPhone[];

beforeEach(async () => {
  medium = await createRadioMedium({ port: 0, defaultInRange: false, defaultLink: { delayMs: 3 } });
  phones = await Promise.all(
    ['A', 'B', 'C'].map((device) => createSimPhone({ device, radioUrl: medium.url, timeScale: SCALE })),
  );
  phones[2].engine.syncWatchedRendezvousTags([C_TAG]);
});

afterEach(async () => {
  await Promise.all(phones.map((p) => p.stop()));
  await medium.close();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function link(a: string, b: string, inRange: boolean, extra: Record<string, unknown> = {}) {
  medium.setLink(a, b, { inRange, ...extra });
}

async function sendFromA() {
  return phones[0].engine.broadcastVorudarozCargo({
    tagId: 'tag_for_c',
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
    await b.until(() => phones[1].engine.debugSizes().transit === 7, 5000, 'B carrying the shards');
    // B's relays of what it heard go out into an empty air before the phones move on.
    await pause(100);
    link('A', 'B', false);
    link('B', 'C', true);
    await c.until(() => c.received.length > 0, 8000, 'C opening the carried cargo');
    await b.until(() => b.acks.includes(PID), 5000, "B taking C's ACK");
    await pause(100);
    expect(a.acks).toEqual([]);
    link('B', 'C', false);
    link('A', 'B', true);
    await a.until(() => a.acks.includes(PID), 8000, 'A taking the bloom-sync ACK');
    const bloomSync = bytesToBase64(buildDeliveredAckFrame('rvz_bloom_sync', hexToBytes(PID), SECRET));
    expect(a.mesh.heard.some((m) => m.kind === 'frame' && m.b64 === bloomSync && m.from === 'B')).toBe(true);
    expect(c.received).toHaveLength(1);
  });

  it.each([
    [4, 0],
    [5, 1],
  ])('with %s of 7 shards filtered on the way, the cargo opens after %s NACK answers', async (filtered, answered) => {
    const [a, b, c] = phones;
    b.engine.syncWatchedRendezvousTags([C_TAG]);
    link('A', 'B', true, { dropShardIndices: [1, 2, 3, 4, 5].slice(0, filtered), dropShardLimit: filtered });
    await sendFromA();
    await b.until(() => b.received.length > 0, 5000, 'B opening the cargo');
    expect((await a.snapshot()).selectiveNacksAnswered).toBe(answered);
    expect(c.received).toEqual([]);
  });
});
