// The local relay's wake-up of a held poll when a shard arrives, beside a bare
// loopback HTTP round trip measured in the same run, and its shard throughput
// under 50 concurrent long-pollers.
import { createRelayServer } from '../dev/relay/server';
import { makeShard, rvz } from '../dev/relay/testFixtures';
import { postTelemetrySync } from '../src/logic/relay/relayClient';
import { fixedIdentity, keyringSigner } from '../src/logic/relay/relayAuth.testkit';
import { bareRoundTrips, median, printFigures } from './harness';

const CALLER = `0x${'a'.repeat(40)}`;

async function waitUntil(check: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a turn between checks, which the relay needs as it runs in
  // this same process. There is no time limit: a check that never comes true waits forever.
  while (!check()) await new Promise((r) => setImmediate(r));
}

/** Median time from a shard's upload to the answer of a poll held on its mailbox. */
export async function heldPollWakeMs(
  relay: Awaited<ReturnType<typeof createRelayServer>>,
  samples: number,
): Promise<number> {
  const wakes: number[] = [];
  // The first 20 rounds warm the code up and are left out of the median, so 200 samples take 220
  // rounds.
  for (let i = 0; i < samples + 20; i += 1) {
    // A new mailbox each round, so no shard left from an earlier round can answer the poll.
    const tag = rvz(10_000 + i);
    const held = postTelemetrySync(relay.url, { callerDid: CALLER, waitMs: 16_000, queryRendezvousTags: [tag] });
    // The clock may start only once the relay really holds the poll. If the shard came first, the
    // poll would be answered at once and no wake-up would be measured.
    await waitUntil(() => relay.state.shards.heldOn(tag) > 0);
    const t0 = performance.now();
    // The upload's own answer is not awaited, as the time ends with the held poll's answer.
    void postTelemetrySync(relay.url, {
      callerDid: CALLER,
      rendezvousTag: tag,
      rendezvousTags: [tag],
      shards: [makeShard(`tag_w${i}`, 1, tag, Date.now() + 60_000)],
    });
    await held;
    if (i >= 20) wakes.push(performance.now() - t0);
  }
  return median(wakes);
}

export default async function run(): Promise<void> {
  // Port 0 lets the system pick a free port.
  const relay = await createRelayServer({ port: 0 });
  // The bare request carries one shard as well, so the two figures differ little in payload.
  const bare = await bareRoundTrips(
    200,
    JSON.stringify({ appMaskId: 'x', shards: [makeShard('tag_bare', 1, rvz(1), Date.now() + 60_000)] }),
  );

  const wakeMs = await heldPollWakeMs(relay, 200);
  const bareMs = median(bare);
  printFigures('relay held-poll wake', [
    { name: 'bare loopback HTTP round trip', medianMs: bareMs, opsPerSec: 1000 / bareMs },
    { name: 'upload -> held poll answered', medianMs: wakeMs, opsPerSec: 1000 / wakeMs, ratio: wakeMs / bareMs },
  ]);
  // With a bare round trip of 0.4 ms the limit is 2 x 0.4 + 5 = 5.8 ms.
  const target = 2 * bareMs + 5;
  console.log(`target: within 2x + 5 ms = ${target.toFixed(3)} ms -> ${wakeMs <= target ? 'met' : 'MISSED'}`);

  // 50 long-pollers, each on its own mailbox, and 16 uploaders for a fixed time.
  relay.control({ action: 'reset' });
  const POLLERS = 50;
  const DURATION_MS = 3_000;
  const UPLOADERS = 16;
  let running = true;
  let delivered = 0;
  let uploaded = 0;
  const pollers = Array.from({ length: POLLERS }, async (_, p) => {
    const tag = rvz(50_000 + p);
    // Each poller signs its acknowledgements with its own key, as an app does.
    const { did, key } = fixedIdentity(p + 1);
    const signerFor = keyringSigner([key]);
    // Acknowledgements go out with the next poll, not at once. The list is cumulative and cut to
    // its last 180 ids; the set matters because the three shards of one upload share a tag id.
    let acks: string[] = [];
    while (running) {
      const r = await postTelemetrySync(
        relay.url,
        { callerDid: did, waitMs: 500, queryRendezvousTags: [tag], ackTagIds: acks },
        { signerFor },
      );
      if (r.ok && r.reply.assignedBlindShards) {
        delivered += r.reply.assignedBlindShards.length;
        acks = [...new Set([...acks, ...r.reply.assignedBlindShards.map((s) => String(s.tagId))])].slice(-180);
      }
    }
  });
  const started = performance.now();
  const uploaders = Array.from({ length: UPLOADERS }, async (_, u) => {
    let n = 0;
    while (performance.now() - started < DURATION_MS) {
      // Spreads uploads over the same 50 mailboxes the pollers use: in round 0 the uploaders take
      // 0 to 15, and in round 3 uploader 2 gets (48 + 2) % 50 = 0 and the circle closes.
      const tag = rvz(50_000 + ((n * UPLOADERS + u) % POLLERS));
      // Unique per uploader and round, so shards of two uploads never share an id.
      const tagId = `tag_u${u}_${n}`;
      await postTelemetrySync(relay.url, {
        callerDid: CALLER,
        rendezvousTag: tag,
        rendezvousTags: [tag],
        shards: [1, 2, 3].map((i) => makeShard(tagId, i, tag, Date.now() + 60_000)),
      });
      uploaded += 3;
      n += 1;
    }
  });
  await Promise.all(uploaders);
  // Longer than the 500 ms a poll asks to be held, which leaves the pollers time to collect the
  // last uploads before the flag stops them.
  await new Promise((r) => setTimeout(r, 600));
  running = false;
  // Includes the 600 ms wait, so the rate is over about 3.6 s: 3,600 delivered shards would print
  // as about 1000 per second.
  const elapsedS = (performance.now() - started) / 1000;
  await Promise.all(pollers);
  console.log(
    `-- relay under ${POLLERS} concurrent pollers\n` +
      `shards uploaded ${uploaded}, delivered ${delivered}, ${(delivered / elapsedS).toFixed(0)} shards/s delivered`,
  );
  // Closed after the pollers have returned, so no held poll is cut off.
  await relay.close();
}
