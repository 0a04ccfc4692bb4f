// The escrow configuration the service publishes beside the relay path: the commission
// percent and whether scheduled payments are switched on.
import { getServiceOrigin, RELAY_URL_STORAGE_KEY, TELEMETRY_SYNC_PATH } from '../relay/relayConfig';

export const ESCROW_CONFIG_PATH = '/api/orbit/escrow-config';
export const DEFAULT_COMMISSION_PERCENT = 0.0001;
export const MAX_COMMISSION_PERCENT = 25;

export interface EscrowCommissionConfig {
  commissionPercent: number;
  enabled: boolean;
}

export const DEFAULT_ESCROW_CONFIG: EscrowCommissionConfig = {
  commissionPercent: DEFAULT_COMMISSION_PERCENT,
  enabled: false,
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The configuration's address: the stored relay address up to "/api/orbit/", else the service origin. */
export function escrowConfigUrl(storedRelayUrl: string | null | undefined, serviceOrigin = getServiceOrigin()): string {
  const relay = storedRelayUrl || `${serviceOrigin}${TELEMETRY_SYNC_PATH}`;
  const at = relay.indexOf('/api/orbit/');
  return at >= 0 ? `${relay.slice(0, at)}${ESCROW_CONFIG_PATH}` : `${serviceOrigin}${ESCROW_CONFIG_PATH}`;
}

/**
 * Reads a reply over the previous configuration: a percent outside 0..25 or not finite keeps
 * the previous one; `enabled` is false unless the reply says true.
 */
export function readEscrowConfigReply(body: unknown, previous: EscrowCommissionConfig): EscrowCommissionConfig {
  if (!isRecord(body)) return previous;
  const inner = isRecord(body.escrowSettings) ? body.escrowSettings : {};
  const rawPercent = inner.commissionPercent ?? body.commissionPercent ?? DEFAULT_COMMISSION_PERCENT;
  const percent = Number(rawPercent);
  const rawEnabled = inner.enabled ?? body.enabled ?? false;
  return {
    commissionPercent:
      typeof rawPercent !== 'boolean' && Number.isFinite(percent) && percent >= 0 && percent <= MAX_COMMISSION_PERCENT
        ? percent
        : previous.commissionPercent,
    enabled: rawEnabled === true,
  };
}

export interface EscrowConfigDeps {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  storedRelayUrl: () => string | null | undefined;
  serviceOrigin?: string;
}

/** GET without caching; any failure keeps the previous configuration. */
export async function fetchEscrowCommissionConfig(
  deps: EscrowConfigDeps,
  previous: EscrowCommissionConfig = DEFAULT_ESCROW_CONFIG,
): Promise<EscrowCommissionConfig> {
  try {
    const url = escrowConfigUrl(deps.storedRelayUrl(), deps.serviceOrigin);
    const res = await deps.fetch(url, { method: 'GET', cache: 'no-store' });
    if (!res.ok) return previous;
    return readEscrowConfigReply(await res.json(), previous);
  } catch {
    return previous;
  }
}

function pageStorageRelayUrl(): string | null {
  try {
    return globalThis.localStorage?.getItem(RELAY_URL_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** The page's request, over its own fetch and stored relay address. */
export function fetchPageEscrowConfig(previous?: EscrowCommissionConfig): Promise<EscrowCommissionConfig> {
  return fetchEscrowCommissionConfig(
    { fetch: (url, init) => globalThis.fetch(url, init), storedRelayUrl: pageStorageRelayUrl },
    previous,
  );
}
