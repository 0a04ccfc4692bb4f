// The open thread's pane, its security badge and the viewers its bubbles open load after the
// first frame (or when first shown), so that the chat list's first drawing does not wait for
// the bubbles, the composer, the sticker player and the E2EE code.
import { type ComponentProps, createElement } from 'react';
import { preloadChatThemes } from '../../../context/ChatThemeContext';
import { loadOnce } from '../../../context/loadOnce';
import { forwardContextCode } from './linkPreviewCode';
import { preloadThreadPart } from './lazyThreadPart';
import { preloadable, preloadedView } from '../../common/preloadable';

/** The selection bars' and the bubbles' gestures' work (the chat list's selection bar uses it too). */
export const threadSelectionCode = loadOnce(() => import('./threadSelection'));

/** The pane, drawn once the chat theme it shows and the work of its gestures are there too. */
const conversationPane = preloadable(() =>
  Promise.all([import('./ConversationPane'), preloadChatThemes(), threadSelectionCode.load()]).then(
    ([m]) => m.ConversationPane,
  ),
);

type BadgeProps = ComponentProps<typeof import('../SessionSecurityBadge').QuantumCalibreBadge>;

/** The open thread's security badge, for the local E2EE identity as it is at each drawing. */
const openThreadBadge = preloadable(async () => {
  const [{ QuantumCalibreBadge }, { getLocalE2eeMaterial }] = await Promise.all([
    import('../SessionSecurityBadge'),
    import('../../../logic/e2ee-v4-engine'),
  ]);
  return (props: Omit<BadgeProps, 'localDid'>) =>
    createElement(QuantumCalibreBadge, { ...props, localDid: getLocalE2eeMaterial()?.did ?? '' });
});

type PaneProps = ComponentProps<typeof import('./ConversationPane').ConversationPane>;
type OpenThreadProps = ComponentProps<typeof import('./OpenThreadView').OpenThreadView>;
type OverlaysProps = ComponentProps<typeof import('./ConsoleOverlays').ConsoleOverlays>;
type ThreadTopBarProps = ComponentProps<typeof import('./ChatThreadHeader').ChatThreadTopBar>;
type PeerHeaderProps = ComponentProps<typeof import('./ChatThreadHeader').ThemedChatHeaderPeerButton>;
type ViewOnceProps = ComponentProps<typeof import('./ViewOnceOverlay').ViewOnceOverlay>;
type ImagePreviewProps = ComponentProps<typeof import('./ViewOnceOverlay').ImagePreviewOverlay>;

/** The open thread over the screen's state, which draws the pane. */
const openThreadView = preloadable(() => import('./OpenThreadView').then((m) => m.OpenThreadView));

/** The screen's dialogs and panels, drawn while one of them is open. */
const consoleOverlays = preloadable(() => import('./ConsoleOverlays').then((m) => m.ConsoleOverlays));

/** The open thread's header parts: the narrow top bar's thread form and the peer's header button. */
const threadTopBar = preloadable(() => import('./ChatThreadHeader').then((m) => m.ChatThreadTopBar));
const peerHeader = preloadable(() => import('./ChatThreadHeader').then((m) => m.ThemedChatHeaderPeerButton));

/** The full-screen viewers that a thread's bubbles open (with the sticker player they use). */
const viewOnceOverlay = preloadable(() => import('./ViewOnceOverlay').then((m) => m.ViewOnceOverlay));
const imagePreviewOverlay = preloadable(() => import('./ViewOnceOverlay').then((m) => m.ImagePreviewOverlay));

export const LazyConversationPane = preloadedView<PaneProps>(conversationPane);
export const LazyOpenThreadView = preloadedView<OpenThreadProps>(openThreadView);
export const LazyConsoleOverlays = preloadedView<OverlaysProps>(consoleOverlays);
export const LazyThreadTopBar = preloadedView<ThreadTopBarProps>(threadTopBar);
export const LazyPeerHeader = preloadedView<PeerHeaderProps>(peerHeader);
export const LazyOpenThreadBadge = preloadedView<Omit<BadgeProps, 'localDid'>>(openThreadBadge);
export const LazyViewOnceOverlay = preloadedView<ViewOnceProps>(viewOnceOverlay);
export const LazyImagePreviewOverlay = preloadedView<ImagePreviewProps>(imagePreviewOverlay);

/**
 * Loads the thread pane's code ahead of its first use, with the open thread's part that draws
 * it, its header parts, the reply and forward code of its bars and the viewers its bubbles open.
 */
export function preloadThreadPane(): Promise<void> {
  return Promise.all([
    preloadThreadPart(),
    conversationPane.preload(),
    openThreadView.preload(),
    threadTopBar.preload(),
    peerHeader.preload(),
    openThreadBadge.preload(),
    forwardContextCode.load(),
    viewOnceOverlay.preload(),
    imagePreviewOverlay.preload(),
  ]).then(() => undefined);
}

/** Loads the code that draws the screen's dialogs ahead of the first one's opening. */
export function preloadConsoleOverlays(): Promise<void> {
  return consoleOverlays.preload().then(() => undefined);
}
