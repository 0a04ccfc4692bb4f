// The messenger shell's tabs and the window events that move between them.
import { OPEN_PERSONALIZATION_EVENT } from '../../logic/personalization/prompted';

export const MESSENGER_TABS = ['chat', 'wallet', 'agents', 'panic'] as const;
export type MessengerTab = (typeof MESSENGER_TABS)[number];

export interface MessengerTabInfo {
  id: MessengerTab;
  labelKey: string;
  scope: string;
}

export const MESSENGER_TAB_INFO: readonly MessengerTabInfo[] = [
  { id: 'chat', labelKey: 'rurered.navChat', scope: 'tab-chat' },
  { id: 'wallet', labelKey: 'rurered.navWallet', scope: 'tab-wallet' },
  { id: 'agents', labelKey: 'rurered.navAgents', scope: 'tab-agents' },
  { id: 'panic', labelKey: 'rurered.navPanic', scope: 'tab-settings' },
];

export const SHELL_EVENTS = {
  navigateTab: 'orvo:navigate-tab',
  openSettingsUpdate: 'orvo:open-settings-update',
  scrollToOtaPanel: 'orvo:scroll-to-ota-panel',
  walletPairCompleted: 'orvo:wallet-pair-completed',
  walletPairedDeeplink: 'orvo:wallet-paired-deeplink',
  openPersonalizationModal: OPEN_PERSONALIZATION_EVENT,
} as const;

/** Session-storage flag that the identity start-up leaves after a wallet was paired natively. */
export const JUST_PAIRED_WALLET_SESSION_KEY = 'orvo_just_paired_mm_wallet';

export const SCROLL_TO_OTA_DELAY_MS = 200;

export function isMessengerTab(value: unknown): value is MessengerTab {
  return typeof value === 'string' && (MESSENGER_TABS as readonly string[]).includes(value);
}

/** The tab a "orvo:navigate-tab" detail asks for; null for a detail without a known tab. */
export function requestedTab(detail: unknown): MessengerTab | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const tab = (detail as { tab?: unknown }).tab;
  return isMessengerTab(tab) ? tab : null;
}

export type ShellBackAction = 'close-language-modal' | 'to-chat' | 'to-background';

/** What the shell's back fallback does on the current screen, after every other handler. */
export function shellBackAction(tab: MessengerTab, languageModalOpen: boolean): ShellBackAction {
  if (languageModalOpen) return 'close-language-modal';
  return tab === 'chat' ? 'to-background' : 'to-chat';
}

/** Consumes the pairing flag; true when it held a value. Storage errors count as no flag. */
export function consumeJustPairedFlag(): boolean {
  try {
    if (typeof window === 'undefined' || !window.sessionStorage) return false;
    const value = window.sessionStorage.getItem(JUST_PAIRED_WALLET_SESSION_KEY);
    if (!value) return false;
    window.sessionStorage.removeItem(JUST_PAIRED_WALLET_SESSION_KEY);
    return true;
  } catch {
    return false;
  }
}
