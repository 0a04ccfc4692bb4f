/*
 * Checks the helpers behind copying, forwarding and sharing messages. Most tests build messages
 * with a small factory, pass them to one helper and compare the plain result. One rule runs
 * through the copy and forward cases: a view-once message is left out, and when nothing else is
 * left the result is empty or undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../logic/chat-message';
import { createTranslator } from '../../../i18n';
import {
  buildCopyText,
  buildForwardContext,
  copyPlainText,
  dataUriToFile,
  firstLinkPreview,
  forwardPickerFor,
  forwardPickerSummary,
  messageMediaKind,
} from './forwardContext';

const t = createTranslator('en');
/**
 * Shared by the whole file, so ids, texts and creation times never repeat. Expected values should
 * be read from the message and not written out. The timestamp uses only the last digit: message 12
 * gets 10:02.
 */
let n = 0;
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  n += 1;
  return {
    id: `m${n}`,
    senderDid: '0xa',
    senderName: '@ayse',
    text: `text ${n}`,
    timestamp: `10:0${n % 10}`,
    createdAt: n,
    isMe: false,
    isVerified: true,
    ...over,
  };
}
const once = { timebomb: { mode: 'ONCE' as const } };
const link = { url: 'https://example.com/a', title: 'Example' };

describe('copy text', () => {
  // A single message is copied without time or sender.
  it.each([
    ['one message: its trimmed text', [msg({ text: '  hello ' })], 'hello'],
    ['empty text with a link preview: the URL', [msg({ text: '', linkPreview: link })], 'https://example.com/a'],
    ['only view-once: nothing', [msg(once), msg(once)], ''],
    [
      'a voice note without labels gets the built-in word',
      [msg({ text: '', isAudio: true, audioDuration: '0:07' })],
      'Sesli Mesaj (0:07)',
    ],
  ])('%s', (_, messages, out) => expect(buildCopyText(messages)).toBe(out));

  it('several messages: one line each, empty previews left out', () => {
    const a = msg({ text: 'one', timestamp: '09:00' });
    const b = msg({ text: '', timestamp: '', senderName: '' });
    const c = msg({ text: 'three', timestamp: '', senderName: '@bob' });
    // The second message has no text and gives no line at all; the third has no timestamp, so its
    // brackets go too.
    expect(buildCopyText([a, b, c])).toBe('[09:00] @ayse: one\n@bob: three');
  });

  // Each route is tried only after the one before it failed: the shell answers false, the
  // clipboard rejects, and the command is left.
  it('falls back from the shell to the clipboard to the copy command', async () => {
    const execCopy = vi.fn();
    const ok = await copyPlainText('x', {
      native: () => false,
      writeText: () => Promise.reject(new Error('denied')),
      execCopy,
    });
    // The mock returns undefined, so success here means that the copy command did not throw.
    expect(ok).toBe(true);
    expect(execCopy).toHaveBeenCalledWith('x');
    // With the last route throwing, the promise still resolves, to false, so a caller needs no
    // catch.
    await expect(
      copyPlainText('x', {
        execCopy: () => {
          throw new Error('no');
        },
      }),
    ).resolves.toBe(false);
  });
});

describe('forward context', () => {
  it('keeps the first 10 of 12 and skips view-once', () => {
    // 13 messages in all. The view-once one is dropped first and does not use up a place, so the
    // ten kept are list[1] to list[10].
    const list = [msg(once), ...Array.from({ length: 12 }, () => msg())];
    const ctx = buildForwardContext(list, t);
    expect(ctx?.forwardedItems).toHaveLength(10);
    expect(ctx?.forwardedItems?.[0].id).toBe(list[1].id);
    expect(ctx?.mode).toBe('FORWARD');
    expect(ctx?.previewText).toBe(list[1].text);
    expect(buildForwardContext([msg(once)], t)).toBeUndefined();
  });

  it('a message whose whole text is its link yields an item with empty text and the preview', () => {
    // The text equals the preview's URL, so repeating it in the item would show the link twice;
    // the title serves as preview text instead.
    const m = msg({ text: 'https://example.com/a', linkPreview: link });
    const ctx = buildForwardContext([m], t);
    expect(ctx?.forwardedItems?.[0]).toEqual({ id: m.id, text: '', mediaKind: 'LINK', linkPreview: link });
    expect(ctx?.previewText).toBe('Example');
    expect(ctx?.quotedLinkUrl).toBe(link.url);
  });

  // Rows with two features fix the precedence: a call beats a payment, a payment beats a sticker,
  // and an image attachment beats a GIF.
  it.each([
    [{ callEvent: { callId: 'c', direction: 'MISSED' as const, dateTimeLabel: '' }, paymentOrderId: 'o' }, 'CALL'],
    [{ paymentOrderId: 'o', stickerRelPath: 's' }, 'PAYMENT'],
    [{ gifUrl: 'g' }, 'GIF'],
    [{ gifUrl: 'g', fileAttachment: { category: 'image' } }, 'IMAGE'],
    [{ isAudio: true }, 'AUDIO'],
    [{ fileAttachment: { category: 'document' } }, 'DOCUMENT'],
    [{ linkPreview: link }, 'LINK'],
    [{}, 'TEXT'],
  ])('media kind of %j is %s', (over, kind) => {
    expect(messageMediaKind(msg(over as Partial<ChatMessage>))).toBe(kind);
  });

  it('the picker of a forward and its summary', () => {
    const a = msg({ text: '', isAudio: true });
    // The view-once message is gone from the picker, so the summary counts 2 and describes the
    // first one left, the voice note.
    const picker = forwardPickerFor([msg(once), a, msg()]);
    expect(picker?.sourceMessages).toHaveLength(2);
    expect(picker && forwardPickerSummary(picker, t)).toEqual({ previewSummary: 'Voice Message', itemCount: 2 });
    expect(forwardPickerFor([msg(once)])).toBeUndefined();
    // A file shared from the system has no source messages; it counts as one item and is named by
    // its file name.
    expect(
      forwardPickerSummary(
        { isOpen: true, mode: 'OS_SHARE', sharedFile: { fileName: 'a.pdf', mimeType: '', dataUri: '' } },
        t,
      ),
    ).toEqual({
      previewSummary: 'a.pdf',
      itemCount: 1,
    });
  });
});

describe('dataUriToFile', () => {
  it('decodes the Base64 after the first comma', async () => {
    const file = dataUriToFile('data:text/plain;base64,aGk=', 'a.txt', 'text/plain');
    expect(file?.name).toBe('a.txt');
    expect(await file?.text()).toBe('hi');
  });
  // One input has no comma to split at, the other has characters outside the Base64 alphabet. Both
  // must give undefined and not throw.
  it.each(['no comma', 'data:x;base64,@@@'])('gives none for %j', (uri) => {
    expect(dataUriToFile(uri, 'a', 'b')).toBeUndefined();
  });
});

describe('firstLinkPreview', () => {
  const remote = {
    url: 'https://site.example/',
    imageUrl: 'https://site.example/a.png',
    faviconUrl: 'https://site.example/i.ico',
  };
  // For a received message the preview keeps the link but names no image or icon address, whether
  // it was stored or built from the text. An own message keeps its stored addresses, and a bare
  // link gets /favicon.ico on its own host.
  it.each([
    ['a received stored preview', { isMe: false, linkPreview: remote }, undefined, undefined],
    ['a received bare link', { isMe: false, text: 'https://site.example/' }, undefined, undefined],
    ['an own stored preview', { isMe: true, linkPreview: remote }, remote.imageUrl, remote.faviconUrl],
    ['an own bare link', { isMe: true, text: 'https://site.example/' }, undefined, 'https://site.example/favicon.ico'],
  ])('%s names only the addresses it may load', (_case, over, image, icon) => {
    const preview = firstLinkPreview(msg(over));
    expect(preview?.url).toBe('https://site.example/');
    expect(preview?.imageUrl).toBe(image);
    expect(preview?.faviconUrl).toBe(icon);
  });
});
