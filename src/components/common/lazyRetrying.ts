// Components whose code loads on demand. React's own lazy form keeps a failed load for good, so a
// chunk that could not be read once would throw at every later drawing, also after the error
// boundary's retry; here a failed load is forgotten and the next drawing loads again.
import { type ComponentProps, type ComponentType, createElement, type LazyExoticComponent, lazy } from 'react';

// biome-ignore lint/suspicious/noExplicitAny: any props, as React's own lazy form takes them
export function lazyRetrying<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): ComponentType<ComponentProps<T>> {
  let current: LazyExoticComponent<T>;
  const fresh = () => {
    current = lazy(() =>
      load().catch((error: unknown) => {
        fresh();
        throw error;
      }),
    );
  };
  fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component at module level, as lazy is
  return function LazyRetrying(props: ComponentProps<T>) {
    return createElement(current, props);
  };
}
