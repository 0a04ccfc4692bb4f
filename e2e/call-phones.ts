// Helpers of the browser tests that place voice calls between app phones: a page script that
// records every peer connection and uploaded packet type, opening an app phone that may use the
// fake microphone, and reading a phone's last connection and its simulated shell's call side.
import type { Browser, Page } from 'playwright-core';
import { CALL_TIMING_MS } from '../src/logic/calls/call-constants';
import { KEYS } from '../src/logic/tag-chain/tag-chain.testkit';
import { originA, originB, relayUrl, shellScript } from './chat-phones';
import { CHAT_LIST_READY, keyBundlesPublished, openPhone, type Phone, relayControl } from './phone';
import { eventually, pageSettled } from './settle';

// Every connection a page makes, with its configuration and the local candidates it gathers,
// and the packet type of every shard the page uploads.
/** Why the call tests cannot run here: they need the loopback-only namespace of e2e/run.mjs. */
export function loopbackNamespaceMissing(): string {
  return process.env.ORVO_LOOPBACK_NETNS === '1'
    ? ''
    : `the call tests need the loopback-only network namespace that e2e/run.mjs makes (${process.env.ORVO_LOOPBACK_NETNS_REASON || 'not run through e2e/run.mjs'})`;
}

export const CONNECTION_RECORDER = `(() => {
  const uploads = [];
  window.__uploadedPacketTypes = uploads;
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    try {
      const body = init && typeof init.body === 'string' ? JSON.parse(init.body) : null;
      for (const shard of (body && body.shards) || []) uploads.push([Date.now(), shard.packetType]);
    } catch {}
    return nativeFetch(input, init);
  };
  const Native = window.RTCPeerConnection;
  if (!Native) return;
  const list = [];
  window.__callConnections = list;
  window.RTCPeerConnection = class extends Native {
    constructor(config, ...rest) {
      super(config, ...rest);
      const entry = { config: JSON.parse(JSON.stringify(config || {})), candidates: [], pc: this, iceStates: [] };
      list.push(entry);
      this.addEventListener('icecandidate', (e) => { if (e.candidate) entry.candidates.push(e.candidate.candidate); });
      this.addEventListener('iceconnectionstatechange', () => entry.iceStates.push([Date.now(), this.iceConnectionState]));
    }
  };
})();`;

export interface ConnectionView {
  count: number;
  iceServers: unknown[];
  candidates: string[];
  connectionState: string;
  iceConnectionState: string;
  inboundAudioBytes: number;
  iceStates: Array<[number, string]>;
}

/** An app phone past its permission prompt; with `uiLanguage`, the app shows that language. */
export async function openCallPhone(browser: Browser, origin: string, uiLanguage?: string): Promise<Phone> {
  const phone = await openPhone(browser, `${origin}/`, {
    shellScript,
    relayUrl,
    locale: 'en-US',
    initScript: CONNECTION_RECORDER,
  });
  await phone.context.grantPermissions(['microphone'], { origin });
  await phone.page.evaluate((language) => {
    localStorage.setItem('orvo_bg_permission_prompted_v1', 'true');
    if (language) localStorage.setItem('orvo_app_locale_v1', language);
  }, uiLanguage);
  await phone.page.reload();
  await phone.page.waitForFunction(
    () => /^0x[0-9a-f]{40}$/.test(localStorage.getItem('orvo_local_did') ?? ''),
    undefined,
    {
      timeout: 30_000,
    },
  );
  try {
    await phone.page.waitForSelector(CHAT_LIST_READY, { timeout: 30_000 });
  } catch (e) {
    throw new Error(`the app's messenger did not show: ${phone.errors.join(' | ')}`, { cause: e });
  }
  return phone;
}

/**
 * The page's last connection. Without `stats` it reads only the connection's own fields: the
 * statistics are gathered on the browser's network thread, which a loaded machine can keep
 * busy for seconds, and a wait for the connection state need not wait for them.
 */
export function lastConnection(page: Page, { stats: withStats = true } = {}): Promise<ConnectionView | null> {
  return page.evaluate(async (withStats) => {
    const list = (window as unknown as { __callConnections?: Array<Record<string, unknown>> }).__callConnections ?? [];
    const entry = list.at(-1);
    if (!entry) return null;
    const pc = entry.pc as RTCPeerConnection;
    let inboundAudioBytes = 0;
    if (withStats) {
      try {
        const stats = await pc.getStats();
        stats.forEach((r) => {
          if (r.type === 'inbound-rtp' && (r.kind === 'audio' || r.mediaType === 'audio'))
            inboundAudioBytes += r.bytesReceived ?? 0;
        });
      } catch {
        // a closed connection has no statistics
      }
    }
    return {
      count: list.length,
      iceServers: (entry.config as { iceServers?: unknown[] }).iceServers ?? [],
      candidates: entry.candidates as string[],
      connectionState: pc.connectionState,
      iceConnectionState: pc.iceConnectionState,
      inboundAudioBytes,
      iceStates: entry.iceStates as Array<[number, string]>,
    };
  }, withStats);
}

export type ShellCall = {
  ringing: { callId: string } | null;
  ringSource: string | null;
  watcherPolls: number;
  pcmFrameCount: number;
  nonSilentPcmFrameCount: number;
  pcmFrameSizes: Record<string, number>;
  voiceCallActive: { active: boolean };
};

export function shellCall(page: Page): Promise<ShellCall> {
  return page.evaluate(() => {
    const call = (window as unknown as { __simShell: { call: ShellCall } }).__simShell.call;
    return JSON.parse(JSON.stringify({ ...call, stoppedCallIds: undefined }));
  });
}

export const shellDo = (page: Page, action: 'pressAccept' | 'pressDecline' | 'pressHangUp') =>
  page.evaluate(
    (act) => (window as unknown as { __simShell: { call: Record<string, () => boolean> } }).__simShell.call[act](),
    action,
  );

export const setForeground = (page: Page, inFront: boolean) =>
  page.evaluate(
    (f) => (window as unknown as { __simShell: { setForeground(f: boolean): void } }).__simShell.setForeground(f),
    inFront,
  );

export const callActive = (page: Page) =>
  page.evaluate(() => (window as unknown as Record<string, unknown>).__orvoVoiceCallActive === true);

export const shellNotifications = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __simShell: { notifications: Array<{ method: string }> } }).__simShell.notifications.map(
      (n) => n.method,
    ),
  );

export const lastCallId = (page: Page, method: string) =>
  page.evaluate((m) => {
    const calls = (
      window as unknown as { __simShell: { callsOf(m: string): Array<{ args: unknown[] }> } }
    ).__simShell.callsOf(m);
    return String(calls.at(-1)?.args[2] ?? '');
  }, method);

export { eventually } from './settle';

/** Sends a packet from the forger's test page to a peer, as a text of its own. */
export async function forgerSends(forger: Page, to: string, packet: string): Promise<void> {
  await forger.evaluate(
    ([t, p]) =>
      (window as unknown as { __messaging: { send(t: string, p: string): Promise<string> } }).__messaging.send(t, p),
    [to, packet] as const,
  );
}

/**
 * Waits until each of the peers has taken in all the forger sent it so far: the forger sends a
 * plain text after it and waits for that text's delivery receipt. A phone handles its mailbox in
 * the order it was filled, so by then what came before the text has been handled too.
 */
export async function forgerSendsTaken(forger: Page, peers: readonly string[], pages: readonly Page[]): Promise<void> {
  const marker = `after the forged signals ${Date.now()}`;
  for (const to of peers) await forgerSends(forger, to, marker);
  const status = (to: string) =>
    forger.evaluate(
      ([t, text]) =>
        (
          window as unknown as { __messaging: { thread(t: string): Array<{ text: string; status?: string }> } }
        ).__messaging
          .thread(t)
          .find((m) => m.text === text)?.status,
      [to, marker] as const,
    );
  for (const to of peers) await eventually(async () => (await status(to)) === 'delivered', 20_000, `${to}'s receipt`);
  for (const page of pages) await pageSettled(page);
}

/** The phones of a call test: A and C on one origin, B on the other, and a forger without a shell. */
export interface CallCast {
  a: Phone;
  b: Phone;
  c: Phone;
  forger: Phone;
  didA: string;
  didB: string;
  didC: string;
}

/**
 * Opens the cast on a reset relay, each app phone in `uiLanguage` when given, and waits until
 * every phone's key bundle is on the relay.
 */
export async function openCallCast(browser: Browser, uiLanguage?: string): Promise<CallCast> {
  await relayControl({ action: 'reset' });
  const a = await openCallPhone(browser, originA, uiLanguage);
  const b = await openCallPhone(browser, originB, uiLanguage);
  const c = await openCallPhone(browser, originA, uiLanguage);
  const forger = await openPhone(browser, `${originB}/__e2e/messaging-phone.html?key=${KEYS.c}&alias=mallory`, {
    shell: false,
    relayUrl,
  });
  await forger.page.waitForFunction(() => (window as unknown as { __messaging?: unknown }).__messaging !== undefined);
  const did = (p: Page) => p.evaluate(() => localStorage.getItem('orvo_local_did') ?? '');
  const [didA, didB, didC] = [await did(a.page), await did(b.page), await did(c.page)];
  const forgerDid = await forger.page.evaluate(
    () => (window as unknown as { __messaging: { did: string } }).__messaging.did,
  );
  await keyBundlesPublished([didA, didB, didC, forgerDid]);
  return { a, b, c, forger, didA, didB, didC };
}

/** Taps the open thread's call button in its header. */
export async function tapCall(page: Page): Promise<void> {
  // The header ignores a tap within its guard time of opening the thread, and the page shows
  // nothing of when that time is over: wait it out, with a margin, on the app's own constant.
  await page.waitForTimeout(CALL_TIMING_MS.threadSwitchGuard + 80);
  await page.getByTestId('start-encrypted-voice-call-btn').first().click();
}
