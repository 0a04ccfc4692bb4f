/*
 * Runs the relay POST and the blob upload and fetch against stub transports, so no request leaves
 * the test. Each stub answers, throws or hangs, and the tests check the result record that comes
 * back, since failures are reported there and not thrown. The blob calls share `sendWithTimeout`
 * with the POST, so both groups meet the same HTTP failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchEncryptedBlob, makeBlobId, uploadEncryptedBlob } from './relayBlobs';
import { type FetchLike, postTelemetrySync } from './relayClient';

const RELAY = 'https://r.example/api/orbit/telemetry-sync';

function replyWith(status: number, body: string): FetchLike {
  // Builds a new Response on each call, because a body can be read only once.
  return vi.fn(async () => new Response(body, { status }));
}

afterEach(() => {
  // Puts the real clock back even when the time-out test fails, so later tests do not wait on
  // frozen timers.
  vi.useRealTimers();
});

describe('postTelemetrySync', () => {
  it('posts JSON with the mask id and decodes the reply', async () => {
    const fetch = replyWith(200, '{"policyRev":3}');
    // An empty `callerDid` with no registration, bundle or acknowledgement gains nothing from a
    // signature, so the body travels unsigned and holds just the two members checked below.
    const result = await postTelemetrySync(RELAY, { callerDid: '' }, { fetch });
    expect(result).toEqual({ ok: true, status: 200, reply: { policyRev: 3 } });
    const [url, init] = (fetch as ReturnType<typeof vi.fn>).mock.calls[0] as [string, RequestInit];
    expect(url).toBe(RELAY);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ appMaskId: 'pvdey-ikkkfq-jpq5', callerDid: '' });
  });

  it('attempts nothing while the nearby-only lock refuses the internet', async () => {
    const fetch = replyWith(200, '{}');
    // The lock is asked before the transport is touched. The result also has a `status` of
    // undefined, which `toEqual` ignores.
    expect(await postTelemetrySync(RELAY, {}, { fetch, internetLocked: () => true })).toEqual({
      ok: false,
      reason: 'INTERNET_LOCKED',
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['an error status', replyWith(500, '{}'), { ok: false, reason: 'HTTP_ERROR', status: 500 }],
    ['an unparsable body', replyWith(200, 'oops'), { ok: false, reason: 'NOT_JSON', status: 200 }],
    [
      'a network failure',
      (async () => {
        // Neither the timer nor the caller has aborted here, so the error is reported as NETWORK.
        throw new TypeError('down');
      }) as FetchLike,
      { ok: false, reason: 'NETWORK' },
    ],
  ])('reports %s', async (_label, fetch, expected) => {
    expect(await postTelemetrySync(RELAY, {}, { fetch })).toEqual(expected);
  });

  it('aborts after its time-out', async () => {
    // The fake clock must be in place before the call, because the time-out timer is set during
    // it.
    vi.useFakeTimers();
    // A request that never answers and rejects only when its signal aborts, as a stalled fetch
    // would.
    const hanging: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('abort'))));
    const pending = postTelemetrySync(RELAY, {}, { fetch: hanging, timeoutMs: 7000 });
    // At 7000 ms the timer marks the time-out before it aborts, which is why the result is TIMEOUT
    // and not ABORTED.
    await vi.advanceTimersByTimeAsync(7000);
    expect(await pending).toEqual({ ok: false, reason: 'TIMEOUT' });
  });

  it('honours the caller’s abort', async () => {
    const controller = new AbortController();
    const hanging: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('abort'))));
    const pending = postTelemetrySync(RELAY, {}, { fetch: hanging, signal: controller.signal });
    // The call has already run as far as the transport, so both abort listeners are attached and
    // this abort reaches the hanging request.
    controller.abort();
    expect(await pending).toEqual({ ok: false, reason: 'ABORTED' });
  });
});

describe('blob endpoints', () => {
  const upload = {
    blobId: 'blob_1_abcdefgh',
    senderDid: `0x${'a'.repeat(40)}`,
    dataUri: 'data:application/octet-stream;base64,AA==',
    fileName: 'enc_blob_1_abcdefgh.bin',
    mimeType: 'application/octet-stream',
    sizeLabel: '1 KB',
    sha256Short: 'abcdefabcdef',
  };

  // With a success status, only `ok` false counts as a refusal. A body that is not JSON still
  // counts as stored under the proposed id.
  it.each([
    ['a reply id replaces the proposed one', 200, '{"ok":true,"blobId":"srv_1"}', { ok: true, blobId: 'srv_1' }],
    ['an unparsable success body keeps the proposed id', 200, 'stored', { ok: true, blobId: 'blob_1_abcdefgh' }],
    ['ok false is a refusal', 200, '{"ok":false}', { ok: false, reason: 'REFUSED', status: 200 }],
    ['an error status fails', 413, '{}', { ok: false, reason: 'HTTP_ERROR', status: 413 }],
  ])('upload: %s', async (_label, status, body, expected) => {
    const fetch = replyWith(status, body);
    expect(await uploadEncryptedBlob(RELAY, upload, { fetch })).toEqual(expected);
    expect((fetch as ReturnType<typeof vi.fn>).mock.calls[0][0]).toBe('https://r.example/api/orbit/encrypted-blob');
  });

  // A reply marked found whose address is not a data URI is reported as NOT_FOUND, the same as a
  // missing blob.
  it.each([
    ['found', '{"found":true,"dataUri":"data:x;base64,AA=="}', { ok: true, dataUri: 'data:x;base64,AA==' }],
    ['not a data URI', '{"found":true,"dataUri":"http://x"}', { ok: false, reason: 'NOT_FOUND' }],
    ['not found', '{"found":false}', { ok: false, reason: 'NOT_FOUND' }],
  ])('fetch: %s', async (_label, body, expected) => {
    expect(await fetchEncryptedBlob(RELAY, 'gif_1', { fetch: replyWith(200, body) })).toEqual(expected);
  });

  it('proposes ids of prefix, time and base-36 characters', () => {
    let n = 0;
    // The counter yields 0 to 6, which index the first seven base-36 characters; the 7 overrides
    // the default length of 8.
    expect(makeBlobId('dtnb_', 1700, () => n++, 7)).toBe('dtnb_1700_0123456');
  });
});
