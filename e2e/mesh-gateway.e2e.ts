// Three phones of the real app on three origins, each with the simulated shell on the radio
// medium. They meet online first (contacts and key bundles); then each switches the mesh on and
// sets the nearby-only lock in the Settings tab's mesh panel, and the route to the service origin
// is refused. A and C never hear each other; B is in range of both, so A's message reaches C only
// through B's radios.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { bytesToBase64, hexToBytes } from '../src/logic/crypto-bytes';
import { ACK_LABELS } from '../src/logic/mesh/constants';
import { buildDeliveredAckFrame } from '../src/logic/mesh/control-frames';
import {
  addContactByAddress,
  bubble,
  openRadioPhones,
  ownBubbleDelivered,
  ownBubbleTicks,
  pageErrors,
} from './chat-phones';
import { E2E_SERVICE_ORIGIN, keyBundlesPublished, type Phone, radioLink, screenshot, sharedBrowser } from './phone';
import { fileServices } from './services';
import { pageSettled } from './settle';

const STEP_MS = 45_000;
const origins = inject('phoneOrigins');
const radioUrl = fileServices().radioUrl;
const shared = sharedBrowser();
const run = Date.now().toString(36);
const names = ['A', 'B', 'C'].map((n) => `gw${n}${run}`);

let phones: Phone[] = [];
let dids: string[] = [];
const refusedRequests: string[] = [];
let requestsAtLock = 0;
const refusers: ((route: Route) => Promise<void>)[] = [];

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

/** Waits until the phone's app has drained everything its radios heard, and handled it. */
async function radiosDrained(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __simShell: { mesh: { queued(): number } } }).__simShell.mesh.queued() === 0,
    undefined,
    { timeout: STEP_MS },
  );
  await pageSettled(page);
}

/** Waits until the phone has finished a relay request that it begins from now on. */
async function relayRoundTrip(page: Page): Promise<void> {
  const path = new URL(fileServices().relayUrl).pathname;
  for (;;) {
    const request = await page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().startsWith(E2E_SERVICE_ORIGIN) && new URL(r.url()).pathname === path,
      { timeout: STEP_MS },
    );
    const response = await request.response();
    if (response) {
      await response.finished();
      return;
    }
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

type SimWindow = {
  __simShell: {
    mesh: {
      calls: { method: string; args: unknown[] }[];
      setRadios(r: { ble?: boolean }): void;
    };
  };
};

/** The packet ids of the cargo batches a phone's radios were handed so far. */
async function cargoBatchKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as SimWindow).__simShell.mesh.calls
      .filter((c) => c.method === 'broadcastMeshFramesBatchJson')
      .map((c) => String(c.args[2])),
  );
}

async function waitForTicks(page: Page, text: string, states: string[], timeout = STEP_MS): Promise<void> {
  await page.waitForFunction(
    ([t, wanted]) => {
      const row = [...document.querySelectorAll('[data-testid^="chat-msg-"]')].find((n) =>
        n.textContent?.includes(t as string),
      );
      const status = row?.querySelector('[data-testid^="msg-ticks-"]')?.getAttribute('data-status') ?? '';
      return (wanted as string[]).includes(status);
    },
    [text, states] as const,
    { timeout },
  );
}

async function showsText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('[data-testid^="chat-msg-"]')].some((n) => n.textContent?.includes(t)),
    text,
    { timeout: STEP_MS },
  );
}

/** Hands one message to a phone as if a radio in range had sent it. */
async function injectRadio(to: string, message: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${radioUrl}/control/inject`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ to, message }),
  });
  if (res.status !== 200) throw new Error(`radio medium refused the injection: HTTP ${res.status}`);
}

beforeAll(async () => {
  await link(names[0], names[2], false);
  await link(names[0], names[1], true);
  await link(names[1], names[2], true);
  // The three start side by side: each phone's own waits, none on another.
  ({ phones, dids } = await openRadioPhones(shared, names, origins));
}, 4 * STEP_MS);

afterAll(async () => {
  await Promise.all(phones.map((p) => p.context.close()));
});

describe('three phones talk over the mesh with the relay off', () => {
  it('A’s message reaches C through B, and A’s bubble reaches ✓✓', { timeout: 6 * STEP_MS }, async () => {
    const [a, , c] = phones;
    await keyBundlesPublished([dids[0], dids[2]]);
    // A adds C and C adds A side by side; each then holds the other's key bundle before the internet goes.
    await Promise.all(
      (
        [
          [a, dids[2], 'carol'],
          [c, dids[0], 'alice'],
        ] as const
      ).map(async ([p, peer, name]) => {
        await addContactByAddress(p.page, peer, name);
        await p.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
        await p.page.getByTestId('chat-back-btn').click();
        await step('the peer key bundle is stored', () =>
          p.page.waitForFunction(
            (d) =>
              (localStorage.getItem('orvo_peer_e2ee_v4_keybundles_v1') ?? '').toLowerCase().includes(d.toLowerCase()),
            peer,
            { timeout: STEP_MS },
          ),
        );
      }),
    );

    // Through the Settings tab's mesh panel: the mesh on, then the nearby-only lock; from then on
    // the route to the service origin is refused.
    await Promise.all(
      phones.map(async (p, i) => {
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
        const refuse = async (route: Route) => {
          refusedRequests.push(`${names[i]} ${route.request().url()} ${route.request().postData() ?? ''}`);
          await route.abort('connectionrefused');
        };
        refusers[i] = refuse;
        await p.context.route(`${E2E_SERVICE_ORIGIN}/**`, refuse);
        await p.page.getByTestId('bottom-nav-chat-btn').click();
      }),
    );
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
    await step('B takes in what it heard', () => radiosDrained(b.page));
    await link(names[0], names[1], false);
    await link(names[1], names[2], true);
    await step('C shows the carried message', () =>
      c.page.waitForFunction(
        (t) => [...document.querySelectorAll('[data-testid^="chat-msg-"]')].some((n) => n.textContent?.includes(t)),
        textOf,
        { timeout: STEP_MS },
      ),
    );
    // C's ACK goes out once, on the link in range then: B has to hear it before C walks away.
    await step('B hears C’s ACK', () =>
      b.page.waitForFunction(
        (from) =>
          (
            window as unknown as { __simShell: { mesh: { heard: { from: string; kind: string; b64?: string }[] } } }
          ).__simShell.mesh.heard.some(
            (m) => m.from === from && m.kind === 'frame' && atob(m.b64 ?? '').charCodeAt(0) === 0xac,
          ),
        names[2],
        { timeout: STEP_MS },
      ),
    );
    await link(names[1], names[2], false);
    await link(names[0], names[1], true);
    await step('A’s carried bubble reaches ✓✓', () => ownBubbleDelivered(a.page, textOf, 2 * STEP_MS));
    await screenshot(a.page, 'mesh-gateway-carried-a');
    expect(refusedRequests.slice(requestsAtLock)).toEqual([]);
  });
});

describe('B bridges A’s mesh to the relay for C', () => {
  it('A→C goes up through B with C’s confirmation back as ✓✓; C→A goes down through B, delivered only on A’s ACK', {
    timeout: 8 * STEP_MS,
  }, async () => {
    const [a, b, c] = phones;
    // B: the mesh with internet (the lock released through its panel); C: online with its mesh off.
    await b.page.getByTestId('bottom-nav-panic-btn').click();
    await b.page.getByTestId('gossip-strict-airgap-btn').click();
    await b.page.waitForSelector('[data-testid="gossip-strict-airgap-btn"][aria-checked="false"]', {
      timeout: STEP_MS,
    });
    // Only the refusal goes: the phone's forwarding of the service origin stays.
    await b.context.unroute(`${E2E_SERVICE_ORIGIN}/**`, refusers[1]);
    await b.page.getByTestId('bottom-nav-chat-btn').click();
    await c.page.getByTestId('bottom-nav-panic-btn').click();
    await c.page.getByTestId('gossip-mesh-switch').click();
    await c.page.waitForSelector('[data-testid="gossip-mesh-switch"][aria-checked="false"]', { timeout: STEP_MS });
    await c.context.unroute(`${E2E_SERVICE_ORIGIN}/**`, refusers[2]);
    await c.page.getByTestId('bottom-nav-chat-btn').click();
    // The chat tab opens on the thread left open, else on the list.
    await c.page
      .locator(`[data-testid="chat-composer-input"], [data-testid="recent-thread-${dids[0]}"]`)
      .first()
      .waitFor({ timeout: STEP_MS });
    if (!(await c.page.getByTestId('chat-composer-input').isVisible()))
      await c.page.getByTestId(`recent-thread-${dids[0]}`).click();
    await c.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await link(names[0], names[1], true);
    await link(names[1], names[2], false);

    const up = 'up through B';
    await send(a.page, up);
    await step('C shows A’s message from the relay', () => showsText(c.page, up));
    await step('A’s bubble reaches ✓✓ through B', () => waitForTicks(a.page, up, ['delivered', 'read']));
    await screenshot(a.page, 'mesh-gateway-uplink-a');
    await screenshot(c.page, 'mesh-gateway-uplink-c');

    // A walks out of B's range; C's message waits at B until A's ACK proves it arrived.
    await link(names[0], names[1], false);
    const known = new Set(await cargoBatchKeys(b.page));
    const down = 'down through B';
    await send(c.page, down);
    await step('C’s message is sent to the relay', () => waitForTicks(c.page, down, ['sent']));
    const downHex = await step('B carries C’s message down to the radios', async () => {
      await b.page.waitForFunction(
        (seen) =>
          (window as unknown as SimWindow).__simShell.mesh.calls.some(
            (call) => call.method === 'broadcastMeshFramesBatchJson' && !seen.includes(String(call.args[2])),
          ),
        [...known],
        { timeout: STEP_MS },
      );
      return (await cargoBatchKeys(b.page)).find((k) => !known.has(k)) ?? '';
    });
    // Secret-less ACKs for that packet, as a forger in range would send them, change nothing.
    const forged = buildDeliveredAckFrame(ACK_LABELS.direct, hexToBytes(downHex));
    await injectRadio(names[1], { kind: 'frame', b64: bytesToBase64(forged) });
    await injectRadio(names[1], { kind: 'ack', packetId12Hex: downHex });
    // Had B taken them for proof, it would tell the relay in its next request and C would read
    // it in its next one: wait until B has taken both in, then for a relay round trip of each.
    await step('B takes in the forged ACKs', async () => {
      await b.page.waitForFunction(
        (id) =>
          (
            window as unknown as { __simShell: { mesh: { heard: { kind: string; packetId12Hex?: string }[] } } }
          ).__simShell.mesh.heard.some((m) => m.kind === 'ack' && m.packetId12Hex === id),
        downHex,
        { timeout: STEP_MS },
      );
      await radiosDrained(b.page);
    });
    await step('B’s relay request after them', () => relayRoundTrip(b.page));
    await step('C’s relay request after that', () => relayRoundTrip(c.page));
    await pageSettled(c.page);
    expect(await ownBubbleTicks(c.page, down)).toBe('sent');

    await link(names[0], names[1], true);
    await step('A shows C’s message brought down by B', () => showsText(a.page, down));
    await step('C’s bubble reaches ✓✓ once A’s ACK is in', () => waitForTicks(c.page, down, ['delivered', 'read']));
    await screenshot(c.page, 'mesh-gateway-downlink-c');
    expect(pageErrors(b)).toEqual([]);
  });
});

describe('the mesh panel', () => {
  it('Bluetooth off shows OFFLINE with Enable BT, and the tap restores it; a ping shows on both phones', {
    timeout: 3 * STEP_MS,
  }, async () => {
    const [a, b] = phones;
    await link(names[0], names[1], true);
    for (const p of [a, b]) await p.page.getByTestId('bottom-nav-panic-btn').click();
    await a.page.evaluate(() => (window as unknown as SimWindow).__simShell.mesh.setRadios({ ble: false }));
    const badge = a.page.getByTestId('gossip-channel-badge-BLUETOOTH_MESH');
    const repair = a.page.getByTestId('gossip-channel-repair-BLUETOOTH_MESH');
    await step('the Bluetooth row shows OFFLINE', () =>
      a.page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="gossip-channel-badge-BLUETOOTH_MESH"]')
            ?.textContent?.startsWith('OFFLINE'),
        undefined,
        { timeout: STEP_MS },
      ),
    );
    expect(await repair.textContent()).toBe('Enable BT');
    await a.page.getByTestId('gossip-channel-BLUETOOTH_MESH').scrollIntoViewIfNeeded();
    await screenshot(a.page, 'mesh-gateway-panel-bt-off-a');
    await repair.click();
    await step('the Bluetooth row is back', () =>
      a.page.waitForFunction(
        () => {
          const text = document.querySelector('[data-testid="gossip-channel-badge-BLUETOOTH_MESH"]')?.textContent ?? '';
          return text !== '' && !text.startsWith('OFFLINE');
        },
        undefined,
        { timeout: STEP_MS },
      ),
    );
    expect(await repair.count()).toBe(0);
    expect(await badge.textContent()).not.toContain('OFFLINE');

    await a.page.getByTestId('gossip-ping-btn').click();
    await a.page.getByTestId('gossip-ping-btn').getByText('Test Beacon Broadcast').waitFor({ timeout: STEP_MS });
    await a.page.getByTestId('gossip-ping-btn').scrollIntoViewIfNeeded();
    await screenshot(a.page, 'mesh-gateway-panel-ping-a');
    await step('B shows the peer’s signal', () =>
      b.page.getByTestId('gossip-ping-btn').getByText('Peer Signal Received').waitFor({ timeout: STEP_MS }),
    );
    await b.page.getByTestId('gossip-ping-btn').scrollIntoViewIfNeeded();
    await screenshot(b.page, 'mesh-gateway-panel-ping-b');
  });
});
