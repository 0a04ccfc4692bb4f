// Window hooks the native shell calls into the page, and the flags both sides share.
import type { OrvoWindowFlags, OrvoWindowHooks } from './bridgeTypes';

type Scope = Record<string, unknown>;

function scope(): Scope | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as Scope);
}

/** Installs a hook; returns the function that removes it again (only if still ours). */
export function installWindowHook<K extends keyof OrvoWindowHooks>(name: K, fn: OrvoWindowHooks[K]): () => void {
  const s = scope();
  if (!s) return () => {};
  s[name] = fn;
  return () => {
    if (s[name] === fn) delete s[name];
  };
}

export function getWindowHook<K extends keyof OrvoWindowHooks>(name: K): OrvoWindowHooks[K] | undefined {
  const v = scope()?.[name];
  return typeof v === 'function' ? (v as OrvoWindowHooks[K]) : undefined;
}

export function getWindowFlag<K extends keyof OrvoWindowFlags>(name: K): OrvoWindowFlags[K] | undefined {
  const v = scope()?.[name];
  return typeof v === 'boolean' ? (v as OrvoWindowFlags[K]) : undefined;
}

export function setWindowFlag<K extends keyof OrvoWindowFlags>(name: K, value: OrvoWindowFlags[K]): void {
  const s = scope();
  if (s) s[name] = value;
}

/** Any other "__orvo…" value kept on the window (cached versions, signatures, times). */
export function getWindowValue<T = unknown>(name: `__orvo${string}`): T | undefined {
  return scope()?.[name] as T | undefined;
}

export function setWindowValue(name: `__orvo${string}`, value: unknown): void {
  const s = scope();
  if (s) s[name] = value;
}

/** The shell sets this false while the app is in the background; absent means in front. */
export function isAppInForeground(): boolean {
  return getWindowFlag('__orvoIsAppInForeground') !== false;
}

export function isVoiceCallActive(): boolean {
  return getWindowFlag('__orvoVoiceCallActive') === true;
}

const flagListeners = new Map<keyof OrvoWindowFlags, Set<(value: boolean) => void>>();

/**
 * Turns a shared flag into a window property (once per page, marked by `__orvoFgPropHooked`
 * for the foreground flag) so that a write by the native shell is heard. The value starts as
 * true unless it was already false. Returns the function that stops listening.
 */
export function onWindowFlagSet<K extends keyof OrvoWindowFlags>(
  name: K,
  listener: (value: boolean) => void,
): () => void {
  const s = scope();
  if (!s) return () => {};
  let listeners = flagListeners.get(name);
  if (!listeners) {
    listeners = new Set();
    flagListeners.set(name, listeners);
    const set = listeners;
    let value = s[name] !== false;
    try {
      Object.defineProperty(s, name, {
        configurable: true,
        enumerable: true,
        get: () => value,
        set: (next: unknown) => {
          value = next !== false;
          for (const l of [...set]) {
            try {
              l(value);
            } catch {
              // a listener's failure must not stop the shell's write
            }
          }
        },
      });
      if (name === '__orvoIsAppInForeground') s.__orvoFgPropHooked = true;
    } catch {
      // a frozen window: the flag stays a plain value
    }
  }
  listeners.add(listener);
  return () => {
    listeners?.delete(listener);
  };
}
