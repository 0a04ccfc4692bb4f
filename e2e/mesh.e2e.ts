// Three phones on three origins meet over the simulated radio medium; A and C never hear each other.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { SimPhone } from '../dev/radio/sim-phone';
import { drawDeliverySecret } from '../src/logic/mesh/delivery-proof';
import { openPhone, type Phone, radioLink, sharedBrowser } from './phone';
import { pageSettled } from './settle';

const origins = inject('phoneOrigins');
const shared = sharedBrowser();
/**
 * 64 hex digits after the prefix. C watches this tag and A addresses its cargo to it, and the
 * first test compares it with the tag C reports on receipt.
 */
const C_TAG = `rvz_${'c0'.repeat(32)}`;
const TIME_SCALE = 10;
// The delivery secret sealed for C, and the tag id that ends in its commitment: only C, which
// opened the envelope, can prove the delivery.
const DELIVERY = drawDeliverySecret((n) => crypto.getRandomValues(new Uint8Array(n)));
const TAG_ID = `tag_for_c_${DELIVERY.commitmentHex}`;

/**
 * Just one of the two fields is expected after start-up: the phone object, or a string saying why
 * it could not start.
 */
type MeshWindow = Window & { __meshPhone?: SimPhone; __meshPhoneError?: string };
let phones: Phone[] = [];

// The list is emptied after closing, so that a test whose phones fail to open does not close the
// previous test's contexts a second time.
afterEach(async () => {
  await Promise.all(phones.map((p) => p.context.close()));
  phones = [];
});

const link = radioLink;

/**
 * Opens A, B and C, in that order, with every pair out of range, so nothing is heard until a test
 * raises a link itself. The run id is part of each device name, which keeps one test's links apart
 * from another's on the shared medium.
 */
async function openMeshPhones(run: string): Promise<Page[]> {
  const names = ['A', 'B', 'C'].map((n) => `${n}${run}`);
  await link(names[0], names[1], false);
  await link(names[1], names[2], false);
  await link(names[0], names[2], false);
  phones = await Promise.all(
    names.map((device, i) =>
      openPhone(shared.browser, `${origins[i]}/__e2e/mesh-phone.html?timeScale=${TIME_SCALE}`, {
        shellScript: inject('shellScript'),
        device,
      }),
    ),
  );
  for (const p of phones) {
    // Ends on whichever field the page sets first. A start-up error and a timeout both come out as
    // a string, so one type check below covers both failures.
    const ready = await p.page
      .waitForFunction(() => (window as MeshWindow).__meshPhone ?? (window as MeshWindow).__meshPhoneError, null, {
        timeout: 15_000,
      })
      .then((h) => h.jsonValue())
      .catch(() => 'the mesh test page did not start');
    if (typeof ready === 'string') throw new Error(`${p.page.url()}: ${ready}; ${p.errors.join(' | ')}`);
  }
  const pages = phones.map((p) => p.page);
  // Only C watches the tag and holds the secret. The cargo's data is the plain word "sealed", with
  // no real envelope to open, so the secret is handed to the engine directly; A knows no more than
  // the commitment inside the tag id.
  await pages[2].evaluate(
    ([tag, tagId, secret]) => {
      const engine = (window as MeshWindow).__meshPhone?.engine;
      engine?.syncWatchedRendezvousTags([tag]);
      engine?.rememberOpenedAckSecret(tagId, secret);
    },
    [C_TAG, TAG_ID, DELIVERY.secretHex] as const,
  );
  return pages;
}

/** Waits until everything these phones handed their radios has reached the medium. */
async function radiosFlushed(pages: Page[]): Promise<void> {
  await Promise.all(pages.map((p) => p.evaluate(() => (window as MeshWindow).__meshPhone?.mesh.flush())));
}

/**
 * Gives the packet id in hex, or an empty string when the engine returns no result. The first
 * test's pattern check turns that empty string into a failure.
 */
async function sendFromA(page: Page): Promise<string> {
  return page.evaluate(
    async ([tag, tagId]) => {
      const json = JSON.stringify({ id: tagId, data: 'sealed', stamp: 'stamp', meta: { rendezvousTag: tag } });
      const phone = (window as MeshWindow).__meshPhone;
      const r = await phone?.engine.broadcastVorudarozCargo({
        tagId,
        rendezvousTag: tag,
        payloadUtf8: json,
        isSosPriority: true,
      });
      return r?.packetId12Hex ?? '';
    },
    [C_TAG, TAG_ID] as const,
  );
}

/**
 * Polls a condition written as JavaScript source, in which `p` is the mesh phone and `arg` the
 * value passed in, for example `p.acks.includes(arg)` with a packet id.
 */
async function waitFor(page: Page, what: string, test: string, arg: string, timeout = 15_000): Promise<void> {
  // Playwright sends a function to the page as its source text, so a closure over `test` would be
  // lost there. Building the function from text puts the condition into the source itself.
  const fn = new Function('arg', `const p = window.__meshPhone; return (${test});`) as (arg: string) => boolean;
  await page.waitForFunction(fn, arg, { timeout }).catch(() => {
    throw new Error(`${what} did not happen within ${timeout} ms on ${page.url()}`);
  });
}

describe('mesh between three browser phones', () => {
  it('A–B and B–C: C opens the cargo relayed by B, and its ACK reaches A', async () => {
    const run = `r${Date.now().toString(36)}`;
    const [a, , c] = await openMeshPhones(run);
    // The A–C link stays down, so the cargo and the ACK can cross only through B.
    await link(`A${run}`, `B${run}`, true);
    await link(`B${run}`, `C${run}`, true);
    const pid = await sendFromA(a);
    // 24 hex digits are the 12 bytes of the packet id.
    expect(pid).toMatch(/^[0-9a-f]{24}$/);
    await waitFor(c, 'C opening the cargo', 'p.received.some((m) => m.packetId12Hex === arg)', pid);
    await waitFor(a, "C's ACK reaching A", 'p.acks.includes(arg)', pid);
    const received = await c.evaluate(() => (window as MeshWindow).__meshPhone?.received[0]?.rendezvousTag);
    expect(received).toBe(C_TAG);
    expect(phones.flatMap((p) => p.errors)).toEqual([]);
  });

  it('A–B, then B–C, then A–B: C opens from B’s carry and A gets the bloom-sync ACK', async () => {
    const run = `s${Date.now().toString(36)}`;
    const [a, b, c] = await openMeshPhones(run);
    await link(`A${run}`, `B${run}`, true);
    const pid = await sendFromA(a);
    // B was opened afresh for this test, so what it holds in transit comes from this one send.
    await waitFor(b, 'B carrying the shards', 'p.engine.debugSizes().transit === 7', pid);
    // The medium takes each message in or out of range as it is sent: once what A and B handed
    // their radios has reached it, the link can go.
    await radiosFlushed([a, b]);
    // A–B goes down before B–C comes up. In the other order A could be in range when C answers and
    // would take the ACK at once, not at the later meeting.
    await link(`A${run}`, `B${run}`, false);
    await link(`B${run}`, `C${run}`, true);
    await waitFor(c, 'C opening the carried cargo', 'p.received.some((m) => m.packetId12Hex === arg)', pid);
    await waitFor(b, "B taking C's ACK", 'p.acks.includes(arg)', pid);
    // Whatever B sends on taking the ACK has reached the medium, which keeps it from A out of range.
    await pageSettled(b);
    await radiosFlushed([b, c]);
    await pageSettled(a);
    // Without this zero the wait for A's ACK further down could pass on one that had arrived
    // early.
    expect(await a.evaluate(() => (window as MeshWindow).__meshPhone?.acks.length)).toBe(0);
    // C is out of range before A returns, so the ACK can come only from what B kept.
    await link(`B${run}`, `C${run}`, false);
    await link(`A${run}`, `B${run}`, true);
    await waitFor(a, 'A taking the bloom-sync ACK', 'p.acks.includes(arg)', pid);
    const fromB = await a.evaluate(
      (name) =>
        (window as MeshWindow).__meshPhone?.mesh.heard.filter((m) => m.from === name && m.kind === 'frame').length,
      `B${run}`,
    );
    expect(fromB).toBeGreaterThan(0);
    expect(phones.flatMap((p) => p.errors)).toEqual([]);
  });
});
