// The texts the first screen can draw before its frame is shown: the shell with its tab bar, the
// chat list with its top bar and rows, and the prompts that may stand in front of them at start.
// Turkish, the language of that screen, ships these in the first chunk and the rest of its texts
// in a chunk of their own that follows the frame.
import type { KeyPatterns } from './dictionaryTree';

export const FIRST_SCREEN_TEXTS: KeyPatterns = [
  // The shell and its tab bar
  'rurered.navChat',
  'rurered.navWallet',
  'rurered.navAgents',
  'rurered.navPanic',
  'rurered.themeBtnTitle',
  'rurered.appThemes.*.name',
  'rurered.languageModal.title',
  'rurered.helpMode.buttonTitle',
  'personalization.modal_title',
  'rurered.whiteLabel.headerTitle',
  'rurered.errorBoundary',
  'rurered.web3Errors.walletLabelLocalEnclave',
  'rurered.web3Errors.walletLabelImportedKey',
  'rurered.web3Errors.walletLabelMetaMaskPaired',
  // The chat list's top bar
  'rurered.chat.contactsLabel',
  'rurered.chat.selectPeer',
  'rurered.chat.globalSearchBtn',
  'rurered.chat.searchBtn',
  'rurered.chat.addPeer',
  'rurered.chat.newBtn',
  'rurered.chat.phonebookBtn',
  'rurered.chat.backToChats',
  'rurered.homeTheme.modalTitle',
  'rurered.theme.title',
  'rurered.call.securityBadge',
  'rurered.contactCard.aliasChangedBadge',
  // The list and its rows: titles, badges, ticks, date groups and the last message's preview
  'rurered.chat.chatsCountSuffix',
  'rurered.chat.deletedPeerSuffix',
  'rurered.chat.blockedBadge',
  'rurered.contacts.nodePrefix',
  'rurered.chat.today',
  'rurered.chat.yesterday',
  'rurered.chat.statusQueued',
  'rurered.chat.statusSent',
  'rurered.chat.statusDelivered',
  'rurered.chat.statusRead',
  'rurered.chat.viewOnceCardTitle',
  'rurered.chat.missedVoiceCall',
  'rurered.chat.outgoingVoiceCall',
  'rurered.chat.incomingVoiceCall',
  'rurered.chat.stickerMessageSummary',
  'rurered.chat.gifMessageSummary',
  'rurered.chat.voiceMessageText',
  'rurered.chat.photoPrefix',
  'rurered.chat.videoPrefix',
  'rurered.chat.documentPrefix',
  'rurered.chat.forwardedBadge',
  'rurered.wallet.receiptCardBadge',
  // The wide layout's right pane before a thread is opened
  'rurered.chat.splitViewEmptyTitle',
  'rurered.chat.splitViewEmptySub',
  // The prompts of the start (the lock screen and the blocked page wait for the rest of the texts)
  'rurered.bgPermissionModal',
  'rurered.call.fullScreenPermTitle',
  'rurered.call.fullScreenPermDesc',
  'rurered.call.fullScreenPermBtn',
];
