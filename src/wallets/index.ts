// WalletConnect v2: one session with a wallet app, the deep link into the chosen wallet of
// the directory, the session record (address, chain family, batch capability) and sending.
import { callNative, hasNativeMethod } from '../native';
import {
  loadWalletConnectFactory,
  type WcApprovedSession,
  type WcClient,
  type WcClientFactory,
  type WcNamespaceRequest,
} from './adapters/walletconnect-binding';
import { directoryLinks, findDirectoryWallet, type WalletChainFamily } from './wallet-directory';
import { serviceOrigin, walletConnectProjectId } from './wallet-origins';
import { walletError } from './wallet-texts';
import type { WalletTxStep } from './wallet-tx-steps';

export type { WcClient, WcClientFactory } from './adapters/walletconnect-binding';
export { directoryLinks, findDirectoryWallet, WALLET_DIRECTORY, type WalletDirectoryId } from './wallet-directory';

/**
 * Used as an error message when the client factory cannot be loaded; it is a fixed code, not a
 * translated text.
 */
export const WALLETCONNECT_CLIENT_UNAVAILABLE = 'WALLETCONNECT_CLIENT_UNAVAILABLE';
/**
 * Compared with the length after trimming, so surrounding spaces do not count.
 */
export const WC_MIN_PROJECT_ID_LENGTH = 16;

export const WALLETCONNECT_METADATA = {
  name: 'ORVO Vorudaroz',
  description: 'ORVO Quantum-Resistant P2P Mesh & Multi-Chain Escrow Protocol',
  // A getter, so the origin is looked up at each read and not fixed when the module loads.
  get url() {
    return serviceOrigin();
  },
  get icons() {
    return [`${serviceOrigin()}/orvo-logo.png`];
  },
};

/**
 * Describes the one live session. The address can be empty when the wallet approved no usable
 * account, so callers should not take a session as proof of an address.
 */
export interface UnifiedWalletSession {
  adapterKind: 'walletconnect_v2';
  chainFamily: WalletChainFamily;
  address: string;
  /**
   * Present for EVM sessions that have an account; the key is absent for the other families.
   */
  chainId?: number;
  walletName: string;
  wcTopic: string;
  supportedNamespaces: string[];
  supportsEip5792Batch: boolean;
  isMultisig: boolean;
  connectedAt: number;
}

/**
 * txHash is missing when a multisig proposal waits for signatures or when a batch's hash was not
 * learned in time. batchId is set only for a batch, and is an empty string if the wallet accepted
 * the batch without naming an id.
 */
export interface WalletConnectSendResult {
  txHash?: string;
  batchId?: string;
  isPendingMultisig: boolean;
}

const EVM_CHAINS = ['eip155:1', 'eip155:56', 'eip155:137', 'eip155:8453', 'eip155:42161', 'eip155:84532'];

/**
 * Builds the namespaces asked for when pairing. The methods that sending, probing and polling use
 * later are listed under eip155, so a new request method has to be added here too. The chain list
 * is copied, so a caller that changes the result does not alter the constant.
 */
export function walletConnectNamespaces(includeNonEvm = true): Record<string, WcNamespaceRequest> {
  const out: Record<string, WcNamespaceRequest> = {
    eip155: {
      methods: [
        'eth_sendTransaction',
        'personal_sign',
        'eth_signTypedData_v4',
        'wallet_switchEthereumChain',
        'wallet_addEthereumChain',
        'wallet_getCapabilities',
        'wallet_sendCalls',
        'wallet_getCallsStatus',
      ],
      chains: [...EVM_CHAINS],
      events: ['chainChanged', 'accountsChanged'],
    },
  };
  if (includeNonEvm) {
    out.solana = {
      methods: ['solana_signTransaction', 'solana_signMessage'],
      chains: ['solana:5eykt4UsFv8P8NJdTREpY1vzqKqZKvdp'],
      events: [],
    };
    out.bip122 = {
      methods: ['sendTransfer', 'signPsbt', 'signMessage'],
      chains: ['bip122:000000000019d6689c085ae165831e93'],
      events: [],
    };
    out.tron = { methods: ['tron_signTransaction', 'tron_signMessage'], chains: ['tron:0x2b6653dc'], events: [] };
  }
  return out;
}

/** Side effects of the module; tests replace them. */
export interface WalletConnectEnvironment {
  loadFactory: () => Promise<WcClientFactory | undefined>;
  projectId: () => string;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** How often and how many times a batch's status is asked for its transaction hash. */
  batchStatusPolls: number;
  batchStatusIntervalMs: number;
}

/**
 * With 40 polls 1,500 ms apart, a batch hash is awaited for about a minute, plus the time of the
 * requests themselves.
 */
const defaultEnvironment: WalletConnectEnvironment = {
  loadFactory: loadWalletConnectFactory,
  projectId: walletConnectProjectId,
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  batchStatusPolls: 40,
  batchStatusIntervalMs: 1_500,
};

let env: WalletConnectEnvironment = defaultEnvironment;
/**
 * Set once creation has succeeded and kept across disconnects, so later connects reuse it.
 */
let client: WcClient | null = null;
/**
 * Holds the creation in progress, so connects that overlap wait for the same client instead of
 * creating two.
 */
let clientCreation: Promise<WcClient> | null = null;
let session: UnifiedWalletSession | null = null;

/**
 * Overrides are merged over the defaults, not over earlier overrides, so calling this without
 * arguments restores the real environment. It forgets the client and session without disconnecting
 * them.
 */
export function configureWalletConnect(overrides: Partial<WalletConnectEnvironment> = {}): void {
  env = { ...defaultEnvironment, ...overrides };
  client = null;
  clientCreation = null;
  session = null;
}

export function isWalletConnectConfigured(): boolean {
  return env.projectId().trim().length >= WC_MIN_PROJECT_ID_LENGTH;
}

export function getWalletConnectSession(): UnifiedWalletSession | null {
  return session;
}

function getClient(): Promise<WcClient> {
  if (client) return Promise.resolve(client);
  if (!clientCreation) {
    const creation = (async () => {
      // A loader that rejects and one that yields nothing both end as undefined, so callers see
      // one error code for either.
      const factory = await env.loadFactory().catch(() => undefined);
      if (typeof factory !== 'function') throw new Error(WALLETCONNECT_CLIENT_UNAVAILABLE);
      // The metadata is copied field by field, which reads the getters now and hands the factory
      // plain values.
      const created = await factory({
        projectId: env.projectId().trim(),
        metadata: {
          name: WALLETCONNECT_METADATA.name,
          description: WALLETCONNECT_METADATA.description,
          url: WALLETCONNECT_METADATA.url,
          icons: WALLETCONNECT_METADATA.icons,
        },
      });
      client = created;
      return created;
    })();
    clientCreation = creation;
    // Clears the slot after a failure so that the next connect tries again; the caller still
    // receives the rejection through clientCreation. The comparison keeps a late failure from
    // wiping a newer creation started after a reconfiguration.
    creation.catch(() => {
      if (clientCreation === creation) clientCreation = null;
    });
  }
  return clientCreation;
}

/**
 * The approval comes from the wallet, so its shape is checked: a missing or malformed list gives
 * an empty array, and entries that are not strings are dropped.
 */
function accountsOf(approved: WcApprovedSession, ns: string): string[] {
  const list = approved.namespaces?.[ns]?.accounts;
  return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : [];
}

/** The chain family, address and chain of an approved session. */
export function readApprovedAccount(approved: WcApprovedSession): {
  chainFamily: WalletChainFamily;
  address: string;
  chainId?: number;
} {
  // EVM takes precedence: if the wallet approved an EVM account as well as others, the first EVM
  // account becomes the session's account.
  const evm = accountsOf(approved, 'eip155')[0];
  if (evm) {
    const [, reference, address] = evm.split(':');
    const n = Number(reference);
    // Number('') is 0 and finite, so the reference is also tested for being non-empty.
    // 'eip155:8453:0xabc' gives chain 8453, while 'eip155::0xabc' and 'eip155:x:0xabc' give chain
    // 1.
    return { chainFamily: 'evm', chainId: Number.isFinite(n) && reference ? n : 1, address: address ?? '' };
  }
  // The order is the priority: an approval with both solana and tron accounts is read as tron.
  const families: [string, WalletChainFamily][] = [
    ['tron', 'tron'],
    ['solana', 'solana'],
    ['bip122', 'bitcoin'],
  ];
  for (const [ns, family] of families) {
    const first = accountsOf(approved, ns)[0];
    if (first) return { chainFamily: family, address: first.split(':')[2] ?? '' };
  }
  // No chainId is returned here, and together with the empty address that keeps the capability
  // probe from running.
  return { chainFamily: 'evm', address: '' };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/**
 * Asks whether the wallet can send several calls as one batch. The answer is keyed by hex chain
 * id, so 8453 is looked up as 0x2105. A refusal, an error or an unknown shape means no, which
 * leads to sending step by step.
 */
async function probeBatchCapability(c: WcClient, address: string, chainId: number): Promise<boolean> {
  try {
    const answer = await c.request('wallet_getCapabilities', [address], `eip155:${chainId}`);
    const entry = isRecord(answer) ? answer[`0x${chainId.toString(16)}`] : undefined;
    if (!isRecord(entry)) return false;
    // Two answer shapes are accepted: atomicBatch with supported true, or atomic with status
    // 'supported'.
    const atomicBatch = entry.atomicBatch;
    const atomic = entry.atomic;
    return (
      (isRecord(atomicBatch) && atomicBatch.supported === true) || (isRecord(atomic) && atomic.status === 'supported')
    );
  } catch {
    return false;
  }
}

/** Opens a session; the chosen directory wallet is deep-linked inside the native shell. */
export async function connectWalletConnect(
  options: { onDisplayUri?: (uri: string) => void; targetWalletId?: string; includeNonEvmNamespaces?: boolean } = {},
): Promise<UnifiedWalletSession> {
  if (!isWalletConnectConfigured()) throw walletError('wcNotConfigured');
  const c = await getClient();
  // Without a matching row the pairing link goes only to onDisplayUri and no wallet app is opened.
  const row = findDirectoryWallet(options.targetWalletId);
  const listener = (uri: string) => {
    try {
      options.onDisplayUri?.(uri);
    } catch {
      // the caller's display failure does not end the pairing
    }
    // Opening the app depends on the native shell offering this method; elsewhere the caller has
    // to show the link itself.
    if (row && hasNativeMethod('openWalletDeepLink')) {
      const { deepLink, universalLink } = directoryLinks(row, uri);
      callNative('openWalletDeepLink', deepLink, universalLink, row.androidPackage);
    }
  };
  // Registered before connect, because the pairing link is emitted while connect is still pending.
  c.onDisplayUri(listener);
  let approved: WcApprovedSession | undefined;
  try {
    // Comparing with false makes an omitted option mean that the non-EVM namespaces are included.
    approved = await c.connect(walletConnectNamespaces(options.includeNonEvmNamespaces !== false));
  } finally {
    // Runs after a refusal too. A listener left behind would also react to the next pairing's link
    // and open the wallet chosen for this one.
    c.offDisplayUri(listener);
  }
  // The topic identifies the session, and sending refuses a session without one.
  if (!approved || typeof approved.topic !== 'string') throw new Error('WALLETCONNECT_SESSION_MISSING');
  const account = readApprovedAccount(approved);
  // Uses || and not ??, so a name that is blank after trimming also falls back to the default.
  const walletName = approved.peer?.metadata?.name?.trim() || 'WalletConnect v2';
  const supportsEip5792Batch =
    account.chainFamily === 'evm' && account.address && account.chainId !== undefined
      ? await probeBatchCapability(c, account.address, account.chainId)
      : false;
  // Whether the session is a multisig is judged by the wallet's name alone, without regard to
  // case: 'Safe{Wallet}' matches, 'Trust Wallet' does not. The flag later decides how an answer
  // that is not a hash is read.
  const next: UnifiedWalletSession = {
    adapterKind: 'walletconnect_v2',
    chainFamily: account.chainFamily,
    address: account.address,
    ...(account.chainFamily === 'evm' && account.chainId !== undefined ? { chainId: account.chainId } : {}),
    walletName,
    wcTopic: approved.topic,
    supportedNamespaces: Object.keys(approved.namespaces ?? {}),
    supportsEip5792Batch,
    isMultisig: /safe|gnosis|squads/i.test(walletName),
    connectedAt: env.now(),
  };
  // Stored last, so an attempt that fails earlier leaves the previous session record as it was.
  session = next;
  return next;
}

/**
 * Exactly 32 bytes of hex. This is what separates a transaction hash from a multisig proposal id
 * or another answer.
 */
const TX_HASH_RE = /^0x[0-9a-fA-F]{64}$/;

/**
 * A chain id that is missing, zero, negative or not a number becomes Base Sepolia.
 */
function stepChain(step: WalletTxStep): number {
  const n = Number(step.chainId);
  return Number.isFinite(n) && n > 0 ? n : 84532;
}

/** The last receipt's transaction hash of a batch, asked for a limited number of times. */
async function batchTransactionHash(c: WcClient, batchId: string, chain: string): Promise<string | undefined> {
  for (let i = 0; i < env.batchStatusPolls; i++) {
    try {
      const status = await c.request('wallet_getCallsStatus', [batchId], chain);
      const receipts = isRecord(status) && Array.isArray(status.receipts) ? status.receipts : [];
      // With no receipts the index is -1, which reads as undefined and gives no hash.
      const last = receipts[receipts.length - 1];
      const hash = isRecord(last) ? last.transactionHash : undefined;
      if (typeof hash === 'string' && TX_HASH_RE.test(hash)) return hash;
      const code = isRecord(status) ? status.status : undefined;
      // These statuses end the polling. Others, such as 100 or a missing status, are treated as
      // still pending and asked for again.
      if (code === 'FAILURE' || code === 'REVERTED' || (typeof code === 'number' && code >= 400)) return undefined;
    } catch {
      // One failed status request ends the search; the batch has already been sent, so the caller
      // still gets its id.
      return undefined;
    }
    await env.sleep(env.batchStatusIntervalMs);
  }
  return undefined;
}

/** Sends the steps through the live session: as one atomic batch when the wallet can, else one by one. */
export async function sendWalletConnectTransactions(input: {
  from: string;
  steps: readonly WalletTxStep[];
}): Promise<WalletConnectSendResult> {
  // The session and client are held locally, so a disconnect or reconnect while the wallet is
  // asking the user does not change them halfway through.
  const current = session;
  if (!client || !current?.wcTopic) throw walletError('wcNoActiveSession');
  const { steps, from } = input;
  if (steps.length === 0) throw walletError('noTxSteps');
  const c = client;
  const first = steps[0] as WalletTxStep;

  if (steps.length > 1 && current.supportsEip5792Batch) {
    const chainId = stepChain(first);
    const chain = `eip155:${chainId}`;
    let answer: unknown;
    // Separates a refused batch from an accepted one with an odd answer. Once the request has
    // resolved, the steps must not go out again one by one, even if no id can be read, or they
    // could be executed twice.
    let sent = false;
    try {
      answer = await c.request(
        'wallet_sendCalls',
        [
          {
            version: '1.0',
            chainId: `0x${chainId.toString(16)}`,
            from,
            calls: steps.map((s) => ({ to: s.to, data: s.data || '0x', value: s.value || '0x0' })),
          },
        ],
        chain,
      );
      sent = true;
    } catch {
      // a refused batch goes out step by step
    }
    if (sent) {
      // The wallet may answer with the id itself or with an object holding it. Anything else gives
      // an empty id, which skips the polling.
      const batchId = typeof answer === 'string' ? answer : isRecord(answer) ? String(answer.id ?? '') : '';
      const txHash = batchId ? await batchTransactionHash(c, batchId, chain) : undefined;
      return { ...(txHash ? { txHash } : {}), batchId, isPendingMultisig: current.isMultisig };
    }
  }

  let lastHash: string | undefined;
  for (const step of steps) {
    // Each step waits for the previous answer, so the wallet gets them in order. An error from the
    // wallet passes straight to the caller, and steps already sent are not undone.
    const answer = await c.request(
      'eth_sendTransaction',
      [{ from, to: step.to, data: step.data || '0x', value: step.value || '0x0' }],
      `eip155:${stepChain(step)}`,
    );
    if (typeof answer === 'string' && TX_HASH_RE.test(answer)) {
      // Overwritten by each step, so the result carries the hash of the last one.
      lastHash = answer;
      continue;
    }
    // A multisig wallet answers with its own proposal id; the payment waits for the co-signers.
    if (current.isMultisig) return { isPendingMultisig: true };
    throw walletError('txNotSigned');
  }
  // Reached once each step has returned a hash, since any other answer leaves the loop early and
  // an empty list was refused above.
  return { ...(lastHash ? { txHash: lastHash } : {}), isPendingMultisig: current.isMultisig && !lastHash };
}

/** Ends the session; never fails. The client stays for the next connect. */
export async function disconnectWalletConnect(): Promise<void> {
  const c = client;
  // Cleared before the await, so a send attempted while the client is still disconnecting is
  // refused.
  session = null;
  if (!c) return;
  try {
    await c.disconnect();
  } catch {
    // the session is gone on our side
  }
}
