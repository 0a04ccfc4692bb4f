import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../logic/identity-env';
import { loadOnce } from '../lib/loadOnce';
import { useWeb3, useWeb3Client, type Web3ContextValue, Web3Provider } from './Web3Provider';
import { createWalletQueryClient } from './Web3ProviderLive';
import { offlineIdentityDeps, offlineWagmiConfig } from './offlineWagmiConfig.testkit';

function setup() {
  const config = offlineWagmiConfig();
  const services = {
    identityDeps: offlineIdentityDeps({
      storage: (() => {
        // One store per setup, shared by all calls of the inner function. A fresh store on each
        // call would lose what the start had just written.
        const store = new MemoryStore();
        return () => store;
      })(),
    }),
    // Balance requests are never answered with data, so the portfolio counted in the first test
    // does not depend on a successful scan.
    rpcPost: async () => ({ ok: false, body: undefined }),
    fetch: async () => new Response('{}', { status: 200 }),
  };
  return { config, queryClient: createWalletQueryClient(), services };
}

/** Shows whether the EVM client is there, and reports every value and each mount. */
function Probe({ onValue, onMount }: { onValue: (v: Web3ContextValue) => void; onMount?: () => void }) {
  const web3 = useWeb3();
  const client = useWeb3Client();
  // Called during render, so seen[0] is the value of the very first render, before an effect has
  // run.
  onValue(web3);
  // onMount keeps its identity in the test, so this effect runs again only if the probe is mounted
  // anew.
  useEffect(() => {
    onMount?.();
  }, [onMount]);
  return (
    <>
      <p data-testid="probe">{client ? 'live' : 'loading'}</p>
      <p data-testid="modal">{web3.isWalletModalOpen ? 'open' : 'closed'}</p>
    </>
  );
}

describe('Web3Provider', () => {
  it('settles the identity after its first render, then hands over to the loaded client without remounting', async () => {
    const seen: Web3ContextValue[] = [];
    let mounts = 0;
    const onMount = () => {
      mounts += 1;
    };
    const { config, queryClient, services } = setup();
    render(
      <Web3Provider config={config} queryClient={queryClient} services={services}>
        <Probe onValue={(v) => seen.push(v)} onMount={onMount} />
      </Web3Provider>,
    );
    expect(seen[0]?.address).toBeUndefined();
    expect(seen[0]?.isConnected).toBe(false);
    expect(screen.getByTestId('probe').textContent).toBe('loading');
    await waitFor(() => expect(seen[seen.length - 1]?.address).toMatch(/^0x[0-9a-f]{40}$/));
    const first = seen.find((v) => v.address) as Web3ContextValue;
    expect(first.walletMode).toBe('stealth_vault');

    await waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('live'));
    const last = seen[seen.length - 1] as Web3ContextValue;
    expect(last).not.toBe(first);
    expect(last.address).toBe(first.address);
    expect(last.stealthAddress).toBe(first.stealthAddress);
    expect(last.walletAssetPortfolio.length).toBeGreaterThan(0);
    // A changed tree around the children would mount the probe twice and lose the state of the
    // screens.
    expect(mounts).toBe(1);
  });

  it('runs what a screen asked for while loading on the loaded provider, and refuses what must answer at once', async () => {
    const seen: Web3ContextValue[] = [];
    const { config, queryClient, services } = setup();
    render(
      <Web3Provider config={config} queryClient={queryClient} services={services}>
        <Probe onValue={(v) => seen.push(v)} />
      </Web3Provider>,
    );
    const pending = seen[0] as Web3ContextValue;
    // These two return plain results, not promises, so they cannot wait for the code and must
    // answer with a refusal.
    expect(pending.importPrivateKeyWallet(`0x${'1'.repeat(64)}`)).toMatchObject({ ok: false });
    expect(pending.switchPairedAccount(`0x${'c'.repeat(40)}`)).toBe(false);
    act(() => pending.openWalletModal());
    await waitFor(() => expect(screen.getByTestId('modal').textContent).toBe('open'));
  });

  it.each(['identity', 'live'] as const)(
    'fails what waited for a start whose %s code could not be loaded, and starts again at the next operation',
    async (failing) => {
      const unreachable = () => Promise.reject(new Error('chunk unreachable'));
      const identityLoad = vi.fn(() => import('./web3Identity'));
      const liveLoad = vi.fn(() => import('./Web3ProviderLive'));
      // Only the first call fails; the second reaches the real import, which makes the later
      // restart possible.
      (failing === 'identity' ? identityLoad : liveLoad).mockImplementationOnce(unreachable);
      const code = { identity: loadOnce(identityLoad), live: loadOnce(liveLoad) };
      const seen: Web3ContextValue[] = [];
      const { config, queryClient, services } = setup();
      render(
        <Web3Provider config={config} queryClient={queryClient} services={services} code={code}>
          <Probe onValue={(v) => seen.push(v)} />
        </Web3Provider>,
      );
      const pending = seen[0] as Web3ContextValue;
      // The waiting operation must reject with the load's own error instead of staying open for
      // ever.
      await act(() => expect(pending.refreshWalletAssetPortfolio()).rejects.toThrow('chunk unreachable'));
      expect(screen.getByTestId('probe').textContent).toBe('loading');

      // Uses the value from the first render on purpose: a screen still holding it must be able to
      // set off the new start.
      act(() => pending.openWalletModal());
      await waitFor(() => expect(screen.getByTestId('modal').textContent).toBe('open'));
      expect(screen.getByTestId('probe').textContent).toBe('live');
      expect(seen[seen.length - 1]?.address).toMatch(/^0x[0-9a-f]{40}$/);
      // Only the failed part is loaded again: identity failing gives 2 and 1 calls, live failing
      // gives 1 and 2.
      expect([identityLoad.mock.calls.length, liveLoad.mock.calls.length]).toEqual(
        failing === 'identity' ? [2, 1] : [1, 2],
      );
    },
  );
});
