// What the mesh panel shows for a channel row: its name, badge, reason line, repair button and
// tint, and the console's counts, all derived from the gateway's telemetry.
import type { MeshChannelDiagnostic } from '../../native/meshStatus';

/**
 * Badge style and row tint are separate scales and need not agree: an internet row in STANDBY has
 * an 'accent' badge but a 'dim' tint.
 */
export type BadgeStyle = 'active' | 'listening' | 'accent' | 'warning' | 'neutral';
export type RowTint = 'live' | 'amber' | 'dim';

const K = 'rurered.settings.';

export const CHANNEL_NAME_KEYS: Record<string, string> = {
  INTERNET_UPLINK: `${K}gossipChInternetName`,
  BLUETOOTH_MESH: `${K}gossipChBleName`,
  WIFI_DIRECT: `${K}gossipChWifiDirectName`,
  WIFI_LAN_NAN: `${K}gossipChWifiLanName`,
  LORA_BRIDGE: `${K}gossipChLoraName`,
  OEM_OFFLINE: `${K}gossipChOemName`,
};

/**
 * Shared by `isWarningRow`, `channelBadge` and `channelTint`, so a state added here changes the
 * warning test, the badge and the tint together.
 */
const WARNING_STATES = new Set(['PERMISSION_NEEDED', 'RADIO_OFF', 'LOCATION_OFF', 'APK_UPGRADE_REQUIRED']);
/**
 * When connected, these channels read as a ready tunnel instead of plainly connected; the style is
 * the same.
 */
const TUNNEL_CHANNELS = new Set(['BLUETOOTH_MESH', 'WIFI_DIRECT', 'WIFI_LAN_NAN']);

export function isWarningRow(c: MeshChannelDiagnostic): boolean {
  return WARNING_STATES.has(c.state);
}

/**
 * The internet row is settled completely in the first block, each path of which returns, so the
 * general rules below apply to the other channels only. There the states are tested one by one,
 * and a state no test recognises ends as unsupported.
 */
export function channelBadge(c: MeshChannelDiagnostic): { key: string; style: BadgeStyle } {
  if (c.id === 'INTERNET_UPLINK') {
    if (c.state === 'CONNECTED') {
      // The reason code only refines the wording of a connected uplink; the style stays 'active'
      // whichever text is chosen.
      if (c.reasonCode === 'INTERNET_WIFI_PRIORITY') return { key: `${K}gossipStatePriorityWifi`, style: 'active' };
      if (c.reasonCode === 'INTERNET_GSM_PRIORITY') return { key: `${K}gossipStatePriorityGsm`, style: 'active' };
      return { key: `${K}gossipStatePriorityActive`, style: 'active' };
    }
    // Either sign is enough, so an uplink whose reason is INTERNET_AIRGAP_LOCKED shows as locked
    // in any state but CONNECTED, which was handled above. Without this test it would fall through
    // to the offline warning.
    if (c.state === 'STANDBY' || c.reasonCode === 'INTERNET_AIRGAP_LOCKED')
      return { key: `${K}gossipStateInternetLocked`, style: 'accent' };
    return { key: `${K}gossipStateInternetOffline`, style: 'warning' };
  }
  if (c.state === 'CONNECTED')
    return TUNNEL_CHANNELS.has(c.id)
      ? { key: `${K}gossipStateTunnelReady`, style: 'active' }
      : { key: `${K}gossipStateConnected`, style: 'active' };
  if (c.state === 'HANDSHAKING') return { key: `${K}gossipStateHandshaking`, style: 'accent' };
  if (c.state === 'LISTENING') return { key: `${K}gossipStateListening`, style: 'listening' };
  // All the warning states share one badge text; what is actually wrong is told by the reason line
  // from `channelReason`.
  if (WARNING_STATES.has(c.state)) return { key: `${K}gossipStateFailed`, style: 'warning' };
  if (c.state === 'HARDWARE_WAIT') return { key: `${K}gossipStateHwWait`, style: 'accent' };
  return { key: `${K}gossipStateUnsupported`, style: 'neutral' };
}

/** The bracketed peer count after the badge; never on the internet row. */
export function peersSuffix(c: MeshChannelDiagnostic): string {
  return c.id !== 'INTERNET_UPLINK' && c.peersCount > 0 ? ` (${c.peersCount})` : '';
}

/**
 * Several codes share a text on purpose, such as the four scanning and ready codes that give
 * 'gossipReasonScanning'. Values are stored without the settings prefix, which `channelReason`
 * puts in front.
 */
const REASON_KEYS: Record<string, string> = {
  INTERNET_WIFI_PRIORITY: 'gossipReasonInternetWifi',
  INTERNET_GSM_PRIORITY: 'gossipReasonInternetGsm',
  INTERNET_ACTIVE_PRIORITY: 'gossipReasonInternetActive',
  INTERNET_AIRGAP_LOCKED: 'gossipReasonInternetLocked',
  INTERNET_UNAVAILABLE_FALLBACK: 'gossipReasonInternetOffline',
  PEERS_LINKED: 'gossipReasonPeersLinked',
  NAN_PEERS_ACTIVE: 'gossipReasonPeersLinked',
  LORA_TRANSCEIVER_ONLINE: 'gossipReasonPeersLinked',
  PEERS_LINKED_2M_TURBO: 'gossipReasonPeers2mTurbo',
  WIFI_TURBO_LINKED: 'gossipReasonWifiTurboLinked',
  PEERS_LINKED_CODED_PHY: 'gossipReasonPeersCodedPhy',
  BLE_RADAR_HANDSHAKING: 'gossipReasonBleHandshaking',
  GATT_SYNC_RETRYING: 'gossipReasonGattRetrying',
  SCANNING_CODED_GATT_L2CAP: 'gossipReasonScanningCoded',
  SCANNING_1M_GATT_L2CAP: 'gossipReasonScanning',
  SCANNING_WIFI_DIRECT: 'gossipReasonScanning',
  NAN_AND_MULTICAST_READY: 'gossipReasonScanning',
  LAN_MULTICAST_READY: 'gossipReasonScanning',
  PERM_BT_MISSING: 'gossipReasonPermBt',
  PERM_WIFI_DIRECT_MISSING: 'gossipReasonPermWifi',
  BT_ADAPTER_OFF: 'gossipReasonBtOff',
  WIFI_ADAPTER_OFF: 'gossipReasonWifiOff',
  NO_LOCAL_WIFI_NETWORK: 'gossipReasonNoLocalLan',
  LOCATION_REQUIRED_SDK30: 'gossipReasonLocOff',
  LOCATION_REQUIRED_P2P: 'gossipReasonLocOff',
  USB_LORA_PERMISSION_NEEDED: 'gossipReasonLoraPerm',
  AWAITING_USB_OR_BLE_LORA: 'gossipReasonLoraWait',
  XIAOMI_HYPEROS_OFFLINE_CAPABLE: 'gossipReasonXiaomiReady',
  BLE_CODED_S8_LONG_RANGE: 'gossipReasonCodedPhy',
  NOT_XIAOMI_HARDWARE: 'gossipReasonNotXiaomi',
  NATIVE_APK_REQUIRED: 'gossipReasonApkNeeded',
};

/** The reason line: a connected LoRa row's device label, else the text of its reason code. */
export function channelReason(c: MeshChannelDiagnostic): { label: string } | { key: string } {
  // The two result shapes tell the caller what to do: a `label` is shown as it is, a `key` has to
  // be translated. An empty device label counts as none, so the row falls back to its reason code.
  if (c.id === 'LORA_BRIDGE' && c.state === 'CONNECTED' && c.deviceLabel) return { label: c.deviceLabel };
  return { key: K + (REASON_KEYS[c.reasonCode] ?? 'gossipReasonUnsupported') };
}

const REPAIR_KEYS: Record<string, string> = {
  PERMISSIONS: 'gossipFixGrantPermBtn',
  BLUETOOTH: 'gossipFixEnableBtBtn',
  WIFI: 'gossipFixEnableWifiBtn',
  LOCATION: 'gossipFixEnableLocBtn',
  LORA_SCAN: 'gossipFixScanLoraBtn',
  XIAOMI_OFFLINE: 'gossipFixOpenOemBtn',
  APK_UPDATE: 'gossipFixUpdateApkBtn',
};

/** The repair button's label key; none for a row without a known repair target. */
export function repairLabelKey(c: MeshChannelDiagnostic): string | null {
  // Tested before the prefix is added; otherwise an unknown target would produce a key ending in
  // 'undefined' and a button with no proper text.
  const key = c.repairTarget ? REPAIR_KEYS[c.repairTarget] : undefined;
  return key ? K + key : null;
}

/**
 * The live states are tested first. HARDWARE_WAIT is amber on the internet row alone; on a LoRa
 * row the same state is dim.
 */
export function channelTint(c: MeshChannelDiagnostic): RowTint {
  if (c.state === 'CONNECTED' || c.state === 'HANDSHAKING' || c.state === 'LISTENING') return 'live';
  if (WARNING_STATES.has(c.state) || (c.id === 'INTERNET_UPLINK' && c.state === 'HARDWARE_WAIT')) return 'amber';
  return 'dim';
}

/**
 * Sums the frame counters over all rows, the internet row included. An empty list gives zero for
 * both.
 */
export function airFrameTotals(channels: readonly MeshChannelDiagnostic[]): { tx: number; rx: number } {
  let tx = 0;
  let rx = 0;
  for (const c of channels) {
    // A missing or non-numeric counter becomes NaN in the conversion and then 0, so one bad row
    // cannot spoil the total: 3, undefined and '4' add up to 7.
    tx += Number(c.txFrames) || 0;
    rx += Number(c.rxFrames) || 0;
  }
  return { tx, rx };
}
