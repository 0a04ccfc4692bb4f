// Runs a soak schedule: three phones in headless Chromium on the rich-chat test page (the real
// messaging road and the app's tag chain, sending through the road's own senders), a local relay
// on loopback with its store in a data folder, and the faults of the schedule. At the end it reads
// every phone's stored threads and tallies them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type RelayServer, createRelayServer } from '../../dev/relay/server';
import { openPhone, type Phone } from '../phone';
import { buildSchedule, PHONE_NAMES, type PhoneName, type SoakPlan, type SoakStep } from './schedule';
import { type PhoneThreads, type SentMessage, type SoakFigures, type ThreadRow, tallySoak } from './tally';

export interface SoakOptions {
  browser: Browser;
  /** The origins the app is served on; the phones take them in turn (each has its own context). */
  origins: readonly string[];
  shellScript: string;
  plan: SoakPlan;
  seed: number;
  log?: (line: string) => void;
}

export interface SoakResult {
  seed: number;
  figures: SoakFigures;
  /** Most JavaScript heap bytes each page used, sampled. */
  peakHeapBytes: Record<PhoneName, number>;
  /**
   * Covers the whole run from the relay's start to the final tally, settling included.
   */
  durationMs: number;
  /** Page errors, less failed resource loads (expected while the relay is down). */
  pageErrors: string[];
  /** The pages' console warnings (the first 200). */
  warnings: string[];
}

/**
 * The state the harness keeps for a phone across page loads. `phone.page` is replaced when a
 * closed page is reopened, so reach the page through this object and do not hold on to it.
 */
interface SoakPhone {
  name: PhoneName;
  origin: string;
  phone: Phone;
  did: string;
  /** False while its page is closed or reloading. */
  up: boolean;
  /**
   * Earliest arrival time by message text, held outside the page so that it outlasts a reload or a
   * close.
   */
  arrivals: Record<string, number>;
  peakHeap: number;
}

/**
 * Times are `Date.now()` of the test process, the same clock that stamps `sentAt`. A spell without
 * a phone touches every message.
 */
interface FaultSpell {
  start: number;
  end: number;
  /** A fault of one phone only touches its own messages. */
  phone?: PhoneName;
}

/**
 * The part of the page's `__richChat` object that the harness calls; `call` takes its argument and
 * result types from here.
 */
type Handle = {
  addContact(did: string, alias: string): void;
  queueText(peer: string, text: string): boolean;
  threads(): Record<string, ThreadRow[]>;
  arrivals(): Record<string, number>;
  heapBytes(): number;
};

const PAGE_PATH = '/__e2e/rich-chat.html';
/** Messages sent this close to a fault spell are left out of the latencies. */
const SPELL_MARGIN_MS = 10_000;
/**
 * Bounds both a page's start and the wait for the key bundles of all phones.
 */
const READY_MS = 30_000;
const SAMPLE_MS = 2_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Returns false on a time-out instead of throwing, so the caller decides whether that ends the
 * run. A check under way is not cut short, so the wait can outlast `timeoutMs`; an error from the
 * check passes through.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number, stepMs = 200): Promise<boolean> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (await check()) return true;
    await sleep(stepMs);
  }
  return false;
}

/**
 * Opens the phones, makes them contacts of each other, plays the schedule, lets everything settle,
 * and only then marks the messages near faults and tallies. Clean-up runs on failure too.
 */
export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const { plan, seed } = options;
  const log = options.log ?? (() => {});
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvo-soak-relay-'));
  let relay: RelayServer = await createRelayServer({ port: 0, dataDir });
  // Port 0 lets the system choose a free port. The chosen one is kept because the pages were given
  // this URL, so a restarted relay must listen there again.
  const port = relay.port;
  const relayUrl = relay.url;
  let relayUp = true;
  const spells: FaultSpell[] = [];
  const sent: SentMessage[] = [];
  // Last number used per direction: "AB" and "BA" count separately.
  const seqOf = new Map<string, number>();
  // Sends still in flight. They are not awaited one by one, which would slow a burst to the pace
  // of the pages.
  const pending: Array<Promise<unknown>> = [];
  const pageErrors: string[] = [];
  const warnings: string[] = [];

  const phones = new Map<PhoneName, SoakPhone>();
  const all = () => [...phones.values()];
  /** Calls a method of the page's handle. */
  const call = <K extends keyof Handle>(
    p: SoakPhone,
    method: K,
    ...args: Parameters<Handle[K]>
  ): Promise<Awaited<ReturnType<Handle[K]>>> =>
    p.phone.page.evaluate(
      ([m, a]) => {
        // Looked up in the page on every call, so after a reload the call reaches the new page's
        // object.
        const h = (window as unknown as { __richChat: Record<string, (...x: unknown[]) => unknown> }).__richChat;
        return h[m](...a);
      },
      [method, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<Handle[K]>>>;

  async function ready(p: SoakPhone): Promise<void> {
    await p.phone.page.waitForFunction(
      () => (window as unknown as Record<string, unknown>).__testPageReady === true,
      undefined,
      { timeout: READY_MS },
    );
    p.did = await p.phone.page.evaluate(
      () => (window as unknown as { __richChat: { localDid: string } }).__richChat.localDid,
    );
    // Set last, since it opens the phone to sampling and to bursts, and both need the page's
    // handle to exist.
    p.up = true;
  }

  async function openSoakPhone(name: PhoneName, origin: string): Promise<SoakPhone> {
    const phone = await openPhone(options.browser, `${origin}${PAGE_PATH}`, {
      shellScript: options.shellScript,
      relayUrl,
      locale: 'en-US',
    });
    const p: SoakPhone = { name, origin, phone, did: '', up: false, arrivals: {}, peakHeap: 0 };
    watchWarnings(p, phone.page);
    await ready(p);
    return p;
  }

  /** Keeps the earliest arrival of each text and the peak heap; a page that is down is passed over. */
  async function sample(p: SoakPhone): Promise<void> {
    if (!p.up) return;
    try {
      const arrivals = await call(p, 'arrivals');
      const heap = await call(p, 'heapBytes');
      // An earlier time replaces a later one, never the reverse: with 1,200 stored, a reading of
      // 1,500 changes nothing.
      for (const [text, at] of Object.entries(arrivals))
        if (!(text in p.arrivals) || at < p.arrivals[text]) p.arrivals[text] = at;
      p.peakHeap = Math.max(p.peakHeap, heap);
    } catch {
      // The page went away meanwhile.
    }
  }

  async function stopRelay(): Promise<void> {
    if (!relayUp) return;
    // Cleared before the close is awaited, so a second call returns at once and the clean-up does
    // not close the same relay twice.
    relayUp = false;
    await relay.close();
  }

  async function startRelay(): Promise<void> {
    // Same port and same data folder: the pages find the relay at its old address, and it starts
    // from what the previous one stored.
    relay = await createRelayServer({ port, dataDir });
    relayUp = true;
  }

  async function restart(downMs: number, whileDown?: () => void): Promise<void> {
    const start = Date.now();
    log(`relay stopped for ${downMs} ms (${relay.state.shards.size()} shard entries held)`);
    await stopRelay();
    // Runs once the relay is fully closed and before the down time starts, so what it sends cannot
    // reach the old relay.
    whileDown?.();
    await sleep(downMs);
    await startRelay();
    log(`relay started again (${relay.state.shards.size()} shard entries kept)`);
    spells.push({ start, end: Date.now() });
  }

  /** Own bubbles to a peer that have not reached the relay yet ("queued"). */
  async function queuedTo(from: SoakPhone, to: SoakPhone): Promise<number> {
    const threads = await call(from, 'threads');
    // Thread keys and DIDs are compared in lower case, so a difference in case alone does not hide
    // a thread.
    return Object.entries(threads)
      .filter(([k]) => k.toLowerCase() === to.did.toLowerCase())
      .flatMap(([, rows]) => rows)
      .filter((r) => r.isMe && r.status === 'queued').length;
  }

  // Records the message before the page is asked to queue it, so a failed call still leaves it in
  // `sent` for the tally. The text is unique through seed, direction and number, as in "soak 7 A→B
  // #3", which lets it be recognised on the other phone.
  function send(from: SoakPhone, to: SoakPhone): void {
    const key = `${from.name}${to.name}`;
    const seq = (seqOf.get(key) ?? 0) + 1;
    seqOf.set(key, seq);
    const text = `soak ${seed} ${from.name}→${to.name} #${seq}`;
    sent.push({ from: from.name, to: to.name, seq, text, sentAt: Date.now(), duringFault: false });
    pending.push(call(from, 'queueText', to.did, text).catch(() => {}));
  }

  // Some steps hold up the schedule until they are over (burst, pause, the restarts, reload). The
  // errors, hang, offline and close steps set a timer and return at once, so the following bursts
  // run under the fault.
  async function runStep(step: SoakStep): Promise<void> {
    switch (step.kind) {
      case 'burst': {
        // Spreads a burst over at most 900 ms: 20 messages go 45 ms apart, a single one is
        // followed by 900 ms. The lower bound of 1 avoids a division by zero.
        const gap = Math.floor(900 / Math.max(1, step.sends.length));
        for (const s of step.sends) {
          // A phone whose page is closed or reloading hands its message to another.
          const from = phones.get(s.from)?.up ? (phones.get(s.from) as SoakPhone) : all().find((p) => p.up);
          // With no phone up the message is skipped and does not enter `sent`.
          if (!from) continue;
          const to =
            phones.get(s.to) !== from
              ? (phones.get(s.to) as SoakPhone)
              : all().find((p) => p !== from && p.name !== s.from);
          if (!to) continue;
          send(from, to);
          await sleep(gap);
        }
        return;
      }
      case 'pause':
        await sleep(step.ms);
        return;
      case 'restart':
        await restart(step.downMs);
        return;
      case 'restartWhileWaiting': {
        const target = phones.get(step.phone) as SoakPhone;
        const others = [...phones.values()].filter((p) => p !== target && p.up);
        const start = Date.now();
        log(`${target.name} offline; shards for it wait on the relay`);
        await target.phone.context.setOffline(true);
        for (const from of others) for (let i = 0; i < 5; i += 1) send(from, target);
        // `splice(0)` empties the list in place while handing over its contents, so later sends
        // gather in the same array.
        await Promise.all(pending.splice(0));
        // Waits until no message to the target is still "queued" on its senders, which means the
        // relay holds them. The result is not checked: after 20 s the restart goes ahead anyway.
        await until(
          async () => (await Promise.all(others.map((o) => queuedTo(o, target)))).every((n) => n === 0),
          20_000,
        );
        // Written while the relay is down: only the outbox's re-send carries these.
        await restart(step.downMs, () => {
          for (const from of others) for (const to of all()) if (to !== from) send(from, to);
        });
        await target.phone.context.setOffline(false);
        // `restart` has already pushed its own spell for all phones; this longer one covers the
        // target's whole time offline.
        spells.push({ start, end: Date.now(), phone: target.name });
        return;
      }
      case 'errors':
      case 'hang': {
        const start = Date.now();
        const fault = step.kind === 'errors' ? { status: 500, scope: 'telemetry' as const } : { delayMs: step.ms };
        log(`relay ${step.kind === 'errors' ? 'answers 500' : 'holds requests'} for ${step.ms} ms`);
        relay.state.faults.add(fault);
        // `relay` may point to a restarted server when the timer fires, so the timer keeps the one
        // that was given the fault.
        const owner = relay;
        setTimeout(() => {
          owner.state.faults.clear();
          // A request caught at the last moment of a hang is held for up to `step.ms` more, so a
          // hang of 5,000 ms counts as a spell of about 10,000 ms.
          spells.push({ start, end: Date.now() + (step.kind === 'hang' ? step.ms : 0) });
        }, step.ms);
        return;
      }
      case 'reload': {
        const p = phones.get(step.phone) as SoakPhone;
        if (!p.up) return;
        const start = Date.now();
        log(`${p.name} reloads`);
        // Takes the arrivals and heap since the last tick while the old page can still answer.
        await sample(p);
        // Marked down before the reload, so the sampler and the bursts pass the phone over until
        // `ready` marks it up again.
        p.up = false;
        await p.phone.page.reload();
        await ready(p);
        spells.push({ start, end: Date.now(), phone: p.name });
        return;
      }
      case 'offline': {
        const p = phones.get(step.phone) as SoakPhone;
        const start = Date.now();
        log(`${p.name} offline for ${step.ms} ms`);
        // The phone stays `up` while offline: its page is still open, so it goes on queuing
        // messages and being sampled.
        await p.phone.context.setOffline(true);
        setTimeout(() => {
          // The context may already be closed when the timer fires, so a failure here is ignored.
          p.phone.context.setOffline(false).catch(() => {});
          spells.push({ start, end: Date.now(), phone: p.name });
        }, step.ms);
        return;
      }
      case 'close': {
        const p = phones.get(step.phone) as SoakPhone;
        if (!p.up) return;
        const start = Date.now();
        log(`${p.name} closed for ${step.ms} ms`);
        await sample(p);
        p.up = false;
        // Only the page closes. The context stays open and keeps its storage, from which the
        // reopened page carries on.
        await p.phone.page.close();
        setTimeout(() => {
          // Nobody awaits this timer, so a failed reopening is put among the page errors, where
          // the test sees it.
          reopen(p)
            .then(() => spells.push({ start, end: Date.now(), phone: p.name }))
            .catch((e: Error) => pageErrors.push(`reopen ${p.name}: ${e.message}`));
        }, step.ms);
        return;
      }
    }
  }

  /** The page's warnings, kept for the report of a run that lost something. */
  function watchWarnings(p: SoakPhone, page: Page): void {
    page.on('console', (m) => {
      if (m.type() === 'warning' && warnings.length < 200) warnings.push(`${p.name}: ${m.text()}`);
    });
  }

  // Listeners belong to a page, so the new one gets its own for errors and warnings before it
  // loads. `p.phone.page` must be replaced before `ready`, which reads the page from there.
  async function reopen(p: SoakPhone): Promise<void> {
    const page = await p.phone.context.newPage();
    page.on('pageerror', (e) => p.phone.errors.push(`pageerror: ${e.message}`));
    watchWarnings(p, page);
    await page.goto(`${p.origin}${PAGE_PATH}`, { waitUntil: 'load' });
    p.phone.page = page;
    await ready(p);
  }

  async function readPhone(p: SoakPhone): Promise<PhoneThreads> {
    return { name: p.name, did: p.did, threads: await call(p, 'threads'), arrivals: p.arrivals };
  }

  try {
    for (const [i, name] of PHONE_NAMES.entries()) {
      // With two origins, A and C share the first and B gets the second.
      phones.set(name, await openSoakPhone(name, options.origins[i % options.origins.length]));
    }
    // Needs every phone open first, since a contact is added by the DID its page reported.
    for (const p of all()) {
      for (const q of all()) if (q !== p) await call(p, 'addContact', q.did, q.name);
    }
    // Each phone's first poll publishes its bundle; a send before that finds no peer to seal to.
    if (!(await until(async () => all().every((p) => relay.state.bundles.get(p.did.toLowerCase())), READY_MS))) {
      throw new Error('the phones did not publish their key bundles');
    }
    const steps = buildSchedule(seed, plan);
    const sampler = setInterval(() => {
      for (const p of all()) void sample(p);
    }, SAMPLE_MS);
    try {
      for (const step of steps) {
        await runStep(step);
        // Keeps the sends in flight bounded: past 200 the schedule stops until they have all
        // finished.
        if (pending.length > 200) await Promise.all(pending.splice(0));
      }
      await Promise.all(pending.splice(0));
      log(`schedule done: ${sent.length} sent in ${Math.round((Date.now() - started) / 1000)} s; settling`);
      // Every phone back: online, open, the relay up and clear of faults.
      if (!relayUp) await startRelay();
      relay.state.faults.clear();
      // A page closed late in the schedule comes back on its own timer, so this gives it up to two
      // minutes. A time-out does not end the run here.
      await until(async () => all().every((p) => p.up), 120_000);
      for (const p of all()) await p.phone.context.setOffline(false);
      const settled = async () => {
        for (const p of all()) await sample(p);
        const f = tallySoak(sent, await Promise.all(all().map(readPhone)));
        // Doubled and misplaced messages do not prolong the wait; they show in the final figures.
        return f.lost === 0 && f.stillPending === 0;
      };
      // The result is not needed: if the phones do not settle in time, the tally below reports
      // what is missing.
      await until(settled, plan.settleMs, 2_000);
    } finally {
      clearInterval(sampler);
    }
    // Done after the run because a spell is recorded only once it has ended. For a spell from
    // 100,000 to 105,000 ms, a message sent at 92,000 is marked and one at 116,000 is not.
    for (const m of sent) {
      m.duringFault = spells.some(
        (s) =>
          (!s.phone || s.phone === m.from || s.phone === m.to) &&
          s.start <= m.sentAt + SPELL_MARGIN_MS &&
          s.end + SPELL_MARGIN_MS >= m.sentAt,
      );
    }
    // Has to follow the marking above, since marked messages are left out of the latencies.
    const figures = tallySoak(sent, await Promise.all(all().map(readPhone)));
    for (const p of all())
      pageErrors.push(...p.phone.errors.filter((e) => !/Failed to load resource|favicon|ERR_/.test(e)));
    return {
      seed,
      figures,
      peakHeapBytes: Object.fromEntries(all().map((p) => [p.name, p.peakHeap])) as Record<PhoneName, number>,
      durationMs: Date.now() - started,
      pageErrors,
      warnings,
    };
  } finally {
    // The pages go first, then the relay they talk to, and the data folder last, once no relay is
    // using it. A context that fails to close does not stop the rest.
    await Promise.all([...phones.values()].map((p) => p.phone.context.close().catch(() => {})));
    if (relayUp) await relay.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The figures as the soak prints them. */
export function formatSoak(result: SoakResult): string {
  // The page warnings are added only when messages were lost, doubled, misplaced or left pending;
  // messages out of order alone do not bring them in.
  const f = result.figures;
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  return [
    `seed ${result.seed}: sent ${f.sent} / received ${f.received} / lost ${f.lost} / doubled ${f.doubled} / misplaced ${f.misplaced} / out of order ${JSON.stringify(f.outOfOrder)} / still pending ${f.stillPending}`,
    `latency outside fault spells: median ${Math.round(f.latencyMedianMs)} ms, p99 ${Math.round(f.latencyP99Ms)} ms`,
    `peak heap: ${Object.entries(result.peakHeapBytes)
      .map(([n, b]) => `${n} ${mb(b)}`)
      .join(', ')}; ${Math.round(result.durationMs / 1000)} s`,
    ...f.examples.map((e) => `  ${e}`),
    ...(f.lost + f.doubled + f.misplaced + f.stillPending > 0 ? result.warnings.map((w) => `  warning ${w}`) : []),
  ].join('\n');
}
