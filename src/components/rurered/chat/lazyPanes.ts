// The open thread's pane, its security badge and the viewers its bubbles open load after the
// first frame (or when first shown), so that the chat list's first drawing does not wait for
// the bubbles, the composer, the sticker player and the E2EE code.
import { type ComponentProps, type ComponentType, createElement, useRef } from 'react';
import { preloadChatThemes } from '../../../context/ChatThemeContext';
import { loadOnce } from '../../../context/loadOnce';
import { lazyRetrying } from '../../common/lazyRetrying';
import { forwardContextCode } from './linkPreviewCode';

/** A component whose code loads on demand, or ahead of its first use through `preload`. */
interface Preloadable<P extends object> {
  readonly Lazy: ComponentType<P>;
  loaded(): ComponentType<P> | null;
  preload(): Promise<ComponentType<P>>;
}

function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  const code = loadOnce(load);
  return {
    Lazy: lazyRetrying(() => code.load().then((c) => ({ default: c }))),
    loaded: code.loaded,
    preload: code.load,
  };
}

/**
 * Draws a preloadable component: at once when its code is there; a place that began drawing
 * while it loaded keeps its lazy form (under a Suspense boundary), so it is never mounted twice.
 */
function PreloadedView<P extends object>({ entry, props }: { entry: Preloadable<P>; props: P }) {
  const startedLazy = useRef(entry.loaded() === null);
  const Loaded = entry.loaded();
  return startedLazy.current || !Loaded ? createElement(entry.Lazy, props) : createElement(Loaded, props);
}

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
