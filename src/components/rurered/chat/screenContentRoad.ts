// The content road of the messenger screen: the senders, voice notes and payment messages over
// one messaging engine, with the own copy of a text shown in its thread as soon as it is handed
// to the send road ("queued"), and replaced in place by the senders' own copy once the road
// has answered.
import type { ChatMessage, MessageQuotedContext, RichLinkPreviewMeta } from '../../../logic/chat-message';
import { decodeContextHeader, readTimebombPrefix } from '../../../logic/message-packet';
import type { ChatScreenState } from '../../../logic/messaging/chat-screen-state';
import type { MessagingDeps } from '../../../logic/messaging/messaging-deps';
import type { SendRoad } from '../../../logic/messaging/send-road';
import {
  type ContentRoad,
  type ContentRoadOptions,
  createContentRoad,
} from '../../../logic/messaging/senders/content-road';
import { isOffline, outcomeOf, ownMessage } from '../../../logic/messaging/senders/sender-common';
import {
  createDefaultSenderPlatform,
  type SenderContext,
  type SenderHost,
} from '../../../logic/messaging/senders/sender-host';
import type { ChatThreadStore } from './chatTypes';

/** The local-id prefix of text and forward sends. */
export const TEXT_LOCAL_ID_PREFIX = 'dtn_msg_';

/** The screen's host, told when a text's own copy is shown before the send road answers. */
export interface ScreenSenderHost extends SenderHost {
  ownTextShown?(localId: string, target: string): void;
}

export type ScreenContentRoadOptions = Omit<ContentRoadOptions, 'engine' | 'host'>;

/**
 * A thread store in which the message appended last replaces, at its place, an earlier copy
 * of the same message: the same id, or the queued copy that `copies` names for that id
 * (final id -> queued id; a used entry is dropped).
 */
export function keepOneCopy(
  before: ChatThreadStore,
  after: ChatThreadStore,
  copies: Map<string, string>,
): ChatThreadStore {
  if (after === before) return after;
  let out = after;
  for (const [key, list] of Object.entries(after)) {
    if (list === before[key] || list.length < 2) continue;
    const last = list[list.length - 1];
    const earlierId = copies.get(last.id) ?? last.id;
    const at = list.findIndex((m) => m.id === earlierId || m.id === last.id);
    if (at === list.length - 1) continue;
    copies.delete(last.id);
    const merged = list.slice(0, -1);
    merged[at] = last;
    if (out === after) out = { ...after };
    out[key] = merged;
  }
  return out;
}

/** The state seen by the content road: every thread change keeps one copy per message. */
function statePassingCopies(state: ChatScreenState, copies: Map<string, string>): ChatScreenState {
  const updateThreads: ChatScreenState['updateThreads'] = (change, options) =>
    state.updateThreads((threads) => keepOneCopy(threads, change(threads), copies), options);
  return new Proxy(state, {
    get(target, key) {
      if (key === 'updateThreads') return updateThreads;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The own copy a text body reads as while the send road has not answered. */
function queuedOwnText(ctx: SenderContext, plaintext: string, localId: string): ChatMessage {
  const header = decodeContextHeader<MessageQuotedContext, RichLinkPreviewMeta>(readTimebombPrefix(plaintext).rest);
  const message = ownMessage(ctx, localId, header.bodyText, 'queued', ctx.deps.env.now());
  if (header.quotedContext) message.quotedContext = header.quotedContext;
  if (header.linkPreview) message.linkPreview = header.linkPreview;
  return message;
}

export function createScreenContentRoad(
  engine: { deps: MessagingDeps; sendRoad: SendRoad },
  host: ScreenSenderHost,
  options: ScreenContentRoadOptions = {},
): ContentRoad {
  const { deps, sendRoad } = engine;
  const { state } = deps;
  /** Final id -> the id of the queued copy shown for it. */
  const queuedCopies = new Map<string, string>();
  const ctx: SenderContext = { deps, sendRoad, host, platform: options.platform ?? createDefaultSenderPlatform() };

  const showingRoad: SendRoad = Object.create(sendRoad, {
    sendEncryptedPacket: {
      value: async (...args: Parameters<SendRoad['sendEncryptedPacket']>) => {
        const [plaintext, target, silent, presetId] = args;
        if (silent || !presetId?.startsWith(TEXT_LOCAL_ID_PREFIX)) return sendRoad.sendEncryptedPacket(...args);
        const offline = isOffline(ctx);
        const queued = queuedOwnText(ctx, plaintext, presetId);
        state.updateThreads((threads) => ({ ...threads, [target]: [...(threads[target] ?? []), queued] }));
        host.ownTextShown?.(presetId, target);
        try {
          const result = await sendRoad.sendEncryptedPacket(...args);
          queuedCopies.set(outcomeOf(result, presetId, offline).id, presetId);
          return result;
        } catch (error) {
          state.updateThreads((threads) => {
            const list = threads[target];
            return list ? { ...threads, [target]: list.filter((m) => m.id !== presetId) } : threads;
          });
          throw error;
        }
      },
    },
  });

  return createContentRoad({
    ...options,
    engine: { deps: { ...deps, state: statePassingCopies(state, queuedCopies) }, sendRoad: showingRoad },
    host,
  });
}
