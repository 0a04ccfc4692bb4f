// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_THEME_PRESETS, CURATED_WALLPAPERS } from '../../src/logic/themes/chat-themes';
import { answerStockPhoto, stockPhotoSvg } from './stockPhotos';
import { createRelayServer, type RelayServer } from './server';

const query = (text: string) => new URLSearchParams(text);

describe('stock-photo stand-in', () => {
  // A query without a width is accepted because the answer falls back to 800. Zero, 99999 (above
  // the 2400 limit), a fraction and a non-number each fail the integer or range check.
  it.each([
    ['/photo-1506703719100-a0f3a48c0f86', 'w=600&auto=format&fit=crop&q=80', 200],
    ['/photo-1506703719100-a0f3a48c0f86', 'w=200', 200],
    ['/photo-1506703719100-a0f3a48c0f86', '', 200],
    ['/photo-1506703719100-a0f3a48c0f86', 'w=0', 400],
    ['/photo-1506703719100-a0f3a48c0f86', 'w=99999', 400],
    ['/photo-1506703719100-a0f3a48c0f86', 'w=12.5', 400],
    ['/photo-1506703719100-a0f3a48c0f86', 'w=abc', 400],
  ])('%s?%s answers %i', (path, q, status) => {
    const answer = answerStockPhoto(path, query(q));
    expect(answer?.ok ? 200 : answer?.status).toBe(status);
  });

  it.each(['/photo-', '/photo-../etc', '/photos-123', '/photo-1/2', '/api/photo-1'])(
    'leaves %s to other routes',
    (path) => {
      expect(answerStockPhoto(path, query('w=100'))).toBeUndefined();
    },
  );

  it('draws the asked width, the same picture for one id and different ones for two ids', () => {
    const a = stockPhotoSvg('1518837695005-2083093ee35b', 300);
    // The height is the width times 16/9, rounded: 300 gives 533.33, so 533.
    expect(a).toMatch(/^<svg [^>]*width="300" height="533"/);
    expect(stockPhotoSvg('1518837695005-2083093ee35b', 300)).toBe(a);
    expect(stockPhotoSvg('1507525428034-b723cf961d3e', 300)).not.toBe(a);
  });

  it('draws a light picture for a photo the catalogue marks light, a dark one otherwise', () => {
    // Reads only the two gradient stops. The circles carry their colour in a fill attribute at 60%
    // lightness, which would upset both bounds if matched.
    const lightness = (svg: string) =>
      [...svg.matchAll(/stop-color="hsl\(\d+ \d+% (\d+)%\)"/g)].map((m) => Number(m[1]));
    const light = CURATED_WALLPAPERS.find((w) => w.isLight && w.type === 'IMAGE');
    const photoId = /\/photo-([^?]+)/.exec(light?.url ?? '')?.[1] ?? '';
    // Light pictures run from 92% to 80% and dark ones from 28% to 12%, so the bounds 75 and 30
    // leave a margin on each side.
    expect(Math.min(...lightness(stockPhotoSvg(photoId, 200)))).toBeGreaterThanOrEqual(75);
    expect(Math.max(...lightness(stockPhotoSvg('1518837695005-2083093ee35b', 200)))).toBeLessThanOrEqual(30);
  });
});

describe('stock photos from the relay', () => {
  let relay: RelayServer;
  beforeAll(async () => {
    relay = await createRelayServer({ port: 0 });
  });
  afterAll(() => relay.close());

  it('serves every photo the catalogues name, at the catalogue path and width', async () => {
    const urls = [
      ...CHAT_THEME_PRESETS.map((p) => p.wallpaperUrl),
      ...CURATED_WALLPAPERS.flatMap((w) => [w.url, w.thumbnail]),
    ].filter((u) => /\/photo-/.test(u));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(urls.length).toBeGreaterThan(30);
    for (const url of new Set(urls)) {
      const { pathname, search } = new URL(url);
      const res = await fetch(`${relay.origin}${pathname}${search}`);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      const width = new URL(url).searchParams.get('w');
      expect(await res.text()).toContain(`width="${width}"`);
    }
  });
});
