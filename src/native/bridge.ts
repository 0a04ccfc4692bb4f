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

function bridgeObject(name: BridgeName): Record<string, unknown> | undefined {
  const scope = globalScope();
  if (!scope) return undefined;
  try {
    const obj = scope[name];
    return obj && (typeof obj === 'object' || typeof obj === 'function') ? (obj as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function hasMethod(name: BridgeName, method: string): boolean {
  const obj = bridgeObject(name);
  if (!obj) return false;
  try {
    return typeof obj[method] === 'function';
  } catch {
    return false;
  }
}

/** A sentinel-free result: `called` tells whether the method existed and returned normally. */
export type NativeCallResult<R> = { called: true; value: R } | { called: false };

function invoke<R>(name: BridgeName, method: string, args: unknown[]): NativeCallResult<R> {
  const obj = bridgeObject(name);
  if (!obj) return { called: false };
  try {
    const fn = obj[method];
    if (typeof fn !== 'function') return { called: false };
    return { called: true, value: (fn as (...a: unknown[]) => R).apply(obj, args) };
  } catch {
    return { called: false };
  }
}

type Method<T> = Extract<keyof T, string>;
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

export function hasMeshBridge(): boolean {
  return bridgeObject('OrvoMeshBridge') !== undefined;
}

export function hasMeshMethod(method: Method<OrvoMeshBridgeApi>): boolean {
  return hasMethod('OrvoMeshBridge', method);
}

export function callMesh<K extends Method<OrvoMeshBridgeApi>>(
  method: K,
  ...args: Args<OrvoMeshBridgeApi, K>
): Ret<OrvoMeshBridgeApi, K> | undefined {
  const r = invoke<Ret<OrvoMeshBridgeApi, K>>('OrvoMeshBridge', method, args);
  return r.called ? r.value : undefined;
}

export function callMeshJson<T = unknown>(method: Method<OrvoMeshBridgeApi>, ...args: unknown[]): T | undefined {
  const r = invoke<unknown>('OrvoMeshBridge', method, args);
  return r.called ? parseNativeJson<T>(r.value) : undefined;
}

export function hasHardwareWalletMethod(method: Method<OrvoHardwareWalletBridgeApi>): boolean {
  return hasMethod('OrvoHardwareWalletBridge', method);
}

export function callHardwareWalletJson<T = unknown>(method: Method<OrvoHardwareWalletBridgeApi>): T | undefined {
  const r = invoke<unknown>('OrvoHardwareWalletBridge', method, []);
  return r.called ? parseNativeJson<T>(r.value) : undefined;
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
