// The messenger's search dialog: query field, category chips and the result sections;
// a tap on a result opens its thread. Contacts, unread threads and calls are drawn at once;
// messages and transfers as the search over the paged history finds them.
import { PeerLabel, PeerMessageText } from '../../common/PeerText';
import { PhoneCall, Search } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { type PaymentLineMessage, paymentAmountPart, paymentStanding } from '../../../logic/payments/payment-lines';
import { ActionDialogFrame, CloseButton, type Translate } from './ActionDialogFrame';
import type { HistoryReader } from '../../../logic/messaging/history-reader';
import {
  globalSearchResults,
  isSearchEmpty,
  lastFirst,
  SEARCH_CATEGORIES,
  SEARCH_CATEGORY_KEYS,
  SEARCH_DRAW_LIMITS,
  type MessageHit,
  type SearchCategory,
  type SearchSources,
} from './globalSearch';
import { useHistorySearch } from './useHistorySearch';
import { messageTimeText } from '../chat/threadTime';

/**
 * Query and category are controlled from outside: the dialog reports edits through the two change
 * callbacks and draws whatever comes back as props.
 */
export interface GlobalSearchModalProps {
  isOpen: boolean;
  query: string;
  category: SearchCategory;
  /** The lists drawn at once. */
  sources: SearchSources;
  /** The whole history, read in pages for the message and transfer sections. */
  history: HistoryReader;
  /** Anything that changes whenever the history does: the search then runs again. */
  historyVersion?: unknown;
  onQueryChange: (query: string) => void;
  onCategoryChange: (category: SearchCategory) => void;
  onClose: () => void;
  /** Opens the thread of that DID; the dialog then closes. */
  onOpenThread: (did: string) => void;
  /** Opens a message hit's thread at that message; without it the thread opens at its end. */
  onOpenMessage?: (did: string, messageId: string) => void;
  t: Translate;
}

/**
 * Turns loosely typed fields into text. Only undefined and null become empty; a 0 stays "0", so a
 * missing value can be told apart with a plain truth test on the result.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The transfers chip gets the same symbol as the heading of the transfers section, added here so
 * that the translations stay plain text.
 */
function chipText(category: SearchCategory, t: Translate): string {
  const text = t(SEARCH_CATEGORY_KEYS[category]);
  return category === 'TRANSFERS' ? `💸 ${text}` : text;
}

/**
 * The open check sits in a component of its own, above all the hooks. The inner part is therefore
 * mounted anew at each opening and unmounted on closing: the history search hook is active only
 * while the dialog shows, and the focus effect fires at every opening.
 */
export function GlobalSearchModal(props: GlobalSearchModalProps) {
  if (!props.isOpen) return null;
  return <OpenGlobalSearch {...props} />;
}

/**
 * Joins two sources of results. The in-memory lists are searched during the render itself, and the
 * history search delivers messages and transfers over time, so the sections can fill up while the
 * user is already looking at the first hits.
 */
function OpenGlobalSearch(props: GlobalSearchModalProps) {
  const { query, category, t } = props;
  const input = useRef<HTMLInputElement>(null);
  // An empty dependency list is enough because each opening is a new mount. Later renders, such as
  // those caused by arriving hits, leave the focus where the user put it.
  useEffect(() => {
    input.current?.focus();
  }, []);
  // Computed again on every render from the current lists, so unread threads, contacts and calls
  // follow each keystroke without waiting for the history.
  const r = globalSearchResults(props.sources, query, category);
  // Carries a count and the latest hits for messages and for transfers, plus done, which stays
  // false while older history is still being searched. The counts may exceed the number of rows
  // drawn.
  const found = useHistorySearch(props.history, query, category, props.sources.contacts, props.historyVersion);
  // True when neither source has a hit so far. That is not yet a final answer: the no-results text
  // also waits for found.done, and until then only the searching line shows.
  const nothing = isSearchEmpty(r) && found.messages.count === 0 && found.transfers.count === 0;
  // Used by the unread, contact and call rows, and by message rows when no message callback is
  // given. The thread is opened before the dialog is closed.
  const open = (did: string) => {
    props.onOpenThread(did);
    props.onClose();
  };
  // The number is the total of hits, not of rows. All sections but the unread one are cut to
  // SEARCH_DRAW_LIMITS below, so a heading can name more hits than the list under it shows.
  const heading = (text: string, count: number) => (
    <h3 className="orvo-act-section">
      {text} ({count})
    </h3>
  );
  // A received amount is named only as its stored copy stands: the chain's, once it has answered.
  const transferAmount = (hit: MessageHit) => {
    // No standing means no amount: the text stays empty rather than falling back to a figure from
    // the receipt.
    const standing = paymentStanding(hit.message as PaymentLineMessage);
    return standing ? paymentAmountPart(standing, props.t) : '';
  };
  // Draws a hit for both the message and the transfer section. The transfer flag adds the green
  // style, the amount with the chain name when the message has a receipt, and the TX line. The
  // index in the key keeps siblings distinct even if the same message appears twice in one
  // section.
  const messageRow = (hit: MessageHit, i: number, transfer: boolean) => {
    const receipt = hit.message.paymentReceipt as Record<string, unknown> | undefined;
    // The transaction hash is preferred and the order id stands in for it. Because str gives an
    // empty string for a missing value, the fallback works for null and undefined alike, and with
    // neither present the TX line is left out.
    const tx = str(receipt?.txHash) || str(hit.message.paymentOrderId);
    return (
      <button
        type="button"
        key={`${hit.threadDid}-${hit.message.id}-${i}`}
        className={`orvo-act-item${transfer ? ' orvo-act-item-green' : ''}`}
        onClick={() => {
          // The open helper closes the dialog itself, so this branch returns at once; going on
          // would call onClose a second time.
          if (!props.onOpenMessage) return open(hit.threadDid);
          // Both ids are needed: the thread DID selects the conversation and the message id the
          // place in it.
          props.onOpenMessage(hit.threadDid, hit.message.id);
          props.onClose();
        }}
        data-testid={transfer ? 'global-search-transfer-row' : 'global-search-message-row'}
      >
        <span style={{ minWidth: 0, flex: 1 }}>
          <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <span>
              <PeerLabel text={hit.threadAlias} />
              {transfer && receipt ? ` • ${transferAmount(hit)} (${str(receipt.chainName)})` : ''}
            </span>
            <span className="orvo-act-line">{messageTimeText(hit.message)}</span>
          </span>
          <span className="orvo-act-line" style={{ display: 'block' }}>
            <PeerMessageText text={hit.message.text} />
          </span>
          {transfer && tx && (
            <span className="orvo-act-line orvo-act-mono" style={{ display: 'block' }}>
              TX: {tx}
            </span>
          )}
        </span>
      </button>
    );
  };

  // Sections appear in a fixed order: unread, contacts, transfers, messages, calls. An empty
  // section drops out together with its heading. The searching line stands outside the choice
  // between no results and sections, so it stays below partial results until the history search is
  // done.
  return (
    <ActionDialogFrame
      testId="global-search-modal"
      label={t('rurered.chat.globalSearchTitle')}
      onBackdrop={props.onClose}
      cardClassName="orvo-act-wide"
    >
      <CloseButton onClick={props.onClose} label={t('rurered.chat.cancelBtn')} testId="global-search-close-btn" />
      <h2 className="orvo-act-title" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <Search size={18} aria-hidden />
        {t('rurered.chat.globalSearchTitle')}
      </h2>
      <p className="orvo-act-sub">{t('rurered.chat.globalSearchSub')}</p>
      <div style={{ position: 'relative' }}>
        <input
          ref={input}
          className="orvo-act-input"
          value={query}
          placeholder={t('rurered.chat.globalSearchPlaceholder')}
          onChange={(e) => props.onQueryChange(e.target.value)}
          data-testid="global-search-input"
        />
        {query && (
          <button
            type="button"
            className="orvo-act-close"
            style={{ top: 4, insetInlineEnd: 4 }}
            aria-label={t('rurered.chat.cancelBtn')}
            onClick={() => props.onQueryChange('')}
            data-testid="global-search-clear-btn"
          >
            ×
          </button>
        )}
      </div>
      <div className="orvo-act-chips">
        {SEARCH_CATEGORIES.map((c) => (
          <button
            type="button"
            key={c}
            className="orvo-act-chip"
            aria-pressed={c === category}
            onClick={() => props.onCategoryChange(c)}
            data-testid={`global-search-cat-${c.toLowerCase()}`}
          >
            {chipText(c, t)}
          </button>
        ))}
      </div>
      <div className="orvo-act-list" style={{ maxHeight: '55vh' }} data-testid="global-search-results">
        {nothing ? (
          found.done && <p className="orvo-act-sub">{t('rurered.chat.searchNoResults')}</p>
        ) : (
          <>
            {r.unread.length > 0 && (
              <>
                {heading(t('rurered.chat.searchCatUnread'), r.unread.length)}
                {r.unread.map((row) => (
                  <button
                    type="button"
                    key={row.did}
                    className="orvo-act-item"
                    onClick={() => open(row.did)}
                    data-testid="global-search-unread-row"
                  >
                    <span style={{ minWidth: 0, flex: 1 }}>
                      <PeerLabel text={row.alias} />
                      <span className="orvo-act-line" style={{ display: 'block' }}>
                        <PeerMessageText text={row.lastMessage} />
                      </span>
                    </span>
                    <span className="orvo-act-chip">
                      {row.unreadCount} {t('rurered.chat.searchNewBadge')}
                    </span>
                  </button>
                ))}
              </>
            )}
            {r.contacts.length > 0 && (
              <>
                {heading(t('rurered.chat.searchSectionContactsDid'), r.contacts.length)}
                {r.contacts.slice(0, SEARCH_DRAW_LIMITS.contacts).map((c) => (
                  <button
                    type="button"
                    key={c.did}
                    className="orvo-act-item"
                    onClick={() => open(c.did)}
                    data-testid="global-search-contact-row"
                  >
                    <span style={{ minWidth: 0, flex: 1 }}>
                      <PeerLabel text={c.alias} />
                      <span className="orvo-act-line orvo-act-mono" style={{ display: 'block' }}>
                        {c.did}
                      </span>
                    </span>
                    <span className="orvo-act-line">{t('rurered.chat.goToChatLink')}</span>
                  </button>
                ))}
              </>
            )}
            {found.transfers.count > 0 && (
              <>
                {heading(`💸 ${t('rurered.chat.searchFilterTransfers')}`, found.transfers.count)}
                {lastFirst(found.transfers.last, SEARCH_DRAW_LIMITS.transfers).map((hit, i) =>
                  messageRow(hit, i, true),
                )}
              </>
            )}
            {found.messages.count > 0 && (
              <>
                {heading(t('rurered.chat.searchCatMessages'), found.messages.count)}
                {lastFirst(found.messages.last, SEARCH_DRAW_LIMITS.messages).map((hit, i) => messageRow(hit, i, false))}
              </>
            )}
            {r.calls.length > 0 && (
              <>
                {heading(t('rurered.chat.searchSectionCallLogs'), r.calls.length)}
                {r.calls.slice(0, SEARCH_DRAW_LIMITS.calls).map((log) => (
                  <button
                    type="button"
                    key={log.id}
                    className="orvo-act-item"
                    onClick={() => open(str(log.peerDid))}
                    data-testid="global-search-call-row"
                  >
                    <PhoneCall size={16} aria-hidden />
                    <span style={{ minWidth: 0, flex: 1 }}>
                      <span>{str(log.peerAlias)}</span>
                      <span className="orvo-act-line" style={{ display: 'block' }}>
                        {log.direction === 'OUTGOING'
                          ? `↗ ${t('rurered.phonebook.outgoingCall')}`
                          : log.direction === 'MISSED'
                            ? `❗ ${t('rurered.phonebook.missedCall')}`
                            : `↙ ${t('rurered.phonebook.incomingCall')}`}
                        {` • ${str(log.timestamp)}`}
                      </span>
                    </span>
                  </button>
                ))}
              </>
            )}
          </>
        )}
        {!found.done && (
          <p className="orvo-act-line" role="status" data-testid="global-search-searching">
            {t('rurered.chat.searchingOlderMessages')}
          </p>
        )}
      </div>
    </ActionDialogFrame>
  );
}

/** The screen's search state; query and category survive closing. */
export function useGlobalSearchState() {
  // The values belong to the component that calls this hook, not to the dialog, whose inner part
  // is unmounted on closing. Setting open to false touches neither query nor category, so the next
  // opening repeats the last search; only unmounting the calling component brings back the empty
  // query and the ALL category.
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<SearchCategory>('ALL');
  return { open, setOpen, query, setQuery, category, setCategory };
}
