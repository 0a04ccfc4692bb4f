// In-app browser links of the wallet apps: the wallet page address on the service origin
// with its handshake or transaction token, and the opening of a wallet app at that page.
import { resolveCurrentLocale } from '../i18n';
import { type KeyValueStore, safeGet } from '../logic/identity-env';
import { IDENTITY_KEYS } from '../logic/identity-lifecycle';
import { type FetchLike, postTelemetrySync } from '../logic/relay/relayClient';
import { callNative, hasNativeMethod } from '../native';
import { BINANCE_WEB_HOST, isPhoneBrowser, serviceOrigin, WALLET_UNIVERSAL_ORIGINS } from './wallet-origins';
import { isNormalizedDid } from '../logic/did-text';

export const WALLET_TARGETS = [
  'metamask',
  'trust',
  'coinbase',
  'binance',
  'ledger',
  'okx',
  'bitget',
  'safepal',
  'rurered',
  'rabby',
] as const;
export type WalletTarget = (typeof WALLET_TARGETS)[number];

export type WalletPageKind = 'pair' | 'tx';

export const WALLET_APP_FALLBACK_MS = 1_600;

export interface WalletBrowserTarget {
  androidPackage: string;
  /** The scheme link; O is the percent-encoded service origin. */
  schemeLink: (o: string) => string;
  /** The universal link of a pairing; P is the percent-encoded wallet page address. */
  universalLink: (p: string) => string;
}

const metamaskUniversal = () => `${WALLET_UNIVERSAL_ORIGINS.metamask}/connect`;

export const WALLET_BROWSER_TARGETS: Readonly<Record<WalletTarget, WalletBrowserTarget>> = {
  trust: {
    androidPackage: 'com.wallet.crypto.trustapp',
    schemeLink: (o) => `trust://open_url?coin_id=60&url=${o}`,
    universalLink: (p) => `${WALLET_UNIVERSAL_ORIGINS.trust}/open_url?coin_id=60&url=${p}`,
  },
  coinbase: {
    androidPackage: 'org.toshi',
    schemeLink: (o) => `cbwallet://dapp?url=${o}`,
    universalLink: (p) => `${WALLET_UNIVERSAL_ORIGINS.coinbase}/dapp?cb_url=${p}`,
  },
  binance: {
    androidPackage: 'com.binance.dev',
    schemeLink: (o) =>
      `bnc://${BINANCE_WEB_HOST}/mp/app?appId=xoqXxUSMRccLCrZNRebmzj&startPagePath=cGFnZXMvZGFwcC9pbmRleA==&startPageQuery=${encodeURIComponent(`url=${o}`)}`,
    universalLink: (p) => `${WALLET_UNIVERSAL_ORIGINS.binance}/en/dapp?url=${p}`,
  },
  ledger: {
    androidPackage: 'com.ledger.live',
    schemeLink: (o) => `ledgerlive://discover?url=${o}`,
    universalLink: (p) => `${WALLET_UNIVERSAL_ORIGINS.ledger}/?link=${p}`,
  },
  okx: {
    androidPackage: 'com.okinc.okex.gp',
    schemeLink: (o) => `okx://wallet/dapp/url?dappUrl=${o}`,
    universalLink: (p) =>
      `${WALLET_UNIVERSAL_ORIGINS.okx}/download?deeplink=${encodeURIComponent(`okx://wallet/dapp/url?dappUrl=${p}`)}`,
  },
  bitget: {
    androidPackage: 'com.bitkeep.wallet',
    schemeLink: (o) => `bitkeep://bkconnect?action=dapp&url=${o}`,
    universalLink: () => metamaskUniversal(),
  },
  safepal: {
    androidPackage: 'io.safepal.wallet',
    schemeLink: (o) => `safepalwallet://dapp?url=${o}`,
    universalLink: () => metamaskUniversal(),
  },
  rurered: {
    androidPackage: 'app.rurered',
    schemeLink: (o) => `rurered://browse/${o}`,
    universalLink: (p) => `${WALLET_UNIVERSAL_ORIGINS.rurered}/ul/browse/${p}`,
  },
  rabby: {
    androidPackage: 'com.debank.rabbymobile',
    schemeLink: () => 'metamask://connect',
    universalLink: () => metamaskUniversal(),
  },
  metamask: {
    androidPackage: 'io.metamask',
    schemeLink: () => 'metamask://connect',
    universalLink: () => metamaskUniversal(),
  },
};

export function walletBrowserTarget(target: string): WalletBrowserTarget {
  return (WALLET_BROWSER_TARGETS as Record<string, WalletBrowserTarget>)[target] ?? WALLET_BROWSER_TARGETS.metamask;
}

/** The local DID as relay requests carry it: the stored DID, else the stealth address; possibly empty. */
export function relayCallerDid(storage: () => KeyValueStore): string {
  return (safeGet(storage, IDENTITY_KEYS.localDid) || safeGet(storage, IDENTITY_KEYS.stealthAddress) || '')
    .trim()
    .toLowerCase();
}

/** The wallet page address: the token in the query and again in the fragment. */
export function walletPageUrl(input: {
  origin: string;
  token: string;
  kind: WalletPageKind;
  callerDid: string;
  lang: string;
}): string {
  const key = input.kind === 'tx' ? 'mm_tx' : 'mm_pair';
  const t = encodeURIComponent(input.token);
  const c = isNormalizedDid(input.callerDid) ? `&caller_did=${encodeURIComponent(input.callerDid)}` : '';
  const langPart = `&lang=${encodeURIComponent(input.lang)}`;
  const pairRepeat = input.kind === 'tx' ? `&mm_pair=${t}` : '';
  return `${input.origin}/?${key}=${t}${pairRepeat}${c}${langPart}#${key}=${t}${c}${langPart}`;
}

/** Side effects of opening a wallet app; tests replace them. */
export interface BrowserLinkEnvironment {
  userAgent: () => string;
  navigate: (url: string) => void;
  openWindow: (url: string) => void;
  /** The page is still shown and has the focus: the wallet app did not open. */
  stillHere: () => boolean;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

const defaultEnvironment: BrowserLinkEnvironment = {
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  navigate: (url) => {
    window.location.href = url;
  },
  openWindow: (url) => {
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    if (w === undefined) throw new Error('WINDOW_BLOCKED');
  },
  stillHere: () => document.visibilityState === 'visible' && document.hasFocus(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
};

let env: BrowserLinkEnvironment = defaultEnvironment;

export function configureBrowserLinks(overrides: Partial<BrowserLinkEnvironment> = {}): void {
  env = { ...defaultEnvironment, ...overrides };
}

export interface DappBrowserDeps {
  storage: () => KeyValueStore;
  relayUrl: () => string;
  fetch?: FetchLike;
}

/** Opens a wallet app's in-app browser at the wallet page; gives the universal link. */
export function openWalletDappBrowser(
  target: string,
  token: string,
  kind: WalletPageKind,
  deps: DappBrowserDeps,
): string {
  const callerDid = relayCallerDid(deps.storage);
  let lang = 'tr';
  try {
    lang = resolveCurrentLocale() || 'tr';
  } catch {
    // the default language
  }
  const origin = serviceOrigin();
  const page = walletPageUrl({ origin, token, kind, callerDid, lang });
  if (kind === 'pair') {
    postTelemetrySync(
      deps.relayUrl(),
      { callerDid, initWalletHandshake: { token, callerDid } },
      { keepalive: true, fetch: deps.fetch },
    ).catch(() => undefined);
  }
  const row = walletBrowserTarget(target);
  const schemeLink = row.schemeLink(encodeURIComponent(origin));
  const universalLink = kind === 'tx' ? page : row.universalLink(encodeURIComponent(page));

  if (hasNativeMethod('openWalletDeepLink')) {
    callNative('openWalletDeepLink', schemeLink, universalLink, row.androidPackage);
    return universalLink;
  }
  if (isPhoneBrowser(env.userAgent())) {
    try {
      env.navigate(schemeLink);
    } catch {
      try {
        env.openWindow(universalLink);
      } catch {
        // nothing could open
      }
    }
    env.setTimeout(() => {
      try {
        if (env.stillHere()) env.navigate(universalLink);
      } catch {
        // the page was left
      }
    }, WALLET_APP_FALLBACK_MS);
    return universalLink;
  }
  try {
    env.openWindow(universalLink);
  } catch {
    try {
      env.navigate(universalLink);
    } catch {
      // nothing could open
    }
  }
  return universalLink;
}
