// The open thread's pane, its security badge and the viewers its bubbles open load after the
// first frame (or when first shown), so that the chat list's first drawing does not wait for
// the bubbles, the composer, the sticker player and the E2EE code.
import { type ComponentProps, createElement } from 'react';
import { preloadChatThemes } from '../../../context/ChatThemeContext';
import { PreloadedView, preloadable } from '../../common/preloadable';
import { forwardContextCode } from './linkPreviewCode';

/** The pane, drawn once the chat theme it shows is there too. */
const conversationPane = preloadable(() =>
  Promise.all([import('./ConversationPane'), preloadChatThemes()]).then(([m]) => m.ConversationPane),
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
type ViewOnceProps = ComponentProps<typeof import('./ViewOnceOverlay').ViewOnceOverlay>;
type ImagePreviewProps = ComponentProps<typeof import('./ViewOnceOverlay').ImagePreviewOverlay>;

/** The full-screen viewers that a thread's bubbles open (with the sticker player they use). */
const viewOnceOverlay = preloadable(() => import('./ViewOnceOverlay').then((m) => m.ViewOnceOverlay));
const imagePreviewOverlay = preloadable(() => import('./ViewOnceOverlay').then((m) => m.ImagePreviewOverlay));

export const LazyConversationPane = (props: PaneProps) =>
  createElement(PreloadedView<PaneProps>, { entry: conversationPane, props });
export const LazyOpenThreadBadge = (props: Omit<BadgeProps, 'localDid'>) =>
  createElement(PreloadedView<Omit<BadgeProps, 'localDid'>>, { entry: openThreadBadge, props });
export const LazyViewOnceOverlay = (props: ViewOnceProps) =>
  createElement(PreloadedView<ViewOnceProps>, { entry: viewOnceOverlay, props });
export const LazyImagePreviewOverlay = (props: ImagePreviewProps) =>
  createElement(PreloadedView<ImagePreviewProps>, { entry: imagePreviewOverlay, props });

/**
 * Loads the thread pane's code ahead of its first use, with the reply and forward code of its
 * bars and the viewers its bubbles open.
 */
export function preloadThreadPane(): Promise<void> {
  return Promise.all([
    conversationPane.preload(),
    openThreadBadge.preload(),
    forwardContextCode.load(),
    viewOnceOverlay.preload(),
    imagePreviewOverlay.preload(),
  ]).then(() => undefined);
}
