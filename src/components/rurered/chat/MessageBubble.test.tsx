/*
 * Checks how one chat message is classified, sized and rendered. The pure helpers are run through
 * tables of partial messages that msg completes. The component is then rendered into a DOM and
 * read back by test id, class and attribute. The translate function returns its key and the clock
 * is fixed at 0, so expected labels are translation keys and no result depends on the language or
 * the current time.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranslateFn } from '../../../i18n';
import type { ChatMessage } from '../../../logic/chat-message';
import { STICKERS_BY_REL_PATH } from '../../../logic/stickers/sticker-catalogue';
import { bubbleKindOf, callDurationBadge, emojiSizingOf, MessageBubble, textFontPx } from './MessageBubble';
import { msg } from './messages.testkit';

const t: TranslateFn = (key) => key;
/**
 * Classifies as an image unless a case overrides it. The override is spread last, so changing just
 * extLabel to GIF turns the same attachment into a gif body.
 */
const file = (over: Partial<NonNullable<ChatMessage['fileAttachment']>> = {}) => ({
  fileName: 'a.png',
  mimeType: 'image/png',
  sizeLabel: '1 KB',
  sha256Short: 'ab12',
  dataUri: 'data:image/png;base64,AA',
  category: 'image' as const,
  extLabel: 'PNG',
  ...over,
});
const once = { mode: 'ONCE' as const };

// The queries search the whole document, so a bubble left over from an earlier test could satisfy
// or break a later one.
afterEach(cleanup);

describe('bubble body choice', () => {
  it.each<[string, Partial<ChatMessage>, string]>([
    [
      'call card wins',
      { callEvent: { callId: 'c', direction: 'MISSED', dateTimeLabel: '' }, paymentOrderId: '1' },
      'call',
    ],
    ['payment', { paymentOrderId: '0x1' }, 'payment'],
    ['view-once payment', { paymentOrderId: '0x1', timebomb: once }, 'viewOnce'],
    ['GIF url', { gifUrl: 'data:image/gif;base64,AA' }, 'gif'],
    ['GIF file by label', { fileAttachment: file({ extLabel: 'GIF' }) }, 'gif'],
    ['GIF file by MIME', { fileAttachment: file({ mimeType: 'IMAGE/GIF' }) }, 'gif'],
    ['view-once GIF', { gifUrl: 'x', timebomb: once }, 'viewOnce'],
    ['view-once file', { fileAttachment: file(), timebomb: once }, 'viewOnce'],
    ['view-once voice', { isAudio: true, timebomb: once }, 'viewOnce'],
    ['image', { fileAttachment: file() }, 'image'],
    ['video', { fileAttachment: file({ category: 'video' }) }, 'video'],
    ['document', { fileAttachment: file({ category: 'document' }) }, 'document'],
    ['voice', { isAudio: true }, 'voice'],
    ['unknown sticker falls through to text', { stickerRelPath: 'nope.json' }, 'text'],
    ['catalogue sticker', { stickerRelPath: [...STICKERS_BY_REL_PATH.keys()][0] }, 'sticker'],
    ['view-once sticker', { stickerRelPath: [...STICKERS_BY_REL_PATH.keys()][0], timebomb: once }, 'viewOnce'],
  ])('%s', (_, over, kind) => {
    // Rows with two contents pin the order of the tests: a call event with a payment order id
    // gives call, and a GIF URL with a view-once timebomb gives viewOnce. The sticker rows take
    // the first catalogue key, so they need a catalogue with at least one entry.
    expect(bubbleKindOf(msg({ id: 'm', ...over }))).toBe(kind);
  });
});

describe('text sizing', () => {
  // Three and four emoji stand on either side of the size limit. Mixed text, a quoted context or a
  // link card each bring the size back to 14.
  it.each([
    ['😀😀😀', false, false, 27],
    ['😀😀😀😀', false, false, 22],
    ['😀 hi', false, false, 14],
    ['😀😀', true, false, 14],
    ['😀', false, true, 14],
  ])('%s (context %s, link %s) -> %s px', (text, ctx, link, px) => {
    expect(textFontPx(emojiSizingOf(msg({ id: 'm', text })), ctx, link)).toBe(px);
  });
});

describe('call duration badge', () => {
  it.each([
    [65, '01:05'],
    [0, null],
    [undefined, null],
  ])('%s -> %s', (s, label) => expect(callDurationBadge(s)).toBe(label));
});

describe('MessageBubble', () => {
  const colours = { bubbleColor: '#0ea5e9', bubbleTextColor: '#FFFFFF' };
  // The extra props are spread last, so a test can replace any default, including the fixed clock.
  const draw = (m: ChatMessage, extra: Partial<Parameters<typeof MessageBubble>[0]> = {}) =>
    render(<MessageBubble message={m} t={t} colours={colours} nowMs={0} formatDateTime={() => 'D'} {...extra} />);

  it.each([
    ['read', '✓✓', 'orvo-ticks orvo-ticks-read'],
    ['delivered', '✓✓', 'orvo-ticks'],
    ['sent', '✓', 'orvo-ticks'],
  ] as const)('an own %s message shows %s', (status, mark, cls) => {
    // Read and delivered share the double mark and differ just in the class, so both are compared
    // exactly.
    draw(msg({ id: 'o', isMe: true, status }));
    const ticks = screen.getByTestId('msg-ticks-o');
    expect(ticks.textContent).toBe(mark);
    expect(ticks.className).toBe(cls);
  });

  it('a peer message shows no ticks whatever its status', () => {
    // isMe is left to the default of msg, which has to be falsy here.
    draw(msg({ id: 'p', status: 'read' }));
    expect(screen.queryByTestId('msg-ticks-p')).toBeNull();
  });

  it('carries its DOM id and anchor time; a view-once file shows only the card', () => {
    // The attachment alone would render as an image, so the missing img shows that the timebomb
    // took precedence.
    draw(msg({ id: 'v', createdAt: 1_700_000_000_123, fileAttachment: file(), timebomb: once }));
    const row = document.getElementById('orvo-chat-msg-v');
    expect(row?.getAttribute('data-msg-ts')).toBe('1700000000123');
    expect(screen.getByTestId('viewonce-card-v')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    expect(screen.queryByTestId('msg-countdown-v')).toBeNull();
  });

  it('a text that is only its previewed URL shows the card and no text', () => {
    draw(msg({ id: 'l', text: 'https://a.example/x', linkPreview: { url: 'https://a.example/x', title: 'A' } }));
    expect(screen.getByTestId('msg-link-l')).toBeTruthy();
    expect(screen.queryByTestId('msg-text-l')).toBeNull();
  });

  it('in selection mode a click inside is swallowed', () => {
    const onOpen = vi.fn();
    draw(msg({ id: 's', timebomb: once }), { selectionMode: true, onOpenViewOnce: onOpen });
    fireEvent.click(screen.getByTestId('viewonce-card-s'));
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('a missed call card with no duration shows the unanswered badge', () => {
    // A duration of 0 yields no badge text, which lets the unanswered label through. Finding L
    // rather than D means the stored label was used, as there is no creation time to format.
    draw(msg({ id: 'c', callEvent: { callId: 'c', direction: 'MISSED', durationSeconds: 0, dateTimeLabel: 'L' } }));
    expect(screen.getByText('rurered.chat.unansweredBadge')).toBeTruthy();
    expect(screen.getByText(/L/)).toBeTruthy();
  });

  it('keeps the controls of message text inside its own isolate, before the time', () => {
    // U+202E forces right-to-left order on what follows it. Without the isolate it would also
    // reorder the time after the text.
    draw(msg({ id: 't1', text: 'abc\u202Edef', timestamp: '10:00' }));
    const body = screen.getByTestId('msg-text-t1');
    const text = body.querySelector('bdi');
    expect(text?.getAttribute('dir')).toBe('auto');
    expect(text?.textContent).toBe('abc\u202Edef');
    expect(text?.contains(body.querySelector('.orvo-bubble-time'))).toBe(false);
  });

  it.each(['image', 'document'] as const)('a %s name shows its bidirectional controls as escapes', (category) => {
    draw(msg({ id: 'f1', fileAttachment: file({ category, fileName: 'invoice\u202Efdp.exe' }) }));
    const names = document.querySelectorAll('bdi.orvo-file-name');
    // Without this check the loop would pass on an empty list.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      expect(name.getAttribute('dir')).toBe('auto');
      expect(name.textContent).toBe('invoice[U+202E]fdp.exe');
    }
    if (category === 'image')
      expect(document.querySelector('img.orvo-file-image')?.getAttribute('alt')).toBe('invoice[U+202E]fdp.exe');
  });
});

describe('the quoted reply card', () => {
  const colours = { bubbleColor: '#0ea5e9', bubbleTextColor: '#FFFFFF' };
  // This is a peer message, so its card also passes through inertQuotedContext, and the jump has
  // to survive that step.
  const reply = msg({
    id: 'r',
    text: 'answer',
    quotedContext: { mode: 'REPLY', refMsgId: 'far_up', senderName: '@bob', previewText: 'question' },
  });

  it.each([
    ['jumps to the quoted message', false, ['far_up']],
    ['does nothing in selection mode', true, []],
  ])('%s on a tap', (_name, selectionMode, jumps) => {
    const onJumpToMessage = vi.fn();
    render(
      <MessageBubble
        message={reply}
        t={t}
        colours={colours}
        nowMs={0}
        formatDateTime={() => 'D'}
        selectionMode={selectionMode}
        onJumpToMessage={onJumpToMessage}
      />,
    );
    fireEvent.click(screen.getByTestId('bubble-reply-card'));
    // Comparing the ids of all calls catches a doubled jump as well as a missing one.
    expect(onJumpToMessage.mock.calls.map((c) => c[0])).toEqual(jumps);
  });
});
