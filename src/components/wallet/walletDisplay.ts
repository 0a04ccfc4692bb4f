// What the wallet modal and the wallet tab show, worked out from the wallet context.
import { callHardwareWalletJson, callNative, hasHardwareWalletMethod, hasNativeMethod } from '../../native';
import type { WalletAssetBalance } from '../../wallets/balance-scan';
import type { ChainAsset } from '../../wallets/chains';
import { WALLET_UNIVERSAL_ORIGINS } from '../../wallets/wallet-origins';
import { serviceOrigin } from '../../wallets/wallet-origins';

export const ANY_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;
export const COPY_FLAG_MS = 2_000;
export const KEY_CLIPBOARD_WIPE_MS = 30_000;
export const NETWORKS_PREVIEW_COUNT = 6;

export function displayedAddress(payment: string | undefined, address: string | undefined): string {
  return payment || address || '';
}

export function validAddress(value: string): string | undefined {
  return ANY_ADDRESS_RE.test(value) ? value : undefined;
}

export function chainLabel(asset: Pick<ChainAsset, 'chainShortName' | 'shortChainName' | 'chainName'>): string {
  return asset.chainShortName || asset.shortChainName || asset.chainName;
}

/** The client balance as the screens write it: four decimals, or "0.00" without a reading. */
export function clientBalanceText(decimalText: string | undefined): string {
  const n = Number(decimalText);
  return decimalText !== undefined && decimalText !== '' && Number.isFinite(n) ? n.toFixed(4) : '0.00';
}

export type BalanceLine =
  { kind: 'syncing' } | { kind: 'funded'; entry: WalletAssetBalance } | { kind: 'client'; text: string };

/** The balance line: syncing, the first funded entry, else the client balance. */
export function balanceLine(
  portfolio: readonly WalletAssetBalance[],
  scanning: boolean,
  clientDecimal: string | undefined,
): BalanceLine {
  const funded = portfolio.find((e) => e.hasPositiveBalance);
  if (scanning && !funded) return { kind: 'syncing' };
  if (funded) return { kind: 'funded', entry: funded };
  return { kind: 'client', text: clientBalanceText(clientDecimal) };
}

/** The network rows to show and the toggle's count. */
export function networkRows(
  portfolio: readonly WalletAssetBalance[],
  showAll: boolean,
): { rows: WalletAssetBalance[]; fundedCount: number; otherCount: number } {
  const funded = portfolio.filter((e) => e.hasPositiveBalance);
  const rows = showAll ? [...portfolio] : funded.length > 0 ? funded : portfolio.slice(0, NETWORKS_PREVIEW_COUNT);
  return { rows, fundedCount: funded.length, otherCount: Math.max(1, portfolio.length - funded.length) };
}

export function shortened(value: string, head: number, tail: number): string {
  return value.length > head + tail ? `${value.slice(0, head)}...${value.slice(-tail)}` : value;
}

/** MetaMask's in-app browser at the service origin; only shown and copied, never opened as a protocol link. */
export function defaultDappLink(): string {
  let host = '';
  try {
    host = new URL(serviceOrigin()).host;
  } catch {
    host = serviceOrigin().replace(/^\w+:\/\//, '');
  }
  return `${WALLET_UNIVERSAL_ORIGINS.metamask}/dapp/${host}`;
}

export interface HardwareCapabilities {
  available: boolean;
  usbOtgSupported: boolean;
  bleSupported: boolean;
  nfcSupported: boolean;
}

export function readHardwareCapabilities(): HardwareCapabilities {
  const none = { available: false, usbOtgSupported: false, bleSupported: false, nfcSupported: false };
  try {
    if (!hasHardwareWalletMethod('getHardwareCapabilitiesJson')) return none;
    const parsed = callHardwareWalletJson<Record<string, unknown>>('getHardwareCapabilitiesJson');
    if (!parsed || typeof parsed !== 'object') return none;
    return {
      available: true,
      usbOtgSupported: parsed.usbOtgSupported === true,
      bleSupported: parsed.bleSupported === true,
      nfcSupported: parsed.nfcSupported === true,
    };
  } catch {
    return none;
  }
}

/** The overlay permission is missing only when the shell says so. */
export function overlayPermissionMissing(): boolean {
  try {
    return hasNativeMethod('canDrawOverlays') && callNative('canDrawOverlays') === false;
  } catch {
    return false;
  }
}

/** Empties the clipboard after a key copy: through the shell, else by writing the empty text. */
export function wipeSensitiveClipboard(): void {
  try {
    if (hasNativeMethod('clearSensitiveClipboard')) {
      callNative('clearSensitiveClipboard');
      return;
    }
    if (typeof document !== 'undefined' && document.hasFocus() && navigator.clipboard?.writeText) {
      navigator.clipboard.writeText('').catch(() => undefined);
    }
  } catch {
    // nothing to wipe
  }
}
