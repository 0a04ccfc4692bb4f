// @vitest-environment node
// The sponsored-content stand-in over HTTP: campaign lists per DID in poll replies, and the
// event recorder fed by the app's own reporter.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testCounterEnv } from '../../src/logic/personalization/ad-counters.testkit';
import { reportAdEvent } from '../../src/logic/personalization/ad-event';
import { encodeTelemetrySyncRequest } from '../../src/logic/relay/relayEnvelope';
import { type RelayServer, createRelayServer } from './server';

/**
 * One relay serves all the tests here, so its state has to be reset between them.
 */
let relay: RelayServer;
const DID = `0x${'ab'.repeat(20)}`;
const OTHER = `0x${'cd'.repeat(20)}`;

beforeAll(async () => {
  relay = await createRelayServer({ port: 0, maxHoldMs: 2_000 });
});
afterAll(() => relay.close());
beforeEach(() => {
  // A list still marked as undelivered would answer at once a poll that the timing tests expect to
  // be held.
  relay.control({ action: 'reset' });
});

/**
 * The poll asks for no mailbox tags, and with the default wait of 0 it does not ask to be held.
 */
async function poll(did: string, waitMs = 0): Promise<Record<string, unknown>> {
  const res = await fetch(relay.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: encodeTelemetrySyncRequest({ callerDid: did, queryRendezvousTags: [], waitMs }),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('ads stand-in', () => {
  it('hands a DID the list set for it, and no list to others or once it is taken back', async () => {
    const list = [{ id: 'c1', status: 'ACTIVE', placements: ['CHAT_LIST_COUNT_LEFT'] }];
    // The prefixed, upper-case form is normalised to the same key as DID, so the plain poll below
    // finds the list.
    expect(relay.control({ action: 'adCampaigns', did: `did:orvo:${DID.toUpperCase()}`, campaigns: list })).toEqual({
      ok: true,
    });
    expect((await poll(DID)).adCampaigns).toEqual(list);
    expect((await poll(OTHER)).adCampaigns).toBeUndefined();
    // Null removes the list and its undelivered mark, while 'x' further down is neither null nor
    // an array and is refused.
    relay.control({ action: 'adCampaigns', did: DID, campaigns: null });
    expect((await poll(DID)).adCampaigns).toBeUndefined();
    expect(relay.control({ action: 'adCampaigns', did: DID, campaigns: 'x' })).toMatchObject({ ok: false });
  });

  it('a poll that starts after a new list is answered at once; the next one is held again', async () => {
    // An empty list is still a list: it counts as news and comes back as [], unlike a DID with
    // none, whose reply lacks the member.
    relay.control({ action: 'adCampaigns', did: DID, campaigns: [] });
    let started = Date.now();
    // The reply that carries the list also clears its news mark, so the second poll has nothing to
    // end it early and runs its full wait.
    expect((await poll(DID, 1_000)).adCampaigns).toEqual([]);
    expect(Date.now() - started).toBeLessThan(500);
    started = Date.now();
    expect((await poll(DID, 600)).adCampaigns).toEqual([]);
    // The bound sits 50 ms under the 600 ms wait to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
  });

  it('a new list ends a held poll of its DID', async () => {
    const started = Date.now();
    const held = poll(DID, 2_000);
    // Gives the poll time to reach the relay and be held; a list set before it arrived would only
    // repeat the case above.
    await new Promise((r) => setTimeout(r, 100));
    relay.control({ action: 'adCampaigns', did: DID, campaigns: [] });
    expect((await held).adCampaigns).toEqual([]);
    // Well under the 2,000 ms asked for, so the new list and not the timeout ended the poll.
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it('records what the app reports, with the headers it came with', async () => {
    const sent = await reportAdEvent(
      {
        campaignId: 'c1',
        eventType: 'IMPRESSION',
        placement: 'CHAT_LIST_COUNT_LEFT',
        slot: { variant: 'A', locale: 'en' },
      },
      {
        counters: testCounterEnv(Date.UTC(2026, 0, 2, 10)),
        isOnline: () => true,
        serviceOrigin: () => relay.origin,
        // The real fetch is used, so the recorded headers are those that went over the wire.
        fetch: (url, init) => fetch(url, init),
      },
    );
    expect(sent).toBe(true);
    // The relay copies its events before emptying the record, so this call still returns the
    // report and the last check finds none.
    const { events } = relay.control({ action: 'adEvents', clear: true }) as unknown as {
      events: Array<{ body: Record<string, unknown>; text: string; headers: Record<string, string> }>;
    };
    expect(events).toHaveLength(1);
    // Comparing the key list fixes both the order and the absence of extra members; variant and
    // locale come out of slot to the top level.
    expect(Object.keys(events[0].body)).toEqual([
      'campaignId',
      'eventType',
      'placement',
      'dayBucketToken',
      'variant',
      'locale',
      'localHour',
    ]);
    expect(events[0].headers['content-type']).toBe('application/json');
    // The recorder keeps a cookie header when one is sent, so undefined means the report carried
    // none.
    expect(events[0].headers.cookie).toBeUndefined();
    expect((relay.control({ action: 'adEvents' }) as unknown as { events: unknown[] }).events).toEqual([]);
  });

  it('refuses a body that is no object', async () => {
    // The body is valid JSON but an array, which the recorder turns down just as it does null or a
    // bare value.
    const res = await fetch(`${relay.origin}/api/orbit/ads/event`, { method: 'POST', body: '[1]' });
    expect(res.status).toBe(400);
  });
});
