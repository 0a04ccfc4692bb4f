// The signing step of coin operations: the user confirms with the device's biometric prompt,
// then the identity key signs when it belongs to the active address, else the linked wallet.
import { privateKeyToAccount } from 'viem/accounts';
import { hasNativeMethod, onOrvoEvent, tryCallNative } from '../../native';
import { utf8ToBytes, zeroize } from '../plain-bytes';
import type { TypedDataRequest } from './coin-chain-client';

export const BIOMETRIC_WAIT_MS = 30_000;
export const BIOMETRIC_CANCELLED = 'BIOMETRIC_UNLOCK_CANCELLED';

/**
 * Asks the shell's biometric prompt and waits for its answer event, at most 30 s (then it
 * counts as cancelled). Without a prompt on this device the user is not asked.
 */
export function confirmBiometricForSigning(
  title: string,
  subtitle: string,
  waitMs = BIOMETRIC_WAIT_MS,
): Promise<boolean> {
  if (!hasNativeMethod('authenticateBiometric')) return Promise.resolve(true);
  return new Promise((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      off();
      clearTimeout(timer);
      resolve(ok);
    };
    const off = onOrvoEvent('orvo:biometric-result', (detail) => finish(detail?.success === true));
    const timer = setTimeout(() => finish(false), waitMs);
    try {
      if (!tryCallNative('authenticateBiometric', title, subtitle).called) finish(false);
    } catch {
      finish(false);
    }
  });
}

export interface SigningDeps {
  confirm: () => Promise<boolean>;
  exportKey: () => string | null;
  activeAddress: () => string | undefined;
  /** Signs with the linked wallet; throws when none is connected. */
  signWithLinkedWallet: (request: TypedDataRequest) => Promise<string>;
}

/** The signer that every coin operation uses. */
export function createCoinSigner(deps: SigningDeps): (request: TypedDataRequest) => Promise<string> {
  return async (request) => {
    if (!(await deps.confirm())) throw new Error(BIOMETRIC_CANCELLED);
    const keyText = String(deps.exportKey() ?? '').trim();
    const keyBytes = utf8ToBytes(keyText);
    try {
      if (/^0x[0-9a-fA-F]{64}$/.test(keyText)) {
        const account = privateKeyToAccount(keyText as `0x${string}`);
        const active = deps.activeAddress();
        if (!active || active.toLowerCase() === account.address.toLowerCase()) {
          return await account.signTypedData(request as never);
        }
      }
    } finally {
      zeroize(keyBytes);
    }
    return deps.signWithLinkedWallet(request);
  };
}
