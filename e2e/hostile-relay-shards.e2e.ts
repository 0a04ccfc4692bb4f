// A relay that hands over a shard of its own making before the genuine ones: for every tag it
// puts first a 1-of-1 shard under the tag's id, holding a tag of its choosing. Phone B still
// rebuilds A's tags from the shards that agree and shows every message in the app.
import { createHash } from 'node:crypto';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addContactByAddress,
  appReady,
  bubble,
  type MessengerTarget,
  messengerPair,
  pageErrors,
  relayUrl,
} from './chat-phones';
import { screenshot, sharedBrowser } from './phone';

const STEP_MS = 45_000;
const APP: MessengerTarget = { name: 'app', path: '/', ready: appReady };

type Shard = Record<string, unknown> & { tagId?: unknown; shardIndex?: unknown };

/** A 1-of-1 shard under `first`'s tag id whose tag is the relay's own (hex form, a valid root). */
function relayMadeShard(first: Shard, senderDid: string): Shard {
  const tag = {
    id: first.tagId,
    meta: { camouflageType: 'GENERIC_PADDING' },
    data: `e2ee_v5:R:2:1:0:OOB0:${'QUFB'.repeat(11)}:-:${'QUFB'.repeat(4)}:${'QUFB'.repeat(30)}:${'QUFB'.repeat(11)}`,
    witnessingGraph: { witnesses: [{ peerId: senderDid, timestamp: 1, signature: 'sig_secp256k1_v4_0x00' }] },
    stamp: 'stamp_00000000000000000000000000000000',
    isOffChain: false,
    createdAt: 1,
  };
  const text = Buffer.from(JSON.stringify(tag), 'utf8');
  return {
    ...first,
    shardId: `shard_${String(first.tagId)}_1`,
    shardIndex: 1,
    thresholdK: 1,
    totalShardsN: 1,
    shardDataHex: text.toString('hex'),
    merkleRoot: createHash('sha256').update(text).digest('hex'),
  };
}

/** Answers the phone's relay calls as the relay does, with a relay-made shard first in every tag group. */
async function putOwnShardFirst(route: Route, senderDid: string, seen: Set<string>): Promise<void> {
  // A poll still held when the phone closes ends with its context.
  const response = await route.fetch().catch(() => null);
  if (!response) {
    await route.abort().catch(() => {});
    return;
  }
  const body = await response.text();
  let reply: Record<string, unknown>;
  try {
    reply = JSON.parse(body);
  } catch {
    await route.fulfill({ response, body });
    return;
  }
  const shards = Array.isArray(reply.assignedBlindShards) ? (reply.assignedBlindShards as Shard[]) : [];
  const firstOfTag = new Map<string, Shard>();
  for (const s of shards) if (typeof s.tagId === 'string' && !firstOfTag.has(s.tagId)) firstOfTag.set(s.tagId, s);
  if (firstOfTag.size > 0) {
    for (const id of firstOfTag.keys()) seen.add(id);
    reply.assignedBlindShards = [...[...firstOfTag.values()].map((s) => relayMadeShard(s, senderDid)), ...shards];
  }
  await route.fulfill({ response, body: JSON.stringify(reply) });
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-composer-input');
  await input.fill(text);
  await input.press('Enter');
}

const shared = sharedBrowser();

describe('a relay that puts a shard of its own first', () => {
  const pair = messengerPair(shared, APP);

  it("cannot replace A's messages on B", { timeout: 4 * STEP_MS }, async () => {
    const { a, b } = pair;
    const tampered = new Set<string>();
    await b.context.route(
      (url) => url.href === relayUrl,
      (route) => putOwnShardFirst(route, pair.didA, tampered),
    );
    await addContactByAddress(a.page, pair.didB, 'bob');
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    for (const text of ['first words', 'second words', 'third words']) await send(a.page, text);
    await b.page.getByTestId(`recent-thread-${pair.didA}`).waitFor({ timeout: STEP_MS });
    await b.page.getByTestId(`recent-thread-${pair.didA}`).click();
    for (const text of ['first words', 'second words', 'third words']) {
      await bubble(b.page, text).waitFor({ timeout: STEP_MS });
    }
    expect(tampered.size).toBeGreaterThanOrEqual(3);
    await b.context.unrouteAll({ behavior: 'ignoreErrors' });
    await screenshot(b.page, 'hostile-relay-shards-b');
    expect(pageErrors(b)).toEqual([]);
  });
});
