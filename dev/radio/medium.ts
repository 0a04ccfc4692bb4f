// The simulated radio medium: phones join by name, send what they put into the air by POST and
// hear what reaches them on one held Server-Sent-Events stream each. Every pair of phones has a
// link with range, transport, loss, delay, jitter, signal strength and a shard filter, set on a
// control road. It binds 127.0.0.1 only.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  DEFAULT_RADIO_PORT,
  type HeardRadioMessage,
  RADIO_PATHS,
  type RadioDeviceCounts,
  type RadioLinkSettings,
  type RadioMessage,
} from './protocol';

export interface RadioMediumOptions {
  port?: number;
  /** Links not set on the control road: all phones in range (npm start) or none (tests). */
  defaultInRange?: boolean;
  defaultLink?: Partial<RadioLinkSettings>;
  seed?: number;
  /** The largest request body accepted, in bytes. */
  maxBodyBytes?: number;
}

/**
 * The handle tests use in-process. The HTTP control road calls the same `setLink` and `inject`, so
 * both ways in share one state.
 */
export interface RadioMedium {
  url: string;
  port: number;
  setLink(a: string, b: string, settings: Partial<RadioLinkSettings>): RadioLinkSettings;
  inject(to: string, message: HeardRadioMessage): boolean;
  counts(): Record<string, RadioDeviceCounts>;
  close(): Promise<void>;
}

/**
 * The complete settings that `cleanLink` falls back on, field by field, when the options for the
 * default link leave something out or give an unusable value.
 */
const BASE_LINK: RadioLinkSettings = {
  inRange: true,
  transport: 'BLE_CODED_PHY',
  loss: 0,
  delayMs: 5,
  jitterMs: 0,
  rssi: -60,
  dropShardIndices: [],
  dropShardLimit: null,
};

/** A small seeded generator (mulberry32), so a lossy link loses the same messages on every run. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1. A
    // loss of 1 therefore loses every message.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The pattern also keeps `|` out of names arriving over HTTP, so a joined key from `pairKey` can't
 * stand for two different pairs.
 */
const NAME_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * Sorting the names makes a link symmetric: A to B and B to A both give `A|B`, so one setting and
 * one drop limit serve both directions.
 */
function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

/**
 * Null means the message is not an air sub-frame. Index 0 is a valid result, so callers must
 * compare with null and not test for truthiness.
 */
function shardIndexOf(message: RadioMessage): number | null {
  if (message.kind !== 'frame') return null;
  const bin = Buffer.from(message.b64, 'base64');
  return bin.length >= 19 && bin[0] === 0x5a && bin[1] === 0x41 ? bin[13] : null;
}

/**
 * Guards what enters from HTTP before it is cast to a message. The length limits count characters
 * of the string, so for `b64` they bound the encoded text and not the decoded bytes.
 */
function isRadioMessage(value: unknown): value is RadioMessage {
  if (!value || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  switch (m.kind) {
    case 'frame':
      return typeof m.b64 === 'string' && m.b64.length <= 8192;
    case 'cargo':
      return (
        typeof m.packetId12Hex === 'string' && typeof m.rendezvousTag === 'string' && typeof m.payloadUtf8 === 'string'
      );
    case 'ack':
    case 'readAck':
      return typeof m.packetId12Hex === 'string';
    case 'keyBundle':
      return typeof m.bundleJson === 'string' && m.bundleJson.length <= 65_536;
    case 'ping':
      return true;
    default:
      return false;
  }
}

/**
 * Lays a patch over complete settings and returns a new object, leaving `base` as it was. A field
 * of the wrong type keeps its base value, while a finite number outside its range is clamped: a
 * loss of 1.5 becomes 1, a NaN is ignored.
 */
function cleanLink(base: RadioLinkSettings, patch: Partial<RadioLinkSettings>): RadioLinkSettings {
  const num = (v: unknown, fallback: number, min: number, max: number) =>
    typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : fallback;
  // The drop limit depends on its neighbour. A patch that names `dropShardIndices` without a
  // usable limit gets null, so a new filter doesn't inherit a partly spent count. A patch that
  // names neither keeps what remains of the old limit.
  return {
    inRange: typeof patch.inRange === 'boolean' ? patch.inRange : base.inRange,
    transport: typeof patch.transport === 'string' && patch.transport ? patch.transport : base.transport,
    loss: num(patch.loss, base.loss, 0, 1),
    delayMs: num(patch.delayMs, base.delayMs, 0, 60_000),
    jitterMs: num(patch.jitterMs, base.jitterMs, 0, 60_000),
    rssi: num(patch.rssi, base.rssi, -130, 0),
    dropShardIndices: Array.isArray(patch.dropShardIndices)
      ? patch.dropShardIndices.filter((i) => Number.isInteger(i))
      : base.dropShardIndices,
    dropShardLimit:
      patch.dropShardLimit === null || (typeof patch.dropShardLimit === 'number' && patch.dropShardLimit >= 0)
        ? patch.dropShardLimit
        : 'dropShardIndices' in patch
          ? null
          : base.dropShardLimit,
  };
}

async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // The size is checked before the chunk is kept, so at most `limit` bytes are collected. The
    // handler recognises this message text and answers 413; other failures here become 400.
    if (size > limit) throw new Error('BODY_TOO_LARGE');
    chunks.push(chunk as Buffer);
  }
  // An empty body parses as null, which the handler refuses as not being an object, instead of
  // failing as broken JSON.
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
}

export async function createRadioMedium(options: RadioMediumOptions = {}): Promise<RadioMedium> {
  const random = seededRandom(options.seed ?? 0x5eed);
  const limit = options.maxBodyBytes ?? 4 * 1024 * 1024;
  // `defaultInRange` is spread last, so it decides the range even when `defaultLink` carries its
  // own `inRange`.
  const base = cleanLink(BASE_LINK, { ...options.defaultLink, inRange: options.defaultInRange ?? true });
  const links = new Map<string, RadioLinkSettings>();
  const streams = new Map<string, ServerResponse>();
  const counts = new Map<string, RadioDeviceCounts>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Creates the entry on first use. That has a side effect: a device that has only sent, without a
  // stream, is now among the receivers `transmit` goes through, and messages for it count as
  // dropped.
  const countsOf = (device: string): RadioDeviceCounts => {
    let c = counts.get(device);
    if (!c) {
      c = { connected: false, sent: 0, subFramesSent: 0, subFramesRepeated: 0, heard: 0, dropped: 0 };
      counts.set(device, c);
    }
    return c;
  };
  const linkOf = (a: string, b: string) => links.get(pairKey(a, b)) ?? base;
  const sentSubFrames = new Map<string, Set<string>>();

  /** Counts a sub-frame sent, and whether this device sent the same bytes before (the last 65,536 kept). */
  function countRepeat(device: string, b64: string): void {
    const c = countsOf(device);
    c.subFramesSent++;
    let seen = sentSubFrames.get(device);
    if (!seen) {
      seen = new Set();
      sentSubFrames.set(device, seen);
    }
    if (seen.has(b64)) c.subFramesRepeated++;
    else {
      // A full set is emptied at once and not trimmed entry by entry, so bytes sent before that
      // point count as new the next time.
      if (seen.size >= 65_536) seen.clear();
      seen.add(b64);
    }
  }

  function deliver(to: string, heard: HeardRadioMessage): boolean {
    const stream = streams.get(to);
    if (!stream) {
      countsOf(to).dropped++;
      return false;
    }
    // JSON escapes line breaks inside strings, so the message stays on one `data:` line and the
    // blank line after it ends the event.
    stream.write(`data: ${JSON.stringify(heard)}\n\n`);
    countsOf(to).heard++;
    return true;
  }

  // Decides the fate of a message for each receiver separately: range first, then the shard
  // filter, then loss. What survives is scheduled on a timer, and `deliver` looks up the stream
  // only when that fires, so a phone that leaves in between counts a drop.
  function transmit(from: string, message: RadioMessage): void {
    countsOf(from).sent++;
    const shardIndex = shardIndexOf(message);
    if (shardIndex !== null) countRepeat(from, (message as { b64: string }).b64);
    // Joins connected devices with those known from counting, each once. The set is a snapshot, so
    // entries that `countsOf` adds during the loop don't extend it.
    for (const to of new Set([...streams.keys(), ...counts.keys()])) {
      if (to === from) continue;
      const link = linkOf(from, to);
      if (!link.inRange) continue;
      // A null limit reads as 1 here and is never decremented below, so it filters without end. A
      // number counts down to 0, after which the filter lets sub-frames through.
      const filtered =
        shardIndex !== null && link.dropShardIndices.includes(shardIndex) && (link.dropShardLimit ?? 1) > 0;
      if (filtered && link.dropShardLimit !== null) link.dropShardLimit--;
      // The generator is drawn from only when a lossy link needs it. Filtered messages and
      // lossless links use up no number, so changing the order of these checks would change which
      // messages a given seed loses.
      if (filtered || (link.loss > 0 && random() < link.loss)) {
        countsOf(to).dropped++;
        continue;
      }
      // Taken now and not inside the timer, so changing the link later doesn't alter a message
      // already on its way.
      const { transport, rssi } = link;
      // With a delay of 60 and a jitter of 30 the wait is at least 60 and below 90 ms. Each
      // message draws its own jitter, so a later one can overtake an earlier one.
      const delay = link.delayMs + (link.jitterMs > 0 ? random() * link.jitterMs : 0);
      const timer = setTimeout(() => {
        timers.delete(timer);
        // The time stamp is when the phone hears it.
        deliver(to, { ...message, from, transport, rssi, ts: Date.now() } as HeardRadioMessage);
      }, delay);
      timers.add(timer);
    }
  }

  function send(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(JSON.stringify(body));
  }

  // Preflight and the two GET roads are answered first. For a POST the body is read before the
  // path is looked at, so broken JSON sent to an unknown path gets 400 and not 404.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return;
    }
    if (req.method === 'GET' && url.pathname === RADIO_PATHS.stream) {
      const device = url.searchParams.get('device') ?? '';
      if (!NAME_PATTERN.test(device)) return send(res, 400, { error: 'DEVICE_NAME_INVALID' });
      // A device has one stream at a time: joining again under the same name ends the earlier one.
      streams.get(device)?.end();
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'Access-Control-Allow-Origin': '*',
      });
      // Node holds the headers back until the first write. This comment line sends them at once,
      // so the client's request resolves without waiting for a message.
      res.write(': joined\n\n');
      streams.set(device, res);
      countsOf(device).connected = true;
      req.on('close', () => {
        // When a device has rejoined, the old request closes after the new stream took its place.
        // Without this comparison that late close would remove the new stream and mark the device
        // disconnected.
        if (streams.get(device) === res) {
          streams.delete(device);
          countsOf(device).connected = false;
        }
      });
      return;
    }
    if (req.method === 'GET' && url.pathname === RADIO_PATHS.counts) return send(res, 200, Object.fromEntries(counts));
    if (req.method !== 'POST') return send(res, 404, { error: 'NOT_FOUND' });
    let body: Record<string, unknown>;
    try {
      const parsed = await readJson(req, limit);
      if (!parsed || typeof parsed !== 'object') return send(res, 400, { error: 'BODY_NOT_OBJECT' });
      body = parsed as Record<string, unknown>;
    } catch (e) {
      return send(res, e instanceof Error && e.message === 'BODY_TOO_LARGE' ? 413 : 400, { error: 'BODY_INVALID' });
    }
    switch (url.pathname) {
      case RADIO_PATHS.tx: {
        const device = typeof body.device === 'string' ? body.device : '';
        if (!NAME_PATTERN.test(device)) return send(res, 400, { error: 'DEVICE_NAME_INVALID' });
        const messages = Array.isArray(body.messages) ? body.messages : [];
        // One bad entry doesn't refuse the batch: a ping and an unknown kind give accepted 1,
        // refused 1. Accepted means taken into the air; delivery comes later and may still fail.
        const valid = messages.filter(isRadioMessage);
        for (const m of valid) transmit(device, m);
        return send(res, 200, { accepted: valid.length, refused: messages.length - valid.length });
      }
      case RADIO_PATHS.link: {
        const a = String(body.a ?? '');
        const b = String(body.b ?? '');
        if (!NAME_PATTERN.test(a) || !NAME_PATTERN.test(b) || a === b) return send(res, 400, { error: 'LINK_INVALID' });
        return send(res, 200, medium.setLink(a, b, body as Partial<RadioLinkSettings>));
      }
      case RADIO_PATHS.inject: {
        const to = String(body.to ?? '');
        const message = body.message;
        if (!NAME_PATTERN.test(to) || !isRadioMessage(message)) return send(res, 400, { error: 'INJECT_INVALID' });
        // Sender, transport and signal come from the request or from the defaults, not from a
        // link. The injected message adds to the receiver's heard or dropped count, but to
        // nobody's sent count.
        const heard = {
          ...(message as RadioMessage),
          from: typeof body.from === 'string' ? body.from : 'injector',
          transport: typeof body.transport === 'string' ? body.transport : base.transport,
          rssi: typeof body.rssi === 'number' ? body.rssi : base.rssi,
          ts: Date.now(),
        } as HeardRadioMessage;
        return send(res, 200, { delivered: medium.inject(to, heard) });
      }
      case RADIO_PATHS.reset:
        // Returns links to the default and counts to zero, but leaves open streams, each
        // `connected` flag, messages in flight and the generator's position alone. A message sent
        // before the reset can still arrive and be counted after it.
        links.clear();
        for (const c of counts.values())
          Object.assign(c, { sent: 0, subFramesSent: 0, subFramesRepeated: 0, heard: 0, dropped: 0 });
        sentSubFrames.clear();
        return send(res, 200, { ok: true });
      default:
        return send(res, 404, { error: 'NOT_FOUND' });
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Once a stream has sent its headers the status can't change, so a late failure is not
      // answered.
      if (!res.headersSent) send(res, 500, { error: 'MEDIUM_FAILED' });
    });
  });
  await new Promise<void>((resolve, reject) => {
    // A failure to bind, such as a port already in use, rejects the promise of `createRadioMedium`
    // instead of leaving it pending.
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_RADIO_PORT, '127.0.0.1', () => resolve());
  });
  // Read back from the socket, because a requested port of 0 is replaced by the one the system
  // chose.
  const port = (server.address() as AddressInfo).port;
  const heartbeat = setInterval(() => {
    for (const s of streams.values()) s.write(': beat\n\n');
  }, 15_000);

  const medium: RadioMedium = {
    url: `http://127.0.0.1:${port}`,
    port,
    // Patches build on the pair's current settings, so setting only the loss keeps an earlier
    // range. The returned object is the stored one: its `dropShardLimit` goes down as the filter
    // drops sub-frames.
    setLink(a, b, settings) {
      const link = cleanLink(linkOf(a, b), settings);
      links.set(pairKey(a, b), link);
      return link;
    },
    inject: (to, message) => deliver(to, message),
    // Each entry is copied, so a caller can compare an earlier result with a later one without the
    // first changing.
    counts: () => Object.fromEntries([...counts].map(([k, v]) => [k, { ...v }])),
    // Timers stop first, so nothing is written to a stream that has ended. The connections are
    // then closed by force, because `server.close` calls back only when none are left, and held
    // streams or idle keep-alive sockets would delay it.
    async close() {
      clearInterval(heartbeat);
      for (const t of timers) clearTimeout(t);
      for (const s of streams.values()) s.end();
      streams.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return medium;
}
