// The background trigger: the panic wipe at the moment the page is hidden, or after it has
// stayed hidden for the configured time-out. Visibility comes from an injectable source.

export interface VisibilitySource {
  /** Calls the listener with true when the page becomes hidden, false when visible again. */
  subscribe(listener: (hidden: boolean) => void): () => void;
}

export interface BackgroundWipeSettings {
  lockScreenOverride: boolean;
  wipeOnBackground: boolean;
  /** Seconds. */
  backgroundTimeout: number;
}

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: TimerApi = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Installs the listener when either switch is on; returns the function that removes it. */
export function installBackgroundWipe(
  settings: BackgroundWipeSettings,
  source: VisibilitySource | null,
  onWipe: () => void,
  timers: TimerApi = globalTimers,
): () => void {
  if (!source || !(settings.lockScreenOverride || settings.wipeOnBackground)) return () => {};
  let pending: unknown = null;
  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  const unsubscribe = source.subscribe((hidden) => {
    if (!hidden) {
      cancel();
      return;
    }
    if (settings.lockScreenOverride) {
      onWipe();
    } else if (settings.wipeOnBackground && settings.backgroundTimeout > 0) {
      cancel();
      pending = timers.setTimeout(() => {
        pending = null;
        onWipe();
      }, settings.backgroundTimeout * 1000);
    }
  });
  return () => {
    cancel();
    unsubscribe();
  };
}

/** The document's visibility changes; null without a document. */
export function documentVisibilitySource(): VisibilitySource | null {
  if (typeof document === 'undefined') return null;
  return {
    subscribe(listener) {
      const handler = () => listener(document.visibilityState === 'hidden');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  };
}
