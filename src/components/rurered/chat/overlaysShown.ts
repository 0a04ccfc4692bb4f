// Whether the screen's overlays are to be drawn; the open thread's part, which draws them, asks.
import type { BlockReportController } from '../actions/useBlockReport';
import type { ChatExportController } from '../actions/useChatExport';
import type { ChatRuntime } from './chatRuntime';
import type { OverlayState } from './overlayState';
import type { ChatListModel } from './useChatConsole';

/** Whether any of the overlays is to be drawn (or stays mounted, as the coin dialog and the gift arrival do). */
export function overlaysShown(
  o: OverlayState,
  m: Pick<ChatListModel, 'forwardPicker'>,
  runtime: ChatRuntime,
  hasActiveContact: boolean,
  blockReport: BlockReportController,
  chatExport: ChatExportController,
): boolean {
  return (
    o.giftArrivalSeen ||
    !!o.coinSend ||
    o.tokenPaymentOpen ||
    (hasActiveContact && (o.contactCardOpen || o.contactEditorOpen)) ||
    o.phonebookOpen ||
    m.forwardPicker.isOpen ||
    blockReport.state.open ||
    chatExport.state.open ||
    o.searchOpen ||
    !!runtime.state.systemNotificationModal ||
    o.addContactOpen
  );
}
