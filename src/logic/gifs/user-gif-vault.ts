// The user's own GIF library: at most 40 checked GIF files in the page's indexed
// store, mirrored to the native shell, which keeps them across app updates.
import type { DBSchema, IDBPDatabase } from 'idb';
import { bytesToBase64 } from '../crypto-bytes';
import { isWithinSizeCap, openKeyedStoreDb } from '../indexed-db';
import { callNative, hasNativeMethod } from '../../native';

export const USER_GIF_DB_NAME = 'orvo_user_gif_vault_v1';
export const USER_GIF_DB_VERSION = 1;
export const USER_GIF_STORE = 'user_gifs';

/**
 * Both pixel bounds are inclusive, so 32 and 800 pass while 31 and 801 fail. An add with 39 GIFs
 * held goes on; one with 40 held is refused.
 */
export const USER_GIF_LIMITS = {
  MAX_SIZE_BYTES: 2_097_152,
  MIN_DIMENSION_PX: 32,
  MAX_DIMENSION_PX: 800,
  MAX_LIBRARY_COUNT: 40,
} as const;

export const GIF_BLOCKED_EXTENSIONS = ['exe', 'apk', 'bat', 'cmd', 'sh', 'ps1', 'js', 'php', 'html', 'svg'] as const;
/**
 * Entries must be in lower case, because `hasScriptMarker` lower-cases the decoded text before it
 * searches.
 */
export const GIF_SCRIPT_MARKERS = [
  '<?php',
  '<script',
  'javascript:',
  'vbscript:',
  'powershell.exe',
  'cmd.exe',
] as const;
const MARKER_SCAN_BYTES = 65_536;
const GIF_DATA_URI_PREFIX = 'data:image/gif';

export interface UserGifItem {
  id: string;
  fileName: string;
  dataUri: string;
  width: number;
  height: number;
  sizeBytes: number;
  createdAt: number;
}

export type UserGifErrorCode =
  | 'LIBRARY_FULL'
  | 'INVALID_EXTENSION'
  | 'FILE_TOO_LARGE'
  | 'INVALID_MAGIC_BYTES'
  | 'DIMENSIONS_OUT_OF_RANGE'
  | 'SECURITY_EXPLOIT_DETECTED'
  | 'READ_ERROR';

/**
 * The detected sides are set on success and on `DIMENSIONS_OUT_OF_RANGE`, so a caller can show the
 * measured size; the other refusals leave them out.
 */
export interface AddUserGifResult {
  ok: boolean;
  item?: UserGifItem;
  errorCode?: UserGifErrorCode;
  detectedWidth?: number;
  detectedHeight?: number;
}

/** What `addUserGif` needs of a chosen file. */
export interface ChosenGifFile {
  name: string;
  size: number;
  arrayBuffer?: () => Promise<ArrayBuffer>;
}

interface GifVaultSchema extends DBSchema {
  user_gifs: { key: string; value: UserGifItem };
}

export function openUserGifVault(): Promise<IDBPDatabase<GifVaultSchema>> {
  return openKeyedStoreDb<GifVaultSchema>(USER_GIF_DB_NAME, USER_GIF_DB_VERSION, USER_GIF_STORE);
}

/**
 * A failure to open or read gives an empty list, which lets `listUserGifs` go on with the native
 * mirror. Records come back as unknown because their shape is not checked until
 * `readUserGifRecord`.
 */
export async function loadUserGifRecords(): Promise<unknown[]> {
  try {
    const db = await openUserGifVault();
    try {
      const all: unknown = await db.getAll(USER_GIF_STORE);
      return Array.isArray(all) ? all : [];
    } finally {
      db.close();
    }
  } catch {
    return [];
  }
}

export async function saveUserGifRecord(item: UserGifItem): Promise<void> {
  try {
    const db = await openUserGifVault();
    try {
      await db.put(USER_GIF_STORE, item);
    } finally {
      db.close();
    }
  } catch {
    // a failed write is dropped; the caller's list and the native copy still hold the GIF
  }
}

export async function deleteUserGifRecord(id: string): Promise<void> {
  try {
    const db = await openUserGifVault();
    try {
      await db.delete(USER_GIF_STORE, id);
    } finally {
      db.close();
    }
  } catch {
    // nothing stored, nothing to delete
  }
}

/**
 * Turns strings, NaN and infinities into 0; a record whose `createdAt` ends up as 0 sorts behind
 * those with a positive time.
 */
const finiteOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A stored or mirrored record as a `UserGifItem`, or null when it has no id or no GIF data URI. */
export function readUserGifRecord(value: unknown): UserGifItem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || !v.id) return null;
  if (typeof v.dataUri !== 'string' || !v.dataUri.startsWith(GIF_DATA_URI_PREFIX)) return null;
  const item: UserGifItem = {
    id: v.id,
    fileName: typeof v.fileName === 'string' ? v.fileName : 'gif.gif',
    dataUri: v.dataUri,
    width: finiteOr0(v.width),
    height: finiteOr0(v.height),
    sizeBytes: finiteOr0(v.sizeBytes),
    createdAt: finiteOr0(v.createdAt),
  };
  return item;
}

/** The library, newest first: the indexed store, plus entries that only the native mirror still holds. */
export async function listUserGifs(): Promise<UserGifItem[]> {
  // The store is read first and the first entry with an id wins, so a mirrored copy never replaces
  // a stored one.
  const kept = new Map<string, UserGifItem>();
  for (const raw of await loadUserGifRecords()) {
    const item = readUserGifRecord(raw);
    if (item && !kept.has(item.id)) kept.set(item.id, item);
  }
  if (hasNativeMethod('listUserGifsNativeJson')) {
    try {
      const text = callNative('listUserGifsNativeJson');
      if (typeof text === 'string' && text.length > 2) {
        const list: unknown = JSON.parse(text);
        if (Array.isArray(list)) {
          for (const raw of list) {
            const item = readUserGifRecord(raw);
            if (!item || kept.has(item.id)) continue;
            kept.set(item.id, item);
            // Puts the mirrored entry back into the indexed store for the next load. It is not
            // awaited: the list does not depend on it, and `saveUserGifRecord` catches its own
            // failures, so no rejection goes unhandled.
            void saveUserGifRecord(item);
          }
        }
      }
    } catch {
      // a malformed mirror adds nothing
    }
  }
  return [...kept.values()].sort((a, b) => b.createdAt - a.createdAt);
}

/** Name as stored: only plain letters, digits, ".", "_", "-", blanks and Latin letters U+00C0–U+017F. */
export function cleanGifFileName(name: string): string {
  // Each UTF-16 unit outside the set becomes one underscore: "a:b" ends up as "a_b.gif", and an
  // emoji made of a surrogate pair gives two underscores.
  const cleaned = name.trim().replace(/[^A-Za-z0-9._\- \u00C0-\u017F]/g, '_');
  return cleaned.endsWith('.gif') || cleaned.endsWith('.GIF') ? cleaned : `${cleaned}.gif`;
}

/**
 * Requires a final ".gif" in any letter case, then looks for a blocked extension as a whole dotted
 * part anywhere in the name. "cat.php.gif" is refused, because ".php" is followed by a dot;
 * "cat.phpx.gif" and "js.gif" pass.
 */
export function hasAllowedGifName(name: string): boolean {
  const trimmed = name.trim();
  if (!/\.gif$/i.test(trimmed)) return false;
  const blocked = new RegExp(`\\.(${GIF_BLOCKED_EXTENSIONS.join('|')})(?=\\.|$)`, 'i');
  return !blocked.test(trimmed);
}

/**
 * GIF stores each side as 16 bits, low byte first: bytes 64 and 1 give 64 + 256 = 320. Fewer than
 * 10 bytes would give NaN, so `hasGifSignature` has to pass first.
 */
export function readGifDimensions(bytes: Uint8Array): { width: number; height: number } {
  return { width: bytes[6] + 256 * bytes[7], height: bytes[8] + 256 * bytes[9] };
}

export function hasGifSignature(bytes: Uint8Array): boolean {
  if (bytes.length < 14) return false;
  const sig = String.fromCharCode(...bytes.subarray(0, 6));
  return sig === 'GIF89a' || sig === 'GIF87a';
}

/**
 * Non-fatal decoding turns invalid UTF-8, normal in image data, into replacement characters
 * instead of throwing. The cut at 65,536 bytes bounds the work per file.
 */
export function hasScriptMarker(bytes: Uint8Array): boolean {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, MARKER_SCAN_BYTES)).toLowerCase();
  return GIF_SCRIPT_MARKERS.some((m) => text.includes(m));
}

/**
 * Prefers the file's own `arrayBuffer` and falls back to `FileReader` for a Blob without it. A
 * rejection here ends up as `READ_ERROR` in `addUserGif`.
 */
async function readBytes(file: ChosenGifFile): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  if (typeof FileReader === 'function' && file instanceof Blob) {
    return new Uint8Array(
      await new Promise<ArrayBuffer>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error ?? new Error('READ_ERROR'));
        reader.readAsArrayBuffer(file);
      }),
    );
  }
  throw new Error('READ_ERROR');
}

function readAsDataUri(file: ChosenGifFile, bytes: Uint8Array): Promise<string> {
  if (typeof FileReader === 'function' && file instanceof Blob) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('READ_ERROR'));
      reader.onerror = () => reject(reader.error ?? new Error('READ_ERROR'));
      reader.readAsDataURL(file);
    });
  }
  return Promise.resolve(`data:application/octet-stream;base64,${bytesToBase64(bytes)}`);
}

/**
 * The random part, up to six base-36 characters, tells apart ids made in the same millisecond;
 * `slice(2, 8)` cuts off the leading "0.".
 */
function newGifId(nowMs: number): string {
  return `ugif_${nowMs}_${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Checks that need no read come first: count, name and declared size. The signature check then
 * guards the dimension read. `currentCount` is the caller's figure; the store is not counted here.
 */
export async function addUserGif(file: ChosenGifFile, currentCount: number): Promise<AddUserGifResult> {
  const L = USER_GIF_LIMITS;
  if (currentCount >= L.MAX_LIBRARY_COUNT) return { ok: false, errorCode: 'LIBRARY_FULL' };
  const name = typeof file.name === 'string' ? file.name.trim() : '';
  if (!hasAllowedGifName(name)) return { ok: false, errorCode: 'INVALID_EXTENSION' };
  if (!isWithinSizeCap(file.size, L.MAX_SIZE_BYTES)) return { ok: false, errorCode: 'FILE_TOO_LARGE' };
  try {
    const bytes = await readBytes(file);
    if (!hasGifSignature(bytes)) return { ok: false, errorCode: 'INVALID_MAGIC_BYTES' };
    const { width, height } = readGifDimensions(bytes);
    const inRange = (n: number) => n >= L.MIN_DIMENSION_PX && n <= L.MAX_DIMENSION_PX;
    if (!inRange(width) || !inRange(height)) {
      return { ok: false, errorCode: 'DIMENSIONS_OUT_OF_RANGE', detectedWidth: width, detectedHeight: height };
    }
    if (hasScriptMarker(bytes)) return { ok: false, errorCode: 'SECURITY_EXPLOIT_DETECTED' };
    const read = await readAsDataUri(file, bytes);
    if (!read.startsWith('data:')) return { ok: false, errorCode: 'READ_ERROR' };
    const comma = read.indexOf(',');
    // Everything before the comma is replaced, so "data:application/octet-stream;base64,R0lG"
    // becomes "data:image/gif;base64,R0lG". With another media type, `readUserGifRecord` would
    // reject the saved record on the next load.
    const dataUri = comma >= 0 ? `data:image/gif;base64${read.slice(comma)}` : read;
    const now = Date.now();
    const item: UserGifItem = {
      id: newGifId(now),
      fileName: cleanGifFileName(name),
      dataUri,
      width,
      height,
      sizeBytes: file.size,
      createdAt: now,
    };
    await saveUserGifRecord(item);
    callNative('saveUserGifNative', item.id, item.fileName, item.width, item.height, item.sizeBytes, item.dataUri);
    return { ok: true, item, detectedWidth: width, detectedHeight: height };
  } catch {
    return { ok: false, errorCode: 'READ_ERROR' };
  }
}

/**
 * Both copies have to go: an entry left in the mirror would be listed again and written back to
 * the store by `listUserGifs`.
 */
export async function deleteUserGif(id: string): Promise<void> {
  await deleteUserGifRecord(id);
  callNative('deleteUserGifNative', id);
}
