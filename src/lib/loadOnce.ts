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

/** The uses of code loaded on demand by one owner (a provider that reads its stored state once). */
export interface CodeUses<T> {
  /**
   * Runs `run` on the code: at once when prepared, else queued in call order until it is. A use
   * given `failed` is dropped from the queue when the load it waits for fails, and `failed` gets
   * that load's error; the other queued uses wait for the next attempt.
   */
  use(run: (value: T) => void, failed?: (error: unknown) => void): void;
  /** Starts the load and the preparation without a use (after the first frame, say). */
  start(): void;
}

/**
 * The first use (or `start`) loads the code; `prepare` then runs once, before the queued uses
 * in the order they were made. A failed load keeps the queue (but for the uses that asked to hear
 * of it): the next use or start tries again.
 */
export function codeUses<T>(code: LoadOnce<T>, prepare: (value: T) => void): CodeUses<T> {
  let ready: { value: T } | null = null;
  let loading = false;
  let queue: Array<{ run: (value: T) => void; failed?: (error: unknown) => void }> = [];
  const runSafely = (run: () => void) => {
    try {
      run();
    } catch (error) {
      // One failing use must not hold back the ones queued after it.
      globalThis.reportError?.(error);
    }
  };
  const start = () => {
    if (ready || loading) return;
    loading = true;
    code.load().then(
      (value) => {
        loading = false;
        prepare(value);
        ready = { value };
        for (const { run } of queue.splice(0)) runSafely(() => run(value));
      },
      (error: unknown) => {
        loading = false;
        const told = queue.filter((entry) => entry.failed);
        queue = queue.filter((entry) => !entry.failed);
        for (const { failed } of told) runSafely(() => failed?.(error));
      },
    );
  };
  return {
    use(run, failed) {
      if (ready) {
        run(ready.value);
        return;
      }
      queue.push({ run, failed });
      start();
    },
    start,
  };
}

/**
 * Runs an effect over code loaded on demand, when `uses` hands the code over, unless it was
 * undone first. Returns the undo: it stops the run that already happened (its returned clean-up)
 * or keeps a later one from happening.
 */
export function undoableUse<T>(
  uses: { use(run: (value: T) => void): void },
  run: (value: T) => (() => void) | undefined,
): () => void {
  let undone = false;
  let undo: (() => void) | undefined;
  uses.use((value) => {
    if (!undone) undo = run(value);
  });
  return () => {
    undone = true;
    undo?.();
  };
}
