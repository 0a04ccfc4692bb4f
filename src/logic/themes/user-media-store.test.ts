// @vitest-environment node
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  forgetKnownMedia,
  type ImageDecoder,
  isMediaRef,
  keepPickedImage,
  listKeptMedia,
  MEDIA_PRUNE_GRACE_MS,
  mediaRefsIn,
  type PickedFile,
  pruneUnreferencedMedia,
  readMedia,
  USER_MEDIA_MAX_BYTES,
} from './user-media-store';
import { resetMediaStore } from './user-media-store.testkit';

/**
 * The eight bytes that open every PNG file.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Stands in for the browser's decoder: only bytes with the PNG signature decode. */
const pngOnly: ImageDecoder = async (bytes) => PNG_SIGNATURE.every((b, i) => bytes[i] === b);

/**
 * The bytes after the signature stay zero, and size always agrees with the real length.
 */
function picked(length: number, signature = PNG_SIGNATURE, type = 'image/png'): PickedFile {
  const bytes = new Uint8Array(length);
  // The slice matters for short files: set throws when the source is longer than the array, so
  // picked(0) would fail without it.
  bytes.set(signature.slice(0, length));
  return { size: length, type, arrayBuffer: async () => bytes.slice().buffer };
}

// The fake database outlives a single test, and several tests below check the complete list of
// kept files.
beforeEach(async () => {
  await resetMediaStore();
});
// Puts indexedDB back after the test that removes it, or the later ones would find no store.
afterEach(() => vi.unstubAllGlobals());

describe('keepPickedImage', () => {
  it('keeps a picture and answers a reference that reads back as its data URL', async () => {
    const kept = await keepPickedImage(picked(64), 'chat-wallpaper', { decode: pngOnly });
    expect(kept.ok).toBe(true);
    if (!kept.ok) return;
    expect(isMediaRef(kept.ref)).toBe(true);
    // The base64 text is the encoded signature; its last letter also takes in the top bits of the
    // ninth byte, which is zero here.
    expect(kept.dataUrl.startsWith('data:image/png;base64,iVBORw0KGgo')).toBe(true);
    // Empties the page's maps, so the read below has to come from the database.
    forgetKnownMedia();
    expect(await readMedia(kept.ref)).toBe(kept.dataUrl);
  });

  // An empty file shares the error of an oversized one. The last row has an allowed size, so only
  // the decoder can refuse it.
  it.each([
    ['the cap plus one byte', picked(USER_MEDIA_MAX_BYTES + 1), 'FILE_TOO_LARGE'],
    ['an empty file', picked(0), 'FILE_TOO_LARGE'],
    ['bytes that do not decode', picked(64, [1, 2, 3, 4, 5, 6, 7, 8], 'image/jpeg'), 'NOT_AN_IMAGE'],
  ] as const)('refuses %s and writes nothing', async (_name, file, error) => {
    expect(await keepPickedImage(file, 'home-list', { decode: pngOnly })).toEqual({ ok: false, error });
    expect(await listKeptMedia()).toEqual([]);
  });

  it('keeps a picture of exactly the cap', async () => {
    // Together with the refused cap plus one above, this fixes the limit as inclusive.
    expect((await keepPickedImage(picked(USER_MEDIA_MAX_BYTES), 'home-list', { decode: pngOnly })).ok).toBe(true);
  });

  it('refuses with its own error when the page has no IndexedDB', async () => {
    // The picture itself is valid, which leaves the absent store as the only reason to refuse.
    vi.stubGlobal('indexedDB', undefined);
    expect(await keepPickedImage(picked(64), 'home-list', { decode: pngOnly })).toEqual({
      ok: false,
      error: 'STORE_UNAVAILABLE',
    });
  });

  it('deletes the file a new upload of the same slot replaces, and keeps the other slots', async () => {
    // Three different lengths give three different data URLs, so a reference that read back
    // another slot's file would be noticed.
    const first = await keepPickedImage(picked(64), 'home-list', { decode: pngOnly });
    const other = await keepPickedImage(picked(80), 'chat-wallpaper', { decode: pngOnly });
    const second = await keepPickedImage(picked(96), 'home-list', { decode: pngOnly });
    if (!first.ok || !second.ok || !other.ok) throw new Error('not kept');
    forgetKnownMedia();
    expect(await readMedia(first.ref)).toBeNull();
    expect(await readMedia(second.ref)).toBe(second.dataUrl);
    expect(await readMedia(other.ref)).toBe(other.dataUrl);
    // Sorted because the order of the listing is not part of what is tested.
    expect((await listKeptMedia()).map((r) => r.slot).sort()).toEqual(['chat-wallpaper', 'home-list']);
  });
});

describe('readMedia', () => {
  // The first reference is well formed but names no file; the others fail the reference format
  // itself.
  it.each(['orvo-media:missing', 'orvo-media:', 'orvo-media:../x', 'data:image/png;base64,AA', ''])(
    'answers null for %j',
    async (ref) => {
      expect(await readMedia(ref)).toBeNull();
    },
  );
});

describe('pruneUnreferencedMedia', () => {
  it('deletes files no reference names once they are older than the grace time', async () => {
    let now = 1_000_000;
    // The clock reads the variable at each call, so raising now later ages both files without
    // waiting.
    const deps = { decode: pngOnly, now: () => now };
    const kept = await keepPickedImage(picked(64), 'chat-wallpaper', deps);
    const orphan = await keepPickedImage(picked(64), 'home-list', deps);
    if (!kept.ok || !orphan.ok) throw new Error('not kept');
    // The orphan is already unreferenced here, but its age is 0, so the grace time protects it.
    expect(await pruneUnreferencedMedia([kept.ref], deps)).toBe(0);
    now += MEDIA_PRUNE_GRACE_MS + 1;
    // Both files are now one millisecond past the grace time. Only the reference found in the JSON
    // text tells them apart, so one is deleted.
    expect(await pruneUnreferencedMedia(mediaRefsIn(JSON.stringify({ wallpaperUrl: kept.ref })), deps)).toBe(1);
    expect((await listKeptMedia()).map((r) => r.slot)).toEqual(['chat-wallpaper']);
    expect(await readMedia(orphan.ref)).toBeNull();
  });
});

describe('references in stored text', () => {
  it('finds only well-formed references, each of which reads as one', () => {
    fc.assert(
      fc.property(fc.string(), fc.array(fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/), { maxLength: 4 }), (noise, ids) => {
        // The closing quote ends each match; ids set side by side without a separator could be
        // read as one longer id.
        const text = [noise, ...ids.map((id) => `"orvo-media:${id}"`)].join(' ');
        const found = mediaRefsIn(text);
        expect(found.every(isMediaRef)).toBe(true);
        // Containment is checked, not equality, since the random noise may itself hold a
        // reference.
        for (const id of ids) expect(found).toContain(`orvo-media:${id}`);
      }),
    );
  });

  it('never throws on a picked file of any size and bytes, and keeps only what decodes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 64 }),
        fc.integer({ min: -1, max: USER_MEDIA_MAX_BYTES + 2 }),
        async (bytes, size) => {
          const file = { size, type: 'image/png', arrayBuffer: async () => bytes.slice().buffer };
          const kept = await keepPickedImage(file, 'home-list', { decode: pngOnly });
          // Fewer than eight bytes cannot pass, as a missing byte is undefined and equals no
          // signature byte.
          const decodes = PNG_SIGNATURE.every((b, i) => bytes[i] === b);
          const fits = size > 0 && size <= USER_MEDIA_MAX_BYTES && bytes.length > 0;
          expect(kept.ok).toBe(decodes && fits);
        },
      ),
      { numRuns: 40 },
    );
  });
});
