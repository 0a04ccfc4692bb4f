// The picture and sound members of a stored theme or alert record. In memory such a member holds
// the file's data URL; in storage, the reference of the file kept in the media store. A reference not yet read
// back (or that does not resolve) draws as the member's placeholder, and keeps being stored until
// the member is changed. An older record's picture data (a base64 data URL, as a file read gives
// it; pictures made in code are not base64) is moved into the store by the next write.
import { isMediaRef, knownMediaData, knownMediaRef, mediaRefsIn } from './media-refs';
import { readStoredText } from './safe-storage';
import { MEDIA_REFERENCING_KEYS } from './storage-keys';
import type { MediaSlot } from './user-media-store';

// The store's code (the indexed database) loads when a file is first read, kept or pruned: a
// record without a picture of the user's own never needs it.
const mediaStore = () => import('./user-media-store');

export interface MediaField<R> {
  key: keyof R & string;
  slot: MediaSlot;
  /** What the member draws while its file is not read back. */
  placeholder: string;
}

/** A picture read from a file, as opposed to one drawn by the app's own code. */
export function isUploadedPictureData(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith('data:')) return false;
  const comma = value.indexOf(',');
  return comma > 0 && value.slice(0, comma).endsWith(';base64');
}

type Loose = Record<string, unknown>;

export class MediaFieldBinding<R extends object> {
  private readonly waiting = new Map<string, string>();
  private readonly moving = new Set<string>();

  constructor(private readonly fields: readonly MediaField<R>[]) {}

  /** The record as drawn: references read back in this page become their data, the others wait. */
  restore(record: R): R {
    const next: Loose = { ...(record as Loose) };
    for (const f of this.fields) {
      const value = next[f.key];
      if (!isMediaRef(value)) continue;
      const data = knownMediaData(value);
      if (data !== undefined) next[f.key] = data;
      else {
        this.waiting.set(f.key, value);
        next[f.key] = f.placeholder;
      }
    }
    return next as R;
  }

  /**
   * Reads back the waiting references; `apply` gets a change that puts each read file into the
   * latest record, unless its member was changed meanwhile. A reference that does not resolve
   * gets `missing`'s change instead, under the same condition (the member keeps its placeholder).
   */
  async resolve(
    apply: (change: (current: R) => R) => void,
    missing?: (key: keyof R & string, current: R) => R,
  ): Promise<void> {
    if (this.waiting.size === 0) return;
    // Without the store's code nothing is read back now; the references keep waiting.
    const store = await mediaStore().catch(() => null);
    if (!store) return;
    const { readMedia } = store;
    await Promise.all(
      [...this.waiting].map(async ([key, ref]) => {
        const data = await readMedia(ref);
        if (data === null && !missing) return;
        const field = this.fields.find((f) => f.key === key);
        apply((current) => {
          if (!field || this.waiting.get(key) !== ref || (current as Loose)[key] !== field.placeholder) return current;
          if (data === null) return missing ? missing(field.key, current) : current;
          this.waiting.delete(key);
          return { ...current, [key]: data };
        });
      }),
    );
  }

  /** The record as stored: pictures by reference; a waiting member still unchanged keeps its reference. */
  storedForm(record: R): R {
    const next: Loose = { ...(record as Loose) };
    for (const f of this.fields) {
      const value = next[f.key];
      const ref = this.waiting.get(f.key);
      if (ref !== undefined) {
        if (value === f.placeholder) {
          next[f.key] = ref;
          continue;
        }
        this.waiting.delete(f.key);
      }
      if (typeof value === 'string' && value.startsWith('data:')) {
        const known = knownMediaRef(value);
        if (known !== undefined) next[f.key] = known;
      }
    }
    return next as R;
  }

  /**
   * Moves uploaded picture data that has no reference yet into the store; `rewrite` is called
   * once a move has made a reference, so that the caller stores the record again.
   */
  moveOlderPictures(record: R, rewrite: () => void): void {
    for (const f of this.fields) {
      const value = (record as Loose)[f.key];
      if (!isUploadedPictureData(value) || knownMediaRef(value) !== undefined || this.moving.has(value)) continue;
      this.moving.add(value);
      void mediaStore()
        .then(({ keepDataUrl }) => keepDataUrl(value, f.slot, value.length))
        .then(
          (kept) => kept.ok,
          () => false,
        )
        .then((kept) => {
          this.moving.delete(value);
          if (kept) rewrite();
        });
    }
  }
}

/** Deletes the kept files that no stored theme or alert record names any longer. */
export async function pruneUnreferencedStoredMedia(): Promise<number> {
  const store = await mediaStore().catch(() => null);
  if (!store) return 0;
  const refs = MEDIA_REFERENCING_KEYS.flatMap((key) => mediaRefsIn(readStoredText(key)));
  return store.pruneUnreferencedMedia(refs);
}
