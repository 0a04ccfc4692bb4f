// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetLinkUnfurlMemory } from './cache';
import { configureLinkProviders, fetchJsonNoCredentials, fetchOEmbedPreview } from './providers';
import { type ProviderStandIn, startProviderStandIn } from './provider-standin.testkit';
import { unfurlLink } from './unfurl';

let standIn: ProviderStandIn;

beforeAll(async () => {
  // The port is known only after the start, so the server must be up before the endpoints can
  // point to it.
  standIn = await startProviderStandIn();
  configureLinkProviders({
    youtubeOembedOrigin: standIn.origin,
    spotifyOembedOrigin: standIn.origin,
    vimeoOembedOrigin: standIn.origin,
    githubApiOrigin: standIn.origin,
    wikipediaApiOrigin: standIn.origin,
  });
});
afterAll(async () => {
  // Called without an argument, this restores the default origins, so nothing keeps pointing at
  // the closed server.
  configureLinkProviders();
  await standIn.close();
});
beforeEach(() => {
  resetLinkUnfurlMemory();
  // Setting the length empties the array that the server itself holds; a new array would leave the
  // log disconnected. The cache is cleared as well, so each test sends its own requests.
  standIn.requests.length = 0;
});

describe('providers against the local stand-in', () => {
  it.each([
    [
      'https://youtu.be/dQw4w9WgXcQ',
      {
        title: 'Stand-in video',
        authorOrStore: 'Stand-in channel',
        category: 'VIDEO',
        platformName: 'YouTube',
        canonicalUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        domain: 'youtube.com',
      },
    ],
    [
      'https://open.spotify.com/track/1',
      { title: 'Stand-in track', category: 'AUDIO', imageUrl: 'https://i.scdn.example/cover.jpg' },
    ],
    ['https://vimeo.com/123', { title: 'Stand-in film', authorOrStore: 'Director', category: 'VIDEO' }],
    [
      'https://en.wikipedia.org/wiki/Istanbul',
      {
        title: 'Istanbul',
        category: 'KNOWLEDGE',
        description: 'Istanbul is the largest city in Türkiye.',
        domain: 'en.wikipedia.org',
      },
    ],
    [
      'https://github.com/orvo/mesh',
      {
        title: 'orvo/mesh',
        authorOrStore: 'TypeScript',
        ratingLabel: `${(12345).toLocaleString()} ★`,
        imageUrl: 'https://avatars.example/u/1',
      },
    ],
  ])('%s', async (url, expected) => {
    expect(await fetchOEmbedPreview(url)).toMatchObject(expected);
  });

  // Only the image field goes missing: the same link still yields its title and author in the
  // table above.
  it('drops an unsafe thumbnail from a provider answer', async () => {
    expect((await fetchOEmbedPreview('https://vimeo.com/123'))?.imageUrl).toBeUndefined();
  });

  // The short link is turned into the watch address before it is sent, and the whole address is
  // encoded as one parameter.
  it('asks YouTube with the canonical watch address and JSON format', async () => {
    await fetchOEmbedPreview('https://youtu.be/dQw4w9WgXcQ');
    expect(standIn.requests).toEqual([
      `/oembed?url=${encodeURIComponent('https://www.youtube.com/watch?v=dQw4w9WgXcQ')}&format=json`,
    ]);
  });

  // `example.org` matches no provider and sends nothing, while the other two links send one
  // request each, which makes two. Only YouTube still gives a record after a failure.
  it('gives no provider result for unknown sites and a failed YouTube request keeps the fallback title', async () => {
    expect(await fetchOEmbedPreview('https://example.org/x')).toBeNull();
    expect(await fetchOEmbedPreview('https://github.com/unknown/repo')).toBeNull();
    expect((await fetchOEmbedPreview('https://youtu.be/FAILFAILFAI'))?.title).toBe('YouTube Video');
    expect(standIn.requests).toHaveLength(2);
  });

  it('gives null for a non-JSON body and after the time-out', async () => {
    // The answer has status 200 but an HTML body, so the failure comes from parsing and not from
    // the status check.
    expect(await fetchJsonNoCredentials(`${standIn.origin}/head/product`)).toBeNull();
    // The result is null whether the connection fails at once or hangs until the 50 ms limit
    // aborts it.
    expect(await fetchJsonNoCredentials('http://10.255.255.1:9/', 50)).toBeNull();
  });

  it('unfurls once per URL through the provider', async () => {
    const a = await unfurlLink('https://github.com/orvo/mesh');
    const b = await unfurlLink('https://github.com/orvo/mesh');
    // Identity, not just equality, shows that the second result is the stored record.
    expect(b).toBe(a);
    expect(standIn.requests).toHaveLength(1);
  });
});
