/*
 * Checks the promo path stage by stage: decoding a detail of unknown shape, deriving badge,
 * picture and native text from it, holding a promo back while a call runs, and buffering pushes
 * until a reader attaches. The presenter cases share a call flag, a log of shown promos and a fake
 * clock, all reset before each case, so poll ticks are stepped through rather than waited for.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPromoInbox,
  createPromoPresenter,
  decodePromoDetail,
  type PromoNotificationDetail,
  promoBadgeText,
  promoImageUrl,
  promoNativeNotificationText,
} from './promo-push';

const promo = (title: string): PromoNotificationDetail => ({ title, message: '', style: {} });

describe('decodePromoDetail', () => {
  it('keeps members of the right type and ignores a detail without title', () => {
    expect(decodePromoDetail({ title: '' })).toBeNull();
    expect(decodePromoDetail(null)).toBeNull();
    // The numeric message becomes an empty text and the numeric borderColor is dropped. toEqual
    // treats an undefined member like an absent one, so the undefined entries do not prove that
    // the keys exist.
    expect(
      decodePromoDetail({
        title: 'Sale',
        message: 7,
        campaignId: 'c9',
        targetUrl: 'https://x.test',
        style: { badgeText: 'VIP', borderColor: 3, other: 'x' },
      }),
    ).toEqual({
      id: undefined,
      campaignId: 'c9',
      title: 'Sale',
      message: '',
      ctaLabel: undefined,
      targetUrl: 'https://x.test',
      richImageUrl: undefined,
      advertiserName: undefined,
      style: { badgeText: 'VIP' },
    });
  });

  it('never throws on arbitrary input', () => {
    fc.assert(
      fc.property(fc.anything(), (raw) => {
        // No result is asserted: the property fails only when the call throws.
        decodePromoDetail(raw);
      }),
    );
  });

  it('badge, picture and the native notification text', () => {
    const p = {
      ...promo('Sale'),
      message: 'Line 1\nLine 2',
      advertiserName: 'Acme',
      richImageUrl: 'HTTPS://cdn.test/p.png',
    };
    expect(promoBadgeText(p)).toBe('Acme');
    expect(promoBadgeText({ ...p, style: { badgeText: 'VIP' } })).toBe('VIP');
    expect(promoBadgeText(promo('x'))).toBeNull();
    expect(promoImageUrl(p)).toBe('HTTPS://cdn.test/p.png');
    expect(promoImageUrl({ ...p, richImageUrl: 'http://cdn.test/p.png' })).toBeNull();
    expect(promoNativeNotificationText(p)).toBe(
      '{"title":"Sale","body":"Line 1\\nLine 2","badge":"Acme","targetUrl":""}',
    );
  });
});

describe('createPromoPresenter', () => {
  let call = false;
  const shown: Array<{ title: string; at: number }> = [];
  let presenter: ReturnType<typeof createPromoPresenter>;
  beforeEach(() => {
    // The fake clock must be in place before a promo arrives, because the wrappers below look up
    // the global timer functions when they are called.
    vi.useFakeTimers();
    call = false;
    shown.length = 0;
    presenter = createPromoPresenter((p) => shown.push({ title: p.title, at: Date.now() }), {
      callActive: () => call,
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    });
  });
  afterEach(() => {
    presenter.dispose();
    vi.useRealTimers();
  });

  it('without a call a promo shows at once', () => {
    presenter.arrive(promo('now'));
    expect(shown.map((s) => s.title)).toEqual(['now']);
  });

  it('two promos during a call: only the second shows, once, within 2 s of the call ending', () => {
    call = true;
    presenter.arrive(promo('first'));
    vi.advanceTimersByTime(3_000);
    // The poll began with the first promo and is not restarted here, so it ticks at 2, 4, 6 s and
    // so on. The call ends at 13 s and the tick at 14 s shows the promo, 1 s later.
    presenter.arrive(promo('second'));
    vi.advanceTimersByTime(10_000);
    expect(shown).toEqual([]);
    call = false;
    const ended = Date.now();
    vi.advanceTimersByTime(2_000);
    expect(shown.map((s) => s.title)).toEqual(['second']);
    expect(shown[0].at - ended).toBeLessThanOrEqual(2_000);
    vi.advanceTimersByTime(10_000);
    expect(shown).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dispose drops a held promo and stops the poll', () => {
    call = true;
    presenter.arrive(promo('held'));
    presenter.dispose();
    call = false;
    vi.advanceTimersByTime(5_000);
    expect(shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('createPromoInbox', () => {
  it('keeps only the newest push until the reader attaches, then hands on at once', () => {
    const inbox = createPromoInbox();
    const read: unknown[] = [];
    inbox.put('first');
    inbox.put('second');
    const detach = inbox.attach((d) => read.push(d));
    inbox.put('third');
    detach();
    // With the reader detached this push is held again, and the next attach receives it
    // synchronously.
    inbox.put('fourth');
    expect(read).toEqual(['second', 'third']);
    inbox.attach((d) => read.push(d));
    expect(read).toEqual(['second', 'third', 'fourth']);
  });
});
