// The hexagon badge of an open conversation: green when the peer's published bundle carries the
// post-quantum v5 extension, amber otherwise. A tap opens the session-security dialog.

import { Hexagon } from 'lucide-react';
import { type MouseEvent, useMemo, useState } from 'react';
import { useRureredTrigger } from '../../context/RureredTriggerContext';
import {
  QuantumProvenanceVaultModal,
  useBundleRefreshCount,
  useSessionSecurityServices,
} from './SessionSecurityDialog';
import { badgeShowsKeyChange, badgeShowsV5, type SessionSecurityServices } from './sessionSecurityModel';
import './sessionSecurity.css';

export { QuantumProvenanceVaultModal, RebraidHandsetIcon } from './SessionSecurityDialog';

export interface QuantumCalibreBadgeProps {
  localDid: string;
  peerDid: string;
  peerAliasLabel?: string;
  /** Replacements for the engines the badge and dialog read (tests, test pages). */
  services?: Partial<SessionSecurityServices>;
}

export function QuantumCalibreBadge({ localDid, peerDid, peerAliasLabel, services }: QuantumCalibreBadgeProps) {
  const { t } = useRureredTrigger();
  const engines = useSessionSecurityServices(services);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [refresh] = useBundleRefreshCount(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refresh count asks for a fresh read
  const isV5 = useMemo(() => badgeShowsV5(engines.getPeerKeyBundle(peerDid)), [engines, peerDid, refresh]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refresh count asks for a fresh read
  const keyChanged = useMemo(
    () => badgeShowsKeyChange(engines.keyChangedAt?.(peerDid), Date.now()),
    [engines, peerDid, refresh],
  );
  const label = t(keyChanged ? 'rurered.quantum.keyChangedBadge' : 'rurered.quantum.badgeAriaLabel');

  const onTap = (ev: MouseEvent) => {
    ev.stopPropagation();
    ev.preventDefault();
    setDialogOpen(true);
  };

  return (
    <>
      <button
        type="button"
        className={`orvo-qs-badge ${isV5 ? 'is-v5' : 'is-v4'}${keyChanged ? ' is-key-changed' : ''}`}
        data-testid="quantum-calibre-badge-btn"
        data-protocol={isV5 ? 'v5' : 'v4'}
        data-key-changed={keyChanged ? 'true' : undefined}
        aria-label={label}
        title={label}
        onClick={onTap}
      >
        <Hexagon size={22} strokeWidth={2.2} aria-hidden />
      </button>
      {dialogOpen && (
        <QuantumProvenanceVaultModal
          isOpen
          onClose={() => setDialogOpen(false)}
          localDid={localDid}
          peerDid={peerDid}
          peerAliasLabel={peerAliasLabel}
          services={services}
        />
      )}
    </>
  );
}
