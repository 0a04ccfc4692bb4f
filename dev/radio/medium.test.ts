// @vitest-environment node
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRadioMedium, type RadioMedium } from './medium';
import type { HeardRadioMessage } from './protocol';

let medium: RadioMedium;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so tests read the address from `medium.url`. With no
  // link in range by default, each test opens the links it needs, and the fixed seed repeats the
  // same sequence of loss draws.
  medium = await createRadioMedium({ port: 0, defaultInRange: false, defaultLink: { delayMs: 0 }, seed: 42 });
});
afterEach(() => medium.close());

/**
 * Resolves once the response headers arrive. The medium registers the stream in the same
 * synchronous step that first writes to it, so a message posted after this returns finds the
 * device joined. The reader runs on in the background and fills `heard`, which the caller watches
 * as it grows.
 */
async function listen(device: string) {
  const heard: HeardRadioMessage[] = [];
  const abort = new AbortController();
  const res = await fetch(`${medium.url}/stream?device=${device}`, { signal: abort.signal });
  const reader = res.body?.getReader();
  let buffer = '';
  void (async () => {
    const decoder = new TextDecoder();
    for (;;) {
      // `stop` aborts the fetch, which rejects a pending read. Turning that into undefined ends
      // the loop without an unhandled rejection.
      const r = await reader?.read().catch(() => undefined);
      if (!r || r.done) return;
      buffer += decoder.decode(r.value);
      // A network chunk can hold several events or only part of one, so complete events are cut
      // off at each blank line and the rest waits in `buffer`. Join and heartbeat lines lack the
      // `data: ` prefix and are skipped.
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (line.startsWith('data: ')) heard.push(JSON.parse(line.slice(6)));
      }
    }
  })();
  return { heard, stop: () => abort.abort() };
}

const post = (path: string, body: unknown) =>
  fetch(`${medium.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds the least that `shardIndexOf` accepts: at least 19 bytes, the two leading marker bytes,
 * and the index at byte 13. Equal indices give identical bytes, which the repeat count relies on.
 */
function subFrameB64(shardIndex: number): string {
  const f = new Uint8Array(20);
  f.set([0x5a, 0x41, 0x21]);
  f[13] = shardIndex;
  return Buffer.from(f).toString('base64');
}

describe('radio medium', () => {
  it('delivers only over links in range, with the link’s transport and signal', async () => {
    const a = await listen('A');
    const b = await listen('B');
    const c = await listen('C');
    expect(
      (await post('/control/link', { a: 'A', b: 'B', inRange: true, transport: 'WIFI_AWARE_NAN', rssi: -48 })).status,
    ).toBe(200);
    expect(await (await post('/tx', { device: 'A', messages: [{ kind: 'ping' }, { kind: 'bogus' }] })).json()).toEqual({
      accepted: 1,
      refused: 1,
    });
    await settle();
    expect(b.heard).toMatchObject([{ kind: 'ping', from: 'A', transport: 'WIFI_AWARE_NAN', rssi: -48 }]);
    // A never hears itself, and C's link to A was never set, so it keeps the out-of-range default.
    expect([a.heard.length, c.heard.length]).toEqual([0, 0]);
    const counts = await (await fetch(`${medium.url}/control/counts`)).json();
    expect(counts.A).toMatchObject({ connected: true, sent: 1 });
    expect(counts.B).toMatchObject({ heard: 1 });
    for (const l of [a, b, c]) l.stop();
  });

  it('drops the filtered shard indices, up to a limit, and loses frames by its seeded loss', async () => {
    const b = await listen('B');
    // Of the indices 1, 2, 2, 3 the first 2 uses up the limit of one and is dropped; the second 2
    // passes, leaving 1, 2, 3.
    medium.setLink('A', 'B', { inRange: true, dropShardIndices: [2], dropShardLimit: 1 });
    await post('/tx', { device: 'A', messages: [1, 2, 2, 3].map((i) => ({ kind: 'frame', b64: subFrameB64(i) })) });
    await settle();
    expect(b.heard.map((m) => (m.kind === 'frame' ? Buffer.from(m.b64, 'base64')[13] : 0))).toEqual([1, 2, 3]);
    medium.setLink('A', 'B', { loss: 0.5, dropShardIndices: [] });
    await post('/tx', { device: 'A', messages: Array.from({ length: 200 }, () => ({ kind: 'ping' })) });
    await settle(60);
    // Half of 200 pings is 100, and the wide bounds leave room for the spread of the draws. The 3
    // subtracted are the frames heard earlier.
    expect(b.heard.length - 3).toBeGreaterThan(60);
    expect(b.heard.length - 3).toBeLessThan(140);
    b.stop();
  });

  it('counts the sub-frames each device sends, and those it sent before byte for byte', async () => {
    medium.setLink('A', 'B', { inRange: true });
    const frames = [1, 2, 2, 1, 3].map((i) => ({ kind: 'frame', b64: subFrameB64(i) }));
    await post('/tx', { device: 'A', messages: [...frames, { kind: 'ping' }, { kind: 'frame', b64: 'AAAA' }] });
    await post('/tx', { device: 'B', messages: [frames[0]] });
    // Seven messages were sent, but the ping and the three-byte `AAAA` frame are no sub-frames,
    // which leaves five. The second 2 and the second 1 are the two repeats. Counting happens
    // before the POST is answered, so no settling is needed.
    expect(medium.counts().A).toMatchObject({ sent: 7, subFramesSent: 5, subFramesRepeated: 2 });
    // Another device sending the same bytes is no repeat of its own.
    expect(medium.counts().B).toMatchObject({ sent: 1, subFramesSent: 1, subFramesRepeated: 0 });
    await post('/control/reset', {});
    await post('/tx', { device: 'A', messages: [frames[0]] });
    expect(medium.counts().A).toMatchObject({ subFramesSent: 1, subFramesRepeated: 0 });
  });

  it('holds each message for the link’s delay plus at most its jitter', async () => {
    const b = await listen('B');
    medium.setLink('A', 'B', { inRange: true, delayMs: 60, jitterMs: 30 });
    const t0 = Date.now();
    await post('/tx', { device: 'A', messages: [{ kind: 'ping' }] });
    await settle(40);
    expect(b.heard).toHaveLength(0);
    // The delay falls between 60 and 90 ms: nothing may arrive by about 40 ms, and everything must
    // by about 130 ms.
    await settle(90);
    expect(b.heard).toHaveLength(1);
    expect(b.heard[0].ts - t0).toBeGreaterThanOrEqual(55);
    b.stop();
  });

  it('injects raw messages and refuses bad input with a reason', async () => {
    const b = await listen('B');
    // No link to B is set here, yet the message arrives, because injection goes straight to the
    // stream without consulting range, loss or delay.
    const inject = await post('/control/inject', {
      to: 'B',
      message: { kind: 'frame', b64: 'AAAA' },
      transport: 'LORA_SERIAL',
    });
    expect(await inject.json()).toEqual({ delivered: true });
    await settle();
    expect(b.heard[0]).toMatchObject({ kind: 'frame', b64: 'AAAA', transport: 'LORA_SERIAL', from: 'injector' });
    expect(await (await post('/tx', { device: '../x', messages: [] })).json()).toEqual({
      error: 'DEVICE_NAME_INVALID',
    });
    expect((await post('/control/link', { a: 'A', b: 'A' })).status).toBe(400);
    const bad = await fetch(`${medium.url}/tx`, { method: 'POST', body: '{' });
    expect([bad.status, await bad.json()]).toEqual([400, { error: 'BODY_INVALID' }]);
    expect((await fetch(`${medium.url}/stream?device=`)).status).toBe(400);
    b.stop();
  });

  it('answers any JSON on its roads with a status and keeps running', async () => {
    // One medium serves all the runs, so state left by one request carries into the next. A 500
    // from an exception in a handler would fail the property.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/tx', '/control/link', '/control/inject', '/nowhere'),
        fc.jsonValue(),
        async (path, body) => {
          const res = await post(path, body);
          await res.text();
          return [200, 400, 404].includes(res.status);
        },
      ),
      { numRuns: 60 },
    );
    expect((await fetch(`${medium.url}/control/counts`)).status).toBe(200);
  });
});
