// The question asked before a card or invite replaces a contact's trusted key: accept it (only
// after checking it with the contact) or keep the key trusted so far.
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { PeerLabel } from '../../common/PeerText';

export interface KeyChangeConfirmProps {
  /** The contact's label or address. */
  peer: string;
  onAccept: () => void;
  onKeep: () => void;
}

export function KeyChangeConfirm({ peer, onAccept, onKeep }: KeyChangeConfirmProps) {
  const { t } = useRureredTrigger();
  return (
    <div className="orvo-cs-box orvo-cs-stack" role="alertdialog" data-testid="key-change-confirm">
      <strong className="orvo-cs-error">⚠ {t('rurered.contacts.rescan.confirmTitle')}</strong>
      <p style={{ overflowWrap: 'anywhere' }}>
        {t('rurered.contacts.rescan.confirmBody')} <PeerLabel text={peer} />
      </p>
      <div className="orvo-cs-row">
        <button
          type="button"
          className="orvo-cs-btn orvo-cs-btn-primary orvo-cs-grow"
          data-testid="key-change-keep-btn"
          onClick={onKeep}
        >
          {t('rurered.contacts.rescan.keepBtn')}
        </button>
        <button
          type="button"
          className="orvo-cs-btn orvo-cs-grow"
          data-testid="key-change-accept-btn"
          onClick={onAccept}
        >
          {t('rurered.contacts.rescan.acceptBtn')}
        </button>
      </div>
    </div>
  );
}
