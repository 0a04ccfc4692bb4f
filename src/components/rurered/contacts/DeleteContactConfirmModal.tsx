// The confirmation before a contact is deleted.
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import type { ContactItem } from './contactTypes';
import { DialogActions, DialogFrame, useHardwareBack } from './dialogFrame';
import { PeerLabel } from '../../common/PeerText';
import './contact-dialogs.css';
import { CONTACT_DIALOG_LAYERS } from './contactDialogLayers';

export interface DeleteContactConfirmModalProps {
  isOpen: boolean;
  contact: ContactItem | null | undefined;
  fullName?: string | null;
  onCancel: () => void;
  onConfirmDelete: () => void;
}

/**
 * Keeps no state of its own: confirming only calls `onConfirmDelete`, and the dialog stays until
 * the parent clears `isOpen` or the contact.
 */
export function DeleteContactConfirmModal({
  isOpen,
  contact,
  fullName,
  onCancel,
  onConfirmDelete,
}: DeleteContactConfirmModalProps) {
  const { t } = useRureredTrigger();
  const shown = isOpen && !!contact;
  // Called before the early return because React needs the same hooks on every render; `shown`
  // tells it whether the dialog is up. Back takes the same path as the cancel button and the
  // backdrop.
  useHardwareBack(shown, () => {
    onCancel();
    return true;
  });
  if (!shown || !contact) return null;
  const line = fullName && fullName !== contact.alias ? `${fullName} (${contact.alias})` : contact.alias;
  return (
    <DialogFrame
      testId="delete-contact-confirm-modal"
      layer={CONTACT_DIALOG_LAYERS.deleteConfirm}
      onBackdrop={onCancel}
      label={t('rurered.contactCard.deleteConfirmTitle')}
    >
      <h2 style={{ marginTop: 0 }}>{t('rurered.contactCard.deleteConfirmTitle')}</h2>
      <p data-testid="delete-contact-line" style={{ fontWeight: 600 }}>
        <PeerLabel text={line} />
      </p>
      <p className="orvo-cs-sub">{t('rurered.contactCard.deleteConfirmDesc')}</p>
      <DialogActions
        cancelLabel={t('rurered.chat.cancelBtn')}
        onCancel={onCancel}
        confirmLabel={t('rurered.contactCard.deleteConfirmBtn')}
        confirmTestId="confirm-delete-contact-btn"
        onConfirm={onConfirmDelete}
        tone="danger"
        spaced
      />
    </DialogFrame>
  );
}
