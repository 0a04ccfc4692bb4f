/*
 * Renders the link, quote and voice note cards and checks their text, clicks and keys. Link tests
 * install a spy as the native bridge and look at which address and category reach it. Context
 * tests first pass raw values through `normalizeQuotedContext`, so they cover that step together
 * with the card. Each test cleans up its render and the bridge afterwards, so no spy carries over
 * to the next one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../../native';
import { ChatRichLinkCard } from './ChatRichLinkCard';
import { BubbleQuotedContextCard, ComposerContextBanner } from './QuotedContextCards';
import { normalizeQuotedContext } from './quoted-context';
import { isPlayableVoiceNote, VoiceNotePlayerCard } from './VoiceNotePlayerCard';

/**
 * Returns the key itself, so the expected texts are translation keys and hold for any language.
 */
const t = (key: string) => key;
afterEach(() => {
  cleanup();
  removeBridgeObjects();
});

describe('ChatRichLinkCard', () => {
  it('shows the domain of the address it opens, not the claimed one', () => {
    const smart = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: { openExternalSmartLink: smart } });
    render(
      <ChatRichLinkCard
        meta={{ url: 'https://evil.example/login', domain: 'bank.example', title: 'Bank', category: 'WEBSITE' }}
        t={t}
      />,
    );
    // The preview claims `bank.example` while its address leads to `evil.example`; the reader must
    // see the host that will open.
    expect(screen.getByTestId('link-card-domain').textContent).toBe('evil.example');
    expect(screen.queryByText('BANK.EXAMPLE')).toBeNull();
    fireEvent.click(screen.getByTestId('chat-rich-link-card'));
    // The bridge receives the full address and the category of the preview.
    expect(smart).toHaveBeenCalledWith('https://evil.example/login', 'WEBSITE');
  });

  it('opens the canonical address with Enter and not while disabled', () => {
    const smart = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: { openExternalSmartLink: smart } });
    const meta = {
      url: 'https://youtu.be/dQw4w9WgXcQ',
      canonicalUrl: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
      category: 'VIDEO',
      title: 'V',
    };
    const view = render(<ChatRichLinkCard meta={meta} t={t} />);
    fireEvent.keyDown(screen.getByTestId('chat-rich-link-card'), { key: 'Enter' });
    // The canonical address wins over the short one in `url`.
    expect(smart).toHaveBeenCalledWith('https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'VIDEO');
    expect(screen.getByText('rurered.chat.linkOpenVideo')).toBeTruthy();
    view.rerender(<ChatRichLinkCard meta={meta} t={t} disabledInteraction />);
    fireEvent.click(screen.getByTestId('chat-rich-link-card'));
    // Still the one call from the Enter key: the click on the disabled card added none.
    expect(smart).toHaveBeenCalledTimes(1);
    // A tabindex of -1 takes the disabled card out of the keyboard order.
    expect(screen.getByTestId('chat-rich-link-card').getAttribute('tabindex')).toBe('-1');
  });

  it('shows a MAP preview with its band and no picture', () => {
    render(
      <ChatRichLinkCard
        meta={{ url: 'https://maps.apple.com/x', category: 'MAP', imageUrl: 'https://img.example/m.png', title: 'M' }}
        t={t}
      />,
    );
    expect(screen.getByTestId('link-card-map-band')).toBeTruthy();
    // The preview does carry an `imageUrl`, yet for a map neither the large picture nor the
    // thumbnail may appear.
    expect(screen.queryByTestId('link-card-hero')).toBeNull();
    expect(screen.queryByTestId('link-card-side-thumb')).toBeNull();
  });

  it('moves a 100 px wide PRODUCT picture to the side thumbnail', () => {
    render(
      <ChatRichLinkCard
        meta={{ url: 'https://shop.example/x', category: 'PRODUCT', imageUrl: 'https://img.example/p.png', title: 'P' }}
        t={t}
      />,
    );
    // Leaves out an image with the blur class, so the load event below goes to the picture itself.
    const img = screen.getByTestId('link-card-hero').querySelector('img:not(.orvo-link-hero-blur)') as HTMLImageElement;
    // No picture is really loaded in the test and `naturalWidth` has no setter, so the width is
    // defined on the element. This must come before the load event, when the card can measure it.
    Object.defineProperty(img, 'naturalWidth', { value: 100 });
    fireEvent.load(img);
    // At 100 px the picture leaves the large slot and shows up in the small one.
    expect(screen.queryByTestId('link-card-hero')).toBeNull();
    expect(screen.getByTestId('link-card-side-thumb')).toBeTruthy();
  });

  it('compact form dismisses without opening', () => {
    const smart = vi.fn();
    const dismiss = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: { openExternalSmartLink: smart } });
    render(
      <ChatRichLinkCard
        meta={{ url: 'https://e.example/', title: 'E' }}
        compactComposerMode
        isLoadingRefresh
        onDismissComposerPreview={dismiss}
        t={t}
      />,
    );
    fireEvent.click(screen.getByTitle('rurered.chat.cancelBtn'));
    fireEvent.click(screen.getByTestId('composer-link-preview'));
    // Two clicks but one dismissal: the second landed on the card body, and neither click opened
    // the link.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(smart).not.toHaveBeenCalled();
  });
});

describe('context cards', () => {
  // One item shows the bare badge; from two on the number follows, as with " (3)" here.
  it.each([
    [1, 'rurered.chat.forwardedBadge'],
    [3, 'rurered.chat.forwardedBadge (3)'],
  ])('a forward card with %i item(s) reads %j', (n, badge) => {
    const ctx = normalizeQuotedContext({
      mode: 'FORWARD',
      forwardedItems: Array.from({ length: n }, (_, i) => ({ text: `t${i}` })),
    });
    // The normalizer's result can be empty by its type, so this narrows it for the render and
    // fails with a clear message.
    if (!ctx) throw new Error('no context');
    render(<BubbleQuotedContextCard context={ctx} isLightBubble={false} t={t} />);
    expect(screen.getByTestId('forward-badge').textContent).toBe(badge);
  });

  it('a reply card jumps to the quoted message', () => {
    const jump = vi.fn();
    const ctx = normalizeQuotedContext({ mode: 'REPLY', previewText: 'hi', refMsgId: 'm1', senderIsMe: true });
    if (!ctx) throw new Error('no context');
    render(<BubbleQuotedContextCard context={ctx} isLightBubble onJumpToMessage={jump} t={t} />);
    // `senderIsMe` is enough for the "you" label; the context has no sender name.
    expect(screen.getByText('rurered.chat.youSender')).toBeTruthy();
    fireEvent.click(screen.getByTestId('bubble-reply-card'));
    // The handler gets the id of the quoted message, not the whole context.
    expect(jump).toHaveBeenCalledWith('m1');
  });

  // Covers the three label forms: a plural with its count, a singular for a forward with only a
  // preview text, and a reply with the sender's name.
  it.each([
    [{ mode: 'FORWARD', forwardedItems: [{ text: 'a' }, { text: 'b' }] }, 'rurered.chat.forwardingMessagesLabel (2)'],
    [{ mode: 'FORWARD', previewText: 'a' }, 'rurered.chat.forwardingMessageLabel'],
    [{ mode: 'REPLY', previewText: 'a', senderName: 'Ada' }, 'rurered.chat.replyingToLabel: Ada'],
  ])('the composer banner for %j reads %j', (value, label) => {
    const ctx = normalizeQuotedContext(value);
    if (!ctx) throw new Error('no context');
    const clear = vi.fn();
    render(<ComposerContextBanner context={ctx} onClear={clear} t={t} />);
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.click(screen.getByTitle('rurered.chat.cancelBtn'));
    expect(clear).toHaveBeenCalled();
  });
});

describe('voice note card', () => {
  // In the second row `padEnd` brings the payload to 64 characters, which is 16 whole base64
  // groups of four. The third row is refused because its host is not the page's own, and the
  // fourth passes on its blob id alone.
  it.each([
    [{ audioUrl: 'data:audio/webm;base64,AAAA' }, false],
    [{ audioUrl: `data:audio/webm;base64,${'GkXfo'.padEnd(64, 'A')}` }, true],
    [{ audioUrl: 'https://tracker.example/a.webm' }, false],
    [{ audioBlobMeta: { blobId: 'b', keyB64: '', ivB64: '', mimeType: 'audio/webm' } }, true],
    [{}, false],
  ])('%j playable: %s', (message, playable) => {
    // Called without a second argument, so the default source rule is the one tested.
    expect(isPlayableVoiceNote(message)).toBe(playable);
  });

  it('an unplayable note cannot be started', () => {
    const toggle = vi.fn();
    render(<VoiceNotePlayerCard isPlaying={false} playable={false} onToggle={toggle} durationLabel="0:09" t={t} />);
    fireEvent.click(screen.getByTestId('voice-note-toggle'));
    // The button is disabled, so the click never reaches `onToggle`.
    expect(toggle).not.toHaveBeenCalled();
    expect(screen.getByText('rurered.richContent.voiceUnplayable')).toBeTruthy();
  });
});
