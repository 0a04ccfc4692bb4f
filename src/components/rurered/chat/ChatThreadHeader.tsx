// The open thread's header parts: the narrow top bar's thread form (back, the peer, the
// call button) and the chat header button of the open peer in the app theme. They load with
// the open thread's code, after the first frame.
import { ArrowLeft, Phone, VolumeX } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppTheme } from '../../../context/AppThemeContext';
import type { TranslateFn } from '../../../i18n';
import type { ContactPrivateProfile } from '../../../logic/contacts/vault-profiles';
import { aliasChipPalette } from './aliasChip';
import type { ContactItem } from './chatTypes';
import { shortAddress } from './openThreadRules';
import { distinctCardName } from './peerNames';
import { PeerLabel } from '../../common/PeerText';

/**
 * Only activeThreadDid decides whether there is a button at all; contact and profile are optional
 * and just improve its text. The theme comes in as plain props, so the component itself reads no
 * context.
 */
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
  // A missing contact counts as not deleted. The flag picks both the chip's colours and the
  // suffix.
  const deleted = !!contact?.isDeletedOnNetwork;
  const palette = aliasChipPalette(deleted, props.themeId, props.isDark);
  // Trimming makes an alias of nothing but spaces falsy, so the chip shows the address in its
  // place.
  const alias = contact?.alias?.trim() ?? '';
  const short = shortAddress(activeThreadDid);
  // a card name that only repeats the contact's label gives way to the address
  const fullName = distinctCardName(profile?.fullName, alias);
  return (
    <button
      type="button"
      className="orvo-peer-header-btn"
      data-testid={props.testId}
      onClick={() => {
        // A peer without a contact entry still gets the button, but a click on it opens nothing.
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

/** The conversation header in the app theme; it alone is drawn again on a change of theme. */
export function ThemedChatHeaderPeerButton(props: Omit<ChatHeaderPeerButtonProps, 'themeId' | 'isDark'>) {
  const { themeConfig } = useAppTheme();
  // The spread comes first so that the theme's own values win over anything of the same name in
  // props.
  return <ChatHeaderPeerButton {...props} themeId={themeConfig.id} isDark={themeConfig.isDark} />;
}

/**
 * The header and the tracker come ready-made from the caller, so this bar needs to know nothing
 * about the peer. Without a tracker nothing stands between the header and the call button.
 */
export interface ChatThreadTopBarProps {
  t: TranslateFn;
  header: ReactNode;
  tracker?: ReactNode;
  onBack: () => void;
  onCall: () => void;
}

/** The narrow top bar's thread form. */
export function ChatThreadTopBar({ t, header, tracker, onBack, onCall }: ChatThreadTopBarProps) {
  return (
    <>
      <button
        type="button"
        className="orvo-icon-btn orvo-back-btn"
        title={t('rurered.chat.backToChats')}
        data-testid="chat-back-btn"
        onClick={onBack}
      >
        <ArrowLeft size={18} aria-hidden className="orvo-flip-rtl" />
        <span className="orvo-back-label">{t('rurered.chat.backToChats')}</span>
      </button>
      <span className="orvo-topbar-header">{header}</span>
      {tracker}
      <button
        type="button"
        className="orvo-icon-btn"
        title={t('rurered.call.securityBadge')}
        aria-label={t('rurered.call.securityBadge')}
        data-testid="start-encrypted-voice-call-btn"
        onClick={onCall}
      >
        <Phone size={18} aria-hidden />
      </button>
    </>
  );
}
