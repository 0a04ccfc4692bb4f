// The body of an inbound message built into message fields: stickers, GIFs, voice notes and
// files (fetched from the relay and opened with the body's key) and the payment bodies.
import type { ChatMessage, FileAttachmentMeta } from '../chat-message';
import { type MessageBody, readMessageBody } from '../message-packet';
import { fetchEncryptedBlob } from '../relay/relayBlobs';
import { blobDownloadUrl } from '../relay/relayAddress';
import type { AppServices } from './app-services';
import { fileMessageText } from './senders/file-checks';
import { type MessagingDeps, guarded } from './messaging-deps';
import type { BuiltBody } from './inbound-built-body';
import { createPaymentBodies } from './inbound-payment-bodies';

type AudioBlobBody = Extract<MessageBody, { kind: 'audioBlob' }>;
type FileBody = Extract<MessageBody, { kind: 'fileInline' | 'fileBlob' }>;

export type { BuiltBody };

/** Appends a translated entry to the security log; a failing log changes nothing. */
export function logSecurity(
  services: Pick<AppServices, 'appendSecurityLog' | 't'>,
  key: string,
  params: Record<string, string>,
  level: 'warn' | 'success',
  prefix = '',
): void {
  guarded(() =>
    services.appendSecurityLog(prefix + services.t(key, params), level, { i18nKey: key, i18nParams: params }),
  );
}

export interface BodyBuilder {
  /**
   * The body as message fields; undefined when it is rejected. Only a body whose attachment
   * comes from the relay waits (a promise); every other one is built at once.
   */
  buildBody(body: string, senderBare: string, peer: string): BuiltBody | undefined | Promise<BuiltBody | undefined>;
  receivedGift: ReturnType<typeof createPaymentBodies>['receivedGift'];
  /** A payment message's text and copy level with its stored entry; undefined when they are. */
  levelledPayment: ReturnType<typeof createPaymentBodies>['levelled'];
  /** The stored payment entries, read once for a pass over many messages. */
  paymentEntryIndex: ReturnType<typeof createPaymentBodies>['entryIndex'];
}

export function createBodyBuilder(deps: Pick<MessagingDeps, 'env' | 'state' | 'payments' | 'services'>): BodyBuilder {
  const { env, services } = deps;
  const paymentBodies = createPaymentBodies(deps);

  async function fetchBlob(blobId: string): Promise<string | undefined> {
    try {
      const result = await fetchEncryptedBlob(env.relayAddress(), blobId, { fetch: env.fetch });
      return result.ok ? result.dataUri : undefined;
    } catch {
      return undefined;
    }
  }

  function log(key: string, params: Record<string, string>, level: 'warn' | 'success'): void {
    logSecurity(services, key, params, level);
  }

  /**
   * The content of fetched attachment data: opened with the body's key (checked against its
   * digest when it names one) when the body carries key and nonce, else the data as fetched.
   * Null when the data does not open.
   */
  function fetchedContent(
    data: string,
    read: { keyB64?: string; ivB64?: string; sha256?: string; mime: string },
  ): string | null {
    if (!read.keyB64 || !read.ivB64) return data;
    return services.decryptBlob({
      encryptedDataUri: data,
      keyB64: read.keyB64,
      ivB64: read.ivB64,
      expectedPlainSha256Hex: read.sha256 || undefined,
      mimeType: read.mime,
    });
  }

  async function buildAudioBlob(read: AudioBlobBody): Promise<BuiltBody> {
    const t = services.t;
    const hasKey = !!read.keyB64;
    const fields: Partial<ChatMessage> = { isAudio: true, audioDuration: read.duration };
    if (read.blobId && read.keyB64 && read.ivB64) {
      fields.audioBlobMeta = {
        blobId: read.blobId,
        keyB64: read.keyB64,
        ivB64: read.ivB64,
        ...(read.sha256 ? { sha256: read.sha256 } : {}),
        mimeType: read.mime,
      } as ChatMessage['audioBlobMeta'];
    }
    fields.audioUrl = hasKey ? '' : blobDownloadUrl(env.relayAddress(), read.blobId);
    const data = read.blobId ? await fetchBlob(read.blobId) : undefined;
    if (data) {
      const content = fetchedContent(data, read);
      if (content) fields.audioUrl = services.cleanAudioDataUri(content, read.mime)?.cleanDataUri ?? content;
      else {
        fields.audioUrl = '';
        log('rurered.sentinel.secLog.voiceVerifyFailed', {}, 'warn');
      }
    }
    return { text: t('rurered.chat.voiceMessageText'), fields };
  }

  async function buildFile(read: FileBody): Promise<BuiltBody | undefined> {
    const t = services.t;
    let dataUri = '';
    let downloadUrl: string | undefined;
    if (read.kind === 'fileInline') {
      dataUri = read.dataUri;
      downloadUrl = read.dataUri;
    } else {
      if (!read.keyB64) {
        dataUri = blobDownloadUrl(env.relayAddress(), read.blobId);
        downloadUrl = dataUri;
      }
      const data = await fetchBlob(read.blobId);
      if (data) {
        const content = fetchedContent(data, read);
        if (!content) {
          log('rurered.sentinel.secLog.fileVerifyFailed', { fileName: read.name }, 'warn');
          return undefined;
        }
        dataUri = content;
        downloadUrl = content;
      }
    }
    const attachment: FileAttachmentMeta = {
      fileName: read.name,
      mimeType: read.mime,
      sizeLabel: read.sizeLabel,
      sha256Short: read.sha12,
      dataUri,
      ...(read.kind === 'fileBlob' ? { blobId: read.blobId } : {}),
      ...(downloadUrl ? { downloadUrl } : {}),
      category: read.category,
      extLabel: read.ext.toUpperCase(),
    } as FileAttachmentMeta;
    const fields: Partial<ChatMessage> = { fileAttachment: attachment };
    let text: string;
    if (read.isAnimatedGif) {
      fields.gifUrl = dataUri;
      text = t('rurered.chat.gifMessageSummary');
    } else text = fileMessageText(t, read.category, read.ext, read.name);
    return { text, fields };
  }

  /**
   * The body as message fields; undefined when it is rejected. Only a body whose attachment
   * comes from the relay waits (a promise); every other one is built at once.
   */
  function buildBody(
    body: string,
    senderBare: string,
    peer: string,
  ): BuiltBody | undefined | Promise<BuiltBody | undefined> {
    const t = services.t;
    const read = readMessageBody(body, {
      isStickerPath: (p) => services.isStickerPath(p),
      isBuiltinGif: (f) => services.builtinGifUrl(f) !== undefined,
    });
    switch (read.kind) {
      case 'dropped': {
        if (read.silent) return undefined;
        const fileName = readMessageBody(body).kind === 'text' ? '' : (body.split('::')[1] ?? '');
        const item = body.split('::').slice(1).join('::').trim();
        const table: Record<string, [string, Record<string, string>]> = {
          STICKER_NOT_IN_CATALOGUE: ['rurered.sentinel.secLog.blockedStickerPath', { item }],
          GIF_NOT_IN_CATALOGUE: ['rurered.sentinel.secLog.blockedGifName', { item }],
          FILE_EXTENSION_NOT_ALLOWED: ['rurered.sentinel.secLog.blockedFileExt', { fileName }],
          INLINE_FILE_NOT_DATA_URI: ['rurered.sentinel.secLog.blockedFileData', { fileName }],
        };
        const [key, params] = table[read.reason] ?? ['rurered.sentinel.secLog.blockedFileData', { fileName }];
        log(key, params, 'warn');
        return undefined;
      }
      case 'sticker':
        return { text: t('rurered.chat.stickerMessageSummary'), fields: { stickerRelPath: read.relPath } };
      case 'gif':
        return { text: t('rurered.chat.gifMessageSummary'), fields: { gifUrl: services.builtinGifUrl(read.fileName) } };
      case 'audioInline':
        return {
          text: t('rurered.chat.voiceMessageText'),
          fields: {
            isAudio: true,
            audioDuration: read.duration,
            audioUrl: services.cleanAudioDataUri(read.dataUri)?.cleanDataUri ?? read.dataUri,
          },
        };
      case 'audioBlob':
        return buildAudioBlob(read);
      case 'fileInline':
      case 'fileBlob':
        return buildFile(read);
      case 'paymentReceipt':
        return paymentBodies.buildPaymentReceipt(read, body, senderBare, peer);
      case 'coinTag':
        return paymentBodies.buildCoinTag(read, body, senderBare);
      default:
        return { text: read.text, fields: {} };
    }
  }

  return {
    buildBody,
    receivedGift: paymentBodies.receivedGift,
    levelledPayment: paymentBodies.levelled,
    paymentEntryIndex: paymentBodies.entryIndex,
  };
}
