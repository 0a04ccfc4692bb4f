/*
 * Drives the simulated shell through the same `callNative` and event helpers the page uses, and
 * checks both sides of the exchange. `createSimulatedShell` puts the bridge on `window`; answers
 * come back as return values or, for prompts and saves, as later window events, while the returned
 * control exposes state and knobs. Native state lives in `localStorage` under the profile name, so
 * creating a second shell with the same profile acts as a reload and another profile acts as
 * another phone. Tests that wait for delayed answers install fake timers before making the call
 * and restore real ones at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callNative, dispatchHardwareBack, onHardwareBack, onOrvoEvent, removeBridgeObjects } from '../../src/native';
import { createSimulatedShell } from './simulatedShell';

afterEach(() => removeBridgeObjects());

describe('simulated native shell', () => {
  it('seals a key so that only the same profile opens it', () => {
    createSimulatedShell(window, { profile: 'a' });
    // 32 bytes as 64 lowercase digits after `0x`. Unsealing always writes that form, so the exact
    // comparison below would fail for a key given in capitals or without `0x`.
    const key = `0x${'11'.repeat(32)}`;
    const sealed = callNative('encryptSecretKey', key) ?? '';
    expect(sealed.startsWith('enc_ks_v5:')).toBe(true);
    expect(sealed).not.toContain('1111');
    expect(callNative('decryptSecretKey', sealed)).toBe(key);
    // Replaces the bridge on the same window. Profile `b` has its own AES-GCM key, so the
    // authentication check fails and the shell turns that failure into an empty text instead of
    // throwing.
    createSimulatedShell(window, { profile: 'b' });
    expect(callNative('decryptSecretKey', sealed)).toBe('');
  });

  // `0x1234` is valid hex but decodes to 2 bytes instead of 32; the `zz` text has the right length
  // but fails the hex check.
  it.each([['0x1234'], ['zz'.repeat(32)], ['']])('refuses to seal malformed key %j', (bad) => {
    createSimulatedShell(window);
    expect(callNative('encryptSecretKey', bad)).toBe('');
  });

  it('seals the quantum seed under its own prefix', () => {
    createSimulatedShell(window);
    // 128 digits make the 64 bytes a seed must have. Unlike a secret key, it comes back without
    // `0x`.
    const seed = 'ab'.repeat(64);
    const sealed = callNative('encryptQuantumSeed', seed) ?? '';
    expect(sealed.startsWith('enc_pq_ks_v5:')).toBe(true);
    expect(callNative('decryptQuantumSeed', sealed)).toBe(seed);
    // The seed's prefix does not start with the key prefix, so this is refused before any
    // decryption is tried.
    expect(callNative('decryptSecretKey', sealed)).toBe('');
  });

  it('keeps the records’ data key across a reload until it is destroyed; the next one is new', () => {
    createSimulatedShell(window, { profile: 'rk' });
    const key = callNative('loadRecordDataKey') ?? '';
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    createSimulatedShell(window, { profile: 'rk' });
    expect(callNative('loadRecordDataKey')).toBe(key);
    expect(callNative('destroyRecordDataKey')).toBe(true);
    // The shell stores this key as plain hex, so searching all stored values would find a leftover
    // copy. This has to run before the next load, which writes a fresh key.
    expect(Object.values(localStorage).join('')).not.toContain(key);
    expect(callNative('loadRecordDataKey')).not.toBe(key);
    // With the option off, neither record-key method is put on the bridge, so the answer is
    // `undefined` and not an empty text.
    createSimulatedShell(window, { profile: 'rk2', recordKeyStore: false });
    expect(callNative('loadRecordDataKey')).toBeUndefined();
  });

  it('keeps the vault snapshot across a new shell instance (a reload)', () => {
    createSimulatedShell(window, { profile: 'p' });
    callNative('saveVaultSnapshot', '{"orvo_x":"1"}');
    createSimulatedShell(window, { profile: 'p' });
    expect(callNative('restoreVaultSnapshot')).toBe('{"orvo_x":"1"}');
  });

  it.each([
    [undefined, '{"orvo_x":"1","orvo_y":"2","@thread-archive/t\\nm1":"{}"}'],
    ['storage', '{"orvo_x":"1","orvo_y":"2"}'],
    ['archive', '{"@thread-archive/t\\nm1":"{}"}'],
    ['something else', '{"orvo_x":"1","orvo_y":"2","@thread-archive/t\\nm1":"{}"}'],
  ])('answers a snapshot read for %s with the members of that scope', (scope, answer) => {
    const shell = createSimulatedShell(window, { profile: 'scopes' });
    // All rows share one profile and its storage, so each must first drop what the row before it
    // left.
    shell.resetNativeState();
    callNative('saveVaultSnapshot', '{"orvo_x":"1","@thread-archive/t\\nm1":"{}"}');
    // Adds a member on top of the whole snapshot, so the read after the reload has to reflect both
    // saves. The comparison is on exact text: `orvo_y` is expected before the archive member
    // although it was saved later.
    callNative('saveVaultSnapshotChanges', '{"set":{"orvo_y":"2"},"remove":[]}');
    createSimulatedShell(window, { profile: 'scopes' });
    // The cast lets a scope outside the declared type through. The shell treats anything but
    // `storage` and `archive` as no scope and answers with everything.
    const read = (callNative as (method: string, ...args: unknown[]) => unknown)('restoreVaultSnapshot', scope);
    expect(read).toBe(answer);
  });

  // Each row: the whole snapshot kept before (null: none), the changes text, the answer, and what is kept after.
  it.each([
    [
      'sets and removes members',
      '{"a":"1","b":"2"}',
      '{"set":{"b":"3","c":"4"},"remove":["a"]}',
      true,
      '{"b":"3","c":"4"}',
    ],
    ['without a kept snapshot it asks for the whole', null, '{"set":{"a":"1"},"remove":[]}', false, null],
    ['a text it cannot read changes nothing', '{"a":"1"}', '{"set":[],"remove":[]}', false, '{"a":"1"}'],
    ['bad JSON changes nothing', '{"a":"1"}', 'not json', false, '{"a":"1"}'],
    ['values that are not texts are skipped', '{"a":"1"}', '{"set":{"b":5},"remove":[7]}', true, '{"a":"1"}'],
  ])('applies snapshot changes: %s', (_name, before, changes, answer, after) => {
    const shell = createSimulatedShell(window, { profile: 'changes' });
    // Without this, the row with no kept snapshot would find the one left by the first row.
    shell.resetNativeState();
    if (before !== null) callNative('saveVaultSnapshot', before);
    // True means the changes were taken, even if nothing in them was usable: with `b` as 5 and a
    // removal of 7, both are skipped and an empty set of changes still succeeds.
    expect(callNative('saveVaultSnapshotChanges', changes)).toBe(answer);
    expect(shell.readSnapshot()).toBe(after);
  });

  it('answers the biometric prompt with an event', async () => {
    vi.useFakeTimers();
    const shell = createSimulatedShell(window, { biometricAnswer: false });
    const seen: boolean[] = [];
    const off = onOrvoEvent('orvo:biometric-result', (d) => seen.push(d.success));
    callNative('authenticateBiometric', 'title', 'subtitle');
    // The prompt answers after 30 ms unless `biometricDelayMs` says otherwise, so 100 ms is
    // enough.
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([false]);
    expect(shell.callsOf('authenticateBiometric')[0]?.args).toEqual(['title', 'subtitle']);
    off();
    vi.useRealTimers();
  });

  it('holds the biometric answer until it is released, then gives the answer set by then', async () => {
    vi.useFakeTimers();
    const shell = createSimulatedShell(window, { biometricAnswer: false });
    // While held, a prompt only queues its answer and starts no timer, so even the full second
    // below brings no event.
    shell.biometricHeld = true;
    const seen: boolean[] = [];
    const off = onOrvoEvent('orvo:biometric-result', (d) => seen.push(d.success));
    callNative('authenticateBiometric', 'title', 'subtitle');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([]);
    // Must come before the release: the queued answer reads this value at the moment it is
    // released, not when the prompt was opened.
    shell.biometricAnswer = true;
    shell.releaseBiometric();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([true]);
    // released: the next prompt answers at once again
    callNative('authenticateBiometric', 'title', 'subtitle');
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([true, true]);
    off();
    vi.useRealTimers();
  });

  it('saves files by name with their content and answers both saves with the members the page reads', async () => {
    vi.useFakeTimers();
    const shell = createSimulatedShell(window);
    shell.fileSaves.browserDownload = false;
    const results: unknown[] = [];
    const onResult = (e: Event) => results.push((e as CustomEvent).detail);
    window.addEventListener('orvo:file-download-result', onResult);
    callNative('saveTextFileToDownloads', '{\\rtf1 ü}', 'chat.rtf', 'application/rtf');
    callNative('downloadAttachmentInApp', 'data:image/png;base64,AAEC', 'photo.png', 'image/png');
    await vi.advanceTimersByTimeAsync(100);
    expect(shell.savedFiles).toEqual([
      { name: 'chat.rtf', content: '{\\rtf1 ü}', mime: 'application/rtf' },
      { name: 'photo.png', content: 'data:image/png;base64,AAEC', mime: 'image/png' },
    ]);
    const path = '/storage/emulated/0/Download/ORVO/';
    // Sizes count bytes, not characters: the RTF text has 9 characters but `ü` takes two bytes in
    // UTF-8, giving 10, and the base64 `AAEC` decodes to 3.
    expect(results).toEqual([
      {
        fileName: 'chat.rtf',
        success: true,
        ok: true,
        sizeBytes: 10,
        message: `${path}chat.rtf`,
        savedPath: `${path}chat.rtf`,
      },
      {
        fileName: 'photo.png',
        success: true,
        ok: true,
        sizeBytes: 3,
        message: `${path}photo.png`,
        savedPath: `${path}photo.png`,
      },
    ]);
    window.removeEventListener('orvo:file-download-result', onResult);
    vi.useRealTimers();
  });

  it.each([
    [
      'failure',
      [{ fileName: 'v.json', success: false, ok: false, sizeBytes: 0, message: 'STORAGE_FULL', savedPath: '' }],
    ],
    ['other-file', [expect.objectContaining({ fileName: 'other_v.json', success: true })]],
    ['silent', []],
  ] as const)('answers a save as told: %s', async (answer, expected) => {
    vi.useFakeTimers();
    const shell = createSimulatedShell(window);
    shell.fileSaves.answer = answer;
    const results: unknown[] = [];
    const off = onOrvoEvent('orvo:file-download-result', (d) => results.push(d));
    callNative('saveTextFileToDownloads', '{}', 'v.json', 'application/json');
    await vi.advanceTimersByTimeAsync(100);
    expect(results).toEqual(expected);
    off();
    vi.useRealTimers();
  });

  it('hands a successful save to the browser as a download', async () => {
    vi.useFakeTimers();
    createSimulatedShell(window);
    const clicked: string[] = [];
    // The spy notes the file name on the link and keeps the click from reaching the DOM's own
    // handling.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    // Fills in the object-URL functions only where the test DOM lacks them.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    // A percent-encoded data URL, unlike the base64 one above. The click is expected before the
    // call returns, so no timers are advanced.
    callNative('downloadAttachmentInApp', 'data:text/plain,hi%20there', 'note.txt', 'text/plain');
    expect(clicked).toEqual(['note.txt']);
    click.mockRestore();
    vi.useRealTimers();
  });

  it('reports the radio wake mode the page set last', () => {
    createSimulatedShell(window);
    expect(JSON.parse(callNative('getBlindWakeStatusJson') ?? '')).toEqual({ radioMode: 'AUTO_ZERO_BATTERY' });
    callNative('setRadioWakeMode', 'PURE_VORUDAROZ_SOCKET');
    expect(JSON.parse(callNative('getBlindWakeStatusJson') ?? '')).toEqual({ radioMode: 'PURE_VORUDAROZ_SOCKET' });
  });

  it('switches foreground state and presses back', () => {
    const shell = createSimulatedShell(window);
    const vis: unknown[] = [];
    const off = onOrvoEvent('orvo:app-visibility', (d) => vis.push(d));
    shell.setForeground(false);
    expect((window as unknown as Record<string, unknown>).__orvoIsAppInForeground).toBe(false);
    expect(vis).toEqual([{ inForeground: false }]);
    off();
    expect(shell.pressBack()).toBe(false);
    // A handler that returns true marks the back event as consumed, which is what `pressBack`
    // reports; with no handler it was false.
    const offBack = onHardwareBack(() => true);
    expect(shell.pressBack()).toBe(true);
    expect(dispatchHardwareBack().orvoConsumed).toBe(true);
    offBack();
  });

  it('records notifications and clears them on cancel', () => {
    const shell = createSimulatedShell(window);
    callNative('showMessageNotification', 'Title', 'Body');
    callNative('showRichPromoNotification', '{"title":"Sale"}');
    expect(shell.notifications).toEqual([
      { method: 'showMessageNotification', args: ['Title', 'Body'] },
      { method: 'showRichPromoNotification', args: ['{"title":"Sale"}'] },
    ]);
    // Empties the list in place; the log behind `callsOf` keeps its entries.
    callNative('cancelAllNotifications');
    expect(shell.notifications).toHaveLength(0);
  });

  it('reports a settable notification grant beside the call permissions; a request grants and tells the page', async () => {
    const shell = createSimulatedShell(window);
    shell.notificationsGranted = false;
    expect(JSON.parse(callNative('getPermissionStatusJson') ?? '')).toMatchObject({
      audioGranted: true,
      notificationsGranted: false,
    });
    // The listener is registered as soon as the promise is created, before the request, so the
    // event cannot be missed.
    const updated = new Promise((resolve) => onOrvoEvent('orvo:permissions-updated', resolve));
    callNative('requestRuntimePermissions', 'NOTIFICATIONS');
    expect(JSON.parse(callNative('getPermissionStatusJson') ?? '').notificationsGranted).toBe(true);
    await expect(updated).resolves.toEqual({ kind: 'NOTIFICATIONS' });
  });
});
