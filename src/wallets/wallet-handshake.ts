// Pairing wallets through their in-app browsers and the relay handshake, a Ledger over USB,
// the take-over of pairings the native shell caught, and the wallet presence request.
import { randomBytes } from '@noble/hashes/utils.js';
import { safeGet, safeRemove, safeSet } from '../logic/identity-env';
import { IDENTITY_KEYS } from '../logic/identity-lifecycle';
import { isLowerAddress } from '../logic/purged-dids';
import { postTelemetrySync } from '../logic/relay/relayClient';
import type { PeerPresence } from '../logic/relay/relayTypes';
import { callNative, dispatchOrvoEvent, getWindowValue, hasNativeMethod, onOrvoEvent, setWindowValue } from '../native';
import { connectWalletConnect, isWalletConnectConfigured } from './index';
import { platformUsb, readLedgerAddress, type UsbLike } from './ledger-usb';
import { openWalletDappBrowser } from './wallet-browser-links';
import type { WalletLinkHost } from './wallet-link-host';

/**
 * The prefix separates the two token kinds, so a transaction token coming back from a wallet is
 * refused where a pairing token is expected.
 */
export const PAIR_TOKEN_PREFIX = 'mmpair_';
export const TX_TOKEN_PREFIX = 'mmtx_';
export const PENDING_TOKEN_MAX_AGE_MS = 900_000;
export const PAIRING_POLL_INTERVAL_MS = 2_000;
/**
 * The tick that ends the poll, itself without a query. Ticks 1 to 360 each query, so the last one
 * falls 720 s after the start, inside the 900 s that a new token lives.
 */
export const PAIRING_POLL_LAST_TICK = 361;
export const BACKGROUND_TICK_SPACING_MS = 4_000;
export const RESUME_REFRESH_SPACING_MS = 4_500;
/**
 * The stamp is kept on window, so repeated calls of watchWalletPairingReturn on one page share the
 * same spacing.
 */
export const RESUME_REFRESH_WINDOW_VALUE = '__orvoLastResumePortfolioRefreshAt';
export const PORTFOLIO_AFTER_PAIRING_MS = 600;

/**
 * Checks the shape only: 0x and 40 hexadecimal digits in either case, with no checksum test.
 */
const ANY_CASE_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

/** Maps an in-app browser target to its WalletConnect directory wallet. */
export const TARGET_DIRECTORY_IDS: Readonly<Record<string, string>> = {
  trust: 'trust_wallet',
  coinbase: 'coinbase_wallet',
  binance: 'binance_web3',
  okx: 'okx_wallet',
  rurered: 'rurered',
  bitget: 'bitget_wallet',
  ledger: 'ledger_live',
};

function hex(bytes: Uint8Array): string {
  let s = '';
  // The padding keeps two digits per byte: 10 becomes "0a". Without it the token length would vary
  // with the random bytes.
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export function makeHandshakeToken(): string {
  // 16 random bytes give 32 digits, so a token has 7 + 32 = 39 characters.
  return PAIR_TOKEN_PREFIX + hex(randomBytes(16));
}

export function makeTxToken(): string {
  return TX_TOKEN_PREFIX + hex(randomBytes(16));
}

/** The stored pending handshake token while it is younger than 15 minutes. */
export function freshPendingToken(host: Pick<WalletLinkHost, 'storage' | 'now'>): string | null {
  const token = safeGet(host.storage, IDENTITY_KEYS.pendingPairToken);
  if (!token) return null;
  // A missing or unreadable stamp counts as 0, which makes the token as old as the clock itself
  // and so expired under a real clock.
  const at = Number(safeGet(host.storage, IDENTITY_KEYS.pendingPairTs) ?? '0');
  const age = host.now() - (Number.isFinite(at) ? at : 0);
  // With a stamp of 1,000,000 the token is given up to 1,899,999 and is null from 1,900,000 on. An
  // expired token stays in storage until a new one overwrites it.
  return age < PENDING_TOKEN_MAX_AGE_MS ? token : null;
}

/**
 * Token and stamp belong together: a new token beside an old stamp would inherit the old age and
 * could be expired at once.
 */
function storePendingToken(host: WalletLinkHost, token: string): void {
  safeSet(host.storage, IDENTITY_KEYS.pendingPairToken, token);
  safeSet(host.storage, IDENTITY_KEYS.pendingPairTs, String(host.now()));
}

/** The poll of a handshake: one query every 2 s, 360 of them at most. */
export function startPairingPoll(host: WalletLinkHost, token: string): void {
  let tick = 0;
  // The first query comes after one full interval. A caller that needs an answer sooner has to
  // query once itself, as the mount step of watchWalletPairingReturn does.
  const timer = setInterval(() => {
    tick++;
    if (tick >= PAIRING_POLL_LAST_TICK) {
      host.stopPairingPoll();
      return;
    }
    void host.pollWalletHandshake(token);
  }, PAIRING_POLL_INTERVAL_MS);
  // The host owns the timer from here on; the poll can end itself only because stopPairingPoll
  // clears what was handed over.
  host.setPairingPollTimer(timer);
}

/** Pairs a named wallet app: WalletConnect when configured, else the relay handshake. */
export async function startMobileBrowserDappPairing(host: WalletLinkHost, target: string): Promise<void> {
  const t = String(target || 'metamask');
  if (t === 'metamask') {
    await host.startMetaMaskDeepLinkPairing();
    return;
  }
  // An earlier poll ends before the target changes, so it does not go on querying its token during
  // a WalletConnect attempt.
  host.stopPairingPoll();
  host.setCurrentWalletTarget(t);
  if (isWalletConnectConfigured()) {
    host.setPairingRunning(true);
    try {
      // A target without an entry in the directory table passes undefined as its wallet id.
      const session = await connectWalletConnect({
        targetWalletId: TARGET_DIRECTORY_IDS[t],
        onDisplayUri: (uri) => host.setPairingRunning(true, uri),
        includeNonEvmNamespaces: true,
      });
      // Other namespaces are allowed in the session, so the address may belong to another chain,
      // such as a base58 Solana address. It fails this pattern and nothing is paired.
      if (ANY_CASE_ADDRESS_RE.test(session.address)) {
        host.completeWalletPairing(session.address.toLowerCase());
        setTimeout(() => {
          void host.refreshWalletAssetPortfolio();
        }, PORTFOLIO_AFTER_PAIRING_MS);
      }
    } catch {
      // the modal shows its own texts
    } finally {
      // Runs after success, refusal and failure alike; the null drops the link that was on
      // display.
      host.setPairingRunning(false, null);
    }
    // A failed WalletConnect attempt ends here too and does not fall back to the relay handshake.
    return;
  }
  // A token that is still fresh is kept, so a wallet page opened earlier with it can still
  // complete the pairing.
  let token = freshPendingToken(host);
  if (!token) {
    token = makeHandshakeToken();
    // Stored before the wallet app opens, because the return check reads the token from storage
    // and this page may lose its state meanwhile. The event follows the write so that its
    // listeners find the new token.
    storePendingToken(host, token);
    dispatchOrvoEvent('orvo:flush-vault-snapshot');
  }
  const link = openWalletDappBrowser(t, token, 'pair', host);
  host.setPairingRunning(true, link);
  startPairingPoll(host, token);
}

/** Pairs a hardware wallet: an injected wallet, else a Ledger on USB, else Ledger Live. */
export async function connectWithHardware(
  host: WalletLinkHost,
  usb: UsbLike | undefined = platformUsb(),
): Promise<void> {
  // Both conditions are needed: a provider in the page without a matching connector goes on to the
  // USB step.
  if (host.injectedProvider() && host.hasInjectedConnector()) {
    await host.connectWithInjected();
    return;
  }
  if (usb) {
    const address = await readLedgerAddress(usb);
    if (address) {
      host.setCurrentWalletTarget('ledger');
      // No token is passed, since the address was read from the device and no relay handshake took
      // place.
      host.completeWalletPairing(address);
      return;
    }
  }
  await startMobileBrowserDappPairing(host, 'ledger');
}

/**
 * Anything that is not a string becomes empty, so a report with a numeric token is treated as one
 * without a token.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** Takes over a pairing that the native shell caught for the pending token; true when taken. */
export function takePendingNativePairing(host: WalletLinkHost): boolean {
  try {
    if (!hasNativeMethod('consumePendingWalletPairJson')) return false;
    const raw = callNative('consumePendingWalletPairJson');
    // Two characters or fewer, such as "{}", cannot hold a report.
    if (typeof raw !== 'string' || raw.length <= 2) return false;
    const parsed: unknown = JSON.parse(raw);
    const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    const address = text(record.address);
    const token = text(record.token);
    // The token must equal the pending one while that is still fresh. With nothing pending the
    // comparison is against null, so every report is refused.
    if (!token || token.startsWith(TX_TOKEN_PREFIX) || token !== freshPendingToken(host)) return false;
    // The shell's report names the wallet; the relay confirms it for the token before it is bound.
    if (address && !ANY_CASE_ADDRESS_RE.test(address)) return false;
    // True means that the relay is being asked, not that a wallet is paired. The reported address
    // is not handed on.
    void host.pollWalletHandshake(token);
    return true;
  } catch {
    return false;
  }
}

function resumeRefresh(host: WalletLinkHost): void {
  const last = Number(getWindowValue(RESUME_REFRESH_WINDOW_VALUE) ?? 0);
  const now = host.now();
  if (Number.isFinite(last) && now - last < RESUME_REFRESH_SPACING_MS) return;
  // Stamped before the refresh begins, so focus and visibilitychange firing together start one
  // refresh. After a stamp of 10,000,000, a return at 10,004,499 is skipped and one at 10,004,500
  // refreshes.
  setWindowValue(RESUME_REFRESH_WINDOW_VALUE, now);
  void host.refreshWalletAssetPortfolio(false).catch(() => undefined);
}

/**
 * Watches for the user's return from a wallet app; returns the function that stops it.
 * A return link or a native report counts only when its token is the stored, unexpired
 * pending pairing token: anyone can craft a return link, and its address must not become
 * the payment wallet.
 */
export function watchWalletPairingReturn(host: WalletLinkHost): () => void {
  const ack = safeGet(host.storage, IDENTITY_KEYS.ackPendingToken);
  if (ack) {
    // Removed before the acknowledgement, so the token is used once even if that call throws.
    safeRemove(host.storage, IDENTITY_KEYS.ackPendingToken);
    host.acknowledgeWalletHandshake(ack);
  }

  const resumeHandshake = () => {
    // A report that was taken over has already sent a query for this same token, so a second one
    // is avoided.
    if (takePendingNativePairing(host)) return;
    const token = freshPendingToken(host);
    if (token) void host.pollWalletHandshake(token);
  };

  if (!takePendingNativePairing(host)) {
    const token = freshPendingToken(host);
    if (token) {
      void host.pollWalletHandshake(token);
      // A poll that is already running is left alone; replacing it would restart its count of 360
      // queries.
      if (!host.isPairingPollRunning()) {
        host.setPairingRunning(true);
        startPairingPoll(host, token);
      }
    }
  }

  const onReturn = () => {
    // visibilitychange also fires when the page is hidden, which is no return.
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    resumeRefresh(host);
    resumeHandshake();
  };
  // Collects the removers of all listeners. A running poll is not among them: it lives on until
  // the host stops it or its ticks run out.
  const stops: (() => void)[] = [];
  window.addEventListener('focus', onReturn);
  window.addEventListener('pageshow', onReturn);
  document.addEventListener('visibilitychange', onReturn);
  stops.push(() => {
    window.removeEventListener('focus', onReturn);
    window.removeEventListener('pageshow', onReturn);
    document.removeEventListener('visibilitychange', onReturn);
  });
  stops.push(
    onOrvoEvent('orvo:app-visibility', (detail) => {
      // Only an explicit false counts as going to the background; an event without detail is
      // handled as a return.
      if (detail && detail.inForeground === false) return;
      resumeRefresh(host);
      resumeHandshake();
    }),
  );
  stops.push(
    onOrvoEvent('orvo:wallet-paired-deeplink', (detail) => {
      const d = (detail ?? {}) as Record<string, unknown>;
      const address = text(d.address);
      const token = text(d.token);
      if (!token || token.startsWith(TX_TOKEN_PREFIX) || token !== freshPendingToken(host)) return;
      // With the right token a well-formed address is bound directly. A missing or malformed one
      // leaves the answer to the relay.
      if (ANY_CASE_ADDRESS_RE.test(address)) host.completeWalletPairing(address, token);
      else void host.pollWalletHandshake(token);
    }),
  );
  // Starting at 0 lets the first tick through. Only tick queries move this value; those of the
  // poll or of a return do not.
  let lastTickQuery = 0;
  stops.push(
    onOrvoEvent('orvo:background-tick', () => {
      const token = freshPendingToken(host);
      const now = host.now();
      if (!token || now - lastTickQuery < BACKGROUND_TICK_SPACING_MS) return;
      lastTickQuery = now;
      void host.pollWalletHandshake(token);
    }),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

/** Tells the relay which wallets the identity has; a pairing result in the answer completes it. */
export async function publishWalletPresence(host: WalletLinkHost): Promise<void> {
  const identity = (host.identityAddress() ?? '').trim().toLowerCase();
  if (!identity) return;
  try {
    const payment = (host.paymentWalletAddress() || identity).toLowerCase();
    const stealth = (safeGet(host.storage, IDENTITY_KEYS.stealthAddress) ?? '').trim();
    const did = isLowerAddress(stealth) ? stealth : identity;
    const active = host.hasActiveWallet();
    // Written before the request, so the local record is up to date even when the relay cannot be
    // reached.
    safeSet(host.storage, IDENTITY_KEYS.localDid, did);
    safeSet(host.storage, IDENTITY_KEYS.hasActiveWallet, active ? 'true' : 'false');
    safeSet(host.storage, IDENTITY_KEYS.activeWalletAddress, active ? payment : '');
    const wallets: string[] = [];
    // The DID comes first, then the active wallet, then the known accounts. Repeats are dropped by
    // exact text: with payment A and known accounts A and F the list is DID, A, F.
    for (const w of [did, active ? payment : '', ...host.knownPairedAccounts()]) {
      if (w && !wallets.includes(w)) wallets.push(w);
    }
    const alias = (
      safeGet(host.storage, IDENTITY_KEYS.primaryAlias) ||
      safeGet(host.storage, IDENTITY_KEYS.userAlias) ||
      ''
    ).replace(/^@/, '');
    const presence: PeerPresence = {
      did,
      alias: alias ? `@${alias}` : '',
      transport: 'P2P Swarm',
      connectedWallets: wallets,
      hasActiveWallet: active,
      activeWalletAddress: active ? payment : '',
      deviceFp: safeGet(host.storage, IDENTITY_KEYS.deviceFp) ?? '',
    };
    const bundle = host.ownKeyBundle();
    // A key bundle made for another DID is left out, while the presence itself is still sent.
    const bundleDid = bundle && typeof bundle.did === 'string' ? bundle.did.toLowerCase() : '';
    const r = await postTelemetrySync(
      host.relayUrl(),
      { callerDid: did, ...(bundle && bundleDid === did ? { e2eeKeyBundle: bundle } : {}), peerPresence: presence },
      { fetch: host.fetch },
    );
    const result = r.ok ? r.reply.walletHandshakeResult : undefined;
    // Read after the answer has arrived, so a token that expired or was replaced during the
    // request no longer completes a pairing.
    const pending = freshPendingToken(host);
    if (result && pending && result.token === pending && ANY_CASE_ADDRESS_RE.test(String(result.address ?? ''))) {
      host.completeWalletPairing(String(result.address), result.token, result.allAccounts);
    }
  } catch {
    // presence is retried at the next change
  }
}
