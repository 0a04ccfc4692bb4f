// Test page: the wallet tab with its modal, against the local relay and the stand-in chains.
// Query: relay (relay address), chain (stand-in chain origin). Links that would open a wallet
// app are recorded in window.__walletOpenedLinks instead.
import { createRoot } from 'react-dom/client';
import { http } from 'viem';
import { createConfig } from 'wagmi';
import { ShellTestProviders } from '../../src/components/common/shellTestProviders.testkit';
import { WalletTab } from '../../src/components/wallet/WalletTab';
import { createWalletQueryClient, LiveWeb3Provider as Web3Provider } from '../../src/context/Web3ProviderLive';
import { fetchJsonRpc, type JsonRpcPost } from '../../src/wallets/balance-scan';
import { SUPPORTED_CHAINS } from '../../src/wallets/chains';
import { useWeb3 } from '../../src/context/Web3Provider';
import { configureBrowserLinks } from '../../src/wallets/wallet-browser-links';
import { configureTxRoutes } from '../../src/wallets/wallet-tx-routes';

const params = new URLSearchParams(location.search);
const relay = params.get('relay') ?? '';
const chainOrigin = params.get('chain') ?? '';
if (relay) localStorage.setItem('orvo_relay_url', relay);

const opened: string[] = [];
(window as unknown as { __walletOpenedLinks: string[] }).__walletOpenedLinks = opened;
configureBrowserLinks({
  userAgent: () => 'desktop',
  openWindow: (url) => opened.push(url),
  navigate: (url) => opened.push(url),
});

/** Every public endpoint of a chain is answered by the stand-in chain. */
function standInUrl(url: string): string {
  for (const row of SUPPORTED_CHAINS) {
    const i = row.rpcUrls.indexOf(url);
    if (i >= 0) return `${chainOrigin}/rpc/${row.chainId}${i > 0 ? '/b' : ''}`;
  }
  return `${chainOrigin}/rpc/84532`;
}
const rpcPost: JsonRpcPost = (url, payload, timeoutMs) => fetchJsonRpc(standInUrl(url), payload, timeoutMs);
configureTxRoutes({ rpcFetch: (url, init) => fetch(standInUrl(url), init) });

/** window.__sendTestTransfer(to, wei): a plain transfer through the linked wallet, as the payment screens send it. */
function TransferDoor() {
  const web3 = useWeb3();
  (window as unknown as Record<string, unknown>).__sendTestTransfer = (to: string, wei: string) =>
    web3
      .sendExternalWalletContractTx({
        address: to as `0x${string}`,
        value: BigInt(wei),
        chainId: 84532,
        isNative: true,
      })
      .then(
        (hash) => ({ ok: true, hash }),
        (e: Error) => ({ ok: false, error: e.message }),
      );
  return null;
}

const config = createConfig({
  chains: [
    {
      id: 84532,
      name: 'Base Sepolia',
      nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
      rpcUrls: { default: { http: [`${chainOrigin}/rpc/84532`] } },
    },
  ],
  transports: { 84532: http(`${chainOrigin}/rpc/84532`) },
  connectors: [],
  multiInjectedProviderDiscovery: false,
  storage: null,
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <Web3Provider config={config} queryClient={createWalletQueryClient()} services={{ rpcPost }}>
      <ShellTestProviders>
        <TransferDoor />
        <div style={{ height: '100vh' }}>
          <WalletTab />
        </div>
      </ShellTestProviders>
    </Web3Provider>,
  );
}
