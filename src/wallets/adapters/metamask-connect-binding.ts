// The seam between the MetaMask link and MetaMask's own Connect client for EVM chains.
// The package is loaded by dynamic import only when a MetaMask flow starts; this file
// maps the link's options onto the client's and wraps the client in a small interface.

export interface MwpChainConfiguration {
  chainId: string;
  chainName: string;
  nativeCurrency: { name: string; symbol: string; decimals: number };
  rpcUrls: string[];
  blockExplorerUrls: string[];
}

/** What the link asks of a client, whatever library stands behind it. */
export interface MwpClient {
  connect(options: { chainIds: string[]; forceRequest: boolean }): Promise<{ accounts: unknown; chainId?: unknown }>;
  getAccounts(): unknown;
  getStatus(): string;
  getChainId(): string | undefined;
  switchChain(options: { chainId: string; chainConfiguration?: MwpChainConfiguration }): Promise<unknown>;
  request(args: { method: string; params: unknown[] }): Promise<unknown>;
  disconnect(): Promise<void>;
}

export interface MwpClientOptions {
  dapp: { name: string; url: string; iconUrl: string };
  /** Hex chain id (lower case) to its first RPC URL. */
  supportedNetworks: Record<string, string>;
  analyticsEnabled: false;
  headless: true;
  preferExtension: true;
  showInstallModal: false;
  useDeeplink: boolean;
  /** The client's open-link hook. */
  openLink: (link: string) => void;
  /** The client's display-link event. */
  onDisplayUri: (link: string) => void;
  skipAutoAnnounce: true;
}

export type MwpClientFactory = (options: MwpClientOptions) => Promise<MwpClient>;

type AnyRecord = Record<string, unknown>;
type AnyFn = (...args: unknown[]) => unknown;

interface ConnectEvmModule {
  createEVMClient?: (options: AnyRecord) => unknown;
  default?: { createEVMClient?: (options: AnyRecord) => unknown };
}

function method(target: unknown, name: string): AnyFn | undefined {
  const fn = target && typeof target === 'object' ? (target as AnyRecord)[name] : undefined;
  return typeof fn === 'function' ? (fn as AnyFn).bind(target) : undefined;
}

function member(target: unknown, name: string): unknown {
  return target && typeof target === 'object' ? (target as AnyRecord)[name] : undefined;
}

/** Wraps the library's client in the link's interface. */
export function wrapConnectEvmClient(raw: unknown): MwpClient {
  const provider = () => {
    const get = method(raw, 'getProvider');
    return get ? get() : member(raw, 'provider');
  };
  const request = (args: { method: string; params: unknown[] }) => {
    const send = method(provider(), 'request');
    if (!send) return Promise.reject(new Error('MWP_PROVIDER_MISSING'));
    return Promise.resolve(send(args));
  };
  return {
    connect: async ({ chainIds, forceRequest }) => {
      const connect = method(raw, 'connect');
      if (!connect) throw new Error('MWP_CONNECT_MISSING');
      const answer = (await connect({ chainIds, forceRequest })) as AnyRecord | undefined;
      return { accounts: answer?.accounts, chainId: answer?.chainId };
    },
    getAccounts: () => member(raw, 'accounts') ?? method(raw, 'getAccounts')?.(),
    getStatus: () => String(member(raw, 'status') ?? method(raw, 'getStatus')?.() ?? ''),
    getChainId: () => {
      const id = member(raw, 'selectedChainId') ?? member(raw, 'chainId') ?? method(raw, 'getChainId')?.();
      return typeof id === 'string' ? id : typeof id === 'number' ? `0x${id.toString(16)}` : undefined;
    },
    switchChain: async (options) => {
      const sw = method(raw, 'switchChain');
      if (sw) return sw(options);
      return request({
        method: 'wallet_switchEthereumChain',
        params: [{ chainId: options.chainId }],
      });
    },
    request,
    disconnect: async () => {
      await method(raw, 'disconnect')?.();
    },
  };
}

/** The library's option record for the link's options. */
export function connectEvmOptions(options: MwpClientOptions): AnyRecord {
  return {
    dapp: options.dapp,
    api: { supportedNetworks: options.supportedNetworks },
    analytics: { enabled: options.analyticsEnabled },
    ui: {
      headless: options.headless,
      preferExtension: options.preferExtension,
      showInstallModal: options.showInstallModal,
    },
    mobile: {
      useDeeplink: options.useDeeplink,
      preferredOpenLink: (link: string) => options.openLink(link),
    },
    eventHandlers: { displayUri: (link: string) => options.onDisplayUri(link) },
    skipAutoAnnounce: options.skipAutoAnnounce,
  };
}

/** Builds the factory from a loaded module; undefined when it offers none. */
export function factoryFromModule(mod: unknown): MwpClientFactory | undefined {
  const m = mod as ConnectEvmModule | undefined;
  const create = m?.createEVMClient ?? m?.default?.createEVMClient;
  if (typeof create !== 'function') return undefined;
  return async (options) => wrapConnectEvmClient(await create(connectEvmOptions(options)));
}

/** Loads the client library on first use; undefined when it cannot be loaded. */
export async function loadMetaMaskConnectFactory(): Promise<MwpClientFactory | undefined> {
  try {
    // Loaded only when a wallet flow starts: the client stays out of the first chunks.
    return factoryFromModule(await import('@metamask/connect-evm'));
  } catch {
    return undefined;
  }
}
