// Three phones of the real app on three origins, each with the simulated shell on the radio
// medium. They meet online first (contacts and key bundles); then each switches the mesh on and
// sets the nearby-only lock in the Settings tab's mesh panel, and the route to the service origin
// is refused. A and C never hear each other; B is in range of both, so A's message reaches C only
// through B's radios.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { addContactByAddress, bubble, MESSENGER_TARGETS, pageErrors } from './chat-phones';
import {
  E2E_SERVICE_ORIGIN,
  keyBundlesPublished,
  openPhone,
  type Phone,
  radioLink,
  screenshot,
  sharedBrowser,
} from './phone';

const STEP_MS = 45_000;
const origins = inject('phoneOrigins');
const radioUrl = inject('radioUrl');
const shared = sharedBrowser();
const app = MESSENGER_TARGETS.find((t) => t.name === 'app');
const run = Date.now().toString(36);
const names = ['A', 'B', 'C'].map((n) => `gw${n}${run}`);

let phones: Phone[] = [];
let dids: string[] = [];
const refusedRequests: string[] = [];
let requestsAtLock = 0;

const link = radioLink;

/** What the medium and each phone's native mesh say, for a failure's message. */
async function meshDiagnostics(): Promise<string> {
  const counts = await fetch(`${radioUrl}/control/counts`)
    .then((r) => r.text())
    .catch((e) => String(e));
  const statuses = await Promise.all(
    phones.map((p) =>
      p.page
        .evaluate(() => {
          const w = window as unknown as { OrvoMeshBridge?: { getGossipMeshStatusJson?: () => string } };
          const s = JSON.parse(w.OrvoMeshBridge?.getGossipMeshStatusJson?.() ?? '{}');
          return JSON.stringify({
            on: s.isMeshEnabled,
            lock: s.strictAirGapLock,
            peers: s.nearbyPeersCount,
            tx: s.bleTxFrames,
            rx: s.bleRxFrames,
            store: localStorage.getItem('orvo_gossip_mesh_enabled_v1'),
          });
        })
        .catch((e) => String(e)),
    ),
  );
  return `medium ${counts}; phones ${statuses.join(' | ')}; errors ${phones.map((p) => pageErrors(p).join(',')).join(' | ')}`;
}

async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new Error(`${what}: ${(e as Error).message.split('\n')[0]}; ${await meshDiagnostics()}`, { cause: e });
  }
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-composer-input');
  await input.fill(text);
  await input.press('Enter');
}

async function openThread(page: Page, did: string): Promise<void> {
  await page.getByTestId('contact-picker-bar').click();
  await page.getByTestId(`contact-picker-row-${did}`).click();
  await page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
}

beforeAll(async () => {
  if (!app) throw new Error('the app target of the messenger is missing');
  await link(names[0], names[2], false);
  await link(names[0], names[1], true);
  await link(names[1], names[2], true);
  phones = await Promise.all(
    names.map((device, i) =>
      openPhone(shared.browser, `${origins[i]}/`, {
        // No relay address of their own: the relay is reached through the service origin.
        shellScript: inject('shellScript'),
        device,
        locale: 'en-US',
      }),
    ),
  );
  for (const p of phones) {
    await p.page.evaluate(() => localStorage.setItem('orvo_bg_permission_prompted_v1', 'true'));
    await p.page.reload();
  }
  dids = [];
  for (const p of phones) dids.push(await app.ready(p));
}, 4 * STEP_MS);

afterAll(async () => {
  await Promise.all(phones.map((p) => p.context.close()));
});

describe('three phones talk over the mesh with the relay off', () => {
  it('A’s message reaches C through B, and A’s bubble reaches ✓✓', { timeout: 6 * STEP_MS }, async () => {
    const [a, , c] = phones;
    await keyBundlesPublished([dids[0], dids[2]]);
    await addContactByAddress(a.page, dids[2], 'carol');
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await addContactByAddress(c.page, dids[0], 'alice');
    await c.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    for (const p of [a, c]) await p.page.getByTestId('chat-back-btn').click();

    // Each holds the other's key bundle before the internet goes.
    for (const [p, peer] of [
      [a, dids[2]],
      [c, dids[0]],
    ] as const) {
      await step('the peer key bundle is stored', () =>
        p.page.waitForFunction(
          (d) =>
            (localStorage.getItem('orvo_peer_e2ee_v4_keybundles_v1') ?? '').toLowerCase().includes(d.toLowerCase()),
          peer,
          { timeout: STEP_MS },
        ),
      );
    }

    // Through the Settings tab's mesh panel: the mesh on, then the nearby-only lock; from then on
    // the route to the service origin is refused.
    for (const [i, p] of phones.entries()) {
      await p.page.getByTestId('bottom-nav-panic-btn').click();
      const meshSwitch = p.page.getByTestId('gossip-mesh-switch');
      await meshSwitch.click();
      await p.page.waitForSelector('[data-testid="gossip-mesh-switch"][aria-checked="true"]', { timeout: STEP_MS });
      await p.page.getByTestId('gossip-strict-airgap-btn').click();
      await p.page.waitForSelector('[data-testid="gossip-strict-airgap-btn"][aria-checked="true"]', {
        timeout: STEP_MS,
      });
      await p.page.waitForFunction(() => localStorage.getItem('orvo_gossip_mesh_strict_airgap_v1') === 'true');
      if (i === 0) await screenshot(p.page, 'mesh-gateway-panel-locked-a');
      await p.context.route(`${E2E_SERVICE_ORIGIN}/**`, async (route) => {
        refusedRequests.push(`${names[i]} ${route.request().url()} ${route.request().postData() ?? ''}`);
        await route.abort('connectionrefused');
      });
      await p.page.getByTestId('bottom-nav-chat-btn').click();
    }
    requestsAtLock = refusedRequests.length;

    await openThread(a.page, dids[2]);
    await send(a.page, 'over the air');
    await bubble(a.page, 'over the air').waitFor({ timeout: STEP_MS });
    await step('C shows the thread with A', () =>
      c.page.getByTestId(`recent-thread-${dids[0]}`).waitFor({ timeout: STEP_MS }),
    );
    expect(await c.page.getByTestId(`recent-thread-last-${dids[0]}`).textContent()).toBe('over the air');
    await a.page.waitForFunction(
      () => {
        const status = document.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status');
        return status === 'delivered' || status === 'read';
      },
      undefined,
      { timeout: STEP_MS },
    );
    await screenshot(a.page, 'mesh-gateway-relay-off-a');
    await screenshot(c.page, 'mesh-gateway-relay-off-c');
    // Once locked, nothing of the app reaches for the service origin: no poll, upload, bundle
    // fetch or confirmation, no presence publish, no coin relayer read.
    expect(refusedRequests.slice(requestsAtLock)).toEqual([]);
    expect(pageErrors(a)).toEqual([]);
  });

  it('once C opens the thread, A’s bubble reads as read', { timeout: 2 * STEP_MS }, async () => {
    const [a, , c] = phones;
    await c.page.getByTestId(`recent-thread-${dids[0]}`).click();
    await bubble(c.page, 'over the air').waitFor({ timeout: STEP_MS });
    await step('A sees read', () =>
      a.page.waitForFunction(
        () => document.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status') === 'read',
        undefined,
        { timeout: STEP_MS },
      ),
    );
  });

  it('carried: A–B only, then B–C only, then A–B; C shows the message and A’s bubble reaches ✓✓', {
    timeout: 6 * STEP_MS,
  }, async () => {
    const [a, b, c] = phones;
    const textOf = 'carried by B';
    await link(names[1], names[2], false);
    const heardFromA = (device: string) =>
      b.page.evaluate(
        (from) =>
          (
            window as unknown as { __simShell: { mesh: { heard: { from: string; kind: string }[] } } }
          ).__simShell.mesh.heard.filter((m) => m.from === from && m.kind === 'frame').length,
        device,
      );
    const before = await heardFromA(names[0]);
    await send(a.page, textOf);
    await bubble(a.page, textOf).waitFor({ timeout: STEP_MS });
    // B holds the shards once it has heard A's cargo; then A walks away and C comes by.
    await step('B hears A’s cargo', () =>
      b.page.waitForFunction(
        ([from, floor]) =>
          (
            window as unknown as { __simShell: { mesh: { heard: { from: string; kind: string }[] } } }
          ).__simShell.mesh.heard.filter((m) => m.from === from && m.kind === 'frame').length >=
          floor + 7,
        [names[0], before] as const,
        { timeout: STEP_MS },
      ),
    );
    await b.page.waitForTimeout(1500);
    await link(names[0], names[1], false);
    await link(names[1], names[2], true);
    await step('C shows the carried message', () =>
      c.page.waitForFunction(
        (t) => [...document.querySelectorAll('[data-testid^="chat-msg-"]')].some((n) => n.textContent?.includes(t)),
        textOf,
        { timeout: STEP_MS },
      ),
    );
    await link(names[1], names[2], false);
    await link(names[0], names[1], true);
    await step('A’s carried bubble reaches ✓✓', () =>
      a.page.waitForFunction(
        (t) => {
          const row = [...document.querySelectorAll('[data-testid^="chat-msg-"]')].find((n) =>
            n.textContent?.includes(t),
          );
          const status = row?.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status');
          return status === 'delivered' || status === 'read';
        },
        textOf,
        { timeout: 2 * STEP_MS },
      ),
    );
    await screenshot(a.page, 'mesh-gateway-carried-a');
    expect(refusedRequests.slice(requestsAtLock)).toEqual([]);
  });
});
