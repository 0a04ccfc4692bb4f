/*
 * Pins down how received reply and forward records are reduced to a bounded form, and which part
 * of a message supplies its one-line preview. The normaliser is fed malformed, oversized and
 * contradictory records, first by example and then with generated values. The preview cases start
 * from an empty message and add one kind of content at a time, so each expected text can be traced
 * to a single branch. Both functions are imported through `./quoted-context`, which re-exports the
 * preview module.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../../logic/chat-message';
import { buildMessagePreviewText, normalizeQuotedContext } from './quoted-context';

const link = { url: 'https://example.com/a', title: 'A' };

describe('normalizeQuotedContext', () => {
  it('keeps the first 10 of 12 forwarded items and drops empty ones', () => {
    // Twelve items, of which `m1` is empty. The cut to 10 comes before the empty item is dropped,
    // so nine remain and `m10` does not move up into the free place.
    const items = Array.from({ length: 12 }, (_, i) => ({ id: `m${i}`, text: i === 1 ? '' : `t${i}` }));
    const ctx = normalizeQuotedContext({ mode: 'FORWARD', forwardedItems: items });
    expect(ctx?.forwardedItems?.map((i) => i.id)).toEqual(['m0', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9']);
  });

  it('drops a FORWARD record left with nothing', () => {
    // The number and null are not objects, and the first entry has no text, preview or special
    // kind. With no item kept and no preview text, the whole record goes.
    expect(normalizeQuotedContext({ mode: 'FORWARD', forwardedItems: [{ text: '' }, 5, null] })).toBeUndefined();
    // A media kind other than TEXT is content enough to keep an item whose text is empty, and that
    // item in turn keeps the record.
    expect(
      normalizeQuotedContext({ mode: 'FORWARD', forwardedItems: [{ text: '', mediaKind: 'sticker' }] })?.forwardedItems,
    ).toEqual([{ text: '', mediaKind: 'STICKER' }]);
  });

  it('drops reply members from FORWARD and items from REPLY', () => {
    const fwd = normalizeQuotedContext({
      mode: 'FORWARD',
      previewText: 'x',
      refMsgId: 'r',
      senderName: 'n',
      senderIsMe: true,
    });
    // The reply members are absent although the input carried them, and the media kind is filled
    // in with its default.
    expect(fwd).toEqual({ mode: 'FORWARD', previewText: 'x', mediaKind: 'TEXT' });
    const reply = normalizeQuotedContext({
      mode: 'REPLY',
      previewText: 'x',
      forwardedItems: [{ text: 'a' }],
      refMsgId: 'r'.repeat(130),
      senderIsMe: 1,
    });
    expect(reply?.forwardedItems).toBeUndefined();
    // The id went in with 130 characters and is cut to 120, not rejected.
    expect(reply?.refMsgId).toHaveLength(120);
    expect(reply?.senderIsMe).toBe(true);
  });

  it.each([
    ['image', 'IMAGE'],
    ['Video', 'VIDEO'],
    ['selfie', 'TEXT'],
    [7, 'TEXT'],
  ])('media kind %j becomes %s', (kind, expected) => {
    expect(normalizeQuotedContext({ mode: 'REPLY', previewText: 'p', mediaKind: kind })?.mediaKind).toBe(expected);
  });

  // In order: no object, a string, an array, an unknown mode, and a valid mode that carries
  // nothing to show.
  it.each([null, 'x', [], { mode: 'QUOTE', previewText: 'p' }, { mode: 'REPLY' }])('drops %j', (value) => {
    expect(normalizeQuotedContext(value)).toBeUndefined();
  });

  it('takes the quoted link from the preview, drops unsafe links and pins shown domains', () => {
    // The preview's address is on example.com while its domain and canonical address claim
    // bank.example. What is shown must follow the address that opens.
    const ctx = normalizeQuotedContext({
      mode: 'REPLY',
      quotedLinkPreview: { ...link, domain: 'bank.example', canonicalUrl: 'https://bank.example/' },
      forwardedItems: [],
    });
    // The input has no `quotedLinkUrl` of its own, so it is filled from the address of the quoted
    // preview.
    expect(ctx?.quotedLinkUrl).toBe('https://example.com/a');
    expect(ctx?.quotedLinkPreview?.domain).toBe('example.com');
    expect(ctx?.quotedLinkPreview?.canonicalUrl).toBeUndefined();
    // An address in a private network range is refused, yet the record itself survives because it
    // still has preview text; hence the optional chaining is not what makes this pass.
    expect(
      normalizeQuotedContext({ mode: 'REPLY', previewText: 'p', quotedLinkUrl: 'http://10.0.0.1/' })?.quotedLinkUrl,
    ).toBeUndefined();
  });

  // Generated texts run to 500 and 400 characters and lists to 14 items, beyond the limits of 320
  // and 10, so the cuts are exercised and not just the short cases.
  it('always gives a bounded record or nothing', () => {
    fc.assert(
      fc.property(
        fc.record(
          {
            mode: fc.constantFrom('FORWARD', 'REPLY', 'x'),
            previewText: fc.string({ maxLength: 500 }),
            mediaKind: fc.anything(),
            senderName: fc.anything(),
            forwardedItems: fc.array(
              fc.record({ id: fc.anything(), text: fc.string({ maxLength: 400 }), linkPreview: fc.anything() }),
              {
                maxLength: 14,
              },
            ),
            quotedLinkPreview: fc.anything(),
          },
          { requiredKeys: ['mode'] },
        ),
        (value) => {
          const ctx = normalizeQuotedContext(value);
          // Nothing is a valid outcome, for instance for the mode 'x', so the bounds are checked
          // only on records that were kept.
          if (!ctx) return;
          expect(ctx.previewText.length).toBeLessThanOrEqual(320);
          expect((ctx.forwardedItems ?? []).length).toBeLessThanOrEqual(10);
          for (const item of ctx.forwardedItems ?? []) expect(item.text.length).toBeLessThanOrEqual(320);
          // Normalising a second time must change nothing. A record may pass through the
          // normaliser more than once, and a step that altered its own output would make the shown
          // text depend on how often that happened.
          expect(normalizeQuotedContext(ctx)).toEqual(ctx);
        },
      ),
    );
  });
});

/**
 * The base message has empty text and no optional content, so by itself it yields an empty preview
 * and whatever a case adds decides the result.
 */
const msg = (extra: Partial<ChatMessage>): ChatMessage => ({
  id: 'm',
  senderDid: 'x',
  senderName: 'x',
  text: '',
  timestamp: '10:00',
  createdAt: 0,
  isMe: false,
  isVerified: true,
  ...extra,
});

describe('buildMessagePreviewText', () => {
  // The first row has text as well, which proves that the view-once check outranks it. In the
  // second, the spaces are trimmed before the cut, so all 320 characters left are letters.
  it.each<[Partial<ChatMessage>, string]>([
    [{ text: 'secret', timebomb: { mode: 'ONCE' } }, ''],
    [{ text: `  ${'a'.repeat(400)} ` }, 'a'.repeat(320)],
    [{ quotedContext: { mode: 'REPLY', previewText: 'quoted' } }, 'quoted'],
    [{ linkPreview: { url: 'https://e.example/', title: 'E' } }, 'E (https://e.example/)'],
    [{ isAudio: true, audioDuration: '0:09' }, 'Sesli Mesaj (0:09)'],
    [{ stickerRelPath: 'genel/orvo_vault_lock.json' }, 'Çıkartma'],
    [{ gifUrl: '/gifs/orvo_evet.gif' }, 'GIF'],
    [{ paymentReceipt: { amount: '5' } }, '5 ORVO'],
    [{ callEvent: { callId: 'c', direction: 'MISSED', dateTimeLabel: '' } }, 'Sesli Arama'],
    [{}, ''],
  ])('%j gives %j', (extra, expected) => {
    expect(buildMessagePreviewText(msg(extra))).toBe(expected);
  });
  it('uses given labels', () => {
    // Only one of the four labels is passed, and without a duration no brackets follow it.
    expect(buildMessagePreviewText(msg({ isAudio: true }), { voice: 'Voice Message' })).toBe('Voice Message');
  });
});
