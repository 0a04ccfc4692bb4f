// The dialog in which the user picks where forwarded messages or content shared into
// the app go: one contact (the content waits in the composer) or several with a note.
import { Check, Forward, Share2, Star } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { RichLinkPreviewMeta } from '../../../logic/chat-message';
import type { ContactItem } from '../chat/chatTypes';
import { ActionDialogFrame, CloseButton, type Translate } from './ActionDialogFrame';
import { forwardTargets, shortTargetDid, targetInitials } from './forwardTargets';
import { PeerLabel, showBidiControls } from '../../common/PeerText';

/**
 * Contacts reach the callbacks by the did stored in the contact, not by the bare form used for
 * display and test ids.
 */
export interface ForwardShareTargetModalProps {
  isOpen: boolean;
  mode: 'FORWARD' | 'OS_SHARE';
  previewSummary: string;
  itemCount?: number;
  /**
   * When present, it takes over the summary: its platform name replaces the message count, and its
   * title, if not empty, replaces previewSummary.
   */
  linkPreview?: RichLinkPreviewMeta | null;
  contacts: readonly ContactItem[];
  favoriteDids?: readonly string[];
  recentDids?: readonly string[];
  blockedDids: ReadonlySet<string>;
  onClose: () => void;
  onSelectSingleContactToComposer: (did: string) => void;
  /**
   * Optional: without it the dialog offers single choice only, with no pick buttons and no comment
   * row.
   */
  onBroadcastToMultipleContacts?: (dids: string[], comment: string) => void;
  t: Translate;
}

/**
 * Filters and orders the contacts through forwardTargets and ends in one of two callbacks. A row
 * tap with nothing picked hands that contact to the composer at once; once something is picked,
 * row taps toggle picks and the send button decides between composer and broadcast.
 */
export function ForwardShareTargetModal(props: ForwardShareTargetModalProps) {
  const { isOpen, mode, t, linkPreview, itemCount = 1 } = props;
  // Search, picks and comment live in this component, which stays mounted while isOpen is false.
  // They are cleared by closeSelf alone, so a closing by the parent keeps them for the next
  // opening.
  const [search, setSearch] = useState('');
  // Holds dids in the order they were picked. The search narrows only the drawn rows, so a contact
  // picked earlier stays picked, and counted on the send button, while a later search hides its
  // row.
  const [picked, setPicked] = useState<string[]>([]);
  const [comment, setComment] = useState('');
  // The list is rebuilt when a source list or the search text changes, so picking contacts or
  // typing a comment does not filter and sort again. The comparison is by identity: a parent that
  // passes a new array or Set on each render makes this run each time.
  const targets = useMemo(
    () =>
      forwardTargets({
        contacts: props.contacts,
        favoriteDids: props.favoriteDids,
        recentDids: props.recentDids,
        blockedDids: props.blockedDids,
        search,
      }),
    [props.contacts, props.favoriteDids, props.recentDids, props.blockedDids, search],
  );
  // This return must stay below the hooks above, since React requires the same hook calls on
  // closed and open renders.
  if (!isOpen) return null;

  // The reset path behind the backdrop, the cross, a direct row choice and sending. It empties the
  // three fields before telling the parent, so the next opening starts clean.
  const closeSelf = () => {
    setSearch('');
    setPicked([]);
    setComment('');
    props.onClose();
  };
  // Works on the latest state through the updater form, so quick taps in a row do not overwrite
  // each other. A removed contact that is picked again goes to the end: with A and B picked,
  // tapping A twice gives B, A.
  const togglePick = (did: string) => setPicked((p) => (p.includes(did) ? p.filter((d) => d !== did) : [...p, did]));
  // The meaning of a row tap depends on the selection. With no picks it closes the dialog and
  // passes the contact on; with at least one it only toggles, so a tap meant to extend the
  // selection cannot send anything. Removing the last pick brings the direct choice back.
  const tapRow = (did: string) => {
    if (picked.length === 0) {
      closeSelf();
      props.onSelectSingleContactToComposer(did);
    } else togglePick(did);
  };
  // Closes the dialog first, then reports the choice. The note is trimmed, so a comment of spaces
  // counts as none: one pick with "  " goes to the composer, one pick with "hi" is broadcast, and
  // two picks are broadcast even with an empty note.
  const sendPicked = () => {
    const dids = [...picked];
    const note = comment.trim();
    closeSelf();
    if (dids.length === 1 && note === '') props.onSelectSingleContactToComposer(dids[0]);
    else props.onBroadcastToMultipleContacts?.(dids, note);
  };
  // Gates both the pick buttons and the send row. Picking can start only from a pick button, so
  // without the callback a row tap with an empty selection remains the direct choice.
  const canBroadcast = typeof props.onBroadcastToMultipleContacts === 'function';
  // A link preview wins over the count, and a preview without a platform name leaves the label
  // empty. Otherwise the number appears only above one: an itemCount of 3 gives "Forwarded
  // Messages (3)" in English, while 1 or a missing count gives the singular text alone.
  const label = linkPreview
    ? (linkPreview.platformName ?? '')
    : itemCount > 1
      ? `${t('rurered.chat.forwardingMessagesLabel')} (${itemCount})`
      : t('rurered.chat.forwardingMessageLabel');
  const title = mode === 'OS_SHARE' ? t('rurered.chat.osShareModalTitle') : t('rurered.chat.forwardModalTitle');

  return (
    <ActionDialogFrame testId="forward-share-target-modal" label={title} onBackdrop={closeSelf} sheet>
      <CloseButton onClick={closeSelf} label={t('rurered.chat.cancelBtn')} testId="forward-share-close-btn" />
      <h2 className="orvo-act-title" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        {mode === 'OS_SHARE' ? <Share2 size={18} aria-hidden /> : <Forward size={18} aria-hidden />}
        {title}
      </h2>
      <p className="orvo-act-sub">{t('rurered.chat.forwardModalSub')}</p>
      <div className="orvo-act-item" style={{ cursor: 'default' }} data-testid="forward-share-summary">
        {linkPreview?.imageUrl && (
          <img src={linkPreview.imageUrl} alt="" referrerPolicy="no-referrer" width={48} height={48} />
        )}
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 12, fontWeight: 700 }}>{label}</div>
          <div className="orvo-act-line">{linkPreview?.title || props.previewSummary}</div>
        </div>
      </div>
      <div style={{ position: 'relative', margin: '10px 0' }}>
        <input
          className="orvo-act-input"
          value={search}
          placeholder={t('rurered.chat.forwardSearchPlaceholder')}
          onChange={(e) => setSearch(e.target.value)}
          data-testid="forward-share-search"
        />
        {search && (
          <button
            type="button"
            className="orvo-act-close"
            style={{ top: 4, insetInlineEnd: 4 }}
            aria-label={t('rurered.chat.cancelBtn')}
            onClick={() => setSearch('')}
            data-testid="forward-share-search-clear"
          >
            ×
          </button>
        )}
      </div>
      <div className="orvo-act-list" style={{ minHeight: 180, maxHeight: 340 }}>
        {targets.length === 0 ? (
          <p className="orvo-act-sub">{t('rurered.chat.noContactsFound')}</p>
        ) : (
          targets.map(({ contact, bare, isFavorite }) => {
            // Compared by contact.did, the same value togglePick stores. Comparing by bare would
            // miss contacts whose did carries a prefix.
            const isPicked = picked.includes(contact.did);
            return (
              <div key={contact.did} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
                <button
                  type="button"
                  className="orvo-act-item"
                  data-picked={isPicked}
                  onClick={() => tapRow(contact.did)}
                  data-testid={`forward-target-${bare}`}
                >
                  <span className="orvo-act-avatar">{targetInitials(contact.alias)}</span>
                  <span style={{ minWidth: 0, flex: 1 }}>
                    <span style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
                      <PeerLabel text={contact.alias} />
                      {isFavorite && <Star size={12} fill="#f59e0b" color="#f59e0b" aria-hidden />}
                    </span>
                    <span className="orvo-act-line orvo-act-mono" style={{ display: 'block' }}>
                      {shortTargetDid(bare)}
                    </span>
                  </span>
                </button>
                {canBroadcast && (
                  <button
                    type="button"
                    className="orvo-act-pick"
                    aria-label={showBidiControls(contact.alias)}
                    aria-pressed={isPicked}
                    onClick={(e) => {
                      // The pick button sits beside the row button, not inside it, so tapRow does
                      // not run for this click in any case. Stopping it here also keeps it from
                      // the elements around the list.
                      e.stopPropagation();
                      togglePick(contact.did);
                    }}
                    data-testid={`forward-target-pick-${bare}`}
                  >
                    {isPicked && <Check size={14} aria-hidden />}
                  </button>
                )}
              </div>
            );
          })
        )}
      </div>
      {picked.length > 0 && canBroadcast && (
        <div style={{ marginTop: 10 }}>
          <input
            className="orvo-act-input"
            value={comment}
            placeholder={t('rurered.chat.forwardOptionalCommentPlaceholder')}
            onChange={(e) => setComment(e.target.value)}
            data-testid="forward-share-comment"
          />
          <div className="orvo-act-row">
            <button
              type="button"
              className="orvo-act-btn orvo-act-primary"
              onClick={sendPicked}
              data-testid="forward-share-send-btn"
            >
              {t('rurered.chat.forwardSendSelectedBtn', { count: picked.length })}
            </button>
          </div>
        </div>
      )}
    </ActionDialogFrame>
  );
}
