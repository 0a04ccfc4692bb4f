// The user's own media in the device-migration vault: the uploaded wallpapers and tones (the
// indexed media store, named from local storage by "orvo-media:" references) and the GIF
// library. They travel in one payload member of their own, which older files lack and older
// importers ignore. Only what the account's stored settings still name is carried, each file
// within the cap its kind has when it is picked; a file that fails a check is left out, never
// the whole restore.
import { hasGifSignature, readUserGifRecord, USER_GIF_LIMITS, type UserGifItem } from './gifs/user-gif-vault';
import { checkedImageDataUrl } from './image-signature';
import { tryBase64ToBytes } from './plain-bytes';
import { CUSTOM_SOUND_MAX_BYTES } from './tones/custom-sounds';
import { isMediaRef, MEDIA_REF_PREFIX, mediaRefsIn } from './themes/media-refs';
import { type MediaSlot, USER_MEDIA_MAX_BYTES, type UserMediaRecord } from './themes/user-media-store';

/** The payload member that carries the media. */
export const VAULT_MEDIA_MEMBER = 'mediaV1';

export interface VaultMedia {
  media: UserMediaRecord[];
  gifs: UserGifItem[];
}

const PICTURE_SLOTS: ReadonlySet<string> = new Set<MediaSlot>(['chat-wallpaper', 'home-list', 'home-right-pane']);
const SOUND_SLOTS: ReadonlySet<string> = new Set<MediaSlot>(['message-tone', 'group-tone', 'call-ringtone']);
const SOUND_DATA_URL = /^data:(audio\/[a-z0-9.+-]+|application\/octet-stream);base64,/i;
const GIF_DATA_URL = /^data:image\/gif;base64,/i;

/** The bytes of a Base64 data URL of the given form, or null. */
function dataUrlBytes(dataUrl: string, form: RegExp): Uint8Array | null {
  const head = form.exec(dataUrl);
  return head ? tryBase64ToBytes(dataUrl.slice(head[0].length)) : null;
}

/** A media record as it may be written back, or null: known slot, its kind's form and cap. */
function checkedMediaRecord(value: unknown): UserMediaRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const { id, slot, dataUrl } = v;
  if (typeof id !== 'string' || !isMediaRef(MEDIA_REF_PREFIX + id)) return null;
  if (typeof slot !== 'string' || typeof dataUrl !== 'string') return null;
  const picture = PICTURE_SLOTS.has(slot);
  if (!picture && !SOUND_SLOTS.has(slot)) return null;
  // A picture must be the raster type it claims by its bytes' signature: never an SVG (which
  // can carry script) nor a page under an image type.
  const bytes = picture
    ? (checkedImageDataUrl(dataUrl, USER_MEDIA_MAX_BYTES)?.bytes ?? null)
    : dataUrlBytes(dataUrl, SOUND_DATA_URL);
  const cap = picture ? USER_MEDIA_MAX_BYTES : CUSTOM_SOUND_MAX_BYTES;
  if (!bytes || bytes.length === 0 || bytes.length > cap) return null;
  const createdAt = typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) ? v.createdAt : 0;
  return { id, slot: slot as MediaSlot, dataUrl, sizeBytes: bytes.length, createdAt };
}

/** A GIF as it may be written back, or null: a GIF file within the library's size cap. */
function checkedGif(value: unknown): UserGifItem | null {
  const item = readUserGifRecord(value);
  if (!item) return null;
  const bytes = dataUrlBytes(item.dataUri, GIF_DATA_URL);
  if (!bytes || !hasGifSignature(bytes) || bytes.length > USER_GIF_LIMITS.MAX_SIZE_BYTES) return null;
  return { ...item, sizeBytes: bytes.length };
}

/** The ids of media that stored texts name. */
function referencedMediaIds(texts: Iterable<unknown>): Set<string> {
  const ids = new Set<string>();
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    for (const ref of mediaRefsIn(text)) ids.add(ref.slice(MEDIA_REF_PREFIX.length));
  }
  return ids;
}

/**
 * What of the kept media the vault carries, and what a vault's member restores: the media
 * records that `storedTexts` name (one per id), and up to the library's count of GIFs
 * (one per id), each passing its checks.
 */
export function selectVaultMedia(media: unknown, gifs: unknown, storedTexts: Iterable<unknown>): VaultMedia {
  const named = referencedMediaIds(storedTexts);
  const out: VaultMedia = { media: [], gifs: [] };
  const seen = new Set<string>();
  for (const raw of Array.isArray(media) ? media : []) {
    const record = checkedMediaRecord(raw);
    if (!record || !named.has(record.id) || seen.has(record.id)) continue;
    seen.add(record.id);
    out.media.push(record);
  }
  const seenGifs = new Set<string>();
  for (const raw of Array.isArray(gifs) ? gifs : []) {
    if (out.gifs.length >= USER_GIF_LIMITS.MAX_LIBRARY_COUNT) break;
    const gif = checkedGif(raw);
    if (!gif || seenGifs.has(gif.id)) continue;
    seenGifs.add(gif.id);
    out.gifs.push(gif);
  }
  return out;
}

/** A payload member as read from a file: the checked media it restores (none for older files). */
export function readVaultMediaMember(member: unknown, storedTexts: Iterable<unknown>): VaultMedia {
  if (typeof member !== 'object' || member === null || Array.isArray(member)) return { media: [], gifs: [] };
  const m = member as Record<string, unknown>;
  return selectVaultMedia(m.media, m.gifs, storedTexts);
}

/** Where the media of a restore are written. */
export interface VaultMediaSink {
  putMedia(records: UserMediaRecord[]): Promise<void>;
  putGif(item: UserGifItem): Promise<void>;
}

export interface VaultMediaRestore {
  media: number;
  gifs: number;
  failed: number;
}

/** Writes the checked media; one file that cannot be written does not stop the others. */
export async function restoreVaultMedia(media: VaultMedia, sink: VaultMediaSink): Promise<VaultMediaRestore> {
  const done: VaultMediaRestore = { media: 0, gifs: 0, failed: 0 };
  if (media.media.length > 0) {
    try {
      await sink.putMedia(media.media);
      done.media = media.media.length;
    } catch {
      done.failed += media.media.length;
    }
  }
  for (const gif of media.gifs) {
    try {
      await sink.putGif(gif);
      done.gifs += 1;
    } catch {
      done.failed += 1;
    }
  }
  return done;
}
