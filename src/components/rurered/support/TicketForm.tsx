// The ticket form over the whole page, and the full-screen view of a screenshot above it.
import { ImagePlus, Send, X } from 'lucide-react';
import { useRef } from 'react';
import type { TranslateFn } from '../../../i18n';
import { canSendTicket, displayAlias, shortSupportDid, type TicketForm } from '../../../logic/support/supportDesk';
import { SUPPORT_TICKET_CATEGORIES } from '../../../logic/support/supportWire';
import { categoryLabelKey } from '../../../logic/support/ticketView';
import { DialogFrame } from '../../common/DialogFrame';

/**
 * The form is controlled: its values live with the caller, and onChange receives only the changed
 * field, which the caller must merge into the rest. Replacing the form with the update would lose
 * the other fields. onPickFile takes undefined as well, since a file input can report a change
 * with no file selected.
 */
export interface TicketFormProps {
  t: TranslateFn;
  did: string;
  alias: string;
  form: TicketForm;
  onChange: (update: Partial<TicketForm>) => void;
  onPickFile: (file: File | undefined) => void;
  onSubmit: () => void;
  onClose: () => void;
  onOpenScreenshot: (src: string) => void;
  sending: boolean;
  error: string;
  success: string;
}

/**
 * Each edit travels up through onChange and comes back as the form prop, so nothing typed is
 * stored here. Closing by the backdrop or the X calls the same onClose. The X and the screenshot
 * buttons carry type="button" because a button inside a form submits it by default; only the last
 * button is meant to send. That one is enabled by canSendTicket, which looks at both the form and
 * the sending flag.
 */
export function TicketFormOverlay(props: TicketFormProps) {
  const { t, form, onChange, sending } = props;
  // The native file input is hidden, and the visible screenshot button opens the picker through
  // this ref. That button is shown only while the form has no screenshot, so a picture has to be
  // removed before another is picked.
  const fileInput = useRef<HTMLInputElement>(null);
  // Used for the identity line only, which shows the shortened DID alone when this gives no text,
  // so no separator dot is left hanging.
  const alias = displayAlias(props.alias);
  return (
    <DialogFrame
      backdropClassName="orvo-overlay orvo-overlay--blur"
      backdropTestId="ticket-form-overlay"
      cardClassName="orvo-card orvo-support-form"
      labelledBy="orvo-ticket-form-title"
      inPlace
      onBackdrop={props.onClose}
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the fields and the pending request.
        e.preventDefault();
        props.onSubmit();
      }}
    >
      <div className="orvo-support-form-head">
        <div>
          <h2 id="orvo-ticket-form-title">{t('rurered.sentinel.modalTitle')}</h2>
          <p>{t('rurered.sentinel.modalSubtitle')}</p>
        </div>
        <button
          type="button"
          className="orvo-link-btn"
          onClick={props.onClose}
          aria-label={t('rurered.ota.cancelCheckBtn')}
        >
          <X size={18} aria-hidden />
        </button>
      </div>
      <p className="orvo-support-identity" data-testid="ticket-form-identity">
        {shortSupportDid(props.did)}
        {alias ? ` · ${alias}` : ''}
      </p>
      <label className="orvo-support-field">
        <span>{t('rurered.sentinel.typeLabel')}</span>
        <select
          value={form.category}
          onChange={(e) => onChange({ category: e.target.value })}
          data-testid="ticket-category"
        >
          {SUPPORT_TICKET_CATEGORIES.map((c) => (
            <option key={c} value={c}>
              {t(categoryLabelKey(c))}
            </option>
          ))}
        </select>
      </label>
      <label className="orvo-support-field">
        <span>{t('rurered.sentinel.subjectLabel')}</span>
        <input
          type="text"
          value={form.subject}
          placeholder={t('rurered.sentinel.subjectPlaceholder')}
          onChange={(e) => onChange({ subject: e.target.value })}
          data-testid="ticket-subject"
        />
      </label>
      <label className="orvo-support-field">
        <span>{`${t('rurered.sentinel.messageLabel')} *`}</span>
        <textarea
          rows={4}
          value={form.message}
          required
          placeholder={t('rurered.sentinel.messagePlaceholder')}
          onChange={(e) => onChange({ message: e.target.value })}
          data-testid="ticket-message"
        />
      </label>
      <div className="orvo-support-field">
        <span>{t('rurered.sentinel.screenshotLabel')}</span>
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="ticket-file-input"
          onChange={(e) => {
            // The file must be read before the next line, because resetting the input empties its
            // file list. Optional chaining covers a null list, and an empty list gives undefined.
            // With several files only the first would be taken, though the input allows just one.
            props.onPickFile(e.target.files?.[0]);
            // Browsers fire no change event when the same file is chosen twice in a row. Resetting
            // the value lets the user remove a screenshot and pick that very file again.
            e.target.value = '';
          }}
        />
        {form.screenshot ? (
          <div className="orvo-support-shot">
            <img src={form.screenshot} alt={t('rurered.sentinel.screenshotLabel')} data-testid="ticket-shot-preview" />
            <button type="button" className="orvo-link-btn" onClick={() => onChange({ screenshot: '' })}>
              {t('rurered.sentinel.screenshotRemove')}
            </button>
          </div>
        ) : (
          <button
            type="button"
            className="orvo-btn orvo-support-wide"
            onClick={() => fileInput.current?.click()}
            data-testid="ticket-shot-btn"
          >
            <ImagePlus size={16} aria-hidden />
            {t('rurered.sentinel.screenshotBtn')}
          </button>
        )}
      </div>
      {props.error ? (
        <div className="orvo-support-msg orvo-support-msg--warning" role="alert" data-testid="ticket-form-error">
          {props.error}
        </div>
      ) : null}
      {props.success ? (
        <div className="orvo-support-msg orvo-support-msg--success" role="status" data-testid="ticket-form-success">
          {props.success}
        </div>
      ) : null}
      <button
        type="submit"
        className="orvo-btn orvo-btn--primary orvo-support-wide"
        disabled={!canSendTicket(form, sending)}
        data-testid="ticket-submit-btn"
      >
        <Send size={16} aria-hidden />
        {sending ? t('rurered.sentinel.submittingBtn') : t('rurered.sentinel.submitBtn')}
      </button>
    </DialogFrame>
  );
}

/**
 * The whole view is one button, so a click anywhere on it closes it, and so do Enter and Space
 * while it has the focus. It holds no open state: the caller mounts it while there is a source to
 * show and takes it away in onClose.
 */
export function ScreenshotViewer({ t, src, onClose }: { t: TranslateFn; src: string; onClose: () => void }) {
  return (
    <button type="button" className="orvo-support-viewer" onClick={onClose} data-testid="screenshot-viewer">
      <img src={src} alt={t('rurered.sentinel.screenshotLabel')} />
    </button>
  );
}
