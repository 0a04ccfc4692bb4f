// Build settings of the wallet link: the universal-link origins of the wallet apps, the
// Binance web host and the WalletConnect project id. Each can be replaced through the
// Vite variable named beside it.
import { getServiceOrigin, readBuildSetting } from '../config/walletConfig';

const origin = (name: string, fallback: string) => readBuildSetting([name], fallback).replace(/\/+$/, '');

export const WALLET_UNIVERSAL_ORIGINS = {
  metamask: origin('VITE_ORVO_UL_METAMASK', 'https://metamask.app.link'),
  trust: origin('VITE_ORVO_UL_TRUST', 'https://link.trustwallet.com'),
  coinbase: origin('VITE_ORVO_UL_COINBASE', 'https://go.cb-w.com'),
  binance: origin('VITE_ORVO_UL_BINANCE', 'https://app.binance.com'),
  ledger: origin('VITE_ORVO_UL_LEDGER', 'https://ledger.com/ledger-live'),
  okx: origin('VITE_ORVO_UL_OKX', 'https://www.okx.com'),
  rurered: origin('VITE_ORVO_UL_RURERED', 'https://rurered.app'),
  safe: origin('VITE_ORVO_UL_SAFE', 'https://app.safe.global'),
  bitget: origin('VITE_ORVO_UL_BITGET', 'https://bkcode.vip'),
} as const;

/** The Binance web host that its scheme links carry (no scheme, no trailing "/"). */
export const BINANCE_WEB_HOST = readBuildSetting(['VITE_ORVO_BINANCE_WEB_HOST'], 'app.binance.com').replace(/\/+$/, '');

/** The WalletConnect project id: REOWN_PROJECT_ID, else WALLETCONNECT_PROJECT_ID, else empty. */
export function walletConnectProjectId(): string {
  return readBuildSetting(
    ['REOWN_PROJECT_ID', 'VITE_REOWN_PROJECT_ID', 'WALLETCONNECT_PROJECT_ID', 'VITE_WALLETCONNECT_PROJECT_ID'],
    '',
  );
}

export function serviceOrigin(): string {
  return getServiceOrigin();
}

/** User agents of phones, where links open in place rather than in a new window. */
export function isPhoneBrowser(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): boolean {
  return /android|iphone|ipad|ipod/i.test(userAgent);
}
