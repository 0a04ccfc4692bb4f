/*
 * Exercises the link preview engine from address parsing through HTML head reading, normalising
 * and caching up to unfurlLink, which joins these sources. HTTP answers come from stubs set with
 * setLinkUnfurlFetch, and native answers come from fake bridge objects that reply through window
 * events. The cache, the fetch override and the bridge are shared by all tests here, so the
 * afterEach hook puts them back. Example tables pin exact results, while the fast-check properties
 * hold limits and stability over random input.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { LINK_UNFURL_CACHE, loadLinkUnfurlCache, resetLinkUnfurlMemory, storeLinkUnfurl } from './cache';
import { LINK_UNFURL_CACHE_KEY, NATIVE_LINK_PREVIEW_EVENT } from './constants';
import { parseHtmlHeadPreview, readJsonLdProduct } from './html-head';
import { fetchNativeLinkHead } from './native-head';
import { acceptReceivedLinkPreview, normalizeLinkPreview } from './normalize';
import { classifyLinkPlatform, parseYoutubeLink, registrableDomain } from './platforms';
import { setLinkUnfurlFetch } from './providers';
import type { RichLinkPreviewMeta } from './types';
import { instantLinkPreview, openExternalLink, unfurlLink } from './unfurl';

// A preview left in memory would answer the next test that unfurls the same URL and spoil its
// fetch count. The reset clears memory only; the session mirror outlives it, which the reload test
// depends on. Real timers come back here because the time-out test ends with fake ones still
// active.
afterEach(() => {
  resetLinkUnfurlMemory();
  setLinkUnfurlFetch();
  removeBridgeObjects();
  vi.useRealTimers();
});

describe('parseYoutubeLink', () => {
  it('gives the same watch address for the short link and the long form', () => {
    // The `t=3` parameter is not carried over, so both forms give equal records in every field,
    // not just the same address.
    const short = parseYoutubeLink('https://youtu.be/dQw4w9WgXcQ?t=3');
    const long = parseYoutubeLink('https://m.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(short?.canonicalWatchUrl).toBe('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    expect(long).toEqual(short);
    expect(short?.hqThumbUrl).toBe('https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg');
  });
  // Only the listed fields are compared. The rows cover the three path shapes that carry the id as
  // second segment, one of them on the cookie-free embed host.
  it.each([
    [
      'https://www.youtube.com/shorts/abcdefghijk',
      { isShorts: true, canonicalWatchUrl: 'https://www.youtube.com/shorts/abcdefghijk' },
    ],
    ['https://youtube-nocookie.com/embed/abcdefghijk', { isShorts: false }],
    ['https://youtube.com/live/abcdefghijk', { isShorts: false }],
  ])('%s', (url, part) => {
    expect(parseYoutubeLink(url)).toMatchObject(part);
  });
  // In order: an id of ten characters instead of eleven, one of three, a path that merely begins
  // with `/watch`, and text on which the URL constructor throws.
  it.each([
    'https://youtu.be/abcdefghij',
    'https://youtube.com/watch?v=abc',
    'https://youtube.com/watchx?v=abcdefghijk',
    'nope',
  ])('%s is no video', (url) => expect(parseYoutubeLink(url)).toBeNull());
});

describe('classifyLinkPlatform', () => {
  // Several rows guard the order of the checks: the two Apple subdomains must not end as products,
  // and `music.youtube.com` must not end as a video. `tr.aliexpress.com` gives `Tr` because its
  // shop row carries a group label, so the first host label is shown instead.
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'VIDEO', 'YouTube'],
    ['https://www.tiktok.com/@a/video/1', 'VIDEO', 'TikTok'],
    ['https://music.apple.com/tr/album/x', 'AUDIO', 'Apple Music'],
    ['https://maps.apple.com/?q=x', 'MAP', 'Apple Maps'],
    ['https://www.apple.com/iphone/', 'PRODUCT', 'Apple'],
    ['https://www.trendyol.com/x/y-p-1', 'PRODUCT', 'Trendyol'],
    ['https://www.amazon.de/dp/B000', 'PRODUCT', 'Amazon'],
    ['https://www.teknosa.com/x', 'PRODUCT', 'Teknosa'],
    ['https://tr.aliexpress.com/item/1.html', 'PRODUCT', 'Tr'],
    ['https://open.spotify.com/track/1', 'AUDIO', 'Spotify'],
    ['https://music.youtube.com/watch?x=1', 'AUDIO', 'YouTube Music'],
    ['https://www.google.com/maps/place/x', 'MAP', 'Google Maps'],
    ['https://goo.gl/maps/abc', 'MAP', 'Google Maps'],
    ['https://yandex.com.tr/harita/1', 'MAP', 'Yandex Maps'],
    ['https://twitter.com/a/status/1', 'SOCIAL', 'X'],
    ['https://www.instagram.com/reel/abc/', 'SOCIAL', 'Instagram Reels'],
    ['https://github.com/a/b', 'KNOWLEDGE', 'GitHub'],
    ['https://de.wikipedia.org/wiki/X', 'KNOWLEDGE', 'Wikipedia'],
    ['https://arxiv.org/abs/1', 'KNOWLEDGE', 'Arxiv'],
    ['https://www.example.org/x', 'WEBSITE', 'example.org'],
  ])('%s', (url, category, platformName) => {
    expect(classifyLinkPlatform(url)).toMatchObject({ category, platformName });
  });

  it('marks vertical media and shortens block-explorer entities', () => {
    expect(classifyLinkPlatform('https://www.instagram.com/reels/x/').isVerticalMedia).toBe(true);
    // The address is 42 characters long; the first eight and last six are kept in their original
    // case. toEqual also proves that no vertical-media flag is set on this record.
    expect(classifyLinkPlatform('https://etherscan.io/address/0xAbCdEf0123456789abcdef0123456789ABCDEF01')).toEqual({
      category: 'WEB3',
      platformName: 'Etherscan',
      entityShortCode: '0xAbCdEf...CDEF01',
    });
    // Text that does not parse as a URL has no host to show, so the fixed name `Web` is used.
    expect(classifyLinkPlatform('::bad')).toEqual({ category: 'WEBSITE', platformName: 'Web' });
  });
});

describe('registrableDomain', () => {
  // `com.tr` and `co.uk` are two-label suffixes, so three labels are kept. A single label and an
  // IPv4 address come back whole.
  it.each([
    ['a.b.example.com', 'example.com'],
    ['shop.example.com.tr', 'example.com.tr'],
    ['example.co.uk', 'example.co.uk'],
    ['localhost', 'localhost'],
    ['1.2.3.4', '1.2.3.4'],
  ])('%s', (host, expected) => expect(registrableDomain(host)).toBe(expected));
});

const productHead = (offer: string, rating = '4.56') => `
<title>Just a moment...</title>
<meta property="og:site_name" content="Dükkan">
<link rel="icon" href="/fav.png">
<script type="application/ld+json">{"@graph":[{"@type":["Thing","Product"],"name":"Deri &amp; Ceket","brand":{"name":"Marka"},
"image":["https://cdn.example.net/c.jpg"],"offers":[${offer}],"aggregateRating":{"ratingValue":"${rating}"}}]}</script>`;

describe('parseHtmlHeadPreview', () => {
  // TRY is written after the amount as `TL`, dollar and euro signs go before it, and another code
  // follows as it is. The amount keeps its digits, so 19.5 is not padded to 19.50. A lower-case
  // code works, and `lowPrice` serves when `price` is absent.
  it.each([
    ['{"price":"1299.90","priceCurrency":"TRY"}', '1299.90 TL'],
    ['{"price":19.5,"priceCurrency":"USD"}', '$19.5'],
    ['{"lowPrice":"7","priceCurrency":"eur"}', '€7'],
    ['{"price":"30","priceCurrency":"CHF"}', '30 CHF'],
    ['{"price":"30"}', '30'],
  ])('JSON-LD offer %s gives %s', (offer, label) => {
    expect(parseHtmlHeadPreview(productHead(offer), 'https://shop.example/x').priceLabel).toBe(label);
  });

  // Ratings are rounded to one decimal, so 4.56 becomes 4.6 and 5 becomes 5.0. Zero, a value above
  // five and text that is no number give no label. The empty offer keeps the price out of the
  // picture.
  it.each([
    ['4.56', '4.6 ★'],
    ['5', '5.0 ★'],
    ['6', undefined],
    ['0', undefined],
    ['abc', undefined],
  ])('rating %s gives %s', (rating, label) => {
    expect(parseHtmlHeadPreview(productHead('{}', rating), 'https://shop.example/x').ratingLabel).toBe(label);
  });

  // Each field has a different source: title, brand and image come from the JSON-LD, the platform
  // name from `og:site_name`, and the relative icon path is resolved against the page address.
  it('reads a product page and skips block-page titles', () => {
    const p = parseHtmlHeadPreview(productHead('{"price":"5","priceCurrency":"TRY"}'), 'https://shop.example/x');
    expect(p).toMatchObject({
      category: 'PRODUCT',
      title: 'Deri & Ceket',
      authorOrStore: 'Marka',
      imageUrl: 'https://cdn.example.net/c.jpg',
      faviconUrl: 'https://shop.example/fav.png',
      platformName: 'Dükkan',
      domain: 'shop.example',
    });
  });

  // The last path segment `mavi-kot-pantolon-p-998877` loses its `-p-998877` ending, and the
  // remaining words are capitalised.
  it('falls back to the product slug when the only title is a challenge page', () => {
    const p = parseHtmlHeadPreview(
      '<title>Attention Required! | Cloudflare</title>',
      'https://www.shop.example/erkek/mavi-kot-pantolon-p-998877',
    );
    expect(p.title).toBe('Mavi Kot Pantolon');
    expect(p.description).toBeUndefined();
  });

  // The first `og:title` wins over the second, and single-quoted attributes are read too. The
  // third argument is the address after redirects; it supplies the canonical URL, the domain and
  // the default icon path. The image is dropped because its host is a private address.
  it('takes meta tags, drops unsafe images and names the final address', () => {
    const head = `<meta name='description' content='About'><meta property="og:title" content="Hello">
      <meta property="og:title" content="Second"><meta property="og:image" content="http://192.168.1.1/x.png">
      <meta property="og:type" content="video.other">`;
    const p = parseHtmlHeadPreview(head, 'https://short.example/a', 'https://long.example/b');
    expect(p).toMatchObject({
      title: 'Hello',
      description: 'About',
      category: 'VIDEO',
      canonicalUrl: 'https://long.example/b',
      domain: 'long.example',
    });
    expect(p.imageUrl).toBeUndefined();
    expect(p.faviconUrl).toBe('https://long.example/favicon.ico');
  });

  it('skips JSON-LD blocks that are too long or not JSON', () => {
    // This block is valid JSON and describes a product, so its length alone can be the reason for
    // refusing it. The second block is short and fails in the JSON parser instead.
    const big = `{"@type":"Product","name":"${'x'.repeat(65_540)}"}`;
    expect(readJsonLdProduct(`<script type="application/ld+json">${big}</script>`).isProduct).toBe(false);
    expect(readJsonLdProduct('<script type="application/ld+json">{oops</script>').isProduct).toBe(false);
  });

  it('never throws on arbitrary heads', () => {
    // The same random text is placed both among the tags and inside the JSON-LD script, so one run
    // stresses both readers. A throw from either fails the property.
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (head) => {
        const p = parseHtmlHeadPreview(
          `<head>${head}<script type="application/ld+json">${head}</script>`,
          'https://example.com/',
        );
        expect(p.url).toBe('https://example.com/');
        expect(p.title.length).toBeLessThanOrEqual(180);
      }),
    );
  });
});

describe('normalizeLinkPreview', () => {
  it('applies defaults and limits', () => {
    const p = normalizeLinkPreview({
      url: 'https://www.example.com/a',
      category: 'video',
      title: `\u0000${'t'.repeat(300)}`,
      imageUrl: 'javascript:alert(1)',
      faviconUrl: 'https://example.com/f.ico',
      priceLabel: '',
      isVerticalMedia: 1,
    });
    expect(p).toMatchObject({
      domain: 'example.com',
      platformName: 'example.com',
      category: 'VIDEO',
      isVerticalMedia: true,
    });
    expect(p?.title).toHaveLength(180);
    expect(p?.imageUrl).toBeUndefined();
    // Testing with `in` proves that the key is absent, which a comparison with undefined would not
    // show.
    expect('priceLabel' in (p ?? {})).toBe(false);
    // A local address refuses the whole record, whereas an unknown category only falls back to
    // WEBSITE.
    expect(normalizeLinkPreview({ url: 'http://localhost/' })).toBeUndefined();
    expect(normalizeLinkPreview({ url: 'https://a.example/', category: 'EVIL' })?.category).toBe('WEBSITE');
    expect(normalizeLinkPreview('x')).toBeUndefined();
  });

  // With no required keys, fast-check also leaves fields out, so a missing URL is part of the
  // input space.
  it('always yields a bounded record or nothing', () => {
    fc.assert(
      fc.property(
        fc.record(
          {
            url: fc.oneof(fc.webUrl(), fc.string()),
            title: fc.string({ maxLength: 400 }),
            domain: fc.anything(),
            category: fc.string(),
            description: fc.string({ maxLength: 400 }),
            imageUrl: fc.anything(),
          },
          { requiredKeys: [] },
        ),
        (value) => {
          const p = normalizeLinkPreview(value);
          // Returning nothing is a valid outcome, as when the URL is missing or cannot be
          // accepted. The limits apply to records that do come back.
          if (!p) return;
          expect(p.title.length).toBeLessThanOrEqual(180);
          expect(p.domain.length).toBeLessThanOrEqual(120);
          expect((p.description ?? '').length).toBeLessThanOrEqual(260);
          // Normalising twice must equal normalising once; otherwise a preview that passes through
          // again would change along the way.
          expect(normalizeLinkPreview(p)).toEqual(p);
        },
      ),
    );
  });
});

describe('acceptReceivedLinkPreview', () => {
  // The link itself lies on one domain, while the domain field and the canonical address name
  // another. Both tests that use this record depend on that mismatch.
  const claimed = {
    url: 'https://evil.example/login',
    canonicalUrl: 'https://bank.example/',
    domain: 'bank.example',
    title: 'Your bank',
  };
  // The text does hold the link, so the preview is accepted, but its domain and platform name are
  // replaced by those of the link.
  it('shows the true domain and drops a canonical address on another domain', () => {
    const p = acceptReceivedLinkPreview(claimed, 'log in at https://evil.example/login now');
    expect(p?.domain).toBe('evil.example');
    expect(p?.platformName).toBe('evil.example');
    expect(p?.canonicalUrl).toBeUndefined();
  });
  it('keeps a canonical address on the same registrable domain', () => {
    const p = acceptReceivedLinkPreview(
      { url: 'https://a.example.com/x', canonicalUrl: 'https://www.example.com/y' },
      'https://a.example.com/x',
    );
    expect(p?.canonicalUrl).toBe('https://www.example.com/y');
    expect(p?.domain).toBe('example.com');
  });
  // The first text holds a different link and the second none at all; in both cases the whole
  // preview is refused, not just single fields.
  it('drops a preview for a link the text does not hold', () => {
    expect(acceptReceivedLinkPreview(claimed, 'hello https://other.example/')).toBeUndefined();
    expect(acceptReceivedLinkPreview(claimed, 'hello')).toBeUndefined();
  });
});

describe('cache', () => {
  // The index goes into the URL and the title, so entries stay distinct and the order of the keys
  // can be checked.
  const preview = (i: number): RichLinkPreviewMeta => ({
    url: `https://e${i}.example/`,
    domain: `e${i}.example`,
    category: 'WEBSITE',
    platformName: 'x',
    title: `T${i}`,
  });

  it('keeps 120 entries, evicts the first stored, and survives a reload', () => {
    // Stores entries 0 to 120, which is one more than the limit, so the last write pushes out
    // entry 0. After the memory is cleared, the reload must bring back the other 120 in the same
    // order, with entry 1 first.
    for (let i = 0; i < 121; i += 1) storeLinkUnfurl(preview(i).url, preview(i));
    expect(LINK_UNFURL_CACHE.size).toBe(120);
    expect(LINK_UNFURL_CACHE.has(preview(0).url)).toBe(false);
    resetLinkUnfurlMemory();
    loadLinkUnfurlCache();
    expect(LINK_UNFURL_CACHE.size).toBe(120);
    expect([...LINK_UNFURL_CACHE.keys()][0]).toBe(preview(1).url);
  });

  // Eviction goes by first storing, not by last writing: `a` stays ahead of `b` although it was
  // written last.
  it('rewriting a key keeps its place', () => {
    storeLinkUnfurl('a', preview(1));
    storeLinkUnfurl('b', preview(2));
    storeLinkUnfurl('a', preview(3));
    expect([...LINK_UNFURL_CACHE.keys()]).toEqual(['a', 'b']);
  });

  // The rows are text that is no JSON, an array instead of an object, an entry with a private
  // address and an entry that is no object. Loading must neither throw nor keep anything from
  // them.
  it.each(['not json', '[1,2]', '{"x":{"url":"http://10.0.0.1/"}}', '{"x":5}'])('ignores a stored mirror %s', (raw) => {
    sessionStorage.setItem(LINK_UNFURL_CACHE_KEY, raw);
    loadLinkUnfurlCache();
    expect(LINK_UNFURL_CACHE.size).toBe(0);
  });

  it('ignores a full session store', () => {
    // The spy sits on the prototype, where sessionStorage finds its methods. The failed mirror
    // write must not reach the caller, and the entry must still be held in memory.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => storeLinkUnfurl('a', preview(1))).not.toThrow();
    spy.mockRestore();
    expect(LINK_UNFURL_CACHE.size).toBe(1);
  });
});

describe('fetchNativeLinkHead', () => {
  it('is null without the bridge method', async () => {
    expect(await fetchNativeLinkHead('https://example.com/')).toBeNull();
  });

  it('matches the answer by request id and ignores others', async () => {
    // The native side answers with a window event rather than a return value, so the request id is
    // the only link between call and answer. The foreign event comes first and carries no head;
    // taking it would break the expected result. The numeric `ok` is turned into true, and the
    // absent final address becomes the requested one.
    installBridgeObjects({
      OrvoNativeBridge: {
        fetchUrlPreviewNative: (reqId: string, url: string) => {
          expect(reqId).toMatch(/^unfurl_\d+_[0-9a-z]{6}$/);
          // The delay lets the native method return before the events fire, as with an answer that
          // arrives later.
          setTimeout(() => {
            window.dispatchEvent(new CustomEvent(NATIVE_LINK_PREVIEW_EVENT, { detail: { reqId: 'other', ok: true } }));
            window.dispatchEvent(
              new CustomEvent(NATIVE_LINK_PREVIEW_EVENT, { detail: { reqId, ok: 1, htmlHead: '<title>x</title>' } }),
            );
          }, 1);
          void url;
        },
      },
    });
    expect(await fetchNativeLinkHead('https://example.com/')).toEqual({
      ok: true,
      htmlHead: '<title>x</title>',
      finalUrl: 'https://example.com/',
    });
  });

  it('gives null after 5200 ms of silence and at once on a throw', async () => {
    vi.useFakeTimers();
    // The method exists but sends no event, so only the time-out can settle the promise.
    installBridgeObjects({ OrvoNativeBridge: { fetchUrlPreviewNative: () => {} } });
    const pending = fetchNativeLinkHead('https://example.com/');
    vi.advanceTimersByTime(5199);
    let done = false;
    void pending.then(() => {
      done = true;
    });
    // Awaiting a resolved promise runs the pending callbacks, so an answer given too early would
    // have set `done` by now.
    await Promise.resolve();
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await pending).toBeNull();
    // Fake timers are still on and are not advanced again. Waiting for the time-out would hang
    // here, so the test passes only if the throw is answered directly.
    installBridgeObjects({
      OrvoNativeBridge: {
        fetchUrlPreviewNative: () => {
          throw new Error('x');
        },
      },
    });
    expect(await fetchNativeLinkHead('https://example.com/')).toBeNull();
  });
});

describe('unfurlLink', () => {
  // Getting the identical object back shows that the second caller joined the running request. The
  // later third call finds the stored result, so the count stays at one.
  it('shares one fetch between concurrent callers', async () => {
    const fetchSpy = vi.fn(async () => new Response(JSON.stringify({ full_name: 'o/r' }), { status: 200 }));
    setLinkUnfurlFetch(fetchSpy);
    const [a, b] = await Promise.all([unfurlLink('https://github.com/o/r'), unfurlLink('https://github.com/o/r')]);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(a?.title).toBe('o/r');
    await unfurlLink('https://github.com/o/r');
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  // The title is the fixed default, and the thumbnail is built from the video id alone, so neither
  // needs a provider answer.
  it('falls back to the YouTube result with its thumbnail when every fetch fails', async () => {
    setLinkUnfurlFetch(async () => {
      throw new Error('offline');
    });
    const p = await unfurlLink('https://youtu.be/dQw4w9WgXcQ');
    expect(p).toMatchObject({
      title: 'YouTube Video',
      videoId: 'dQw4w9WgXcQ',
      imageUrl: 'https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    });
  });

  it('uses the native head when the provider has nothing, and the instant preview last', async () => {
    // No provider handles `page.example`, so the head from the bridge decides the first title. The
    // second call uses another path because the first result is already cached; without a bridge
    // its title comes from the slug `some-long-article`.
    setLinkUnfurlFetch(async () => new Response('no', { status: 500 }));
    installBridgeObjects({
      OrvoNativeBridge: {
        fetchUrlPreviewNative: (reqId: string) =>
          queueMicrotask(() =>
            window.dispatchEvent(
              new CustomEvent(NATIVE_LINK_PREVIEW_EVENT, {
                detail: { reqId, ok: true, htmlHead: '<meta property="og:title" content="Head title">' },
              }),
            ),
          ),
      },
    });
    expect((await unfurlLink('https://page.example/a'))?.title).toBe('Head title');
    removeBridgeObjects();
    expect((await unfurlLink('https://page.example/some-long-article'))?.title).toBe('Some Long Article');
  });

  // A local host, credentials in the address and a scheme other than HTTP are each refused before
  // any request, by the instant preview as well.
  it.each(['http://localhost/x', 'https://a:b@example.com/', 'ftp://example.com/'])('never fetches %s', async (url) => {
    const fetchSpy = vi.fn();
    setLinkUnfurlFetch(fetchSpy);
    expect(await unfurlLink(url)).toBeNull();
    expect(instantLinkPreview(url)).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('openExternalLink', () => {
  // Each step takes away the method used before, so the next choice in line has to act. The
  // category is passed to the smart-link method only.
  it('prefers the smart-link method, then the store page, then a new window', () => {
    const smart = vi.fn();
    const store = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: { openExternalSmartLink: smart, openStoreUpdatePage: store } });
    openExternalLink('https://example.com/x', 'VIDEO');
    expect(smart).toHaveBeenCalledWith('https://example.com/x', 'VIDEO');
    installBridgeObjects({ OrvoNativeBridge: { openStoreUpdatePage: store } });
    openExternalLink('https://example.com/y');
    expect(store).toHaveBeenCalledWith('https://example.com/y');
    removeBridgeObjects();
    // The stub returns an object because a null result from `window.open` normally means that no
    // window was opened.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    openExternalLink('https://example.com/z');
    expect(open).toHaveBeenCalledWith('https://example.com/z', '_blank', 'noopener,noreferrer');
    // The private address must not open anything, so the call count stays at one from the line
    // before.
    openExternalLink('http://192.168.0.1/');
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });
});
