/*
 * Drives saveFileToDownloads with a hand-operated shell in place of the native bridge, the clock
 * and the page download. A case starts a save, then delivers an answer, fires the timer or makes
 * the bridge call throw, and checks what the promise resolves to. The save registers its listener
 * and timer before it returns its promise, so a test can answer right after the call without
 * awaiting first. Checks on leftover handlers show that a settled save lets go of both.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FileSaveDeps, fileNameBase, saveFileToDownloads } from './fileSave';

const NAME = 'ORVO_Vault_neo_20260101.orvo-vault.json';
const t = (key: string, params?: Readonly<Record<string, unknown>>) =>
  key === 'rurered.settings.downloadsFolderPath' ? `Downloads/ORVO/${params?.fileName}` : key;

/**
 * The kind decides which single bridge method exists, and with it the road the save takes.
 * Arguments of bridge calls land in calls, while the handler and timer are kept for the test to
 * trigger.
 */
function shell(kind: 'text' | 'inApp' = 'text') {
  let handler: ((d: unknown) => void) | null = null;
  let timer: (() => void) | null = null;
  const calls: unknown[][] = [];
  const deps: FileSaveDeps = {
    t,
    onResult: (h) => {
      handler = h;
      return () => {
        handler = null;
      };
    },
    setTimer: (fn) => {
      timer = fn;
      return () => {
        timer = null;
      };
    },
    pageDownload: vi.fn(),
  };
  if (kind === 'text') deps.saveTextFile = (...a) => calls.push(a);
  else deps.downloadInApp = (...a) => calls.push(a);
  return {
    deps,
    calls,
    answer: (d: unknown) => handler?.(d),
    fireTimer: () => timer?.(),
    // Stays true while either the result handler or the timer is held, so false after a save
    // proves that both stop functions ran.
    listening: () => handler !== null || timer !== null,
  };
}

describe('saveFileToDownloads', () => {
  it('answers from the shell event: only success true counts; the path falls back to the downloads folder', async () => {
    const s = shell();
    const pending = saveFileToDownloads('{"ü":1}', NAME, 'application/json', s.deps);
    expect(s.calls).toEqual([['{"ü":1}', NAME, 'application/json']]);
    // A reported size of 0 is not taken. The expected 8 is the UTF-8 length of the text: seven
    // characters, with "ü" counting as two bytes.
    s.answer({ fileName: NAME, success: true, sizeBytes: 0 });
    await expect(pending).resolves.toEqual({
      ok: true,
      fileName: NAME,
      savedPath: `Downloads/ORVO/${NAME}`,
      sizeBytes: 8,
    });
    expect(s.listening()).toBe(false);
  });

  it('ignores an answer for another download, takes one with an empty name, and one by the base name', async () => {
    const s = shell();
    const pending = saveFileToDownloads('x', NAME, 'application/json', s.deps);
    // This name does not start with the base of NAME, so the answer is dropped and the save stays
    // pending for the next one.
    s.answer({ fileName: 'photo.png', success: true });
    s.answer({
      fileName: 'ORVO_Vault_neo_20260101.orvo-vault (1).json',
      success: true,
      message: '/d/x',
      sizeBytes: 50,
    });
    await expect(pending).resolves.toMatchObject({ ok: true, savedPath: '/d/x', sizeBytes: 50 });
    const again = shell();
    const second = saveFileToDownloads('x', NAME, 'application/json', again.deps);
    // An empty name is accepted as ours, and the string 'yes' is not exactly true, so the message
    // turns into the error.
    again.answer({ fileName: '', success: 'yes', message: 'DISK_FULL' });
    await expect(second).resolves.toMatchObject({ ok: false, fileName: NAME, error: 'DISK_FULL' });
  });

  it('fails with NATIVE_SAVE_FAILED without a message, and NATIVE_DOWNLOAD_TIMEOUT without an answer', async () => {
    const s = shell();
    const pending = saveFileToDownloads('x', NAME, 'application/json', s.deps);
    s.answer({ fileName: NAME, success: false });
    await expect(pending).resolves.toMatchObject({ ok: false, error: 'NATIVE_SAVE_FAILED' });
    const silent = shell();
    const waiting = saveFileToDownloads('x', NAME, 'application/json', silent.deps);
    silent.fireTimer();
    await expect(waiting).resolves.toEqual({
      ok: false,
      fileName: NAME,
      savedPath: '',
      sizeBytes: 0,
      error: 'NATIVE_DOWNLOAD_TIMEOUT',
    });
    expect(silent.listening()).toBe(false);
  });

  it('a throwing bridge call fails with its message at once', async () => {
    const s = shell();
    s.deps.saveTextFile = () => {
      throw new Error('BRIDGE_CALL_FAILED');
    };
    await expect(saveFileToDownloads('x', NAME, 'application/json', s.deps)).resolves.toMatchObject({
      ok: false,
      error: 'BRIDGE_CALL_FAILED',
    });
    expect(s.listening()).toBe(false);
  });

  it('the in-app road sends a Base64 data URI of the UTF-8 text', async () => {
    const s = shell('inApp');
    // The promise is left pending because the bridge call is recorded synchronously. "ğ" is the
    // two bytes C4 9F in UTF-8, which gives "xJ8=" in Base64.
    void saveFileToDownloads('ğ', 'a.json', 'application/json', s.deps);
    expect(s.calls[0]).toEqual(['data:application/json;base64,xJ8=', 'a.json', 'application/json']);
  });

  it('without a shell the page offers the file and answers at once', async () => {
    const s = shell();
    // Removing the only bridge method leaves neither road to the shell, which selects the page
    // download.
    s.deps.saveTextFile = undefined;
    await expect(saveFileToDownloads('abc', 'a.json', 'application/json', s.deps)).resolves.toEqual({
      ok: true,
      fileName: 'a.json',
      savedPath: 'a.json',
      sizeBytes: 3,
    });
    const blob = (s.deps.pageDownload as ReturnType<typeof vi.fn>).mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/json;charset=utf-8');
  });

  // The last row has its only dot at index 0, where cutting would leave an empty base.
  it.each([
    [NAME, 'ORVO_Vault_neo_20260101.orvo-vault'],
    ['plain', 'plain'],
    ['.hidden', '.hidden'],
  ])('base of %s is %s', (name, base) => {
    expect(fileNameBase(name)).toBe(base);
  });
});
