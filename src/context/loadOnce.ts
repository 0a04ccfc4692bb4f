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
