// The answer to a new inbound message: the tone, notification or gift banner it earns, and the
// READ or DELIVERED receipt back to its sender.
import type { ChatMessage, MessageQuotedContext, RichLinkPreviewMeta } from '../chat-message';
import { isViewOnceMessage } from '../chat-message';
import { normalizeDid } from '../crypto-bytes';
import { callNative, hasNativeBridge, hasNativeMethod, tryCallNative } from '../../native';
import { isCallUnderWay } from './call-engine-port';
import { ALREADY_NOTIFIED_AGE_MS, GIFT_BANNER_MS, NOTIFICATION_ICON, NOTIFICATION_PREVIEW_LENGTH } from './constants';
import { type MessagingDeps, guarded } from './messaging-deps';
import { isInBackground } from './messaging-env';
import type { DispatcherParts, InboundControl } from './inbound-control';
import type { ReceivedGift } from './inbound-payment-bodies';

/** A new inbound message as stored, with what the inlet told of its arrival. */
export interface InboundArrival {
  message: ChatMessage;
  threadKey: string;
  /**
   * This must be in the form normalizeDid gives, because isThreadOpen compares it directly with
   * the normalized DID of the active thread.
   */
  senderBare: string;
  peer: string;
  viaMesh: boolean;
  notifiedNatively: boolean;
  /**
   * The creation time as the inlet passed it, 0 when none was given. The message's own createdAt
   * falls back to the current time in that case, so only this field tells a missing time from a
   * fresh one.
   */
  createdAtArg: number;
  gift: ReceivedGift | null;
}

/** Whether a receipt for a message that came over the mesh (or not) may go back. */
export function receiptsMayTravelFor(mesh: MessagingDeps['mesh'], viaMesh: boolean): boolean {
  // A message that did not come over the mesh passes at once. One that did needs validated
  // internet, or else an enabled mesh without the strict air-gap lock; with no internet and the
  // lock on, the answer is false.
  return !viaMesh || mesh.isValidatedInternetAvailable() || (mesh.isMeshEnabled() && !mesh.isStrictAirGapLocked());
}

export type NotifyAndReceipt = (arrival: InboundArrival) => void;

export interface InboundNotifier {
  notifyAndReceipt: NotifyAndReceipt;
  /**
   * The verdict on a payment message once the chain has answered: a notification raised for its
   * peer is replaced by one that says it, where the platform replaces a peer's notification.
   */
  notifyVerdict(arrival: InboundArrival): void;
}

/** How many raised peer notifications are remembered for a verdict to replace. */
const REPLACEABLE_NOTIFICATIONS = 64;

export function createInboundNotifier(
  deps: MessagingDeps,
  parts: Pick<DispatcherParts, 'pendingDeliveryConfirmations'>,
  sendReceipt: InboundControl['sendReceipt'],
): InboundNotifier {
  const { env, state, mesh, services } = deps;
  // One timer serves all gift banners, so a newer banner can cancel the closing of the one before
  // it.
  let giftBannerTimer: ReturnType<typeof setTimeout> | undefined;
  // Messages whose notification went to the platform's per-peer notification, newest last.
  const raisedForPeer = new Set<string>();

  // The first non-empty source gives the preview: the text, then a forward's quoted preview, then
  // the link title. A gift overrides both title and body, and a view-once message shows a fixed
  // label, so its text never reaches the notification.
  function notificationText(message: ChatMessage, gift: ReceivedGift | null): { title: string; body: string } {
    const ctx = message.quotedContext as (MessageQuotedContext & { previewText?: string }) | undefined;
    const preview =
      message.text ||
      (ctx?.mode === 'FORWARD' ? `↪ ${services.t('rurered.chat.forwardedBadge')}: ${ctx.previewText ?? ''}` : '') ||
      (message.linkPreview as RichLinkPreviewMeta | undefined)?.title ||
      '';
    const title = gift ? `🎁 ${gift.title}` : message.senderName;
    const body = gift
      ? gift.body
      : isViewOnceMessage(message)
        ? `💣 ${services.t('rurered.chat.viewOnceCardTitle')}`
        : preview.length > NOTIFICATION_PREVIEW_LENGTH
          ? `${preview.slice(0, NOTIFICATION_PREVIEW_LENGTH)}...`
          : preview;
    return { title, body };
  }

  /** Whether the sender's thread is on screen now. */
  function isThreadOpen(senderBare: string): boolean {
    // All conditions must hold: an active thread left selected while the app is in the background
    // does not count as open, so its message still gets a notification.
    return (
      !isInBackground(env) &&
      state.isActive &&
      !!state.activeThreadDid &&
      normalizeDid(state.activeThreadDid) === senderBare
    );
  }

  function rememberRaised(id: string): void {
    // Deleting first moves an id that is already present to the newest end, since a Set keeps the
    // original position on a repeated add.
    raisedForPeer.delete(id);
    raisedForPeer.add(id);
    while (raisedForPeer.size > REPLACEABLE_NOTIFICATIONS) {
      // A Set iterates in insertion order, so its first value is the oldest: adding a 65th id
      // drops the one raised longest ago.
      const oldest = raisedForPeer.values().next().value;
      if (oldest === undefined) break;
      raisedForPeer.delete(oldest);
    }
  }

  function notifyVerdict(arrival: InboundArrival): void {
    const { message, peer, gift, senderBare } = arrival;
    if (!raisedForPeer.has(message.id) || !hasNativeMethod('showMessageNotificationForPeer')) return;
    // Forgotten before the thread check, so one raised notification is replaced by a verdict at
    // most once, even when the open thread makes the replacement needless.
    raisedForPeer.delete(message.id);
    // A thread the user has opened since has shown the verdict itself.
    if (isThreadOpen(senderBare)) return;
    const { title, body } = notificationText(message, gift);
    guarded(() => callNative('showMessageNotificationForPeer', peer, title, body));
  }

  function notifyAndReceipt(arrival: InboundArrival): void {
    const { message, threadKey, senderBare, peer, viaMesh, notifiedNatively, createdAtArg, gift } = arrival;
    const id = message.id;
    state.markMessageNotified(id);
    parts.pendingDeliveryConfirmations.add(id);
    const foreground = !isInBackground(env);
    const threadOpen = isThreadOpen(senderBare);
    // The mute may be stored under any of three keys, so each is tried: the normalized DID, the
    // thread key and the lower-case address.
    const muted =
      state.isPeerMuted(senderBare) || state.isPeerMuted(threadKey) || state.isPeerMuted(peer.toLowerCase());
    const callActive = isCallUnderWay(deps.calls);
    const receiptsMayTravel = receiptsMayTravelFor(mesh, viaMesh);
    const showGiftBanner = () => {
      if (!gift || muted) return;
      // Without this, a second gift arriving while the first banner is up would be closed early by
      // the first one's timer.
      if (giftBannerTimer !== undefined) clearTimeout(giftBannerTimer);
      state.setIncomingGiftBanner({
        threadDid: threadKey,
        senderLabel: gift.label,
        titleText: gift.title,
        bodyText: gift.body,
        giftEmblemId: gift.emblem,
        receipt: gift.receipt,
      });
      giftBannerTimer = setTimeout(() => state.setIncomingGiftBanner(null), GIFT_BANNER_MS);
    };

    // An open thread counts as read: this branch sends READ and returns, so DELIVERED is not sent
    // as well. Marking the message read does not depend on whether a receipt may travel.
    if (threadOpen) {
      guarded(() => callNative('cancelAllNotifications'));
      if (!notifiedNatively && services.inChatSoundsOn() && !muted && !callActive) {
        guarded(() => services.playMessageTone());
      }
      if (gift && !notifiedNatively) showGiftBanner();
      state.markReadAcked(id);
      guarded(() => mesh.broadcastReadReceiptOverMesh([id]));
      if (receiptsMayTravel) sendReceipt('READ', id, peer);
      return;
    }
    const shownNatively = tryCallNative('wasTagNotifiedNatively', id);
    const wasShown = shownNatively.called && shownNatively.value === true;
    // Age counts only for a message from outside the mesh, with a known creation time and a native
    // bridge present. A createdAtArg of 0 therefore never makes a message look old.
    const alreadyNotified =
      notifiedNatively ||
      wasShown ||
      (!viaMesh && createdAtArg > 0 && env.now() - createdAtArg > ALREADY_NOTIFIED_AGE_MS && hasNativeBridge());
    if (!muted) {
      const { title, body } = notificationText(message, gift);
      if (gift && !notifiedNatively) {
        // In the background the gift is kept in a single slot instead of a banner, so a later gift
        // replaces one still waiting there.
        if (foreground) showGiftBanner();
        else state.pendingGiftReceipt = { threadDid: threadKey, receipt: gift.receipt, createdAt: env.now() };
      }
      if (alreadyNotified) {
        // A message the platform reports as shown is raised again for its peer with the title and
        // body built here, and remembered so that a payment verdict can replace it.
        if (wasShown && !foreground && hasNativeMethod('showMessageNotificationForPeer')) {
          guarded(() => callNative('showMessageNotificationForPeer', peer, title, body));
          rememberRaised(id);
        }
      } else {
        const forPeer = hasNativeMethod('showMessageNotificationForPeer');
        const withChime = hasNativeMethod('showMessageNotificationWithChime');
        // The tone and vibration are started here only when neither native method exists, and not
        // during a call.
        if (!forPeer && !withChime && !callActive) {
          guarded(() => services.playMessageTone());
          guarded(() => services.triggerMessageVibrate());
        }
        guarded(() => {
          const chime = String(!callActive);
          // The per-peer method comes first because only its notifications can later be replaced
          // by a verdict. The id is remembered after the call, so a call that throws leaves
          // nothing to replace.
          if (forPeer) {
            callNative('showMessageNotificationForPeer', peer, title, body);
            rememberRaised(id);
          } else if (withChime) callNative('showMessageNotificationWithChime', title, body, chime);
          else if (hasNativeMethod('showMessageNotification')) callNative('showMessageNotification', title, body);
          else if (services.webNotificationsGranted()) services.showWebNotification(title, body, NOTIFICATION_ICON);
        });
      }
    }
    // This stands outside the mute check: muting silences the notification, while the sender still
    // gets DELIVERED.
    if (receiptsMayTravel) sendReceipt('DELIVERED', id, peer);
  }

  return { notifyAndReceipt, notifyVerdict };
}
