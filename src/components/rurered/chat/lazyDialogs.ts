// The dialogs of the messenger screen load when they first open, so that the chat list's
// first drawing does not wait for their code.
import { type ComponentProps, createElement, lazy } from 'react';

type PhonebookProps = ComponentProps<typeof import('../contacts/PhonebookModal').PhonebookModal>;

export const LazyAddContactModal = lazy(() =>
  import('../contacts/AddContactModal').then((m) => ({ default: m.AddContactModal })),
);
/** The phone book, reporting as the local E2EE identity as it is at each drawing. */
export const LazyPhonebookModal = lazy(async () => {
  const [{ PhonebookModal }, { getLocalE2eeMaterial }] = await Promise.all([
    import('../contacts/PhonebookModal'),
    import('../../../logic/e2ee-v4-engine'),
  ]);
  return {
    default: (props: Omit<PhonebookProps, 'reporterDid'>) =>
      createElement(PhonebookModal, { ...props, reporterDid: getLocalE2eeMaterial()?.did ?? '' }),
  };
});
export const LazyViewContactCardModal = lazy(() =>
  import('../ContactProfileModals').then((m) => ({ default: m.ViewContactCardModal })),
);
export const LazyEditContactProfileModal = lazy(() =>
  import('../ContactProfileModals').then((m) => ({ default: m.EditContactProfileModal })),
);
export const LazyForwardShareTargetModal = lazy(() =>
  import('../actions/ForwardShareTargetModal').then((m) => ({ default: m.ForwardShareTargetModal })),
);
export const LazyGlobalSearchModal = lazy(() =>
  import('../actions/GlobalSearchModal').then((m) => ({ default: m.GlobalSearchModal })),
);
export const LazyBlockReportDialog = lazy(() =>
  import('../actions/BlockReportDialog').then((m) => ({ default: m.BlockReportDialog })),
);
export const LazyChatExportDialog = lazy(() =>
  import('../actions/ChatExportDialog').then((m) => ({ default: m.ChatExportDialog })),
);
export const LazyEmojiPanel = lazy(() => import('../EmojiPanel').then((m) => ({ default: m.EmojiPanel })));
export const LazySystemNotificationDialog = lazy(() =>
  import('../actions/SystemNotificationDialog').then((m) => ({ default: m.SystemNotificationDialog })),
);
