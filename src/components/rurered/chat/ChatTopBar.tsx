// The top bar of the messenger (list form and the narrow thread form) and the chat
// header button of the open peer.
import { ArrowLeft, BookUser, Palette, Phone, Plus, Search, VolumeX } from 'lucide-react';
import type { ReactNode } from 'react';
import type { TranslateFn } from '../../../i18n';
import type { ContactPrivateProfile } from '../../../logic/contacts/vault-profiles';
import { ContactPicker } from '../contacts/ContactPicker';
import { aliasChipPalette } from './chatLook';
import type { ContactItem } from './chatTypes';
import { shortAddress } from './threadRules';
import { PeerLabel } from '../../common/PeerText';

export interface ChatHeaderPeerButtonProps {
  testId: string;
  t: TranslateFn;
  activeThreadDid: string | null;
  contact?: ContactItem;
  profile?: ContactPrivateProfile;
  themeId: string;
  isDark: boolean;
  isBlocked: boolean;
  isMuted: boolean;
  onOpenContactCard: (contact: ContactItem) => void;
}

export function ChatHeaderPeerButton(props: ChatHeaderPeerButtonProps) {
  const { t, activeThreadDid, contact, profile } = props;
  if (!activeThreadDid) return null;
  const deleted = !!contact?.isDeletedOnNetwork;
  const palette = aliasChipPalette(deleted, props.themeId, props.isDark);
  const alias = contact?.alias?.trim() ?? '';
  const short = shortAddress(activeThreadDid);
  const fullName = profile?.fullName?.trim();
  return (
    <button
      type="button"
      className="orvo-peer-header-btn"
      data-testid={props.testId}
      onClick={() => {
        if (contact) props.onOpenContactCard(contact);
      }}
    >
      <span
        className="orvo-alias-chip"
        data-testid="chat-header-alias-badge"
        style={{
          background: palette.background,
          borderColor: palette.border,
          color: palette.text,
          boxShadow: palette.shadow,
        }}
      >
        {alias.startsWith('@') ? (
          <>
            <span style={{ color: palette.at }}>@</span>
            <PeerLabel text={alias.slice(1)} />
          </>
        ) : (
          <PeerLabel text={alias || short} />
        )}
        {deleted
          ? ` ${t('rurered.chat.deletedPeerSuffix')}`
          : contact?.aliasChangedOnNetwork
            ? ` (${t('rurered.contactCard.aliasChangedBadge')})`
            : ''}
      </span>
      <span className="orvo-header-divider" aria-hidden />
      <span className={`orvo-header-secondary ${fullName ? '' : 'is-mono'}`} data-testid="chat-header-peer-secondary">
        <PeerLabel text={fullName || short} />
      </span>
      {props.isBlocked ? <span className="orvo-blocked-badge">{t('rurered.chat.blockedBadge')}</span> : null}
      {props.isMuted ? <VolumeX size={12} aria-hidden /> : null}
    </button>
  );
}

export interface ChatTopBarProps {
  t: TranslateFn;
  threadForm: boolean;
  threadOpen: boolean;
  header: ReactNode;
  tracker?: ReactNode;
  contacts: readonly ContactItem[];
  activeThreadDid: string | null;
  onBack: () => void;
  onCall: () => void;
  onPickContact: (contact: ContactItem) => void;
  onOpenSearch?: () => void;
  onOpenAddContact?: () => void;
  onOpenTheme: () => void;
  onOpenPhonebook?: () => void;
  onBarClick: () => void;
}

export function ChatTopBar(props: ChatTopBarProps) {
  const { t, threadForm, threadOpen } = props;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a click anywhere closes the floating panels
    // biome-ignore lint/a11y/noStaticElementInteractions: a click anywhere closes the floating panels
    <div className="orvo-chat-topbar" data-testid="chat-top-bar" onClick={props.onBarClick}>
      {threadForm ? (
        <>
          <button
            type="button"
            className="orvo-icon-btn orvo-back-btn"
            title={t('rurered.chat.backToChats')}
            data-testid="chat-back-btn"
            onClick={props.onBack}
          >
            <ArrowLeft size={18} aria-hidden />
            <span className="orvo-back-label">{t('rurered.chat.backToChats')}</span>
          </button>
          <span className="orvo-topbar-header">{props.header}</span>
          {props.tracker}
          <button
            type="button"
            className="orvo-icon-btn"
            title={t('rurered.call.securityBadge')}
            data-testid="start-encrypted-voice-call-btn"
            onClick={props.onCall}
          >
            <Phone size={18} aria-hidden />
          </button>
        </>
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
        onClick={props.onOpenTheme}
      >
        <Palette size={18} aria-hidden />
      </button>
      <button
        type="button"
        className="orvo-icon-btn"
        title={t('rurered.chat.phonebookBtn')}
        onClick={props.onOpenPhonebook}
        disabled={!props.onOpenPhonebook}
      >
        <BookUser size={18} aria-hidden />
      </button>
    </div>
  );
}
