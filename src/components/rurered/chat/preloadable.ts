// Components whose code loads on demand or ahead of first use, drawn at once when the code is
// already there, so a screen that preloaded them shows them in the same render as its change.
import { type ComponentType, createElement, useRef } from 'react';
import { loadOnce } from '../../../context/loadOnce';
import { lazyRetrying } from '../../common/lazyRetrying';

/** A component whose code loads on demand, or ahead of its first use through `preload`. */
export interface Preloadable<P extends object> {
  readonly Lazy: ComponentType<P>;
  loaded(): ComponentType<P> | null;
  preload(): Promise<ComponentType<P>>;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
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

/** The component that draws `entry` with its props (under a Suspense boundary while it loads). */
export function preloadedView<P extends object>(entry: Preloadable<P>): (props: P) => ReturnType<typeof createElement> {
  return (props: P) => createElement(PreloadedView<P>, { entry, props });
}
