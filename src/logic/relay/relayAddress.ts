// The address forms of the relay endpoint and the addresses derived from it.
import {
  BLOB_DOWNLOAD_SUFFIX,
  ENCRYPTED_BLOB_TAIL,
  RELAY_URL_STORAGE_KEY,
  REPORT_PEER_TAIL,
  SERVICE_REPORT_PEER_PATH,
  TELEMETRY_SYNC_PATH,
  TELEMETRY_SYNC_TAIL,
  getServiceOrigin,
} from './relayConfig';

/** Reads the stored relay address; the default reads local storage. */
export type StoredRelayUrlReader = () => string | null | undefined;

export function readStoredRelayUrl(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(RELAY_URL_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** Service origin + the endpoint path, whatever is stored. */
export function serviceAddress(origin: string = getServiceOrigin()): string {
  return origin.replace(/\/+$/, '') + TELEMETRY_SYNC_PATH;
}

/** The stored value unchanged, else the service address. */
export function relayAddress(read: StoredRelayUrlReader = readStoredRelayUrl, origin?: string): string {
  const stored = read();
  return stored ? stored : serviceAddress(origin);
}

/** As `relayAddress`, but the stored value is trimmed and empty counts as absent (mesh gateway). */
export function trimmedRelayAddress(read: StoredRelayUrlReader = readStoredRelayUrl, origin?: string): string {
  const stored = (read() ?? '').trim();
  return stored ? stored : serviceAddress(origin);
}

/** As `relayAddress`, but a stored value without the endpoint path gets it appended. */
export function normalisedRelayAddress(read: StoredRelayUrlReader = readStoredRelayUrl, origin?: string): string {
  const stored = read();
  if (!stored) return serviceAddress(origin);
  if (stored.includes(TELEMETRY_SYNC_PATH)) return stored;
  return stored.replace(/\/+$/, '') + TELEMETRY_SYNC_PATH;
}

function replaceTail(address: string, tail: string): string {
  return address.endsWith(TELEMETRY_SYNC_TAIL) ? address.slice(0, -TELEMETRY_SYNC_TAIL.length) + tail : address;
}

/** The relay address with a final "/telemetry-sync" replaced by "/encrypted-blob". */
export function blobBase(relay: string): string {
  return replaceTail(relay, ENCRYPTED_BLOB_TAIL);
}

export function blobFetchUrl(relay: string, blobId: string): string {
  return `${blobBase(relay)}/${encodeURIComponent(blobId)}`;
}

export function blobDownloadUrl(relay: string, blobId: string): string {
  return `${blobBase(relay)}${BLOB_DOWNLOAD_SUFFIX}${encodeURIComponent(blobId)}`;
}

/** The chat screen's report address: the relay address with "/report-peer" for its tail. */
export function relayReportPeerUrl(relay: string): string {
  return replaceTail(relay, REPORT_PEER_TAIL);
}

/** The phonebook's report address on the service origin. */
export function serviceReportPeerUrl(origin: string = getServiceOrigin()): string {
  return origin.replace(/\/+$/, '') + SERVICE_REPORT_PEER_PATH;
}
