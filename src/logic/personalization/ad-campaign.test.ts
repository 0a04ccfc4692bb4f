/*
 * Exercises `decodeAdCampaigns` as a boundary for outside data, checking both exact results and
 * general guarantees. Fixed lists pin down which entries are dropped and which members are left
 * out, and random input from fast-check covers shapes nobody wrote by hand. The last case makes a
 * property read throw, to show that a failing entry does not take its neighbours with it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeAdCampaigns } from './ad-campaign';

describe('decodeAdCampaigns', () => {
  it('drops malformed entries, keeps the rest in order and leaves out members of the wrong type', () => {
    const out = decodeAdCampaigns([
      null,
      7,
      'x',
      [],
      { id: '', status: 'ACTIVE', placements: [] },
      { id: 'no-status', placements: [] },
      { id: 'no-placements', status: 'ACTIVE', placements: 'HEADER_LOGO_RIGHT' },
      {
        id: ' a ',
        status: 'ACTIVE',
        placements: ['HEADER_LOGO_RIGHT', 3],
        title: 'Hi',
        subtitle: 5,
        computedAdRank: 'high',
        targeting: { locales: ['en', null], activeDaysOfWeek: [1, 1.5, '2'], activeHourStart: Number.NaN },
        schedule: { isPinnedOrder: 'yes', sortOrder: 2, startsAt: '2026-01-01' },
        variantB: [],
        style: { fontWeight: '700', bgImageUrl: 1, effect: 'NEON' },
        extra: 'ignored',
      },
      { id: 'b', status: 'PAUSED', placements: [] },
    ]);
    // The id ' a ' comes back trimmed, 3 leaves the placements, and 1.5 and '2' leave the days.
    // NaN is no finite number, so `activeHourStart` is absent, and an array is no record, so
    // `variantB` is too.
    expect(out).toEqual([
      {
        id: 'a',
        status: 'ACTIVE',
        placements: ['HEADER_LOGO_RIGHT'],
        title: 'Hi',
        targeting: { locales: ['en'], activeDaysOfWeek: [1] },
        schedule: { sortOrder: 2, startsAt: '2026-01-01' },
        style: { fontWeight: '700', effect: 'NEON' },
      },
      { id: 'b', status: 'PAUSED', placements: [] },
    ]);
  });

  it.each([undefined, null, {}, 'list', 3])('%j is no list and gives none', (value) => {
    expect(decodeAdCampaigns(value)).toEqual([]);
  });

  it('never throws and yields only records with a text id, status and placement list', () => {
    // Pure `fc.anything()` would rarely form a valid entry, so the record arm uses the real member
    // names, and `requiredKeys: []` lets each one be missing.
    const entry = fc.oneof(
      fc.anything(),
      fc.record(
        {
          id: fc.oneof(fc.string(), fc.anything()),
          status: fc.oneof(fc.constant('ACTIVE'), fc.anything()),
          placements: fc.oneof(fc.array(fc.string()), fc.anything()),
          targeting: fc.anything(),
          schedule: fc.anything(),
          style: fc.anything(),
          variantB: fc.anything(),
          computedAdRank: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.array(entry)), (value) => {
        for (const c of decodeAdCampaigns(value)) {
          expect(typeof c.id).toBe('string');
          expect(c.id.length).toBeGreaterThan(0);
          expect(typeof c.status).toBe('string');
          expect(c.placements.every((p) => typeof p === 'string')).toBe(true);
          if (c.computedAdRank !== undefined) expect(Number.isFinite(c.computedAdRank)).toBe(true);
        }
      }),
    );
  });

  // The getter throws only when `id` is read, so this reaches the catch inside the decoder's loop;
  // the valid entry after it must still be returned.
  it('an entry whose members cannot be read is dropped', () => {
    const hostile = Object.defineProperty({ status: 'ACTIVE', placements: [] }, 'id', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    expect(decodeAdCampaigns([hostile, { id: 'ok', status: 'ACTIVE', placements: [] }])).toHaveLength(1);
  });
});
