// Watching the native calls that ran, whoever made them; only the code that needs it loads it.
import { callWatchers, type Method } from './bridge';
import type { OrvoNativeBridgeApi } from './bridgeTypes';

/**
 * Calls `listener` after every call of the native method that ran, whoever made it; returns
 * the function that stops it. A listener that throws is not the caller's failure.
 */
export function watchNativeCalls(method: Method<OrvoNativeBridgeApi>, listener: () => void): () => void {
  const safe = () => {
    try {
      listener();
    } catch {
      // the call itself went through
    }
  };
  let set = callWatchers.get(method);
  if (!set) {
    set = new Set();
    callWatchers.set(method, set);
  }
  set.add(safe);
  return () => {
    callWatchers.get(method)?.delete(safe);
  };
}
