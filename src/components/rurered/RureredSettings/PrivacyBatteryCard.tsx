// The privacy and battery card: alias publishing, ghost mode, background execution with
// its two radio wake tiles, and the entry row of the device audio and delivery check.
import { Check, ShieldCheck } from 'lucide-react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import type { DeviceSettingsState, RadioWakeMode } from './deviceSettings';
import '../contacts/contact-dialogs.css';

/**
 * Displays the device settings handed in as props and reports each change through a callback,
 * keeping no copy of its own. What appears depends on the state: ghost mode locks the alias
 * checkbox, and the radio wake tiles exist only while background execution is allowed. A control
 * therefore changes its look after the owner has applied the callback and passed the new state
 * down. The last row simply asks the owner to open the device check.
 */
const WAKE_TILES: ReadonlyArray<{ mode: RadioWakeMode; title: string; desc: string }> = [
  {
    mode: 'AUTO_ZERO_BATTERY',
    title: 'rurered.settings.radioModeZeroBatteryTitle',
    desc: 'rurered.settings.radioModeZeroBatteryDesc',
  },
  {
    mode: 'PURE_VORUDAROZ_SOCKET',
    title: 'rurered.settings.radioModeVorudarozSocketTitle',
    desc: 'rurered.settings.radioModeVorudarozSocketDesc',
  },
];

export interface PrivacyBatteryCardProps {
  state: DeviceSettingsState;
  /**
   * Both values travel together because the two checkboxes depend on each other; the owner gets
   * the complete pair and need not merge it with older state.
   */
  onPrivacy: (publishAlias: boolean, ghostMode: boolean) => void;
  onBackground: (allowed: boolean) => void;
  onRadioWakeMode: (mode: RadioWakeMode) => void;
  onOpenDeviceCheck: () => void;
}

/**
 * Ghost mode overrules alias publishing. While it is on, the alias box is drawn unticked and
 * disabled, whatever publishAlias holds. Turning it on sends the pair false, true, so publishing
 * is switched off as well and not merely hidden. Turning it off sends the publishAlias value from
 * the state: once the owner has stored false, the pair is false, false, and the user has to tick
 * publishing again.
 */
export function PrivacyBatteryCard({
  state,
  onPrivacy,
  onBackground,
  onRadioWakeMode,
  onOpenDeviceCheck,
}: PrivacyBatteryCardProps) {
  const { t } = useRureredTrigger();
  // Turning background execution off hides the wake tiles without calling onRadioWakeMode, so this
  // card does not reset the chosen mode. When the tiles return, they mark whatever mode the state
  // then holds.
  const { publishAlias, ghostMode, backgroundAllowed, radioWakeMode } = state;
  return (
    <section className="orvo-set-card" data-help-panel="settings_privacy_battery" data-testid="settings-privacy-card">
      <header className="orvo-set-card-head">
        <h2>{t('rurered.settings.privacySettingsTitle')}</h2>
        <span className="orvo-cs-badge">
          <ShieldCheck size={12} aria-hidden /> {t('rurered.settings.privacyShieldBadge')}
        </span>
      </header>
      <label className={`orvo-set-check${ghostMode ? ' orvo-set-dim' : ''}`}>
        <input
          type="checkbox"
          data-testid="settings-publish-alias"
          checked={publishAlias && !ghostMode}
          disabled={ghostMode}
          onChange={(e) => onPrivacy(e.target.checked, ghostMode)}
        />
        <span>
          <strong>{t('rurered.settings.publishAliasTitle')}</strong>
          <small>{t('rurered.settings.publishAliasDesc')}</small>
        </span>
      </label>
      <label className="orvo-set-check">
        <input
          type="checkbox"
          data-testid="settings-ghost-mode"
          checked={ghostMode}
          onChange={(e) => onPrivacy(e.target.checked ? false : publishAlias, e.target.checked)}
        />
        <span>
          <strong>{t('rurered.settings.ghostModeTitle')}</strong>
          <small className="orvo-set-warn">{t('rurered.settings.ghostModeWarning')}</small>
        </span>
      </label>
      <div className="orvo-set-row">
        <span>
          <strong>{t('rurered.settings.bgExecutionTitle')}</strong>
          <small>{t('rurered.settings.bgExecutionDesc')}</small>
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={backgroundAllowed}
          data-testid="settings-bg-execution"
          className={`orvo-set-switch${backgroundAllowed ? ' orvo-set-switch-on' : ''}`}
          onClick={() => onBackground(!backgroundAllowed)}
        >
          <span />
        </button>
      </div>
      {backgroundAllowed ? (
        <div className="orvo-set-wake" data-testid="settings-radio-wake">
          <h3>{t('rurered.settings.radioWakeArchTitle')}</h3>
          {WAKE_TILES.map((tile) => {
            // Exactly one tile matches, since the two entries cover different modes and the mark
            // is derived from the state, not from the last press. Pressing the active tile calls
            // onRadioWakeMode again with the same mode, so the owner should expect repeated
            // values.
            const active = tile.mode === radioWakeMode;
            return (
              <button
                key={tile.mode}
                type="button"
                className={`orvo-set-wake-tile${active ? ' orvo-set-wake-active' : ''}`}
                data-testid={`settings-radio-${tile.mode}`}
                aria-pressed={active}
                onClick={() => onRadioWakeMode(tile.mode)}
              >
                <span className="orvo-set-tile-title">
                  {t(tile.title)}{' '}
                  {active ? <Check size={14} aria-label="✓" data-testid="settings-radio-check" /> : null}
                </span>
                <small>{t(tile.desc)}</small>
              </button>
            );
          })}
        </div>
      ) : null}
      <div className="orvo-set-row">
        <span>
          <strong>{t('rurered.deviceDiag.openCheckCardTitle')}</strong>
          <small>{t('rurered.deviceDiag.openCheckCardDesc')}</small>
        </span>
        <button
          type="button"
          className="orvo-cs-btn"
          data-testid="settings-device-check-btn"
          onClick={onOpenDeviceCheck}
        >
          {t('rurered.deviceDiag.openCheckBtn')}
        </button>
      </div>
    </section>
  );
}
