// The identity start of the wallet context, without the EVM client's code. It is loaded and run
// once the start-up frame was painted.
import { translateStatic } from '../i18n';
import {
  type BootstrapOutcome,
  defaultIdentityDeps,
  type IdentityDeps,
  runIdentityBootstrap,
} from '../logic/identity-lifecycle';
import { createDeferredE2eePort, type DeferredE2eePort } from './deferredE2ee';

const NO_IDENTITY: BootstrapOutcome = { identity: null, handshakeToConfirm: null, staleSnapshot: false };

/** The start; outside a page (the pre-render) there is no storage and no identity. */
export function bootIdentity(deps: IdentityDeps): BootstrapOutcome {
  if (typeof window === 'undefined') return NO_IDENTITY;
  return runIdentityBootstrap(deps);
}

/** The app's identity services; the E2EE material the start notes runs once `release` is called. */
export function appIdentityDeps(): { deps: IdentityDeps; e2ee: DeferredE2eePort } {
  const e2ee = createDeferredE2eePort();
  return { deps: defaultIdentityDeps({ e2ee, translate: (key) => translateStatic(key) }), e2ee };
}
