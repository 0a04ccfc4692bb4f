// What the open thread's part draws, loaded after its own code (or when first shown): the pane
// with its security badge, the viewers its bubbles open and the screen's dialogs, so that the
// part's state does not wait for the bubbles, the composer, the sticker player and the E2EE code.
import { type ComponentProps, createElement } from 'react';
import { preloadChatThemes } from '../../../context/ChatThemeContext';
import { preloadable, preloadedView } from '../../common/preloadable';
import { threadSelectionCode } from './lazyPanes';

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
type ViewOnceProps = ComponentProps<typeof import('./ViewOnceOverlay').ViewOnceOverlay>;
type ImagePreviewProps = ComponentProps<typeof import('./ViewOnceOverlay').ImagePreviewOverlay>;

/** The open thread over the screen's state, which draws the pane. */
const openThreadView = preloadable(() => import('./OpenThreadView').then((m) => m.OpenThreadView));

/** The screen's dialogs and panels, drawn while one of them is open. */
const consoleOverlays = preloadable(() => import('./ConsoleOverlays').then((m) => m.ConsoleOverlays));

/** The full-screen viewers that a thread's bubbles open (with the sticker player they use). */
const viewOnceOverlay = preloadable(() => import('./ViewOnceOverlay').then((m) => m.ViewOnceOverlay));
const imagePreviewOverlay = preloadable(() => import('./ViewOnceOverlay').then((m) => m.ImagePreviewOverlay));

export const LazyConversationPane = preloadedView<PaneProps>(conversationPane);
export const LazyOpenThreadView = preloadedView<OpenThreadProps>(openThreadView);
export const LazyConsoleOverlays = preloadedView<OverlaysProps>(consoleOverlays);
export const LazyOpenThreadBadge = preloadedView<Omit<BadgeProps, 'localDid'>>(openThreadBadge);
export const LazyViewOnceOverlay = preloadedView<ViewOnceProps>(viewOnceOverlay);
export const LazyImagePreviewOverlay = preloadedView<ImagePreviewProps>(imagePreviewOverlay);

/** Loads the pane's code ahead of its first use, with the viewers its bubbles open. */
export function preloadPaneViews(): Promise<void> {
  return Promise.all([
    conversationPane.preload(),
    openThreadView.preload(),
    openThreadBadge.preload(),
    viewOnceOverlay.preload(),
    imagePreviewOverlay.preload(),
  ]).then(() => undefined);
}

/** Loads the code that draws the screen's dialogs ahead of the first one's opening. */
export function preloadOverlayViews(): Promise<void> {
  return consoleOverlays.preload().then(() => undefined);
}
