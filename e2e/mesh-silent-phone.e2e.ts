// A phone on the mesh only, that has never sent anything, still gets its relay mail: A is online
// with its mesh off, B has the mesh and the internet, C has the mesh with the nearby-only lock and
// the route to the service origin refused. C's native mesh tells B its key bundle when they come
// in range, so B polls the relay for C and carries A's message down to C's radios.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  addContactByAddress,
  bubble,
  MESSENGER_TARGETS,
  openRadioPhones,
  ownBubbleDelivered,
  pageErrors,
} from './chat-phones';
import { E2E_SERVICE_ORIGIN, keyBundlesPublished, type Phone, radioLink, screenshot, sharedBrowser } from './phone';

const STEP_MS = 45_000;
const origins = inject('phoneOrigins');
const shared = sharedBrowser();
const app = MESSENGER_TARGETS.find((t) => t.name === 'app');
const run = Date.now().toString(36);
const names = ['A', 'B', 'C'].map((n) => `sil${n}${run}`);

let phones: Phone[] = [];
let dids: string[] = [];
const refusedFromC: string[] = [];

type SimWindow = {
  __simShell: {
    mesh: {
      heard: { from: string; kind: string }[];
      calls: { method: string; args: unknown[] }[];
      status(): { isMeshEnabled?: boolean; nearbyPeersCount?: number };
    };
  };
};

/** What each phone's simulated native mesh heard and was asked, for a failure's message. */
async function meshDiagnostics(): Promise<string> {
  const rows = await Promise.all(
    phones.map((p) =>
      p.page
        .evaluate(() => {
          const mesh = (window as unknown as SimWindow).__simShell.mesh;
          const kinds: Record<string, number> = {};
          for (const m of mesh.heard) kinds[`${m.from}:${m.kind}`] = (kinds[`${m.from}:${m.kind}`] ?? 0) + 1;
          // Single frames by their first byte: 0x5a sub-frames, 0xac ACKs, 0x42 blooms.
          const calls: Record<string, number> = {};
          for (const c of mesh.calls) {
            const first =
              c.method === 'broadcastMeshFrameBase64' ? ` 0x${atob(String(c.args[0])).charCodeAt(0).toString(16)}` : '';
            calls[`${c.method}${first}`] = (calls[`${c.method}${first}`] ?? 0) + 1;
          }
          return JSON.stringify({
            status: mesh.status().isMeshEnabled,
            lock: localStorage.getItem('orvo_gossip_mesh_strict_airgap_v1'),
            heard: kinds,
            calls,
          });
        })
        .catch((e) => String(e)),
    ),
  );
  const errors = phones.map((p) => pageErrors(p).join(',')).join(' | ');
  return `phones ${rows.join(' | ')}; refused from C ${refusedFromC.length}; errors ${errors}`;
}

async function step<T>(what: string, act: () => Promise<T>): Promise<T> {
  try {
    return await act();
  } catch (e) {
    throw new Error(`${what}: ${(e as Error).message.split('\n')[0]}; ${await meshDiagnostics()}`, { cause: e });
  }
}

/** Switches the mesh on in the Settings tab's mesh panel, with the nearby-only lock when asked. */
async function meshOn(page: Page, lock: boolean): Promise<void> {
  await page.getByTestId('bottom-nav-panic-btn').click();
  await page.getByTestId('gossip-mesh-switch').click();
  await page.waitForSelector('[data-testid="gossip-mesh-switch"][aria-checked="true"]', { timeout: STEP_MS });
  if (lock) {
    await page.getByTestId('gossip-strict-airgap-btn').click();
    await page.waitForSelector('[data-testid="gossip-strict-airgap-btn"][aria-checked="true"]', {
      timeout: STEP_MS,
    });
  }
  await page.getByTestId('bottom-nav-chat-btn').click();
}

beforeAll(async () => {
  if (!app) throw new Error('the app target of the messenger is missing');
  await radioLink(names[0], names[1], false);
  await radioLink(names[0], names[2], false);
  await radioLink(names[1], names[2], true);
  ({ phones, dids } = await openRadioPhones(shared, names, origins));
}, 4 * STEP_MS);

afterAll(async () => {
  await Promise.all(phones.map((p) => p.context.close()));
});

describe('a mesh-only phone that has never sent', () => {
  it('receives through gateway B a message A sent over the relay', { timeout: 6 * STEP_MS }, async () => {
    const [a, b, c] = phones;
    await keyBundlesPublished([dids[0], dids[2]]);
    await addContactByAddress(a.page, dids[2], 'carol');
    await a.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    // C knows A, and has sent nothing to anybody.
    await addContactByAddress(c.page, dids[0], 'alice');
    await c.page.getByTestId('chat-composer-input').waitFor({ timeout: STEP_MS });
    await c.page.getByTestId('chat-back-btn').click();

    // B: the mesh with the internet. C: the mesh only, nothing of it reaching the service origin.
    await meshOn(b.page, false);
    await c.context.route(`${E2E_SERVICE_ORIGIN}/**`, async (route: Route) => {
      refusedFromC.push(route.request().url());
      await route.abort('connectionrefused');
    });
    await meshOn(c.page, true);
    // A relay poll held open from before the refusal could still bring A's message; C starts
    // afresh behind it, its mesh and lock restored from storage.
    await c.page.reload();
    await app?.ready(c);
    await step('B hears C’s key bundle on the radios', () =>
      b.page.waitForFunction(
        (from) =>
          (window as unknown as SimWindow).__simShell.mesh.heard.some((m) => m.from === from && m.kind === 'keyBundle'),
        names[2],
        { timeout: STEP_MS },
      ),
    );
    const refusedBefore = refusedFromC.length;

    const text = 'for the silent phone';
    const input = a.page.getByTestId('chat-composer-input');
    await input.fill(text);
    await input.press('Enter');
    await bubble(a.page, text).waitFor({ timeout: STEP_MS });
    await step('C shows the thread with A', () =>
      c.page.getByTestId(`recent-thread-${dids[0]}`).waitFor({ timeout: STEP_MS }),
    );
    expect(await c.page.getByTestId(`recent-thread-last-${dids[0]}`).textContent()).toBe(text);
    await c.page.getByTestId(`recent-thread-${dids[0]}`).click();
    await bubble(c.page, text).waitFor({ timeout: STEP_MS });
    await screenshot(c.page, 'mesh-silent-phone-c');
    // C's proven ACK reached B, which confirmed the tag to the relay: A sees it delivered.
    await step('A’s bubble reaches ✓✓', () => ownBubbleDelivered(a.page, text, STEP_MS));
    await screenshot(a.page, 'mesh-silent-phone-a');
    // C had nothing to send and reached for nothing of the service origin.
    expect(refusedFromC.slice(refusedBefore)).toEqual([]);
    expect(pageErrors(c)).toEqual([]);
  });
});
