// The identity start of the wallet context's first render, without the EVM client's code.
import { translateStatic } from '../i18n';
import {
  type BootstrapOutcome,
  defaultIdentityDeps,
  type IdentityDeps,
  runIdentityBootstrap,
} from '../logic/identity-lifecycle';
import { createDeferredE2eePort, type DeferredE2eePort } from './deferredE2ee';

const NO_IDENTITY: BootstrapOutcome = { identity: null, handshakeToConfirm: null, staleSnapshot: false };

/** The start; the pre-rendered frame has no storage and no identity, the page settles it. */
export function bootIdentity(deps: IdentityDeps): BootstrapOutcome {
  return typeof window === 'undefined' ? NO_IDENTITY : runIdentityBootstrap(deps);
}

/** The app's identity services, with the E2EE material started after the first frame. */
export function appIdentityDeps(): { deps: IdentityDeps; e2ee: DeferredE2eePort } {
  const e2ee = createDeferredE2eePort();
  return { deps: defaultIdentityDeps({ e2ee, translate: (key) => translateStatic(key) }), e2ee };
}
