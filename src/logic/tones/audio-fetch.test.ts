// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_DATA_URI_CACHE, AUDIO_FETCH_IN_FLIGHT, fetchAsDataUri } from './audio-fetch';

// Both maps belong to the module and outlive a single test. A success left in the cache would
// break the failure cases below, which expect its size to be 0.
afterEach(() => {
  AUDIO_DATA_URI_CACHE.clear();
  AUDIO_FETCH_IN_FLIGHT.clear();
});

const ok = (bytes: number[], type = 'audio/wav') =>
  new Response(new Uint8Array(bytes), { status: 200, headers: { 'content-type': type } });

describe('fetchAsDataUri', () => {
  it('encodes the body with its media type and serves it from memory afterwards', async () => {
    // The parameter after the semicolon must not reach the data URI: mediaTypeOf keeps only the
    // part before it. The bytes 1, 2, 3 encode to AQID.
    const fetchImpl = vi.fn(async () => ok([1, 2, 3], 'audio/mpeg; charset=binary'));
    expect(await fetchAsDataUri('/melodies/a.mp3', fetchImpl)).toBe('data:audio/mpeg;base64,AQID');
    expect(fetchImpl).toHaveBeenCalledWith('/melodies/a.mp3', { cache: 'force-cache' });
    expect(await fetchAsDataUri('/melodies/a.mp3', fetchImpl)).toBe('data:audio/mpeg;base64,AQID');
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('shares one request between concurrent callers', async () => {
    let release: (r: Response) => void = () => {};
    const fetchImpl = vi.fn(() => new Promise<Response>((r) => (release = r)));
    const a = fetchAsDataUri('/x.wav', fetchImpl);
    const b = fetchAsDataUri('/x.wav', fetchImpl);
    // fetchAsDataUri starts the request in a microtask, after registering it. This wait lets that
    // microtask run, so `release` is the real resolver; without it the no-op would be called and
    // both callers would wait forever.
    await Promise.resolve();
    release(ok([0]));
    expect(await a).toBe(await b);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(AUDIO_FETCH_IN_FLIGHT.size).toBe(0);
  });

  it.each([
    ['a 404', async () => new Response('no', { status: 404 })],
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
    [
      'a synchronous throw',
      () => {
        // Thrown before any promise exists, yet fetchOnce calls the fetch inside its try, so it
        // ends as an empty text like a rejection.
        throw new Error('boom');
      },
    ],
  ])('gives an empty text for %s and tries again later', async (_label, impl) => {
    const fetchImpl = vi.fn(impl as () => Promise<Response>);
    expect(await fetchAsDataUri('/missing.wav', fetchImpl)).toBe('');
    expect(AUDIO_DATA_URI_CACHE.size).toBe(0);
    expect(AUDIO_FETCH_IN_FLIGHT.size).toBe(0);
    // A failure leaves neither map filled, so this call reaches the fetch again and the count
    // becomes 2.
    await fetchAsDataUri('/missing.wav', fetchImpl);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('gives an empty text for an empty url', async () => {
    expect(await fetchAsDataUri('')).toBe('');
  });
});
