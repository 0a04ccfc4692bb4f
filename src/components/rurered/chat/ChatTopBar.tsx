// The top bar of the messenger: the list form, and the narrow thread form whose own part
// (ChatThreadHeader) loads with the open thread's code.
import { BookUser, Palette, Plus, Search } from 'lucide-react';
import { type ReactNode, Suspense } from 'react';
import type { TranslateFn } from '../../../i18n';
import { ContactPicker } from '../contacts/ContactPicker';
import type { ContactItem } from './chatTypes';
import { LazyThreadTopBar } from './lazyPanes';

export interface ChatTopBarProps {
  t: TranslateFn;
  /**
   * Chooses between the thread's parts and the contact picker with its search and add buttons; it
   * also selects the help panel named on the bar.
   */
  threadForm: boolean;
  /**
   * Separate from threadForm: it alters only the wording of the theme button, so the list form can
   * also name the thread's theme while a thread is open.
   */
  threadOpen: boolean;
  /**
   * The header and the tracker are used in the thread form only; the list form ignores them.
   */
  header: ReactNode;
  tracker?: ReactNode;
  contacts: readonly ContactItem[];
  activeThreadDid: string | null;
  onBack: () => void;
  onCall: () => void;
  onPickContact: (contact: ContactItem) => void;
  /**
   * The optional handlers double as switches: without one, its button stays in the bar but is
   * disabled. onOpenTheme is required, and its button has no disabled state.
   */
  onOpenSearch?: () => void;
  onOpenAddContact?: () => void;
  onOpenTheme: () => void;
  onOpenPhonebook?: () => void;
  /**
   * Bound to the whole bar. A click on a button inside runs that button's handler first and then
   * bubbles up to this one, unless propagation is stopped, so it must cope with being called
   * straight after the others.
   */
  onBarClick: () => void;
}

/**
 * Only the thread part sits inside Suspense, with an empty fallback: while its code loads, that
 * part is blank and the theme and phone book buttons, which both forms share, stay in place and
 * usable.
 */
export function ChatTopBar(props: ChatTopBarProps) {
  const { t, threadForm, threadOpen } = props;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a click anywhere closes the floating panels
    // biome-ignore lint/a11y/noStaticElementInteractions: a click anywhere closes the floating panels
    <div
      className="orvo-chat-topbar"
      data-testid="chat-top-bar"
      data-help-panel={threadForm ? 'chat_thread_actions' : 'chat_list_and_contacts'}
      onClick={props.onBarClick}
    >
      {threadForm ? (
        <Suspense fallback={null}>
          <LazyThreadTopBar
            t={t}
            header={props.header}
            tracker={props.tracker}
            onBack={props.onBack}
            onCall={props.onCall}
          />
        </Suspense>
      ) : (
        <>
          <div className="orvo-topbar-picker">
            <span className="orvo-caption">{t('rurered.chat.contactsLabel')}</span>
            <ContactPicker
              contacts={props.contacts}
              selectedContactDid={props.activeThreadDid ?? ''}
              onSelectContact={props.onPickContact}
              placeholder={t('rurered.chat.selectPeer')}
            />
          </div>
          <button
            type="button"
            className="orvo-bar-btn"
            title={t('rurered.chat.globalSearchBtn')}
            data-testid="chat-global-search-btn"
            onClick={props.onOpenSearch}
            disabled={!props.onOpenSearch}
          >
            <Search size={15} aria-hidden /> {t('rurered.chat.searchBtn')}
          </button>
          <button
            type="button"
            className="orvo-bar-btn"
            title={t('rurered.chat.addPeer')}
            data-testid="chat-new-contact-btn"
            onClick={props.onOpenAddContact}
            disabled={!props.onOpenAddContact}
          >
            <Plus size={15} aria-hidden /> {t('rurered.chat.newBtn')}
          </button>
        </>
      )}
      <button
        type="button"
        className="orvo-icon-btn"
        data-testid="topbar-smart-theme-btn"
        title={threadOpen ? t('rurered.theme.title') : t('rurered.homeTheme.modalTitle')}
        aria-label={threadOpen ? t('rurered.theme.title') : t('rurered.homeTheme.modalTitle')}
        onClick={props.onOpenTheme}
      >
        <Palette size={18} aria-hidden />
      </button>
      <button
        type="button"
        className="orvo-icon-btn"
        title={t('rurered.chat.phonebookBtn')}
        aria-label={t('rurered.chat.phonebookBtn')}
        onClick={props.onOpenPhonebook}
        disabled={!props.onOpenPhonebook}
      >
        <BookUser size={18} aria-hidden />
      </button>
    </div>
  );
}
