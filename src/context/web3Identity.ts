// The identity start of the wallet context, without the EVM client's code. It is loaded and run
// once the start-up frame was painted.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { translateStatic } from '../i18n';
import {
  type BootstrapOutcome,
  defaultIdentityDeps,
  type IdentityDeps,
  runIdentityBootstrap,
} from '../logic/identity-lifecycle';
import { createDeferredE2eePort, type DeferredE2eePort } from './deferredE2ee';
import { afterStartupFrame } from './startupFrame';

const NO_IDENTITY: BootstrapOutcome = { identity: null, handshakeToConfirm: null, staleSnapshot: false };

/** Base-point table window for the start, and the curve library's own (restored afterwards). */
const STARTUP_BASE_POINT_WINDOW = 1;
const LIBRARY_BASE_POINT_WINDOW = 6;

/**
 * The start; outside a page (the pre-render) there is no storage and no identity.
 * The start derives the identity's address with one base-point multiplication, and building
 * the library's full table for it costs far more than the multiplication: the smallest table
 * (one point per bit, built by doublings) serves the start, where wider windows cost more to
 * build than they save on a single multiplication, and the full one is built afterwards.
 */
export function bootIdentity(deps: IdentityDeps): BootstrapOutcome {
  if (typeof window === 'undefined') return NO_IDENTITY;
  secp256k1.Point.BASE.precompute(STARTUP_BASE_POINT_WINDOW);
  try {
    return runIdentityBootstrap(deps);
  } finally {
    void afterStartupFrame().then(() => {
      secp256k1.Point.BASE.precompute(LIBRARY_BASE_POINT_WINDOW);
    });
  }
}

/** The app's identity services; the E2EE material the start notes runs once `release` is called. */
export function appIdentityDeps(): { deps: IdentityDeps; e2ee: DeferredE2eePort } {
  const e2ee = createDeferredE2eePort();
  return { deps: defaultIdentityDeps({ e2ee, translate: (key) => translateStatic(key) }), e2ee };
}
