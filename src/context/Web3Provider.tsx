// The wallet context of the app. Its first render settles the identity at once; the EVM client,
// the query cache, pairing and the portfolio (Web3ProviderLive) load after the first frame and
// then take over. Until then screens see the identity with no wallet linked, and wallet
// operations wait for the loaded provider. The screens below are never remounted by the switch.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BootstrapOutcome, IdentityDeps } from '../logic/identity-lifecycle';
import type { DeferredE2eePort } from './deferredE2ee';
import { holdEngineStart } from './engineStartGate';
import { loadOnce } from './loadOnce';
import { afterStartupFrame, expectStartupFrame, noteStartupCommitted } from './startupFrame';
import {
  type Web3Client,
  Web3ClientContext,
  Web3Context,
  type Web3ContextValue,
  type Web3Internals,
  Web3InternalsContext,
  type Web3ProviderProps,
  type Web3Services,
} from './web3Context';
import { appIdentityDeps, bootIdentity } from './web3Identity';
import { createWeb3LiveLink, pendingWeb3Internals, pendingWeb3Value, type Web3LiveLink } from './web3Pending';

export type {
  BindResult,
  ContractTxRequest,
  ImportResult,
  VaultIdentity,
  WalletMode,
  Web3Client,
  Web3ContextValue,
  Web3Internals,
  Web3ProviderProps,
  Web3Services,
} from './web3Context';
export { USE_WEB3_OUTSIDE_PROVIDER, useWeb3, useWeb3Client, useWeb3Internals } from './web3Context';

type LiveModule = typeof import('./Web3ProviderLive');

/** The wallet context's client code; one load per page. */
const liveCode = loadOnce<LiveModule>(() => import('./Web3ProviderLive'));

interface FirstRender {
  deps: IdentityDeps;
  e2ee: DeferredE2eePort | null;
  boot: BootstrapOutcome;
  link: Web3LiveLink;
  /** Lets the engines start when the client code cannot be loaded. */
  loadFailed: () => void;
}

function firstRender(services: Web3Services | undefined): FirstRender {
  if (typeof window !== 'undefined') expectStartupFrame();
  const own = services?.identityDeps ? null : appIdentityDeps();
  const deps = services?.identityDeps ?? (own as { deps: IdentityDeps }).deps;
  const link = createWeb3LiveLink();
  const boot = bootIdentity(deps);
  let loadFailed: () => void = () => undefined;
  // The engines' listeners for the wallet context (account reset) are in the loaded provider.
  if (typeof window !== 'undefined') {
    holdEngineStart(
      Promise.race([
        link.live,
        new Promise<void>((resolve) => {
          loadFailed = resolve;
        }),
      ]),
    );
  }
  return { deps, e2ee: own?.e2ee ?? null, boot, link, loadFailed: () => loadFailed() };
}

export function Web3Provider({ children, config, queryClient, services }: Web3ProviderProps) {
  const startRef = useRef<FirstRender | null>(null);
  if (!startRef.current) startRef.current = firstRender(services);
  const start = startRef.current;

  const [live, setLive] = useState<LiveModule | null>(null);
  const [published, setPublished] = useState<{ value: Web3ContextValue; internals: Web3Internals } | null>(null);

  // The outermost mount effect: every start-up effect has run. The E2EE material and the
  // client code follow once the frame that shows it all has been painted.
  useEffect(() => {
    noteStartupCommitted();
    let alive = true;
    const afterFrame = afterStartupFrame();
    afterFrame.then(() => start.e2ee?.release());
    afterFrame.then(liveCode.load).then(
      (m) => {
        if (alive) setLive(() => m);
      },
      () => start.loadFailed(),
    );
    return () => {
      alive = false;
    };
  }, [start]);

  const onPublish = useCallback(
    (value: Web3ContextValue, internals: Web3Internals) => {
      start.link.publish(value, internals);
      setPublished((prev) => (prev?.value === value && prev.internals === internals ? prev : { value, internals }));
    },
    [start],
  );

  const pendingValue = useMemo(() => pendingWeb3Value(start.boot.identity, start.link), [start]);
  const pendingInternals = useMemo(() => pendingWeb3Internals(start.link), [start]);

  const client = useMemo<Web3Client | null>(
    () =>
      live ? { config: config ?? live.evmClientConfig, queryClient: queryClient ?? live.walletQueryClient } : null,
    [live, config, queryClient],
  );
  // Made once per client, so that a value handed up does not render the host again.
  const host = useMemo(
    () =>
      live && client ? (
        <live.Web3LiveHost
          client={client}
          services={services}
          deps={start.deps}
          boot={start.boot}
          onPublish={onPublish}
        />
      ) : null,
    [live, client, services, start, onPublish],
  );

  return (
    <Web3ClientContext.Provider value={published ? client : null}>
      <Web3InternalsContext.Provider value={published?.internals ?? pendingInternals}>
        <Web3Context.Provider value={published?.value ?? pendingValue}>
          {children}
          {host}
        </Web3Context.Provider>
      </Web3InternalsContext.Provider>
    </Web3ClientContext.Provider>
  );
}
