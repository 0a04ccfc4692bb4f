// Test page: the wallet tab with its modal, against the local relay and the local chains (the
// build's RPC lists point at them). Query: relay (relay address). Links that would open a
// wallet app are recorded in window.__walletOpenedLinks instead.
import { createRoot } from 'react-dom/client';
import { http } from 'viem';
import { createConfig } from 'wagmi';
import { ShellTestProviders } from '../../src/components/common/shellTestProviders.testkit';
import { WalletTab } from '../../src/components/wallet/WalletTab';
import { createWalletQueryClient, LiveWeb3Provider as Web3Provider } from '../../src/context/Web3ProviderLive';
import { CHAIN_RPC_URLS } from '../../src/config/walletConfig';
import { useWeb3 } from '../../src/context/Web3Provider';
import { configureBrowserLinks } from '../../src/wallets/wallet-browser-links';

const params = new URLSearchParams(location.search);
const relay = params.get('relay') ?? '';
const coinChainRpc = CHAIN_RPC_URLS[84532]?.[0] ?? '';
if (relay) localStorage.setItem('orvo_relay_url', relay);

const opened: string[] = [];
(window as unknown as { __walletOpenedLinks: string[] }).__walletOpenedLinks = opened;
configureBrowserLinks({
  userAgent: () => 'desktop',
  openWindow: (url) => opened.push(url),
  navigate: (url) => opened.push(url),
});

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
      rpcUrls: { default: { http: [coinChainRpc] } },
    },
  ],
  transports: { 84532: http(coinChainRpc) },
  connectors: [],
  multiInjectedProviderDiscovery: false,
  storage: null,
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <Web3Provider config={config} queryClient={createWalletQueryClient()}>
      <ShellTestProviders>
        <TransferDoor />
        <div style={{ height: '100vh' }}>
          <WalletTab />
        </div>
      </ShellTestProviders>
    </Web3Provider>,
  );
}
