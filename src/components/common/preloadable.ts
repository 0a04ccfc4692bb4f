// Components whose code loads on demand or ahead of first use. Once the code is there a place
// draws the component at once; one that began drawing while it loaded keeps its lazy form (under
// a Suspense boundary), so that it is never mounted twice.
import { type ComponentType, createElement, useRef } from 'react';
import { loadOnce } from '../../lib/loadOnce';
import { lazyRetrying } from './lazyRetrying';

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

/** Draws a preloadable component: at once when its code is there, else in its lazy form. */
export function PreloadedView<P extends object>({ entry, props }: { entry: Preloadable<P>; props: P }) {
  const startedLazy = useRef(entry.loaded() === null);
  const Loaded = entry.loaded();
  return startedLazy.current || !Loaded ? createElement(entry.Lazy, props) : createElement(Loaded, props);
}

/** The component's drawing function for a place: `<View {...props} />` draws it as above. */
export function preloadedView<P extends object>(entry: Preloadable<P>): (props: P) => ReturnType<typeof createElement> {
  return (props: P) => createElement(PreloadedView<P>, { entry, props });
}
