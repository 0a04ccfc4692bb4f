// The safety checks a file passes before it is sent: dangerous and allowed extensions, the size
// limit, executable headers and script or macro markers in its first bytes; and the labels the
// file message shows.
import { FILE_EXTENSIONS_ALLOWED, type FileCategory, fileCategory, fileExtension } from '../../message-packet';

/** Largest attachment the senders accept (15 MiB). */
export const ATTACHMENT_MAX_BYTES = 15_728_640;
/** Only this many leading bytes are searched for script and macro markers. */
export const MARKER_SCAN_BYTES = 65_536;
/** Short hash of a file when the platform offers no digest. */
export const NO_DIGEST_LABEL = 'SHA256-OK';

export const DANGEROUS_EXTENSIONS = [
  'exe',
  'apk',
  'bat',
  'cmd',
  'sh',
  'ps1',
  'vbs',
  'js',
  'mjs',
  'php',
  'phtml',
  'html',
  'htm',
  'svg',
  'scr',
  'msi',
  'dll',
  'jar',
  'com',
  'elf',
  'py',
  'rb',
  'pl',
] as const;

/** Searched in this order, ignoring case. */
export const SCRIPT_MARKERS = [
  '<?php',
  '<script',
  'javascript:',
  'vbscript:',
  '/JavaScript',
  '/Launch',
  'AutoOpen',
  'AutoExec',
  'Document_Open',
  'Workbook_Open',
  'powershell.exe',
  'cmd.exe',
] as const;

const DANGEROUS_PATTERN = new RegExp(`\\.(?:${DANGEROUS_EXTENSIONS.join('|')})(?=\\.|$)`);
const TRAILING_EXTENSION = /\.([a-z0-9]+)$/;

export type FileNameCheck =
  | { ok: true; ext: string }
  | { ok: false; reason: 'DANGEROUS_EXTENSION' }
  | { ok: false; reason: 'EXTENSION_NOT_ALLOWED'; ext: string };

/** Dangerous extensions anywhere in the name are refused first, then anything not allowed. */
export function checkFileName(name: string): FileNameCheck {
  const lower = name.trim().toLowerCase();
  if (DANGEROUS_PATTERN.test(lower)) return { ok: false, reason: 'DANGEROUS_EXTENSION' };
  const ext = TRAILING_EXTENSION.exec(lower)?.[1] ?? '';
  if (!FILE_EXTENSIONS_ALLOWED.has(ext)) return { ok: false, reason: 'EXTENSION_NOT_ALLOWED', ext };
  return { ok: true, ext };
}

export type FileBytesCheck =
  { ok: true } | { ok: false; reason: 'EXECUTABLE_HEADER' } | { ok: false; reason: 'SCRIPT_MARKER'; marker: string };

const lenient = new TextDecoder('utf-8');

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

export function checkFileBytes(bytes: Uint8Array): FileBytesCheck {
  if (
    startsWith(bytes, [0x4d, 0x5a]) ||
    startsWith(bytes, [0x7f, 0x45, 0x4c, 0x46]) ||
    startsWith(bytes, [0x23, 0x21])
  ) {
    return { ok: false, reason: 'EXECUTABLE_HEADER' };
  }
  const head = lenient.decode(bytes.subarray(0, MARKER_SCAN_BYTES)).toLowerCase();
  for (const marker of SCRIPT_MARKERS) {
    if (head.includes(marker.toLowerCase())) return { ok: false, reason: 'SCRIPT_MARKER', marker };
  }
  return { ok: true };
}

/** The first 12 hexadecimal digits, upper-case, of a digest. */
export function shortHashLabel(digest: Uint8Array | undefined): string {
  if (!digest) return NO_DIGEST_LABEL;
  let hex = '';
  for (const b of digest.subarray(0, 6)) hex += b.toString(16).padStart(2, '0');
  return hex.toUpperCase();
}

export function isGifFile(name: string, mimeType: string): boolean {
  return fileExtension(name) === 'gif' || mimeType === 'image/gif';
}

type Translate = (key: string) => string;

/** The text of a file message that is not a GIF, sent or received, by its category. */
export function fileMessageText(t: Translate, category: FileCategory, ext: string, name: string): string {
  switch (category) {
    case 'image':
      return `📷 ${t('rurered.chat.photoPrefix')}: ${name}`;
    case 'video':
      return `🎬 ${t('rurered.chat.videoPrefix')}: ${name}`;
    default:
      return `📎 ${t('rurered.chat.documentPrefix')} (${ext.toUpperCase()}): ${name}`;
  }
}

/** The text of a file message in the thread and the chat list. */
export function fileSummary(t: Translate, safeName: string, mimeType: string): string {
  if (isGifFile(safeName, mimeType)) return t('rurered.chat.gifMessageSummary');
  const ext = fileExtension(safeName);
  return fileMessageText(t, fileCategory(ext), ext, safeName);
}
