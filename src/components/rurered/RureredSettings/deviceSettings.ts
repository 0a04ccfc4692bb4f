// The three device-wide switches the Settings tab edits: alias publishing with ghost mode,
// background execution, and the radio wake mode. Each setter writes storage first, then
// tells the app through a window event and mirrors the value to the native shell.
import { DEFAULT_RADIO_WAKE_MODE, GATE_STORAGE_KEYS, RADIO_WAKE_MODES, type RadioWakeMode } from '../../common/appGate';
import { MESSAGING_STORAGE_KEYS } from '../../../logic/messaging/constants';
import { browserLocalStorage, type KeyValueStore, safeGet, safeSet } from '../../../logic/identity-env';
import { postTelemetrySync, serviceAddress } from '../../../logic/relay';
import type { TelemetrySyncMembers } from '../../../logic/relay/relayTypes';
import { callNative, callNativeJson, dispatchOrvoEvent, hasNativeMethod } from '../../../native';

export type { RadioWakeMode };

export const SETTINGS_STORAGE_KEYS = {
  publishAliasV2: MESSAGING_STORAGE_KEYS.publishAliasV2,
  publishAliasV1: MESSAGING_STORAGE_KEYS.publishAliasV1,
  ghostMode: MESSAGING_STORAGE_KEYS.ghostMode,
  bgExecutionAllowed: GATE_STORAGE_KEYS.bgExecutionAllowed,
  bgPermissionPrompted: GATE_STORAGE_KEYS.bgPermissionPrompted,
  radioWakeMode: GATE_STORAGE_KEYS.radioWakeMode,
  localDid: MESSAGING_STORAGE_KEYS.localDid,
} as const;

export const SETTINGS_EVENTS = {
  privacyChanged: 'orvo:privacy-settings-changed',
  bgPermissionChanged: 'orvo:bg-permission-changed',
  radioWakeModeChanged: 'orvo:radio-wake-mode-changed',
} as const;

export const PRESENCE_TRANSPORT = 'ORVO P2P Swarm';
const PURE_SOCKET: RadioWakeMode = 'PURE_VORUDAROZ_SOCKET';

export interface DeviceSettingsState {
  publishAlias: boolean;
  ghostMode: boolean;
  backgroundAllowed: boolean;
  radioWakeMode: RadioWakeMode;
}

/** What the setters touch besides storage; the app's own by default. */
export interface DeviceSettingsDeps {
  storage: () => KeyValueStore;
  /** Calls a shell method when present; exceptions are swallowed. */
  native: (
    method:
      | 'setPrivacyConfig'
      | 'setBackgroundExecutionAllowed'
      | 'setRadioWakeMode'
      | 'requestBatteryOptimizationExemption',
    ...args: unknown[]
  ) => void;
  dispatch: (name: string, detail: unknown) => void;
  /** The privacy post; its reply and failure are ignored. */
  post: (members: TelemetrySyncMembers) => Promise<unknown>;
  /** The shell's blind-wake status text, or undefined. */
  blindWakeStatus: () => unknown;
}

export const defaultDeviceSettingsDeps: DeviceSettingsDeps = {
  storage: browserLocalStorage,
  native: (method, ...args) => {
    // biome-ignore lint/suspicious/noExplicitAny: the bridge door checks the method's own arguments
    (callNative as (m: string, ...a: any[]) => unknown)(method, ...args);
  },
  dispatch: (name, detail) => {
    dispatchOrvoEvent(name as `orvo:${string}`, detail);
  },
  // The privacy post always goes to the service origin, never to a stored relay address.
  post: (members) => postTelemetrySync(serviceAddress(), members),
  blindWakeStatus: () =>
    hasNativeMethod('getBlindWakeStatusJson') ? callNativeJson('getBlindWakeStatusJson') : undefined,
};

export function isRadioWakeMode(value: unknown): value is RadioWakeMode {
  return (RADIO_WAKE_MODES as readonly unknown[]).includes(value);
}

/** "PURE_VORUDAROZ_SOCKET" only when stored exactly so; anything else is the battery saver. */
export function readRadioWakeMode(value: string | null): RadioWakeMode {
  return value === PURE_SOCKET ? PURE_SOCKET : DEFAULT_RADIO_WAKE_MODE;
}

function flag(value: boolean): string {
  return value ? 'true' : 'false';
}

/**
 * The tab's first reading. A device that never stored the publish switch gets both keys
 * written "true" now, so every reader agrees from here on.
 */
export function readInitialDeviceSettings(
  deps: Pick<DeviceSettingsDeps, 'storage'> = defaultDeviceSettingsDeps,
): DeviceSettingsState {
  const v2 = safeGet(deps.storage, SETTINGS_STORAGE_KEYS.publishAliasV2);
  if (v2 === null) {
    safeSet(deps.storage, SETTINGS_STORAGE_KEYS.publishAliasV2, 'true');
    safeSet(deps.storage, SETTINGS_STORAGE_KEYS.publishAliasV1, 'true');
  }
  const bg = safeGet(deps.storage, SETTINGS_STORAGE_KEYS.bgExecutionAllowed);
  return {
    publishAlias: v2 === null ? true : v2 === 'true',
    ghostMode: safeGet(deps.storage, SETTINGS_STORAGE_KEYS.ghostMode) === 'true',
    backgroundAllowed: bg === null || bg === 'true',
    radioWakeMode: readRadioWakeMode(safeGet(deps.storage, SETTINGS_STORAGE_KEYS.radioWakeMode)),
  };
}

/** The reading after one of the three change events. */
export function rereadDeviceSettings(
  deps: Pick<DeviceSettingsDeps, 'storage'> = defaultDeviceSettingsDeps,
): DeviceSettingsState {
  const bg = safeGet(deps.storage, SETTINGS_STORAGE_KEYS.bgExecutionAllowed);
  return {
    publishAlias: safeGet(deps.storage, SETTINGS_STORAGE_KEYS.publishAliasV2) !== 'false',
    ghostMode: safeGet(deps.storage, SETTINGS_STORAGE_KEYS.ghostMode) === 'true',
    backgroundAllowed: bg === null || bg === 'true',
    radioWakeMode: readRadioWakeMode(safeGet(deps.storage, SETTINGS_STORAGE_KEYS.radioWakeMode)),
  };
}

/**
 * The shell's own mode, when it reports one of the two, taken into storage without an
 * event or a shell call; null when the shell tells nothing usable.
 */
export function adoptShellRadioWakeMode(deps: DeviceSettingsDeps = defaultDeviceSettingsDeps): RadioWakeMode | null {
  let status: unknown;
  try {
    status = deps.blindWakeStatus();
  } catch {
    return null;
  }
  if (!status || typeof status !== 'object') return null;
  const mode = (status as { radioMode?: unknown }).radioMode;
  if (!isRadioWakeMode(mode)) return null;
  safeSet(deps.storage, SETTINGS_STORAGE_KEYS.radioWakeMode, mode);
  return mode;
}

const BARE_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The own DID for the privacy post: bare, or "" when it is not an address. */
export function privacyPostDid(identityAddress: string | undefined, storedLocalDid: string | null): string {
  const raw = (identityAddress || storedLocalDid || '').trim().replace(/^did:orvo:/i, '');
  return BARE_ADDRESS.test(raw) ? raw : '';
}

export interface PrivacyPostContext {
  identityAddress?: string;
  /** The own alias, with or without "@"; "" when none. */
  currentAlias: string;
}

/**
 * Stores the pair with publishing forced off while ghost mode is on, announces and mirrors
 * it, then posts it to the service when the own DID is known. Returns the effective pair.
 */
export async function applyPrivacySettings(
  requestedPublish: boolean,
  ghostMode: boolean,
  ctx: PrivacyPostContext,
  deps: DeviceSettingsDeps = defaultDeviceSettingsDeps,
): Promise<{ publishAlias: boolean; ghostMode: boolean }> {
  const publishAlias = requestedPublish && !ghostMode;
  safeSet(deps.storage, SETTINGS_STORAGE_KEYS.publishAliasV1, flag(publishAlias));
  safeSet(deps.storage, SETTINGS_STORAGE_KEYS.publishAliasV2, flag(publishAlias));
  safeSet(deps.storage, SETTINGS_STORAGE_KEYS.ghostMode, flag(ghostMode));
  const pair = { publishAlias, ghostMode };
  deps.dispatch(SETTINGS_EVENTS.privacyChanged, { ...pair });
  deps.native('setPrivacyConfig', publishAlias, ghostMode);
  const did = privacyPostDid(ctx.identityAddress, safeGet(deps.storage, SETTINGS_STORAGE_KEYS.localDid));
  if (!did) return pair;
  const aliasKey = ctx.currentAlias.trim().replace(/^@/, '');
  try {
    await deps.post({
      privacySettings: { did, publishAlias, ghostMode },
      peerPresence: {
        did,
        alias: aliasKey ? `@${aliasKey}` : '',
        transport: PRESENCE_TRANSPORT,
        publishAlias,
        ghostMode,
      },
    });
  } catch {
    // the next poll carries the same pair in its presence
  }
  return pair;
}

/** Stores the switch, mirrors it (asking for the battery exemption in socket mode), then announces it. */
export function applyBackgroundExecution(
  allowed: boolean,
  currentMode: RadioWakeMode,
  deps: DeviceSettingsDeps = defaultDeviceSettingsDeps,
): void {
  safeSet(deps.storage, SETTINGS_STORAGE_KEYS.bgExecutionAllowed, flag(allowed));
  safeSet(deps.storage, SETTINGS_STORAGE_KEYS.bgPermissionPrompted, 'true');
  deps.native('setBackgroundExecutionAllowed', allowed);
  if (allowed && currentMode === PURE_SOCKET) deps.native('requestBatteryOptimizationExemption');
  deps.dispatch(SETTINGS_EVENTS.bgPermissionChanged, { allowed });
}

/** Stores the mode, hands it to the shell, then announces it. */
export function applyRadioWakeMode(mode: RadioWakeMode, deps: DeviceSettingsDeps = defaultDeviceSettingsDeps): void {
  safeSet(deps.storage, SETTINGS_STORAGE_KEYS.radioWakeMode, mode);
  deps.native('setRadioWakeMode', mode);
  deps.dispatch(SETTINGS_EVENTS.radioWakeModeChanged, { mode });
}
