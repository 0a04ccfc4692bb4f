/*
 * Tests the share intake in two layers: first the decoders and the picker builder as plain
 * functions, then the hook mounted against a real window address, window events and a fake native
 * bridge. The hook tests keep the picker in a local variable that the setter updates, and their
 * unfurl stub resolves to null, so the picker is never changed by a later preview. Address and
 * bridge must be in place before the hook mounts, because it reads both at that moment.
 */
import { renderHook } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../../native';
import type { ForwardPickerState } from './forwardContext';
import {
  normalizeIncomingShare,
  readNativeShareJson,
  readShareQuery,
  sharePickerState,
  sharedTextOf,
  useShareIntake,
} from './shareIntake';

// The bridge objects and the page address are global, so a leftover share would be taken in by the
// next hook that mounts.
afterEach(() => {
  removeBridgeObjects();
  window.history.replaceState(null, '', '/');
});

describe('share decoding', () => {
  it.each([
    ['{}', null],
    ['{"hasShare":false,"text":"x"}', null],
    ['not json at all', null],
    ['{"hasShare":true,"text":"x"}', { hasShare: true, text: 'x' }],
  ])('native JSON %j', (raw, out) => expect(readNativeShareJson(raw)).toEqual(out));

  it('cleans members and defaults the file name and type', () => {
    // The number 3 is not a string, so the file name falls back to the default just as the absent
    // type does, and the text loses its outer blanks.
    expect(normalizeIncomingShare({ text: '  hi ', fileName: 3, dataUri: 'data:x,AA' })).toEqual({
      subject: '',
      text: 'hi',
      dataUri: 'data:x,AA',
      fileName: 'Paylasilan_Dosya',
      mimeType: 'application/octet-stream',
    });
    // Blank text trims to nothing, and with no subject or file either there is no share.
    expect(normalizeIncomingShare({ text: '  ', subject: '' })).toBeNull();
    expect(normalizeIncomingShare('text')).toBeNull();
  });

  // The first row's text already contains the subject, so it is not repeated; the second's does
  // not, so the subject goes on a line above it.
  it.each([
    [{ subject: 'News', text: 'News today https://x.io' }, 'News today https://x.io'],
    [{ subject: 'News', text: 'https://x.io' }, 'News\nhttps://x.io'],
    [{ subject: 'Only', text: '' }, 'Only'],
  ])('shared text of %j', (share, out) => {
    expect(sharedTextOf({ dataUri: '', fileName: '', mimeType: '', ...share })).toBe(out);
  });

  it.each([
    ['?share_url=https%3A%2F%2Fa.io', { subject: '', text: 'https://a.io' }],
    ['?share_text=look&share_url=https%3A%2F%2Fa.io&share_title=T', { subject: 'T', text: 'look https://a.io' }],
    ['?other=1', null],
  ])('query %j', (search, out) => expect(readShareQuery(search)).toEqual(out));

  it('decoders never throw on outside input', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        normalizeIncomingShare(v);
        // JSON.stringify gives undefined for values such as undefined itself, so this also covers
        // input that is not a string.
        readNativeShareJson(typeof v === 'string' ? v : JSON.stringify(v));
      }),
    );
    fc.assert(
      fc.property(fc.string(), (s) => {
        const q = readShareQuery(s);
        if (q) expect(typeof q.text).toBe('string');
      }),
    );
  });

  it('the picker drops earlier messages and carries the file and instant preview', () => {
    // A preview function is passed in, so the expected link preview does not depend on the
    // built-in one.
    const { picker, link } = sharePickerState(
      { subject: '', text: 'see https://a.io/x', dataUri: 'data:a,b', fileName: 'f', mimeType: 'm' },
      (url) => ({ url, title: 'A' }),
    );
    expect(link).toBe('https://a.io/x');
    expect(picker).toEqual({
      isOpen: true,
      mode: 'OS_SHARE',
      sharedText: 'see https://a.io/x',
      sharedSubject: undefined,
      sharedFile: { fileName: 'f', mimeType: 'm', dataUri: 'data:a,b' },
      linkPreview: { url: 'https://a.io/x', title: 'A' },
    });
  });
});

describe('useShareIntake', () => {
  it('a page started with share_url alone opens the picker and loses the query', () => {
    window.history.replaceState(null, '', '/app?share_url=https%3A%2F%2Fexample.com%2Fp');
    let picker: ForwardPickerState = { isOpen: false, mode: 'FORWARD' };
    const tabs: unknown[] = [];
    const onTab = (e: Event) => tabs.push((e as CustomEvent).detail);
    window.addEventListener('orvo:navigate-tab', onTab);
    // Mounting runs the effect, which reads the query and sends the tab event synchronously, so
    // the listener can be removed right after.
    renderHook(() => useShareIntake({ setForwardPicker: (u) => (picker = u(picker)), unfurl: async () => null }));
    window.removeEventListener('orvo:navigate-tab', onTab);
    expect(picker).toMatchObject({ isOpen: true, mode: 'OS_SHARE', sharedText: 'https://example.com/p' });
    // The query is dropped while the path stays, so a later focus does not take the same share in
    // again.
    expect(window.location.search).toBe('');
    expect(window.location.pathname).toBe('/app');
    expect(tabs).toEqual([{ tab: 'chat' }]);
  });

  it('takes the shell share once, and the event detail directly', async () => {
    // The second and later reads give an empty string, as a shell whose pending share is used up
    // would.
    const consume = vi.fn().mockReturnValueOnce('{"hasShare":true,"subject":"S","text":"body"}').mockReturnValue('');
    installBridgeObjects({ OrvoNativeBridge: { consumePendingIncomingShareJson: consume } });
    let picker: ForwardPickerState = { isOpen: false, mode: 'FORWARD' };
    renderHook(() => useShareIntake({ setForwardPicker: (u) => (picker = u(picker)), unfurl: async () => null }));
    expect(picker.sharedText).toBe('S\nbody');
    // An object as detail is taken in as the share itself, without asking the bridge.
    window.dispatchEvent(new CustomEvent('orvo:incoming-os-share', { detail: { text: 'from event' } }));
    expect(picker.sharedText).toBe('from event');
    window.dispatchEvent(new Event('focus'));
    // One read came from mounting and one from the focus event; the second found nothing, so the
    // picker keeps the event's text.
    expect(consume).toHaveBeenCalledTimes(2);
    expect(picker.sharedText).toBe('from event');
  });
});
