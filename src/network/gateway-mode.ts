// The mesh switch as the gateway keeps it: which radio wake mode each switch leaves, the saved
// mode it returns to, the radio repair asked for, and the repair targets of the settings panel.
import { MESH_STORAGE_KEYS as KEYS, MESH_GATEWAY_EVENTS as EV, type RadioWakeMode } from '../logic/mesh/constants';
import type { GossipMeshClientDeps } from './gateway-deps';

type Dispatch = (name: string, detail?: unknown) => void;

/**
 * Saves the switch on (and, unless restoring a stored switch, the wake mode it will return to),
 * and gives the wake mode to run: socket-only while locked or without internet, else the saved one.
 */
export function storeSwitchOn(
  deps: GossipMeshClientDeps,
  lock: boolean,
  restoring: boolean,
  internet: () => boolean,
): RadioWakeMode {
  const storage = deps.storage;
  if (storage.getItem(KEYS.enabled) !== 'true' && !restoring)
    storage.setItem(KEYS.prevRadioWakeMode, storage.getItem(KEYS.radioWakeMode) || 'AUTO_ZERO_BATTERY');
  storage.setItem(KEYS.enabled, 'true');
  storage.setItem(KEYS.strictAirGap, lock ? 'true' : 'false');
  const previous = storage.getItem(KEYS.prevRadioWakeMode);
  return lock || !internet()
    ? 'PURE_VORUDAROZ_SOCKET'
    : previous === 'PURE_VORUDAROZ_SOCKET'
      ? 'PURE_VORUDAROZ_SOCKET'
      : 'AUTO_ZERO_BATTERY';
}

/** Saves the switch off and gives the wake mode saved when it was switched on. */
export function storeSwitchOff(deps: GossipMeshClientDeps): RadioWakeMode {
  const storage = deps.storage;
  storage.setItem(KEYS.enabled, 'false');
  storage.setItem(KEYS.strictAirGap, 'false');
  return storage.getItem(KEYS.prevRadioWakeMode) === 'PURE_VORUDAROZ_SOCKET'
    ? 'PURE_VORUDAROZ_SOCKET'
    : 'AUTO_ZERO_BATTERY';
}

export function applyRadioWakeMode(
  deps: GossipMeshClientDeps,
  mode: RadioWakeMode,
  tellNative: boolean,
  dispatch: Dispatch,
): void {
  deps.storage.setItem(KEYS.radioWakeMode, mode);
  deps.window.__orvoCachedRadioWakeMode = mode;
  if (tellNative) deps.nativeDoor.call('setRadioWakeMode', mode);
  dispatch(EV.radioWakeModeChanged, { mode });
}

/** Asks the native side to repair the radios, or at least for the mesh permissions it lacks. */
export function askForRadios(deps: GossipMeshClientDeps): void {
  const door = deps.meshDoor;
  if (door.has('requestAndRepairRadios')) door.call('requestAndRepairRadios', true);
  else if (
    door.has('hasMeshRuntimePermissions') &&
    door.call('hasMeshRuntimePermissions') === false &&
    door.has('requestMeshRuntimePermissions')
  )
    door.call('requestMeshRuntimePermissions');
}

/** A repair target of the settings panel: an app update, or a radio or permission to turn on. */
export function runRepairAction(deps: GossipMeshClientDeps, target: string, dispatch: Dispatch): void {
  if (target === 'APK_UPDATE') {
    const native = deps.nativeDoor;
    if (!native.has('checkForOtaUpdateNow') || !native.call('checkForOtaUpdateNow')) dispatch(EV.openSettingsUpdate);
    return;
  }
  const door = deps.meshDoor;
  if (door.has('enableRadioOrOpenSettings')) door.call('enableRadioOrOpenSettings', target);
  else if (target === 'PERMISSIONS' && door.has('requestMeshRuntimePermissions'))
    door.call('requestMeshRuntimePermissions');
}
