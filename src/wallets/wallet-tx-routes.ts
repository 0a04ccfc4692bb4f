// Sending contract calls through whichever wallet is linked: the imported key, an injected
// wallet, MetaMask Mobile, a live WalletConnect session, or the relay-bridged wallet page.
import { safeGet } from '../logic/identity-env';
import { IDENTITY_KEYS } from '../logic/identity-lifecycle';
import { isLowerAddress } from '../logic/purged-dids';
import { postTelemetrySync } from '../logic/relay/relayClient';
import { onOrvoEvent } from '../native';
import { hexChainIdOf, sendMwpTransactions } from './adapters/metamask-mwp-adapter';
import { findChain, friendlyWalletError, SUPPORTED_ASSETS } from './chains';
import type { ContractTxRequest } from './contract-tx';
import { getWalletConnectSession, sendWalletConnectTransactions } from './index';
import { openWalletDappBrowser } from './wallet-browser-links';
import { makeTxToken } from './wallet-handshake';
import type { Eip1193Provider, WalletLinkHost } from './wallet-link-host';
import { PAIRED_WALLET_TARGET_KEY } from './wallet-pairing';
import { walletError } from './wallet-texts';
import { buildWalletTxSteps, DEFAULT_STEP_CHAIN_ID, type WalletTxStep } from './wallet-tx-steps';

/**
 * Serves as the error message itself, so callers can recognise this ending by its text.
 */
export const WALLET_TX_NOT_COMPLETED = 'WALLET_TX_NOT_COMPLETED';
export const WALLET_TX_TIMEOUT_TEXT = 'Cüzdan işlem onayı zaman aşımına uğradı. Lütfen tekrar deneyin.';

/**
 * All values are milliseconds. The refresh lists count from the moment a sending succeeds, with 0
 * meaning at once. The return checks follow an immediate one and lie before decisionMs, so they
 * have started before the sending can be given up.
 */
export const TX_TIMINGS = {
  relayCheckEveryMs: 1_050,
  timeoutMs: 300_000,
  returnGraceMs: 1_800,
  returnChecksMs: [950, 2_100] as readonly number[],
  decisionMs: 3_800,
  probeAbortMs: 1_600,
  chainSwitchSettleMs: 280,
  localRefreshMs: 2_500,
  injectedRefreshMs: 2_500,
  mwpRefreshesMs: [0, 1_500, 4_000, 8_000] as readonly number[],
  wcRefreshesMs: [0, 1_500, 4_000] as readonly number[],
  bridgedRefreshesMs: [0, 2_500, 7_000] as readonly number[],
};

/**
 * Targets that keep their own name; sendingParties maps any other to "metamask".
 */
const RELAY_TARGETS = new Set(['binance', 'trust', 'coinbase', 'ledger', 'okx', 'bitget', 'safepal', 'rurered']);
const ANY_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;
/**
 * Whatever a wallet, the relay or a link reports as a hash must match this before it counts as
 * success.
 */
const TX_HASH_RE = /^0x[0-9a-fA-F]{64}$/;
/**
 * The selector of transfer(address,uint256), in lower case like the data it is compared with.
 */
const ERC20_TRANSFER = '0xa9059cbb';

/** The parts of the sending that tests replace. */
export interface RouteDeps {
  sendMwp: typeof sendMwpTransactions;
  wcSession: typeof getWalletConnectSession;
  sendWc: typeof sendWalletConnectTransactions;
  openDappBrowser: typeof openWalletDappBrowser;
  /** JSON-RPC transport of the chain probe. */
  rpcFetch: (url: string, init: RequestInit) => Promise<Response>;
  isPageVisible: () => boolean;
  sleep: (ms: number) => Promise<void>;
}

const builtInDeps: RouteDeps = {
  sendMwp: sendMwpTransactions,
  wcSession: getWalletConnectSession,
  sendWc: sendWalletConnectTransactions,
  openDappBrowser: openWalletDappBrowser,
  // Wrapped so that the global fetch is looked up at each call rather than fixed at load.
  rpcFetch: (url, init) => fetch(url, init),
  // Without a document the page counts as visible.
  isPageVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

let defaultDeps: RouteDeps = builtInDeps;

/** Replaces parts of the sending's surroundings for the whole page (test pages, stand-in chains). */
export function configureTxRoutes(overrides: Partial<RouteDeps> = {}): void {
  // Builds on the built-in parts, not on the previous overrides, so a call without arguments
  // restores the defaults.
  defaultDeps = { ...builtInDeps, ...overrides };
}

/**
 * Turns anything but a string into "", which lets the fallback chains below move on with ||.
 */
function clean(v: unknown): string {
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

function later(ms: number, fn: () => void): void {
  // A delay of 0 runs within the current call, not on a later turn.
  if (ms <= 0) fn();
  else setTimeout(fn, ms);
}

/**
 * Nothing waits for these refreshes, and a failing one is dropped, because the sending has already
 * succeeded.
 */
function refreshAt(host: WalletLinkHost, times: readonly number[], force: boolean): void {
  for (const ms of times) later(ms, () => void host.refreshWalletAssetPortfolio(force).catch(() => undefined));
}

/**
 * Only the text survives; the code of the original error is not carried over.
 */
function friendly(e: unknown): Error {
  return new Error(friendlyWalletError(e));
}

/** The values of a relay-bridged or routed sending, read from the context and storage. */
export function sendingParties(host: WalletLinkHost): { sender: string; callerDid: string; target: string } {
  const stored = (k: string) => clean(safeGet(host.storage, k));
  const identity = clean(host.identityAddress());
  // The payment wallet comes first and the app's own identity only after the stored wallet
  // addresses, because the sender is the account that pays.
  const sender =
    clean(host.paymentWalletAddress()) ||
    stored(IDENTITY_KEYS.pairedAddress) ||
    stored(IDENTITY_KEYS.activeWalletAddress) ||
    identity ||
    stored(IDENTITY_KEYS.localDid) ||
    stored(IDENTITY_KEYS.stealthAddress);
  // The reverse preference: the relay knows the caller by the app's DID, so the sender is the last
  // resort.
  const callerDid = stored(IDENTITY_KEYS.localDid) || stored(IDENTITY_KEYS.stealthAddress) || identity || sender;
  const rawTarget = stored(PAIRED_WALLET_TARGET_KEY) || clean(host.getCurrentWalletTarget()) || 'metamask';
  // "rabby", for example, is no relay target and becomes "metamask".
  return { sender, callerDid, target: RELAY_TARGETS.has(rawTarget) ? rawTarget : 'metamask' };
}

/** Sends the requests through the linked wallet; gives the last step's transaction hash. */
export async function sendExternalWalletBatchContractTx(
  host: WalletLinkHost,
  requests: readonly ContractTxRequest[],
  overrides: Partial<RouteDeps> = {},
): Promise<string> {
  // Overrides of this call win over the page-wide ones, and those over the built-in parts.
  const deps = { ...defaultDeps, ...overrides };
  // Later code relies on there being a last step.
  if (requests.length === 0) throw walletError('noTxSteps');

  // The imported key goes first, so an injected wallet on the page is not asked to sign for it.
  if (host.walletMode() === 'imported_key') {
    let last = '';
    // One after the other. A failure ends the loop, but the steps before it have already been
    // sent.
    for (const r of requests) {
      const hash = await host.sendLocalVaultContractTx(r);
      if (!hash) throw walletError('localKeySignFailed');
      last = hash;
    }
    refreshAt(host, [TX_TIMINGS.localRefreshMs], false);
    return last;
  }

  const steps = buildWalletTxSteps(requests);
  const injected = host.injectedProvider();
  // Taken whatever the stored target or session; this route words its own errors.
  if (injected) return sendThroughInjected(host, injected, steps, deps);

  const { sender, callerDid, target } = sendingParties(host);
  const session = deps.wcSession();
  // A wallet paired through a WalletConnect session keeps that session as its road.
  const sessionOwnsSender = !!session && session.chainFamily === 'evm' && clean(session.address) === sender;

  // The branch either returns or throws, so a refusal in MetaMask does not offer the same
  // transaction again through another route.
  if (target === 'metamask' && !sessionOwnsSender) {
    try {
      const hash = await deps.sendMwp(steps, sender);
      refreshAt(host, TX_TIMINGS.mwpRefreshesMs, false);
      return hash;
    } catch (e) {
      throw friendly(e);
    }
  }

  // Without a session or a valid sender address the wallet page takes over.
  if (session && isLowerAddress(sender)) {
    try {
      const result = await deps.sendWc({ from: sender, steps });
      // Thrown inside the try, so this text also passes through the friendly wording.
      if (!result.txHash) throw walletError('txNotSigned');
      refreshAt(host, TX_TIMINGS.wcRefreshesMs, false);
      return result.txHash;
    } catch (e) {
      throw friendly(e);
    }
  }

  return sendThroughWalletPage(host, steps, { sender, callerDid, target }, deps);
}

// ---- injected wallet ----

function errorCode(e: unknown): unknown {
  // Wallets may reject with plain objects rather than Error instances, so the code is read without
  // assuming a class.
  return e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  // null and undefined become an empty message.
  return String(e ?? '');
}

/** Switches the injected wallet to a chain (adding it when unknown); failures are ignored. */
async function ensureInjectedChain(p: Eip1193Provider, chainId: number, deps: RouteDeps): Promise<void> {
  const hex = hexChainIdOf(chainId);
  try {
    const current = clean(await p.request({ method: 'eth_chainId' }));
    // Already on the right chain: no request to the user and no pause.
    if (current === hex) return;
    try {
      await p.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: hex }] });
    } catch (e) {
      const row = findChain(chainId);
      // Only a chain the wallet does not know, and which the app's table holds, is offered for
      // adding. Any other switch failure is dropped here, and the step is still sent.
      if (row && (errorCode(e) === 4902 || errorMessage(e).includes('Unrecognized'))) {
        await p.request({
          method: 'wallet_addEthereumChain',
          params: [
            {
              chainId: hex,
              chainName: row.chainName,
              nativeCurrency: row.nativeCurrency,
              rpcUrls: [...row.rpcUrls],
              blockExplorerUrls: [row.explorerUrl],
            },
          ],
        });
      }
    }
    // Gives the wallet time to settle on the chain before the next request.
    await deps.sleep(TX_TIMINGS.chainSwitchSettleMs);
  } catch {
    // the wallet sends on the chain it is on, or refuses the step
  }
}

async function sendThroughInjected(
  host: WalletLinkHost,
  p: Eip1193Provider,
  steps: readonly WalletTxStep[],
  deps: RouteDeps,
): Promise<string> {
  try {
    // May open the wallet's own prompt, so the call can last as long as the user takes.
    const answer = await p.request({ method: 'eth_requestAccounts' });
    const accounts = (Array.isArray(answer) ? answer : [])
      .map((a) => (typeof a === 'string' ? a.trim() : ''))
      .filter((a) => ANY_ADDRESS_RE.test(a));
    const identity = clean(host.identityAddress());
    const selected = typeof p.selectedAddress === 'string' ? p.selectedAddress.trim() : '';
    // The identity's account is preferred, then the first one offered, then the provider's
    // selected address, then the identity itself. The match ignores case, but the wallet's own
    // spelling goes into the request.
    const signer =
      accounts.find((a) => a.toLowerCase() === identity) ??
      accounts[0] ??
      (ANY_ADDRESS_RE.test(selected) ? selected : identity);
    if (!ANY_ADDRESS_RE.test(signer)) throw walletError('signerNotConnected');
    let last = '';
    for (const step of steps) {
      // Every step goes out on its own chain.
      await ensureInjectedChain(p, step.chainId || DEFAULT_STEP_CHAIN_ID, deps);
      const tx: Record<string, string> = { from: signer, to: step.to, value: step.value || '0x0' };
      // Plain transfers go out without a data field.
      if (step.data && step.data !== '0x') tx.data = step.data;
      const hash = await p.request({ method: 'eth_sendTransaction', params: [tx] });
      // A wallet can answer without having sent; only a full hash lets the next step start.
      if (typeof hash !== 'string' || !TX_HASH_RE.test(hash)) throw walletError('txNotSigned');
      last = hash;
    }
    refreshAt(host, [TX_TIMINGS.injectedRefreshMs], false);
    return last;
  } catch (e) {
    throw friendly(e);
  }
}

// ---- chain probe ----

export interface WatchedTransfer {
  rpcUrls: readonly string[];
  /**
   * Set for an ERC-20 transfer, where the balance is read from this contract; without it the
   * native balance is read.
   */
  tokenContract?: string;
  /**
   * Without a recipient only the sender's nonce can show movement.
   */
  recipient?: string;
  amount: bigint;
}

/**
 * Works out what to look for on chain. Token transfers are read from the call data and plain ones
 * from the value; other calls yield no recipient.
 */
export function watchedTransferOf(step: WalletTxStep | undefined): WatchedTransfer {
  const chainId = Number(step?.chainId) || DEFAULT_STEP_CHAIN_ID;
  const asset = SUPPORTED_ASSETS.find((a) => a.chainId === chainId);
  const rpcUrls = asset?.rpcUrls.length ? asset.rpcUrls : (findChain(DEFAULT_STEP_CHAIN_ID)?.rpcUrls ?? []);
  const data = clean(step?.data);
  // 138 characters are "0x", 8 selector digits and two words of 64. The address is the last 40
  // digits of the first word, 34 to 74, and the amount is the second, 74 to 138. A second word
  // ending in "a" after zeros gives 10.
  if (data.startsWith(ERC20_TRANSFER) && data.length >= 138) {
    let amount = 0n;
    try {
      amount = BigInt(`0x${data.slice(74, 138)}`);
    } catch {
      // Digits that are not hex count as amount 0, for which any rise of the balance is enough.
      amount = 0n;
    }
    return { rpcUrls, tokenContract: clean(step?.to), recipient: `0x${data.slice(34, 74)}`, amount };
  }
  if ((data === '' || data === '0x') && step?.to) {
    let amount = 0n;
    try {
      amount = BigInt(step.value || '0x0');
    } catch {
      amount = 0n;
    }
    return { rpcUrls, recipient: clean(step.to), amount: amount > 0n ? amount : 0n };
  }
  // Some other contract call, such as creating an order.
  return { rpcUrls, amount: 0n };
}

export interface ChainProbe {
  /**
   * A missing field means unknown, not zero, and chainShowsMovement then leaves that comparison
   * out.
   */
  nonce?: bigint;
  recipientBalance?: bigint;
}

/** One JSON-RPC batch for the sender's nonce and the recipient's balance. */
export async function probeWalletTxOnChain(
  sender: string,
  watched: WatchedTransfer,
  rpcFetch: RouteDeps['rpcFetch'] = (url, init) => defaultDeps.rpcFetch(url, init),
): Promise<ChainProbe> {
  const batch: { jsonrpc: '2.0'; id: number; method: string; params: unknown[] }[] = [];
  let nonceId: number | undefined;
  let balanceId: number | undefined;
  if (isLowerAddress(sender)) {
    // Ids follow the place in the batch: nonce 1 and balance 2, or balance 1 when the sender is no
    // address.
    nonceId = batch.length + 1;
    // "latest" counts mined transactions only, so the nonce grows once a transaction is in a
    // block, not when it is merely pending.
    batch.push({ jsonrpc: '2.0', id: nonceId, method: 'eth_getTransactionCount', params: [sender, 'latest'] });
  }
  if (watched.recipient && isLowerAddress(watched.recipient)) {
    balanceId = batch.length + 1;
    // For a token this calls balanceOf(address), with the 40 address digits padded to 64 by 24
    // zeros.
    batch.push(
      watched.tokenContract
        ? {
            jsonrpc: '2.0',
            id: balanceId,
            method: 'eth_call',
            params: [
              { to: watched.tokenContract, data: `0x70a08231${'0'.repeat(24)}${watched.recipient.slice(2)}` },
              'latest',
            ],
          }
        : { jsonrpc: '2.0', id: balanceId, method: 'eth_getBalance', params: [watched.recipient, 'latest'] },
    );
  }
  // Nothing to ask, so no endpoint is contacted.
  if (batch.length === 0) return {};
  // Endpoints are tried in order, and the first that answers with an array decides, even if some
  // of its results are missing.
  for (const url of watched.rpcUrls) {
    const controller = new AbortController();
    // Covers reading the body as well as the request, since the timer is cleared only in the
    // finally block.
    const timer = setTimeout(() => controller.abort(), TX_TIMINGS.probeAbortMs);
    try {
      const res = await rpcFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(batch),
        signal: controller.signal,
      });
      if (!res.ok) continue;
      const answers: unknown = await res.json();
      if (!Array.isArray(answers)) continue;
      // Batch answers may arrive in any order, so they are matched by id.
      const resultOf = (id: number | undefined) =>
        id === undefined
          ? undefined
          : (
              answers.find((a) => a && typeof a === 'object' && (a as { id?: unknown }).id === id) as
                | { result?: unknown }
                | undefined
            )?.result;
      const out: ChainProbe = {};
      const count = resultOf(nonceId);
      if (typeof count === 'string') {
        try {
          out.nonce = BigInt(count);
        } catch {
          // not a number
        }
      }
      const balance = resultOf(balanceId);
      // "0x" is an empty call result and counts as zero; BigInt would throw on it.
      if (balance === '0x') out.recipientBalance = 0n;
      else if (typeof balance === 'string' && /^0x[0-9a-fA-F]+$/.test(balance)) out.recipientBalance = BigInt(balance);
      return out;
    } catch {
      // the next endpoint
    } finally {
      clearTimeout(timer);
    }
  }
  // No endpoint answered. An empty probe shows no movement, so the wait then rests on the relay.
  return {};
}

/** The probe shows the transfer: the recipient got at least 95 % of the amount, or the sender's nonce grew. */
export function chainShowsMovement(before: ChainProbe, now: ChainProbe, amount: bigint): boolean {
  if (before.recipientBalance !== undefined && now.recipientBalance !== undefined) {
    // Whole-number arithmetic: 1000 needs 950, and 5 needs 475 / 100 = 4. With no known amount, a
    // rise of 1 is enough.
    const needed = amount === 0n ? 1n : (amount * 95n) / 100n;
    if (now.recipientBalance - before.recipientBalance >= needed) return true;
  }
  // Covers calls without a recipient and probes that lack a balance. Any mined transaction of the
  // sender raises the nonce, so this is a sign of movement, not proof of this transfer.
  return before.nonce !== undefined && now.nonce !== undefined && now.nonce > before.nonce;
}

// ---- relay-bridged wallet page ----

async function sendThroughWalletPage(
  host: WalletLinkHost,
  steps: WalletTxStep[],
  parties: { sender: string; callerDid: string; target: string },
  deps: RouteDeps,
): Promise<string> {
  const { sender, callerDid, target } = parties;
  // Ties together the relay's record, the wallet page and the return link of this one sending.
  const token = makeTxToken();
  // The steps are registered before the page opens, so the token handed to the page already stands
  // for them.
  const init = await postTelemetrySync(
    host.relayUrl(),
    { callerDid, initWalletTxRequest: { token, callerDid, from: sender, walletTarget: target, txSteps: steps } },
    { fetch: host.fetch },
  );
  if (!init.ok) {
    // Transport failures keep their bare reason as the message, apart from a refusal by the relay.
    if (init.reason === 'NETWORK' || init.reason === 'TIMEOUT' || init.reason === 'ABORTED')
      throw new Error(init.reason);
    throw walletError('txBridgeInitFailed');
  }
  const startedAt = host.now();
  // Only the last step is watched, as its hash is the one the caller gets.
  const watched = watchedTransferOf(steps[steps.length - 1]);
  // Must be taken before the page opens; a transfer mined earlier than the baseline would not show
  // up as a rise.
  const baseline = await probeWalletTxOnChain(sender, watched, deps.rpcFetch);
  deps.openDappBrowser(target, token, 'tx', host);
  return awaitWalletTxResult(host, { token, callerDid, sender, watched, baseline, startedAt }, deps);
}

interface WaitInput {
  token: string;
  callerDid: string;
  sender: string;
  watched: WatchedTransfer;
  baseline: ChainProbe;
  startedAt: number;
}

/** Waits for a relay-bridged sending through the relay, return events and the chain. */
export function awaitWalletTxResult(host: WalletLinkHost, input: WaitInput, deps: RouteDeps): Promise<string> {
  // Several sources race to settle the promise: polling, return checks, events and the time-out.
  // The first wins, and succeed and fail both go through finish, which stops the others.
  return new Promise<string>((resolve, reject) => {
    // Relay and chain calls may still be under way when another source settles, so this is checked
    // again after they return.
    let settled = false;
    let hiddenSinceStart = false;
    // Stays set once true, which rules out giving up after a return; a failure report, a cancel
    // event or the time-out can still end the wait.
    let sawMovement = false;
    // Kept apart from the other timers because leaving the app cancels it and a new return
    // restarts it.
    let decision: ReturnType<typeof setTimeout> | null = null;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stops: (() => void)[] = [];

    const relay = (members: Parameters<typeof postTelemetrySync>[1]) =>
      postTelemetrySync(host.relayUrl(), { callerDid: input.callerDid, ...members }, { fetch: host.fetch });

    // Uses poll and timeout, which are declared further down; that works because it first runs
    // after both exist.
    const finish = () => {
      settled = true;
      clearInterval(poll);
      clearTimeout(timeout);
      if (decision) clearTimeout(decision);
      for (const t of timers) clearTimeout(t);
      for (const stop of stops) stop();
    };
    const succeed = (hash: string) => {
      if (settled) return;
      finish();
      // Forced, unlike the refreshes of the other routes.
      refreshAt(host, TX_TIMINGS.bridgedRefreshesMs, true);
      resolve(hash);
    };
    const fail = (error: Error) => {
      if (settled) return;
      finish();
      reject(error);
    };

    // Movement on chain does not reveal the hash, so after seeing it the relay is asked once more.
    // Gives undefined while the relay has no completed result.
    const chainCheck = async (): Promise<string | undefined> => {
      const now = await probeWalletTxOnChain(input.sender, input.watched, deps.rpcFetch);
      if (!chainShowsMovement(input.baseline, now, input.watched.amount)) return undefined;
      sawMovement = true;
      const r = await relay({ queryWalletTxResult: input.token });
      const result = r.ok ? r.reply.walletTxResult : undefined;
      return result?.status === 'completed' && TX_HASH_RE.test(String(result.txHash ?? ''))
        ? String(result.txHash)
        : undefined;
    };

    const relayCheck = async (): Promise<void> => {
      if (settled) return;
      try {
        const r = await relay({ queryWalletTxResult: input.token });
        const result = r.ok ? r.reply.walletTxResult : undefined;
        // Another source may have settled during the request.
        if (settled) return;
        if (result?.status === 'completed' && TX_HASH_RE.test(String(result.txHash ?? ''))) {
          succeed(String(result.txHash));
          return;
        }
        if (result?.status === 'failed' || result?.status === 'cancelled') {
          // The wallet may have sent in spite of this report, so the chain and a second relay
          // query get a say before the failure stands.
          const hash = await chainCheck().catch(() => undefined);
          if (hash) {
            succeed(hash);
            return;
          }
          if (settled) return;
          void host.refreshWalletAssetPortfolio(false).catch(() => undefined);
          // A report with an error gets the friendly text; one without gets the fixed code.
          fail(result.error ? new Error(friendlyWalletError(result.error)) : new Error(WALLET_TX_NOT_COMPLETED));
          return;
        }
        // Still pending. The chain is checked here too, so that sawMovement is known by the time a
        // return has to be judged.
        const hash = await chainCheck().catch(() => undefined);
        if (hash) succeed(hash);
      } catch {
        // the next check tries again
      }
    };

    const poll = setInterval(() => void relayCheck(), TX_TIMINGS.relayCheckEveryMs);
    const timeout = setTimeout(
      () => fail(new Error(friendlyWalletError(WALLET_TX_TIMEOUT_TEXT))),
      TX_TIMINGS.timeoutMs,
    );

    // Each timer removes itself when it fires, so finish clears only those still pending.
    const schedule = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
    };

    // Back in the wallet, the user may still approve, so the pending decision is dropped.
    const onLeave = () => {
      hiddenSinceStart = true;
      if (decision) clearTimeout(decision);
      decision = null;
    };
    const onReturn = () => {
      if (settled) return;
      // Opening the wallet page can itself raise a focus event. Within 1,800 ms of the start, and
      // without the app having been hidden, that does not count as a return.
      if (!hiddenSinceStart && host.now() - input.startedAt < TX_TIMINGS.returnGraceMs) return;
      // One return may raise focus, visibility and app events together; each restarts the
      // decision, so a single one remains.
      if (decision) clearTimeout(decision);
      void relayCheck();
      for (const ms of TX_TIMINGS.returnChecksMs) schedule(ms, () => void relayCheck());
      // A last check, then the verdict. While the page is hidden none is given, and the next
      // return starts a new decision.
      decision = setTimeout(async () => {
        decision = null;
        await relayCheck();
        // A transfer already seen on chain waits for the relay's result or the time-out.
        if (settled || !deps.isPageVisible() || sawMovement) return;
        // Not awaited: the caller learns of the cancellation even if the relay cannot be reached.
        relay({ registerWalletTxResult: { token: input.token, status: 'cancelled' } }).catch(() => undefined);
        void host.refreshWalletAssetPortfolio(false).catch(() => undefined);
        fail(new Error(WALLET_TX_NOT_COMPLETED));
      }, TX_TIMINGS.decisionMs);
    };

    stops.push(
      onOrvoEvent('orvo:wallet-tx-deeplink', (detail) => {
        const d = (detail ?? {}) as { txHash?: unknown; token?: unknown };
        const hash = typeof d.txHash === 'string' ? d.txHash.trim() : '';
        const token = typeof d.token === 'string' ? d.token.trim() : '';
        // Only this sending's own token settles it; anyone can craft a return link.
        if (TX_HASH_RE.test(hash) && token === input.token) succeed(hash);
        else void relayCheck();
      }),
      onOrvoEvent('orvo:cancel-wallet-tx', (detail) => {
        const reason = typeof detail?.reason === 'string' ? detail.reason.trim() : '';
        // The reason is shown as given, without the friendly wording.
        fail(new Error(reason || WALLET_TX_NOT_COMPLETED));
      }),
      onOrvoEvent('orvo:wallet-paired-deeplink', () => onReturn()),
      onOrvoEvent('orvo:app-visibility', (detail) => {
        // Only an explicit false counts as leaving; an event without details is treated as a
        // return.
        if (detail && detail.inForeground === false) onLeave();
        else onReturn();
      }),
    );
    const onFocus = () => onReturn();
    const onVisibility = () => {
      if (deps.isPageVisible()) onReturn();
      else onLeave();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    // Removal needs the same function objects that were added, hence the named handlers.
    stops.push(() => {
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
    });
  });
}
