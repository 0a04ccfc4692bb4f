// The offline mesh: sealing and opening cargo, air sub-frames, proven delivery ACKs, and a whole
// delivery A → C through B over the simulated radio medium. Every line stands beside a baseline
// of the bare primitives doing the same work, measured in the same run.
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createRadioMedium } from '../dev/radio/medium';
import type { HeardRadioMessage } from '../dev/radio/protocol';
import { createSimPhone } from '../dev/radio/sim-phone';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '../src/logic/crypto-bytes';
import { addProducts, invertVandermonde, lagrangeWeightsAtZero, mulRow, powerRows } from '../src/logic/gf256';
import { encodeAirSubFrames, parseAirSubFrame } from '../src/logic/mesh/air-subframes';
import {
  adoptMeshCargoShard,
  type MeshCargoShard,
  reconstructCargoFromShards,
  sealCargoIntoShards,
} from '../src/logic/mesh/cargo-shards';
import { DELIVERY_PROOF } from '../src/logic/mesh/constants';
import { buildProvenDeliveredAckFrame, parseDeliveredAckFrame } from '../src/logic/mesh/control-frames';
import {
  commitmentOfTagId,
  drawDeliverySecret,
  proofMatchesCommitment,
  revealsForTag,
  revealsOfSecret,
} from '../src/logic/mesh/delivery-proof';
import { crc16CcittFalse } from '../src/logic/mesh/crc16';
import { computePacketId12, computeRvzPrefix8 } from '../src/logic/mesh/ids';
import { type BenchCase, type BenchFigure, median, printFigures, textOfBytes } from './harness';
import { airTally, printAirLine } from './mesh-air';

/**
 * The same shape as the tags built in deliveryFigures: `rvz_` and 64 hex digits, here the byte c0
 * repeated 32 times.
 */
const RVZ = `rvz_${'c0'.repeat(32)}`;

/** The same key derivation, cipher and field work as a seal, without records or wire forms. */
function bareSeal(plain: Uint8Array, tagId: string): void {
  const pid = computePacketId12(tagId);
  const prefix = computeRvzPrefix8(RVZ);
  // One HKDF call gives all the key material: bytes 0 to 31 are the cipher key, 32 to 63 and 64 to
  // 95 the two coefficient rows that split that key into shares. The packet id is in the info and
  // is also the nonce, so a new tag id changes both.
  const okm = hkdf(sha256, plain, utf8ToBytes('ZARN_SEAL_V1'), concatBytes(pid, prefix, Uint8Array.of(3)), 96);
  const c = chacha20poly1305(okm.subarray(0, 32), pid, concatBytes(utf8ToBytes('ZARN2'), prefix, pid)).encrypt(plain);
  // Three stripes must hold a 4-byte length field and the ciphertext with its 16-byte tag. For 1
  // KiB, c is 1040 bytes, so p = ceil(1044 / 3) = 348.
  const p = Math.max(5, Math.ceil((4 + c.length) / 3));
  // Rounds up to a multiple of 4, so each stripe starts on a 4-byte boundary: 348 stays 348, while
  // 349 would become 352.
  const stride = (p + 3) & ~3;
  const block = new Uint8Array(stride * 3);
  // The first stripe carries only p - 4 ciphertext bytes, because its first four bytes are the
  // place of the length field, which bareOpen reads. They stay zero here, since this block is
  // built for its cost alone.
  block.set(c.subarray(0, p - 4), 4);
  block.set(c.subarray(p - 4, 2 * p - 4), stride);
  block.set(c.subarray(2 * p - 4), 2 * stride);
  const rows = [block.subarray(stride, 2 * stride), block.subarray(2 * stride)];
  const out = new Uint8Array(stride);
  for (let x = 1; x <= 7; x++) {
    const row = mulRow(x);
    // Horner's rule in GF(256), where adding is XOR: x·(x·c2 + c1) + key byte. At x = 0 this is
    // the key itself, so any three shares fix the quadratic and give the key back.
    for (let j = 0; j < 32; j++) out[j] = row[row[okm[64 + j]] ^ okm[32 + j]] ^ okm[j];
    // The share just computed is overwritten, as one scratch row serves both steps. The first
    // stripe is copied in as the constant term, and the other two are then added on top,
    // multiplied by the powers of x.
    out.set(block.subarray(0, p));
    addProducts(out, rows, powerRows(x, 2), p);
  }
}

/** The same field work and cipher as opening three shards, on bare arrays. */
function bareOpen(
  stripes: Uint8Array[],
  shares: Uint8Array[],
  xs: number[],
  pid: Uint8Array,
  aad: Uint8Array,
): Uint8Array | null {
  // The weights evaluate the share polynomial at x = 0, where the key lies. The xs must be
  // distinct and in the same order as the shares and stripes, or the weights go to the wrong rows.
  const weights = lagrangeWeightsAtZero(xs) ?? [];
  const key = new Uint8Array(32);
  addProducts(key, shares, weights.map(mulRow), 32);
  // Each stripe is a polynomial in x whose coefficients are the three data stripes, so row a of
  // the inverse matrix recovers data stripe a from the three received ones.
  const inverse = invertVandermonde(xs) ?? [];
  const p = stripes[0].length;
  const stride = (p + 3) & ~3;
  const joined = new Uint8Array(stride * 3);
  for (let a = 0; a < 3; a++)
    addProducts(joined.subarray(a * stride, a * stride + p), stripes, inverse[a].map(mulRow), p);
  // Closes the padding between rows. With p = 349 and stride 352, row 1 moves from 352 to 349 and
  // row 2 from 704 to 698. Going upwards matters: row 1 then ends at 698, before the bytes of row
  // 2 that are still to be moved.
  for (let a = 1; a < 3; a++) joined.copyWithin(a * p, a * stride, a * stride + p);
  // Big-endian, and it counts the authentication tag too: for 1 KiB it is 1040, so the slice below
  // runs from 4 to 1044.
  const length = new DataView(joined.buffer).getUint32(0);
  try {
    // Decryption throws when the tag does not match the key, nonce, associated data or ciphertext;
    // the catch turns that into null.
    return chacha20poly1305(key, pid, aad).decrypt(joined.subarray(4, 4 + length));
  } catch {
    return null;
  }
}

const utf8 = new TextDecoder();

/** A shard cut into sub-frames at MTU 148, each parsed, and the chunks joined and parsed again. */
function subFrameRoundTrip(shard: MeshCargoShard): void {
  // Keyed by index, so the chunks are joined by their place in the shard and not by the order in
  // which they were parsed.
  const chunks = new Map<number, Uint8Array>();
  for (const f of encodeAirSubFrames(shard, 148)) {
    const sub = parseAirSubFrame(f);
    if (sub) chunks.set(sub.subFrameIdx, sub.chunkBytes);
  }
  const joined = new Uint8Array(shard.rawWireBytes.length);
  let at = 0;
  // Expects the indexes 0 to size - 1 without a gap. A gap makes `c` undefined despite the cast,
  // and `set` then throws, which ends the benchmark.
  for (let i = 0; i < chunks.size; i++) {
    const c = chunks.get(i) as Uint8Array;
    joined.set(c, at);
    at += c.length;
  }
  if (!adoptMeshCargoShard(joined)) throw new Error('did not reassemble');
}

function codecCases(): BenchCase[] {
  const cases: BenchCase[] = [];
  for (const size of [1024, 65_536]) {
    const label = `${size / 1024} KiB`;
    const text = textOfBytes(size);
    const plain = utf8ToBytes(text);
    // Shared by the four sealing cases of this size, so no call repeats the tag id of an earlier
    // one and each seal derives its keys anew.
    let n = 0;
    cases.push({ name: `bare seal work ${label}`, fn: () => bareSeal(plain, `t${n++}`) });
    cases.push({
      name: `mesh seal ${label}`,
      fn: () => sealCargoIntoShards({ plaintextUtf8OrBinary: text, rendezvousTag: RVZ, tagId: `t${n++}` }),
      baseline: `bare seal work ${label}`,
    });
    // The full work of a seal also encodes the text as UTF-8.
    cases.push({ name: `bare seal work + UTF-8 ${label}`, fn: () => bareSeal(utf8ToBytes(text), `t${n++}`) });
    cases.push({
      name: `mesh seal ${label} vs the full work`,
      fn: () => sealCargoIntoShards({ plaintextUtf8OrBinary: text, rendezvousTag: RVZ, tagId: `t${n++}` }),
      baseline: `bare seal work + UTF-8 ${label}`,
    });
    const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: text, rendezvousTag: RVZ, tagId: 'open' });
    // Shard i was evaluated at x = i + 1, so indexes 2, 4 and 6 go with the points 3, 5 and 7
    // passed to bareOpen. Changing the choice here means changing those lists as well.
    const three = [shards[2], shards[4], shards[6]];
    // Must have the same parts in the same order as the associated data of the seal, or the bare
    // opening fails its tag check and returns null.
    const aad = concatBytes(utf8ToBytes('ZARN2'), three[0].rvzPrefix8, three[0].packetId12);
    cases.push({
      name: `bare open work ${label}`,
      fn: () =>
        bareOpen(
          three.map((s) => s.fecStripe),
          three.map((s) => s.keyShare32),
          [3, 5, 7],
          three[0].packetId12,
          aad,
        ),
    });
    cases.push({
      name: `mesh open 3 of 7 ${label}`,
      fn: () => {
        if (!reconstructCargoFromShards(three).ok) throw new Error('did not open');
      },
      baseline: `bare open work ${label}`,
    });
    // The full work of an opening also decodes the payload text.
    cases.push({
      name: `bare open work + UTF-8 ${label}`,
      fn: () => {
        const plain = bareOpen(
          three.map((s) => s.fecStripe),
          three.map((s) => s.keyShare32),
          [3, 5, 7],
          three[0].packetId12,
          aad,
        );
        if (!plain) throw new Error('did not open');
        return utf8.decode(plain);
      },
    });
    cases.push({
      name: `mesh open 3 of 7 ${label} vs the full work`,
      fn: () => {
        if (!reconstructCargoFromShards(three).ok) throw new Error('did not open');
      },
      baseline: `bare open work + UTF-8 ${label}`,
    });
    const shard = shards[0];
    // Encoded once, outside the timed functions, so the two baselines below pay for checksums,
    // copies and allocations but not for building frames.
    const frames = encodeAirSubFrames(shard, 148);
    const frameBytes = frames.reduce((sum, f) => sum + f.length, 0);
    const scratch = new Uint8Array(shard.rawWireBytes.length);
    cases.push({
      name: `CRC-16 twice + one copy ${label} shard`,
      fn: () => {
        // The last two bytes of a frame are left out as the checksum's own place. One pass stands
        // for the encoder's checksum and the second for the parser's check.
        for (const f of frames) crc16CcittFalse(f, 0, f.length - 2);
        for (const f of frames) crc16CcittFalse(f, 0, f.length - 2);
        scratch.set(shard.rawWireBytes);
        return frameBytes;
      },
    });
    // What is left of a frame after 18 bytes that are not chunk: a full frame of 148 bytes carries
    // 130.
    const chunkLengths = frames.map((f) => f.length - 18);
    cases.push({
      name: `the same + own chunk copies ${label} shard`,
      fn: () => {
        const out = new Uint8Array(frameBytes);
        for (const f of frames) crc16CcittFalse(f, 0, f.length - 2);
        for (const f of frames) crc16CcittFalse(f, 0, f.length - 2);
        // The one allocation per sub-frame that a parsed record's own chunk needs.
        for (const n of chunkLengths) new Uint8Array(n);
        scratch.set(shard.rawWireBytes);
        return out;
      },
    });
    cases.push({
      name: `mesh sub-frames encode+parse+reassemble ${label} shard`,
      fn: () => subFrameRoundTrip(shard),
      baseline: `CRC-16 twice + one copy ${label} shard`,
    });
    cases.push({
      name: `mesh sub-frames ${label} vs the full work`,
      fn: () => subFrameRoundTrip(shard),
      baseline: `the same + own chunk copies ${label} shard`,
    });
  }
  return cases;
}

function ackCases(): BenchCase[] {
  // A constant random source makes the secret, its commitment and its proofs the same in every
  // run.
  const delivery = drawDeliverySecret((n) => new Uint8Array(n).fill(0x42));
  // The commitment has to end the tag id as an underscore and 64 hex digits, since the `tail`
  // pattern below reads it from there.
  const tagId = `tag_chain_1700000000000_${delivery.commitmentHex}`;
  const pid = computePacketId12(tagId);
  const proof = revealsOfSecret(hexToBytes(delivery.secretHex)).delivered;
  const label = utf8ToBytes(DELIVERY_PROOF.commitDelivered);
  const tail = /_([0-9a-f]{64})$/;
  const labelled = (bytes: Uint8Array) => sha256(concatBytes(label, bytes));
  return [
    {
      // The same primitives: the frame's id and proof to hex, the tag id's commitment and the proof
      // back to bytes, one labelled SHA-256.
      name: 'hex round trips + SHA-256 of the labelled proof',
      fn: () => {
        void bytesToHex(pid);
        const hex = bytesToHex(proof);
        void hexToBytes((tail.exec(tagId) as RegExpExecArray)[1]);
        return labelled(hexToBytes(hex));
      },
    },
    {
      name: 'mesh ACK build+check of a revealed proof',
      fn: () => {
        // Goes through the wire form and back, so the proof checked below is the one parsed from
        // the frame and not the bytes handed in.
        const ack = parseDeliveredAckFrame(buildProvenDeliveredAckFrame(pid, proof));
        const commitment = commitmentOfTagId(tagId);
        if (!ack || !commitment || !proofMatchesCommitment(commitment, 'delivered', hexToBytes(ack.proofHex)))
          throw new Error('proof');
      },
      baseline: 'hex round trips + SHA-256 of the labelled proof',
    },
    {
      name: 'hex of id and secret + 4 labelled SHA-256',
      fn: () => {
        void hexToBytes((tail.exec(tagId) as RegExpExecArray)[1]);
        const secret = hexToBytes(delivery.secretHex);
        return [0, 1, 2, 3].map(() => labelled(secret));
      },
    },
    {
      name: "the recipient's proofs from its opened secret",
      fn: () => {
        if (!revealsForTag(tagId, delivery.secretHex)) throw new Error('proof');
      },
      baseline: 'hex of id and secret + 4 labelled SHA-256',
    },
  ];
}

/**
 * The delivery proof's own work on a message, median of a few: the sender draws the secret and
 * its commitment, the recipient derives its proofs and checks them against the tag id, and a
 * carrier checks one revealed proof.
 */
export function deliveryProofMs(samples = 200): number {
  const times: number[] = [];
  let n = 0;
  // Fills each draw with the next byte value, 1, 2, 3 and so on, wrapping to 0 after 255, so that
  // successive draws differ while every run sees the same sequence.
  const random = (k: number) => {
    n++;
    return new Uint8Array(k).fill(n & 0xff);
  };
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    const drawn = drawDeliverySecret(random);
    const tagId = `tag_chain_1700000000000_${drawn.commitmentHex}`;
    const reveals = revealsForTag(tagId, drawn.secretHex);
    const commitment = commitmentOfTagId(tagId);
    // Checked inside the timed stretch, because the check is part of the work measured. A failed
    // proof throws before its time is recorded.
    if (!reveals || !commitment || !proofMatchesCommitment(commitment, 'delivered', reveals.delivered))
      throw new Error('proof');
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Runs the cases in rounds, each case for a few milliseconds per round in turn, so that a loaded
 * machine slows a line and its baseline alike; a line's ratio is the median of its per-round
 * ratios to its baseline.
 */
async function runInterleaved(title: string, cases: BenchCase[], rounds = 25, sliceMs = 8): Promise<void> {
  // Names are the keys here and also what `baseline` refers to, so they must be unique and spelled
  // alike in both places. A baseline name that matches no case leaves its line without a ratio.
  const perRound = new Map<string, number[]>(cases.map((c) => [c.name, []]));
  // One untimed call of each case first, which also brings out a failing case before any round is
  // measured.
  for (const c of cases) await c.fn();
  for (let r = 0; r < rounds; r++) {
    for (const c of cases) {
      let n = 0;
      const t0 = performance.now();
      let t = t0;
      // The clock is read after every call, so a case runs at least once and a slice may overrun.
      // Calls of 3 ms in an 8 ms slice stop after the third, at 9 ms, and give 9 / 3 = 3 ms.
      while (t - t0 < sliceMs) {
        await c.fn();
        n++;
        t = performance.now();
      }
      perRound.get(c.name)?.push((t - t0) / n);
    }
  }
  const figures: BenchFigure[] = cases.map((c) => {
    const times = perRound.get(c.name) ?? [];
    // Entry i of both arrays comes from round i, which is what lets the times be divided pairwise.
    // With times 2, 6, 2 against 1, 3, 1, the slow middle round leaves the ratio at 2.
    const base = c.baseline ? perRound.get(c.baseline) : undefined;
    const medianMs = median(times);
    return {
      name: c.name,
      medianMs,
      opsPerSec: 1000 / medianMs,
      ratio: base ? median(times.map((t, i) => t / base[i])) : undefined,
    };
  });
  printFigures(title, figures);
}

function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation: for 50 values and q = 0.95, ceil(47.5) - 1 = 47 picks the
  // 48th smallest. An empty list gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** Median time for one message to cross a link of the medium with no delay, measured on a raw stream. */
export async function bareMediumHop(url: string, samples: number): Promise<number> {
  const abort = new AbortController();
  const res = await fetch(`${url}/stream?device=hopB`, { signal: abort.signal });
  const reader = res.body?.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Resolvers in sending order. Each data event releases the oldest one, and an event that finds
  // nobody waiting is dropped.
  const waiters: ((m: HeardRadioMessage) => void)[] = [];
  void (async () => {
    for (;;) {
      // Aborting the fetch makes the pending read reject; the catch turns that into undefined and
      // so ends the loop quietly.
      const r = await reader?.read().catch(() => undefined);
      if (!r || r.done) return;
      buffer += decoder.decode(r.value, { stream: true });
      // A network chunk may hold several events or only part of one, so complete events, ended by
      // a blank line, are cut off and the rest stays in the buffer for the next read.
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (line.startsWith('data: ')) waiters.shift()?.(JSON.parse(line.slice(6)));
      }
    }
  })();
  const times: number[] = [];
  for (let i = 0; i < samples + 10; i++) {
    const t0 = performance.now();
    // Registered before the POST, because the event can arrive on the stream before the POST is
    // answered.
    const heard = new Promise<HeardRadioMessage>((r) => waiters.push(r));
    await fetch(`${url}/tx`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device: 'hopA', messages: [{ kind: 'ping' }] }),
    });
    await heard;
    // The first ten rounds only warm up the path: 40 samples mean 50 messages sent.
    if (i >= 10) times.push(performance.now() - t0);
  }
  abort.abort();
  return median(times);
}

const MESH_DEVICES = ['A', 'B', 'C'];

async function deliveryFigures(): Promise<BenchFigure[]> {
  // With links out of range by default and none set between A and C, a cargo can reach C only
  // through B.
  const medium = await createRadioMedium({ port: 0, defaultInRange: false });
  medium.setLink('hopA', 'hopB', { inRange: true, delayMs: 0 });
  const hopMs = await bareMediumHop(medium.url, 40);
  const [a, b, c] = await Promise.all(
    ['A', 'B', 'C'].map((device) => createSimPhone({ device, radioUrl: medium.url })),
  );
  medium.setLink('A', 'B', { inRange: true, delayMs: 20 });
  medium.setLink('B', 'C', { inRange: true, delayMs: 20 });
  const times: number[] = [];
  const sealTimes: number[] = [];
  const openTimes: number[] = [];
  // Taken after the hop measurement and before the first cargo, so the difference printed later
  // covers the delivery loop alone.
  const airBefore = airTally(medium.counts(), MESH_DEVICES);
  let oneCopy = 0;
  let delivered = 0;
  try {
    for (let i = 0; i < 50; i++) {
      const tagId = `sos_${i}`;
      const tag = `rvz_${bytesToHex(sha256(utf8ToBytes(tagId)))}`;
      const json = JSON.stringify({ id: tagId, data: textOfBytes(300), stamp: 's', meta: { rendezvousTag: tag } });
      // C has to watch the tag before A broadcasts, since each cargo has a rendezvous tag of its
      // own.
      c.engine.syncWatchedRendezvousTags([tag]);
      const before = c.received.length;
      const t0 = performance.now();
      await a.engine.broadcastVorudarozCargo({ tagId, rendezvousTag: tag, payloadUtf8: json, isSosPriority: true });
      await c.until(() => c.received.length > before, 10_000, `cargo ${i} reaching C`);
      times.push(performance.now() - t0);
      delivered++;
      // Sealing and opening are timed again here on the same payload, after the delivery time is
      // recorded, so they feed the baseline without lengthening the delivery.
      const s0 = performance.now();
      const shards = sealCargoIntoShards({ plaintextUtf8OrBinary: json, rendezvousTag: tag, tagId });
      sealTimes.push(performance.now() - s0);
      // Sub-frames needed to send all shards of one cargo once. Each pass overwrites it, so the
      // printed line uses the last cargo's number.
      oneCopy = shards.reduce((n, s) => n + encodeAirSubFrames(s, 148).length, 0);
      const o0 = performance.now();
      reconstructCargoFromShards(shards.slice(0, 3));
      openTimes.push(performance.now() - o0);
      // The relays and ACKs of this cargo settle before the next one goes out.
      await new Promise((r) => setTimeout(r, 150));
    }
    printAirLine(
      'mesh air: sub-frames on the air, A→C via B',
      `mesh air A→C via B (${delivered} SOS cargos)`,
      { before: airBefore, after: airTally(medium.counts(), MESH_DEVICES) },
      delivered,
      2,
      oneCopy,
    );
  } finally {
    // Runs after a timeout or a failed delivery as well. The phones stop first, while the medium
    // they are connected to is still open.
    await Promise.all([a, b, c].map((p) => p.stop()));
    await medium.close();
  }
  // 40 is the delay of the two 20 ms links, which the bare hops lack because they were measured at
  // zero delay; 89 ms is a fixed part named in the printed line. With hops, seal and open at 1 ms
  // each the sum is 133 ms, so a delivery of 266 ms shows a ratio of 2.
  const baseline = 40 + 89 + 2 * hopMs + median(sealTimes) + median(openTimes);
  const fig = (name: string, ms: number): BenchFigure => ({
    name,
    medianMs: ms,
    opsPerSec: 1000 / ms,
    ratio: ms / baseline,
  });
  return [
    { name: 'baseline: 2×20 ms + 89 ms + 2 bare hops + seal + open', medianMs: baseline, opsPerSec: 1000 / baseline },
    fig('mesh delivery A→C via B (50 SOS cargos) median', median(times)),
    fig('mesh delivery A→C via B (50 SOS cargos) p95', percentile(times, 0.95)),
  ];
}

/**
 * The groups are awaited one after another so that they do not compete for the processor, and a
 * throw in one keeps the later ones from running.
 */
export default async function run(): Promise<void> {
  await runInterleaved('mesh: sealing, opening and sub-frames', codecCases());
  await runInterleaved('mesh: ACKs with a delivery proof only the recipient can give', ackCases());
  printFigures('mesh: delivery over the simulated radio medium', await deliveryFigures());
}
