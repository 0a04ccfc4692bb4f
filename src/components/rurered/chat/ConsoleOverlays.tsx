// The messenger screen's dialogs and panels over the list and the thread: payments, the
// contact card and editor, the phone book, the forward picker, block and export, the global
// search, the system notice and the new-contact dialog. Drawn only while one of them is
// open; its code loads after the first frame, or when the first of them opens.
import { lazy, Suspense } from 'react';
import type { TranslateFn } from '../../../i18n';
import { toggleFavoritePeer } from '../../../logic/contacts/favorite-peers';
import type { ContactPrivateProfile } from '../../../logic/contacts/vault-profiles';
import { FORWARD_PICKER_CLOSED } from '../actions/forwardPickerState';
import type { BlockReportController } from '../actions/useBlockReport';
import type { ChatExportController } from '../actions/useChatExport';
import { buildMessagePreviewText, messagePreviewLabels } from '../content/message-preview-text';
import type { ChatRuntime } from './chatRuntime';
import type { CallLogItem, ContactItem } from './chatTypes';
import {
  LazyAddContactModal,
  LazyBlockReportDialog,
  LazyChatExportDialog,
  LazyEditContactProfileModal,
  LazyForwardShareTargetModal,
  LazyGlobalSearchModal,
  LazyPhonebookModal,
  LazySystemNotificationDialog,
  LazyViewContactCardModal,
} from './lazyDialogs';
import type { OverlayState } from './overlayState';
import { bareDid } from './threadRules';
import type { ChatConsoleModel } from './consoleModel';
import type { ChatSelection } from './messageSelection';

/**
 * Created at module level so that each keeps one identity. Made inside the component, they would
 * be new component types on each render, and the dialogs would be mounted afresh and lose their
 * state.
 */
const LazyChatCoinSend = lazy(() => import('../../chat/ChatCoinSend'));
const LazyChatGiftArrival = lazy(() => import('../../chat/ChatGiftArrival'));
const LazyChatTokenPayment = lazy(() => import('../../chat/ChatTokenPayment'));

export interface ConsoleOverlaysProps {
  t: TranslateFn;
  /**
   * Also holds the forward picker's state, which is therefore not in o. With three source messages
   * the picker counts 3 and previews the first; with shared text and no message list it previews
   * the text and counts 1.
   */
  m: ChatConsoleModel;
  sel: ChatSelection;
  runtime: ChatRuntime;
  o: OverlayState;
  /**
   * The address of the open thread, or null. The payment dialogs get it as undefined when it is
   * null, and the mute, block and favourite steps test it before they use it.
   */
  open: string | null;
  /**
   * The contact card and the editor need this as well as their own flag: if the contact goes away
   * while one of them is up, that dialog is taken down although its flag is still true.
   */
  activeContact?: ContactItem;
  activeProfile?: ContactPrivateProfile;
  /**
   * Takes no argument, so the contact card can only call the open peer; the phone book starts its
   * calls by the address of the chosen entry instead.
   */
  callPeer: () => void;
  callLogs: readonly CallLogItem[];
  /**
   * This controller and chatExport carry their own open flag in their state, so those two dialogs
   * open and close without any flag in o.
   */
  blockReport: BlockReportController;
  chatExport: ChatExportController;
}

/**
 * Each dialog has its own condition and its own Suspense with an empty fallback, so one that is
 * still loading neither hides nor delays another that is already up. A closed dialog is in general
 * not mounted at all, so what it keeps in its own state is gone at the next opening; what must
 * outlast it belongs in o, m or runtime. The conditions are independent, so a step from one dialog
 * to another has to close the first itself.
 */
export function ConsoleOverlays(props: ConsoleOverlaysProps) {
  const { t, m, sel, runtime, o, open, activeContact, activeProfile, callPeer, callLogs, blockReport, chatExport } =
    props;
  const { searchOpen, setSearchOpen, searchQuery, setSearchQuery, searchCategory, setSearchCategory } = o;
  const { contactCardOpen, setContactCardOpen, contactEditorOpen, setContactEditorOpen } = o;
  const { phonebookOpen, setPhonebookOpen, addContactOpen, setAddContactOpen } = o;
  // These three mount differently. The gift part follows giftArrivalSeen and not the banner, so it
  // stays mounted when clearBanner sets the banner to null. coinSend is an object: closing sets
  // only its open field to false, which keeps the dialog mounted with its mode. tokenPaymentOpen
  // is a plain flag, and closing unmounts that dialog.
  const { giftArrivalSeen, coinSend, setCoinSend, tokenPaymentOpen, setTokenPaymentOpen } = o;
  // Lives in the runtime's state, not in o; closing the dialog sets it back to null there.
  const systemNotice = runtime.state.systemNotificationModal ?? null;
  // The favourites list is searched with this bare form, while the mute and block checks get the
  // address as it is in open.
  const bareOpen = open ? bareDid(open) : '';
  return (
    <>
      {giftArrivalSeen ? (
        <Suspense fallback={null}>
          <LazyChatGiftArrival
            banner={runtime.state.incomingGiftBanner}
            clearBanner={() => runtime.state.setIncomingGiftBanner?.(null)}
            openThread={m.openThread}
            t={t}
          />
        </Suspense>
      ) : null}
      {coinSend ? (
        <Suspense fallback={null}>
          <LazyChatCoinSend
            isOpen={coinSend.open}
            mode={coinSend.mode}
            peerDid={open ?? undefined}
            peerAlias={activeContact?.alias}
            onClose={() => setCoinSend((c) => (c ? { ...c, open: false } : c))}
          />
        </Suspense>
      ) : null}
      {tokenPaymentOpen ? (
        <Suspense fallback={null}>
          <LazyChatTokenPayment
            isOpen={tokenPaymentOpen}
            peerDid={open ?? undefined}
            peerAlias={activeContact?.alias}
            onClose={() => setTokenPaymentOpen(false)}
          />
        </Suspense>
      ) : null}
      {contactCardOpen && activeContact ? (
        <Suspense fallback={null}>
          <LazyViewContactCardModal
            isOpen={contactCardOpen && !!activeContact}
            contact={activeContact}
            profile={activeProfile}
            isFavorite={m.favoritePeerDids.includes(bareOpen)}
            isMuted={!!open && m.isPeerMuted(open)}
            isBlocked={!!open && m.isPeerBlocked(open)}
            onClose={() => setContactCardOpen(false)}
            onEditClick={() => {
              // The card and the editor have separate flags; without this line both would be up at
              // once.
              setContactCardOpen(false);
              setContactEditorOpen(true);
            }}
            onToggleFavorite={() => {
              // The toggle returns the new ordered list, and putting it in the model is what makes
              // the card's isFavorite change at the next render.
              if (open) m.setFavoritePeerDids(toggleFavoritePeer(open).orderedDids);
            }}
            onCall={callPeer}
          />
        </Suspense>
      ) : null}
      {contactEditorOpen && activeContact ? (
        <Suspense fallback={null}>
          <LazyEditContactProfileModal
            isOpen={contactEditorOpen && !!activeContact}
            contact={activeContact}
            initialProfile={activeProfile}
            onClose={() => setContactEditorOpen(false)}
            onSaved={(profiles) => {
              // The profiles handed back by the editor replace those in the model, which the
              // global search reads too.
              m.setContactProfiles(profiles);
              setContactEditorOpen(false);
            }}
          />
        </Suspense>
      ) : null}
      {phonebookOpen ? (
        <Suspense fallback={null}>
          <LazyPhonebookModal
            isOpen={phonebookOpen}
            onClose={() => setPhonebookOpen(false)}
            contacts={m.contactList}
            onSelectContact={(c) => m.openThread(c.did)}
            onCallContact={(c) => {
              // Closes the phone book first. startVoiceCall is optional: where the runtime has
              // none, the phone book still closes and no call starts.
              setPhonebookOpen(false);
              runtime.road.startVoiceCall?.(c.did);
            }}
            onOpenAddModal={() => {
              // Hands over from the phone book to the new-contact dialog; the contact list is
              // passed to both.
              setPhonebookOpen(false);
              setAddContactOpen(true);
            }}
            onDeleteContact={m.deleteContact}
            reporterAlias={runtime.road.ownAlias?.() ?? ''}
            blockedDids={runtime.state.blockedPeers}
            mutedDids={runtime.state.mutedPeers}
          />
        </Suspense>
      ) : null}
      {m.forwardPicker.isOpen ? (
        <Suspense fallback={null}>
          <LazyForwardShareTargetModal
            isOpen={m.forwardPicker.isOpen}
            mode={m.forwardPicker.mode}
            previewSummary={
              m.forwardPicker.sourceMessages?.[0]
                ? buildMessagePreviewText(m.forwardPicker.sourceMessages[0], messagePreviewLabels(t))
                : (m.forwardPicker.sharedText ?? '')
            }
            itemCount={m.forwardPicker.sourceMessages?.length ?? 1}
            linkPreview={m.forwardPicker.linkPreview}
            contacts={m.contactList}
            favoriteDids={m.favoritePeerDids}
            recentDids={m.recentThreads.map((r) => r.did)}
            blockedDids={runtime.state.blockedPeers}
            onClose={() => m.setForwardPicker(FORWARD_PICKER_CLOSED)}
            onSelectSingleContactToComposer={(did) => {
              // Not awaited: the picker closes at once, while the choice of the target may still
              // be running.
              void sel.actions.chooseForwardTarget(did);
              m.setForwardPicker(FORWARD_PICKER_CLOSED);
            }}
            onBroadcastToMultipleContacts={(dids, comment) => {
              // Here the picker stays open until the forwarding has settled. finally closes it
              // after a failure as well as after a success, so an error cannot leave it standing.
              void m.senders.forwardToThreads(dids, comment).finally(() => m.setForwardPicker(FORWARD_PICKER_CLOSED));
            }}
            t={t}
          />
        </Suspense>
      ) : null}
      {blockReport.state.open ? (
        <Suspense fallback={null}>
          <LazyBlockReportDialog controller={blockReport} t={t} />
        </Suspense>
      ) : null}
      {chatExport.state.open ? (
        <Suspense fallback={null}>
          <LazyChatExportDialog controller={chatExport} t={t} />
        </Suspense>
      ) : null}
      {searchOpen ? (
        <Suspense fallback={null}>
          <LazyGlobalSearchModal
            isOpen={searchOpen}
            query={searchQuery}
            category={searchCategory}
            sources={{
              contacts: m.contactList,
              profiles: m.contactProfiles,
              recentThreads: m.recentThreads,
              callLogs,
            }}
            history={runtime.state}
            historyVersion={m.threadStore}
            onQueryChange={setSearchQuery}
            onCategoryChange={setSearchCategory}
            onClose={() => setSearchOpen(false)}
            onOpenThread={(did) => {
              // The search closes before the thread opens, so it does not stay over the thread
              // that was picked.
              setSearchOpen(false);
              m.openThread(did);
            }}
            onOpenMessage={(did, messageId) => {
              // As above, but the jump to a message returns a promise that is not awaited; the
              // search is gone before the message is reached.
              setSearchOpen(false);
              void m.openThreadAtMessage(did, messageId);
            }}
            t={t}
          />
        </Suspense>
      ) : null}
      {systemNotice ? (
        <Suspense fallback={null}>
          <LazySystemNotificationDialog
            notification={systemNotice}
            onClose={() => runtime.state.setSystemNotificationModal?.(null)}
            t={t}
          />
        </Suspense>
      ) : null}
      {addContactOpen ? (
        <Suspense fallback={null}>
          <LazyAddContactModal
            isOpen
            onClose={() => setAddContactOpen(false)}
            existingContacts={m.contactList}
            onAddContact={m.handleAddContact}
          />
        </Suspense>
      ) : null}
    </>
  );
}
