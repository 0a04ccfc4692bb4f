/*
 * Pins down which addresses the URL gate lets through and in what spelling, and how the text
 * helpers cut links, decode entities and build titles. Tables fix exact results for known edge
 * cases, while fast-check properties feed generated input to link extraction and to the gate.
 * Extraction and resolving both end in `sanitizeExternalUrl`, so their expected values are
 * normalised URLs, not the text as typed. The cases share no state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isPrivateHost, sanitizeExternalUrl } from './host-safety';
import {
  decodeHtmlEntities,
  extractFirstUrl,
  fallbackTitleFromUrl,
  resolveAndNormalizeUrl,
  sanitizePreviewText,
} from './url-text';

describe('extractFirstUrl', () => {
  it.each([
    ['see https://example.com/page).', 'https://example.com/page'],
    ['(https://en.wikipedia.org/wiki/Foo_(bar))', 'https://en.wikipedia.org/wiki/Foo_(bar)'],
    ['go to HTTPS://Example.COM/a?b=1, now', 'https://example.com/a?b=1'],
    ['http://a.co!!!', 'http://a.co/'],
    ['x https://ab.c.d/', 'https://ab.c.d/'],
    ['first http://localhost/x then https://good.example/y', 'https://good.example/y'],
    ['no link here', null],
    ['<https://example.com/in-angle>', 'https://example.com/in-angle'],
    ["quote 'https://example.com/q' end", 'https://example.com/q'],
  ])('%s', (text, expected) => {
    expect(extractFirstUrl(text)).toBe(expected);
  });

  it('stops trimming at 10 characters', () => {
    // "http://ab)" is 10 characters long, so its unbalanced ")" stays
    expect(extractFirstUrl('x http://ab)')).toBe('http://ab)/');
    expect(extractFirstUrl('x http://abc)')).toBe('http://abc/');
  });

  it('gives null for non-text', () => {
    expect(extractFirstUrl(42)).toBeNull();
  });

  it('never returns an unsafe URL for arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), (text) => {
        // The fixed prefix makes random text likely to reach the trimming and the gate; purely
        // random strings would seldom contain a link.
        const url = extractFirstUrl(`x https://${text}`);
        // Null is a fair answer for unusable text. Any URL that is returned must pass the gate
        // unchanged, which shows it is both accepted and already normalised.
        if (url !== null) expect(sanitizeExternalUrl(url)).toBe(url);
      }),
    );
  });
});

describe('host classification', () => {
  it.each([
    'localhost',
    'LOCALHOST.',
    'foo.localhost',
    '127.0.0.1',
    '127.8.9.10',
    '10.1.2.3',
    '192.168.0.1',
    '172.16.0.1',
    '172.31.255.255',
    '169.254.1.1',
    '100.64.0.1',
    '100.127.255.255',
    '0.0.0.0',
    '0.1.2.3',
    '[::1]',
    '[::]',
    '[fc00::1]',
    '[fd12:3456::1]',
    '[fe80::1]',
    '[febf::1]',
    '[::ffff:7f00:1]',
    '[::ffff:c0a8:1]',
    '[::ffff:10.0.0.1]',
    '[::127.0.0.1]',
    'printer.local',
    'printer.local.',
    'db.internal',
    '',
    // documentation, multicast and broadcast addresses are not public hosts either
    '[2001:db8::1]',
    '192.0.2.1',
    '224.0.0.1',
    '255.255.255.255',
  ])('%s is private', (host) => {
    expect(isPrivateHost(host)).toBe(true);
  });

  it.each([
    'example.com',
    'example.com.',
    '8.8.8.8',
    '172.32.0.1',
    '100.128.0.1',
    '192.169.0.1',
    '[2606:4700::1111]',
    '[::ffff:808:808]',
    'localhost.example.com',
  ])('%s is public', (host) => {
    expect(isPrivateHost(host)).toBe(false);
  });
});

describe('sanitizeExternalUrl', () => {
  // The URL parser rewrites odd number forms before the host is judged: 0x7f.1 and 2130706433 (127
  // × 16777216 + 1) both become 127.0.0.1. The long row has 20 characters of prefix and 2029 of
  // path, 2049 in total.
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['http://EXAMPLE.com:80/a', 'http://example.com/a'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['https://user:pw@example.com/', undefined],
    ['https://user@example.com/', undefined],
    ['ftp://example.com/', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['http://0x7f.1/', undefined],
    ['http://2130706433/', undefined],
    ['http://[0:0:0:0:0:ffff:127.0.0.1]/', undefined],
    ['http://localhost./', undefined],
    ['https://router.local./admin', undefined],
    ['/relative/path', undefined],
    [`https://example.com/${'a'.repeat(2049 - 20)}`, undefined],
    [42, undefined],
  ])('%s', (value, expected) => {
    expect(sanitizeExternalUrl(value)).toBe(expected);
  });

  it('accepts 2048 characters and refuses 2049', () => {
    const base = 'https://example.com/';
    expect(sanitizeExternalUrl(base + 'a'.repeat(2048 - base.length))).toBeDefined();
    expect(sanitizeExternalUrl(base + 'a'.repeat(2049 - base.length))).toBeUndefined();
  });

  it('is idempotent and only gives http(s) URLs', () => {
    // `webUrl` supplies values that mostly get past the gate, and `string` supplies junk; with
    // junk alone the checks below would hardly run.
    fc.assert(
      fc.property(fc.oneof(fc.webUrl(), fc.string()), (value) => {
        const safe = sanitizeExternalUrl(value);
        if (safe === undefined) return;
        expect(safe).toMatch(/^https?:\/\//);
        // Callers sanitise again what was already sanitised and use the result as a cache key, so
        // a second pass must not change it.
        expect(sanitizeExternalUrl(safe)).toBe(safe);
      }),
    );
  });
});

describe('decodeHtmlEntities', () => {
  // Code 7 is a control character and 1114112 is one above the highest code point, for which
  // `String.fromCodePoint` would throw; both vanish. "&amp;lt;" is decoded once only, to "&lt;"
  // and not to "<".
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&QUOT;hi&quot; &#39;a&apos; &#x27;b', "\"hi\" 'a' 'b"],
    ['&lt;b&gt;', '<b>'],
    ['a&nbsp;&nbsp;b', 'a b'],
    ['&#169; &#xA9;', '© ©'],
    ['&#7;x&#1114112;', 'x'],
    ['&amp;lt;', '&lt;'],
    ['&unknown; stays', '&unknown; stays'],
    ['  many \n\t spaces  ', 'many spaces'],
    ['', ''],
  ])('%s', (input, expected) => {
    expect(decodeHtmlEntities(input)).toBe(expected);
  });
});

describe('sanitizePreviewText', () => {
  it('removes control characters but keeps tab and line breaks', () => {
    expect(sanitizePreviewText('\u0000a\tb\nc\rd\u001f\u000b', 100)).toBe('a\tb\nc\rd');
    expect(sanitizePreviewText('abcdef', 3)).toBe('abc');
    expect(sanitizePreviewText(null, 3)).toBe('');
  });
});

describe('fallbackTitleFromUrl', () => {
  // The last usable path segment becomes the title. "dp" is too short and "B08N5WRWNW" looks like
  // a product code, so that row falls back to the host. The broken escape "%E0%A4%A" makes
  // decoding throw, which returns the whole address.
  it.each([
    [
      'https://www.google.com/maps/place/Galata+Kulesi/@41,28',
      { fallbackTitle: 'Galata Kulesi', fallbackSub: 'Google Maps' },
    ],
    ['https://google.com/maps?q=Kadikoy+Iskele', { fallbackTitle: 'Kadikoy Iskele', fallbackSub: 'Google Maps' }],
    ['https://github.com/owner/repo', { fallbackTitle: 'owner/repo', fallbackSub: 'GitHub Repository' }],
    ['https://github.com/owner/repo/tree/main', { fallbackTitle: 'owner/repo', fallbackSub: 'tree / main' }],
    [
      'https://shop.example/urun/kirmizi-deri-ceket-p-123456',
      { fallbackTitle: 'Kirmizi Deri Ceket', fallbackSub: 'shop.example' },
    ],
    ['https://shop.example/dp/B08N5WRWNW', { fallbackTitle: 'shop.example' }],
    ['https://news.example/2024/big_news_story.html', { fallbackTitle: 'Big News Story', fallbackSub: 'news.example' }],
    ['https://www.example.com/', { fallbackTitle: 'example.com' }],
    ['https://example.com/%E0%A4%A', { fallbackTitle: 'https://example.com/%E0%A4%A' }],
    ['not a url', { fallbackTitle: 'not a url' }],
  ])('%s', (url, expected) => {
    expect(fallbackTitleFromUrl(url)).toEqual(expected);
  });
});

describe('resolveAndNormalizeUrl', () => {
  // "//cdn.example.net" takes its scheme from the base. An absolute value ignores the base, so
  // loopback and script addresses still have to be stopped by the gate.
  it.each([
    ['/img/a.png', 'https://example.com/img/a.png'],
    ['//cdn.example.net/x.png', 'https://cdn.example.net/x.png'],
    ['http://127.0.0.1/x.png', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('%s', (value, expected) => {
    expect(resolveAndNormalizeUrl(value, 'https://example.com/page')).toBe(expected);
  });
});
