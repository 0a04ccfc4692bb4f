// The one door to the native shell's bridge objects. A call is made only when the
// bridge and the method exist; whatever it throws is swallowed and the call counts
// as absent, so every caller keeps its own fallback.
import type {
  HardwareWalletBridgeObject,
  MeshBridgeObject,
  NativeBridgeObject,
  OrvoHardwareWalletBridgeApi,
  OrvoMeshBridgeApi,
  OrvoNativeBridgeApi,
} from './bridgeTypes';

type BridgeName = 'OrvoNativeBridge' | 'OrvoMeshBridge' | 'OrvoHardwareWalletBridge';

function globalScope(): Record<string, unknown> | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as Record<string, unknown>);
}

function bridgeObject(name: BridgeName, scope = globalScope()): Record<string, unknown> | undefined {
  if (!scope) return undefined;
  try {
    const obj = scope[name];
    return obj && (typeof obj === 'object' || typeof obj === 'function') ? (obj as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function hasMethod(name: BridgeName, method: string, scope = globalScope()): boolean {
  const obj = bridgeObject(name, scope);
  if (!obj) return false;
  try {
    return typeof obj[method] === 'function';
  } catch {
    return false;
  }
}

/** A sentinel-free result: `called` tells whether the method existed and returned normally. */
export type NativeCallResult<R> = { called: true; value: R } | { called: false };

/** Listeners called after every call of a native method that ran, by method. */
export const callWatchers = new Map<string, Set<() => void>>();

function invoke<R>(name: BridgeName, method: string, args: unknown[], scope = globalScope()): NativeCallResult<R> {
  const obj = bridgeObject(name, scope);
  if (!obj) return { called: false };
  let result: NativeCallResult<R>;
  try {
    const fn = obj[method];
    if (typeof fn !== 'function') return { called: false };
    result = { called: true, value: (fn as (...a: unknown[]) => R).apply(obj, args) };
  } catch {
    return { called: false };
  }
  if (name === 'OrvoNativeBridge') for (const watcher of callWatchers.get(method) ?? []) watcher();
  return result;
}

export type Method<T> = Extract<keyof T, string>;
// biome-ignore lint/suspicious/noExplicitAny: generic parameter extraction over arbitrary method shapes
type Args<T, K extends keyof T> = T[K] extends (...a: infer A) => any ? A : never;
// biome-ignore lint/suspicious/noExplicitAny: generic return extraction over arbitrary method shapes
type Ret<T, K extends keyof T> = T[K] extends (...a: any[]) => infer R ? R : never;

export function hasNativeBridge(): boolean {
  return bridgeObject('OrvoNativeBridge') !== undefined;
}

export function hasNativeMethod(method: Method<OrvoNativeBridgeApi>): boolean {
  return hasMethod('OrvoNativeBridge', method);
}

/** Calls a method of `OrvoNativeBridge`; undefined when absent or when it threw. */
export function callNative<K extends Method<OrvoNativeBridgeApi>>(
  method: K,
  ...args: Args<OrvoNativeBridgeApi, K>
): Ret<OrvoNativeBridgeApi, K> | undefined {
  const r = invoke<Ret<OrvoNativeBridgeApi, K>>('OrvoNativeBridge', method, args);
  return r.called ? r.value : undefined;
}

/** Like callNative, but tells a call that ran apart from one that was skipped. */
export function tryCallNative<K extends Method<OrvoNativeBridgeApi>>(
  method: K,
  ...args: Args<OrvoNativeBridgeApi, K>
): NativeCallResult<Ret<OrvoNativeBridgeApi, K>> {
  return invoke('OrvoNativeBridge', method, args);
}

/** Parses a JSON text answer; a malformed or non-text answer counts as absent. */
export function parseNativeJson<T = unknown>(text: unknown): T | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  try {
    return JSON.parse(trimmed) as T;
  } catch {
    return undefined;
  }
}

/** Calls a bridge method that answers with JSON text, and parses the answer safely. */
export function callNativeJson<T = unknown>(method: Method<OrvoNativeBridgeApi>, ...args: unknown[]): T | undefined {
  const r = invoke<unknown>('OrvoNativeBridge', method, args);
  return r.called ? parseNativeJson<T>(r.value) : undefined;
}

/** The mesh bridge of one window-like scope; the page's own window unless another is given. */
export interface MeshBridgeDoor {
  present(): boolean;
  has(method: Method<OrvoMeshBridgeApi>): boolean;
  call<K extends Method<OrvoMeshBridgeApi>>(
    method: K,
    ...args: Args<OrvoMeshBridgeApi, K>
  ): Ret<OrvoMeshBridgeApi, K> | undefined;
  callJson<T = unknown>(method: Method<OrvoMeshBridgeApi>, ...args: unknown[]): T | undefined;
  /** Like `call`, but tells a call that ran apart from one that was missing or threw. */
  tryCall<K extends Method<OrvoMeshBridgeApi>>(
    method: K,
    ...args: Args<OrvoMeshBridgeApi, K>
  ): NativeCallResult<Ret<OrvoMeshBridgeApi, K>>;
}

/** A door to the mesh bridge of `scope` (a simulated phone in Node), or of the window. */
export function meshBridgeDoor(scope?: object): MeshBridgeDoor {
  const at = () => (scope as Record<string, unknown> | undefined) ?? globalScope();
  return {
    present: () => bridgeObject('OrvoMeshBridge', at()) !== undefined,
    has: (method) => hasMethod('OrvoMeshBridge', method, at()),
    call(method, ...args) {
      const r = invoke<Ret<OrvoMeshBridgeApi, typeof method>>('OrvoMeshBridge', method, args, at());
      return r.called ? r.value : undefined;
    },
    callJson<T>(method: Method<OrvoMeshBridgeApi>, ...args: unknown[]) {
      const r = invoke<unknown>('OrvoMeshBridge', method, args, at());
      return r.called ? parseNativeJson<T>(r.value) : undefined;
    },
    tryCall(method, ...args) {
      return invoke('OrvoMeshBridge', method, args, at());
    },
  };
}

const windowMeshDoor = meshBridgeDoor();

export function hasMeshBridge(): boolean {
  return windowMeshDoor.present();
}

export function hasMeshMethod(method: Method<OrvoMeshBridgeApi>): boolean {
  return windowMeshDoor.has(method);
}

export function callMesh<K extends Method<OrvoMeshBridgeApi>>(
  method: K,
  ...args: Args<OrvoMeshBridgeApi, K>
): Ret<OrvoMeshBridgeApi, K> | undefined {
  return windowMeshDoor.call(method, ...args);
}

export function callMeshJson<T = unknown>(method: Method<OrvoMeshBridgeApi>, ...args: unknown[]): T | undefined {
  return windowMeshDoor.callJson<T>(method, ...args);
}

export function hasHardwareWalletMethod(method: Method<OrvoHardwareWalletBridgeApi>): boolean {
  return hasMethod('OrvoHardwareWalletBridge', method);
}

export function callHardwareWalletJson<T = unknown>(method: Method<OrvoHardwareWalletBridgeApi>): T | undefined {
  const r = invoke<unknown>('OrvoHardwareWalletBridge', method, []);
  return r.called ? parseNativeJson<T>(r.value) : undefined;
}

/** For tests: a window-like scope that holds the given mesh bridge (none: an empty scope). */
export function scopeWithMeshBridge(bridge: MeshBridgeObject | null): Record<string, unknown> {
  return bridge ? { OrvoMeshBridge: bridge } : {};
}

/** For the simulated shell and tests: put bridge objects on the window. */
export function installBridgeObjects(objects: {
  OrvoNativeBridge?: NativeBridgeObject;
  OrvoMeshBridge?: MeshBridgeObject;
  OrvoHardwareWalletBridge?: HardwareWalletBridgeObject;
}): void {
  const scope = globalScope();
  if (!scope) return;
  for (const [k, v] of Object.entries(objects)) {
    if (v) scope[k] = v;
  }
}

export function removeBridgeObjects(): void {
  const scope = globalScope();
  if (!scope) return;
  delete scope.OrvoNativeBridge;
  delete scope.OrvoMeshBridge;
  delete scope.OrvoHardwareWalletBridge;
}
