// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { computeDayBucketToken } from './ad-counters';
import { testCounterEnv } from './ad-counters.testkit';
import { type AdEventEnv, reportAdEvent } from './ad-event';
import { AD_EVENT_FIELDS } from './ad-event.testkit';

/**
 * Built from local time parts, so getHours() gives 21 whatever time zone the tests run in.
 */
const AT = new Date(2026, 5, 1, 21, 15).getTime();

/**
 * Builds an environment whose fetch records each request instead of sending it. The overrides are
 * spread last, so a test that passes its own fetch replaces the recorder and its sent list stays
 * empty.
 */
function rig(over: Partial<AdEventEnv> = {}) {
  const sent: Array<{ url: string; init: RequestInit }> = [];
  const env: AdEventEnv = {
    counters: testCounterEnv(AT),
    isOnline: () => true,
    // The two trailing slashes must be stripped before the path is appended, otherwise the URL
    // expected in the first test would contain extra ones.
    serviceOrigin: () => 'https://svc.example//',
    fetch: async (url, init) => {
      sent.push({ url, init });
    },
    ...over,
  };
  return { env, sent };
}

describe('reportAdEvent', () => {
  it('a slot report: members in order, no credentials, no referrer, nothing personal', async () => {
    const { env, sent } = rig();
    const ok = await reportAdEvent(
      {
        campaignId: 'c1',
        eventType: 'CLICK',
        placement: 'CHAT_LIST_COUNT_LEFT',
        slot: { variant: 'B', locale: 'ZH-Hant-TW' },
      },
      env,
    );
    expect(ok).toBe(true);
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0];
    expect(url).toBe('https://svc.example/api/orbit/ads/event');
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      headers: { 'Content-Type': 'application/json' },
    });
    const body = JSON.parse(String(init.body));
    // String keys keep their insertion order through JSON.stringify and JSON.parse, so this checks
    // the order in which buildAdEvent sets the members as well as their names.
    expect(Object.keys(body)).toEqual([...AD_EVENT_FIELDS]);
    // The token can be computed again here because the salt is already stored and the clock stands
    // still. The locale is lower-cased and then cut to five characters, so 'ZH-Hant-TW' becomes
    // 'zh-ha'.
    expect(body).toEqual({
      campaignId: 'c1',
      eventType: 'CLICK',
      placement: 'CHAT_LIST_COUNT_LEFT',
      dayBucketToken: await computeDayBucketToken('c1', env.counters),
      variant: 'B',
      locale: 'zh-ha',
      localHour: 21,
    });
    // The salt enters the report only through the digest, so its stored text must not appear in
    // the body.
    expect(String(init.body)).not.toContain(env.counters.storage()?.getItem('orvo_anon_ad_salt_v1') ?? '');
  });

  // The slot member decides the shape: without it the body ends after dayBucketToken, and with it
  // the variant, locale and local hour follow.
  it('a promo report carries only four members; a missing locale reads tr', async () => {
    const { env, sent } = rig();
    await reportAdEvent({ campaignId: 'p', eventType: 'DISMISS', placement: 'BULK_PROMO_MESSAGE' }, env);
    await reportAdEvent(
      { campaignId: 'p', eventType: 'IMPRESSION', placement: 'HEADER_LOGO_RIGHT', slot: { variant: 'A' } },
      env,
    );
    expect(Object.keys(JSON.parse(String(sent[0].init.body)))).toEqual([
      'campaignId',
      'eventType',
      'placement',
      'dayBucketToken',
    ]);
    expect(JSON.parse(String(sent[1].init.body)).locale).toBe('tr');
  });

  // The first two cases return before a token is computed or fetch is called, so nothing is
  // recorded. In the third the rejected fetch is caught and turned into false, so callers need no
  // error handling.
  it('sends nothing offline or without a campaign id, and swallows network failures', async () => {
    const offline = rig({ isOnline: () => false });
    expect(await reportAdEvent({ campaignId: 'c', eventType: 'CLICK', placement: 'X' }, offline.env)).toBe(false);
    expect(offline.sent).toEqual([]);
    const noId = rig();
    expect(await reportAdEvent({ campaignId: '', eventType: 'CLICK', placement: 'X' }, noId.env)).toBe(false);
    expect(noId.sent).toEqual([]);
    const failing = rig({ fetch: () => Promise.reject(new TypeError('network')) });
    expect(await reportAdEvent({ campaignId: 'c', eventType: 'CLICK', placement: 'X' }, failing.env)).toBe(false);
  });
});
