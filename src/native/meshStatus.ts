// The native mesh service's status, read afresh at every use: never cached.
import { type MeshBridgeDoor, meshBridgeDoor } from './bridge';

export interface MeshChannelDiagnostic {
  id: string;
  state: string;
  reasonCode: string;
  repairTarget: string | null;
  peersCount: number;
  txFrames: number;
  rxFrames: number;
  deviceLabel?: string;
}

/** The members the page reads of the native mesh status; every member may be missing. */
export interface NativeMeshStatus {
  bleSupported?: boolean;
  bleActive?: boolean;
  bleCodedPhy?: boolean;
  bleTxFrames?: number;
  bleRxFrames?: number;
  wifiDirectSupported?: boolean;
  wifiDirectActive?: boolean;
  wifiDirectTxFrames?: number;
  wifiDirectRxFrames?: number;
  wifiAwareSupported?: boolean;
  wifiAwareActive?: boolean;
  wifiAwareTxFrames?: number;
  wifiAwareRxFrames?: number;
  lanMulticastActive?: boolean;
  lanMulticastTxFrames?: number;
  lanMulticastRxFrames?: number;
  usbHostSupported?: boolean;
  loraConnected?: boolean;
  loraDeviceName?: string;
  loraTxFrames?: number;
  loraRxFrames?: number;
  isMeshEnabled?: boolean;
  serviceRunning?: boolean;
  strictAirGapLock?: boolean;
  validatedInternetAvailable?: boolean;
  internetTransportKind?: string;
  nearbyPeersCount?: number;
  nativeBridgeVersion?: number;
  allRuntimePermissionsGranted?: boolean;
  permissionsBlockedDontAsk?: boolean;
  btAdapterEnabled?: boolean;
  wifiAdapterEnabled?: boolean;
  locationServiceEnabled?: boolean;
  channels?: MeshChannelDiagnostic[];
  amnesicRamCount?: number;
  senderNativeOutboxCount?: number;
  batteryPercent?: number;
  gattL2capBursts?: number;
  pingRxCount?: number;
  lastPingRssi?: number;
  lastPingAtMs?: number;
}

const windowDoor = meshBridgeDoor();

/** The parsed status; none when the bridge or method is missing, the answer empty or not JSON of an object. */
export function readNativeMeshStatus(door: MeshBridgeDoor = windowDoor): NativeMeshStatus | undefined {
  if (!door.has('getGossipMeshStatusJson')) return undefined;
  const status = door.callJson<unknown>('getGossipMeshStatusJson');
  return status && typeof status === 'object' && !Array.isArray(status) ? (status as NativeMeshStatus) : undefined;
}
