// The packet: the plaintext one message tag carries between two peers. It is text
// made of "::"-separated prefixes and fields; structured values travel as Base64 of
// UTF-8 JSON. Every reader here falls back to plain text and never throws.
import {
  BODY_PREFIX,
  type ComposerTimebombMode,
  PACKET_SEPARATOR,
  RECEIPT_PREFIX,
  TIMEBOMB_LIFETIME_MS,
  TIMEBOMB_MODES,
  type TimebombMode,
} from './message-packet-modes';
import { bytesToBase64, tryBase64ToBytes, tryBytesToUtf8, utf8ToBytes } from './plain-bytes';

export * from './message-packet-modes';

export const ALIAS_HEADER_PREFIX = '__ORVO_ALIAS__::';
export const CALL_SIGNAL_PREFIX = '__ORVO_CALL__::';
export const TIMEBOMB_PREFIX = '__ORVO_BOMB__::';
export const CONTEXT_HEADER_PREFIX = '__ORVO_CTX_V1__::';
/**
 * Marks a body as text the user wrote. Controls are only ever produced by their builders; a
 * typed text that begins like one of them travels behind this prefix, so no reader (an older
 * one included, which shows the prefix) takes it for a control.
 */
export const TYPED_TEXT_PREFIX = '__ORVO_TEXT__::';

/** Every prefix a reader of a packet or of a body acts on. */
export const CONTROL_TEXT_PREFIXES: readonly string[] = [
  ALIAS_HEADER_PREFIX,
  CALL_SIGNAL_PREFIX,
  RECEIPT_PREFIX,
  TIMEBOMB_PREFIX,
  CONTEXT_HEADER_PREFIX,
  TYPED_TEXT_PREFIX,
  ...Object.values(BODY_PREFIX),
];

/**
 * The body of a text the user wrote. One that could be read as a control (any prefix above,
 * whatever its letter case or leading blanks) is sent behind `TYPED_TEXT_PREFIX`; any other
 * text is sent as it is, so the wire format of ordinary texts does not change.
 */
export function typedTextBody(text: string): string {
  const head = text.trimStart().toUpperCase();
  return CONTROL_TEXT_PREFIXES.some((prefix) => head.startsWith(prefix)) ? `${TYPED_TEXT_PREFIX}${text}` : text;
}

/** Legacy placeholder alias of an unnamed peer; never recorded. */
export const LEGACY_PLACEHOLDER_ALIAS_PREFIX = 'Düğüm ';
export const CONTEXT_HEADER_MAX_LENGTH = 16_384;
export const DEFAULT_AUDIO_DURATION = '0:05';
export const DEFAULT_AUDIO_MIME = 'audio/webm';
export const DEFAULT_FILE_NAME = 'Belge';
export const DEFAULT_FILE_MIME = 'application/octet-stream';
export const DEFAULT_SIZE_LABEL = '0 KB';

export const CALL_KINDS = [
  'OFFER',
  'RINGING',
  'ANSWER',
  'OFFER_RESTART',
  'ANSWER_RESTART',
  'ICE',
  'ICE_SYNC',
  'BUSY',
  'END',
  'AUDIO_FRAME',
] as const;
export type CallKind = (typeof CALL_KINDS)[number];

/** Call kinds whose reader needs a payload. */
export const CALL_KINDS_WITH_PAYLOAD: ReadonlySet<string> = new Set([
  'OFFER',
  'ANSWER',
  'OFFER_RESTART',
  'ANSWER_RESTART',
  'ICE',
]);

export type PacketType =
  | 'CALL_OFFER'
  | 'CALL_RINGING'
  | 'CALL_ANSWER'
  | 'CALL_END'
  | 'CALL_AUDIO_FRAME'
  | 'CALL_SIGNAL'
  | 'RECEIPT'
  | 'MESSAGE';

export const FILE_EXTENSIONS_ALLOWED: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'mp4',
  'webm',
  'mov',
  'pdf',
  'udf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'csv',
]);
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);
const VIDEO_EXTENSIONS = new Set(['mp4', 'webm', 'mov']);
export type FileCategory = 'image' | 'video' | 'document';

// ---- shared field helpers ----

function isTimebombMode(value: string): value is TimebombMode {
  return (TIMEBOMB_MODES as readonly string[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fields(text: string): string[] {
  return text.split(PACKET_SEPARATOR);
}

function rest(parts: string[], from: number): string {
  return parts.slice(from).join(PACKET_SEPARATOR);
}

/** Base64 of the UTF-8 JSON text of a value. */
export function encodeBase64Json(value: unknown): string {
  return bytesToBase64(utf8ToBytes(JSON.stringify(value)));
}

export type Base64JsonResult =
  { ok: true; value: unknown } | { ok: false; reason: 'NOT_BASE64' | 'NOT_UTF8' | 'NOT_JSON' };

const lenientUtf8 = new TextDecoder('utf-8');

/** Decodes Base64 JSON; strict rejects malformed UTF-8, lenient turns it into U+FFFD. */
export function decodeBase64Json(text: string, utf8: 'strict' | 'lenient' = 'strict'): Base64JsonResult {
  const bytes = tryBase64ToBytes(text);
  if (!bytes) return { ok: false, reason: 'NOT_BASE64' };
  const json = utf8 === 'strict' ? tryBytesToUtf8(bytes) : lenientUtf8.decode(bytes);
  if (json === null) return { ok: false, reason: 'NOT_UTF8' };
  try {
    return { ok: true, value: JSON.parse(json) };
  } catch {
    return { ok: false, reason: 'NOT_JSON' };
  }
}

const FILE_NAME_FORBIDDEN = /[^A-Za-z0-9._\- \u00C0-\u017F]/g;

/** The file name as it travels: "::" and every character outside the allowed set become "_". */
export function sanitizeFileName(name: string): string {
  return name.split(PACKET_SEPARATOR).join('_').replace(FILE_NAME_FORBIDDEN, '_');
}

/** Size label of a plain file: MiB with two decimals from 1,048,576 bytes, else whole KiB (at least 1). */
export function formatSizeLabel(sizeBytes: number): string {
  if (sizeBytes >= 1_048_576) return `${(sizeBytes / 1_048_576).toFixed(2)} MB`;
  return `${Math.max(1, Math.round(sizeBytes / 1024))} KB`;
}

/** Voice-note length: minutes without leading zero, ":", two-digit seconds; at least one second. */
export function formatAudioDuration(totalSeconds: number): string {
  const seconds = Math.max(1, Math.floor(Number.isFinite(totalSeconds) ? totalSeconds : 1));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Letters and digits after the last ".", lower-cased; empty without a ".". */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0
    ? ''
    : name
        .slice(dot + 1)
        .replace(/[^A-Za-z0-9]/g, '')
        .toLowerCase();
}

export function fileCategory(ext: string): FileCategory {
  if (IMAGE_EXTENSIONS.has(ext)) return 'image';
  if (VIDEO_EXTENSIONS.has(ext)) return 'video';
  return 'document';
}

// ---- alias header ----

export interface AliasHeaderRead {
  /** A header was recognised and removed. */
  hadHeader: boolean;
  /** "@" + alias, when one is to be recorded (never the legacy placeholder). */
  alias?: string;
  /** The packet after the header (the whole text when none was recognised). */
  rest: string;
}

export function buildAliasHeader(alias: string, packet: string): string {
  if (packet.startsWith(ALIAS_HEADER_PREFIX)) return packet;
  const bare = alias.replace(/^@/, '');
  return bare ? `${ALIAS_HEADER_PREFIX}@${bare}${PACKET_SEPARATOR}${packet}` : packet;
}

export function readAliasHeader(text: string): AliasHeaderRead {
  if (!text.startsWith(ALIAS_HEADER_PREFIX)) return { hadHeader: false, rest: text };
  const start = ALIAS_HEADER_PREFIX.length;
  const end = text.indexOf(PACKET_SEPARATOR, start);
  if (end <= start) return { hadHeader: false, rest: text };
  const trimmed = text.slice(start, end).trim();
  const restText = text.slice(end + PACKET_SEPARATOR.length);
  const bare = trimmed.replace(/^@/, '');
  if (bare === '' || bare.startsWith(LEGACY_PLACEHOLDER_ALIAS_PREFIX)) return { hadHeader: true, rest: restText };
  return { hadHeader: true, alias: trimmed.startsWith('@') ? trimmed : `@${trimmed}`, rest: restText };
}

// ---- call signal ----

export interface CallSignal {
  kind: string;
  callId: string;
  payload: string;
}

export function buildCallSignal(kind: CallKind, callId: string, payload: string): string {
  return `${CALL_SIGNAL_PREFIX}${kind}${PACKET_SEPARATOR}${callId}${PACKET_SEPARATOR}${payload}`;
}

/** A call signal is recognised by its prefix alone; its reader checks the kind and payload. */
export function readCallSignal(text: string): CallSignal | null {
  if (!text.startsWith(CALL_SIGNAL_PREFIX)) return null;
  const parts = fields(text);
  return { kind: parts[1] ?? '', callId: parts[2] ?? '', payload: rest(parts, 3) };
}

export function isCallKind(kind: string): kind is CallKind {
  return (CALL_KINDS as readonly string[]).includes(kind);
}

// ---- receipt ----

export interface Receipt {
  kind: string;
  ids: string[];
}

/** Receipt with its trimmed, non-empty ids; null when the prefix is missing or no id remains. */
export function readReceipt(text: string): Receipt | null {
  if (!text.startsWith(RECEIPT_PREFIX)) return null;
  const parts = fields(text);
  const ids = (parts[2] ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
  return ids.length > 0 ? { kind: parts[1] ?? '', ids } : null;
}

// ---- timebomb prefix ----

export interface TimebombRead {
  /** One of the five modes; absent when the prefix was missing or its mode unknown. */
  mode?: TimebombMode;
  hadPrefix: boolean;
  rest: string;
}

/** The composer's prefix text, or the empty text for "OFF". */
export function timebombPrefixFor(mode: ComposerTimebombMode): string {
  return mode === 'OFF' ? '' : `${TIMEBOMB_PREFIX}${mode}${PACKET_SEPARATOR}`;
}

export function wrapTimebombPrefix(body: string, mode: ComposerTimebombMode): string {
  return timebombPrefixFor(mode) + body;
}

export function readTimebombPrefix(text: string): TimebombRead {
  if (!text.startsWith(TIMEBOMB_PREFIX)) return { hadPrefix: false, rest: text };
  const start = TIMEBOMB_PREFIX.length;
  const end = text.indexOf(PACKET_SEPARATOR, start);
  if (end <= start) return { hadPrefix: false, rest: text };
  const mode = text.slice(start, end).trim().toUpperCase();
  const restText = text.slice(end + PACKET_SEPARATOR.length);
  return isTimebombMode(mode) ? { mode, hadPrefix: true, rest: restText } : { hadPrefix: true, rest: restText };
}

/** Expiry of a timebomb given at `receivedAt`; absent for view-once. */
export function timebombExpiresAt(mode: TimebombMode, receivedAt: number): number | undefined {
  const lifetime = TIMEBOMB_LIFETIME_MS[mode];
  return lifetime === null ? undefined : receivedAt + lifetime;
}

// ---- context header ----

/** Normalisers of the travelling context and link preview; each drops what fails. */
export interface ContextNormalisers<Q = Record<string, unknown>, L = Record<string, unknown>> {
  normalizeQuotedContext?: (value: unknown) => Q | undefined;
  normalizeLinkPreview?: (value: unknown) => L | undefined;
}

export interface ContextHeaderRead<Q = Record<string, unknown>, L = Record<string, unknown>> {
  bodyText: string;
  quotedContext?: Q;
  linkPreview?: L;
  /** The id of the tag that first carried this message, when the packet is a re-sent copy. */
  firstTagId?: string;
  hasContextHeader: boolean;
}

/**
 * The context header's field that names, in a re-sealed or re-sent content packet, the tag that
 * first carried the message. A reader that does not know the field ignores it, as every reader
 * ignores unknown fields of the header, and keeps the copy under the tag that brought it.
 */
export const FIRST_TAG_ID_FIELD = 'mid';
const FIRST_TAG_ID_FORM = /^tag_[A-Za-z0-9_]{1,90}$/;

/** The first tag's id a header names; absent unless it has the form of a tag id. */
function firstTagIdOf(value: unknown): string | undefined {
  return typeof value === 'string' && FIRST_TAG_ID_FORM.test(value) ? value : undefined;
}

function keepRecord<T>(value: unknown): T | undefined {
  return isRecord(value) ? (value as T) : undefined;
}

/** Wraps a text body in the context header; without context or preview the text stays as it is. */
export function encodeContextHeader(text: string, quotedContext?: unknown, linkPreview?: unknown): string {
  const header: Record<string, unknown> = {};
  if (quotedContext !== undefined && quotedContext !== null) header.ctx = quotedContext;
  if (linkPreview !== undefined && linkPreview !== null) header.lnk = linkPreview;
  if (Object.keys(header).length === 0) return text;
  return `${CONTEXT_HEADER_PREFIX}${encodeBase64Json(header)}${PACKET_SEPARATOR}${text}`;
}

export function decodeContextHeader<Q = Record<string, unknown>, L = Record<string, unknown>>(
  text: string,
  normalisers: ContextNormalisers<Q, L> = {},
): ContextHeaderRead<Q, L> {
  const whole = { bodyText: text ?? '', hasContextHeader: false };
  if (typeof text !== 'string' || !text.startsWith(CONTEXT_HEADER_PREFIX)) return whole;
  const after = text.slice(CONTEXT_HEADER_PREFIX.length);
  const end = after.indexOf(PACKET_SEPARATOR);
  if (end < 1 || end > CONTEXT_HEADER_MAX_LENGTH) return whole;
  const decoded = decodeBase64Json(after.slice(0, end), 'lenient');
  if (!decoded.ok) return whole;
  const bodyText = after.slice(end + PACKET_SEPARATOR.length);
  if (!isRecord(decoded.value)) return { bodyText, hasContextHeader: true };
  const normaliseContext = normalisers.normalizeQuotedContext ?? keepRecord<Q>;
  const normalisePreview = normalisers.normalizeLinkPreview ?? keepRecord<L>;
  const out: ContextHeaderRead<Q, L> = { bodyText, hasContextHeader: true };
  const quotedContext = decoded.value.ctx === undefined ? undefined : normaliseContext(decoded.value.ctx);
  const linkPreview = decoded.value.lnk === undefined ? undefined : normalisePreview(decoded.value.lnk);
  if (quotedContext !== undefined) out.quotedContext = quotedContext;
  if (linkPreview !== undefined) out.linkPreview = linkPreview;
  const firstTagId = firstTagIdOf(decoded.value[FIRST_TAG_ID_FIELD]);
  if (firstTagId !== undefined) out.firstTagId = firstTagId;
  return out;
}

/**
 * A content packet (without alias header) that goes out again under a new tag, naming the tag that
 * first carried it in its context header, so that a receiver holding the message keeps one copy.
 * A packet that already names a first tag keeps it; a receipt, a call signal or a payment receipt
 * is left as it is.
 */
export function withFirstTagId(packet: string, firstTagId: string): string {
  if (!firstTagIdOf(firstTagId)) return packet;
  const bomb = readTimebombPrefix(packet);
  const inner = bomb.rest;
  if (
    inner.startsWith(CALL_SIGNAL_PREFIX) ||
    inner.startsWith(RECEIPT_PREFIX) ||
    inner.startsWith(BODY_PREFIX.paymentReceipt)
  ) {
    return packet;
  }
  const lead = packet.slice(0, packet.length - inner.length);
  let header: Record<string, unknown> = {};
  let body = inner;
  if (inner.startsWith(CONTEXT_HEADER_PREFIX)) {
    const after = inner.slice(CONTEXT_HEADER_PREFIX.length);
    const end = after.indexOf(PACKET_SEPARATOR);
    const decoded =
      end >= 1 && end <= CONTEXT_HEADER_MAX_LENGTH ? decodeBase64Json(after.slice(0, end), 'lenient') : null;
    if (decoded?.ok) {
      if (isRecord(decoded.value)) header = decoded.value;
      if (firstTagIdOf(header[FIRST_TAG_ID_FIELD])) return packet;
      body = after.slice(end + PACKET_SEPARATOR.length);
    }
  }
  const named = encodeBase64Json({ ...header, [FIRST_TAG_ID_FIELD]: firstTagId });
  // A header the reader would refuse as too long is not sent: the packet goes as it was.
  if (named.length > CONTEXT_HEADER_MAX_LENGTH) return packet;
  return `${lead}${CONTEXT_HEADER_PREFIX}${named}${PACKET_SEPARATOR}${body}`;
}

// ---- bodies ----

export interface AudioBlobRef {
  duration: string;
  blobId: string;
  keyB64: string;
  ivB64: string;
  sha256: string;
  mime: string;
}

export interface FileFields {
  name: string;
  mime: string;
  sizeLabel: string;
  sha12: string;
}

export interface FileBlobRef extends FileFields {
  blobId: string;
  keyB64: string;
  ivB64: string;
  sha256: string;
}

export interface FileFacts {
  ext: string;
  category: FileCategory;
  isAnimatedGif: boolean;
}

export type MessageBody =
  | { kind: 'text'; text: string }
  | { kind: 'sticker'; relPath: string }
  | { kind: 'gif'; fileName: string }
  | { kind: 'audioInline'; duration: string; dataUri: string }
  | ({ kind: 'audioBlob' } & AudioBlobRef)
  | ({ kind: 'fileInline'; dataUri: string } & FileFields & FileFacts)
  | ({ kind: 'fileBlob' } & FileBlobRef & FileFacts)
  | { kind: 'paymentReceipt'; details: Record<string, unknown> }
  | { kind: 'coinTag'; packed: string };

export type BodyDropReason =
  | 'STICKER_NOT_IN_CATALOGUE'
  | 'GIF_NOT_IN_CATALOGUE'
  | 'FILE_EXTENSION_NOT_ALLOWED'
  | 'INLINE_FILE_NOT_DATA_URI'
  | 'FILE_BLOB_WITHOUT_ID';

/** A body whose prefix matched but whose fields fail the reader's rules. */
export interface DroppedBody {
  kind: 'dropped';
  bodyKind: 'sticker' | 'gif' | 'fileInline' | 'fileBlob';
  reason: BodyDropReason;
  /** The file blob reference without id is dropped without a security-log entry. */
  silent: boolean;
}

export interface BodyReadOptions {
  isStickerPath?: (relPath: string) => boolean;
  isBuiltinGif?: (fileName: string) => boolean;
}

export function buildStickerBody(relPath: string): string {
  return BODY_PREFIX.sticker + relPath;
}

export function buildGifBody(fileName: string): string {
  return BODY_PREFIX.gif + fileName;
}

export function buildAudioInlineBody(duration: string, dataUri: string): string {
  return `${BODY_PREFIX.audioInline}${duration}${PACKET_SEPARATOR}${dataUri}`;
}

export function buildAudioBlobBody(ref: AudioBlobRef): string {
  return (
    BODY_PREFIX.audioBlob +
    [ref.duration, ref.blobId, ref.keyB64, ref.ivB64, ref.sha256, ref.mime].join(PACKET_SEPARATOR)
  );
}

export function buildFileInlineBody(file: FileFields, dataUri: string): string {
  const name = sanitizeFileName(file.name);
  return BODY_PREFIX.fileInline + [name, file.mime, file.sizeLabel, file.sha12, dataUri].join(PACKET_SEPARATOR);
}

export function buildFileBlobBody(ref: FileBlobRef): string {
  const name = sanitizeFileName(ref.name);
  return (
    BODY_PREFIX.fileBlob +
    [name, ref.mime, ref.sizeLabel, ref.sha12, ref.blobId, ref.keyB64, ref.ivB64, ref.sha256].join(PACKET_SEPARATOR)
  );
}

export function buildPaymentReceiptBody(details: Record<string, unknown>): string {
  return BODY_PREFIX.paymentReceipt + encodeBase64Json(details);
}

function readFileFields(parts: string[]): FileFields & FileFacts {
  const name = (parts[1] ?? '').replace(FILE_NAME_FORBIDDEN, '_') || DEFAULT_FILE_NAME;
  const mime = parts[2] || DEFAULT_FILE_MIME;
  const ext = fileExtension(name);
  return {
    name,
    mime,
    sizeLabel: parts[3] || DEFAULT_SIZE_LABEL,
    sha12: parts[4] ?? '',
    ext,
    category: fileCategory(ext),
    isAnimatedGif: ext === 'gif' || mime === 'image/gif',
  };
}

function dropped(bodyKind: DroppedBody['bodyKind'], reason: BodyDropReason, silent = false): DroppedBody {
  return { kind: 'dropped', bodyKind, reason, silent };
}

/** Reads one body; a matching prefix with failing fields gives a dropped body, everything else text. */
export function readMessageBody(text: string, options: BodyReadOptions = {}): MessageBody | DroppedBody {
  if (text.startsWith(TYPED_TEXT_PREFIX)) return { kind: 'text', text: text.slice(TYPED_TEXT_PREFIX.length) };
  if (text.startsWith(BODY_PREFIX.sticker)) {
    const relPath = text.slice(BODY_PREFIX.sticker.length).trim();
    if (options.isStickerPath && !options.isStickerPath(relPath)) return dropped('sticker', 'STICKER_NOT_IN_CATALOGUE');
    return { kind: 'sticker', relPath };
  }
  if (text.startsWith(BODY_PREFIX.gif)) {
    const fileName = text.slice(BODY_PREFIX.gif.length).trim();
    if (options.isBuiltinGif && !options.isBuiltinGif(fileName)) return dropped('gif', 'GIF_NOT_IN_CATALOGUE');
    return { kind: 'gif', fileName };
  }
  if (text.startsWith(BODY_PREFIX.audioInline)) {
    const parts = fields(text);
    return { kind: 'audioInline', duration: parts[1] || DEFAULT_AUDIO_DURATION, dataUri: rest(parts, 2) };
  }
  if (text.startsWith(BODY_PREFIX.audioBlob)) {
    const parts = fields(text);
    return {
      kind: 'audioBlob',
      duration: parts[1] || DEFAULT_AUDIO_DURATION,
      blobId: parts[2] ?? '',
      keyB64: parts[3] ?? '',
      ivB64: parts[4] ?? '',
      sha256: parts[5] ?? '',
      mime: (parts[6] ?? '').split(';')[0].trim() || DEFAULT_AUDIO_MIME,
    };
  }
  if (text.startsWith(BODY_PREFIX.fileInline)) {
    const parts = fields(text);
    const file = readFileFields(parts);
    const dataUri = rest(parts, 5);
    if (!FILE_EXTENSIONS_ALLOWED.has(file.ext)) return dropped('fileInline', 'FILE_EXTENSION_NOT_ALLOWED');
    if (!dataUri.startsWith('data:')) return dropped('fileInline', 'INLINE_FILE_NOT_DATA_URI');
    return { kind: 'fileInline', ...file, dataUri };
  }
  if (text.startsWith(BODY_PREFIX.fileBlob)) {
    const parts = fields(text);
    const file = readFileFields(parts);
    const blobId = parts[5] ?? '';
    if (!blobId) return dropped('fileBlob', 'FILE_BLOB_WITHOUT_ID', true);
    if (!FILE_EXTENSIONS_ALLOWED.has(file.ext)) return dropped('fileBlob', 'FILE_EXTENSION_NOT_ALLOWED');
    return { kind: 'fileBlob', ...file, blobId, keyB64: parts[6] ?? '', ivB64: parts[7] ?? '', sha256: parts[8] ?? '' };
  }
  if (text.startsWith(BODY_PREFIX.paymentReceipt)) {
    const decoded = decodeBase64Json(text.slice(BODY_PREFIX.paymentReceipt.length).trim(), 'strict');
    if (
      decoded.ok &&
      isRecord(decoded.value) &&
      decoded.value.amount !== undefined &&
      decoded.value.symbol !== undefined
    ) {
      return { kind: 'paymentReceipt', details: decoded.value };
    }
    return { kind: 'text', text };
  }
  if (text.startsWith(BODY_PREFIX.coinTag)) return { kind: 'coinTag', packed: text };
  return { kind: 'text', text };
}

// ---- packet type ----

export interface PacketClassification {
  packetType: PacketType;
  /** The call id carried on the shards; empty for non-call packets. */
  callId: string;
}

const CALL_PACKET_TYPES: Record<string, PacketType> = {
  OFFER: 'CALL_OFFER',
  RINGING: 'CALL_RINGING',
  ANSWER: 'CALL_ANSWER',
  END: 'CALL_END',
  BUSY: 'CALL_END',
  AUDIO_FRAME: 'CALL_AUDIO_FRAME',
};

/** Classifies a packet (before its alias header is added). */
export function classifyPacket(packet: string): PacketClassification {
  if (packet.startsWith(CALL_SIGNAL_PREFIX)) {
    const parts = fields(packet);
    // The kind only counts when its closing "::" is present.
    const kind = parts.length > 2 ? parts[1] : '';
    return { packetType: CALL_PACKET_TYPES[kind] ?? 'CALL_SIGNAL', callId: parts[2] ?? '' };
  }
  if (packet.startsWith(RECEIPT_PREFIX)) return { packetType: 'RECEIPT', callId: '' };
  return { packetType: 'MESSAGE', callId: '' };
}

// ---- whole packet ----

export interface ContentMessage<Q = Record<string, unknown>, L = Record<string, unknown>> {
  timebomb?: TimebombMode;
  quotedContext?: Q;
  linkPreview?: L;
  hasContextHeader: boolean;
  body: MessageBody | DroppedBody;
}

export type PacketLayer<Q = Record<string, unknown>, L = Record<string, unknown>> =
  | { kind: 'call'; signal: CallSignal }
  | { kind: 'receipt'; receipt: Receipt | null }
  | ({ kind: 'content' } & ContentMessage<Q, L>);

export type ParsedPacket<Q = Record<string, unknown>, L = Record<string, unknown>> = {
  alias?: string;
  hadAliasHeader: boolean;
} & PacketLayer<Q, L>;

export interface PacketReadOptions<Q, L> extends BodyReadOptions, ContextNormalisers<Q, L> {}

/** Reads a whole packet, outermost layer first. Never throws. */
export function parsePacket<Q = Record<string, unknown>, L = Record<string, unknown>>(
  text: unknown,
  options: PacketReadOptions<Q, L> = {},
): ParsedPacket<Q, L> {
  const packet = typeof text === 'string' ? text : '';
  const header = readAliasHeader(packet);
  const head: { alias?: string; hadAliasHeader: boolean } = { hadAliasHeader: header.hadHeader };
  if (header.alias !== undefined) head.alias = header.alias;
  const inner = header.rest;
  const signal = readCallSignal(inner);
  if (signal) return { ...head, kind: 'call', signal };
  if (inner.startsWith(RECEIPT_PREFIX)) return { ...head, kind: 'receipt', receipt: readReceipt(inner) };
  const bomb = readTimebombPrefix(inner);
  const context = decodeContextHeader<Q, L>(bomb.rest, options);
  const content: ContentMessage<Q, L> = {
    hasContextHeader: context.hasContextHeader,
    body: readMessageBody(context.bodyText, options),
  };
  if (bomb.mode) content.timebomb = bomb.mode;
  if (context.quotedContext !== undefined) content.quotedContext = context.quotedContext;
  if (context.linkPreview !== undefined) content.linkPreview = context.linkPreview;
  return { ...head, kind: 'content', ...content };
}

export interface ContentPacketParts {
  body: string;
  timebomb?: ComposerTimebombMode;
  quotedContext?: unknown;
  linkPreview?: unknown;
}

/** The content message as the builders form it: body, then context header, then timebomb prefix. */
export function buildContentMessage(parts: ContentPacketParts): string {
  return wrapTimebombPrefix(
    encodeContextHeader(parts.body, parts.quotedContext, parts.linkPreview),
    parts.timebomb ?? 'OFF',
  );
}
