// The device settings of one contact, with the complaint about the peer.
import { type FormEvent, useEffect, useState } from 'react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { translateStatic } from '../../../i18n';
import { middleEllipsis, stripDidPrefix } from './contactText';
import type { ContactItem } from './contactTypes';
import { CloseButton, DialogFrame, useHardwareBack } from './dialogFrame';
import { buildPeerComplaint, postPeerComplaint, REPORT_REASONS, type ReportReasonCode } from './peerComplaint';
import { PeerLabel } from '../../common/PeerText';
import './contact-dialogs.css';
import { CONTACT_DIALOG_LAYERS } from './contactDialogLayers';

/**
 * The three switches are controlled by the owner; only the complaint form keeps state in the
 * dialog.
 */
export interface ContactDeviceSettingsModalProps {
  isOpen: boolean;
  /**
   * A missing contact counts as closed: even with isOpen true nothing is drawn until there is a
   * contact.
   */
  contact: ContactItem | null | undefined;
  reporterDid: string;
  reporterAlias: string;
  /**
   * This and the next two flags are shown as given. A tap only calls the matching toggle callback,
   * so the switch moves when the owner passes the new value back.
   */
  isFavorite: boolean;
  isMuted: boolean;
  isBlocked: boolean;
  onToggleFavorite: () => void;
  onToggleMute: () => void;
  onToggleBlock: () => void;
  onClose: () => void;
  /** The report endpoint; the service's by default. */
  reportUrl?: string;
}

/**
 * A button with the switch role and no state of its own. The value of on feeds both aria-checked
 * and the drawn switch, which keeps what is announced and what is seen in step.
 */
function ToggleRow(props: { testId: string; title: string; description: string; on: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="orvo-cs-toggle-row"
      data-testid={props.testId}
      role="switch"
      aria-checked={props.on}
      onClick={props.onTap}
    >
      <span className="orvo-cs-grow">
        {props.title}
        <small>{props.description}</small>
      </span>
      <span className="orvo-cs-switch" data-on={props.on} />
    </button>
  );
}

/**
 * Besides passing the three toggles through, the dialog runs the complaint form. Its fields live
 * here and not in the fold-out part, so folding the section removes the form from the page without
 * losing the typed text.
 */
export function ContactDeviceSettingsModal(props: ContactDeviceSettingsModalProps) {
  const { isOpen, contact, onClose } = props;
  const { t, appendSecurityLog } = useRureredTrigger();
  const [reason, setReason] = useState<ReportReasonCode>('SPAM');
  const [details, setDetails] = useState('');
  const [sending, setSending] = useState(false);
  // True only after a complaint was accepted; cleared at the start of the next attempt and when
  // the dialog closes.
  const [sent, setSent] = useState(false);
  const [unfolded, setUnfolded] = useState(false);
  // The one condition for being visible. The effect, the back handler and the early return all
  // depend on it, so they change together.
  const shown = isOpen && !!contact;

  // The component can stay mounted while it renders nothing, so its state would outlive a closing.
  // Opening folds the complaint section; closing drops the typed details and the success note, so
  // neither turns up at the next opening.
  useEffect(() => {
    if (shown) setUnfolded(false);
    else {
      setDetails('');
      setSent(false);
    }
  }, [shown]);
  // Stands above the early return because React needs the same hooks in the same order on each
  // render. The visibility goes in as an argument instead of wrapping the call in a condition.
  useHardwareBack(shown, () => {
    onClose();
    return true;
  });
  // The test for contact adds nothing at run time, as shown already covers it, but it lets
  // TypeScript treat contact as present from here on.
  if (!shown || !contact) return null;

  // The short form is for the screen and the log line only; the complaint itself is built with the
  // full contact.did.
  const targetDid = stripDidPrefix(contact.did);

  // Sends the complaint and reports the outcome through sending and sent. When the post returns
  // false, the details stay in the form and no success note appears, so the user can submit again.
  const submit = async (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    setSending(true);
    // Removes the note of an earlier complaint, so that it cannot be taken for the result of this
    // one.
    setSent(false);
    try {
      const complaint = buildPeerComplaint({
        reporterDid: props.reporterDid,
        reporterAlias: props.reporterAlias,
        targetDid: contact.did,
        targetAlias: contact.alias,
        reason,
        details,
      });
      if (await postPeerComplaint(complaint, { url: props.reportUrl })) {
        setSent(true);
        setDetails('');
        // The log names the peer by alias and the first 8 characters of the stripped did: "Ann"
        // with "abcdefghijkl" becomes "Ann (abcdefgh...)".
        const peer = `${contact.alias} (${targetDid.slice(0, 8)}...)`;
        const key = 'rurered.sentinel.secLog.reportSubmitted';
        // The entry carries the finished text as well as the key with its parameters. Both use the
        // same key and peer, and must be changed together.
        appendSecurityLog(translateStatic(key, { peer }), 'shield', { i18nKey: key, i18nParams: { peer } });
      }
    } finally {
      // Runs after success, after a false result and after a throw alike; otherwise the submit
      // button would stay disabled.
      setSending(false);
    }
  };

  return (
    <DialogFrame
      testId="contact-device-settings-modal"
      layer={CONTACT_DIALOG_LAYERS.settings}
      onBackdrop={onClose}
      label={t('rurered.contactCard.deviceSettingsTitle')}
    >
      <div className="orvo-cs-head">
        <div className="orvo-cs-grow">
          <h2>{t('rurered.contactCard.deviceSettingsTitle')}</h2>
          <p className="orvo-cs-sub">
            <PeerLabel text={contact.alias} /> · {middleEllipsis(targetDid, 10, 6)}
          </p>
        </div>
        <CloseButton onClick={onClose} label={t('rurered.contactScreens.close')} />
      </div>
      <div className="orvo-cs-stack">
        <ToggleRow
          testId="device-settings-favorite-toggle"
          title={t(
            props.isFavorite ? 'rurered.contactCard.favoriteToggleActive' : 'rurered.contactCard.favoriteToggleTitle',
          )}
          description={t('rurered.contactCard.favoriteToggleDesc')}
          on={props.isFavorite}
          onTap={props.onToggleFavorite}
        />
        <ToggleRow
          testId="device-settings-mute-toggle"
          title={t('rurered.contactCard.muteToggleTitle')}
          description={t('rurered.contactCard.muteToggleDesc')}
          on={props.isMuted}
          onTap={props.onToggleMute}
        />
        <ToggleRow
          testId="device-settings-block-toggle"
          title={t('rurered.contactCard.blockToggleTitle')}
          description={t('rurered.contactCard.blockToggleDesc')}
          on={props.isBlocked}
          onTap={props.onToggleBlock}
        />
        <button
          type="button"
          className="orvo-cs-toggle-row"
          data-testid="device-settings-report-accordion-header"
          aria-expanded={unfolded}
          onClick={() => setUnfolded((u) => !u)}
        >
          <span className="orvo-cs-grow">
            {t('rurered.contactCard.reportSectionTitle')}
            <small>{t('rurered.contactCard.reportSectionDesc')}</small>
          </span>
          <span aria-hidden="true">{unfolded ? '▴' : '▾'}</span>
        </button>
        {unfolded ? (
          <form
            className="orvo-cs-stack orvo-cs-box"
            data-testid="device-settings-report-accordion-body"
            onSubmit={submit}
          >
            <div>
              <div className="orvo-cs-sub">{t('rurered.contactCard.reportTargetDidLabel')}</div>
              <div className="orvo-cs-mono">
                <PeerLabel text={contact.alias} /> — {targetDid}
              </div>
            </div>
            <label className="orvo-cs-field">
              {t('rurered.contactCard.reportReasonLabel')}
              <select
                className="orvo-cs-input"
                value={reason}
                data-testid="device-settings-report-reason-select"
                onChange={(e) => setReason(e.target.value as ReportReasonCode)}
              >
                {REPORT_REASONS.map((r) => (
                  <option key={r.code} value={r.code}>
                    {t(r.labelKey)}
                  </option>
                ))}
              </select>
            </label>
            <label className="orvo-cs-field">
              {t('rurered.contactCard.reportDescLabel')}
              <textarea
                className="orvo-cs-input"
                rows={2}
                value={details}
                placeholder={t('rurered.contactCard.reportDescPlaceholder')}
                data-testid="device-settings-report-details"
                onChange={(e) => setDetails(e.target.value)}
              />
            </label>
            {sent ? <p className="orvo-cs-success">{t('rurered.contactCard.reportSentSuccess')}</p> : null}
            <button
              type="submit"
              className="orvo-cs-btn orvo-cs-btn-danger"
              disabled={sending}
              data-testid="device-settings-report-submit-btn"
            >
              {t('rurered.contactCard.reportSubmitBtn')}
            </button>
          </form>
        ) : null}
      </div>
    </DialogFrame>
  );
}
