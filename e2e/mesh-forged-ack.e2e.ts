// A hostile carrier in the middle. Three phones of the real app on the radio medium, the route to
// the service origin refused for all three: A is in range of B only, B of A only, C of nobody. A
// sends to C; B carries all of A's cargo, forges every delivery ACK it can make from it, and
// passes nothing on. A must show no ✓✓, nobody may give the message up, and C gets it once the
// relay is allowed again.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  concatBytes,
  hexToBytes,
  tryHexToBytes,
  utf8ToBytes,
} from '../src/logic/crypto-bytes';
import { parseAirSubFrame } from '../src/logic/mesh/air-subframes';
import {
  computeAckSecretHex,
  type MeshCargoShard,
  parseMeshCargoShard,
  reconstructCargoFromShards,
} from '../src/logic/mesh/cargo-shards';
import { ACK_LABELS } from '../src/logic/mesh/constants';
import {
  buildDeliveredAckFrame,
  buildProvenDeliveredAckFrame,
  buildReadAckFrame,
  deliveredAckProof,
  readAckProof,
} from '../src/logic/mesh/control-frames';
import { computePacketId12Hex } from '../src/logic/mesh/ids';
import {
  addContactByAddress,
  bubble,
  openRadioPhones,
  ownBubbleDelivered,
  ownBubbleTicks,
  pageErrors,
} from './chat-phones';
import { E2E_SERVICE_ORIGIN, keyBundlesPublished, type Phone, radioLink, screenshot, sharedBrowser } from './phone';
import { fileServices } from './services';
import { pageSettled } from './settle';

const STEP_MS = 45_000;
const origins = inject('phoneOrigins');
const radioUrl = fileServices().radioUrl;
const shared = sharedBrowser();
const run = Date.now().toString(36);
const names = ['A', 'B', 'C'].map((n) => `fk${n}${run}`);
const TEXT = 'only C can say it arrived';

let phones: Phone[] = [];
let dids: string[] = [];
const refusers: ((route: Route) => Promise<void>)[] = [];

type SimWindow = {
  __simShell: {
    mesh: {
      heard: { from: string; kind: string; b64?: string; proofHex?: string }[];
      calls: { method: string; args: unknown[] }[];
      queued(): number;
    };
  };
};

async function step<T>(what: string, act: () => Promise<T>): Promise<T> {
  try {
    return await act();
  } catch (e) {
    const errors = phones.map((p) => pageErrors(p).join(',')).join(' | ');
    throw new Error(`${what}: ${(e as Error).message.split('\n')[0]}; errors ${errors}`, { cause: e });
  }
}

/** Hands one message to a phone as if B's radio in range had sent it. */
async function fromB(message: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${radioUrl}/control/inject`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ to: names[0], from: names[1], message }),
  });
  if (res.status !== 200) throw new Error(`radio medium refused the injection: HTTP ${res.status}`);
}

/**
 * Opens a cargo from the air sub-frames a phone heard, as any carrier can: joins each shard's
 * chunks and rebuilds the payload from three shards of one packet. Null while too few were heard.
 */
function openCarried(b64s: string[]): { payloadUtf8: string; packetIdHex: string; rvzShort6Hex: string } | null {
  const parts = new Map<string, { total: number; chunks: Uint8Array[] }>();
  for (const b64 of b64s) {
    const sub = parseAirSubFrame(base64ToBytes(b64));
    if (!sub) continue;
    const key = `${sub.pktShort4Hex}:${sub.shardIndex}`;
    const entry = parts.get(key) ?? { total: sub.totalSubFrames, chunks: [] };
    entry.chunks[sub.subFrameIdx] = sub.chunkBytes.slice();
    parts.set(key, entry);
  }
  const byPacket = new Map<string, MeshCargoShard[]>();
  for (const { total, chunks } of parts.values()) {
    if (chunks.filter(Boolean).length !== total) continue;
    const shard = parseMeshCargoShard(concatBytes(...chunks));
    if (!shard) continue;
    const hex = bytesToHex(shard.packetId12);
    byPacket.set(hex, [...(byPacket.get(hex) ?? []), shard]);
  }
  for (const shards of byPacket.values()) {
    const opened = reconstructCargoFromShards(shards);
    if (opened.ok && opened.payloadUtf8.startsWith('{'))
      return {
        payloadUtf8: opened.payloadUtf8,
        packetIdHex: opened.packetIdHex,
        rvzShort6Hex: bytesToHex(shards[0].rvzPrefix8.subarray(0, 6)),
      };
  }
  return null;
}

/** Waits until the phone's app has drained everything its radios heard, and handled it. */
async function radiosDrained(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as SimWindow).__simShell.mesh.queued() === 0, undefined, {
    timeout: STEP_MS,
  });
  await pageSettled(page);
}

/** The packets a phone told its native outbox to give up. */
async function givenUp(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as SimWindow).__simShell.mesh.calls
      .filter((c) => c.method === 'ackSenderOutboxPacket')
      .map((c) => String(c.args[0])),
  );
}

/** Through the Settings tab's mesh panel: the mesh on, then back to the chat tab. */
async function meshOn(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav-panic-btn').click();
  await page.getByTestId('gossip-mesh-switch').click();
  await page.waitForSelector('[data-testid="gossip-mesh-switch"][aria-checked="true"]', { timeout: STEP_MS });
  await page.getByTestId('bottom-nav-chat-btn').click();
}

beforeAll(async () => {
  await radioLink(names[0], names[1], true);
  await radioLink(names[1], names[2], false);
  await radioLink(names[0], names[2], false);
  ({ phones, dids } = await openRadioPhones(shared, names, origins));
}, 4 * STEP_MS);

afterAll(async () => {
  await Promise.all(phones.map((p) => p.context.close()));
});

describe('a carrier that forges the delivery proof', () => {
  it('A shows no ✓✓, nobody gives the message up, and C gets it once the relay is back', {
    timeout: 8 * STEP_MS,
  }, async () => {
    const [a, b, c] = phones;
    await keyBundlesPublished([dids[0], dids[2]]);
    // A and C know each other (and hold each other's key bundle) before the relay goes.
    await Promise.all(
      (
        [
          [a, dids[2], 'carol'],
          [c, dids[0], 'alice'],
        ] as const
      ).map(async ([p, peer, name]) => {
        await addContactByAddress(p.page, peer, name);
        await p.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
        await p.page.waitForFunction(
          (d) => (localStorage.getItem('orvo_peer_e2ee_v4_keybundles_v1') ?? '').toLowerCase().includes(d),
          peer.toLowerCase(),
          { timeout: STEP_MS },
        );
      }),
    );
    await c.page.getByTestId('chat-back-btn').click();
    await Promise.all(
      phones.map(async (p, i) => {
        await meshOn(p.page);
        refusers[i] = async (route: Route) => route.abort('connectionrefused');
        await p.context.route(`${E2E_SERVICE_ORIGIN}/**`, refusers[i]);
      }),
    );
    // The chat tab opens on the thread left open, else on the list.
    await a.page
      .locator(`[data-testid="chat-composer-input"], [data-testid="recent-thread-${dids[2]}"]`)
      .first()
      .waitFor({ timeout: STEP_MS });
    if (!(await a.page.getByTestId('chat-composer-input').isVisible()))
      await a.page.getByTestId(`recent-thread-${dids[2]}`).click();

    const input = a.page.getByTestId('chat-composer-input');
    await input.fill(TEXT);
    await input.press('Enter');
    await bubble(a.page, TEXT).waitFor({ timeout: STEP_MS });

    // B hears A's cargo, all seven shards of it: everything a carrier can hold, payload included.
    const cargo = await step('B carries A’s cargo', async () => {
      for (const started = Date.now(); Date.now() - started < STEP_MS; ) {
        const heard = await b.page.evaluate(
          (from) =>
            (window as unknown as SimWindow).__simShell.mesh.heard
              .filter((m) => m.from === from && m.kind === 'frame')
              .map((m) => m.b64 ?? ''),
          names[0],
        );
        const opened = openCarried(heard);
        if (opened) return opened;
        await new Promise((r) => setTimeout(r, 200));
      }
      throw new Error('no cargo of A could be opened from what B heard');
    });
    const tagId = String((JSON.parse(cargo.payloadUtf8) as { id: string }).id);
    const pid = computePacketId12Hex(tagId);
    expect(cargo.packetIdHex).toBe(pid);
    await step('B takes in what it heard', () => radiosDrained(b.page));

    // What B can make from the cargo, every form an ACK travels in: air frames under each label,
    // proofs on the direct link, and the commitment's own digits as a proof.
    const secret = computeAckSecretHex(utf8ToBytes(cargo.payloadUtf8));
    const id = hexToBytes(pid);
    const opener = `rvz_${cargo.rvzShort6Hex}`;
    const labels = [opener, ACK_LABELS.direct, ACK_LABELS.cached, ACK_LABELS.bloomSync];
    const frames = [
      ...labels.map((label) => buildDeliveredAckFrame(label, id, secret)),
      buildReadAckFrame(id, secret),
      buildProvenDeliveredAckFrame(id, (tryHexToBytes(tagId.slice(-64)) ?? utf8ToBytes(tagId)).subarray(0, 22)),
    ];
    for (const frame of frames) await fromB({ kind: 'frame', b64: bytesToBase64(frame) });
    await fromB({ kind: 'ack', packetId12Hex: pid });
    await fromB({
      kind: 'ack',
      packetId12Hex: pid,
      proofHex: bytesToHex(deliveredAckProof(ACK_LABELS.direct, pid, secret)),
    });
    await fromB({ kind: 'readAck', packetId12Hex: pid, proofHex: bytesToHex(readAckProof(pid, secret)) });
    await fromB({ kind: 'ack', packetId12Hex: pid, proofHex: secret });
    // The medium hands them over in order: once the last is heard, A drains and handles them all.
    await step('A takes in the forged ACKs', async () => {
      await a.page.waitForFunction(
        ([from, last]) =>
          (window as unknown as SimWindow).__simShell.mesh.heard.some(
            (m) => m.from === from && m.kind === 'ack' && m.proofHex === last,
          ),
        [names[1], secret] as const,
        { timeout: STEP_MS },
      );
      await radiosDrained(a.page);
    });
    await pageSettled(a.page);
    await screenshot(a.page, 'mesh-forged-ack-a');
    expect(['delivered', 'read']).not.toContain(await ownBubbleTicks(a.page, TEXT));
    // Neither A's native outbox nor B's gives the packet up.
    expect(await givenUp(a.page)).not.toContain(pid);
    expect(await givenUp(b.page)).not.toContain(pid);
    expect(await c.page.getByTestId(`recent-thread-${dids[0]}`).count()).toBe(0);

    // The relay is allowed again: A's outbox still holds the message, and C gets it.
    await Promise.all(phones.map((p, i) => p.context.unroute(`${E2E_SERVICE_ORIGIN}/**`, refusers[i])));
    await step('C shows the thread with A', () =>
      c.page.getByTestId(`recent-thread-${dids[0]}`).waitFor({ timeout: 2 * STEP_MS }),
    );
    expect(await c.page.getByTestId(`recent-thread-last-${dids[0]}`).textContent()).toBe(TEXT);
    await c.page.getByTestId(`recent-thread-${dids[0]}`).click();
    await bubble(c.page, TEXT).waitFor({ timeout: STEP_MS });
    await screenshot(c.page, 'mesh-forged-ack-c');
    // Now C's own receipt, sealed to A, brings the ✓✓.
    await step('A’s bubble reaches ✓✓ on C’s real receipt', () => ownBubbleDelivered(a.page, TEXT, 2 * STEP_MS));
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(c)).toEqual([]);
  });
});
