/*
 * Checks that calls through the bridge door give callers a plain result whether the shell is
 * missing, incomplete, failing or working. Most cases put a fake bridge on the window, call it
 * through the door, and compare the answer with what the fake saw. `callNative` folds absence and
 * failure into undefined, while `tryCallNative` also tells whether the call ran; the JSON helpers
 * add parsing on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  callMesh,
  callNative,
  callNativeJson,
  hasNativeBridge,
  hasNativeMethod,
  installBridgeObjects,
  parseNativeJson,
  removeBridgeObjects,
  tryCallNative,
} from './bridge';
import { watchNativeCalls } from './callWatch';

// The fakes sit on the shared window, so one left behind would break the case that expects no
// shell.
afterEach(() => removeBridgeObjects());

describe('native bridge door', () => {
  it('skips every call when no shell is present', () => {
    expect(hasNativeBridge()).toBe(false);
    expect(hasNativeMethod('saveVaultSnapshot')).toBe(false);
    expect(callNative('restoreVaultSnapshot')).toBeUndefined();
    expect(tryCallNative('exitApp')).toEqual({ called: false });
    expect(callMesh('triggerDiagnosticPing')).toBeUndefined();
  });

  // The fake records through `this.seen`, so the case fails if the method is called detached from
  // its bridge.
  it('calls a present method with its arguments and the bridge as this', () => {
    const bridge = {
      seen: [] as unknown[],
      saveVaultSnapshot(this: { seen: unknown[] }, json: string) {
        this.seen.push(json);
      },
    };
    installBridgeObjects({ OrvoNativeBridge: bridge });
    expect(tryCallNative('saveVaultSnapshot', '{"a":"1"}')).toEqual({ called: true, value: undefined });
    expect(bridge.seen).toEqual(['{"a":"1"}']);
  });

  // Each row: the bridge's method, and whether a watcher of it hears the call.
  it.each([
    ['a call that ran', () => undefined, 1],
    [
      'a call that threw',
      () => {
        throw new Error('native crash');
      },
      0,
    ],
    ['no such method', undefined, 0],
  ])('a call watcher hears %s only when it ran', (_name, method, heard) => {
    // The row without a method still installs an empty bridge, which tests a missing method rather
    // than a missing shell.
    installBridgeObjects({ OrvoNativeBridge: method ? { saveVaultSnapshot: method } : {} });
    // The watcher throws on purpose: the native call must still be reported as having run.
    const seen = vi.fn(() => {
      throw new Error('a failing watcher');
    });
    const stop = watchNativeCalls('saveVaultSnapshot', seen);
    expect(tryCallNative('saveVaultSnapshot', '{}').called).toBe(heard === 1);
    tryCallNative('restoreVaultSnapshot');
    stop();
    // Made after `stop()`, so it must not add to the count.
    callNative('saveVaultSnapshot', '{}');
    expect(seen).toHaveBeenCalledTimes(heard);
  });

  it('swallows an exception and reports the call as absent', () => {
    const boom = vi.fn(() => {
      throw new Error('native crash');
    });
    installBridgeObjects({ OrvoNativeBridge: { decryptSecretKey: boom } });
    expect(callNative('decryptSecretKey', 'enc_ks_v5:x')).toBeUndefined();
    expect(tryCallNative('decryptSecretKey', 'x')).toEqual({ called: false });
    // Two runs show that the method was really reached, although both results read as absent.
    expect(boom).toHaveBeenCalledTimes(2);
  });

  it('treats a non-function member as absent', () => {
    installBridgeObjects({ OrvoNativeBridge: { exitApp: 'yes' as unknown as () => void } });
    expect(hasNativeMethod('exitApp')).toBe(false);
    expect(tryCallNative('exitApp')).toEqual({ called: false });
  });

  // The text `null` is valid JSON and gives null, which stays distinct from the undefined of empty
  // or broken text.
  it.each([
    ['{"callId":"c1"}', { callId: 'c1' }],
    ['  [1,2] ', [1, 2]],
    ['', undefined],
    ['{broken', undefined],
    ['null', null],
  ])('parses JSON answer %j safely', (text, expected) => {
    expect(parseNativeJson(text)).toEqual(expected);
  });

  it('treats a non-text JSON answer as absent', () => {
    installBridgeObjects({ OrvoNativeBridge: { getBlindWakeStatusJson: () => 42 as unknown as string } });
    expect(callNativeJson('getBlindWakeStatusJson')).toBeUndefined();
    expect(parseNativeJson({ a: 1 })).toBeUndefined();
  });

  it('parses a JSON answer from the shell', () => {
    installBridgeObjects({ OrvoNativeBridge: { getBlindWakeStatusJson: () => '{"token":"t","radioMode":"AUTO"}' } });
    expect(callNativeJson('getBlindWakeStatusJson')).toEqual({ token: 't', radioMode: 'AUTO' });
  });
});
