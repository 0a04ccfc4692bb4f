// The Support tab's link to the app: the service origin, the signer over the identity key,
// the shell's version record and the window slot of the cached version reply.
import { FALLBACK_LOCAL_ADDRESS, getServiceOrigin } from '../../../config/walletConfig';
import { signPersonalMessage } from '../../../logic/crypto-bytes';
import { getLocalE2eeMaterial } from '../../../logic/e2ee-v4-engine';
import type { SupportDeskDeps } from '../../../logic/support/supportDesk';
import { supportDidOf } from '../../../logic/support/supportDesk';
import type { SupportSigner } from '../../../logic/support/supportWire';
import { browserUpdateEnv } from '../../../logic/updates/browserUpdateEnv';
import type { PanelRemoteEnv } from '../../../logic/updates/otaPanel';
import { trustedServiceOrigin } from '../../../logic/updates/updateLinks';

/** The identity key's address when the key is at hand: the DID that the signatures prove. */
export function signingDid(): string {
  return getLocalE2eeMaterial()?.did ?? '';
}

/** The support DID: the signing key's address, else the wallet, the stealth address or the fallback. */
export function resolveSupportDid(address?: string, stealthAddress?: string): string {
  return supportDidOf(signingDid(), address, stealthAddress, FALLBACK_LOCAL_ADDRESS);
}

/** Signs with the identity key; nothing without it. */
export const identitySigner: SupportSigner = (message) => {
  const key = getLocalE2eeMaterial()?.didPrivKeyBytes;
  if (key?.length !== 32) return null;
  try {
    return signPersonalMessage(message, key);
  } catch {
    return null;
  }
};

export function supportDeskDeps(): SupportDeskDeps {
  return { serviceOrigin: getServiceOrigin(), now: () => Date.now(), sign: identitySigner };
}

export function panelRemoteEnv(): PanelRemoteEnv {
  const env = browserUpdateEnv();
  // A release build never asks a plain-http service: the panel then counts as offline.
  const reachable =
    trustedServiceOrigin({ serviceOrigin: env.serviceOrigin, releaseBuild: env.trust.releaseBuild }) !== null;
  return {
    clock: env.clock,
    serviceOrigin: env.serviceOrigin,
    cachedAppVersion: env.cachedAppVersion,
    rolloutSalt: () => {
      const v = env.shell.call('getDeviceRolloutSalt');
      return typeof v === 'string' ? v.trim() : '';
    },
    isOnline: () => reachable && (typeof navigator === 'undefined' || navigator.onLine !== false),
  };
}
