// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildAliasHeader,
  buildAudioBlobBody,
  buildCallSignal,
  buildContentMessage,
  buildFileBlobBody,
  buildFileInlineBody,
  buildPaymentReceiptBody,
  buildReceipt,
  classifyPacket,
  decodeContextHeader,
  encodeBase64Json,
  encodeContextHeader,
  formatAudioDuration,
  formatSizeLabel,
  parsePacket,
  readMessageBody,
  readReceipt,
  readTimebombPrefix,
  sanitizeFileName,
  timebombExpiresAt,
  typedTextBody,
  withFirstTagId,
} from './message-packet';

// Pins down the text format of message packets from both sides, building and reading. A packet is
// peeled from the outside in: alias header, then either a call signal, a receipt or content, where
// content may carry a timebomb prefix, a context header and at last a body. Broken headers mostly
// stay visible as text instead of being lost. Fixed examples cover the edge cases, and random
// input then checks that reading never throws and that what was built is read back unchanged.
describe('alias header', () => {
  it('an alias header before an END signal yields the signal from "@ana"', () => {
    const parsed = parsePacket('__ORVO_ALIAS__::@ana::__ORVO_CALL__::END::call_1_ab::0');
    expect(parsed).toEqual({
      alias: '@ana',
      hadAliasHeader: true,
      kind: 'call',
      signal: { kind: 'END', callId: 'call_1_ab', payload: '0' },
    });
  });

  // Nothing stands between the two separators, so no header is recognised and the whole packet,
  // prefix included, is the text.
  it('an empty alias is not a header: the packet is text', () => {
    const text = '__ORVO_ALIAS__::::hello';
    expect(parsePacket(text)).toMatchObject({ hadAliasHeader: false, body: { kind: 'text', text } });
  });

  it('a header without closing separator stays in the text', () => {
    const text = '__ORVO_ALIAS__::@ana';
    expect(parsePacket(text)).toMatchObject({ hadAliasHeader: false, body: { kind: 'text', text } });
  });

  // The header is still cut off and reported through hadAliasHeader; only the alias itself is left
  // out, so the placeholder never passes for a name.
  it('a legacy placeholder alias is removed and not recorded', () => {
    const parsed = parsePacket('__ORVO_ALIAS__::@Düğüm 1a2b::merhaba');
    expect(parsed).toEqual({
      hadAliasHeader: true,
      kind: 'content',
      hasContextHeader: false,
      body: { kind: 'text', text: 'merhaba' },
    });
  });

  it('trims the alias and adds a missing "@"', () => {
    expect(parsePacket('__ORVO_ALIAS__:: bob ::x').alias).toBe('@bob');
  });

  it('the writer adds "@" once and never wraps twice', () => {
    expect(buildAliasHeader('@ana', 'hi')).toBe('__ORVO_ALIAS__::@ana::hi');
    expect(buildAliasHeader('ana', '__ORVO_ALIAS__::@x::hi')).toBe('__ORVO_ALIAS__::@x::hi');
  });
});

describe('timebomb prefix', () => {
  // The mode is trimmed and upper-cased before it is looked up, so " 1h " finds "1H".
  it.each([
    ['10s', '10S'],
    [' 1h ', '1H'],
    ['ONCE', 'ONCE'],
  ])('mode %s reads as %s', (mode, expected) => {
    expect(readTimebombPrefix(`__ORVO_BOMB__::${mode}::body`)).toEqual({
      mode: expected,
      hadPrefix: true,
      rest: 'body',
    });
  });

  // Unlike a prefix that is not closed, this one is cut off: the reader sees "body" without a
  // lifetime, not the raw control text.
  it('an unknown mode is removed without a timebomb', () => {
    expect(readTimebombPrefix('__ORVO_BOMB__::5M::body')).toEqual({ hadPrefix: true, rest: 'body' });
  });

  it('a prefix without closing separator stays in the text', () => {
    expect(readTimebombPrefix('__ORVO_BOMB__::10S')).toEqual({ hadPrefix: false, rest: '__ORVO_BOMB__::10S' });
  });

  // The lifetime is added to the time passed in: 1000 + 10,000 = 11,000. View-once yields
  // undefined, not 0, which would read as long expired.
  it('lifetimes count from receipt; view-once has none', () => {
    expect(timebombExpiresAt('10S', 1000)).toBe(11_000);
    expect(timebombExpiresAt('24H', 0)).toBe(86_400_000);
    expect(timebombExpiresAt('ONCE', 1000)).toBeUndefined();
  });
});

describe('context header', () => {
  const headerOfLength = (n: number) => `__ORVO_CTX_V1__::${'A'.repeat(n)}::body`;

  it('reads a header of exactly 16,384 characters and refuses one more', () => {
    // The JSON around the value takes 8 characters, so 12,280 + 8 = 12,288 bytes, and Base64 turns
    // every 3 bytes into 4 characters: 16,384, with no padding.
    const exact = encodeBase64Json({ p: 'y'.repeat(12_280) });
    expect(exact.length).toBe(16_384);
    expect(decodeContextHeader(`__ORVO_CTX_V1__::${exact}::body`)).toEqual({
      bodyText: 'body',
      hasContextHeader: true,
    });
    // One character over, and the text comes back untouched, prefix included.
    const long = headerOfLength(16_385);
    expect(decodeContextHeader(long)).toEqual({ bodyText: long, hasContextHeader: false });
  });

  // Valid JSON is enough for the header to count and be cut off; a value that is no object simply
  // yields no fields.
  it('a header whose JSON is a number yields the body alone', () => {
    expect(decodeContextHeader(`__ORVO_CTX_V1__::${encodeBase64Json(42)}::hi`)).toEqual({
      bodyText: 'hi',
      hasContextHeader: true,
    });
  });

  // The three ways to fail, at the Base64 step, at the JSON step and for want of content, end
  // alike: the sender's text is kept whole and no header is reported.
  it.each([
    ['not Base64', '__ORVO_CTX_V1__::@@@@::hi'],
    ['not JSON', `__ORVO_CTX_V1__::${btoa('{no')}::hi`],
    ['an empty header', '__ORVO_CTX_V1__::::hi'],
  ])('%s stays as body, prefix included', (_label, text) => {
    expect(decodeContextHeader(text)).toEqual({ bodyText: text, hasContextHeader: false });
  });

  // The normalisers decide what survives. The first passes the context on as it is, the second
  // returns undefined, and so the result has no link preview although the header carried one.
  it('passes context and preview through the normalisers', () => {
    const text = encodeContextHeader('hi', { mode: 'REPLY', refMsgId: 'm1' }, { url: 'ftp://x' });
    const read = decodeContextHeader(text, {
      normalizeQuotedContext: (v) => v as Record<string, unknown>,
      normalizeLinkPreview: () => undefined,
    });
    expect(read).toEqual({ bodyText: 'hi', quotedContext: { mode: 'REPLY', refMsgId: 'm1' }, hasContextHeader: true });
  });

  it('decodes the header leniently', () => {
    const bytes = new Uint8Array([
      0x7b, 0x22, 0x63, 0x74, 0x78, 0x22, 0x3a, 0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d, 0x7d,
    ]);
    // btoa takes one character per byte, so the bytes are mapped one to one. That keeps the 0xff,
    // which never occurs in valid UTF-8; it is read as U+FFFD, and the rest of the header
    // survives.
    const b64 = btoa(String.fromCharCode(...bytes));
    expect(decodeContextHeader(`__ORVO_CTX_V1__::${b64}::t`).quotedContext).toEqual({ a: '\uFFFD' });
  });
});

// A packet that is sent again can name the tag that first carried it. The name travels inside the
// context header, which is added where the packet has none.
describe('the first tag a re-sent packet names', () => {
  const FIRST = 'tag_chain_1700000000000_0a1b2c3d';
  const reply = { mode: 'REPLY', refMsgId: 'm1', previewText: 'earlier' };

  it.each<[string, string, Partial<ReturnType<typeof parsePacket>>]>([
    ['a plain text', 'hello', { kind: 'content', body: { kind: 'text', text: 'hello' } }],
    [
      'a reply with a link card',
      encodeContextHeader('see https://a.example', reply, { url: 'https://a.example' }),
      { quotedContext: reply, linkPreview: { url: 'https://a.example' } },
    ],
    [
      'a timed message',
      buildContentMessage({ body: 'soon gone', timebomb: '1M', quotedContext: reply }),
      { timebomb: '1M', quotedContext: reply, body: { kind: 'text', text: 'soon gone' } },
    ],
    ['a sticker', 'STICKER_LOTTIE::stickers/ok.json', { body: { kind: 'sticker', relPath: 'stickers/ok.json' } }],
  ])('%s keeps what every reader (an older one too) reads of it, and names the first tag', (_n, packet, read) => {
    const again = withFirstTagId(packet, FIRST);
    expect(again).not.toBe(packet);
    // A reader that knows no first tag reads the packet as before: the header's other fields and the body.
    expect(parsePacket(again)).toMatchObject({ ...parsePacket(packet), hasContextHeader: true, ...read });
    // The timebomb prefix stands before the context header, so it has to be taken off first;
    // decodeContextHeader on the whole packet would find no header at the start.
    const bomb = readTimebombPrefix(again);
    expect(decodeContextHeader(bomb.rest).firstTagId).toBe(FIRST);
    expect(decodeContextHeader(readTimebombPrefix(packet).rest).firstTagId).toBeUndefined();
  });

  // The first name wins. The second call brings another tag and changes nothing, so repeated
  // sending neither replaces the origin nor lets the header grow.
  it('a packet sent again a second time keeps naming the tag that first carried it', () => {
    const twice = withFirstTagId(withFirstTagId('hello', FIRST), 'tag_chain_1700000000999_ffffffff');
    expect(decodeContextHeader(twice).firstTagId).toBe(FIRST);
    expect(twice).toBe(withFirstTagId('hello', FIRST));
  });

  // These packets are returned as the identical string, with no context header put in front of
  // them.
  it.each([
    ['a receipt', buildReceipt('DELIVERED', ['tag_1'])],
    ['a call signal', buildCallSignal('OFFER', 'call_1', 'e30=')],
    ['a payment receipt', buildPaymentReceiptBody({ orderId: 'o1' })],
  ])('%s goes as it was', (_n, packet) => {
    expect(withFirstTagId(packet, FIRST)).toBe(packet);
  });

  it('a first tag without the form of a tag id is neither written nor read', () => {
    expect(withFirstTagId('hello', 'dtn_msg_1_abcdef')).toBe('hello');
    // Covers a wrong prefix, a line break, a number, a string of 95 characters and null. Only the
    // field "mid" is ignored; the header still counts as read and the body arrives.
    for (const forged of ['dtn_msg_1_abcdef', 'tag_chain_1\nx', 42, `tag_${'a'.repeat(91)}`, null]) {
      const packet = `__ORVO_CTX_V1__::${encodeBase64Json({ mid: forged })}::hello`;
      expect(decodeContextHeader(packet)).toEqual({ bodyText: 'hello', hasContextHeader: true });
    }
  });

  it('a header that would grow past what a reader takes is not given the first tag', () => {
    // 16,384 Base64 characters hold 12,288 bytes of JSON. The preview takes 12,230 and leaves 58
    // for the rest: enough for the field names and the mode, but not for a tag of 32 characters as
    // well.
    const full = encodeContextHeader('body', { mode: 'REPLY', previewText: 'y'.repeat(12_230) });
    expect(decodeContextHeader(full).hasContextHeader).toBe(true);
    expect(withFirstTagId(full, FIRST)).toBe(full);
  });
});

describe('receipts', () => {
  it('trims ids and drops empty ones', () => {
    expect(readReceipt('__ORVO_RECEIPT__::READ:: a , ,b,,')).toEqual({ kind: 'READ', ids: ['a', 'b'] });
  });

  // The reader gives null, yet parsePacket still reports the kind "receipt", so an empty receipt
  // does not turn up as a text message.
  it('an empty list is ignored', () => {
    expect(readReceipt('__ORVO_RECEIPT__::READ::  , ')).toBeNull();
    expect(parsePacket('__ORVO_RECEIPT__::READ::')).toMatchObject({ kind: 'receipt', receipt: null });
  });

  it('builds the list joined by commas', () => {
    expect(buildReceipt('DELIVERED', ['t1', 't2'])).toBe('__ORVO_RECEIPT__::DELIVERED::t1,t2');
  });
});

describe('bodies', () => {
  it('an inline voice body with an empty duration gets 0:05', () => {
    expect(readMessageBody('AUDIO_DATA_URI::::data:audio/webm;base64,AA==')).toEqual({
      kind: 'audioInline',
      duration: '0:05',
      dataUri: 'data:audio/webm;base64,AA==',
    });
  });

  // Fields are separated by "::" and the data URI comes last, so whatever follows the earlier
  // fields has to be joined again with the same separator.
  it('an inline file data URI that holds "::" is rejoined whole', () => {
    const body = buildFileInlineBody(
      { name: 'a.pdf', mime: 'application/pdf', sizeLabel: '1 KB', sha12: 'ABC' },
      'data:x;base64,AA::BB',
    );
    expect(readMessageBody(body)).toMatchObject({ kind: 'fileInline', name: 'a.pdf', dataUri: 'data:x;base64,AA::BB' });
  });

  // The last column is the silent flag. It is true only for the blob reference without an id; the
  // two bad inline files are dropped with silent false.
  it.each([
    [
      'a disallowed extension',
      buildFileInlineBody({ name: 'x.exe', mime: '', sizeLabel: '', sha12: '' }, 'data:x'),
      'FILE_EXTENSION_NOT_ALLOWED',
      false,
    ],
    [
      'inline data that is no data URI',
      buildFileInlineBody({ name: 'x.png', mime: '', sizeLabel: '', sha12: '' }, 'http://x'),
      'INLINE_FILE_NOT_DATA_URI',
      false,
    ],
    ['a blob reference without id', 'FILE_BLOB_REF::x.png::image/png::1 KB::abc::', 'FILE_BLOB_WITHOUT_ID', true],
  ])('drops %s', (_label, body, reason, silent) => {
    expect(readMessageBody(body)).toMatchObject({ kind: 'dropped', reason, silent });
  });

  // The path is trimmed before the catalogue is asked, hence the match for " cats/hi.json ". Any
  // other text behind the prefix is dropped, not shown as typed.
  it('a typed text beginning "STICKER_LOTTIE::" is a sticker, dropped unless it is in the catalogue', () => {
    const isStickerPath = (p: string) => p === 'cats/hi.json';
    expect(readMessageBody('STICKER_LOTTIE:: cats/hi.json ', { isStickerPath })).toEqual({
      kind: 'sticker',
      relPath: 'cats/hi.json',
    });
    expect(readMessageBody('STICKER_LOTTIE::hello there', { isStickerPath })).toMatchObject({
      kind: 'dropped',
      reason: 'STICKER_NOT_IN_CATALOGUE',
    });
  });

  // The fields run name, mime, size label, sha12, blob id, key, iv, sha256. In the first body the
  // four before "b1" are empty, and without a name there is no allowed extension.
  it('reads file defaults and facts', () => {
    expect(readMessageBody('FILE_BLOB_REF::::::::::b1::k::i::')).toMatchObject({
      kind: 'dropped',
      reason: 'FILE_EXTENSION_NOT_ALLOWED',
    });
    // The extension is compared in lower case while the name keeps its spelling: "clip.MP4" gives
    // "mp4" and the category "video". Empty mime and size fall back to their defaults.
    expect(readMessageBody('FILE_BLOB_REF::clip.MP4::::::::b1::k::i::')).toMatchObject({
      kind: 'fileBlob',
      name: 'clip.MP4',
      mime: 'application/octet-stream',
      sizeLabel: '0 KB',
      sha12: '',
      ext: 'mp4',
      category: 'video',
      isAnimatedGif: false,
    });
  });

  it('voice blob mime is cut at ";" and defaults to audio/webm', () => {
    const body = buildAudioBlobBody({
      duration: '1:02',
      blobId: 'aud_1',
      keyB64: 'k',
      ivB64: 'i',
      sha256: '',
      mime: 'audio/ogg; codecs=opus',
    });
    expect(readMessageBody(body)).toMatchObject({ kind: 'audioBlob', mime: 'audio/ogg', duration: '1:02' });
    // Duration, sha256 and mime are empty here; the first and the last get their defaults.
    expect(readMessageBody('AUDIO_BLOB_REF::::aud_1::k::i::::')).toMatchObject({
      mime: 'audio/webm',
      duration: '0:05',
    });
  });

  it('a payment receipt without amount or symbol is plain text', () => {
    expect(readMessageBody(buildPaymentReceiptBody({ amount: '5', symbol: 'USDT', orderId: 'o1' }))).toEqual({
      kind: 'paymentReceipt',
      details: { amount: '5', symbol: 'USDT', orderId: 'o1' },
    });
    // Without a symbol the body falls back to text and keeps its prefix, so nothing that was sent
    // disappears.
    const noSymbol = buildPaymentReceiptBody({ amount: '5' });
    expect(readMessageBody(noSymbol)).toEqual({ kind: 'text', text: noSymbol });
  });

  // A "::" left in a name would shift every field after it in a file body. The pair becomes one
  // "_", while the emoji becomes two, as it is two UTF-16 units.
  it.each([
    ['a::b/c?.png', 'a_b_c_.png'],
    ['Çağrı rapor-1.pdf', 'Çağrı rapor-1.pdf'],
    ['x😀.txt', 'x__.txt'],
  ])('sanitises the file name %s', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  // Kilobytes are rounded and never below 1: 1536 / 1024 = 1.5 gives 2. Megabytes start at exactly
  // 1,048,576, so one byte less still reads "1024 KB".
  it.each([
    [0, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.00 MB'],
    [5_500_000, '5.25 MB'],
  ])('size %i bytes is labelled %s', (bytes, label) => {
    expect(formatSizeLabel(bytes)).toBe(label);
  });

  it('formats durations with at least one second', () => {
    expect(formatAudioDuration(0)).toBe('0:01');
    expect(formatAudioDuration(65.4)).toBe('1:05');
  });
});

describe('packet types', () => {
  // BUSY counts as an end of the call like END. ANSWER_RESTART and ICE share the general type
  // CALL_SIGNAL, and an empty call id is passed on as an empty string.
  it.each([
    ['__ORVO_CALL__::OFFER::call_1::e30=', 'CALL_OFFER', 'call_1'],
    ['__ORVO_CALL__::RINGING::call_1::1', 'CALL_RINGING', 'call_1'],
    ['__ORVO_CALL__::ANSWER::call_1::e30=', 'CALL_ANSWER', 'call_1'],
    ['__ORVO_CALL__::ANSWER_RESTART::call_1::e30=', 'CALL_SIGNAL', 'call_1'],
    ['__ORVO_CALL__::BUSY::call_2::1', 'CALL_END', 'call_2'],
    ['__ORVO_CALL__::END::::0', 'CALL_END', ''],
    ['__ORVO_CALL__::AUDIO_FRAME::c::x', 'CALL_AUDIO_FRAME', 'c'],
    ['__ORVO_CALL__::ICE::c::x', 'CALL_SIGNAL', 'c'],
    ['__ORVO_RECEIPT__::READ::a', 'RECEIPT', ''],
    ['hello', 'MESSAGE', ''],
  ])('%s is %s', (packet, packetType, callId) => {
    expect(classifyPacket(packet)).toEqual({ packetType, callId });
  });
});

/**
 * Leaves out texts that hold a control marker or begin like a body prefix, since a body built from
 * them without typedTextBody could be read as something other than text.
 */
const safeText = fc.string({ maxLength: 80 }).filter((s) => !s.includes('__ORVO_') && !/^[A-Z_]+::/.test(s));
const aliasArb = fc.stringMatching(/^[a-z0-9_]{1,20}$/).filter((a) => !a.startsWith('Düğüm '));

describe('properties', () => {
  it('random text never throws', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc
            .constantFrom('__ORVO_ALIAS__::', '__ORVO_CTX_V1__::', 'FILE_DATA_URI::', '__ORVO_BOMB__::')
            .chain((p) => fc.string().map((s) => p + s)),
        ),
        (text) => {
          // Half-formed headers are the likeliest to break a reader, so one branch puts a real
          // prefix before random text.
          const parsed = parsePacket(text);
          expect(['call', 'receipt', 'content']).toContain(parsed.kind);
        },
      ),
    );
  });

  it('build then parse is the identity for text content', () => {
    fc.assert(
      fc.property(
        aliasArb,
        safeText,
        fc.constantFrom('OFF', 'ONCE', '10S', '1M', '1H', '24H' as const),
        fc.option(fc.record({ mode: fc.constant('REPLY'), refMsgId: fc.string({ maxLength: 20 }) }), {
          nil: undefined,
        }),
        (alias, text, mode, ctx) => {
          const packet = buildAliasHeader(
            alias,
            buildContentMessage({ body: text, timebomb: mode, quotedContext: ctx }),
          );
          const parsed = parsePacket(packet);
          expect(parsed.alias).toBe(`@${alias}`);
          expect(parsed.kind).toBe('content');
          // For the type checker: expect does not narrow the union, and body exists only on
          // content.
          if (parsed.kind !== 'content') return;
          expect(parsed.body).toEqual({ kind: 'text', text });
          // "OFF" writes no prefix, so there is no mode to read back.
          expect(parsed.timebomb).toBe(mode === 'OFF' ? undefined : mode);
          expect(parsed.quotedContext).toEqual(ctx);
        },
      ),
    );
  });

  it('build then parse is the identity for file blob bodies and call signals', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^[A-Za-z0-9 _-]{1,20}\.(png|pdf|mp4)$/),
        fc.stringMatching(/^[a-z0-9_]{1,16}$/),
        fc.base64String({ maxLength: 40 }),
        (name, blobId, key) => {
          // The generated names use only characters that sanitising keeps, and Base64 has no
          // colon, so no field can contain the separator.
          const ref = {
            name,
            mime: 'application/pdf',
            sizeLabel: '3 KB',
            sha12: 'abc',
            blobId,
            keyB64: key,
            ivB64: 'iv',
            sha256: 'ff',
          };
          expect(readMessageBody(buildFileBlobBody(ref))).toMatchObject({ kind: 'fileBlob', ...ref });
          const signal = parsePacket(buildCallSignal('ICE', `call_${blobId}`, key));
          expect(signal).toMatchObject({
            kind: 'call',
            signal: { kind: 'ICE', callId: `call_${blobId}`, payload: key },
          });
        },
      ),
    );
  });
});

// Text a user types may look like a control. typedTextBody makes such a body safe to carry, and
// parsing has to give back exactly what was typed.
describe('typed text that begins like a control', () => {
  const PREFIXES = [
    '__ORVO_ALIAS__::',
    '__ORVO_CALL__::',
    '__ORVO_RECEIPT__::',
    '__ORVO_BOMB__::',
    '__ORVO_CTX_V1__::',
    '__ORVO_TEXT__::',
    'STICKER_LOTTIE::',
    'GIF_BUILTIN::',
    'AUDIO_DATA_URI::',
    'AUDIO_BLOB_REF::',
    'FILE_DATA_URI::',
    'FILE_BLOB_REF::',
    'PAYMENT_RECEIPT::',
    'PAYMENT_TAG_V1::',
  ];
  // Builds the packet as a sender would, with the typed body innermost, then the timebomb and
  // context, and the alias outermost, and parses it again.
  const typedAs = (text: string, mode: 'OFF' | 'ONCE' = 'OFF', ctx?: unknown) =>
    parsePacket(
      buildAliasHeader('ana', buildContentMessage({ body: typedTextBody(text), timebomb: mode, quotedContext: ctx })),
    );

  it.each(
    PREFIXES.flatMap((p) => [
      // as typed, in lower case, behind blanks, and twice
      `${p}END::call_1::0`,
      `${p.toLowerCase()}x`,
      `  ${p}x`,
      `${p}${p}x`,
    ]),
  )('%j stays text behind any timebomb or context', (text) => {
    // Run bare and behind both other headers, because the body is read only after they are taken
    // off, and a control must not come alive at that point either.
    for (const [mode, ctx] of [
      ['OFF', undefined],
      ['ONCE', { mode: 'REPLY', refMsgId: 'm1' }],
    ] as const) {
      const parsed = typedAs(text, mode, ctx);
      expect(parsed.kind).toBe('content');
      if (parsed.kind !== 'content') return;
      expect(parsed.body).toEqual({ kind: 'text', text });
      expect(parsed.alias).toBe('@ana');
      expect(parsed.timebomb).toBe(mode === 'OFF' ? undefined : mode);
    }
    // The same without an alias header: here the content itself starts the packet.
    expect(classifyPacket(buildContentMessage({ body: typedTextBody(text) })).packetType).toBe('MESSAGE');
  });

  it('leaves the wire form of every other text as it was, and of the controls the builders make', () => {
    // A marker in the middle, a bare separator, a near miss and an unknown version are no
    // controls, so these bodies travel exactly as typed.
    for (const text of ['hello', 'a __ORVO_CALL__:: inside', '::', '_ORVO_CALL__::x', 'PAYMENT_TAG_V2::x'])
      expect(typedTextBody(text)).toBe(text);
    // The builders' own packets do not go through typedTextBody and must keep working as controls.
    expect(parsePacket(buildCallSignal('END', 'call_1', '0')).kind).toBe('call');
    expect(parsePacket(buildReceipt('READ', ['m1'])).kind).toBe('receipt');
  });

  // Unlike safeText above, nothing is filtered out here: random strings, with or without a control
  // prefix, must all come back the same.
  it('any typed text arrives as the same text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.constantFrom(...PREFIXES).chain((p) => fc.string().map((s) => p + s)),
        ),
        (text) => {
          const parsed = typedAs(text);
          expect(parsed.kind === 'content' && parsed.body).toEqual({ kind: 'text', text });
        },
      ),
    );
  });
});
