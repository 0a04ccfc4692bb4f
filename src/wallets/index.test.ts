/*
 * Runs the WalletConnect session code against a scripted client, with the clock, sleep, project id
 * and client factory replaced through configureWalletConnect. That call also drops the previous
 * client and session, so each test starts disconnected. The fake client logs its requests and
 * takes its replies from a replaceable function. A test that needs batching must script the
 * replies before connecting, because connecting already asks for the wallet's capabilities.
 * Sending relies on the session that connecting leaves in the module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../native';
import type { WcApprovedSession, WcClient } from './adapters/walletconnect-binding';
import {
  configureWalletConnect,
  connectWalletConnect,
  directoryLinks,
  disconnectWalletConnect,
  findDirectoryWallet,
  getWalletConnectSession,
  isWalletConnectConfigured,
  sendWalletConnectTransactions,
  WALLET_DIRECTORY,
} from './index';
import { BINANCE_WEB_HOST, WALLET_UNIVERSAL_ORIGINS } from './wallet-origins';
import type { WalletTxStep } from './wallet-tx-steps';

const EVM = `0x${'c'.repeat(40)}`;
/**
 * 64 hex digits, so it passes the transaction hash check; a shorter string would count as
 * unsigned.
 */
const HASH = `0x${'d'.repeat(64)}`;
/**
 * Sixteen characters, the shortest project id that counts as configured.
 */
const PROJECT = 'p'.repeat(16);

/**
 * Behaviour sits in plain fields such as approved, connectImpl and answer, so a test changes one
 * of them instead of subclassing.
 */
class FakeWc implements WcClient {
  /**
   * A set, so its size shows whether connecting removed its display listener again.
   */
  listeners = new Set<(uri: string) => void>();
  /**
   * Account strings have the form namespace:chain:address, so this one reads as chain 8453 with
   * the address EVM.
   */
  approved: WcApprovedSession = { topic: 't1', namespaces: { eip155: { accounts: [`eip155:8453:${EVM}`] } } };
  /**
   * Emits the pairing link before it resolves, so it reaches only listeners registered before
   * connect was called.
   */
  connectImpl: () => Promise<WcApprovedSession | undefined> = async () => {
    for (const l of this.listeners) l('wc:abc@2?relay-protocol=irn&symKey=k');
    return this.approved;
  };
  requests: { method: string; params: unknown[]; chain: string }[] = [];
  /**
   * By default the wallet reports no capabilities, which turns batching off, and answers
   * everything else with a valid hash.
   */
  answer: (method: string, params: unknown[]) => unknown = (m) => (m === 'wallet_getCapabilities' ? {} : HASH);
  disconnects = 0;
  onDisplayUri(l: (uri: string) => void) {
    this.listeners.add(l);
  }
  offDisplayUri(l: (uri: string) => void) {
    this.listeners.delete(l);
  }
  connect(_ns?: Record<string, unknown>) {
    return this.connectImpl();
  }
  async request(method: string, params: unknown[], chain: string) {
    this.requests.push({ method, params, chain });
    const a = this.answer(method, params);
    // An Error returned by the script is thrown, so a script can express a refusal as an ordinary
    // return value.
    if (a instanceof Error) throw a;
    return a;
  }
  async disconnect() {
    this.disconnects++;
    // Fails after counting, so each disconnect of a live client also goes through the failure
    // path.
    throw new Error('relay gone');
  }
}

let wc: FakeWc;
let projectId = PROJECT;
let factoryCalls = 0;

beforeEach(() => {
  // The expected error texts are the English ones, so the locale is fixed before anything is
  // thrown.
  localStorage.setItem('orvo_app_locale_v1', 'en');
  wc = new FakeWc();
  projectId = PROJECT;
  factoryCalls = 0;
  configureWalletConnect({
    // Two levels: the loader yields the factory, and the factory yields the client. The counter
    // sits in the inner one, so it counts clients created and not loads.
    loadFactory: async () => async () => {
      factoryCalls++;
      return wc;
    },
    // Read through a closure at call time, so a test can change projectId after configuration.
    projectId: () => projectId,
    now: () => 42,
    // Resolves at once, so polling a batch status costs no real time.
    sleep: async () => {},
    batchStatusPolls: 3,
  });
});
// Takes away the bridge that one test installs; otherwise later tests with a target wallet would
// call it.
afterEach(() => removeBridgeObjects());

/**
 * Empty data and value are deliberate: they must go out as '0x' and '0x0'.
 */
const step = (chainId: number, extra: Partial<WalletTxStep> = {}): WalletTxStep => ({
  to: EVM,
  data: '',
  value: '',
  chainId,
  title: 'x',
  ...extra,
});

describe('configuration', () => {
  // The first id is 18 characters long but 15 after trimming, one short of the minimum, so padding
  // with spaces does not help.
  it.each([
    [' '.repeat(3) + 'x'.repeat(15), false],
    ['x'.repeat(16), true],
  ])('project id %j configured: %s', (id, expected) => {
    projectId = id;
    expect(isWalletConnectConfigured()).toBe(expected);
  });

  it('refuses to connect without a project id', async () => {
    projectId = '';
    await expect(connectWalletConnect()).rejects.toThrow('WalletConnect v2 (Reown) configuration is missing.');
  });
});

describe('directory', () => {
  it('holds nine wallets in order', () => {
    expect(WALLET_DIRECTORY.map((r) => r.id)).toEqual([
      'ledger_live',
      'safe_wallet',
      'metamask',
      'binance_web3',
      'okx_wallet',
      'trust_wallet',
      'rurered',
      'coinbase_wallet',
      'bitget_wallet',
    ]);
  });

  it.each([
    ['ledger_live', 'ledgerlive://wc?uri=', `${WALLET_UNIVERSAL_ORIGINS.ledger}/?link=`],
    ['binance_web3', `bnc://${BINANCE_WEB_HOST}/cedefi/wc?uri=`, `${WALLET_UNIVERSAL_ORIGINS.binance}/cedefi/wc?uri=`],
    ['okx_wallet', 'okx://main/wc?uri=', `${WALLET_UNIVERSAL_ORIGINS.okx}/download?deeplink=`],
    ['rurered', 'rurered://wc?uri=', `${WALLET_UNIVERSAL_ORIGINS.rurered}/ul/wc?uri=`],
  ])('links %s with the percent-encoded pairing link', (id, deep, universal) => {
    // Contains ?, & and =, which would be read as parts of the outer link if the pairing link were
    // inserted without encoding.
    const uri = 'wc:x@2?symKey=a&b=c';
    const row = findDirectoryWallet(id);
    expect(row && directoryLinks(row, uri)).toEqual({
      deepLink: deep + encodeURIComponent(uri),
      universalLink: universal + encodeURIComponent(uri),
    });
  });
});

describe('connectWalletConnect', () => {
  it('reads an EVM session, probes batching and opens the target wallet in the shell', async () => {
    const opened: string[][] = [];
    installBridgeObjects({
      OrvoNativeBridge: {
        openWalletDeepLink: (a: string, b?: string, c?: string) => {
          opened.push([a, b ?? '', c ?? '']);
          return true;
        },
      },
    });
    wc.approved.peer = { metadata: { name: 'Trust Wallet' } };
    // Capabilities are keyed by the chain id in hex: 8453 is 0x2105. This script uses the
    // atomic.status form; the batch tests below use atomicBatch.supported, so both accepted forms
    // are covered.
    wc.answer = (m) => (m === 'wallet_getCapabilities' ? { '0x2105': { atomic: { status: 'supported' } } } : HASH);
    const shown: string[] = [];
    const s = await connectWalletConnect({ targetWalletId: 'trust_wallet', onDisplayUri: (u) => shown.push(u) });
    expect(s).toMatchObject({
      chainFamily: 'evm',
      address: EVM,
      chainId: 8453,
      walletName: 'Trust Wallet',
      wcTopic: 't1',
      supportsEip5792Batch: true,
      isMultisig: false,
      connectedAt: 42,
    });
    expect(shown).toHaveLength(1);
    // The colon of the pairing link appears as %3A, which shows it was encoded into the deep link.
    expect(opened[0]?.[0]).toMatch(/^trust:\/\/wc\?uri=wc%3Aabc/);
    expect(opened[0]?.[2]).toBe('com.wallet.crypto.trustapp');
    expect(getWalletConnectSession()).toBe(s);
  });

  // The address is the third colon-separated part. In the second row tron wins although solana is
  // listed first, so the order is the reader's and not the wallet's. An approval without
  // namespaces reads as EVM with an empty address.
  it.each([
    [{ solana: { accounts: ['solana:5eykt:So1BaSe58Addr'] } }, 'solana', 'So1BaSe58Addr'],
    [{ solana: { accounts: ['solana:x:S'] }, tron: { accounts: ['tron:0x2b6653dc:TAddr'] } }, 'tron', 'TAddr'],
    [{ bip122: { accounts: ['bip122:0000:bc1q'] } }, 'bitcoin', 'bc1q'],
    [{}, 'evm', ''],
  ])('reads %j as family %s', async (namespaces, family, address) => {
    wc.approved = { topic: 't', namespaces };
    const s = await connectWalletConnect();
    expect(s.chainFamily).toBe(family);
    expect(s.address).toBe(address);
    // The key must be missing altogether; a chainId set to undefined would fail this check.
    if (family !== 'evm') expect(s).not.toHaveProperty('chainId');
    // Capabilities are asked for only with an EVM address, and the empty approval in the last row
    // has none.
    expect(wc.requests.filter((r) => r.method === 'wallet_getCapabilities')).toHaveLength(0);
  });

  it('leaves no display listener behind after a refusal', async () => {
    // Throws without emitting a link, so the listener can only have been removed by the cleanup
    // that also runs on failure.
    wc.connectImpl = async () => {
      throw new Error('User rejected');
    };
    await expect(connectWalletConnect({ targetWalletId: 'okx_wallet' })).rejects.toThrow('User rejected');
    expect(wc.listeners.size).toBe(0);
  });

  it('asks only for eip155 when non-EVM namespaces are left out, and reuses one client', async () => {
    const asked: Record<string, unknown>[] = [];
    // Kept so the override below records the requested namespaces and still produces a normal
    // approval.
    const connect = wc.connectImpl;
    wc.connect = (ns?: Record<string, unknown>) => {
      asked.push(ns ?? {});
      return connect();
    };
    await connectWalletConnect({ includeNonEvmNamespaces: false });
    await connectWalletConnect();
    // Two connects share one client: the second finds the one that the first created.
    expect(factoryCalls).toBe(1);
    expect(Object.keys(asked[0] ?? {})).toEqual(['eip155']);
    expect(Object.keys(asked[1] ?? {})).toEqual(['eip155', 'solana', 'bip122', 'tron']);
  });
});

describe('sendWalletConnectTransactions', () => {
  it('refuses without a session and without steps', async () => {
    // The session check comes first, so this call fails for lack of a session although its steps
    // are fine; the second call has a session and fails on its empty list.
    await expect(sendWalletConnectTransactions({ from: EVM, steps: [step(1)] })).rejects.toThrow(
      'No active WalletConnect v2 session found.',
    );
    await connectWalletConnect();
    await expect(sendWalletConnectTransactions({ from: EVM, steps: [] })).rejects.toThrow(
      'No transaction steps found to submit.',
    );
  });

  it('sends two steps as one batch and learns the hash from the batch status', async () => {
    wc.answer = (m) => {
      if (m === 'wallet_getCapabilities') return { '0x2105': { atomicBatch: { supported: true } } };
      if (m === 'wallet_sendCalls') return { id: 'batch-1' };
      // The first poll already carries a receipt with a valid hash, so polling ends there.
      if (m === 'wallet_getCallsStatus') return { status: 200, receipts: [{ transactionHash: HASH }] };
      return 'unexpected';
    };
    await connectWalletConnect();
    const r = await sendWalletConnectTransactions({ from: EVM, steps: [step(8453, { data: '0x12' }), step(8453)] });
    expect(r).toEqual({ txHash: HASH, batchId: 'batch-1', isPendingMultisig: false });
    const sendCalls = wc.requests.find((q) => q.method === 'wallet_sendCalls');
    expect(sendCalls?.chain).toBe('eip155:8453');
    // The batch takes its chain from the first step, in hex inside the payload and in decimal in
    // the request's chain. The second call shows empty data and value filled in.
    expect(sendCalls?.params[0]).toEqual({
      version: '1.0',
      chainId: '0x2105',
      from: EVM,
      calls: [
        { to: EVM, data: '0x12', value: '0x0' },
        { to: EVM, data: '0x', value: '0x0' },
      ],
    });
  });

  it('falls back to one request per step when the batch is refused; one step never batches', async () => {
    wc.answer = (m) => {
      if (m === 'wallet_getCapabilities') return { '0x2105': { atomicBatch: { supported: true } } };
      if (m === 'wallet_sendCalls') return new Error('refused');
      return HASH;
    };
    await connectWalletConnect();
    await sendWalletConnectTransactions({ from: EVM, steps: [step(1), step(56)] });
    // slice(1) drops the capability request made while connecting. After the refused batch, each
    // step goes out on its own chain.
    expect(wc.requests.map((q) => `${q.method}@${q.chain}`).slice(1)).toEqual([
      'wallet_sendCalls@eip155:1',
      'eth_sendTransaction@eip155:1',
      'eth_sendTransaction@eip155:56',
    ]);
    // Clearing the log isolates the second send, which has one step and so skips the batch
    // although the wallet supports it.
    wc.requests = [];
    await sendWalletConnectTransactions({ from: EVM, steps: [step(1)] });
    expect(wc.requests.map((q) => q.method)).toEqual(['eth_sendTransaction']);
  });

  it('fails as soon as a step is answered without a hash and never returns an earlier hash', async () => {
    // The first step gets a hash, the second does not, and the third answer must stay unused: two
    // requests in the log prove that sending stopped at the failure.
    const answers = [HASH, 'not-a-hash', HASH];
    wc.answer = (m) => (m === 'wallet_getCapabilities' ? {} : answers.shift());
    await connectWalletConnect();
    await expect(sendWalletConnectTransactions({ from: EVM, steps: [step(1), step(1), step(1)] })).rejects.toThrow(
      'Transaction was not signed by the wallet.',
    );
    expect(wc.requests.filter((q) => q.method === 'eth_sendTransaction')).toHaveLength(2);
  });

  it('reports a multisig sending without a hash as pending', async () => {
    // The wallet's name marks the session as multisig. Its answer is then not a hash but is taken
    // as a proposal, so the result has no txHash and no error is thrown.
    wc.approved.peer = { metadata: { name: 'Safe{Wallet}' } };
    wc.answer = (m) => (m === 'wallet_getCapabilities' ? {} : 'safe-proposal-1');
    const s = await connectWalletConnect();
    expect(s.isMultisig).toBe(true);
    expect(await sendWalletConnectTransactions({ from: EVM, steps: [step(1)] })).toEqual({ isPendingMultisig: true });
  });
});

describe('disconnectWalletConnect', () => {
  it('clears the session without one and when the client fails to disconnect', async () => {
    // No client exists yet, so this returns before reaching the fake and the count stays 0. The
    // later call raises it to 1 and throws inside, yet the session must still be cleared.
    await disconnectWalletConnect();
    await connectWalletConnect();
    await disconnectWalletConnect();
    expect(wc.disconnects).toBe(1);
    expect(getWalletConnectSession()).toBeNull();
  });
});
