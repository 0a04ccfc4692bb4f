// What the wallet context does with the identity key held in the vault: import it, read it back,
// sign with it, fall back to it when an outside wallet is unlinked, make a fresh one, or wipe it.
import type { QueryClient } from '@tanstack/react-query';
import { type Dispatch, type RefObject, type SetStateAction, useCallback } from 'react';
import type { Hex } from 'viem';
import {
  generateStealthSessionKey as generateStealthKey,
  IDENTITY_KEYS,
  type IdentityDeps,
  importPrivateKeyWallet as importKey,
  type VaultIdentity,
  type WalletMode,
} from '../logic/identity-lifecycle';
import { safeGet, safeRemove } from '../logic/identity-env';
import { decryptVaultPrivateKey, strictAddressFromPrivateKey } from '../logic/sealed-identity-key';
import {
  buildVaultSnapshot,
  EXPLICIT_WALLET_DISCONNECT_MEMBER,
  saveVaultSnapshotToShell,
} from '../logic/vault-snapshot';
import { type ContractTxRequest, sendWithLocalKey } from '../wallets/contract-tx';
import * as walletLinks from '../wallets/wallet-links';
import type { ImportResult } from './web3Context';

/**
 * identityRef and setIdentity describe the same identity and are written together: the ref serves
 * callbacks at call time, the state drives rendering.
 */
export interface VaultKeyActionInputs {
  deps: IdentityDeps;
  identityRef: RefObject<VaultIdentity | null>;
  setIdentity: Dispatch<SetStateAction<VaultIdentity | null>>;
  walletModeRef: RefObject<WalletMode>;
  disconnectBrowserWallet: () => void;
  stopPairingPoll: () => void;
  queryClient: QueryClient;
}

/**
 * Each action that changes the identity sets the ref before the state, so another action called
 * before the next render already sees the new identity.
 */
export function useVaultKeyActions({
  deps,
  identityRef,
  setIdentity,
  walletModeRef,
  disconnectBrowserWallet,
  stopPairingPoll,
  queryClient,
}: VaultKeyActionInputs) {
  const importPrivateKeyWallet = useCallback(
    (keyText: string): ImportResult => {
      const r = importKey(keyText, deps);
      // A refused import returns here, leaving the current identity in place.
      if (!r.ok) return r;
      identityRef.current = r.identity;
      setIdentity(r.identity);
      return { ok: true, address: r.address };
    },
    [deps, setIdentity, identityRef],
  );

  // Prefers the key held in memory and otherwise opens the sealed copy in storage. The result is
  // null when there is neither.
  const exportPrivateKeyWallet = useCallback((): string | null => {
    if (identityRef.current?.privateKey) return identityRef.current.privateKey;
    const sealed = safeGet(deps.storage, IDENTITY_KEYS.vaultKey);
    return sealed ? decryptVaultPrivateKey(sealed, deps.sealEnv) : null;
  }, [deps, identityRef]);

  const sendLocalVaultContractTx = useCallback(
    async (request: ContractTxRequest): Promise<Hex | null> => {
      // The mode is read from the ref at call time, so a callback created under an earlier mode
      // still decides by the current one.
      if (walletModeRef.current !== 'imported_key') return null;
      const key = exportPrivateKeyWallet();
      // Accepts exactly 0x and 64 hex digits, the 32 bytes of a private key; the same digits
      // without the prefix give null.
      if (!key || !/^0x[0-9a-fA-F]{64}$/.test(key)) return null;
      return sendWithLocalKey(key, request);
    },
    [exportPrivateKeyWallet, walletModeRef],
  );

  // Unlinks the outside wallet and returns to the vault's own key if it can be opened. Both
  // session disconnects run unawaited and their rejections are swallowed, so a slow or failing one
  // does not hold up the local change.
  const disconnectWallet = useCallback(() => {
    disconnectBrowserWallet();
    walletLinks.disconnectMwp().catch(() => undefined);
    walletLinks.disconnectWalletConnect().catch(() => undefined);
    stopPairingPoll();
    let next: VaultIdentity | null = null;
    try {
      // Everything from here may throw if storage refuses; the catch then skips the remaining
      // writes, and the identity is still settled below.
      const store = deps.storage();
      store.removeItem(IDENTITY_KEYS.pairedAddress);
      store.removeItem(IDENTITY_KEYS.pairedAt);
      store.setItem(IDENTITY_KEYS.walletMode, 'stealth_vault');
      store.setItem(IDENTITY_KEYS.hasActiveWallet, 'false');
      store.setItem(IDENTITY_KEYS.activeWalletAddress, '');
      const sealed = store.getItem(IDENTITY_KEYS.vaultKey);
      // Opened from the sealed copy rather than taken from identityRef, so the outcome does not
      // depend on which identity was active.
      const key = sealed ? decryptVaultPrivateKey(sealed, deps.sealEnv) : null;
      const address = key ? strictAddressFromPrivateKey(key) : null;
      if (key && address) {
        store.setItem(IDENTITY_KEYS.stealthAddress, address);
        store.setItem(IDENTITY_KEYS.localDid, address);
        // Built after the writes above, so that the snapshot is taken from storage already in its
        // unlinked state.
        saveVaultSnapshotToShell(
          buildVaultSnapshot('full', { control: EXPLICIT_WALLET_DISCONNECT_MEMBER }, deps.storage),
        );
        next = { address, privateKey: key, mode: 'stealth_vault' };
      }
    } catch {
      next = null;
    }
    const current = identityRef.current;
    // Without an opened vault key the current identity keeps its address and only its mode
    // changes; with no current identity either, the result is null.
    const settled = next ?? (current ? { ...current, mode: 'stealth_vault' as const } : null);
    identityRef.current = settled;
    setIdentity(settled);
  }, [deps, disconnectBrowserWallet, stopPairingPoll, setIdentity, identityRef]);

  // Replaces the active identity with the generated one and hands the caller only its address.
  const generateStealthSessionKey = useCallback((): string => {
    const { address, identity: next } = generateStealthKey(deps);
    identityRef.current = next;
    setIdentity(next);
    return address;
  }, [deps, setIdentity, identityRef]);

  const zeroizeWeb3Cache = useCallback(() => {
    disconnectBrowserWallet();
    stopPairingPoll();
    // A failure here must not stop the identity and the stored keys from being dropped below.
    try {
      deps.e2ee.clearLocalE2eeMaterial();
    } catch {
      // nothing held
    }
    // Memory goes before storage. Once the sealed key is removed as well, exportPrivateKeyWallet
    // has neither of its sources left.
    identityRef.current = null;
    setIdentity(null);
    for (const key of [
      IDENTITY_KEYS.localDid,
      IDENTITY_KEYS.stealthAddress,
      IDENTITY_KEYS.vaultKey,
      IDENTITY_KEYS.walletMode,
      IDENTITY_KEYS.pairedAddress,
    ]) {
      safeRemove(deps.storage, key);
    }
    // Cached query results were fetched for the old identity and would otherwise outlive it.
    queryClient.clear();
  }, [deps, disconnectBrowserWallet, stopPairingPoll, queryClient, setIdentity, identityRef]);

  return {
    importPrivateKeyWallet,
    exportPrivateKeyWallet,
    sendLocalVaultContractTx,
    disconnectWallet,
    generateStealthSessionKey,
    zeroizeWeb3Cache,
  };
}
