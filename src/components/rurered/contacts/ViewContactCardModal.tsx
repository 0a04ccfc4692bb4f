// The encrypted card view of one contact: its name, alias, address and details, each copyable.
import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useRureredTrigger } from '../../../context/RureredTriggerContext';
import { formatNodeLabel } from '../../../i18n';
import { type ContactPrivateProfile, hasContactProfileContent } from '../../../logic/contacts';
import { writeClipboardText } from './clipboard';
import { stripDidPrefix, turkishInitial } from './contactText';
import type { ContactItem } from './contactTypes';
import { CloseButton, DialogFrame, useHardwareBack } from './dialogFrame';
import { PeerLabel } from '../../common/PeerText';
import './contact-dialogs.css';
import { CONTACT_DIALOG_LAYERS } from './contactDialogLayers';

/**
 * Milliseconds from a successful copy until its timer clears the mark, so 1.8 seconds.
 */
const COPY_MARK_MS = 1_800;
/**
 * Matches the Turkish node word at the start of a label in any letter case, but only as a whole
 * word: "düğüm 42" becomes "42", while "düğümcü" is left alone. The end-of-text branch lets a
 * label of just that word become empty.
 */
const LEADING_NODE_WORD_RE = /^düğüm(?:\s+|$)/iu;

/**
 * The card fields that can appear as detail rows. The name and photo are not among them because
 * the head of the card shows them.
 */
type DetailKey = 'phone' | 'email' | 'company' | 'jobTitle' | 'address' | 'birthday' | 'notes';

/**
 * The array order is the order on screen. Each key serves three purposes: it reads the field from
 * the profile, names the row's test id and identifies the row for the copy mark.
 */
const DETAIL_ROWS: ReadonlyArray<{ key: DetailKey; labelKey: string }> = [
  { key: 'phone', labelKey: 'rurered.contactCard.fieldPhone' },
  { key: 'email', labelKey: 'rurered.contactCard.fieldEmail' },
  { key: 'company', labelKey: 'rurered.contactCard.fieldCompany' },
  { key: 'jobTitle', labelKey: 'rurered.contactCard.fieldJobTitle' },
  { key: 'address', labelKey: 'rurered.contactCard.fieldAddress' },
  { key: 'birthday', labelKey: 'rurered.contactCard.fieldBirthday' },
  { key: 'notes', labelKey: 'rurered.contactCard.fieldNotes' },
];

/** A copy mark that clears itself 1,800 ms after the latest copy. */
function useCopyMark(): [string | null, (key: string, text: string) => void] {
  // The key of the item marked as copied, or null. The address box uses "did", which is no
  // DetailKey, so it cannot clash with a detail row.
  const [mark, setMark] = useState<string | null>(null);
  // Kept in a ref because adding a timer should not cause a render, and the cleanup needs the list
  // as it stands at unmount.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(
    () => () => {
      // Prevents a pending timer from setting state after the component is gone. Clearing a timer
      // that has already fired does nothing.
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );
  const copy = (key: string, text: string) => {
    // The mark appears only when the clipboard helper reports success; otherwise the button keeps
    // its usual look.
    if (!writeClipboardText(text)) return;
    setMark(key);
    timers.current.push(setTimeout(() => setMark(null), COPY_MARK_MS));
  };
  return [mark, copy];
}

/**
 * The card view keeps no contact data of its own; edits and toggles are handed back to the caller,
 * which passes the new values in again. The four optional handlers also decide the layout: a
 * button whose handler is absent is not drawn.
 */
export interface ViewContactCardModalProps {
  isOpen: boolean;
  /**
   * Without a contact nothing is rendered, even when isOpen is true.
   */
  contact: ContactItem | null | undefined;
  /**
   * May be missing for a contact that has no private card; the view then shows the alias, the
   * address and a button that leads to the editor.
   */
  profile: ContactPrivateProfile | null | undefined;
  isFavorite: boolean;
  isMuted: boolean;
  isBlocked: boolean;
  onClose: () => void;
  onEditClick: () => void;
  onToggleFavorite?: () => void;
  onToggleMute?: () => void;
  onCall?: () => void;
  onMessage?: () => void;
}

/** The alias label of the card view: "@" added unless the label is a node or address label. */
export function contactAliasLabel(alias: string, did: string, t: (key: string) => string): string {
  // The DID goes in without its prefix, together with the alias, so the formatter has both to
  // build the label from.
  const label = formatNodeLabel(alias, stripDidPrefix(did), t);
  if (label.startsWith('@') || label.startsWith(`${t('rurered.contacts.nodePrefix')} `) || label.startsWith('0x')) {
    return label;
  }
  return `@${label}`;
}

export function ViewContactCardModal(props: ViewContactCardModalProps) {
  const { isOpen, contact, profile, onClose } = props;
  const { t } = useRureredTrigger();
  const [mark, copy] = useCopyMark();
  const [didWrapped, setDidWrapped] = useState(false);
  const shown = isOpen && !!contact;
  // The component can stay mounted while closed, so the unwrapped address is folded back here and
  // the next contact starts with one line.
  useEffect(() => {
    if (!isOpen) setDidWrapped(false);
  }, [isOpen]);
  // Active only while the card is really shown. Returning true reports the press as handled, so
  // one press closes just this card.
  useHardwareBack(shown, () => {
    onClose();
    return true;
  });
  // Must come after the hooks above. shown already implies a contact; testing it again narrows the
  // type for the lines below.
  if (!shown || !contact) return null;

  // The form without the prefix is both what the box displays and what its copy button writes.
  const did = stripDidPrefix(contact.did);
  const aliasLabel = contactAliasLabel(contact.alias, contact.did, t);
  const name = (profile?.fullName ?? '').trim();
  const letterSource = name || aliasLabel.replace(/^@+/, '').replace(LEADING_NODE_WORD_RE, '').trim();
  const letter = turkishInitial(letterSource || '?');
  // Blank parts are dropped before joining, so a title without a company shows no dangling
  // separator, and with neither the line is empty and not drawn.
  const jobLine = [profile?.jobTitle ?? '', profile?.company ?? ''].filter((v) => v.trim() !== '').join(' · ');
  // Fields that are empty or hold only spaces get no row; the rest keep the order of DETAIL_ROWS.
  const rows = profile ? DETAIL_ROWS.filter((r) => (profile[r.key] ?? '').trim() !== '') : [];
  // A profile with only a name or photo yields no rows. The view then shows the dashed button that
  // opens the editor instead of an empty list.
  const showRows = !!profile && hasContactProfileContent(profile) && rows.length > 0;

  return (
    <DialogFrame
      testId="view-contact-card-modal"
      layer={CONTACT_DIALOG_LAYERS.view}
      onBackdrop={onClose}
      label={t('rurered.contactCard.viewCardBadge')}
    >
      <div className="orvo-cs-head">
        <span className="orvo-cs-badge">{t('rurered.contactCard.viewCardBadge')}</span>
        <span className="orvo-cs-grow" />
        <button
          type="button"
          className="orvo-cs-btn"
          data-testid="contact-card-edit-pencil-btn"
          title={t('rurered.contactCard.editTooltip')}
          aria-label={t('rurered.contactCard.editTooltip')}
          onClick={props.onEditClick}
        >
          ✎ {t('rurered.contactCard.editTooltip')}
        </button>
        <CloseButton onClick={onClose} label={t('rurered.contactScreens.close')} />
      </div>
      <div className="orvo-cs-stack" style={{ alignItems: 'center', textAlign: 'center' }}>
        {profile?.photoDataUri ? (
          <img className="orvo-cs-avatar orvo-cs-avatar-lg" src={profile.photoDataUri} alt="" />
        ) : (
          <div className="orvo-cs-avatar orvo-cs-avatar-lg">{letter}</div>
        )}
        {name ? (
          <h3 style={{ margin: 0 }}>
            <PeerLabel text={name} />
          </h3>
        ) : null}
        <div style={{ fontSize: name ? 14 : 18, fontWeight: name ? 500 : 700 }}>
          <PeerLabel text={aliasLabel} />
        </div>
        <div className="orvo-cs-row" style={{ flexWrap: 'wrap', justifyContent: 'center' }}>
          {contact.isDeletedOnNetwork ? (
            <span className="orvo-cs-badge orvo-cs-badge-warn">{t('rurered.chat.deletedPeerSuffix')}</span>
          ) : contact.aliasChangedOnNetwork ? (
            <span className="orvo-cs-badge orvo-cs-badge-caution">{t('rurered.contactCard.aliasChangedBadge')}</span>
          ) : null}
          {props.isBlocked ? (
            <span className="orvo-cs-badge orvo-cs-badge-warn">{t('rurered.chat.blockedBadge')}</span>
          ) : null}
        </div>
        <div className="orvo-cs-row" style={{ flexWrap: 'wrap', justifyContent: 'center' }}>
          {props.onToggleFavorite ? (
            <button
              type="button"
              className="orvo-cs-btn"
              data-testid="contact-card-quick-favorite-btn"
              aria-pressed={props.isFavorite}
              title={t(
                props.isFavorite
                  ? 'rurered.contactCard.removeFavoriteTooltip'
                  : 'rurered.contactCard.favoriteToggleTitle',
              )}
              onClick={props.onToggleFavorite}
            >
              {props.isFavorite ? '★ ' : '☆ '}
              {t(
                props.isFavorite
                  ? 'rurered.contactCard.favoriteToggleActive'
                  : 'rurered.contactCard.favoriteToggleTitle',
              )}
            </button>
          ) : null}
          {props.onToggleMute ? (
            <button
              type="button"
              className="orvo-cs-btn"
              data-testid="contact-card-quick-mute-btn"
              aria-pressed={props.isMuted}
              title={t(props.isMuted ? 'rurered.contactCard.unmuteActionBtn' : 'rurered.contactCard.muteToggleTitle')}
              onClick={props.onToggleMute}
            >
              {t(props.isMuted ? 'rurered.contactCard.unmuteActionBtn' : 'rurered.contactCard.muteToggleTitle')}
            </button>
          ) : null}
        </div>
        {jobLine ? (
          <div className="orvo-cs-sub">
            <PeerLabel text={jobLine} />
          </div>
        ) : null}
      </div>
      <div className="orvo-cs-box orvo-cs-row" style={{ marginTop: 12 }}>
        <button
          type="button"
          className="orvo-cs-grow"
          style={{ all: 'unset', flex: 1, minWidth: 0, cursor: 'pointer' }}
          onClick={() => setDidWrapped((w) => !w)}
          data-testid="contact-card-did-box"
        >
          <div className="orvo-cs-sub">DID</div>
          <div className={`orvo-cs-mono${didWrapped ? '' : ' orvo-cs-oneline'}`}>{did}</div>
        </button>
        <button type="button" className="orvo-cs-btn" onClick={() => copy('did', did)}>
          {mark === 'did' ? t('rurered.sentinel.copied') : t('rurered.sentinel.copyDid')}
        </button>
      </div>
      {props.onCall || props.onMessage ? (
        <div className="orvo-cs-row" style={{ marginTop: 10 }}>
          {props.onCall ? (
            <button type="button" className="orvo-cs-btn orvo-cs-btn-primary orvo-cs-grow" onClick={props.onCall}>
              {t('rurered.phonebook.callActionBtn')}
            </button>
          ) : null}
          {props.onMessage ? (
            <button type="button" className="orvo-cs-btn orvo-cs-grow" onClick={props.onMessage}>
              {t('rurered.phonebook.messageActionBtn')}
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="orvo-cs-stack" style={{ marginTop: 12 }}>
        {showRows && profile ? (
          rows.map((row) => (
            <div key={row.key} className="orvo-cs-box orvo-cs-row" data-testid={`contact-card-row-${row.key}`}>
              <div className="orvo-cs-grow">
                <div className="orvo-cs-sub">{t(row.labelKey)}</div>
                <div style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  <PeerLabel text={profile[row.key]} />
                </div>
              </div>
              <button
                type="button"
                className="orvo-cs-icon-btn"
                title={t('rurered.sentinel.copyDid')}
                aria-label={t('rurered.sentinel.copyDid')}
                onClick={() => copy(row.key, profile[row.key])}
              >
                {mark === row.key ? <Check size={15} aria-hidden="true" /> : <Copy size={15} aria-hidden="true" />}
              </button>
            </div>
          ))
        ) : (
          <button type="button" className="orvo-cs-box orvo-cs-dashed" onClick={props.onEditClick}>
            {t('rurered.contactCard.noExtraDetailsYet')}
          </button>
        )}
      </div>
      <p className="orvo-cs-notice">{t('rurered.contactCard.localEncryptedNotice')}</p>
    </DialogFrame>
  );
}
