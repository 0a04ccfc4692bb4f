// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adCampaignSource } from '../personalization/campaign-source';
import { ChatScreenState } from './chat-screen-state';
import { MESSAGING_STORAGE_KEYS as K } from './constants';
import { type PollLoop, type PollReplyHandlers, createPollLoop } from './poll-loop';
import { OWN, OWN_MESSAGE_BASE, PEER, THIRD, type Rig, createRig } from './unit-rig.testkit';

let rig: Rig;
let loop: PollLoop;
let handlers: PollReplyHandlers & { shards: unknown[][]; promos: unknown[]; merges: unknown[] };

const polls = () => rig.relay.polls();
const lastPoll = () => polls().at(-1) ?? {};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  rig = createRig();
  rig.relay.auto = null;
  const shards: unknown[][] = [];
  const promos: unknown[] = [];
  const merges: unknown[] = [];
  handlers = {
    shards,
    promos,
    merges,
    ingestAssignedBlindShards: (s) => shards.push(s),
    presentPromoPush: (n) => {
      promos.push(n);
      return true;
    },
    mergeAliasDirectory: (...args) => merges.push(args),
  };
  loop = createPollLoop(rig.deps, handlers);
});

afterEach(() => {
  loop.stop();
  vi.useRealTimers();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('acknowledgements', () => {
  it('a poll stores the processed and received ids it acknowledges before it goes out', () => {
    const state = new ChatScreenState(
      rig.storage,
      async () => {},
      () => {},
    );
    const own = createPollLoop({ ...rig.deps, state }, handlers);
    state.markTagProcessed('tag_1');
    state.markAckReceived('tag_1');
    expect(rig.storage.getItem(K.receivedAckTagIds)).toBeNull();
    own.start();
    own.stop();
    expect(lastPoll().ackTagIds).toEqual(['tag_1']);
    expect(JSON.parse(rig.storage.getItem(K.receivedAckTagIds) ?? '[]')).toEqual(['tag_1']);
    expect(JSON.parse(rig.storage.getItem(K.processedTagIds) ?? '[]')).toEqual(['tag_1']);
  });
});

describe('cadence', () => {
  it('a reply within 130 ms: the 220 ms follow-up falls in the least gap and runs when the gap ends', async () => {
    loop.start();
    expect(polls()).toHaveLength(1);
    expect(lastPoll().waitMs).toBe(0);
    await advance(100);
    rig.relay.answer({});
    await advance(249);
    expect(polls()).toHaveLength(1);
    await advance(1);
    expect(polls()).toHaveLength(2);
    expect(lastPoll().waitMs).toBe(16_000);
  });

  it('a relay that answers every poll at once is polled no more than once per least gap', async () => {
    loop.start();
    for (let i = 0; i < 40; i += 1) {
      rig.relay.answer({});
      await advance(10);
    }
    // 400 ms of a relay that answers within 10 ms: the start, and one poll when the gap ends.
    expect(polls()).toHaveLength(2);
    const starts: number[] = [];
    const t0 = Date.now();
    for (let i = 0; i < 300; i += 1) {
      const before = polls().length;
      rig.relay.answer({});
      await advance(10);
      if (polls().length > before) starts.push(Date.now() - t0);
    }
    const gaps = starts.slice(1).map((t, i) => t - starts[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(350);
    expect(starts.length).toBeGreaterThanOrEqual(7);
  });

  it('an unforced poll asked for inside the gap runs once when it ends, whoever asks', async () => {
    loop.start();
    rig.relay.answer({});
    await advance(100);
    loop.pollRelay(false);
    loop.pollRelay(false);
    await advance(249);
    expect(polls()).toHaveLength(1);
    await advance(1);
    expect(polls()).toHaveLength(2);
    await advance(1_000);
    expect(polls()).toHaveLength(2);
  });

  it('a held poll answered later is followed by the next one 220 ms after the reply', async () => {
    loop.start();
    rig.relay.answer({});
    await advance(4_500);
    expect(polls()).toHaveLength(2);
    await advance(2_000);
    rig.relay.answer({});
    await advance(219);
    expect(polls()).toHaveLength(2);
    await advance(2);
    expect(polls()).toHaveLength(3);
    expect(lastPoll().waitMs).toBe(16_000);
  });

  it('a forced poll during a 16 s long-poll aborts it and polls at once with waitMs 0', async () => {
    loop.start();
    rig.relay.answer({});
    await advance(4_500);
    const held = rig.relay.requests.at(-1);
    expect(held?.body.waitMs).toBe(16_000);
    loop.pollRelay(true);
    expect(held?.signal?.aborted).toBe(true);
    expect(lastPoll().waitMs).toBe(0);
  });

  it('during an incoming call every poll is short and a poll stuck for more than 2 s is replaced', async () => {
    rig.calls.current = { ...rig.calls.current, status: 'incoming', callId: 'c1' };
    loop.start();
    expect(lastPoll().waitMs).toBe(0);
    await advance(1_000);
    loop.pollRelay(false);
    expect(polls()).toHaveLength(1);
    await advance(1_100);
    loop.pollRelay(false);
    expect(polls()).toHaveLength(2);
    expect(lastPoll().waitMs).toBe(0);
  });

  it('a forced poll during a short poll waits and runs right after its reply', async () => {
    loop.start();
    loop.pollRelay(true);
    expect(polls()).toHaveLength(1);
    rig.relay.answer({});
    await advance(1);
    expect(polls()).toHaveLength(2);
  });

  it('a failed poll in front is followed by an unforced one 1,800 ms later', async () => {
    loop.start();
    rig.relay.answer({}, 500);
    await advance(1_800);
    expect(polls()).toHaveLength(1);
    await advance(2_700);
    expect(polls()).toHaveLength(2);
  });

  it('a background page without a native shell polls with waitMs 0 at most once per 30 s', async () => {
    rig.flags.foreground = false;
    loop.start();
    expect(polls()).toHaveLength(0);
    loop.pollRelay(false);
    expect(lastPoll().waitMs).toBe(0);
    rig.relay.answer({});
    await advance(10_000);
    loop.pollRelay(false);
    expect(polls()).toHaveLength(1);
    await advance(20_100);
    loop.pollRelay(false);
    expect(polls()).toHaveLength(2);
  });
});

describe('delivery confirmations', () => {
  it.each([
    ['an error status', (r: Rig) => r.relay.answer({}, 500)],
    ['an unparsable body', (r: Rig) => r.relay.answer('not json' as never, 200)],
  ])('are sent again after %s and dropped after a success', async (_name, fail) => {
    loop.start();
    rig.relay.answer({});
    await advance(4_500);
    loop.pendingDeliveryConfirmations.add('tag_1');
    loop.pollRelay(true);
    expect(lastPoll().confirmDeliveredTagIds).toEqual(['tag_1']);
    fail(rig);
    await advance(5_000);
    expect(lastPoll().confirmDeliveredTagIds).toEqual(['tag_1']);
    rig.relay.answer({});
    await advance(5_000);
    expect(lastPoll().confirmDeliveredTagIds).toBeUndefined();
  });

  it('are sent again after an aborted long-poll', async () => {
    loop.start();
    rig.relay.answer({});
    loop.pendingDeliveryConfirmations.add('tag_2');
    await advance(4_500);
    expect(lastPoll().confirmDeliveredTagIds).toEqual(['tag_2']);
    loop.pollRelay(true);
    expect(lastPoll().confirmDeliveredTagIds).toBeUndefined();
    await advance(1);
    rig.relay.answer({});
    await advance(4_500);
    expect(lastPoll().confirmDeliveredTagIds).toEqual(['tag_2']);
  });
});

describe('reply handling', () => {
  it('the same system notification twice is shown once; a promo goes to the promo path only', async () => {
    const note = { id: 'n1', title: 'Notice', message: 'Body' };
    const promo = { id: 'p1', type: 'PROMO_AD_PUSH', title: 'Sale' };
    loop.start();
    rig.relay.answer({ pendingSystemNotifications: [note, promo] });
    await advance(4_500);
    rig.relay.answer({ pendingSystemNotifications: [note, promo] });
    await advance(1);
    expect(rig.notifications).toEqual([{ title: 'Notice', body: 'Body' }]);
    expect(handlers.promos).toEqual([promo]);
    expect(rig.deps.state.systemNotificationModal).toEqual(note);
    expect(lastPoll().ackNotificationIds).toEqual(['n1', 'p1']);
  });

  it('a campaign list replaces the device list (malformed entries dropped); a reply without one keeps it', async () => {
    const good = { id: 'c1', status: 'ACTIVE', placements: ['CHAT_LIST_COUNT_LEFT'], title: 'Hi' };
    const seen: string[][] = [];
    const stop = adCampaignSource.subscribe((list) => seen.push(list.map((c) => c.id)));
    loop.start();
    rig.relay.answer({ adCampaigns: [good, { id: 5 }, 'x', { id: 'c2', status: 'ACTIVE' }, null] });
    await advance(4_500);
    expect(adCampaignSource.get().map((c) => c.id)).toEqual(['c1']);
    rig.relay.answer({});
    await advance(4_500);
    expect(adCampaignSource.get().map((c) => c.id)).toEqual(['c1']);
    rig.relay.answer({ adCampaigns: [] });
    await advance(1);
    expect(adCampaignSource.get()).toEqual([]);
    expect(seen).toEqual([['c1'], []]);
    stop();
  });

  it('accountDeleted for another DID applies nothing else and schedules nothing', async () => {
    loop.start();
    rig.relay.answer({ accountDeleted: true, deletedDid: THIRD, policyRev: 5, assignedBlindShards: [{ tagId: 'x' }] });
    await advance(4_000);
    expect(rig.storage.getItem('orvo_known_policy_rev_v1')).toBeNull();
    expect(handlers.shards).toEqual([]);
    expect(polls()).toHaveLength(1);
  });

  it('confirmed deliveries turn own messages delivered and leave read ones', async () => {
    rig.deps.state.updateThreads(() => ({
      [PEER]: [
        { ...OWN_MESSAGE_BASE, id: 't1', status: 'sent' },
        { ...OWN_MESSAGE_BASE, id: 't2', status: 'read' },
      ],
    }));
    loop.start();
    expect(lastPoll().checkSentTagIds).toEqual(['t1']);
    rig.relay.answer({ confirmedDeliveredTagIds: ['t1', 't2'] });
    await advance(1);
    expect(rig.deps.state.threads[PEER].map((m) => m.status)).toEqual(['delivered', 'read']);
  });

  it('an alias reset with the value already applied does nothing', async () => {
    rig.storage.setItem('orvo_my_primary_alias', 'ali');
    rig.storage.setItem(`orvo_last_processed_alias_reset_${OWN}`, '77');
    loop.start();
    rig.relay.answer({ callerAliasResetAt: 77 });
    await advance(1);
    expect(rig.storage.getItem('orvo_my_primary_alias')).toBe('ali');
    loop.pollRelay(true);
    rig.relay.answer({ callerAliasResetAt: 78 });
    await advance(1);
    expect(rig.storage.getItem('orvo_my_primary_alias')).toBeNull();
  });

  it('the request leaves placeholder aliases out and lists contacts and acknowledgements', async () => {
    rig.deps.state.updateContacts(() => [
      { did: PEER, alias: 'Düğüm 4f2a' },
      { did: THIRD, alias: '@Cem Yılmaz' },
    ]);
    rig.deps.state.markAckReceived('tag_seen');
    loop.start();
    const body = lastPoll();
    expect(body.knownContactAliases).toEqual(['cem_yilmaz']);
    expect(body.knownContactDids).toEqual([PEER, THIRD]);
    expect(body.ackTagIds).toEqual(['tag_seen']);
    expect(body.queryKeyBundles).toEqual([PEER, THIRD]);
    expect((body.queryRendezvousTags as string[]).length).toBe(3);
  });
});
