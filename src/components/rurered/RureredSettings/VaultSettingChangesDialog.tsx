// The question a restore asks before it takes a file's relay or panic settings that differ
// from this phone's: both relay addresses side by side, and the panic settings that change.
// Closing it in any way keeps this phone's settings.
import type { Translate } from './appearanceLabels';
import { DialogActions, DialogFrame, useHardwareBack } from '../contacts/dialogFrame';
import type { PanicField, VaultSettingChanges } from './vaultSettingChanges';

/** The label of each panic setting, as the security settings name it. */
export const PANIC_FIELD_LABEL_KEYS: Readonly<Record<PanicField, string>> = {
  shakeEnabled: 'rurered.settings.shakeToWipeToggle',
  shakeSensitivity: 'rurered.settings.shakeThreshold',
  wipeOnBackground: 'rurered.settings.wipeOnBackground',
  backgroundTimeout: 'rurered.settings.vaultPanicBackgroundTimeout',
  lockScreenOverride: 'rurered.settings.vaultPanicLockScreen',
  biometricRequired: 'rurered.settings.biometricToggle',
  panicPin: 'rurered.settings.panicPin',
};

/**
 * The dialog holds no state. Its owner mounts it while a question is pending and must take it away
 * after the answer.
 */
export interface VaultSettingChangesDialogProps {
  /**
   * relay is absent when there is no relay change to ask about. panicFields holds names only, so a
   * differing PIN is announced without its digits getting here.
   */
  changes: VaultSettingChanges;
  t: Translate;
  /**
   * true takes the file's differing settings, false keeps this phone's. It is one answer for the
   * relay and the panic settings together.
   */
  onAnswer: (take: boolean) => void;
}

/**
 * Each block appears only when it has something to show: with panicFields ["wipeOnBackground"] and
 * no relay, the user sees one list row and the two buttons.
 */
export function VaultSettingChangesDialog({ changes, t, onAnswer }: VaultSettingChangesDialogProps) {
  // Shared by the backdrop, the back button and the keep button, so that every way out except the
  // take button answers false.
  const keep = () => onAnswer(false);
  // Registered with a constant true because the dialog has no closed state: being mounted means
  // being open.
  useHardwareBack(true, () => {
    keep();
    return true;
  });
  // Each relay address sits in a bdi element, which isolates its text direction; in a
  // right-to-left language the slashes and dots would otherwise be reordered and the two addresses
  // hard to compare.
  return (
    <DialogFrame
      testId="vault-setting-changes"
      layer={5}
      onBackdrop={keep}
      label={t('rurered.settings.vaultSettingsDiffTitle')}
    >
      <h2 style={{ marginTop: 0 }}>{t('rurered.settings.vaultSettingsDiffTitle')}</h2>
      <p className="orvo-cs-sub">{t('rurered.settings.vaultSettingsDiffDesc')}</p>
      {changes.relay ? (
        <dl data-testid="vault-setting-changes-relay">
          <dt style={{ fontWeight: 600 }}>{t('rurered.settings.vaultSettingsDiffRelay')}</dt>
          <dd>
            {t('rurered.settings.vaultSettingsDiffThisPhone')}: <bdi className="mono">{changes.relay.current}</bdi>
          </dd>
          <dd>
            {t('rurered.settings.vaultSettingsDiffInFile')}:{' '}
            <bdi className="mono" data-testid="vault-setting-changes-relay-incoming">
              {changes.relay.incoming}
            </bdi>
          </dd>
        </dl>
      ) : null}
      {changes.panicFields.length > 0 ? (
        <div data-testid="vault-setting-changes-panic">
          <p style={{ fontWeight: 600 }}>{t('rurered.settings.vaultSettingsDiffPanic')}</p>
          <ul>
            {changes.panicFields.map((field) => (
              <li key={field} data-testid={`vault-setting-changes-panic-${field}`}>
                {t(PANIC_FIELD_LABEL_KEYS[field])}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      <DialogActions
        cancelLabel={t('rurered.settings.vaultSettingsDiffKeepBtn')}
        onCancel={keep}
        cancelTestId="vault-setting-changes-keep"
        confirmLabel={t('rurered.settings.vaultSettingsDiffTakeBtn')}
        confirmTestId="vault-setting-changes-take"
        onConfirm={() => onAnswer(true)}
      />
    </DialogFrame>
  );
}
