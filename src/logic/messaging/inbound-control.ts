// The control packets of the inbound road: call signals, handed to the call engine (a blocked
// caller's offer only gets its answer), and receipts, which move own messages on or send them again.
import type { ChatMessage, OwnMessageStatus } from '../chat-message';
import { makeLocalMessageId } from '../chat-message';
import { normalizeDid } from '../crypto-bytes';
import {
  CALL_SIGNAL_PREFIX,
  RECEIPT_PREFIX,
  buildReceipt,
  encodeContextHeader,
  typedTextBody,
  withFirstTagId,
  readCallSignal,
  readReceipt,
} from '../message-packet';
import { SPQR_RESEND_MAX_AGE_MS } from './constants';
import { changeArchivedByIds, updateOwnStatuses } from './own-statuses';
import { type MessagingDeps, guarded, randomByte } from './messaging-deps';
import type { SendRoad } from './send-road';

export interface CallSignalInput {
  kind: string;
  callId: string;
  payload: string;
  senderBare: string;
  peerAddress: string;
  ageMs?: number;
}

export interface CallSignalHandler {
  handleCallSignal(input: CallSignalInput): Promise<void>;
  answerBlockedCaller(input: CallSignalInput): void;
}

export interface DispatcherParts {
  sendRoad: Pick<SendRoad, 'sendEncryptedPacket' | 'spqrResendCache'>;
  calls: CallSignalHandler;
  pendingDeliveryConfirmations: Set<string>;
}

export interface InboundControl {
  sendReceipt(kind: 'DELIVERED' | 'READ', id: string, peer: string): void;
  /** A packet from a blocked sender: only a call offer is answered, as the blocked caller's. */
  answerBlocked(packet: string, senderBare: string, peer: string, ageMs?: number): void;
  /** Handles a call signal or receipt packet; false when the packet is neither. */
  /** True when the packet was a call signal or receipt; a call signal answers once it is applied. */
  handleControlPacket(packet: string, senderBare: string, peer: string, ageMs?: number): boolean | Promise<true>;
}

export function createInboundControl(
  deps: Pick<MessagingDeps, 'env' | 'state' | 'mesh'>,
  parts: Pick<DispatcherParts, 'sendRoad' | 'calls'>,
): InboundControl {
  const { env, state, mesh } = deps;
  const handledResyncTagIds = new Set<string>();

  function sendReceipt(kind: 'DELIVERED' | 'READ', id: string, peer: string): void {
    void parts.sendRoad.sendEncryptedPacket(buildReceipt(kind, [id]), peer, true).catch(() => {});
  }

  /**
   * Sends a packet again as a new tag. The own bubble that carried it first takes a fresh local id
   * for the new packet, which the send road then replaces by the new tag's id: the peer's receipts
   * name the new tag, so they reach the bubble the user already sees. The packet names the tag
   * that first carried it (`firstTagId`), so a peer that holds the message already keeps one copy.
   */
  function resend(rawPacket: string, peer: string, bubbleIds: string[], firstTagId: string): void {
    const localId = makeLocalMessageId('dtn_msg_', env.now(), randomByte);
    updateOwnStatuses(state, new Set(bubbleIds), (m) => ({ ...m, id: localId }));
    const packet = withFirstTagId(rawPacket, firstTagId);
    void parts.sendRoad.sendEncryptedPacket(packet, peer, false, localId).catch(() => {});
  }

  /**
   * The packet of an own text message to this peer, rebuilt from its bubble when neither the
   * re-send cache nor the outbox holds it (the page was reloaded, or 30 messages went out since):
   * a text, with its reply quote and link card, is the same packet again. Timed, forwarded and
   * attachment messages are not rebuilt, and only within the time a cached packet is sent again.
   */
  function packetOfOwnBubble(id: string, senderBare: string): string | null {
    for (const [key, list] of Object.entries(state.threads)) {
      if (normalizeDid(key) !== senderBare) continue;
      const m = list.find((x) => x.isMe && x.id === id);
      if (!m) continue;
      const other =
        (m.quotedContext && m.quotedContext.mode !== 'REPLY') ||
        m.timebomb ||
        m.fileAttachment ||
        m.isAudio ||
        m.stickerRelPath ||
        m.gifUrl ||
        m.paymentOrderId ||
        m.paymentReceipt ||
        m.paymentTagPayload ||
        m.callEvent;
      const fresh = env.now() - m.createdAt < SPQR_RESEND_MAX_AGE_MS;
      return !other && fresh && m.text.trim() !== ''
        ? encodeContextHeader(typedTextBody(m.text), m.quotedContext, m.linkPreview)
        : null;
    }
    return null;
  }

  function applyReceipt(kind: string, ids: string[], senderBare: string, peer: string): void {
    if (kind === 'SPQR_RESYNC') {
      for (const id of ids) {
        if (handledResyncTagIds.has(id)) continue;
        handledResyncTagIds.add(id);
        const cached = parts.sendRoad.spqrResendCache.get(id);
        if (
          cached &&
          env.now() - cached.ts < SPQR_RESEND_MAX_AGE_MS &&
          normalizeDid(cached.recipientDid) === senderBare
        ) {
          resend(cached.rawPayload, peer, [id], id);
          continue;
        }
        const entry = env.outbox
          .load()
          .find(
            (e) =>
              (e.tagId === id || e.id === id) &&
              typeof e.rawPlaintext === 'string' &&
              normalizeDid(e.recipientDid) === senderBare,
          );
        if (entry?.rawPlaintext) {
          guarded(() => env.outbox.remove(entry.id));
          resend(entry.rawPlaintext, peer, [id, entry.id], entry.tagId ?? id);
          continue;
        }
        const packet = packetOfOwnBubble(id, senderBare);
        if (packet !== null) resend(packet, peer, [id], id);
      }
      return;
    }
    if (kind !== 'DELIVERED' && kind !== 'READ') return;
    guarded(() => mesh.purgeDeliveredOnlineTagsFromMeshOutbox(ids));
    // The peer holds these: the re-send cache keeps its room for messages still on the way.
    for (const id of ids) {
      const cached = parts.sendRoad.spqrResendCache.get(id);
      if (cached && normalizeDid(cached.recipientDid) === senderBare) parts.sendRoad.spqrResendCache.delete(id);
    }
    const wanted = new Set(ids);
    const found = new Set<string>();
    const receipted = (m: ChatMessage): ChatMessage => {
      if (!m.isMe) return m;
      const status: OwnMessageStatus = kind === 'READ' || m.status === 'read' ? 'read' : 'delivered';
      return status === m.status ? m : { ...m, status };
    };
    // A receipt moves only messages of the thread of its sender.
    state.updateThreads((threads) => {
      let any = false;
      const out = { ...threads };
      for (const [key, list] of Object.entries(threads)) {
        if (normalizeDid(key) !== senderBare) continue;
        let listChanged = false;
        const mapped = list.map((m) => {
          const named = wanted.has(m.id) || (m.deliveryTagId !== undefined && wanted.has(m.deliveryTagId));
          if (!m.isMe || !named) return m;
          found.add(m.id);
          if (m.deliveryTagId) found.add(m.deliveryTagId);
          const next = receipted(m);
          if (next === m) return m;
          listChanged = true;
          return next;
        });
        if (listChanged) {
          out[key] = mapped;
          any = true;
        }
      }
      return any ? out : threads;
    });
    // Receipts for old messages that memory let go move them where the archive keeps them.
    changeArchivedByIds(state, wanted, found, (m, thread) => (normalizeDid(thread) === senderBare ? receipted(m) : m));
  }

  function answerBlocked(packet: string, senderBare: string, peer: string, ageMs?: number): void {
    const signal = readCallSignal(packet);
    if (signal?.kind === 'OFFER') {
      guarded(() => parts.calls.answerBlockedCaller({ ...signal, senderBare, peerAddress: peer, ageMs }));
    }
  }

  async function applyCallSignal(packet: string, senderBare: string, peer: string, ageMs?: number): Promise<true> {
    const signal = readCallSignal(packet);
    if (signal) {
      try {
        await parts.calls.handleCallSignal({ ...signal, senderBare, peerAddress: peer, ageMs });
      } catch {
        // A signal that fails to apply changes nothing more.
      }
    }
    return true;
  }

  // Not async as a whole: a content packet goes on to be stored before the dispatch first waits.
  function handleControlPacket(
    packet: string,
    senderBare: string,
    peer: string,
    ageMs?: number,
  ): boolean | Promise<true> {
    if (packet.startsWith(CALL_SIGNAL_PREFIX)) return applyCallSignal(packet, senderBare, peer, ageMs);
    if (packet.startsWith(RECEIPT_PREFIX)) {
      const receipt = readReceipt(packet);
      if (receipt) applyReceipt(receipt.kind, receipt.ids, senderBare, peer);
      return true;
    }
    return false;
  }

  return { sendReceipt, answerBlocked, handleControlPacket };
}
