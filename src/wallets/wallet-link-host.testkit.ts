// A wallet context stand-in for the pairing and sending tests, with a scripted relay.
import { vi } from 'vitest';
import { MemoryStore } from '../logic/identity-env';
import type { TelemetrySyncReply, TelemetrySyncRequest } from '../logic/relay/relayTypes';
import type { Eip1193Provider, HostWalletMode, WalletLinkHost } from './wallet-link-host';

/**
 * A partial reply is laid over a plain success, undefined leaves that success as it is, and 'fail'
 * makes the request throw.
 */
export type RelayScript = (body: TelemetrySyncRequest) => Partial<TelemetrySyncReply> | 'fail' | undefined;

export interface FakeHost extends WalletLinkHost {
  store: MemoryStore;
  clock: { now: number };
  relayBodies: TelemetrySyncRequest[];
  relayScript: RelayScript;
  paired: { address: string; token?: string; allAccounts?: readonly unknown[] }[];
  pollTimer: ReturnType<typeof setInterval> | null;
  pairing: { running: boolean; link?: string | null };
  target: string;
  mode: HostWalletMode;
  injected?: Eip1193Provider;
  identity?: string;
  payment?: string;
}

const ANY_CASE_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

/**
 * The members read host when they are called, so a test can change fields such as identity,
 * payment or relayScript after creation. Overrides are spread last and replace the defaults.
 */
export function createFakeHost(overrides: Partial<FakeHost> = {}): FakeHost {
  const store = new MemoryStore();
  const host: FakeHost = {
    store,
    clock: { now: 10_000_000 },
    relayBodies: [],
    relayScript: () => undefined,
    paired: [],
    pollTimer: null,
    pairing: { running: false },
    target: 'metamask',
    mode: 'stealth_vault',
    // Returns the store created above, so overriding the store field alone does not change what
    // the code under test reads.
    storage: () => store,
    now: () => host.clock.now,
    relayUrl: () => 'http://relay.test/api/telemetry-sync',
    fetch: async (_url, init) => {
      const body = JSON.parse(String(init?.body ?? '{}')) as TelemetrySyncRequest;
      // Recorded before the script answers, so a request that then fails is listed too.
      host.relayBodies.push(body);
      const answer = host.relayScript(body);
      if (answer === 'fail') throw new TypeError('network down');
      return new Response(JSON.stringify({ success: true, ...(answer ?? {}) }), { status: 200 });
    },
    identityAddress: () => host.identity,
    paymentWalletAddress: () => host.payment,
    // Follows the payment field, so a completed pairing also makes the wallet active.
    hasActiveWallet: () => !!host.payment,
    knownPairedAccounts: () => [],
    walletMode: () => host.mode,
    ownKeyBundle: () => null,
    injectedProvider: () => host.injected,
    hasInjectedConnector: () => true,
    connectWithInjected: vi.fn(async () => {}),
    startMetaMaskDeepLinkPairing: vi.fn(async () => {}),
    refreshWalletAssetPortfolio: vi.fn(async () => {}),
    sendLocalVaultContractTx: vi.fn(async () => null),
    pollWalletHandshake: vi.fn(async () => false),
    acknowledgeWalletHandshake: vi.fn(),
    stopPairingPoll: () => {
      if (host.pollTimer) clearInterval(host.pollTimer);
      host.pollTimer = null;
      // Keeps the link; only setPairingRunning with an explicit link replaces it.
      host.pairing = { ...host.pairing, running: false };
    },
    completeWalletPairing: (address, token, allAccounts) => {
      const a = String(address)
        .trim()
        .replace(/^did:orvo:/i, '');
      // An address that is malformed after trimming and removal of the DID prefix changes nothing
      // and gives false.
      if (!ANY_CASE_ADDRESS_RE.test(a)) return false;
      host.paired.push({ address: a.toLowerCase(), token, allAccounts });
      host.payment = a.toLowerCase();
      host.stopPairingPoll();
      return true;
    },
    setPairingPollTimer: (timer) => {
      // Clears the timer being replaced, so at most one poll interval is held at a time.
      if (host.pollTimer && host.pollTimer !== timer) clearInterval(host.pollTimer);
      host.pollTimer = timer;
    },
    isPairingPollRunning: () => host.pollTimer !== null,
    setPairingRunning: (running, link) => {
      // An undefined link keeps the previous one, while null overwrites it.
      host.pairing = link === undefined ? { ...host.pairing, running } : { running, link };
    },
    getCurrentWalletTarget: () => host.target,
    setCurrentWalletTarget: (t) => {
      host.target = t || 'metamask';
    },
    ...overrides,
  };
  return host;
}
