// Call set-up in headless Chromium between two phones on their own origins, through the local
// relay on loopback: from A's tap to A's connection "connected", B answering as soon as its shell
// rings, with its two legs (tap until B rings, B's accept until A is connected), median of 10.
// Beside it, on the same pages in the same run: a bare peer connection set-up with both
// microphones, the call's configuration and gathering wait, signalled by the harness.
import { createRelayServer } from '../dev/relay/server';
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/phone';
import { KEYS } from '../src/logic/tag-chain/tag-chain.testkit';
// @ts-expect-error plain ES module without types
import { startStaticServer } from '../scripts/static-server.mjs';
import { median } from './harness';
import { sealAndOpenCosts } from './messaging.bench';
import { buildBenchPage, callBench as call, until as untilEvery } from './bench-page';

const RUNS = 10;
/** Longer than the poll interval, so that B's poll is held when the OFFER comes. */
const IDLE_BETWEEN_CALLS_MS = 5_000;
/** The waits the call's path holds by design: the accept pause, B's poll after a reply, A's tick. */
const PATH_WAITS_MS = { acceptPause: 50, pollOnB: 220, tickOnA: 550 };

const until = (check: () => Promise<boolean>, timeoutMs: number, what: string) => untilEvery(check, timeoutMs, what, 5);
const buildPage = () => buildBenchPage('call', 'OrvoCallBenchPage');

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

export default async function run(): Promise<void> {
  if (process.env.ORVO_LOOPBACK_NETNS !== '1') {
    throw new Error(
      `the call set-up needs the loopback-only network namespace that bench/run.mjs makes (${process.env.ORVO_LOOPBACK_NETNS_REASON || 'not run through bench/run.mjs'})`,
    );
  }
  const costs = sealAndOpenCosts(40);
  const sealOpen = median(costs.seal) + median(costs.open);
  const dir = await buildPage();
  const relay = await createRelayServer({ port: 0 });
  const servers = [await startStaticServer({ dir }), await startStaticServer({ dir })];
  const browser = await launchBrowser();
  try {
    const open = async (origin: string, key: string, alias: string) => {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
      await context.grantPermissions(['microphone'], { origin });
      await context.addInitScript((url: string) => localStorage.setItem('orvo_relay_url', url), relay.url);
      const page = await context.newPage();
      await page.goto(`${origin}/index.html?key=${key}&alias=${alias}`);
      await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
      return page;
    };
    const a = await open(servers[0].origin, KEYS.a, 'alice');
    const b = await open(servers[1].origin, KEYS.b, 'bob');
    const didA = await call<string>(a, 'did');
    const didB = await call<string>(b, 'did');
    await call(a, 'addContact', didB, '@bob');
    await call(b, 'addContact', didA, '@alice');
    await call(b, 'setAutoAccept', true);
    await until(async () => [didA, didB].every((d) => relay.state.bundles.get(d) !== undefined), 15_000, 'bundles');

    const setups: number[] = [];
    const toRing: number[] = [];
    const acceptToConnected: number[] = [];
    const signals: number[] = [];
    // One unmeasured call first, so that code and devices are warm.
    for (let i = 0; i <= RUNS; i += 1) {
      await call(a, 'reset');
      await call(b, 'reset');
      await call(a, 'tap', didB);
      try {
        await until(
          async () => (await call<Record<string, number>>(a, 'marks')).connected !== undefined,
          20_000,
          'A connected',
        );
      } catch (e) {
        const state = JSON.stringify({
          run: i,
          a: [await call(a, 'status'), await call(a, 'marks')],
          b: [await call(b, 'status'), await call(b, 'marks')],
        });
        throw new Error(`${(e as Error).message}: ${state}`);
      }
      const ma = await call<Record<string, number>>(a, 'marks');
      const mb = await call<Record<string, number>>(b, 'marks');
      await until(
        async () => (await call<Record<string, number>>(b, 'marks')).connected !== undefined,
        20_000,
        'B connected',
      );
      const sent = (await call<number>(a, 'signalsSent')) + (await call<number>(b, 'signalsSent'));
      await call(a, 'hangUp');
      await until(async () => (await call<string>(b, 'status')) === 'idle', 15_000, 'B idle');
      // The next call finds B idle with its poll held, as a phone in front that waits is.
      await new Promise((r) => setTimeout(r, IDLE_BETWEEN_CALLS_MS));
      if (i === 0) continue;
      setups.push(ma.connected - ma.tapped);
      toRing.push(mb.rang - ma.tapped);
      acceptToConnected.push(ma.connected - mb.accepted);
      signals.push(sent);
    }

    const raws: number[] = [];
    for (let i = 0; i <= RUNS; i += 1) {
      const t0 = await call<number>(a, 'now');
      const offer = await call<RTCSessionDescriptionInit>(a, 'rawOffer');
      const answer = await call<RTCSessionDescriptionInit>(b, 'rawAnswer', offer);
      await call(a, 'rawApply', answer);
      await call(b, 'rawAdd', await call(a, 'rawCandidates'));
      await call(a, 'rawAdd', await call(b, 'rawCandidates'));
      await until(async () => (await call<number>(a, 'rawConnectedAt')) > 0, 10_000, 'raw connected');
      const connectedAt = await call<number>(a, 'rawConnectedAt');
      await call(a, 'rawClose');
      await call(b, 'rawClose');
      if (i > 0) raws.push(connectedAt - t0);
    }

    const setup = median(setups);
    const rawSetup = median(raws);
    const n = median(signals);
    const waits = PATH_WAITS_MS.acceptPause + PATH_WAITS_MS.pollOnB + PATH_WAITS_MS.tickOnA;
    const target = rawSetup + waits + 1.5 * n * sealOpen;
    console.log(`-- call set-up between two pages, local relay on loopback (median of ${RUNS})`);
    console.log(`${'call set-up: A taps -> A connected'.padEnd(52)} ${fmt(setup)}`);
    console.log(`${'  leg: A taps -> B rings'.padEnd(52)} ${fmt(median(toRing))}`);
    console.log(`${'  leg: B accepts -> A connected'.padEnd(52)} ${fmt(median(acceptToConnected))}`);
    console.log(`${'raw set-up (same pages, harness signalling)'.padEnd(52)} ${fmt(rawSetup)}`);
    console.log(`${'signals in the set-up (n)'.padEnd(52)} ${n}`);
    console.log(`${'seal + open of one tag'.padEnd(52)} ${fmt(sealOpen)}`);
    console.log(
      `${'target: raw + waits (50 + 220 + 550) + 1.5 n (seal + open)'.padEnd(52)} ${fmt(target)}  ${setup <= target ? 'met' : 'MISSED'}  (set-up x${(setup / rawSetup).toFixed(2)} of raw)`,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => new Promise((r) => s.server.close(r))));
    await relay.close();
  }
}
