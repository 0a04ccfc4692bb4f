// The messaging road over the offline mesh in headless Chromium: three phones on three origins,
// each the messaging road over the mesh gateway and the simulated shell on the radio medium.
// Timed from Node, from A's send to C's stored message, 50 messages, median and p95:
// - relay off: all three with the nearby-only lock, A and C out of range, B in range of both;
//   beside it the mesh delivery baseline (two link delays, B's relay wait, two bare medium hops,
//   the cargo seal and open) plus the E2EE seal and open of the tag and its delivery proof;
// - gateway: A has the mesh only, B the mesh and the relay, C the relay only; beside it one link
//   delay, one bare medium hop, the relay's upload-to-held-poll wake, the cargo seal and open, the
//   relay shard split and the E2EE seal and open, each measured in the same run.
import type { Page } from 'playwright-core';
import { createRadioMedium } from '../dev/radio/medium';
import { createRelayServer } from '../dev/relay/server';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/phone';
import { reconstructCargoFromShards, sealCargoIntoShards } from '../src/logic/mesh/cargo-shards';
import { introduce, KEYS, makePhone, seal } from '../src/logic/tag-chain/tag-chain.testkit';
import { verifyTagStampAndSender } from '../src/logic/tag-chain/tag-sender';
import { TagChainManager } from '../src/logic/tag-chain-manager';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { type BenchFigure, median, printFigures, textOfBytes } from './harness';
import { bareMediumHop, deliveryProofMs } from './mesh.bench';
import { heldPollWakeMs } from './relay.bench';
import { sealAndOpenCosts } from './messaging.bench';
import { buildBenchPage, callBench as call, until as untilEvery } from './bench-page';
import { airTally, printAirLine } from './mesh-air';

const MESSAGES = 50;
const LINK_DELAY_MS = 20;
/** B's relay wait for SOS cargo, by design. */
const SOS_RELAY_WAIT_MS = 89;

const until = (check: () => Promise<boolean>, timeoutMs: number, what: string) => untilEvery(check, timeoutMs, what, 2);
const buildPage = () => buildBenchPage('mesh', 'OrvoMeshBenchPage');

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/** Opens one bench phone in a context of its own, on the medium, with its mesh switched as given. */
function openPhoneOn(browser: Browser, radioUrl: string) {
  return async (origin: string, key: string, device: string, mesh = 'locked', relayUrl = ''): Promise<Page> => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const query = new URLSearchParams({ key, device, radio: radioUrl, mesh, relay: relayUrl });
    await page.goto(`${origin}/index.html?${query}`);
    await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
    return page;
  };
}

/** A and C know each other's bundles and each other as contacts; then every road starts. */
async function introduceAndStart(a: Page, c: Page, all: Page[]): Promise<{ didA: string; didC: string }> {
  const didA = await call<string>(a, 'did');
  const didC = await call<string>(c, 'did');
  await call(a, 'learn', await call<string>(c, 'bundle'));
  await call(c, 'learn', await call<string>(a, 'bundle'));
  await call(a, 'addContact', didC, 'carol');
  await call(c, 'addContact', didA, 'alice');
  for (const p of all) await call(p, 'start');
  for (const p of all) await until(() => call<boolean>(p, 'meshReady'), 15_000, 'the mesh switched');
  // Each phone's radios join the medium once its mesh is on.
  await new Promise((r) => setTimeout(r, 1000));
  return { didA, didC };
}

/**
 * From A's send to C's stored message, for each of `count` messages after one unmeasured; each
 * message waits `settleMs` after the one before.
 */
async function deliveries(
  a: Page,
  c: Page,
  ids: { didA: string; didC: string },
  count: number,
  settleMs: number,
): Promise<number[]> {
  const { didA, didC } = ids;
  const times: number[] = [];
  for (let i = 0; i <= count; i++) {
    const before = await call<number>(c, 'received', didA);
    const t0 = performance.now();
    await call(a, 'send', didC, `over the air ${i}`);
    await until(async () => (await call<number>(c, 'received', didA)) > before, 20_000, `message ${i} on C`);
    if (i > 0) times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, settleMs));
  }
  return times;
}

function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/** The cargo seal and open of a tag-sized payload, median of a few. */
function cargoSealOpen(): number {
  const seal: number[] = [];
  const open: number[] = [];
  for (let i = 0; i < 30; i++) {
    const json = JSON.stringify({ id: `t${i}`, data: textOfBytes(1400), stamp: 's' });
    const t0 = performance.now();
    const shards = sealCargoIntoShards({
      plaintextUtf8OrBinary: json,
      rendezvousTag: `rvz_${'ab'.repeat(32)}`,
      tagId: `t${i}`,
    });
    seal.push(performance.now() - t0);
    const t1 = performance.now();
    reconstructCargoFromShards(shards.slice(0, 3));
    open.push(performance.now() - t1);
  }
  return median(seal) + median(open);
}

/**
 * Two pieces of the gateway's work on a sealed tag, median of a few: the relay's shard form,
 * 3 of 7, and the check of the tag's stamp and sender signature that comes before any bridging.
 */
function gatewayTagWork(): { splitMs: number; verifyMs: number } {
  const a = makePhone(KEYS.a);
  const c = makePhone(KEYS.c);
  introduce(a, c);
  const chain = new TagChainManager();
  const split: number[] = [];
  const verify: number[] = [];
  for (let i = 0; i < 30; i++) {
    const tag = JSON.parse(JSON.stringify(seal(a, c, `over the air ${i}`)));
    const t0 = performance.now();
    chain.splitTagIntoHolographicShards(tag, `rvz_${'cd'.repeat(32)}`, 3, 7);
    split.push(performance.now() - t0);
    const t1 = performance.now();
    if (!verifyTagStampAndSender(tag).ok) throw new Error('the bench tag did not verify');
    verify.push(performance.now() - t1);
  }
  return { splitMs: median(split), verifyMs: median(verify) };
}

export default async function run(): Promise<void> {
  if (process.env.ORVO_LOOPBACK_NETNS !== '1') {
    throw new Error(
      `the mesh road needs the loopback-only network namespace that bench/run.mjs makes (${process.env.ORVO_LOOPBACK_NETNS_REASON || 'not run through bench/run.mjs'})`,
    );
  }
  const costs = sealAndOpenCosts(40);
  const e2ee = median(costs.seal) + median(costs.open);
  const cargo = cargoSealOpen();
  // Every tag carries its delivery proof: the floor holds its work as well.
  const proof = deliveryProofMs();
  const dir = await buildPage();
  const medium = await createRadioMedium({ port: 0, defaultInRange: false });
  medium.setLink('hopA', 'hopB', { inRange: true, delayMs: 0 });
  const hopMs = await bareMediumHop(medium.url, 40);
  const servers = await Promise.all([0, 1, 2].map(() => startStaticServer({ dir })));
  const relay = await createRelayServer({ port: 0 });
  const browser = await launchBrowser();
  try {
    const open = openPhoneOn(browser, medium.url);
    const [a, b, c] = await Promise.all([
      open(servers[0].origin, KEYS.a, 'benchA'),
      open(servers[1].origin, KEYS.b, 'benchB'),
      open(servers[2].origin, KEYS.c, 'benchC'),
    ]);
    medium.setLink('benchA', 'benchB', { inRange: true, delayMs: LINK_DELAY_MS });
    medium.setLink('benchB', 'benchC', { inRange: true, delayMs: LINK_DELAY_MS });
    // The relays and ACKs of a message settle before the next one goes out.
    const roadIds = await introduceAndStart(a, c, [a, b, c]);
    const roadDevices = ['benchA', 'benchB', 'benchC'];
    const airBefore = airTally(medium.counts(), roadDevices);
    const senderBefore = airTally(medium.counts(), ['benchA']);
    const times = await deliveries(a, c, roadIds, MESSAGES, 300);
    // One copy of the road's message cargo: what A put on the air for each message, repeats aside.
    const sender = airTally(medium.counts(), ['benchA']);
    const copyPerHop = (sender.sent - sender.repeated - (senderBefore.sent - senderBefore.repeated)) / (MESSAGES + 1);
    printAirLine(
      'mesh air: sub-frames on the air, messaging road A→C via B, relay off',
      `mesh road air A→C via B (${MESSAGES + 1} messages)`,
      { before: airBefore, after: airTally(medium.counts(), roadDevices) },
      MESSAGES + 1,
      2,
      copyPerHop,
    );
    const baseline = 2 * LINK_DELAY_MS + SOS_RELAY_WAIT_MS + 2 * hopMs + cargo + e2ee + proof;
    const fig = (name: string, ms: number): BenchFigure => ({
      name,
      medianMs: ms,
      opsPerSec: 1000 / ms,
      ratio: ms / baseline,
    });
    printFigures('mesh road: the messaging road over the mesh, relay off', [
      {
        name: 'baseline: mesh delivery baseline + E2EE seal and open + delivery proof',
        medianMs: baseline,
        opsPerSec: 1000 / baseline,
      },
      fig(`mesh road delivery A→C via B, relay off (${MESSAGES} messages) median`, median(times)),
      fig(`mesh road delivery A→C via B, relay off (${MESSAGES} messages) p95`, percentile(times, 0.95)),
    ]);

    // The gateway: A has the mesh only, B the mesh and the relay, C the relay only and no radio.
    const [ga, gb, gc] = await Promise.all([
      open(servers[0].origin, KEYS.a, 'gwA', 'locked'),
      open(servers[1].origin, KEYS.b, 'gwB', 'open', relay.url),
      open(servers[2].origin, KEYS.c, 'gwC', 'off', relay.url),
    ]);
    medium.setLink('gwA', 'gwB', { inRange: true, delayMs: LINK_DELAY_MS });
    const gw = await introduceAndStart(ga, gc, [ga, gb, gc]);
    // Each message finds C's poll held again, as a phone in front that waits has it (C polls
    // again 220 ms after a reply, and no sooner than 350 ms after the poll before).
    const uplinks = await deliveries(ga, gc, gw, MESSAGES, 700);
    const wakeMs = await heldPollWakeMs(relay, 40);
    const work = gatewayTagWork();
    const gatewayBaseline = LINK_DELAY_MS + hopMs + wakeMs + cargo + work.splitMs + e2ee;
    // The baseline leaves out B's check of the sender's signature, which bridging must do.
    const fullWork = gatewayBaseline + work.verifyMs;
    const gfig = (name: string, ms: number, base = gatewayBaseline): BenchFigure => ({
      name,
      medianMs: ms,
      opsPerSec: 1000 / ms,
      ratio: ms / base,
    });
    printFigures('mesh road: B bridges A’s mesh up to the relay for C', [
      {
        name: 'baseline: link + hop + held-poll wake + cargo + shard split + E2EE',
        medianMs: gatewayBaseline,
        opsPerSec: 1000 / gatewayBaseline,
      },
      gfig(`gateway uplink delivery A→relay→C (${MESSAGES} messages) median`, median(uplinks)),
      gfig(`gateway uplink delivery A→relay→C (${MESSAGES} messages) p95`, percentile(uplinks, 0.95)),
      { name: 'the full work: the baseline + the sender check', medianMs: fullWork, opsPerSec: 1000 / fullWork },
      gfig(`gateway uplink delivery A→relay→C vs the full work median`, median(uplinks), fullWork),
    ]);
  } finally {
    await browser.close();
    await relay.close();
    await Promise.all(
      servers.map(
        (s: { server: { close(cb: () => void): void } }) => new Promise<void>((r) => s.server.close(() => r())),
      ),
    );
    await medium.close();
  }
}
