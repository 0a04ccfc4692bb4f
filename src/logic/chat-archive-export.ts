// The password-encrypted chat export: a plain-text archive of the chosen conversations,
// encrypted with AES-256-GCM under a PBKDF2-HMAC-SHA-256 key, wrapped in a small RTF
// document that carries salt, IV and ciphertext in Base64, and saved through the shell
// or the page.
import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { ChatMessage } from './chat-message';
import type { HistoryReader } from './messaging/history-reader';
import { paymentAmountPart, paymentStanding } from './payments/payment-lines';
import type { PaymentReceiptDetails } from './payments/payment-orders';
import { archivePassword } from './chat-archive-save';
import { bytesToBase64, secureRandomBytes, utf8ToBytes, zeroize } from './plain-bytes';

export * from './chat-archive-save';

export const ARCHIVE_PBKDF2_ITERATIONS = 100_000;
export const ARCHIVE_SALT_BYTES = 16;
export const ARCHIVE_IV_BYTES = 12;
export const ARCHIVE_KEY_BYTES = 32;

const BLOCK_RULE = '='.repeat(52);
const RTF_RULE = `${'-'.repeat(70)}\\par`;

export type Translate = (key: string, params?: Readonly<Record<string, unknown>>) => string;

/** One conversation's block head: its key and the title the archive shows. */
export interface ArchiveThreadHead {
  /** The thread key (the peer's DID as stored). */
  key: string;
  title: string;
}

/** One conversation as the archive shows it, its messages at hand. */
export interface ArchiveThread extends ArchiveThreadHead {
  messages: readonly ChatMessage[];
}

/** What the text of every message line needs. */
export interface ArchiveLineOptions {
  t: Translate;
  /** The archive header's date text (the local date and time of the export). */
  dateText: string;
  /** The one-line preview of a call card. */
  summarizeCall: (message: ChatMessage) => string;
  /** The stored entry of a payment by order id or transaction hash, where the device holds one. */
  paymentEntry?: (orderIdOrHash: string) => PaymentReceiptDetails | undefined;
}

export interface ArchiveTextOptions extends ArchiveLineOptions {
  threads: readonly ArchiveThread[];
}

export interface ArchiveReadOptions extends ArchiveLineOptions {
  threads: readonly ArchiveThreadHead[];
  /** Where the threads' messages are read from, page by page. */
  history: HistoryReader;
  /** About how many messages one page read takes; the reader's own size by default. */
  pageSize?: number;
}

export const EXPORT_STATUS_RECEIPT_LINE_KEY = 'rurered.paymentLines.exportStatusLine';

function receiptText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function partyText(alias: unknown, address: unknown): string {
  return `${receiptText(alias)} (${receiptText(address)})`.trim();
}

function messageLines(message: ChatMessage, options: ArchiveLineOptions): string {
  const { t, summarizeCall } = options;
  const sender = message.isMe ? t('rurered.chat.exportYouLabel') : message.senderName;
  const text = message.callEvent ? summarizeCall(message) : message.text;
  let line = `[${message.timestamp}] ${sender}: ${text}`;
  const copy = message.paymentReceipt as PaymentReceiptDetails | undefined;
  const orderId = message.paymentOrderId || copy?.orderId || copy?.txHash;
  const standing = copy ? paymentStanding(message, orderId ? options.paymentEntry?.(orderId) : undefined) : undefined;
  if (standing) {
    const r = standing.receipt;
    const parties = {
      chain: receiptText(r.chainName),
      payer: partyText(r.payerAlias, r.payer),
      payee: partyText(r.payeeAlias, r.payee),
      txHash: receiptText(r.txHash) || receiptText(r.orderId),
    };
    // A received amount is named only once the chain has confirmed it; until then the line says its status.
    line += `\n   ↳ ${
      standing.status === 'CONFIRMED'
        ? t('rurered.chat.exportCryptoReceiptLine', {
            ...parties,
            amount: receiptText(r.amount),
            symbol: receiptText(r.symbol),
          })
        : t(EXPORT_STATUS_RECEIPT_LINE_KEY, { ...parties, status: paymentAmountPart(standing, t) })
    }`;
  } else if (message.paymentOrderId) {
    line += `\n   ↳ ${t('rurered.chat.exportEscrowRecordLine', { orderId: message.paymentOrderId })}`;
  }
  return line;
}

/** The lines of a page of messages, joined by line feeds. */
function pageLines(page: readonly ChatMessage[], options: ArchiveLineOptions): string {
  return page.map((m) => messageLines(m, options)).join('\n');
}

/** A thread's block: its head, and its pages' lines (none: the thread has no messages). */
function threadBlock(thread: ArchiveThreadHead, count: number, pages: readonly string[], t: Translate): string {
  const body = pages.length > 0 ? pages.join('\n') : t('rurered.chat.exportNoMessages');
  const header = t('rurered.chat.exportContactHeader', { title: thread.title, did: thread.key, count });
  return `${BLOCK_RULE}\n${header}\n${BLOCK_RULE}\n${body}\n`;
}

function archiveDocument(blocks: readonly string[], options: ArchiveLineOptions): string {
  return `${options.t('rurered.chat.exportArchiveHeader', { date: options.dateText })}\n\n${blocks.join('\n\n')}`;
}

/** The plain-text archive in the current UI language, of threads whose messages are at hand. */
export function buildArchiveText(options: ArchiveTextOptions): string {
  const blocks = options.threads.map((thread) =>
    threadBlock(
      thread,
      thread.messages.length,
      thread.messages.length > 0 ? [pageLines(thread.messages, options)] : [],
      options.t,
    ),
  );
  return archiveDocument(blocks, options);
}

/**
 * The same text, reading the threads' messages page by page: each page becomes the text of its
 * lines at once, so no more than one page of message objects is held while the text grows.
 */
export async function readArchiveText(options: ArchiveReadOptions): Promise<string> {
  const read = new Map<string, { count: number; pages: string[] }>();
  for (const { key } of options.threads) read.set(key, { count: 0, pages: [] });
  await options.history.readHistory(
    (thread, page) => {
      const into = read.get(thread);
      if (!into || page.length === 0) return;
      into.count += page.length;
      into.pages.push(pageLines(page, options));
    },
    { threads: [...read.keys()], pageSize: options.pageSize },
  );
  const blocks = options.threads.map((thread) => {
    const { count, pages } = read.get(thread.key) ?? { count: 0, pages: [] };
    return threadBlock(thread, count, pages, options.t);
  });
  return archiveDocument(blocks, options);
}

export interface ArchiveCipherParts {
  saltB64: string;
  ivB64: string;
  cipherB64: string;
}

export interface ArchiveCryptoDeps {
  randomBytes?: (n: number) => Uint8Array;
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
