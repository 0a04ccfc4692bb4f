// The MetaMask mobile wallet protocol link: one headless MetaMask Connect client for the
// page, the rewrite of every connection link before it opens, link opening through the
// native shell or the browser, session recovery, signer choice and per-step chain switch.
import { callNative, hasNativeBridge, hasNativeMethod } from '../../native';
import { findChain, SUPPORTED_CHAINS } from '../chains';
import { isPhoneBrowser, serviceOrigin, WALLET_UNIVERSAL_ORIGINS } from '../wallet-origins';
import { walletError } from '../wallet-texts';
import type { WalletTxStep } from '../wallet-tx-steps';
import { loadMetaMaskConnectFactory, type MwpClient, type MwpClientFactory } from './metamask-connect-binding';
import { isLowerAddress } from '../../logic/hex-address';

export type { MwpClient, MwpClientFactory, MwpClientOptions } from './metamask-connect-binding';

export const MWP_SECURITY_LOCK = 'SECURITY_LOCK: /dapp/ browser tab protocol disabled.';
/**
 * The message of the error that withTimeout rejects with, so a caller can tell a timeout from any
 * other failure by comparing it.
 */
export const MWP_CONNECT_TIMEOUT = 'MWP_CONNECT_TIMEOUT';
export const MWP_RETURN_EVENT = 'orvo:mwp-wallet-return';
export const MWP_LINK_REPEAT_MS = 900;
export const MWP_SESSION_NUDGE_MS = 140;
/** The client's connect hangs for minutes when its relay is unreachable; ours gives up first. */
export const MWP_CONNECT_TIMEOUT_MS = 120_000;
/**
 * Asked for on every connect, whatever chain is in use. The last one, 0x14a34, is 84532, the chain
 * sendMwpTransactions falls back to when the first step names none.
 */
export const MWP_FIXED_CHAINS = ['0x38', '0x1', '0x2105', '0x89', '0xa4b1', '0x14a34'] as const;
export const MWP_ANDROID_PACKAGE = 'io.metamask';

export const DAPP_METADATA = {
  name: 'ORVO Vorudaroz',
  // A getter, so the origin is read at each use and not fixed when the module loads.
  get url() {
    return serviceOrigin();
  },
  get iconUrl() {
    return `${serviceOrigin()}/orvo-logo.png`;
  },
  nativeScheme: 'orvo://wallet-return',
} as const;

export interface MwpConnectResult {
  primaryAddress: string;
  accounts: string[];
  chainIdHex: string;
}

export type MwpCompletionKind = 'pair' | 'tx';
export type MwpCompletionStatus = 'completed' | 'cancelled';

/** Side effects of the adapter; tests replace them. */
export interface MwpEnvironment {
  loadFactory: () => Promise<MwpClientFactory | undefined>;
  now: () => number;
  storage: () => Storage;
  userAgent: () => string;
  navigate: (url: string) => void;
  openWindow: (url: string) => void;
  connectTimeoutMs: number;
}

const defaultEnvironment: MwpEnvironment = {
  loadFactory: loadMetaMaskConnectFactory,
  now: () => Date.now(),
  storage: () => window.localStorage,
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  navigate: (url) => {
    window.location.href = url;
  },
  openWindow: (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  connectTimeoutMs: MWP_CONNECT_TIMEOUT_MS,
};

let env: MwpEnvironment = defaultEnvironment;
/**
 * The last link and its opening time are shared by the repeat guard in openMwpLink, the nudge in
 * sendMwpTransactions and reopenMwpSession. Each opened link overwrites both.
 */
let lastLink = '';
let lastOpenAt = 0;
/**
 * Holds the promise and not the finished client, so calls that arrive while the client is still
 * being built share one creation.
 */
let clientCreation: Promise<MwpClient> | null = null;
let returnListenerInstalled = false;

/** Replaces parts of the environment (tests) and forgets the module state. */
export function configureMwpAdapter(overrides: Partial<MwpEnvironment> = {}): void {
  // Overrides are laid over the defaults, not over the environment of an earlier call.
  // returnListenerInstalled is left alone because the listener itself stays on the window, and
  // clearing the flag would add a second one.
  env = { ...defaultEnvironment, ...overrides };
  lastLink = '';
  lastOpenAt = 0;
  clientCreation = null;
}

const TX_HASH_RE = /^0x[0-9a-fA-F]{64}$/;

function universalConnectBase(): string {
  return `${WALLET_UNIVERSAL_ORIGINS.metamask}/connect`;
}

// ---- Base64 (standard or URL-safe in, standard padded out) ----

function base64ToBytes(text: string): Uint8Array {
  // Blanks become "+" again, and the URL-safe "-" and "_" become "+" and "/", because atob knows
  // only the standard alphabet. The loop then pads to a multiple of four: 10 characters get two
  // "=".
  let s = text.replace(/\s/g, '+').replace(/-/g, '+').replace(/_/g, '/');
  while (s.length % 4 !== 0) s += '=';
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Works in slices of 0x8000 (32,768) bytes because every byte becomes one call argument, and a
  // large payload spread at once can exceed the engine's argument limit. 70,000 bytes take three
  // calls.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member p of the query, read the way a URL query is read (a "+" that became a blank is restored). */
function queryPayload(link: string): string | null {
  const q = link.indexOf('?');
  if (q < 0) return null;
  const hash = link.indexOf('#', q);
  const query = link.slice(q + 1, hash < 0 ? undefined : hash);
  // URLSearchParams turns "+" into a blank, which would damage base64, so each "+" is escaped
  // first. "?p=a+b" then reads as "a+b".
  const p = new URLSearchParams(query.replace(/\+/g, '%2B')).get('p');
  return p ? p : null;
}

async function repackPayload(link: string): Promise<string | null> {
  const payload = queryPayload(link);
  if (!payload) return null;
  // The compression library is imported here so that it loads only once a link with a payload has
  // to be rewritten.
  const { unzlibSync, zlibSync, strFromU8, strToU8 } = await import('fflate');
  // Undoes the layers in order: base64, zlib, UTF-8, JSON. Each can throw on a malformed payload,
  // and rewriteMwpConnectLink catches that and keeps the link as it was.
  const request: unknown = JSON.parse(strFromU8(unzlibSync(base64ToBytes(payload))));
  if (!isRecord(request)) return null;
  const inShell = hasNativeBridge();
  const metadata = isRecord(request.metadata) ? { ...request.metadata } : {};
  const dapp = isRecord(metadata.dapp) ? metadata.dapp : {};
  // Spreads the existing entry first, so the app's name, url and iconUrl win while its other
  // members survive. The return scheme is added only inside the native shell.
  metadata.dapp = {
    ...dapp,
    name: DAPP_METADATA.name,
    url: DAPP_METADATA.url,
    iconUrl: DAPP_METADATA.iconUrl,
    ...(inShell ? { nativeScheme: DAPP_METADATA.nativeScheme } : {}),
  };
  if (inShell) metadata.sdk = { ...(isRecord(metadata.sdk) ? metadata.sdk : {}), platform: 'react-native' };
  request.metadata = metadata;
  const packed = bytesToBase64(zlibSync(strToU8(JSON.stringify(request))));
  // The link is built afresh, so query members other than p do not carry over. The base64 text is
  // percent-encoded because "+", "/" and "=" would not survive a query unchanged.
  return `metamask://connect/mwp?p=${encodeURIComponent(packed)}&c=1`;
}

/** The native and universal forms of a connection link, with the app's own metadata in its payload. */
export async function rewriteMwpConnectLink(link: string): Promise<{ nativeUri: string; universalUri: string }> {
  let out = String(link ?? '').trim();
  if (!out) throw walletError('mwpUriFailed');
  // Checked before any rewriting and outside the try below, so a link with "/dapp/" in it is
  // refused with an error and never reaches an opener.
  if (out.includes('/dapp/')) throw new Error(MWP_SECURITY_LOCK);
  const base = universalConnectBase();
  if (out.startsWith(base)) out = `metamask://connect${out.slice(base.length)}`;
  if (out.includes('?') && out.includes('p=')) {
    try {
      const repacked = await repackPayload(out);
      if (repacked) out = repacked;
    } catch {
      // an unreadable payload opens as it came
    }
  }
  // Swaps the native prefix back for the universal base and keeps the rest, so both forms carry
  // the same payload. A link that is not a connection link serves as both forms unchanged.
  const universalUri = /^metamask:\/\/connect/i.test(out) ? base + out.slice('metamask://connect'.length) : out;
  return { nativeUri: out, universalUri };
}

/** Opens a wallet link once per 900 ms; gives the native link it opened, or the link unchanged. */
export async function openMwpLink(link: string, force = false): Promise<string> {
  const now = env.now();
  // The same link at 1,000 ms and 1,500 ms is opened once, since 500 is below 900; at 1,900 ms it
  // opens again. A different link passes at once, and force skips the check.
  if (!force && link === lastLink && now - lastOpenAt < MWP_LINK_REPEAT_MS) return link;
  // Recorded before the first await. A second call with the same link during the rewrite is then
  // already stopped, and the nudge timer can see that a link is on its way.
  lastLink = link;
  lastOpenAt = now;
  const { nativeUri, universalUri } = await rewriteMwpConnectLink(link);
  // The shell gets both forms and the package name. Without it, a phone browser leaves the page
  // through the native scheme, while other browsers open the universal link in a new window and
  // keep the page.
  if (hasNativeMethod('openWalletDeepLink')) {
    callNative('openWalletDeepLink', nativeUri, universalUri, MWP_ANDROID_PACKAGE);
    return nativeUri;
  }
  try {
    if (isPhoneBrowser(env.userAgent())) env.navigate(nativeUri);
    else env.openWindow(universalUri);
  } catch {
    // the page could not leave; the caller still shows the link
  }
  return nativeUri;
}

/** The id of the client's stored session, found by walking local storage. */
export function findMwpSessionId(): string | null {
  try {
    const store = env.storage();
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      // The key is only a first filter, as other code may store keys with these words too. The
      // shape of the value decides below.
      if (!key || !(key.includes('session') || key.includes('mwp'))) continue;
      const value = store.getItem(key);
      if (!value || value.length < 4) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        continue;
      }
      // Two shapes count: a list whose first entry has a text id, or an object with both an id and
      // a channel. Anything else, including text that is not JSON, moves the walk on to the next
      // key.
      if (Array.isArray(parsed)) {
        const first: unknown = parsed[0];
        if (isRecord(first) && typeof first.id === 'string') return first.id;
      } else if (isRecord(parsed) && typeof parsed.id === 'string' && parsed.channel) {
        return parsed.id;
      }
    }
  } catch {
    return null;
  }
  return null;
}

function supportedNetworks(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const row of SUPPORTED_CHAINS) {
    // Only the first endpoint of a chain is handed over, and a chain without one is left out. Keys
    // are lower case, like the chain ids elsewhere in this module.
    const url = row.rpcUrls[0];
    if (url) out[row.hexChainId.toLowerCase()] = url;
  }
  return out;
}

function installReturnListener(): void {
  if (returnListenerInstalled || typeof window === 'undefined') return;
  returnListenerInstalled = true;
  // Passes the shell's return event on as a window focus event, so code that listens for focus
  // also reacts when the user comes back from the wallet.
  window.addEventListener(MWP_RETURN_EVENT, () => {
    window.dispatchEvent(new Event('focus'));
  });
}

/** The one wallet client of the page; the callback of the creating call receives every shown link. */
export function getMwpClient(onDisplayUri?: (link: string) => void): Promise<MwpClient> {
  if (clientCreation) return clientCreation;
  // Serves as both openLink and onDisplayUri, so a link reported through both within 900 ms is
  // opened once by the repeat guard. Failures are swallowed here because the client's callbacks
  // have nobody to handle them.
  const relay = (link: string) => {
    openMwpLink(link)
      .then((opened) => onDisplayUri?.(opened))
      .catch(() => undefined);
  };
  const creation = (async () => {
    // A loader that fails and one that finds no factory end in the same mwpClientFailed error.
    const factory = await env.loadFactory().catch(() => undefined);
    if (typeof factory !== 'function') throw walletError('mwpClientFailed');
    const client = await factory({
      dapp: { name: DAPP_METADATA.name, url: DAPP_METADATA.url, iconUrl: DAPP_METADATA.iconUrl },
      supportedNetworks: supportedNetworks(),
      analyticsEnabled: false,
      headless: true,
      preferExtension: true,
      showInstallModal: false,
      useDeeplink: isPhoneBrowser(env.userAgent()),
      openLink: relay,
      onDisplayUri: relay,
      skipAutoAnnounce: true,
    });
    installReturnListener();
    return client;
  })();
  clientCreation = creation;
  // A failed creation is forgotten so that the next call tries again; the caller still gets the
  // rejection through the returned promise. The comparison keeps a late failure from clearing a
  // newer creation, for example after configureMwpAdapter.
  creation.catch(() => {
    if (clientCreation === creation) clientCreation = null;
  });
  return creation;
}

export function normalizeMwpAccounts(accounts: unknown): string[] {
  if (!Array.isArray(accounts)) return [];
  const out: string[] = [];
  for (const a of accounts) {
    if (typeof a !== 'string') continue;
    const v = a.trim().toLowerCase();
    // Order and duplicates are kept, because callers take the first entry as the primary account.
    // Entries that are no valid address are dropped, and input that is no array gives an empty
    // list.
    if (isLowerAddress(v)) out.push(v);
  }
  return out;
}

/** Calls the shell's completion hook, which brings the app back to the front. */
export function notifyMwpCompletion(kind: MwpCompletionKind, value: string, status: MwpCompletionStatus): void {
  // The bridge type lists this method without its three text arguments.
  const call = callNative as unknown as (method: 'completeWalletMwpAndForeground', ...args: string[]) => unknown;
  if (hasNativeMethod('completeWalletMwpAndForeground')) call('completeWalletMwpAndForeground', kind, value, status);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The timer only stops the waiting; the given promise runs on, and its late result is ignored
    // because the outer promise is already settled. Both outcomes clear the timer.
    const timer = setTimeout(() => reject(new Error(MWP_CONNECT_TIMEOUT)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Pairs MetaMask Mobile; every link the client shows goes to onDisplayUri. */
export async function connectMwp(
  options: { onDisplayUri?: (link: string) => void; forceAccountSelection?: boolean } = {},
): Promise<MwpConnectResult> {
  // Stands outside the try, so a client that cannot be created rejects without a completion call
  // to the shell. Failures after this point report "cancelled".
  const client = await getMwpClient(options.onDisplayUri);
  try {
    const answer = await withTimeout(
      client.connect({ chainIds: [...MWP_FIXED_CHAINS], forceRequest: options.forceAccountSelection !== false }),
      env.connectTimeoutMs,
    );
    const accounts = normalizeMwpAccounts(answer?.accounts);
    const primary = accounts[0];
    // An answer without a usable account counts as a failure and runs into the catch below. Past
    // this check the answer is known to exist, so its chainId can be read directly.
    if (!primary) throw walletError('mwpNoAccountSelected');
    notifyMwpCompletion('pair', primary, 'completed');
    const chain = typeof answer.chainId === 'string' && answer.chainId ? answer.chainId.toLowerCase() : '0x38';
    return { primaryAddress: primary, accounts, chainIdHex: chain };
  } catch (e) {
    notifyMwpCompletion('pair', '', 'cancelled');
    throw e;
  }
}

export function hexChainIdOf(chainId: number): string {
  const row = findChain(chainId);
  // A chain missing from the table is converted directly: 84532 becomes "0x14a34".
  return row ? row.hexChainId.toLowerCase() : `0x${chainId.toString(16)}`;
}

function chainConfiguration(chainId: number) {
  const row = findChain(chainId);
  if (!row) return undefined;
  return {
    chainId: row.hexChainId.toLowerCase(),
    chainName: row.chainName,
    nativeCurrency: row.nativeCurrency,
    rpcUrls: [...row.rpcUrls],
    blockExplorerUrls: [row.explorerUrl],
  };
}

function stepChain(step: WalletTxStep | undefined, fallback: number): number {
  // A missing step or chain gives NaN, which falls back just as zero and negative numbers do.
  const id = Number(step?.chainId);
  return Number.isFinite(id) && id > 0 ? id : fallback;
}

/** Sends the steps through MetaMask Mobile in order; gives the last step's hash. */
export async function sendMwpTransactions(steps: readonly WalletTxStep[], preferredFrom: string): Promise<string> {
  if (steps.length === 0) throw walletError('noTxSteps');
  const client = await getMwpClient();
  const baseChain = stepChain(steps[0], 84532);
  let rawAccounts: unknown = client.getAccounts();
  // A stored session is reused only when it lists accounts and reports itself connected. Otherwise
  // the client connects again without forcing a new request, with the first step's chain at the
  // head of the list.
  if (!Array.isArray(rawAccounts) || rawAccounts.length === 0 || client.getStatus() !== 'connected') {
    const answer = await withTimeout(
      client.connect({ chainIds: [hexChainIdOf(baseChain), ...MWP_FIXED_CHAINS], forceRequest: false }),
      env.connectTimeoutMs,
    );
    rawAccounts = answer?.accounts;
  }
  const accounts = normalizeMwpAccounts(rawAccounts);
  const preferred = String(preferredFrom ?? '')
    .trim()
    .toLowerCase();
  // The preferred address signs if the wallet lists it, else the first listed account does. With
  // no accounts at all the preferred address stands, provided it is a valid address.
  const signer = accounts.includes(preferred) ? preferred : (accounts[0] ?? preferred);
  if (!isLowerAddress(signer)) throw walletError('signerNotConnected');

  try {
    let lastHash = '';
    for (const step of steps) {
      const chainId = stepChain(step, baseChain);
      const hex = hexChainIdOf(chainId);
      // Read anew for each step, since the step before may have switched the chain. The switch is
      // awaited before the request, so the transaction is not sent while the wallet is on the
      // former chain.
      if (String(client.getChainId() ?? '').toLowerCase() !== hex) {
        await client.switchChain({ chainId: hex, chainConfiguration: chainConfiguration(chainId) });
      }
      const tx: Record<string, string> = { from: signer, to: step.to, value: step.value || '0x0' };
      if (step.data && step.data !== '0x') tx.data = step.data;
      // Taken before the request, because the client may open a link while the request is being
      // made, and that opening must count.
      const openedBefore = lastOpenAt;
      const sent = client.request({ method: 'eth_sendTransaction', params: [tx] });
      // If no link was opened within 140 ms of the request, the wallet may still be in the
      // background, so the stored session's link brings it forward. Force is needed because the
      // same session link may have been opened just before for an earlier step.
      const nudge = setTimeout(() => {
        if (lastOpenAt !== openedBefore) return;
        const id = findMwpSessionId();
        if (id) openMwpLink(`metamask://connect/mwp?id=${encodeURIComponent(id)}`, true).catch(() => undefined);
      }, MWP_SESSION_NUDGE_MS);
      let answer: unknown;
      try {
        answer = await sent;
      } finally {
        clearTimeout(nudge);
      }
      // Only "0x" and 64 hex digits count as sent. Anything else stops the loop, so later steps
      // are not requested, while steps already sent stay sent.
      if (typeof answer !== 'string' || !TX_HASH_RE.test(answer)) throw walletError('txNotSigned');
      lastHash = answer;
    }
    // Reported once after the whole sequence, with the last hash only. A failure at any step
    // reports "cancelled" with no hash.
    notifyMwpCompletion('tx', lastHash, 'completed');
    return lastHash;
  } catch (e) {
    notifyMwpCompletion('tx', '', 'cancelled');
    throw e;
  }
}

/** Opens the pending link again, else brings the stored session forward; null when neither exists. */
export async function reopenMwpSession(): Promise<string | null> {
  // Forced, because a user who asks again within 900 ms should still get the wallet.
  if (lastLink) return openMwpLink(lastLink, true);
  const id = findMwpSessionId();
  if (id) return openMwpLink(`metamask://connect/mwp?id=${encodeURIComponent(id)}`, true);
  return null;
}

/** Ends the wallet session; the client stays for the next connect. */
export async function disconnectMwp(): Promise<void> {
  // Without a client there is nothing to end, and creating one only to disconnect it is avoided.
  if (!clientCreation) return;
  try {
    const client = await clientCreation;
    await client.disconnect();
  } catch {
    // nothing to end
  }
}
