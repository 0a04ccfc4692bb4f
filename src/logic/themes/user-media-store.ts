// The user's own pictures (wallpapers) and sounds (tones, ringtones), kept whole in the page's
// indexed database. Local storage holds only a reference ("orvo-media:" and the file's id); what
// screens draw and play is the data URL read back from here. A picture slot holds one file:
// keeping a new one deletes the one it replaces. A sound slot keeps the files it held before
// (an open settings sheet can still go back to one) until pruning finds no record naming them.
import type { DBSchema, IDBPDatabase } from 'idb';
import { hasIndexedDb, isWithinSizeCap, openKeyedStoreDb } from '../indexed-db';
import { bytesToBase64 } from '../plain-bytes';
import { forgetMedia, isMediaRef, knownMediaData, MEDIA_REF_PREFIX, mediaIdOf, rememberMedia } from './media-refs';
import { USER_MEDIA_DB_NAME } from './storage-keys';

// The references and the page's read-back data are a module of their own: a provider drawing
// a stored record needs them before (and without) the store.
export { forgetKnownMedia, isMediaRef, MEDIA_REF_PREFIX, mediaRefsIn } from './media-refs';

export const USER_MEDIA_DB_VERSION = 1;
export const USER_MEDIA_STORE = 'media';
/** The largest picture kept: 4 MiB. */
export const USER_MEDIA_MAX_BYTES = 4 * 1024 * 1024;
/** A file kept this recently is never pruned: its reference may not be written yet. */
export const MEDIA_PRUNE_GRACE_MS = 60_000;

export type PictureSlot = 'chat-wallpaper' | 'home-list' | 'home-right-pane';
export type SoundSlot = 'message-tone' | 'group-tone' | 'call-ringtone';
export type MediaSlot = PictureSlot | SoundSlot;

const SOUND_SLOTS: ReadonlySet<MediaSlot> = new Set<MediaSlot>(['message-tone', 'group-tone', 'call-ringtone']);

export type MediaKeepError =
  'FILE_TOO_LARGE' | 'NOT_AN_IMAGE' | 'NOT_AUDIO' | 'STORE_UNAVAILABLE' | 'STORE_WRITE_FAILED' | 'READ_ERROR';

export type MediaKeepResult = { ok: true; ref: string; dataUrl: string } | { ok: false; error: MediaKeepError };

export interface UserMediaRecord {
  id: string;
  slot: MediaSlot;
  dataUrl: string;
  sizeBytes: number;
  createdAt: number;
}

/** What keeping needs of a picked file (a browser `File` has it). */
export interface PickedFile {
  size: number;
  type: string;
  name?: string;
  arrayBuffer: () => Promise<ArrayBuffer>;
}

/** Whether the bytes decode as media of their kind (a picture to draw, a sound to play). */
export type MediaDecoder = (bytes: Uint8Array, type: string) => Promise<boolean>;
export type ImageDecoder = MediaDecoder;

/** What one kind of media asks of a picked file before it is kept. */
export interface MediaKind {
  maxBytes: number;
  /** The data URL's media type for the picked file. */
  typeOf: (file: PickedFile) => string;
  /** The browser's own decoder for this kind; a caller's `deps.decode` replaces it. */
  decode: MediaDecoder;
  /** The refusal of bytes that do not decode. */
  undecodable: MediaKeepError;
}

interface MediaSchema extends DBSchema {
  media: { key: string; value: UserMediaRecord };
}

/** The browser's own decoder: the bytes must give a bitmap with a size. */
export const browserImageDecoder: ImageDecoder = async (bytes, type) => {
  if (typeof createImageBitmap !== 'function' || typeof Blob !== 'function') return false;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
    const drawable = bitmap.width > 0 && bitmap.height > 0;
    bitmap.close();
    return drawable;
  } catch {
    return false;
  }
};

export interface UserMediaStoreDeps {
  decode?: MediaDecoder;
  now?: () => number;
  newId?: () => string;
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function pictureType(type: string): string {
  return /^image\/[a-z0-9.+-]+$/i.test(type) ? type.toLowerCase() : 'image/*';
}

function openMediaDb(): Promise<IDBPDatabase<MediaSchema>> {
  return openKeyedStoreDb<MediaSchema>(USER_MEDIA_DB_NAME, USER_MEDIA_DB_VERSION, USER_MEDIA_STORE);
}

export const PICTURE_KIND: MediaKind = {
  maxBytes: USER_MEDIA_MAX_BYTES,
  typeOf: (file) => pictureType(file.type),
  decode: browserImageDecoder,
  undecodable: 'NOT_AN_IMAGE',
};

/** Checks a picked file (size, then a real decode as its kind) and keeps it in the slot. */
export async function keepPickedMedia(
  file: PickedFile,
  slot: MediaSlot,
  kind: MediaKind,
  deps: UserMediaStoreDeps = {},
): Promise<MediaKeepResult> {
  if (!isWithinSizeCap(file.size, kind.maxBytes)) return { ok: false, error: 'FILE_TOO_LARGE' };
  if (!hasIndexedDb()) return { ok: false, error: 'STORE_UNAVAILABLE' };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return { ok: false, error: 'READ_ERROR' };
  }
  if (!isWithinSizeCap(bytes.length, kind.maxBytes)) return { ok: false, error: 'FILE_TOO_LARGE' };
  const type = kind.typeOf(file);
  if (!(await (deps.decode ?? kind.decode)(bytes, type))) return { ok: false, error: kind.undecodable };
  const dataUrl = `data:${type};base64,${bytesToBase64(bytes)}`;
  return keepDataUrl(dataUrl, slot, bytes.length, deps);
}

/** Checks a picked picture (size, then a real decode) and keeps it as the slot's one file. */
export function keepPickedImage(
  file: PickedFile,
  slot: PictureSlot,
  deps: UserMediaStoreDeps = {},
): Promise<MediaKeepResult> {
  return keepPickedMedia(file, slot, PICTURE_KIND, deps);
}

/** Keeps a data URL that is already drawn (an older record's picture or sound) in the slot. */
export async function keepDataUrl(
  dataUrl: string,
  slot: MediaSlot,
  sizeBytes: number,
  deps: UserMediaStoreDeps = {},
): Promise<MediaKeepResult> {
  const record: UserMediaRecord = {
    id: (deps.newId ?? randomId)(),
    slot,
    dataUrl,
    sizeBytes,
    createdAt: (deps.now ?? Date.now)(),
  };
  let db: IDBPDatabase<MediaSchema>;
  try {
    db = await openMediaDb();
  } catch {
    return { ok: false, error: 'STORE_UNAVAILABLE' };
  }
  try {
    const tx = db.transaction(USER_MEDIA_STORE, 'readwrite');
    const replaced = SOUND_SLOTS.has(slot)
      ? []
      : (await tx.store.getAll()).filter((r) => r.slot === slot).map((r) => r.id);
    await tx.store.put(record);
    for (const id of replaced) await tx.store.delete(id);
    await tx.done;
  } catch {
    return { ok: false, error: 'STORE_WRITE_FAILED' };
  } finally {
    db.close();
  }
  const ref = MEDIA_REF_PREFIX + record.id;
  rememberMedia(ref, dataUrl);
  return { ok: true, ref, dataUrl };
}

/** The data URL a reference names, or null when it does not resolve (cleared, restored elsewhere). */
export async function readMedia(ref: string): Promise<string | null> {
  if (!isMediaRef(ref)) return null;
  const known = knownMediaData(ref);
  if (known !== undefined) return known;
  if (!hasIndexedDb()) return null;
  try {
    const db = await openMediaDb();
    try {
      const record = await db.get(USER_MEDIA_STORE, mediaIdOf(ref));
      if (!record || typeof record.dataUrl !== 'string' || !record.dataUrl.startsWith('data:')) return null;
      rememberMedia(ref, record.dataUrl);
      return record.dataUrl;
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** Deletes the kept files that no reference names (except those kept in the last minute); the count. */
export async function pruneUnreferencedMedia(
  referenced: Iterable<string>,
  deps: UserMediaStoreDeps = {},
): Promise<number> {
  if (!hasIndexedDb()) return 0;
  const keep = new Set([...referenced].filter(isMediaRef).map(mediaIdOf));
  const cutoff = (deps.now ?? Date.now)() - MEDIA_PRUNE_GRACE_MS;
  try {
    const db = await openMediaDb();
    try {
      const tx = db.transaction(USER_MEDIA_STORE, 'readwrite');
      const gone = (await tx.store.getAll()).filter((r) => !keep.has(r.id) && !(r.createdAt > cutoff));
      for (const r of gone) await tx.store.delete(r.id);
      await tx.done;
      for (const r of gone) {
        forgetMedia(MEDIA_REF_PREFIX + r.id);
      }
      return gone.length;
    } finally {
      db.close();
    }
  } catch {
    return 0;
  }
}

/** Every kept record (tests and diagnostics). */
export async function listKeptMedia(): Promise<UserMediaRecord[]> {
  if (!hasIndexedDb()) return [];
  try {
    const db = await openMediaDb();
    try {
      return await db.getAll(USER_MEDIA_STORE);
    } finally {
      db.close();
    }
  } catch {
    return [];
  }
}

/** Writes records back under their own ids (a restore, whose stored references name them). */
export async function putMediaRecords(records: readonly UserMediaRecord[]): Promise<void> {
  const db = await openMediaDb();
  try {
    const tx = db.transaction(USER_MEDIA_STORE, 'readwrite');
    for (const record of records) await tx.store.put(record);
    await tx.done;
  } finally {
    db.close();
  }
  for (const record of records) forgetMedia(MEDIA_REF_PREFIX + record.id);
}
