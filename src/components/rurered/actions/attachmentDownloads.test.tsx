/*
 * Checks how a message's attachment is saved, both as the pure text of a result toast and as the
 * mounted hook with a real toast state behind it. The clock is faked, so the tap guard and the
 * toast timers are measured exactly. Whether bridge objects are installed before the tap decides
 * which route a test takes: the shell's download, or a link in the page.
 */
import { act, renderHook } from '@testing-library/react';
import fc from 'fast-check';
import { type Dispatch, type SetStateAction, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileAttachmentMeta } from '../../../logic/chat-message';
import { createTranslator } from '../../../i18n';
import { installBridgeObjects, removeBridgeObjects } from '../../../native';
import { downloadResultToast, useAttachmentDownloads } from './attachmentDownloads';

const t = createTranslator('en');
const file: FileAttachmentMeta = {
  fileName: 'report.pdf',
  mimeType: 'application/pdf',
  sizeLabel: '1 KB',
  sha256Short: '',
  dataUri: 'data:application/pdf;base64,AAAA',
  category: 'document',
  extLabel: 'PDF',
};

beforeEach(() => {
  // The hook gets no clock of its own here and reads Date.now, so the faked time of 100,000 is
  // what it compares with the last thread switch.
  vi.useFakeTimers();
  vi.setSystemTime(100_000);
});
afterEach(() => {
  vi.useRealTimers();
  // A bridge left installed would send the next test down the shell route, and the link test would
  // never click.
  removeBridgeObjects();
});

/**
 * With the default 0 the last switch lies 100,000 ms back, far outside the 420 ms guard, so the
 * tap counts.
 */
function setup(lastSwitch = 0) {
  return renderHook(() => {
    const [toast, setToast] = useState<string | null>(null);
    const download = useAttachmentDownloads({
      t,
      getLastThreadSwitchAt: () => lastSwitch,
      setInfoToast: setToast as Dispatch<SetStateAction<string | null>>,
    });
    return { toast, download };
  });
}

describe('attachment downloads', () => {
  it.each([
    [
      { ok: true, savedPath: '/sdcard/Download/a.pdf', fileName: 'a.pdf' },
      '✅ File saved to device: /sdcard/Download/a.pdf',
    ],
    [{ ok: false, fileName: 'a.pdf' }, '⚠️ a.pdf'],
    [{ ok: false }, '⚠️ Dosya'],
    [undefined, null],
  ])('result %j gives %j', (detail, toast) => expect(downloadResultToast(detail, t)).toBe(toast));

  it('any shell detail gives a toast text or none, never a throw', () => {
    fc.assert(
      fc.property(fc.anything(), (detail) => {
        const toast = downloadResultToast(detail, t);
        expect(toast === null || toast.startsWith('✅') || toast.startsWith('⚠️')).toBe(true);
      }),
    );
  });

  it('hands the file to the shell, waits for its result and clears the toast 3,800 ms later', async () => {
    const downloadAttachmentInApp = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: { downloadAttachmentInApp } });
    const { result } = setup();
    await act(() => result.current.download(file));
    expect(downloadAttachmentInApp).toHaveBeenCalledWith(file.dataUri, 'report.pdf', 'application/pdf');
    expect(result.current.toast).toBe('⏳ report.pdf...');
    act(() => {
      window.dispatchEvent(
        new CustomEvent('orvo:file-download-result', { detail: { ok: false, fileName: 'report.pdf' } }),
      );
    });
    expect(result.current.toast).toBe('⚠️ report.pdf');
    // The timer started with the result toast, not with the tap.
    act(() => vi.advanceTimersByTime(3_800));
    expect(result.current.toast).toBeNull();
  });

  it('ignores a tap within 420 ms of opening the thread', async () => {
    const downloadAttachmentInApp = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: { downloadAttachmentInApp } });
    const { result } = setup(100_000 - 419);
    // 100,000 - 99,581 = 419, one below the limit, so the tap is dropped.
    await act(() => result.current.download(file));
    expect(downloadAttachmentInApp).not.toHaveBeenCalled();
  });

  it('without the shell saves through a link and shows the saved toast for 3,500 ms', async () => {
    // Replaced so that the click is counted but starts no real download; the data URI also means
    // nothing is fetched.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const { result } = setup();
    await act(() => result.current.download(file));
    expect(click).toHaveBeenCalledOnce();
    expect(result.current.toast).toBe('✅ File saved to device: report.pdf');
    act(() => vi.advanceTimersByTime(3_500));
    expect(result.current.toast).toBeNull();
    click.mockRestore();
  });
});
