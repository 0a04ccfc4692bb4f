// The open thread's code that the chat list reaches: the header parts its top bar draws, the
// selection work, and the preloads of the thread's part with what it draws (threadPanes). All of
// it loads after the first frame (or when first shown), so that the chat list's first drawing
// does not wait for it.
import type { ComponentProps } from 'react';
import { loadOnce } from '../../../lib/loadOnce';
import { forwardContextCode } from './linkPreviewCode';
import { preloadable, preloadedView } from '../../common/preloadable';

/** The selection bars' and the bubbles' gestures' work (the chat list's selection bar uses it too). */
export const threadSelectionCode = loadOnce(() => import('./threadSelection'));

/** The open thread's part, with the views it draws. */
export const threadPartCode = loadOnce(() => import('./ThreadPart'));

type ConsoleBannersProps = ComponentProps<typeof import('./ConsoleBanners').ConsoleBanners>;

/** The screen's notices (toast, banners), drawn only while one is up. */
const consoleBanners = preloadable(() => import('./ConsoleBanners').then((m) => m.ConsoleBanners));
export const LazyConsoleBanners = preloadedView<ConsoleBannersProps>(consoleBanners);

type ThreadTopBarProps = ComponentProps<typeof import('./ChatThreadHeader').ChatThreadTopBar>;
type PeerHeaderProps = ComponentProps<typeof import('./ChatThreadHeader').ThemedChatHeaderPeerButton>;

/** The open thread's header parts: the narrow top bar's thread form and the peer's header button. */
const threadHeaderCode = loadOnce(() => import('./ChatThreadHeader'));
const threadTopBar = preloadable(() => threadHeaderCode.load().then((m) => m.ChatThreadTopBar));
const peerHeader = preloadable(() => threadHeaderCode.load().then((m) => m.ThemedChatHeaderPeerButton));

export const LazyThreadTopBar = preloadedView<ThreadTopBarProps>(threadTopBar);
export const LazyPeerHeader = preloadedView<PeerHeaderProps>(peerHeader);

/**
 * Loads the thread pane's code ahead of its first use: the open thread's part that draws it,
 * its header parts, the reply and forward code of its bars and the viewers its bubbles open.
 */
export function preloadThreadPane(): Promise<void> {
  return Promise.all([
    threadPartCode.load().then((part) => part.preloadPaneViews()),
    threadTopBar.preload(),
    peerHeader.preload(),
    forwardContextCode.load(),
  ]).then(() => undefined);
}

/** Loads the code that draws the screen's dialogs and notices ahead of the first one's opening. */
export function preloadConsoleOverlays(): Promise<void> {
  return Promise.all([threadPartCode.load().then((part) => part.preloadOverlayViews()), consoleBanners.preload()]).then(
    () => undefined,
  );
}
