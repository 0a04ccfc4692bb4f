// The QR tab of the add-contact dialog: the camera preview or a picked picture, and once a code
// is read, the contact it carries with its card, ready to be saved.
import type { RefObject } from 'react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import type { ContactPayloadCard } from '../../../logic/contacts';
import { PeerLabel } from '../../common/PeerText';
import { type RescanChanges, hasRescanChanges } from './savedContactRescan';

/**
 * What one read code yields. The tab shows only address and businessCard; the alias in here is not
 * what the input edits, that is qrAlias. A code without a card needs an explicit null for
 * businessCard, while the two hex fields may simply be absent.
 */
export interface ScannedPayload {
  address: string;
  alias: string;
  businessCard: ContactPayloadCard | null;
  /**
   * Neither this nor oobPskHex is drawn by the tab, and both are optional, so code that reads them
   * has to cope with undefined.
   */
  pqBundlePinHex?: string;
  oobPskHex?: string;
}

/**
 * The tab keeps no state of its own: everything it shows comes in here and every action goes back
 * out through a callback. The owner therefore decides when the tab moves from scanning to the
 * result.
 */
export interface AddContactQrTabProps {
  /** For a contact already saved: what saving this card would change (null otherwise). */
  rescan: RescanChanges | null;
  /**
   * The switch between the two halves: null shows the camera part, a value shows the result part
   * and hides the camera part.
   */
  payload: ScannedPayload | null;
  /**
   * Called from this tab with null only, by the rescan button, which brings the camera part back.
   * Setting a real payload is left to the scanning code.
   */
  setPayload: (payload: ScannedPayload | null) => void;
  /**
   * Kept apart from payload.alias so that typing does not alter the scanned data. The tab never
   * copies one into the other, so whoever sets the payload also has to fill this field.
   */
  qrAlias: string;
  setQrAlias: (alias: string) => void;
  /**
   * An empty string means no error and draws nothing. The click handler drops the promise of
   * saveQr, so this text is how the tab shows a failed save.
   */
  qrSaveError: string;
  saveQr: () => Promise<void>;
  /**
   * Affects the "preparing" text and a data attribute only; the video element is mounted whether
   * or not the camera runs.
   */
  cameraActive: boolean;
  /**
   * Stays attached while the tab is rendered, even with a result on screen, because the camera
   * part is hidden rather than unmounted.
   */
  videoRef: RefObject<HTMLVideoElement | null>;
  scanError: string;
  startCamera: () => Promise<void>;
  /**
   * Points at the hidden file input; the visible photo button opens the picker by clicking that
   * input through this ref.
   */
  fileRef: RefObject<HTMLInputElement | null>;
  /**
   * Gets the first chosen file, or undefined when the change event carries no file, so it must
   * accept undefined.
   */
  pickPicture: (file: File | undefined) => Promise<void>;
}

export function AddContactQrTab({
  rescan,
  payload,
  setPayload,
  qrAlias,
  setQrAlias,
  qrSaveError,
  saveQr,
  cameraActive,
  videoRef,
  scanError,
  startCamera,
  fileRef,
  pickPicture,
}: AddContactQrTabProps) {
  const { t } = useRureredTrigger();
  // The result part is mounted only with a payload, but the camera part merely gets the hidden
  // attribute. Turning that into a condition would unmount the video and the file input and clear
  // both refs on each result. The rescan value decides two things at once: whether the change list
  // appears, and whether the save button reads "update" or "add".
  return (
    <div className="orvo-cs-stack">
      {payload ? (
        <div className="orvo-cs-box orvo-cs-stack" data-testid="add-contact-qr-result">
          <div className="orvo-cs-row">
            <strong className="orvo-cs-grow orvo-cs-success">✓ {t('rurered.contacts.qrVerifiedTitle')}</strong>
            <button
              type="button"
              className="orvo-cs-btn"
              data-testid="add-contact-qr-rescan-btn"
              onClick={() => setPayload(null)}
            >
              {t('rurered.contacts.rescanQrBtn')}
            </button>
          </div>
          <label className="orvo-cs-field">
            {t('rurered.contacts.contactLabelInput')}
            <input
              className="orvo-cs-input"
              dir="auto"
              value={qrAlias}
              data-testid="add-contact-qr-alias-input"
              onChange={(e) => setQrAlias(e.target.value)}
            />
          </label>
          <div className="orvo-cs-mono" data-testid="add-contact-qr-address">
            {payload.address}
          </div>
          {payload.businessCard ? (
            <BusinessCardBlock card={payload.businessCard} title={t('rurered.contacts.qrBusinessCardDetected')} />
          ) : null}
          {rescan ? <RescanBlock changes={rescan} /> : null}
          {qrSaveError ? (
            <p className="orvo-cs-error" data-testid="add-contact-qr-save-error">
              {qrSaveError}
            </p>
          ) : null}
          <button
            type="button"
            className="orvo-cs-btn orvo-cs-btn-primary"
            data-testid="add-contact-qr-save-btn"
            onClick={() => void saveQr()}
          >
            {t(rescan ? 'rurered.contacts.rescan.updateBtn' : 'rurered.contacts.addBtn')}
          </button>
        </div>
      ) : null}
      <div className="orvo-cs-stack" hidden={payload !== null}>
        <div className="orvo-cs-preview" data-testid="add-contact-qr-preview" data-camera-active={cameraActive}>
          {!cameraActive ? <span>{t('rurered.contacts.cameraPreparing')}</span> : null}
          <video ref={videoRef} muted playsInline data-testid="add-contact-qr-video" />
        </div>
        {scanError ? (
          <p className="orvo-cs-error" data-testid="add-contact-qr-error">
            {scanError}
          </p>
        ) : null}
        <div className="orvo-cs-row">
          <button type="button" className="orvo-cs-btn orvo-cs-grow" onClick={() => void startCamera()}>
            {t('rurered.contacts.refreshCameraBtn')}
          </button>
          <button type="button" className="orvo-cs-btn orvo-cs-grow" onClick={() => fileRef.current?.click()}>
            {t('rurered.contacts.scanFromPhotoBtn')}
          </button>
          <input
            ref={fileRef}
            type="file"
            accept="image/*"
            capture="environment"
            hidden
            data-testid="add-contact-qr-photo-input"
            onChange={(e) => void pickPicture(e.target.files?.[0])}
          />
        </div>
      </div>
    </div>
  );
}

function BusinessCardBlock({ card, title }: { card: ContactPayloadCard; title: string }) {
  // Blank parts are dropped before joining, so no stray separator appears: phone "555" with email
  // "  " gives "555", and two filled parts give "555 · a@b". With neither, the result is an empty
  // string and the row is left out.
  const contactLine = [card.phone, card.email].filter((v) => !!v && v.trim() !== '').join(' · ');
  return (
    <div className="orvo-cs-box orvo-cs-stack" data-testid="add-contact-qr-card">
      <strong className="orvo-cs-success">✓ {title}</strong>
      {card.fullName ? <PeerLabel text={card.fullName} /> : null}
      {card.company ? <PeerLabel text={card.company} /> : null}
      {contactLine ? <PeerLabel text={contactLine} /> : null}
      {card.address ? (
        <span style={{ whiteSpace: 'pre-line' }}>
          <PeerLabel text={card.address} />
        </span>
      ) : null}
    </div>
  );
}

/** The saved note and each change saving the card would make. */
function RescanBlock({ changes }: { changes: RescanChanges }) {
  // The heading follows hasRescanChanges, while the pin and key warnings follow their own flags,
  // so both can stand together. An empty side of a field shows as a dash: from "" to "Ann" reads
  // "— → Ann". The field name serves as React key and as the end of a translation key, so a field
  // may occur once in the list and a new one needs its own text.
  const { t } = useRureredTrigger();
  return (
    <div className="orvo-cs-box orvo-cs-stack" data-testid="add-contact-rescan">
      <strong>{t('rurered.contacts.alreadyInPhonebookFull')}</strong>
      {hasRescanChanges(changes) ? (
        <span>{t('rurered.contacts.rescan.title')}</span>
      ) : (
        <span>{t('rurered.contacts.rescan.noChanges')}</span>
      )}
      {changes.fields.map((c) => (
        <span key={c.field} data-testid={`add-contact-rescan-${c.field}`}>
          {t(`rurered.contacts.rescan.field.${c.field}`)}: <PeerLabel text={c.from || '—'} /> →{' '}
          <PeerLabel text={c.to || '—'} />
        </span>
      ))}
      {changes.pinChanged ? (
        <strong className="orvo-cs-error" data-testid="add-contact-rescan-pin">
          ⚠ {t('rurered.contacts.rescan.pinChange')}
        </strong>
      ) : null}
      {changes.keyChanged ? (
        <strong className="orvo-cs-error" data-testid="add-contact-rescan-key">
          ⚠ {t('rurered.contacts.rescan.keyChange')}
        </strong>
      ) : null}
    </div>
  );
}
