// The wallet clients faked at their package boundary: the module shape the dynamic import gives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeBridgeObjects } from '../../native';
import { configureWalletConnect, connectWalletConnect, sendWalletConnectTransactions } from '../index';
import { factoryFromModule as metaMaskFactory } from './metamask-connect-binding';
import { configureMwpAdapter, connectMwp, sendMwpTransactions } from './metamask-mwp-adapter';
import { factoryFromModule as walletConnectFactory } from './walletconnect-binding';

/**
 * Forty hex digits make a well-formed address and 64 a transaction hash. Using the digit 4 alone
 * leaves no letters, so letter case cannot affect the comparisons.
 */
const A = `0x${'4'.repeat(40)}`;
const HASH = `0x${'e'.repeat(64)}`;

// Set before each test, not once, because the shared set-up clears local storage after every test.
beforeEach(() => localStorage.setItem('orvo_app_locale_v1', 'en'));
afterEach(() => removeBridgeObjects());

/**
 * Stands in for the package's module and records what crosses the boundary: the creation options
 * in `created`, the provider calls in `requests`.
 */
function fakeConnectEvmModule() {
  const created: Record<string, unknown>[] = [];
  const requests: unknown[] = [];
  const client = {
    status: 'disconnected',
    accounts: [] as string[],
    selectedChainId: '0x1',
    connect: vi.fn(async (o: { chainIds: string[] }) => {
      // The handler is taken from the options the binding passed at creation, so the link reaches
      // the caller only if `displayUri` was mapped onto `onDisplayUri`. It fires before `connect`
      // resolves, while the pairing is still waiting.
      const handlers = created[0]?.eventHandlers as { displayUri: (l: string) => void };
      handlers.displayUri('metamask://connect/mwp?id=from-client');
      client.status = 'connected';
      client.accounts = [A];
      return { accounts: [A], chainId: o.chainIds[0] };
    }),
    switchChain: vi.fn(async ({ chainId }: { chainId: string }) => {
      client.selectedChainId = chainId;
    }),
    // The binding's wrapper asks `getProvider` for the object that carries `request`; without it,
    // and without a `provider` member, sending would reject.
    getProvider: () => ({
      request: async (args: unknown) => {
        requests.push(args);
        return HASH;
      },
    }),
    disconnect: vi.fn(async () => {}),
  };
  return {
    created,
    requests,
    client,
    module: {
      createEVMClient: async (options: Record<string, unknown>) => {
        created.push(options);
        return client;
      },
    },
  };
}

describe('MetaMask Connect package boundary', () => {
  it('is created headless with analytics off and no announcement, and drives a pairing and a sending', async () => {
    const fake = fakeConnectEvmModule();
    const shown: string[] = [];
    configureMwpAdapter({
      // The fake module goes through the real `factoryFromModule`, so the option mapping and the
      // client wrapper are both under test.
      loadFactory: async () => metaMaskFactory(fake.module),
      openWindow: () => {},
      userAgent: () => 'desktop',
    });
    const paired = await connectMwp({ onDisplayUri: (l) => shown.push(l) });
    expect(paired.primaryAddress).toBe(A);
    expect(fake.created[0]).toMatchObject({
      ui: { headless: true, showInstallModal: false },
      analytics: { enabled: false },
      skipAutoAnnounce: true,
      dapp: { name: 'ORVO Vorudaroz' },
    });
    // Polled, because the link may reach the caller later than the pairing result.
    await vi.waitFor(() => expect(shown).toEqual(['metamask://connect/mwp?id=from-client']));
    // Chain 56 is 0x38 (3 × 16 + 8). Pairing leaves the fake's selected chain at 0x1, so a switch
    // must come before the sending. The empty data `0x` is left out of the request.
    expect(await sendMwpTransactions([{ to: A, data: '0x', value: '0x1', chainId: 56, title: '' }], A)).toBe(HASH);
    expect(fake.client.switchChain).toHaveBeenCalledWith(expect.objectContaining({ chainId: '0x38' }));
    expect(fake.requests).toEqual([{ method: 'eth_sendTransaction', params: [{ from: A, to: A, value: '0x1' }] }]);
  });

  it('gives no factory for a module without createEVMClient', () => {
    expect(metaMaskFactory({})).toBeUndefined();
  });
});

describe('WalletConnect universal provider package boundary', () => {
  it('initialises with telemetry off and routes display links, connect and requests', async () => {
    // Holds one listener per event name, which lets the test see below that the adapter takes its
    // `display_uri` listener off again.
    const listeners = new Map<string, (u: string) => void>();
    const init = vi.fn(async () => ({
      on: (ev: string, fn: (u: string) => void) => listeners.set(ev, fn),
      removeListener: (ev: string) => listeners.delete(ev),
      connect: async () => {
        listeners.get('display_uri')?.('wc:topic@2?relay-protocol=irn&symKey=k');
        return {
          topic: 'T',
          namespaces: { eip155: { accounts: [`eip155:1:${A}`] } },
          peer: { metadata: { name: 'W' } },
        };
      },
      // The hash comes back only for the right method on `eip155:1`, so a wrongly routed request
      // yields an empty object and the final check fails.
      request: async (args: { method: string }, chain: string) =>
        args.method === 'eth_sendTransaction' && chain === 'eip155:1' ? HASH : {},
      disconnect: async () => {},
    }));
    configureWalletConnect({
      projectId: () => 'x'.repeat(32),
      loadFactory: async () => walletConnectFactory({ UniversalProvider: { init } }),
    });
    const shown: string[] = [];
    const session = await connectWalletConnect({ onDisplayUri: (u) => shown.push(u) });
    expect(init).toHaveBeenCalledWith(expect.objectContaining({ projectId: 'x'.repeat(32), telemetryEnabled: false }));
    expect(shown).toEqual(['wc:topic@2?relay-protocol=irn&symKey=k']);
    expect(listeners.has('display_uri')).toBe(false);
    expect(session).toMatchObject({ address: A, walletName: 'W', wcTopic: 'T' });
    // Only the sender and the steps are passed: the session made by the connect above is what the
    // adapter sends through.
    expect(
      await sendWalletConnectTransactions({
        from: A,
        steps: [{ to: A, data: '0x', value: '0x0', chainId: 1, title: '' }],
      }),
    ).toEqual({
      txHash: HASH,
      isPendingMultisig: false,
    });
  });
});
