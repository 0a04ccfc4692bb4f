// A bundle update offered while a call is on: A accepts it in the Support tab with the call
// minimised, the shell stages the signed bundle, and the app loads it only after A hangs up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addContactByAddress, originA, originB } from './chat-phones';
import {
  callActive,
  eventually,
  lastConnection,
  loopbackNamespaceMissing,
  openCallPhone,
  shellCall,
  shellDo,
  tapCall,
} from './call-phones';
import { keyBundlesPublished, type Phone, relayControl, screenshot, sharedBrowser } from './phone';

const shared = sharedBrowser();
let a: Phone;
let b: Phone;
const namespaceMissing = loopbackNamespaceMissing();

const stagedBundle = (phone: Phone) =>
  phone.page.evaluate(
    () =>
      (
        window as unknown as { __simShell: { updates: { state(): { stagedBundle: number } } } }
      ).__simShell.updates.state().stagedBundle,
  );

beforeAll(async () => {
  if (namespaceMissing) return;
  await relayControl({ action: 'reset' });
  a = await openCallPhone(shared.browser, originA, 'en');
  b = await openCallPhone(shared.browser, originB, 'en');
  const did = (p: Phone) => p.page.evaluate(() => localStorage.getItem('orvo_local_did') ?? '');
  const [didA, didB] = [await did(a), await did(b)];
  await keyBundlesPublished([didA, didB]);
  await addContactByAddress(a.page, didB, 'Bob');
  await addContactByAddress(b.page, didA, 'Ann');
}, 180_000);

afterAll(async () => {
  for (const p of [a, b]) await p?.context.close();
});

describe('an update during a call', () => {
  it('a signed bundle accepted during a call is loaded only after the hang-up', async () => {
    if (namespaceMissing) throw new Error(namespaceMissing);
    await tapCall(a.page);
    await eventually(async () => (await shellCall(b.page)).ringing !== null, 20_000, "B's phone ringing");
    expect(await shellDo(b.page, 'pressAccept')).toBe(true);
    await eventually(
      async () => (await lastConnection(a.page, { stats: false }))?.connectionState === 'connected',
      20_000,
      "A's call connected",
    );
    expect(await callActive(a.page)).toBe(true);

    // With the call minimised, A checks for updates in the Support tab and accepts the bundle.
    await relayControl({ action: 'publishRelease', release: { otaBundleVersion: 4497 } });
    await a.page.getByTestId('call-minimize-btn').click();
    await a.page.getByTestId('minimized-call-bar').waitFor();
    await a.page.getByTestId('bottom-nav-agents-btn').click();
    await a.page.getByTestId('support-tab').waitFor({ timeout: 15_000 });
    await a.page.getByTestId('ota-panel-check-btn').click();
    await a.page.locator('[role="dialog"][data-status="update_available"]').waitFor({ timeout: 15_000 });
    let reloads = 0;
    a.page.on('load', () => {
      reloads += 1;
    });
    await a.page.getByTestId('ota-modal-single-update-btn').click();

    // The bundle is staged, and the app waits for the call to end.
    await a.page.locator('[role="dialog"][data-status="waiting_idle"]').waitFor({ timeout: 20_000 });
    expect(await stagedBundle(a)).toBe(4497);
    await expect(a.page.getByTestId('ota-dialog-message').textContent()).resolves.toBe(
      'The update is ready. It will be applied as soon as the call or the message being sent has finished.',
    );
    await screenshot(a.page, 'update-waits-for-call');
    await a.page.waitForTimeout(3_000);
    expect(reloads).toBe(0);
    expect(await callActive(a.page)).toBe(true);

    const reloaded = a.page.waitForEvent('load', { timeout: 30_000 });
    expect(await shellDo(a.page, 'pressHangUp')).toBe(true);
    await reloaded;
    expect(reloads).toBe(1);
    await a.page.getByTestId('bottom-nav-agents-btn').waitFor({ timeout: 20_000 });
    // The shell runs the new bundle now, and the app confirmed its start.
    await eventually(
      async () =>
        a.page.evaluate(() => {
          const s = (
            window as unknown as {
              __simShell: { updates: { state(): { runningBundle: number; trialBundle: number } } };
            }
          ).__simShell.updates.state();
          return s.runningBundle === 4497 && s.trialBundle === 0;
        }),
      20_000,
      'the new bundle running and confirmed',
    );
  }, 150_000);
});
