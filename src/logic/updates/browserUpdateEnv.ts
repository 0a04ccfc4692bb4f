// The update engine's surroundings in the page: the platform's timers and fetch, the native
// shell through the bridge door, local and session storage and the shared window slots.
import { translateStatic } from '../../i18n/translate';
import { updateTrustFromBuild } from '../../config/releaseKeys';
import { getServiceOrigin } from '../../config/walletConfig';
import { callNative, getWindowValue, hasNativeMethod, isVoiceCallActive, setWindowValue } from '../../native';
import { sendsInFlight } from '../messaging/sends-in-flight';
import type { OrvoNativeBridgeApi } from '../../native/bridgeTypes';
import type { CachedAppVersion, KeyValue, UpdateEnv } from './updateEnv';

/**
 * Stands in where there is no window: reads find nothing and writes are dropped.
 */
const noStore: KeyValue = { getItem: () => null, setItem: () => {}, removeItem: () => {} };

/**
 * The store is looked up inside each try because merely reading window.localStorage can throw when
 * the browser blocks storage.
 */
function storage(kind: 'localStorage' | 'sessionStorage'): KeyValue {
  return {
    getItem: (key) => {
      try {
        return window[kind].getItem(key);
      } catch {
        // A failed read looks the same as a missing key.
        return null;
      }
    },
    // A failed write is not reported; a caller that depends on the value has to read it back.
    setItem: (key, value) => {
      try {
        window[kind].setItem(key, value);
      } catch {
        // a full or closed store keeps what it had
      }
    },
    removeItem: (key) => {
      try {
        window[kind].removeItem(key);
      } catch {
        // nothing to remove
      }
    },
  };
}

export const LOADED_BUNDLE_SLOT = '__orvoLoadedRamOtaVersion';
export const CACHED_APP_VERSION_SLOT = '__orvoCachedAppVersion';
export const NATIVE_HOST_FLAG = '__orvoIsNativePlatform';

/** The platform's clock and timers, looked up at each call. */
export const platformClock: UpdateEnv['clock'] = {
  // Wrapping the globals instead of keeping references lets a clock replaced later, such as a
  // test's fake timers, take effect.
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
};

/**
 * Overrides are spread last and replace whole members, so a custom shell must bring both has and
 * call. The service origin, the trust and the choice of stores are fixed when this runs; the
 * functions look up their state at each call.
 */
export function browserUpdateEnv(overrides: Partial<UpdateEnv> = {}): UpdateEnv {
  const hasWindow = typeof window !== 'undefined';
  return {
    clock: platformClock,
    serviceOrigin: getServiceOrigin(),
    trust: updateTrustFromBuild(),
    // Idle needs both: no voice call and no message still being sent.
    isIdle: () => !isVoiceCallActive() && sendsInFlight() === 0,
    shell: {
      has: (method) => hasNativeMethod(method),
      // The method name is known only at run time, so the cast gives callNative one loose
      // signature and argument types go unchecked here.
      call: (method, ...args) =>
        (callNative as (m: keyof OrvoNativeBridgeApi, ...a: unknown[]) => unknown)(method, ...args),
    },
    local: hasWindow ? storage('localStorage') : noStore,
    session: hasWindow ? storage('sessionStorage') : noStore,
    userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent || ''),
    isNativeHost: () => getWindowValue(NATIVE_HOST_FLAG) === true,
    loadedBundleSlot: {
      get: () => {
        const v = getWindowValue<unknown>(LOADED_BUNDLE_SLOT);
        // Zero means no known bundle: 7 is returned as it is, while '7', 2.5 and -1 all give 0.
        return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
      },
      set: (bundle) => setWindowValue(LOADED_BUNDLE_SLOT, bundle),
    },
    cachedAppVersion: {
      get: () => {
        const v = getWindowValue<CachedAppVersion>(CACHED_APP_VERSION_SLOT);
        // Only a numeric ts and a present data are checked; the contents of data are taken as they
        // are.
        return v && typeof v === 'object' && typeof v.ts === 'number' && v.data ? v : undefined;
      },
      set: (value) => setWindowValue(CACHED_APP_VERSION_SLOT, value),
    },
    // Does nothing unless overrides supplies a version.
    flushVaultSnapshot: () => {},
    reload: () => {
      try {
        window.location.reload();
      } catch {
        // a page that cannot reload stays as it is
      }
    },
    openExternal: (url) => {
      try {
        // With noopener the new page gets no handle on this one, and window.open returns null even
        // on success, so the result says nothing.
        window.open(url, '_blank', 'noopener,noreferrer');
      } catch {
        // nothing opens
      }
    },
    t: (key, params) => translateStatic(key, params),
    ...overrides,
  };
}
