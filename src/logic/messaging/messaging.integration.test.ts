// @vitest-environment node
// Two phones, each with its own storage, talk through the local relay over real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRelayServer } from '../../../dev/relay/server';
import { dtnRetryBackoffMs } from '../dtn-outbox-manager';
import { RECEIPT_PREFIX } from '../message-packet';
import { SCREEN_STORAGE_KEYS } from './screen-storage-keys';
import { KEYS } from '../tag-chain/tag-chain.testkit';
import { TestChannelBus, type TestPhone, createTestPhone, localRelayRig, threadOf, until } from './messaging.testkit';

/**
 * Port 0 has the system pick a free port, so the phones read the relay's address from
 * `rig.relay.url` instead of a fixed one.
 */
const rig = localRelayRig({ beforeAll, afterAll, afterEach }, () => createRelayServer({ port: 0 }));
/**
 * Shared by all tests: `start` adds each phone and `stop` takes it off, so the list names the
 * phones whose engines are still on.
 */
const { running } = rig;

/**
 * Only the same-device test passes a bus; the others build their pairs without one.
 */
function phones(bus?: TestChannelBus): [TestPhone, TestPhone] {
  const a = createTestPhone('A', KEYS.a, { relayUrl: rig.relay.url, bus, alias: 'alice' });
  const b = createTestPhone('B', KEYS.b, { relayUrl: rig.relay.url, bus, alias: 'bob' });
  return [a, b];
}

function start(...list: TestPhone[]): void {
  for (const p of list) {
    p.engine.start();
    running.push(p);
  }
}

/**
 * The phone must have gone through `start` first: for one not in the list `indexOf` gives -1, and
 * `splice(-1, 1)` would drop the last running phone instead.
 */
function stop(p: TestPhone): void {
  p.engine.stop();
  running.splice(running.indexOf(p), 1);
}

/** Both phones have published their bundles (each one's first poll carries it). */
async function online(...list: TestPhone[]): Promise<void> {
  start(...list);
  // Waiting on the relay's own state keeps a test from sending before both bundles are there.
  await until(() => list.every((p) => rig.relay.state.bundles.get(p.did) !== undefined), 15_000, 'bundles published');
}

/**
 * Finds the first own message only, so a test that sends a second one has to look it up by its
 * text.
 */
const ownMessage = (a: TestPhone, b: TestPhone) => threadOf(a, b).find((m) => m.isMe);

describe('two phones through the local relay', () => {
  it('A sends, B stores it, A sees sent, then delivered, then read', async () => {
    const [a, b] = phones();
    await online(a, b);
    const seen: string[] = [];
    // Subscribed before the send, or the early `queued` status would be missed. The state also
    // changes for other reasons, so a status equal to the last one noted is skipped.
    a.engine.state.subscribe(() => {
      const status = ownMessage(a, b)?.status;
      if (status && seen.at(-1) !== status) seen.push(status);
    });
    await a.engine.sendTextMessage(b.did, 'hello bob');
    await until(() => threadOf(b, a).some((m) => m.text === 'hello bob'), 15_000, 'B stores the message');
    const received = threadOf(b, a)[0];
    expect(received.senderName).toBe('@alice');
    expect(received.isMe).toBe(false);
    expect(b.engine.state.contacts.map((c) => c.did)).toContain(a.did);
    await until(() => ownMessage(a, b)?.status === 'delivered', 15_000, 'A sees delivered');
    expect(ownMessage(a, b)?.id).toBe(received.id);
    // B reports the reading only after A has shown `delivered`, so the two statuses arrive apart
    // and `seen` can hold both.
    await b.engine.sendReadReceipts(a.did);
    await until(() => ownMessage(a, b)?.status === 'read', 15_000, 'A sees read');
    expect(seen).toEqual(['queued', 'sent', 'delivered', 'read']);
    expect(a.engine.deps.env.outbox.load()).toEqual([]);
  }, 30_000);

  it('a text sent through the engine that begins like a receipt arrives as that text', async () => {
    const [a, b] = phones();
    await online(a, b);
    // The typed text starts with the prefix that marks receipts, yet it must stay ordinary text on
    // both phones.
    const typed = `${RECEIPT_PREFIX}READ::tag_made_up`;
    await a.engine.sendTextMessage(b.did, typed);
    await until(() => threadOf(b, a).some((m) => m.text === typed), 15_000, 'B stores the text');
    expect(ownMessage(a, b)?.text).toBe(typed);
  }, 30_000);

  it('B offline and A cut off: the outbox holds it; A back online sends it; B online later gets it, delivered', async () => {
    const [a, b] = phones();
    await online(a, b);
    await a.engine.sendTextMessage(b.did, 'first');
    await until(() => ownMessage(a, b)?.status === 'delivered', 15_000, 'first delivered');
    stop(b);
    a.flags.network = false;
    await a.engine.sendTextMessage(b.did, 'while you were away');
    // Looked up by text because `ownMessage` would return 'first', which is already delivered.
    const later = () => threadOf(a, b).find((m) => m.text === 'while you were away');
    await until(() => a.engine.deps.env.outbox.load().some((e) => e.lastError === 'NETWORK_OFFLINE'), 15_000, 'failed');
    const [held] = a.engine.deps.env.outbox.load();
    expect(held.sealedShards).toHaveLength(3);
    expect(held.rendezvousTags).toHaveLength(2);
    // A failed upload leaves the message at `queued`: the failure is noted on the outbox entry,
    // not shown as the message's status.
    expect(later()?.status).toBe('queued');
    a.flags.network = true;
    await a.engine.flush.flushDtnOutboxToRelay(true);
    // Checked right after the awaited flush with no polling, so the upload and the status change
    // must be finished when the flush resolves.
    expect(later()?.status).toBe('sent');
    expect(a.engine.deps.env.outbox.load()).toEqual([]);
    // B is still stopped and holds only 'first', which shows that `sent` speaks for the relay and
    // not for the recipient.
    expect(threadOf(b, a)).toHaveLength(1);
    start(b);
    await until(() => threadOf(b, a).some((m) => m.text === 'while you were away'), 15_000, 'B gets it later');
    await until(() => later()?.status === 'delivered', 15_000, 'A sees delivered');
    expect(threadOf(b, a).find((m) => m.text === 'while you were away')?.id).toBe(later()?.id);
  }, 30_000);

  it('HTTP 500 for a while: back-off retries deliver once, nothing lost or doubled', async () => {
    const uploads: Array<{ at: number; tagId: string; status: number }> = [];
    const recording: typeof fetch = async (input, init) => {
      const body = JSON.parse(String(init?.body ?? '{}')) as { shards?: Array<{ tagId: string }> };
      const response = await fetch(input, init);
      // Requests without shards are passed through unrecorded. The time is taken once the response
      // is in, and the first shard's tag stands for the whole upload.
      if (body.shards?.length) uploads.push({ at: Date.now(), tagId: body.shards[0].tagId, status: response.status });
      return response;
    };
    const a = createTestPhone('A', KEYS.a, { relayUrl: rig.relay.url, alias: 'alice', env: { fetch: recording } });
    const b = createTestPhone('B', KEYS.b, { relayUrl: rig.relay.url, alias: 'bob' });
    await online(a, b);
    await a.engine.sendTextMessage(b.did, 'zero');
    await until(() => threadOf(b, a).length === 1, 15_000, 'first message');
    rig.relay.control({ action: 'fault', fault: { status: 500, scope: 'telemetry' } });
    await a.engine.sendTextMessage(b.did, 'one');
    await a.engine.sendTextMessage(b.did, 'two');
    // Not awaited: the fault is lifted after three seconds while the loop below is already
    // flushing.
    setTimeout(() => rig.relay.control({ action: 'clearFaults' }), 3_000);
    const started = Date.now();
    while (threadOf(b, a).length < 3 && Date.now() - started < 20_000) {
      // Flushing about every 100 ms leaves the spacing of the uploads to the back-off, not to the
      // pace of this loop.
      await a.engine.flush.flushDtnOutboxToRelay(false);
      await new Promise((r) => setTimeout(r, 100));
    }
    await until(() => threadOf(b, a).length >= 3, 10_000, 'both arrive');
    // The wait above ends at three messages, so this pause gives a doubled one time to turn up
    // before the exact comparison.
    await new Promise((r) => setTimeout(r, 600));
    // Sorted because 'one' and 'two' may arrive in either order after their retries.
    expect(
      threadOf(b, a)
        .map((m) => m.text)
        .sort(),
    ).toEqual(['one', 'two', 'zero']);
    await until(
      () => threadOf(a, b).every((m) => m.status === 'delivered' || m.status === 'read'),
      15_000,
      'delivered',
    );
    expect(a.engine.deps.env.outbox.load()).toEqual([]);
    // Each retry of a tag waited out the back-off of its failures so far.
    const byTag = new Map<string, typeof uploads>();
    for (const u of uploads) byTag.set(u.tagId, [...(byTag.get(u.tagId) ?? []), u]);
    // Without a recorded 500 there might be no retries, and the spacing check below would pass
    // without testing anything.
    expect(uploads.some((u) => u.status === 500)).toBe(true);
    for (const list of byTag.values()) {
      for (let i = 1; i < list.length; i += 1) {
        // For `i` = 1 the second upload is measured against the first and must trail it by the
        // back-off for one failure. The 50 ms of slack absorbs response times, since `at` is not
        // the moment of sending.
        expect(list[i].at - list[i - 1].at).toBeGreaterThanOrEqual(dtnRetryBackoffMs(i) - 50);
      }
    }
  }, 40_000);

  it('storage refuses the thread store: after a reload the relay hands the message over again and it shows', async () => {
    let polls = 0;
    const counting: typeof fetch = (input, init) => {
      if (String(input).includes('telemetry')) polls += 1;
      return fetch(input, init);
    };
    const a = createTestPhone('A', KEYS.a, { relayUrl: rig.relay.url, alias: 'alice' });
    const b = createTestPhone('B', KEYS.b, { relayUrl: rig.relay.url, alias: 'bob', env: { fetch: counting } });
    await online(a, b);
    const setItem = b.storage.setItem.bind(b.storage);
    b.storage.setItem = (key, value) => {
      // Only the thread store is refused, with the error browsers throw when storage is full;
      // other keys are still written through the bound original.
      if (key === SCREEN_STORAGE_KEYS.messages) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    await a.engine.sendTextMessage(b.did, 'kept by the relay');
    await until(() => threadOf(b, a).some((m) => m.text === 'kept by the relay'), 15_000, 'B shows it');
    // Polls go on while the store stays refused: none of them may acknowledge the tag.
    const seen = polls;
    await until(() => polls >= seen + 2, 15_000, 'two more polls');
    // Stopped before `setItem` is restored, so the old engine cannot save the message late and
    // spoil the reload.
    stop(b);
    b.storage.setItem = setItem;
    const again = createTestPhone('B', KEYS.b, { relayUrl: rig.relay.url, alias: 'bob', reloadOf: b });
    // The empty thread proves that nothing was saved, so what shows up later can only come from
    // the relay.
    expect(threadOf(again, a)).toEqual([]);
    start(again);
    await until(() => threadOf(again, a).some((m) => m.text === 'kept by the relay'), 15_000, 'shown after the reload');
    // Showing and saving are awaited separately, as the text may be on screen before it is in
    // storage.
    await until(() => again.storage.getItem(SCREEN_STORAGE_KEYS.messages)?.includes('kept by the relay') === true);
    expect(threadOf(again, a).map((m) => m.text)).toEqual(['kept by the relay']);
  }, 40_000);

  it('the same tag through the relay and the same-device channel is stored once', async () => {
    const bus = new TestChannelBus();
    const [a, b] = phones(bus);
    await online(a, b);
    await a.engine.sendTextMessage(b.did, 'twice on the way');
    await until(() => threadOf(b, a).length > 0, 15_000, 'first copy');
    await until(() => ownMessage(a, b)?.status === 'delivered', 15_000, 'delivered');
    // Delivery needs just one copy, so this pause lets the slower way bring the second before the
    // thread is compared.
    await new Promise((r) => setTimeout(r, 800));
    expect(threadOf(b, a).map((m) => m.text)).toEqual(['twice on the way']);
  }, 30_000);
});
