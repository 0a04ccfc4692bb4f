// Helpers of the browser tests that place voice calls between app phones: a page script that
// records every peer connection and uploaded packet type, opening an app phone that may use the
// fake microphone, and reading a phone's last connection and its simulated shell's call side.
import type { Browser, Page } from 'playwright-core';
import { relayUrl, shellScript } from './chat-phones';
import { openPhone, type Phone } from './phone';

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
    await phone.page.waitForSelector('[data-testid="rurered-chat-console"]', { timeout: 30_000 });
  } catch (e) {
    throw new Error(`the app's messenger did not show: ${phone.errors.join(' | ')}`, { cause: e });
  }
  return phone;
}

export function lastConnection(page: Page): Promise<ConnectionView | null> {
  return page.evaluate(async () => {
    const list = (window as unknown as { __callConnections?: Array<Record<string, unknown>> }).__callConnections ?? [];
    const entry = list.at(-1);
    if (!entry) return null;
    const pc = entry.pc as RTCPeerConnection;
    let inboundAudioBytes = 0;
    try {
      const stats = await pc.getStats();
      stats.forEach((r) => {
        if (r.type === 'inbound-rtp' && (r.kind === 'audio' || r.mediaType === 'audio'))
          inboundAudioBytes += r.bytesReceived ?? 0;
      });
    } catch {
      // a closed connection has no statistics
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
  });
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

export async function eventually(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
