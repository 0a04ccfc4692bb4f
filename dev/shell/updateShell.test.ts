import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUpdateShell } from './updateShell';

const KEY = 'simshell:test:ota-state';
const pkg = new TextEncoder().encode('package bytes');

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

function shellWithFetch(answer: () => Promise<Response>) {
  vi.spyOn(window, 'fetch').mockImplementation(answer);
  const events: Record<string, unknown>[] = [];
  const onProgress = (e: Event) => events.push((e as CustomEvent).detail);
  window.addEventListener('orvo:ota-progress', onProgress);
  const shell = createUpdateShell(window, localStorage, KEY);
  return { shell, events, done: () => window.removeEventListener('orvo:ota-progress', onProgress) };
}

async function settle(events: unknown[], n: number) {
  for (let i = 0; i < 50 && events.length < n; i += 1) await new Promise((r) => setTimeout(r, 5));
}

describe('the simulated updater', () => {
  it('installs a package whose SHA-256 matches, and rejects one that does not', async () => {
    const { shell, events, done } = shellWithFetch(async () => new Response(pkg));
    shell.behaviour.downloadAndInstallUpdateVerified(
      'http://svc/releases/apk/a.apk',
      '7.4.0',
      bytesToHex(sha256(pkg)).toUpperCase(),
    );
    await settle(events, 3);
    expect(events.map((e) => e.status)).toEqual(['downloading_apk', 'verifying', 'installing_apk']);
    shell.behaviour.downloadAndInstallUpdateVerified('http://svc/releases/apk/a.apk', '7.4.0', '00'.repeat(32));
    await settle(events, 6);
    expect(events.at(-1)).toMatchObject({ status: 'error', percent: 0 });
    expect(shell.control.installed).toHaveLength(1);
    expect(shell.control.rejected).toHaveLength(1);
    done();
  });

  it('stages the bundle the manifest names; reports it; loads it at the next page load', async () => {
    const { shell, events, done } = shellWithFetch(
      async () => new Response(JSON.stringify({ otaBundleVersion: 4497 })),
    );
    shell.behaviour.triggerImmediateOtaSync();
    await settle(events, 1);
    expect(JSON.parse(String(shell.behaviour.getCurrentAppVersionJson())).otaBundleVersion).toBe(4497);
    expect(shell.control.state().runningBundle).toBe(4496);
    expect(createUpdateShell(window, localStorage, KEY).control.state().runningBundle).toBe(4497);
    done();
  });

  it('answers the post-reload question once', () => {
    const shell = createUpdateShell(window, localStorage, KEY);
    shell.control.set({ reloadModal: { reopen: true, message: 'v7.3.6 OTA #4497' } });
    expect(JSON.parse(String(shell.behaviour.consumePostOtaReloadModalJson()))).toEqual({
      reopen: true,
      message: 'v7.3.6 OTA #4497',
    });
    expect(shell.behaviour.consumePostOtaReloadModalJson()).toBe('{}');
  });
});
