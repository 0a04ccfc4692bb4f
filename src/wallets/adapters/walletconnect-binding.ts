// The seam between the WalletConnect session module and the WalletConnect v2 dapp-side
// client. The package is loaded by dynamic import only on the first connect.

export interface WcNamespaceRequest {
  methods: string[];
  chains: string[];
  events: string[];
}

export interface WcApprovedSession {
  topic: string;
  namespaces: Record<string, { accounts?: string[] } | undefined>;
  peer?: { metadata?: { name?: string } };
}

export interface WcMetadata {
  name: string;
  description: string;
  url: string;
  icons: string[];
}

/** What the session module asks of a client. */
export interface WcClient {
  onDisplayUri(listener: (uri: string) => void): void;
  offDisplayUri(listener: (uri: string) => void): void;
  connect(optionalNamespaces: Record<string, WcNamespaceRequest>): Promise<WcApprovedSession | undefined>;
  /** A request on one chain ("eip155:" and the chain number). */
  request(method: string, params: unknown[], chain: string): Promise<unknown>;
  disconnect(): Promise<void>;
}

export type WcClientFactory = (options: { projectId: string; metadata: WcMetadata }) => Promise<WcClient>;

type AnyRecord = Record<string, unknown>;
type AnyFn = (...args: unknown[]) => unknown;

function fn(target: unknown, name: string): AnyFn | undefined {
  const f = target && typeof target === 'object' ? (target as AnyRecord)[name] : undefined;
  return typeof f === 'function' ? (f as AnyFn).bind(target) : undefined;
}

/** Wraps the library's provider in the module's interface. */
export function wrapUniversalProvider(raw: unknown): WcClient {
  return {
    onDisplayUri: (listener) => {
      fn(raw, 'on')?.('display_uri', listener);
    },
    offDisplayUri: (listener) => {
      (fn(raw, 'removeListener') ?? fn(raw, 'off'))?.('display_uri', listener);
    },
    connect: async (optionalNamespaces) => {
      const connect = fn(raw, 'connect');
      if (!connect) throw new Error('WC_CONNECT_MISSING');
      const session = (await connect({ optionalNamespaces })) ?? (raw as AnyRecord).session;
      return session as WcApprovedSession | undefined;
    },
    request: async (method, params, chain) => {
      const request = fn(raw, 'request');
      if (!request) throw new Error('WC_REQUEST_MISSING');
      return request({ method, params }, chain);
    },
    disconnect: async () => {
      await fn(raw, 'disconnect')?.();
    },
  };
}

export function factoryFromModule(mod: unknown): WcClientFactory | undefined {
  const m = mod as AnyRecord | undefined;
  const candidates = [m?.UniversalProvider, (m?.default as AnyRecord | undefined)?.UniversalProvider, m?.default];
  const provider = candidates.find((c) => c && typeof (c as AnyRecord).init === 'function') as AnyRecord | undefined;
  if (!provider) return undefined;
  const init = (provider.init as AnyFn).bind(provider);
  return async ({ projectId, metadata }) =>
    wrapUniversalProvider(await init({ projectId, metadata, telemetryEnabled: false }));
}

export async function loadWalletConnectFactory(): Promise<WcClientFactory | undefined> {
  try {
    // Loaded only when a wallet flow starts: the client stays out of the first chunks.
    return factoryFromModule(await import('@walletconnect/universal-provider'));
  } catch {
    return undefined;
  }
}
