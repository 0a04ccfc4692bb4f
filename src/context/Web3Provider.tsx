// The wallet context of the app. Its first render has no identity yet: the identity's start
// (opening or making the key, with the curve code) runs once the start-up frame was painted,
// and then the EVM client, the query cache, pairing and the portfolio (Web3ProviderLive) load
// and take over. Until then screens see no identity and no wallet linked, and wallet operations
// wait for the loaded provider. A start whose code cannot be loaded is tried again by the next
// wallet operation; the operations that waited for it and answer later fail with its error. The
// screens below are never remounted by the switch.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BootstrapOutcome, IdentityDeps } from '../logic/identity-lifecycle';
import { holdEngineStart } from './engineStartGate';
import { type LoadOnce, loadOnce } from '../lib/loadOnce';
import { afterStartupFrame, expectStartupFrame, noteStartupCommitted } from '../lib/startupFrame';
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
type IdentityModule = typeof import('./web3Identity');

/** The code the start loads: the identity start's (the curve and the sealed key) and the wallet context's client code. */
export interface Web3StartCode {
  identity: LoadOnce<IdentityModule>;
  live: LoadOnce<LiveModule>;
}

/** The app's own chunks; one load per page. */
const APP_START_CODE: Web3StartCode = {
  identity: loadOnce<IdentityModule>(() => import('./web3Identity')),
  live: loadOnce<LiveModule>(() => import('./Web3ProviderLive')),
};

/** The settled start: the identity services and what the start found or made. */
interface SettledIdentity {
  deps: IdentityDeps;
  boot: BootstrapOutcome;
}

interface FirstRender {
  link: Web3LiveLink;
  /** Lets the engines start when the identity or the client code cannot be loaded. */
  loadFailed: () => void;
}

function firstRender(): FirstRender {
  if (typeof window !== 'undefined') expectStartupFrame();
  const link = createWeb3LiveLink();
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
  return { link, loadFailed: () => loadFailed() };
}

/** Runs the identity start with the given services, or the app's own (whose E2EE material then starts). */
async function settleIdentity(code: Web3StartCode, services: Web3Services | undefined): Promise<SettledIdentity> {
  const m = await code.identity.load();
  if (services?.identityDeps) return { deps: services.identityDeps, boot: m.bootIdentity(services.identityDeps) };
  const own = m.appIdentityDeps();
  const boot = m.bootIdentity(own.deps);
  own.e2ee.release();
  return { deps: own.deps, boot };
}

interface StartSteps {
  settled(identity: SettledIdentity): void;
  loaded(live: LiveModule): void;
  failed(): void;
}

/**
 * The start once the first frame was painted: the identity (settled once), then the client
 * code. One attempt at a time; a failed one is forgotten, so the next time the wallet context
 * is needed it is tried again. Resolves once the client code is there.
 */
function identityStart(
  code: Web3StartCode,
  services: Web3Services | undefined,
  steps: StartSteps,
): () => Promise<void> {
  const identity = loadOnce(() => settleIdentity(code, services));
  const attempt = loadOnce(async () => {
    try {
      steps.settled(await identity.load());
      steps.loaded(await code.live.load());
    } catch (error) {
      steps.failed();
      throw error;
    }
  });
  return () => afterStartupFrame().then(() => attempt.load());
}

export function Web3Provider({
  children,
  config,
  queryClient,
  services,
  code = APP_START_CODE,
}: Web3ProviderProps & { code?: Web3StartCode }) {
  const startRef = useRef<FirstRender | null>(null);
  if (!startRef.current) startRef.current = firstRender();
  const start = startRef.current;
  // The services of the first render are the ones the start uses.
  const firstServices = useRef(services).current;

  const [settled, setSettled] = useState<SettledIdentity | null>(null);
  const [live, setLive] = useState<LiveModule | null>(null);
  const [published, setPublished] = useState<{ value: Web3ContextValue; internals: Web3Internals } | null>(null);

  const [needStart] = useState(() =>
    identityStart(code, firstServices, {
      settled: setSettled,
      loaded: (m) => setLive(() => m),
      failed: start.loadFailed,
    }),
  );

  // The outermost mount effect: every start-up effect has run. The identity (with the E2EE
  // material) and then the client code follow once the frame that shows it all has been painted.
  useEffect(() => {
    noteStartupCommitted();
    needStart().catch(() => undefined);
  }, [needStart]);

  const onPublish = useCallback(
    (value: Web3ContextValue, internals: Web3Internals) => {
      start.link.publish(value, internals);
      setPublished((prev) => (prev?.value === value && prev.internals === internals ? prev : { value, internals }));
    },
    [start],
  );

  // A wait of the pending context needs the start, which so runs again after a failed one.
  const whenLive = useCallback(() => needStart().then(() => start.link.live), [start, needStart]);
  const pendingValue = useMemo(
    () => pendingWeb3Value(settled?.boot.identity ?? null, start.link, whenLive),
    [start, settled, whenLive],
  );
  const pendingInternals = useMemo(() => pendingWeb3Internals(start.link, whenLive), [start, whenLive]);

  const client = useMemo<Web3Client | null>(
    () =>
      live ? { config: config ?? live.evmClientConfig, queryClient: queryClient ?? live.walletQueryClient } : null,
    [live, config, queryClient],
  );
  // Made once per client, so that a value handed up does not render the host again.
  const host = useMemo(
    () =>
      live && client && settled ? (
        <live.Web3LiveHost
          client={client}
          services={services}
          deps={settled.deps}
          boot={settled.boot}
          onPublish={onPublish}
        />
      ) : null,
    [live, client, services, settled, onPublish],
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
