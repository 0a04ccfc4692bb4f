// The @alias dialog of the Settings tab and the quota dialog drawn above it.
import { Clock, Loader2 } from 'lucide-react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { CloseButton, DialogFrame } from '../contacts/dialogFrame';
import type { AliasDialogControls } from './useAliasDialog';
import '../contacts/contact-dialogs.css';

/**
 * Draws two dialogs from one controls object, which holds their state and the handlers they call;
 * nothing is stored here. The edit dialog switches between a view of the current alias and a form.
 * Typed text goes out through setInput, and the verdict comes back as checking, available and
 * reason, which CheckStatus turns into a line of text and which decides whether the submit button
 * is enabled. The quota dialog depends on quotaDate alone, not on the open flag, and sits at layer
 * 5 so that it covers the edit dialog at layer 4.
 */
const REASON_KEYS: Readonly<Record<string, string>> = {
  too_short: 'rurered.settings.aliasMinLengthHint',
  too_long: 'rurered.settings.aliasMaxLengthErr',
  invalid_format: 'rurered.settings.aliasInvalidFormat',
  reserved: 'rurered.settings.aliasReserved',
};

/**
 * A running check wins over an earlier verdict, so an old answer is not shown beside text that is
 * being checked again. When no check runs and available is neither true nor false, there is no
 * verdict yet and nothing is rendered. The data-reason attribute follows the same order: it reads
 * checking during a check, whatever reason still holds.
 */
function CheckStatus({ controls }: { controls: AliasDialogControls }) {
  const { t } = useRureredTrigger();
  const { checking, available, reason } = controls.state;
  let text = '';
  let tone = '';
  if (checking) text = t('rurered.settings.checkingLabel');
  else if (available === true) {
    text = t('rurered.settings.aliasAvailable');
    tone = 'orvo-cs-success';
  } else if (available === false) {
    // A refusal whose reason is missing or has no entry in REASON_KEYS is reported as a taken
    // alias. For example, reserved gives the aliasReserved text, while an unlisted code gives
    // aliasTaken. A new reason therefore needs its own entry in the table, or users will read that
    // the alias is taken.
    text = t(REASON_KEYS[reason ?? ''] ?? 'rurered.settings.aliasTaken');
    // Too short is toned down to amber, since typing on can cure it; the other refusals get the
    // error tone.
    tone = reason === 'too_short' ? 'orvo-cs-amber' : 'orvo-cs-error';
  }
  if (!text) return null;
  return (
    <small className={tone} data-testid="alias-check-status" data-reason={checking ? 'checking' : (reason ?? '')}>
      {text}
    </small>
  );
}

/**
 * The translation hook runs before the early return, so the order of hooks stays the same whether
 * the dialog is open or closed. The submit button needs available to be exactly true and no
 * submission under way, so an unchecked or refused alias cannot be sent with it. The cancel button
 * exists only while changing, because without a current alias there is no view to go back to.
 */
export function AliasEditDialog({ controls, currentAlias }: { controls: AliasDialogControls; currentAlias: string }) {
  const { t } = useRureredTrigger();
  const s = controls.state;
  if (!s.open) return null;
  const own = currentAlias.trim().replace(/^@/, '');
  // Someone without an alias goes straight to the form with the register labels. With "mira"
  // stored, the dialog starts in the current view, and the form appears once changing is true,
  // then with the labels for a new alias.
  const showCurrent = own !== '' && !s.changing;
  return (
    <DialogFrame
      testId="alias-edit-dialog"
      layer={4}
      onBackdrop={controls.closeDialog}
      label={t('rurered.settings.aliasSectionTitle')}
    >
      <div className="orvo-cs-head">
        <strong>{t('rurered.settings.aliasSectionTitle')}</strong>
        <CloseButton onClick={controls.closeDialog} label={t('rurered.settings.cancelBtn')} testId="alias-edit-close" />
      </div>
      <p className="orvo-cs-sub">{t('rurered.settings.aliasWhatIsDesc')}</p>
      {showCurrent ? (
        <div className="orvo-cs-stack" data-testid="alias-current-view">
          <div className="orvo-cs-row">
            <span>{t('rurered.settings.currentAlias')}</span>
            <span className="orvo-cs-badge">{t('rurered.settings.savedLockedBadge')}</span>
          </div>
          <strong className="orvo-cs-accent" dir="auto" data-testid="alias-current">
            @{own}
          </strong>
          <button type="button" className="orvo-cs-btn" data-testid="alias-change-btn" onClick={controls.startChange}>
            {t('rurered.settings.changeAliasBtn')}
          </button>
          <small className="orvo-cs-sub">{t('rurered.settings.monthlyQuotaHint')}</small>
        </div>
      ) : (
        <form className="orvo-cs-stack" data-testid="alias-form" onSubmit={(e) => void controls.submit(e)}>
          <div className="orvo-cs-row">
            <span>{t(s.changing ? 'rurered.settings.enterNewAliasLabel' : 'rurered.settings.enterAliasLabel')}</span>
            <CheckStatus controls={controls} />
          </div>
          <input
            required
            className="orvo-cs-input"
            dir="auto"
            autoComplete="off"
            data-testid="alias-input"
            placeholder={t('rurered.settings.aliasPlaceholder')}
            value={s.input}
            onChange={(e) => controls.setInput(e.target.value)}
          />
          {s.error ? (
            <p className="orvo-cs-error" role="alert" data-testid="alias-error">
              {s.error}
            </p>
          ) : null}
          {s.pendingAlias ? (
            <p className="orvo-cs-amber" role="status" data-testid="alias-pending">
              <Clock size={14} aria-hidden />{' '}
              {t('rurered.settings.aliasRegistrationPendingLine', { alias: s.pendingAlias })}
            </p>
          ) : null}
          <div className="orvo-cs-row">
            {s.changing ? (
              <button
                type="button"
                className="orvo-cs-btn orvo-cs-grow"
                data-testid="alias-cancel-btn"
                onClick={controls.cancelChange}
              >
                {t('rurered.settings.cancelBtn')}
              </button>
            ) : null}
            <button
              type="submit"
              className="orvo-cs-btn orvo-cs-btn-primary orvo-cs-grow"
              data-testid="alias-submit-btn"
              disabled={s.submitting || s.available !== true}
            >
              {s.submitting ? (
                <>
                  <Loader2 size={14} className="orvo-cs-spin" aria-hidden /> {t('rurered.settings.savingBtn')}
                </>
              ) : (
                t(s.changing ? 'rurered.settings.saveNewAliasBtn' : 'rurered.settings.registerAliasBtn')
              )}
            </button>
          </div>
        </form>
      )}
    </DialogFrame>
  );
}

export function AliasQuotaDialog({ controls, currentAlias }: { controls: AliasDialogControls; currentAlias: string }) {
  const { t } = useRureredTrigger();
  const date = controls.state.quotaDate;
  // Null is the closed state. The test is strict, so any string, even an empty one, keeps the
  // dialog up until closeQuota resets the date.
  if (date === null) return null;
  return (
    <DialogFrame
      testId="alias-quota-dialog"
      layer={5}
      onBackdrop={controls.closeQuota}
      label={t('rurered.settings.quotaExceededTitle')}
    >
      <div className="orvo-cs-head">
        <Clock size={20} aria-hidden />
        <CloseButton
          onClick={controls.closeQuota}
          label={t('rurered.settings.understoodBtn')}
          testId="alias-quota-close"
        />
      </div>
      <strong>{t('rurered.settings.quotaExceededTitle')}</strong>
      <p>
        {t('rurered.settings.quotaExceededPrefix')} <b data-testid="alias-quota-date">{date}</b>{' '}
        {t('rurered.settings.quotaExceededSuffix')}
      </p>
      <p className="orvo-cs-sub">
        {t('rurered.settings.activeIdentityLabel')}: <span dir="auto">@{currentAlias.trim().replace(/^@/, '')}</span>
      </p>
      <button
        type="button"
        className="orvo-cs-btn orvo-cs-btn-primary"
        data-testid="alias-quota-ok"
        onClick={controls.closeQuota}
      >
        {t('rurered.settings.understoodBtn')}
      </button>
    </DialogFrame>
  );
}
