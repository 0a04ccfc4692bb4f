// The device-migration section: step 1 sets or changes the transfer PIN, step 2 downloads
// the vault file or restores one, and one message line reports the last of them.
import { AlertTriangle, CheckCircle2, Download, Lock, Upload } from 'lucide-react';
import { type ChangeEvent, useMemo, useRef, useState } from 'react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { browserLocalStorage } from '../../../logic/identity-env';
import { saveTransferPin, storedPinState, type VaultStatusMessage } from './transferPinFlow';
import { appTransferPinDeps, appVaultExportDeps, appVaultImportDeps, type VaultAppContext } from './vaultDeps';
import { exportVorudarozVault } from './vaultExport';
import { importVorudarozVault } from './vaultImport';
import { VaultSettingChangesDialog } from './VaultSettingChangesDialog';
import type { VaultSettingChanges } from './vaultSettingChanges';
import '../contacts/contact-dialogs.css';

/**
 * Lets the user set a transfer PIN, then export the vault file or restore from one, with the real
 * work done by the flow functions it calls. The component owns the typed fields, a busy flag, one
 * message and, during a restore, a pending question about settings. Each action clears the
 * message, awaits its flow with dependencies built from a shared context object, and shows the
 * outcome. A restore can pause midway: the flow calls askSettings, the dialog appears, and the
 * answer resolves the promise the flow is waiting on.
 */
export const VAULT_FILE_ACCEPT =
  '.orvo-vault,.orvo-vault.json,.vault.json,.json,application/json,application/octet-stream,*/*';

/** A damaged record counts as a PIN that is set: it never silently becomes "no PIN". */
const storedPinPresent = () => storedPinState({ storage: browserLocalStorage }) !== 'none';
/**
 * A damaged record makes both this and storedPinPresent true. The section then shows the active
 * badge and the damage warning but hides the current PIN field, as there is no readable PIN to
 * compare with.
 */
const storedPinDamaged = () => storedPinState({ storage: browserLocalStorage }) === 'damaged';

export interface DeviceMigrationSectionProps {
  /**
   * The two omitted members are supplied by the trigger context inside the component, so the
   * caller passes just the identity, wallet and alias functions and the white label flag.
   */
  app: Omit<VaultAppContext, 't' | 'appendSecurityLog'>;
}

export function DeviceMigrationSection({ app }: DeviceMigrationSectionProps) {
  const { t, appendSecurityLog } = useRureredTrigger();
  // The reader is passed as a function, so React calls it for the first render and not on later
  // ones. After that only a successful savePin changes the two flags; a record altered elsewhere
  // is noticed when the section mounts again.
  const [pinIsSet, setPinIsSet] = useState(storedPinPresent);
  const [pinDamaged, setPinDamaged] = useState(storedPinDamaged);
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [actionPin, setActionPin] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [message, setMessageState] = useState<VaultStatusMessage | null>(null);
  // Counts the messages shown, so that the same text shown twice is told apart.
  const [messageSeq, setMessageSeq] = useState(0);
  // Clearing with null leaves the counter alone. If the same error is shown, cleared and shown
  // again, the text is equal but data-seq goes from 1 to 2.
  const setMessage = (next: VaultStatusMessage | null) => {
    setMessageState(next);
    if (next) setMessageSeq((n) => n + 1);
  };
  // Export and restore both receive the setter and switch it themselves. While it is true, both
  // buttons are disabled, which keeps the user from starting one while the other runs.
  const [busy, setBusy] = useState(false);
  // The restore's question about the file's differing settings, with the answer it waits for.
  const [settingsQuestion, setSettingsQuestion] = useState<{
    changes: VaultSettingChanges;
    answer: (take: boolean) => void;
  } | null>(null);
  // Turns the dialog into something the restore can await. The promise stays pending until the
  // dialog calls answer, so each way of closing that dialog has to give an answer, or the restore
  // never continues. There is one slot for a question: asking a second time before the first is
  // answered would replace it and leave the first promise pending.
  const askSettings = (changes: VaultSettingChanges) =>
    new Promise<boolean>((resolve) =>
      setSettingsQuestion({
        changes,
        answer: (take) => {
          setSettingsQuestion(null);
          resolve(take);
        },
      }),
    );
  // The visible import button clicks this hidden file input, so the file chooser opens from a
  // styled button.
  const picker = useRef<HTMLInputElement>(null);
  const latest = useRef({ app, t, appendSecurityLog });
  // Refreshed on each render, so the lasting functions in ctx reach the newest props and
  // translator.
  latest.current = { app, t, appendSecurityLog };
  // The object keeps its identity until whiteLabel changes, yet its functions are not frozen with
  // it: each looks up latest.current when called. An export that began before a language change or
  // a new app prop therefore uses the current functions for its later calls. Passing
  // app.currentAlias directly would instead hold on to the function from the render in which the
  // memo ran. Only whiteLabel is copied as a value, hence its place in the dependency list.
  const ctx = useMemo<VaultAppContext>(
    () => ({
      t: (key, params) => latest.current.t(key, params),
      appendSecurityLog: (...args) => latest.current.appendSecurityLog(...args),
      whiteLabel: app.whiteLabel,
      identityAddress: () => latest.current.app.identityAddress(),
      currentAlias: () => latest.current.app.currentAlias(),
      exportPrivateKeyWallet: () => latest.current.app.exportPrivateKeyWallet(),
      registerAlias: (alias, options) => latest.current.app.registerAlias(alias, options),
    }),
    [app.whiteLabel],
  );

  // The flow is told whether a PIN is already set, as a change and a first PIN are different
  // cases. A refused save leaves both fields filled so that the user can correct them. A
  // successful one empties them and also clears the damaged flag, which brings the current PIN
  // field back for the next change.
  const savePin = async () => {
    setMessage(null);
    const outcome = await saveTransferPin(currentPin, newPin, pinIsSet, appTransferPinDeps(ctx));
    if (outcome.saved) {
      setPinIsSet(true);
      setPinDamaged(false);
      setCurrentPin('');
      setNewPin('');
    }
    setMessage(outcome.message);
  };

  // The action PIN is emptied only when the outcome asks for it, so the flow decides which results
  // allow another try without retyping. The passphrase field is left as it is in either case.
  const runExport = async () => {
    setMessage(null);
    const outcome = await exportVorudarozVault(actionPin, passphrase, pinIsSet, appVaultExportDeps(ctx), setBusy);
    if (outcome.clearActionPin) setActionPin('');
    setMessage(outcome.message);
  };

  const chooseFile = async (e: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken out before the input is emptied, because emptying it also clears
    // its file list. The File object itself remains usable afterwards.
    const file = e.target.files?.[0] ?? null;
    // emptied at once, so that the same file can be chosen again
    e.target.value = '';
    // Without a file this stops before the message is cleared, so the result of the previous
    // action stays visible.
    if (!file) return;
    setMessage(null);
    // The question callback is added here and not in the shared dependencies, because it needs
    // this component's state to draw the dialog.
    const deps = { ...appVaultImportDeps(ctx), confirmSettingChanges: askSettings };
    const outcome = await importVorudarozVault(file, actionPin, passphrase, deps, setBusy);
    // A restore can end without an outcome. The message line then stays empty, as it was cleared
    // before the flow began.
    if (outcome) setMessage(outcome.message);
  };

  return (
    <section className="orvo-set-card" data-help-panel="settings_device_migration" data-testid="settings-vault-card">
      <header className="orvo-set-card-head">
        <h2>{t('rurered.settings.vaultTitle')}</h2>
        <span
          className={`orvo-cs-badge${pinIsSet ? '' : ' orvo-cs-badge-caution'}`}
          data-testid="settings-vault-pin-badge"
        >
          {t(pinIsSet ? 'rurered.settings.vaultPinActiveBadge' : 'rurered.settings.vaultPinUnsetBadge')}
        </span>
      </header>
      <p className="orvo-cs-sub">{t('rurered.settings.vaultSubtitle')}</p>
      <div className="orvo-set-step">
        <h3>
          <Lock size={14} aria-hidden /> {t('rurered.settings.vaultStep1Title')}
        </h3>
        <p className="orvo-cs-sub">{t('rurered.settings.vaultStep1Desc')}</p>
        {pinDamaged ? (
          <p className="orvo-set-message orvo-set-message-error" role="alert" data-testid="settings-vault-pin-damaged">
            <AlertTriangle size={14} aria-hidden />
            <span className="orvo-set-message-text">{t('rurered.settings.vaultPinDamagedErr')}</span>
          </p>
        ) : null}
        {pinIsSet && !pinDamaged ? (
          <input
            type="password"
            className="orvo-cs-input"
            autoComplete="off"
            data-testid="settings-vault-current-pin"
            placeholder={t('rurered.settings.vaultCurrentPinPlaceholder')}
            value={currentPin}
            onChange={(e) => setCurrentPin(e.target.value)}
          />
        ) : null}
        <input
          type="password"
          className="orvo-cs-input"
          autoComplete="new-password"
          data-testid="settings-vault-new-pin"
          placeholder={t(
            pinIsSet ? 'rurered.settings.vaultNewPinPlaceholder' : 'rurered.settings.vaultSetPinPlaceholder',
          )}
          value={newPin}
          onChange={(e) => setNewPin(e.target.value)}
        />
        <button
          type="button"
          className="orvo-cs-btn orvo-cs-btn-primary"
          data-testid="settings-vault-save-pin"
          onClick={savePin}
        >
          {t(pinIsSet ? 'rurered.settings.vaultUpdatePinBtn' : 'rurered.settings.vaultSavePinBtn')}
        </button>
      </div>
      <div className="orvo-set-step">
        <h3>{t('rurered.settings.vaultStep2Title')}</h3>
        <p className="orvo-cs-sub">{t('rurered.settings.vaultStep2Desc')}</p>
        <input
          type="password"
          className="orvo-cs-input"
          autoComplete="off"
          data-testid="settings-vault-action-pin"
          placeholder={t('rurered.settings.vaultActionPinPlaceholder')}
          value={actionPin}
          onChange={(e) => setActionPin(e.target.value)}
        />
        <input
          type="password"
          className="orvo-cs-input"
          autoComplete="off"
          data-testid="settings-vault-passphrase"
          placeholder={t('rurered.quantum.vaultPassphraseOptionalPlaceholder')}
          value={passphrase}
          onChange={(e) => setPassphrase(e.target.value)}
        />
        <button
          type="button"
          className="orvo-cs-btn orvo-cs-btn-primary"
          data-testid="settings-vault-export"
          disabled={busy}
          onClick={runExport}
        >
          <Download size={14} aria-hidden /> {t('rurered.settings.vaultExportBtn')}
        </button>
        <button
          type="button"
          className="orvo-cs-btn"
          data-testid="settings-vault-import"
          disabled={busy}
          onClick={() => picker.current?.click()}
        >
          <Upload size={14} aria-hidden /> {t('rurered.settings.vaultImportBtn')}
        </button>
        <input
          ref={picker}
          type="file"
          hidden
          accept={VAULT_FILE_ACCEPT}
          data-testid="settings-vault-file"
          onChange={chooseFile}
        />
      </div>
      {message ? (
        <p
          className={`orvo-set-message orvo-set-message-${message.type}`}
          role={message.type === 'error' ? 'alert' : 'status'}
          data-testid="settings-vault-message"
          data-type={message.type}
          data-seq={messageSeq}
        >
          {message.type === 'success' ? (
            <CheckCircle2 size={14} aria-hidden />
          ) : (
            <AlertTriangle size={14} aria-hidden />
          )}
          <span className="orvo-set-message-text">{message.text}</span>
        </p>
      ) : null}
      {settingsQuestion ? (
        <VaultSettingChangesDialog changes={settingsQuestion.changes} t={t} onAnswer={settingsQuestion.answer} />
      ) : null}
    </section>
  );
}
