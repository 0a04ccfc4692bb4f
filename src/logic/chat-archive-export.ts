// The password-encrypted chat export: a plain-text archive of the chosen conversations,
// encrypted with AES-256-GCM under a PBKDF2-HMAC-SHA-256 key, wrapped in a small RTF
// document that carries salt, IV and ciphertext in Base64, and saved through the shell
// or the page.
import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { ChatMessage } from './chat-message';
import { bytesToBase64, secureRandomBytes, utf8ToBytes, zeroize } from './plain-bytes';

export const ARCHIVE_MEDIA_TYPE = 'application/rtf';
export const ARCHIVE_BLOB_TYPE = 'application/rtf;charset=utf-8';
export const ARCHIVE_PBKDF2_ITERATIONS = 100_000;
export const ARCHIVE_SALT_BYTES = 16;
export const ARCHIVE_IV_BYTES = 12;
export const ARCHIVE_KEY_BYTES = 32;
export const ARCHIVE_MIN_PASSWORD = 4;
export const ARCHIVE_DEFAULT_FILE_NAME = 'ORVO_Sifreli_Sohbet_Arsivi.rtf';
export const ARCHIVE_EMPTY_NAME_BASE = 'ORVO_Sifreli_Sohbet';
export const ARCHIVE_LINK_RELEASE_MS = 4_000;
/** How long the page waits for the shell to report an in-app save. */
export const ARCHIVE_SHELL_RESULT_TIMEOUT_MS = 30_000;

const BLOCK_RULE = '='.repeat(52);
const RTF_RULE = `${'-'.repeat(70)}\\par`;

export type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

/** One conversation as the archive shows it. */
export interface ArchiveThread {
  /** The thread key (the peer's DID as stored). */
  key: string;
  title: string;
  messages: readonly ChatMessage[];
}

export interface ArchiveTextOptions {
  threads: readonly ArchiveThread[];
  t: Translate;
  /** The archive header's date text (the local date and time of the export). */
  dateText: string;
  /** The one-line preview of a call card. */
  summarizeCall: (message: ChatMessage) => string;
}

function receiptText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function partyText(alias: unknown, address: unknown): string {
  return `${receiptText(alias)} (${receiptText(address)})`.trim();
}

function messageLines(message: ChatMessage, t: Translate, summarizeCall: (m: ChatMessage) => string): string {
  const sender = message.isMe ? t('rurered.chat.exportYouLabel') : message.senderName;
  const text = message.callEvent ? summarizeCall(message) : message.text;
  let line = `[${message.timestamp}] ${sender}: ${text}`;
  const r = message.paymentReceipt;
  if (r) {
    line += `\n   ↳ ${t('rurered.chat.exportCryptoReceiptLine', {
      amount: receiptText(r.amount),
      symbol: receiptText(r.symbol),
      chain: receiptText(r.chainName),
      payer: partyText(r.payerAlias, r.payer),
      payee: partyText(r.payeeAlias, r.payee),
      txHash: receiptText(r.txHash) || receiptText(r.orderId),
    })}`;
  } else if (message.paymentOrderId) {
    line += `\n   ↳ ${t('rurered.chat.exportEscrowRecordLine', { orderId: message.paymentOrderId })}`;
  }
  return line;
}

/** The plain-text archive in the current UI language. */
export function buildArchiveText({ threads, t, dateText, summarizeCall }: ArchiveTextOptions): string {
  const blocks = threads.map((thread) => {
    const body =
      thread.messages.length > 0
        ? thread.messages.map((m) => messageLines(m, t, summarizeCall)).join('\n')
        : t('rurered.chat.exportNoMessages');
    const header = t('rurered.chat.exportContactHeader', {
      title: thread.title,
      did: thread.key,
      count: thread.messages.length,
    });
    return `${BLOCK_RULE}\n${header}\n${BLOCK_RULE}\n${body}\n`;
  });
  return `${t('rurered.chat.exportArchiveHeader', { date: dateText })}\n\n${blocks.join('\n\n')}`;
}

export interface ArchiveCipherParts {
  saltB64: string;
  ivB64: string;
  cipherB64: string;
}

export interface ArchiveCryptoDeps {
  randomBytes?: (n: number) => Uint8Array;
}

/** The password as the key derivation takes it: trimmed. */
export function archivePassword(password: string): string {
  return password.trim();
}

export function isArchivePasswordLongEnough(password: string): boolean {
  return archivePassword(password).length >= ARCHIVE_MIN_PASSWORD;
}

/** Derives the AES-256 key from the trimmed password and the salt. */
export async function deriveArchiveKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
  const pw = utf8ToBytes(archivePassword(password));
  try {
    return await pbkdf2Async(sha256, pw, salt, {
      c: ARCHIVE_PBKDF2_ITERATIONS,
      dkLen: ARCHIVE_KEY_BYTES,
      asyncTick: 20,
    });
  } finally {
    zeroize(pw);
  }
}

/** Encrypts the archive text; fresh salt and IV on every call. */
export async function encryptArchiveText(
  plainText: string,
  password: string,
  deps: ArchiveCryptoDeps = {},
): Promise<ArchiveCipherParts> {
  const random = deps.randomBytes ?? secureRandomBytes;
  const salt = random(ARCHIVE_SALT_BYTES);
  const iv = random(ARCHIVE_IV_BYTES);
  const key = await deriveArchiveKey(password, salt);
  const plain = utf8ToBytes(plainText);
  try {
    const sealed = gcm(key, iv).encrypt(plain);
    return { saltB64: bytesToBase64(salt), ivB64: bytesToBase64(iv), cipherB64: bytesToBase64(sealed) };
  } finally {
    zeroize(key, plain);
  }
}

/** The 14-line `EncryptedChatArchive` document; no line feed after the last line. */
export function buildEncryptedArchiveRtf(parts: ArchiveCipherParts, createdAt: Date): string {
  return [
    '{\\rtf1\\ansi\\deff0',
    '{\\fonttbl{\\f0\\fmodern\\fcharset162 Courier New;}}',
    '\\f0\\fs20',
    '\\b ORVO VORUDAROZ MESSENGER - AES-256-GCM SIFRELI ZIRHLI SOHBET ARSIVI\\b0\\par',
    `Olusturulma Tarihi: ${createdAt.toISOString()}\\par`,
    'Algoritma: PBKDF2-HMAC-SHA256 (100,000 Iterasyon) + AES-256-GCM\\par',
    RTF_RULE,
    `SALT (Base64): ${parts.saltB64}\\par`,
    `IV (Base64): ${parts.ivB64}\\par`,
    RTF_RULE,
    'SIFRELI VERI BLOGU (CIPHERTEXT):\\par',
    `${parts.cipherB64}\\par`,
    RTF_RULE,
    '}',
  ].join('\n');
}

/** The proposal of the export dialog for the first selected thread's alias. */
export function proposeArchiveFileName(alias: string | undefined, now: Date): string {
  const raw = alias && alias.length > 0 ? alias : 'Sohbet';
  const part = raw.replace(/^@/, '').replace(/[^A-Za-z0-9_-]/g, '_');
  return `ORVO_Sifreli_Sohbet_${part}_${now.toISOString().slice(0, 10)}.rtf`;
}

/** The saved file's name: kept when it ends in ".rtf", else ".rtf" appended. */
export function archiveFileName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.endsWith('.rtf')) return trimmed;
  return `${trimmed || ARCHIVE_EMPTY_NAME_BASE}.rtf`;
}

// ---- saving ----

export type ArchiveSaveOutcome = 'saved' | 'cancelled';

export interface SaveFilePickerHandle {
  createWritable: () => Promise<{ write: (data: Blob) => Promise<void>; close: () => Promise<void> }>;
}

export type SaveFilePicker = (options: {
  suggestedName: string;
  types: Array<{ description: string; accept: Record<string, string[]> }>;
}) => Promise<SaveFilePickerHandle>;

/** The ways of saving, each present only where the platform offers it. */
export interface ArchiveSaveDeps {
  /** `saveTextFileToDownloads` of the shell; its answer false counts as a failure. */
  saveTextFile?: (text: string, fileName: string, mediaType: string) => unknown;
  /** `downloadAttachmentInApp` of the shell, whose result arrives later as an event. */
  downloadInApp?: (dataUri: string, fileName: string, mediaType: string) => unknown;
  /** Resolves with the shell's next download result ({ok}) or rejects on time-out. */
  awaitShellResult?: () => Promise<{ ok: boolean }>;
  showSaveFilePicker?: SaveFilePicker;
  /** Saves through a hidden download link. */
  downloadLink?: (blob: Blob, fileName: string) => void;
}

function isUserCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Saves the archive through the first way available. Resolves 'saved' only once the
 * save is known to have succeeded and 'cancelled' when the user cancelled the picker;
 * throws when the save failed.
 */
export async function saveArchiveFile(
  text: string,
  fileName: string,
  deps: ArchiveSaveDeps,
): Promise<ArchiveSaveOutcome> {
  if (deps.saveTextFile) {
    const answer = deps.saveTextFile(text, fileName, ARCHIVE_MEDIA_TYPE);
    if (answer === false) throw new Error('native-save-failed');
    return 'saved';
  }
  if (deps.downloadInApp) {
    const pending = deps.awaitShellResult?.();
    deps.downloadInApp(
      `data:${ARCHIVE_MEDIA_TYPE};base64,${bytesToBase64(utf8ToBytes(text))}`,
      fileName,
      ARCHIVE_MEDIA_TYPE,
    );
    if (pending) {
      const result = await pending;
      if (!result.ok) throw new Error('native-save-failed');
    }
    return 'saved';
  }
  const blob = new Blob([text], { type: ARCHIVE_BLOB_TYPE });
  if (deps.showSaveFilePicker) {
    try {
      const handle = await deps.showSaveFilePicker({
        suggestedName: fileName,
        types: [{ description: 'Rich Text Format (.rtf)', accept: { [ARCHIVE_MEDIA_TYPE]: ['.rtf'] } }],
      });
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return 'saved';
    } catch (error) {
      if (isUserCancel(error)) return 'cancelled';
      // any other failure of the picker falls through to the download link
    }
  }
  if (!deps.downloadLink) throw new Error('no-save-route');
  deps.downloadLink(blob, fileName);
  return 'saved';
}

/** A hidden link with the file name as download name, clicked once; the URL is released later. */
export function clickDownloadLink(href: string, fileName: string, doc: Document = document): void {
  const link = doc.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export function downloadBlobThroughLink(blob: Blob, fileName: string, releaseMs = ARCHIVE_LINK_RELEASE_MS): void {
  const url = URL.createObjectURL(blob);
  clickDownloadLink(url, fileName);
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}
