// The Settings tab: the own identity card, the appearance and sound cards, privacy and
// battery, the anti-forensic editor, device migration, the mesh panel and the panic wipe.
import { useState } from 'react';
import { adsEnabled, isWhiteLabelNoName } from '../../../config/appConfig';
import { FALLBACK_LOCAL_ADDRESS } from '../../../config/walletConfig';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { useWeb3 } from '../../../context/Web3Provider';
import { MESSAGING_STORAGE_KEYS } from '../../../logic/messaging/constants';
import { stripDidPrefix } from '../contacts/contactText';
import { useAppAlias } from '../contacts/useAppAlias';
import { SelfBusinessCardPanel } from '../SelfBusinessCardPanel';
import { AliasEditDialog, AliasQuotaDialog } from './AliasDialogs';
import { AppearanceSoundCards } from './AppearanceSoundCards';
import { DeviceMigrationSection } from './DeviceMigrationSection';
import { AntiForensicCard, PanicWipeCard } from './PanicCards';
import { PrivacyBatteryCard } from './PrivacyBatteryCard';
import { GossipNetworkSettingsPanel } from '../GossipNetworkSettingsPanel';
import { DeviceAudioDeliveryCheckModal } from '../DeviceAudioDeliveryCheckModal';
import { useAliasDialog } from './useAliasDialog';
import { useDeviceSettings } from './useDeviceSettings';
import './settings.css';

/**
 * Reading storage can throw where the browser blocks it. A missing entry and a failed read both
 * give "", which lets rawDidAddress go on to its last fallback.
 */
function storedLocalDid(): string {
  try {
    return localStorage.getItem(MESSAGING_STORAGE_KEYS.localDid) ?? '';
  } catch {
    return '';
  }
}

/** The DID the identity card shows and copies. */
export function rawDidAddress(address?: string, stealthAddress?: string): string {
  // "||" and not "??" is needed: an empty address must fall through just like an undefined one.
  // Storage is read only when both arguments are empty. The prefix is stripped last, so it goes
  // from whichever source won: "did:orvo:0xab…" gives "0xab…".
  return stripDidPrefix(address || stealthAddress || storedLocalDid() || FALLBACK_LOCAL_ADDRESS);
}

/**
 * Both switches are props so that a caller, such as a test, can set them without changing the
 * build settings.
 */
export interface RureredSettingsProps {
  /** The sponsored-content and white-label switches; the build settings by default. */
  ads?: boolean;
  /**
   * Acts in two places: it hides the personalization card even with ads on, and it is handed to
   * the device-migration section.
   */
  whiteLabel?: boolean;
}

/**
 * Gathers the hooks once and hands their results down, so the identity card, the dialogs and the
 * migration section all show the same alias object. The "= {}" default allows a call without any
 * props.
 */
export function RureredSettings({ ads = adsEnabled, whiteLabel = isWhiteLabelNoName }: RureredSettingsProps = {}) {
  const { t, appendSecurityLog } = useRureredTrigger();
  const web3 = useWeb3();
  const alias = useAppAlias();
  const device = useDeviceSettings(web3.address, alias.currentAlias);
  // One controls object serves the identity card's edit button and both alias dialogs, so they
  // cannot disagree on which is open.
  const aliasDialog = useAliasDialog(alias, t, appendSecurityLog);
  // Kept here because the button that opens the check sits in the privacy card while the modal is
  // rendered at the end of the tab.
  const [deviceCheckOpen, setDeviceCheckOpen] = useState(false);

  return (
    <div className="orvo-settings" data-testid="rurered-settings">
      <header className="orvo-set-header">
        <h1 className="orvo-tab-title">{t('rurered.settings.title')}</h1>
        <span className="orvo-set-pulse" aria-hidden />
      </header>
      <div data-help-panel="settings_identity_card">
        <SelfBusinessCardPanel
          rawDidAddress={rawDidAddress(web3.address, web3.stealthAddress)}
          currentAlias={alias.currentAlias}
          onOpenAliasEditModal={aliasDialog.openDialog}
        />
      </div>
      <AppearanceSoundCards showPersonalization={ads && !whiteLabel} />
      <div className="orvo-set-pair">
        <PrivacyBatteryCard
          state={device.state}
          onPrivacy={device.setPrivacy}
          onBackground={device.setBackground}
          onRadioWakeMode={device.setRadioWakeMode}
          onOpenDeviceCheck={() => setDeviceCheckOpen(true)}
        />
        <AntiForensicCard />
      </div>
      <DeviceMigrationSection
        app={{
          whiteLabel,
          // These functions close over the web3 and alias of this render, so code that keeps an
          // old app object would go on asking the old ones. A missing address becomes "".
          identityAddress: () => web3.address ?? '',
          currentAlias: () => alias.currentAlias,
          // Only the function is passed; rendering the tab exports no key.
          exportPrivateKeyWallet: () => web3.exportPrivateKeyWallet(),
          registerAlias: (name, options) => alias.registerAlias(name, options),
        }}
      />
      <div data-help-panel="settings_gossip_mesh">
        <GossipNetworkSettingsPanel />
      </div>
      <PanicWipeCard />
      <AliasEditDialog controls={aliasDialog} currentAlias={alias.currentAlias} />
      <AliasQuotaDialog controls={aliasDialog} currentAlias={alias.currentAlias} />
      <DeviceAudioDeliveryCheckModal isOpen={deviceCheckOpen} onClose={() => setDeviceCheckOpen(false)} />
    </div>
  );
}
