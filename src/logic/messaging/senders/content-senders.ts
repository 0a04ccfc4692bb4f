// The content senders of the messenger screen: typed text (with its reply or forward context and
// link preview, or view-once), files after their safety checks, GIFs, stickers and forwards to
// several threads. Each builds one packet body, hands it to the send road and appends the own
// copy of the message at once.
import type { ChatMessage, MessageQuotedContext, RichLinkPreviewMeta } from '../../chat-message';
import {
  DEFAULT_FILE_MIME,
  type FileFields,
  buildFileBlobBody,
  buildFileInlineBody,
  buildGifBody,
  buildStickerBody,
  encodeContextHeader,
  typedTextBody,
  fileCategory,
  fileExtension,
  formatSizeLabel,
  sanitizeFileName,
} from '../../message-packet';
import { blobFileName } from '../../relay/relayBlobs';
import { guarded } from '../messaging-deps';
import {
  ATTACHMENT_MAX_BYTES,
  checkFileBytes,
  checkFileName,
  fileSummary,
  isGifFile,
  shortHashLabel,
} from './file-checks';
import {
  type AttachmentRoadInput,
  UPLOAD_TIMEOUT_MS,
  appendToThread,
  isOffline,
  newBlobId,
  newLocalId,
  outcomeOf,
  ownMessage,
  runAttachmentRoad,
  touchRecent,
  wrapBody,
} from './sender-common';
import type { FileLike, SenderContext } from './sender-host';

/**
 * Fills the short-hash field of a user GIF, which `sendGif` does not hash. An uploaded GIF still
 * gets a real hash in its packet, because the blob body replaces this label.
 */
export const GIF_VAULT_LABEL = 'GIF-VAULT';
export const CUSTOM_GIF_NAME = 'custom.gif';
export const GIF_MIME = 'image/gif';
/**
 * Floor for the size of a user GIF when the picker gives none.
 */
const MIN_GIF_BYTES = 1_024;

export interface GifPickerChoice {
  kind: 'builtin' | 'custom';
  fileName: string;
  urlOrDataUri: string;
  sizeBytes?: number;
}

export interface StickerChoice {
  relPath: string;
}

export interface ContentSenders {
  sendTextMessage(event?: { preventDefault?: () => void }): Promise<void>;
  /**
   * Without `targetDid` the file goes to the open thread; forwarding passes it, since its targets
   * need not be open.
   */
  sendFileAttachment(file: FileLike | null | undefined, targetDid?: string): Promise<void>;
  sendGif(choice: GifPickerChoice): Promise<void>;
  sendSticker(sticker: StickerChoice): Promise<void>;
  forwardToThreads(targetDids: readonly string[], comment: string): Promise<void>;
}

/** The road parts a file-shaped attachment (a file, a custom GIF) shares: both bodies and the upload's name and size. */
function fileRoadParts(
  fields: FileFields,
  dataUri: string,
  blobId: string,
): Pick<AttachmentRoadInput, 'inlineBody' | 'blobBody' | 'blobId' | 'uploadFileName' | 'uploadSizeLabel'> {
  return {
    inlineBody: buildFileInlineBody(fields, dataUri),
    // Built by a callback, because the stored id, key and IV exist only once the data has been
    // encrypted and uploaded. `fields` is spread first so that the blob's own hash overrides its
    // `sha12`; the other way round, a label such as `GIF-VAULT` would go out as the hash.
    blobBody: (storedId, blob) =>
      buildFileBlobBody({
        ...fields,
        sha12: blob.plainSha256Hex.slice(0, 12),
        blobId: storedId,
        keyB64: blob.keyB64,
        ivB64: blob.ivB64,
        sha256: blob.plainSha256Hex,
      }),
    blobId,
    uploadFileName: blobFileName(blobId),
    uploadSizeLabel: () => fields.sizeLabel,
  };
}

/**
 * All senders work on the one `ctx`. Each reads its target before its first `await`, so opening
 * another thread during a slow send does not move the message.
 */
export function createContentSenders(ctx: SenderContext): ContentSenders {
  const { deps, host, sendRoad } = ctx;
  const { state, services, env } = deps;
  const t = (key: string) => services.t(key);
  const { composer } = host;

  // Shows the text and logs it with its translation key. Refusals that need no log entry set the
  // banner directly.
  function warn(text: string, key: string): void {
    state.setAlertBanner(text);
    guarded(() => services.appendSecurityLog(text, 'warn', { i18nKey: key }));
  }

  // Picks the chat list line: the text first, then the forward badge with its preview, then the
  // link title, else an empty string. A forward of `old news` without text gives the arrow, the
  // badge and `: old news`.
  function summaryOf(text: string, quoted?: MessageQuotedContext, preview?: RichLinkPreviewMeta): string {
    if (text) return text;
    if (quoted?.mode === 'FORWARD') return `↪ ${t('rurered.chat.forwardedBadge')}: ${quoted.previewText ?? ''}`;
    return preview?.title ?? '';
  }

  // Last step for files, GIFs and stickers. It does not reset the composer, so a half-typed text
  // survives sending one of these.
  function finishLocal(target: string, message: ChatMessage, summary: string): void {
    appendToThread(ctx, target, message);
    composer.scrollThreadToBottom(true);
    touchRecent(ctx, target, summary, message.timestamp);
    composer.closeEmojiPanel();
  }

  /** Sends a text with its reply or forward context and link preview, and appends the own copy. */
  async function sendTextWithContext(
    target: string,
    text: string,
    context: MessageQuotedContext | undefined,
    linkPreview: RichLinkPreviewMeta | undefined,
    now: number,
    offline: boolean,
  ): Promise<ChatMessage> {
    // The id is made before the send and handed over as the preset, so packet and bubble can share
    // it. `outcomeOf` then decides between this id and the returned one.
    const localId = newLocalId(ctx, 'dtn_msg_');
    const result = await sendRoad.sendEncryptedPacket(
      wrapBody(ctx, encodeContextHeader(typedTextBody(text), context, linkPreview)),
      target,
      false,
      localId,
    );
    const { id, status } = outcomeOf(result, localId, offline);
    const message = ownMessage(ctx, id, text, status, now);
    if (context) message.quotedContext = context;
    if (linkPreview) message.linkPreview = linkPreview;
    appendToThread(ctx, target, message);
    return message;
  }

  async function sendTextMessage(event?: { preventDefault?: () => void }): Promise<void> {
    event?.preventDefault?.();
    const target = state.activeThreadDid;
    if (!target) return;
    const text = composer.text().trim();
    const composerContext = composer.context();
    // Blank text is allowed only for a forward, where the quoted context is the content.
    if (!text && composerContext?.mode !== 'FORWARD') return;
    if (state.isPeerBlocked(target)) {
      state.setAlertBanner(t('rurered.chat.blockedTextMsgAlert'));
      return;
    }
    // Time and connection state are taken before the send, so a slow road does not shift the
    // message's timestamp.
    const now = env.now();
    const offline = isOffline(ctx);
    const found = services.extractFirstUrl(text);
    // A dismissed URL counts as no link at all, which rules out both the preview here and the
    // unfurl after the send.
    const url = found && found !== composer.dismissedPreviewUrl() ? found : undefined;
    // View-once leaves `linkPreview` and `quoted` undefined, so neither the packet nor the stored
    // message repeats the content outside the text.
    const viewOnce = composer.timebombMode() === 'ONCE';
    let linkPreview: RichLinkPreviewMeta | undefined;
    let quoted: MessageQuotedContext | undefined;
    if (!viewOnce) {
      const fromComposer = composer.linkPreview();
      if (url) {
        // The composer's preview is used only if it belongs to this very URL; one left from an
        // earlier link in the draft would describe the wrong page.
        linkPreview =
          fromComposer?.url === url
            ? fromComposer
            : (services.instantLinkPreview(url) as RichLinkPreviewMeta | undefined);
      }
      quoted = composerContext;
    }
    const message = await sendTextWithContext(target, text, quoted, linkPreview, now, offline);
    const { id } = message;
    composer.scrollThreadToBottom(true);
    // Not awaited, so a slow page holds up neither the chat list nor the composer. The result only
    // improves the bubble already shown, and a failure leaves the first preview in place.
    if (url && !viewOnce) {
      void services
        .unfurlLink(url)
        .then((preview) => {
          if (!preview) return;
          state.updateThreads((threads) => {
            const list = threads[target];
            // If the message has gone from the thread by now, returning the same object leaves the
            // state unchanged instead of bringing the message back.
            if (!list?.some((m) => m.id === id)) return threads;
            return {
              ...threads,
              [target]: list.map((m) => (m.id === id ? { ...m, linkPreview: preview as RichLinkPreviewMeta } : m)),
            };
          });
        })
        .catch(() => {});
    }
    touchRecent(ctx, target, summaryOf(text, quoted, linkPreview), message.timestamp);
    // Comes after the awaited send, so the draft stays in the composer if the send rejects.
    composer.reset();
    composer.closeEmojiPanel();
  }

  async function sendFileAttachment(file: FileLike | null | undefined, targetDid?: string): Promise<void> {
    // An empty `targetDid` also falls back to the open thread.
    const target = targetDid || state.activeThreadDid;
    if (!file || !target) return;
    if (state.isPeerBlocked(target)) {
      state.setAlertBanner(t('rurered.chat.blockedFileAlert'));
      return;
    }
    // Clears the alert of an earlier attempt, so after a successful send no old refusal is left on
    // screen.
    state.setAlertBanner(null);
    const nameCheck = checkFileName(file.name);
    if (!nameCheck.ok) {
      if (nameCheck.reason === 'DANGEROUS_EXTENSION') {
        warn(
          `${t('rurered.chat.securityExecutableBlockedPrefix')} "${file.name}"`,
          'rurered.chat.securityExecutableBlockedPrefix',
        );
      } else {
        state.setAlertBanner(`${t('rurered.chat.securityUnsupportedExtAlert')} (.${nameCheck.ext || '?'})`);
      }
      return;
    }
    // Name and size are checked before the bytes are read, so an oversized file is never loaded
    // into memory here. A file of exactly the limit passes.
    if (file.size > ATTACHMENT_MAX_BYTES) {
      state.setAlertBanner(t('rurered.chat.securityMaxFileSizeAlert'));
      return;
    }
    // The block spans everything from the read to the own copy, so a throw in any of these steps
    // ends in the alert below and not in a rejected promise.
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const scan = checkFileBytes(bytes);
      if (!scan.ok) {
        if (scan.reason === 'EXECUTABLE_HEADER') {
          warn(
            `${t('rurered.chat.securityBinaryExploitAlert')} ("${file.name}")`,
            'rurered.chat.securityBinaryExploitAlert',
          );
        } else {
          warn(
            `${t('rurered.chat.securityMacroBlockedAlert')} ("${file.name}" • ${scan.marker})`,
            'rurered.chat.securityMacroBlockedAlert',
          );
        }
        return;
      }
      // The digest is optional on the platform; without one the label is `SHA256-OK`.
      const sha12 = shortHashLabel(ctx.platform.digest ? await ctx.platform.digest(bytes) : undefined);
      const dataUri = await ctx.platform.readAsDataUri(file, bytes);
      const now = env.now();
      // The cleaned name is used in the packet, the pending entry and the bubble. It may not
      // contain `::`, which separates the packet fields.
      const safeName = sanitizeFileName(file.name.trim());
      const sizeLabel = formatSizeLabel(file.size);
      const mimeType = file.type || DEFAULT_FILE_MIME;
      const ext = fileExtension(safeName);
      const localId = newLocalId(ctx, 'dtn_file_');
      // The blob id names the upload, while `localId` names the message and its pending bytes, so
      // the two can change independently.
      const blobId = newBlobId(ctx, 'blob_');
      const fields = { name: safeName, mime: mimeType, sizeLabel, sha12 };
      // Uploads the blob, falls back to an inline packet or queues for later, and reports the
      // resulting id and status for the bubble.
      const road = await runAttachmentRoad(ctx, {
        target,
        localId,
        dataUri,
        ...fileRoadParts(fields, dataUri, blobId),
        timeoutMs: UPLOAD_TIMEOUT_MS.file,
        pendingKey: `idb_file_${localId}`,
        pending: { kind: 'file', fileName: safeName, mimeType, sizeBytes: file.size, sha256Short: sha12 },
      });
      const summary = fileSummary(t, safeName, mimeType);
      const message = ownMessage(ctx, road.id, summary, road.status, now);
      message.fileAttachment = {
        fileName: safeName,
        mimeType,
        sizeLabel,
        sha256Short: sha12,
        dataUri,
        blobId,
        downloadUrl: dataUri,
        category: fileCategory(ext),
        extLabel: ext.toUpperCase(),
      };
      // A GIF chosen as a plain file also gets `gifUrl`, as one sent from the picker does.
      if (isGifFile(safeName, mimeType)) message.gifUrl = dataUri;
      finishLocal(target, message, summary);
    } catch {
      state.setAlertBanner(t('rurered.chat.securityFileReadError'));
    }
  }

  async function sendGif(choice: GifPickerChoice): Promise<void> {
    const target = state.activeThreadDid;
    if (!target) return;
    if (state.isPeerBlocked(target)) {
      state.setAlertBanner(t('rurered.chat.blockedFileAlert'));
      return;
    }
    const summary = t('rurered.chat.gifMessageSummary');
    const now = env.now();
    const offline = isOffline(ctx);
    // A built-in GIF travels as its file name only, with no bytes to upload, encrypt or keep
    // pending.
    if (choice.kind === 'builtin') {
      const localId = newLocalId(ctx, 'dtn_gif_');
      const result = await sendRoad.sendEncryptedPacket(
        wrapBody(ctx, buildGifBody(choice.fileName)),
        target,
        false,
        localId,
      );
      const { id, status } = outcomeOf(result, localId, offline);
      const message = ownMessage(ctx, id, summary, status, now);
      message.gifUrl = choice.urlOrDataUri;
      finishLocal(target, message, summary);
      return;
    }
    const dataUri = choice.urlOrDataUri;
    const safeName = sanitizeFileName((choice.fileName || CUSTOM_GIF_NAME).trim());
    // A missing, zero, negative or NaN size all count as not given.
    const given = typeof choice.sizeBytes === 'number' && choice.sizeBytes > 0 ? choice.sizeBytes : 0;
    const sizeLabel = formatSizeLabel(given || MIN_GIF_BYTES);
    // Four base64 characters hold three bytes, so a data URI of 4,000 characters counts as 3,000
    // bytes, while one of 400 gives 300 and is raised to 1,024.
    const sizeBytes = given || Math.max(MIN_GIF_BYTES, Math.floor((dataUri.length * 3) / 4));
    const localId = newLocalId(ctx, 'dtn_ugif_');
    const blobId = newBlobId(ctx, 'gif_');
    const fields = { name: safeName, mime: GIF_MIME, sizeLabel, sha12: GIF_VAULT_LABEL };
    const road = await runAttachmentRoad(ctx, {
      target,
      localId,
      dataUri,
      ...fileRoadParts(fields, dataUri, blobId),
      timeoutMs: UPLOAD_TIMEOUT_MS.gif,
      pendingKey: `idb_gif_${localId}`,
      pending: { kind: 'gif', fileName: safeName, mimeType: GIF_MIME, sizeBytes, sha256Short: GIF_VAULT_LABEL },
    });
    const message = ownMessage(ctx, road.id, summary, road.status, now);
    message.gifUrl = dataUri;
    message.fileAttachment = {
      fileName: safeName,
      mimeType: GIF_MIME,
      sizeLabel,
      sha256Short: GIF_VAULT_LABEL,
      dataUri,
      blobId,
      downloadUrl: dataUri,
      category: 'image',
      extLabel: 'GIF',
    };
    finishLocal(target, message, summary);
  }

  async function sendSticker(sticker: StickerChoice): Promise<void> {
    const target = state.activeThreadDid;
    if (!target) return;
    if (state.isPeerBlocked(target)) {
      state.setAlertBanner(t('rurered.chat.blockedTextMsgAlert'));
      return;
    }
    const now = env.now();
    const offline = isOffline(ctx);
    const localId = newLocalId(ctx, 'dtn_stk_');
    const result = await sendRoad.sendEncryptedPacket(
      wrapBody(ctx, buildStickerBody(sticker.relPath)),
      target,
      false,
      localId,
    );
    const { id, status } = outcomeOf(result, localId, offline);
    const summary = t('rurered.chat.stickerMessageSummary');
    const message = ownMessage(ctx, id, summary, status, now);
    message.stickerRelPath = sticker.relPath;
    finishLocal(target, message, summary);
  }

  async function forwardToThreads(targetDids: readonly string[], comment: string): Promise<void> {
    // Leaves before the end of the method, where the first target is opened; an empty list has
    // none.
    if (targetDids.length === 0) return;
    const picker = host.forwardPicker();
    const forwardContext =
      picker.mode === 'FORWARD' && picker.sourceMessages && picker.sourceMessages.length > 0
        ? host.buildForwardContext(picker.sourceMessages)
        : undefined;
    // Blank parts are dropped before joining, so `shared words` with an empty comment gets no
    // trailing line break, while two filled parts are separated by one.
    const text =
      picker.mode === 'OS_SHARE'
        ? [picker.sharedText ?? '', comment]
            .filter((part) => part.trim() !== '')
            .join('\n')
            .trim()
        : comment.trim();
    // A preview from the picker wins. Otherwise the instant one is computed once for all targets,
    // and no unfurl follows here.
    let linkPreview = picker.linkPreview;
    if (!linkPreview) {
      const url = services.extractFirstUrl(text);
      linkPreview = url ? (services.instantLinkPreview(url) as RichLinkPreviewMeta | undefined) : undefined;
    }
    // Targets are served one after another, which keeps each file ahead of its text.
    for (const target of targetDids) {
      // A blocked target is skipped without an alert, and the others still get the message.
      if (state.isPeerBlocked(target)) continue;
      if (picker.mode === 'OS_SHARE' && picker.sharedFile) {
        const shared = picker.sharedFile;
        const file = host.dataUriToFile(shared.dataUri, shared.fileName, shared.mimeType);
        // A file that is refused or cannot be read only raises its alert, so the text and the
        // remaining targets still go ahead.
        if (file) await sendFileAttachment(file, target);
      }
      // A share of just a file ends here for this target, so no empty bubble follows the file.
      if (!forwardContext && !text) continue;
      // Taken anew for each target, since earlier uploads may have used up time or the connection
      // may have changed.
      const now = env.now();
      const offline = isOffline(ctx);
      const message = await sendTextWithContext(target, text, forwardContext, linkPreview, now, offline);
      touchRecent(ctx, target, summaryOf(text, forwardContext, linkPreview), message.timestamp);
    }
    state.setActiveThread(targetDids[0]);
  }

  return { sendTextMessage, sendFileAttachment, sendGif, sendSticker, forwardToThreads };
}
