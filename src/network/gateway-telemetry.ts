// The mesh telemetry the settings panel shows: the engine's snapshot with the native service's
// counts and channel list, or a fallback channel list built from what the web view knows.
import type { MeshTelemetrySnapshot } from '../logic/mesh/types';
import type { MeshChannelDiagnostic, NativeMeshStatus } from '../native/meshStatus';

/** The native shell's mesh radios need this bridge version or later. */
export const MESH_NATIVE_MIN_VERSION = 7;

/**
 * The optional fields are present only when a native status was read. Without one, enrichSnapshot
 * leaves them out, so a reader must tell undefined (not known) from false or 0.
 */
export interface EnrichedMeshTelemetrySnapshot extends MeshTelemetrySnapshot {
  channels: MeshChannelDiagnostic[];
  nativeBridgePresent: boolean;
  /**
   * 0 stands for "no status received". A status that arrives without a usable version is given 1,
   * never 0.
   */
  nativeBridgeVersion: number;
  allRuntimePermissionsGranted: boolean;
  nearbyPeersCount: number;
  validatedInternetAvailable?: boolean;
  internetTransportKind?: string;
  permissionsBlockedDontAsk?: boolean;
  btAdapterEnabled?: boolean;
  locationServiceEnabled?: boolean;
  wifiAdapterEnabled?: boolean;
  gattL2capBursts?: number;
  pingRxCount?: number;
  lastPingRssi?: number;
  lastPingAtMs?: number;
}

/**
 * The fallback list depends on these two flags and on its two boolean arguments alone, so the same
 * input gives the same rows.
 */
export interface FallbackEnv {
  strictAirGapLocked: boolean;
  /** The web view's online flag is not false. */
  online: boolean;
}

export interface EnrichEnv extends FallbackEnv {
  meshBridgePresent: boolean;
  insideNativeShell: boolean;
}

/**
 * Status values come from outside the type checker's reach, so the type is tested at run time:
 * NaN, Infinity and numeric text such as "5" all give the fallback.
 */
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const bool = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback);

/**
 * Frame counters are fixed at 0 because these rows are made up here and have no radio count behind
 * them.
 */
function row(
  id: string,
  state: string,
  reasonCode: string,
  repairTarget: string | null = null,
  peersCount = 0,
): MeshChannelDiagnostic {
  return { id, state, reasonCode, repairTarget, peersCount, txFrames: 0, rxFrames: 0 };
}

/**
 * Gives six rows in a fixed order with the internet first. `needsUpdate` swaps the radio rows for
 * upgrade prompts but leaves the internet row alone.
 */
export function buildFallbackChannels(
  meshEnabled: boolean,
  needsUpdate: boolean,
  env: FallbackEnv,
): MeshChannelDiagnostic[] {
  // The lock counts only while the mesh is on; with the mesh off, the internet row follows the
  // online flag even if the lock is set.
  const locked = env.strictAirGapLocked && meshEnabled;
  const internet = locked
    ? row('INTERNET_UPLINK', 'STANDBY', 'INTERNET_AIRGAP_LOCKED')
    : env.online
      ? row('INTERNET_UPLINK', 'CONNECTED', 'INTERNET_WIFI_PRIORITY', null, 1)
      : row('INTERNET_UPLINK', 'HARDWARE_WAIT', 'INTERNET_UNAVAILABLE_FALLBACK');
  // With the mesh off a radio row reads STANDBY but keeps its reason code and repair target, so
  // the state alone tells whether it is active.
  const on = (state: string) => (meshEnabled ? state : 'STANDBY');
  if (needsUpdate) {
    const upgrade = (id: string) => row(id, on('APK_UPGRADE_REQUIRED'), 'NATIVE_APK_REQUIRED', 'APK_UPDATE');
    return [
      internet,
      upgrade('BLUETOOTH_MESH'),
      upgrade('WIFI_DIRECT'),
      upgrade('WIFI_LAN_NAN'),
      upgrade('LORA_BRIDGE'),
      row('OEM_OFFLINE', 'UNSUPPORTED', 'NATIVE_APK_REQUIRED'),
    ];
  }
  return [
    internet,
    row('BLUETOOTH_MESH', on('LISTENING'), 'SCANNING_1M_GATT_L2CAP'),
    row('WIFI_DIRECT', on('LISTENING'), 'SCANNING_WIFI_DIRECT'),
    row('WIFI_LAN_NAN', on('LISTENING'), 'LAN_MULTICAST_READY'),
    row('LORA_BRIDGE', on('HARDWARE_WAIT'), 'AWAITING_USB_OR_BLE_LORA'),
    row('OEM_OFFLINE', 'UNSUPPORTED', 'NOT_XIAOMI_HARDWARE'),
  ];
}

/**
 * Used when the native side sent channels but no internet row. Unlike the fallback list it reads
 * the lock and the internet flag from the status, and a missing internet flag counts as connected.
 */
function internetRowFromStatus(status: NativeMeshStatus, meshEnabled: boolean): MeshChannelDiagnostic {
  const locked = meshEnabled && status.strictAirGapLock === true;
  if (locked) return row('INTERNET_UPLINK', 'STANDBY', 'INTERNET_AIRGAP_LOCKED');
  if (status.validatedInternetAvailable !== false)
    return row('INTERNET_UPLINK', 'CONNECTED', 'INTERNET_ACTIVE_PRIORITY', null, 1);
  return row('INTERNET_UPLINK', 'HARDWARE_WAIT', 'INTERNET_UNAVAILABLE_FALLBACK');
}

/** The engine's snapshot with the native counts and a complete channel list. */
export function enrichSnapshot(
  snapshot: MeshTelemetrySnapshot,
  status: NativeMeshStatus | undefined,
  env: EnrichEnv,
): EnrichedMeshTelemetrySnapshot {
  const meshEnabled = snapshot.config.isMeshEnabled;
  // Without a status the radios are shown as needing an upgrade only inside the native shell with
  // no mesh bridge. A plain browser gets the ordinary rows and counts as having its permissions.
  if (!status) {
    return {
      ...snapshot,
      nativeBridgePresent: env.meshBridgePresent,
      nativeBridgeVersion: 0,
      allRuntimePermissionsGranted: !env.insideNativeShell,
      nearbyPeersCount: 0,
      channels: buildFallbackChannels(meshEnabled, env.insideNativeShell && !env.meshBridgePresent, env),
    };
  }
  // A missing, non-numeric or zero version becomes 1, which is below 7 and so handled as outdated;
  // a reported 7 stays 7.
  const version = num(status.nativeBridgeVersion, 0) || 1;
  // Null and non-object items are dropped first, because the code below reads `c.id` on each row.
  // A list holding nothing else counts as empty and gives the fallback.
  const given = Array.isArray(status.channels) ? status.channels.filter((c) => c && typeof c === 'object') : [];
  let channels =
    given.length > 0 ? [...given] : buildFallbackChannels(meshEnabled, version < MESH_NATIVE_MIN_VERSION, env);
  // Only a native list can lack this row, since the fallback list begins with it. It is put in
  // front to keep the internet first.
  if (!channels.some((c) => c.id === 'INTERNET_UPLINK'))
    channels = [internetRowFromStatus(status, meshEnabled), ...channels];
  // An outdated shell may still send its own Bluetooth row; the upgrade prompt replaces its state
  // here. The row is copied, so the status object stays unchanged.
  if (env.insideNativeShell && version < MESH_NATIVE_MIN_VERSION && meshEnabled) {
    channels = channels.map((c) =>
      c.id === 'BLUETOOTH_MESH'
        ? { ...c, state: 'APK_UPGRADE_REQUIRED', reasonCode: 'NATIVE_APK_REQUIRED', repairTarget: 'APK_UPDATE' }
        : c,
    );
  }
  // An empty name becomes null, so that `??` below falls back to the engine's device name.
  const lora = typeof status.loraDeviceName === 'string' && status.loraDeviceName ? status.loraDeviceName : null;
  // The spread comes first so that the native values win. Battery is taken from the status, then
  // the engine, then 100. The two packet counts take the larger side and are not added: engine 3
  // and native 5 give 5.
  return {
    ...snapshot,
    config: {
      ...snapshot.config,
      batteryPercent: num(status.batteryPercent, num(snapshot.config.batteryPercent, 100)),
    },
    channels,
    nativeBridgePresent: true,
    nativeBridgeVersion: version,
    allRuntimePermissionsGranted: bool(status.allRuntimePermissionsGranted, true),
    nearbyPeersCount: num(status.nearbyPeersCount, 0),
    validatedInternetAvailable: bool(status.validatedInternetAvailable, true),
    internetTransportKind: typeof status.internetTransportKind === 'string' ? status.internetTransportKind : 'NONE',
    permissionsBlockedDontAsk: bool(status.permissionsBlockedDontAsk, false),
    btAdapterEnabled: bool(status.btAdapterEnabled, true),
    locationServiceEnabled: bool(status.locationServiceEnabled, true),
    wifiAdapterEnabled: bool(status.wifiAdapterEnabled, false),
    gattL2capBursts: num(status.gattL2capBursts, 0),
    pingRxCount: num(status.pingRxCount, 0),
    lastPingRssi: num(status.lastPingRssi, 0),
    lastPingAtMs: num(status.lastPingAtMs, 0),
    amnesicTransitCount: Math.max(snapshot.amnesicTransitCount, num(status.amnesicRamCount, 0)),
    senderOutboxCount: Math.max(snapshot.senderOutboxCount, num(status.senderNativeOutboxCount, 0)),
    loraConnectedDeviceName: lora ?? snapshot.loraConnectedDeviceName,
  };
}
