// End-to-end delivery latency of the messaging road: from A's send call to the message stored in
// B's thread, through the local relay on loopback, for 200 messages, beside a bare loopback HTTP
// round trip and the cost of sealing and opening one tag, all measured in the same run. Each
// message's way is also timed in stages, by marks taken where the road passes its edges (the tag
// chain, the phone's transport, the relay's shard store, the intake); the marks only read the clock.
import { type RelayServer, createRelayServer } from '../dev/relay/server';
import { type TestPhone, createTestPhone, threadOf, until } from '../src/logic/messaging/messaging.testkit';
import { KEYS, as, introduce, makePhone } from '../src/logic/tag-chain/tag-chain.testkit';
import { appDeliveryLine } from './app-delivery';
import { bareRoundTrips, percentile } from './harness';

const MESSAGES = Number(process.env.ORVO_BENCH_MESSAGES ?? 200);

/** Rounds of sealing and opening run before the measured ones, so that compiling is not counted. */
const WARM_UP_ROUNDS = 20;

export function sealAndOpenCosts(n: number): { seal: number[]; open: number[] } {
  const x = makePhone(KEYS.a);
  const y = makePhone(KEYS.b);
  introduce(x, y);
  const seal: number[] = [];
  const open: number[] = [];
  for (let i = 0; i < WARM_UP_ROUNDS + n; i += 1) {
    const t0 = performance.now();
    const tag = as(x, () => x.chain.encryptAndAppendMessageTag(`bench ${i}`, x.did, y.did, undefined, {}));
    const sealed = performance.now() - t0;
    const wire = JSON.parse(JSON.stringify(tag));
    const t1 = performance.now();
    as(y, () => y.chain.ingestAndDecryptPeerTag(wire, y.did, x.did));
    const opened = performance.now() - t1;
    if (i < WARM_UP_ROUNDS) continue;
    seal.push(sealed);
    open.push(opened);
  }
  return { seal, open };
}

/** The stages of one message's way, each ending at the mark named. */
const STAGES = [
  ['A before sealing', 'sealStart'],
  ['A seals the tag', 'sealEnd'],
  ['A splits, keeps in outbox, sends upload', 'uploadSent'],
  ['upload reaches the relay, shards stored', 'relayStored'],
  ['relay answers B, B reads the reply', 'intake'],
  ['B rebuilds the tag', 'openStart'],
  ['B opens the tag', 'openEnd'],
  ['B dispatches, stores, tells the screen', 'stored'],
] as const;

type Mark = (typeof STAGES)[number][1];

/** Marks of the message under way: the first time each edge is passed after its send began. */
function markRoad(relay: RelayServer, a: TestPhone, b: TestPhone) {
  let marks: Partial<Record<Mark, number>> | null = null;
  const mark = (name: Mark) => {
    if (marks && marks[name] === undefined) marks[name] = performance.now();
  };
  const around = <T extends object, K extends keyof T>(obj: T, key: K, before?: Mark, after?: Mark) => {
    const fn = obj[key] as unknown as (...args: unknown[]) => unknown;
    (obj as Record<K, unknown>)[key] = (...args: unknown[]) => {
      if (before) mark(before);
      const result = fn.apply(obj, args);
      if (after) mark(after);
      return result;
    };
  };
  around(a.engine.deps.tagChain, 'encryptAndAppendMessageTag', 'sealStart', 'sealEnd');
  const send = a.env.fetch as typeof fetch;
  a.env.fetch = (input, init) => {
    if (marks?.sealEnd !== undefined) mark('uploadSent');
    return send(input, init);
  };
  around(relay.state.shards, 'put', undefined, 'relayStored');
  around(b.engine.intake, 'ingestAssignedBlindShards', 'intake');
  around(b.engine.deps.tagChain, 'ingestAndDecryptPeerTag', 'openStart', 'openEnd');
  return {
    begin(): number {
      marks = {};
      return performance.now();
    },
    /** The stage times of the message that began at `t0` and was stored at `stored`. */
    end(t0: number, stored: number): number[] | null {
      const m = marks;
      marks = null;
      if (!m) return null;
      m.stored = stored;
      const times: number[] = [];
      let previous = t0;
      for (const [, name] of STAGES) {
        const at = m[name];
        if (at === undefined || at < previous) return null;
        times.push(at - previous);
        previous = at;
      }
      return times;
    },
  };
}

export default async function run(): Promise<void> {
  const bare = await bareRoundTrips(200);
  const costs = sealAndOpenCosts(40);
  const relay = await createRelayServer({ port: 0 });
  const a = createTestPhone('A', KEYS.a, { relayUrl: relay.url, alias: 'alice' });
  const b = createTestPhone('B', KEYS.b, { relayUrl: relay.url, alias: 'bob' });
  let deliveryMedian = Number.NaN;
  try {
    a.engine.start();
    b.engine.start();
    await until(() => [a, b].every((p) => relay.state.bundles.get(p.did) !== undefined), 10_000, 'bundles');
    await a.engine.sendTextMessage(b.did, 'warm-up');
    await until(() => threadOf(b, a).length === 1, 20_000, 'warm-up arrives');
    const road = markRoad(relay, a, b);
    const latencies: number[] = [];
    const stages: number[][] = [];
    for (let i = 0; i < MESSAGES; i += 1) {
      // Send while B's poll is held, as an idle phone in front is.
      await until(
        () => {
          const started = b.engine.poll.longPollStartedAt();
          return started > 0 && Date.now() - started > 150;
        },
        20_000,
        'held poll',
      );
      const expected = threadOf(b, a).length + 1;
      const stored = new Promise<number>((resolve) => {
        const off = b.engine.state.subscribe(() => {
          if (threadOf(b, a).length >= expected) {
            off();
            resolve(performance.now());
          }
        });
      });
      const t0 = road.begin();
      await a.engine.sendTextMessage(b.did, `message ${i}`);
      const storedAt = await stored;
      latencies.push(storedAt - t0);
      const times = road.end(t0, storedAt);
      if (times) stages.push(times);
      if (process.env.ORVO_BENCH_VERBOSE) console.log(i, latencies[i].toFixed(1));
    }
    const rtt = percentile(bare, 0.5);
    const seal = percentile(costs.seal, 0.5);
    const open = percentile(costs.open, 0.5);
    const median = percentile(latencies, 0.5);
    deliveryMedian = median;
    const target = 3 * rtt + seal;
    console.log('-- messaging road: A send -> B stored, local relay on loopback');
    console.log(
      `bare loopback HTTP round trip            median ${rtt.toFixed(3)} ms  p95 ${percentile(bare, 0.95).toFixed(3)} ms`,
    );
    console.log(`seal one tag / open one tag              median ${seal.toFixed(3)} ms / ${open.toFixed(3)} ms`);
    console.log(
      `end-to-end delivery (${MESSAGES} messages)       median ${median.toFixed(3)} ms  p95 ${percentile(latencies, 0.95).toFixed(3)} ms`,
    );
    console.log(
      `target 3 x round trip + seal             ${target.toFixed(3)} ms  -> ${median <= target ? 'met' : 'missed'}; with the opening ${(target + open).toFixed(3)} ms -> ${median <= target + open ? 'met' : 'missed'}`,
    );
    console.log(`stages of the way (median of ${stages.length} messages whose marks all came in order):`);
    const stageMedians = STAGES.map((_, k) =>
      percentile(
        stages.map((row) => row[k]),
        0.5,
      ),
    );
    STAGES.forEach(([label], k) => {
      console.log(`  ${label.padEnd(42)} ${stageMedians[k].toFixed(3)} ms`);
    });
    if (stages.length > 0) {
      // The same target with the sealing and opening as the road itself took them, beside the
      // costs measured apart above: a load change between the two shows here.
      const roadSeal = stageMedians[STAGES.findIndex(([, name]) => name === 'sealEnd')];
      const roadOpen = stageMedians[STAGES.findIndex(([, name]) => name === 'openEnd')];
      const roadTarget = 3 * rtt + roadSeal;
      console.log(
        `target with the road's own seal / open     ${roadTarget.toFixed(3)} ms  -> ${median <= roadTarget ? 'met' : 'missed'}; with the opening ${(roadTarget + roadOpen).toFixed(3)} ms -> ${median <= roadTarget + roadOpen ? 'met' : 'missed'}`,
      );
    }
  } finally {
    a.engine.stop();
    b.engine.stop();
    await relay.close();
  }
  // The same road taken in the app, against this run's delivery median.
  await appDeliveryLine(deliveryMedian);
}
