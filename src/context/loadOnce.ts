// Code loaded on demand once per page: calls share one load; a failed load is tried again by
// the next call.

export interface LoadOnce<T> {
  /** The loaded value, starting the load on first call. */
  load(): Promise<T>;
  /** The value once loaded, else none. */
  loaded(): T | null;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      if (!pending) {
        const started = load().then((v) => {
          value = v;
          return v;
        });
        pending = started;
        started.catch(() => {
          if (pending === started) pending = null;
        });
      }
      return pending;
    },
    loaded: () => value,
  };
}

/**
 * Runs `use` on the loaded value: in the same turn when the code is already there, else once
 * it has loaded. Calls made before the code arrived run in the order they were made.
 */
export function withLoaded<T, R>(code: LoadOnce<T>, use: (value: T) => R): Promise<R> {
  const value = code.loaded();
  if (value !== null) {
    try {
      return Promise.resolve(use(value));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return code.load().then(use);
}
