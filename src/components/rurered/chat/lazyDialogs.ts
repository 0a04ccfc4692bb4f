// The dialogs of the messenger screen load when they first open, so that the chat list's
// first drawing does not wait for their code.
import { type ComponentProps, createElement } from 'react';
import { lazyRetrying } from '../../common/lazyRetrying';

/**
 * `typeof import` is used only as a type and is erased, so taking the props from the modal does
 * not pull its module into the first load.
 */
type PhonebookProps = ComponentProps<typeof import('../contacts/PhonebookModal').PhonebookModal>;

/**
 * The dialogs are named exports, so each loader maps its own onto the `default` key of the object
 * it resolves to.
 */
export const LazyAddContactModal = lazyRetrying(() =>
  import('../contacts/AddContactModal').then((m) => ({ default: m.AddContactModal })),
);
/** The phone book, reporting as the local E2EE identity as it is at each drawing. */
export const LazyPhonebookModal = lazyRetrying(async () => {
  // The modal and the engine are fetched side by side, and the dialog is ready only when both have
  // arrived; if either import fails, the whole load fails.
  const [{ PhonebookModal }, { getLocalE2eeMaterial }] = await Promise.all([
    import('../contacts/PhonebookModal'),
    import('../../../logic/e2ee-v4-engine'),
  ]);
  return {
    // The identity is read inside the component, not once at load, so a later drawing picks up a
    // changed one. It comes after the spread and so wins over a `reporterDid` in the props; with
    // no local material it is an empty string.
    default: (props: Omit<PhonebookProps, 'reporterDid'>) =>
      createElement(PhonebookModal, { ...props, reporterDid: getLocalE2eeMaterial()?.did ?? '' }),
  };
});
export const LazyViewContactCardModal = lazyRetrying(() =>
  import('../ContactProfileModals').then((m) => ({ default: m.ViewContactCardModal })),
);
/**
 * Comes from the same module as the view card, so once either has loaded the other needs no
 * further download.
 */
export const LazyEditContactProfileModal = lazyRetrying(() =>
  import('../ContactProfileModals').then((m) => ({ default: m.EditContactProfileModal })),
);
export const LazyForwardShareTargetModal = lazyRetrying(() =>
  import('../actions/ForwardShareTargetModal').then((m) => ({ default: m.ForwardShareTargetModal })),
);
export const LazyGlobalSearchModal = lazyRetrying(() =>
  import('../actions/GlobalSearchModal').then((m) => ({ default: m.GlobalSearchModal })),
);
export const LazyBlockReportDialog = lazyRetrying(() =>
  import('../actions/BlockReportDialog').then((m) => ({ default: m.BlockReportDialog })),
);
export const LazyChatExportDialog = lazyRetrying(() =>
  import('../actions/ChatExportDialog').then((m) => ({ default: m.ChatExportDialog })),
);
export const LazyEmojiPanel = lazyRetrying(() => import('../EmojiPanel').then((m) => ({ default: m.EmojiPanel })));
export const LazySystemNotificationDialog = lazyRetrying(() =>
  import('../actions/SystemNotificationDialog').then((m) => ({ default: m.SystemNotificationDialog })),
);
