// @vitest-environment node
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetKnownMedia, listKeptMedia, readMedia } from '../themes/user-media-store';
import { resetMediaStore } from '../themes/user-media-store.testkit';
import { CUSTOM_SOUND_MAX_BYTES, keepPickedSound, soundTypeOf } from './custom-sounds';

const RIFF = [0x52, 0x49, 0x46, 0x46];
/** Stands in for the browser's audio decoder: only bytes that begin like a WAV file decode. */
const riffOnly = async (bytes: Uint8Array) => RIFF.every((b, i) => bytes[i] === b);

/**
 * `size` and the real byte count agree here. The head is cut to the length because `set` throws a
 * RangeError when the source is longer than the target, as with picked(0). Each arrayBuffer call
 * hands out a fresh copy.
 */
function picked(length: number, head = RIFF, type = 'audio/wav', name = 'a.wav') {
  const bytes = new Uint8Array(length);
  bytes.set(head.slice(0, length));
  return { size: length, type, name, arrayBuffer: async () => bytes.slice().buffer };
}

beforeEach(async () => {
  // The refusal cases expect an empty list of kept media, so nothing may remain from the test
  // before.
  await resetMediaStore();
});

describe('keepPickedSound', () => {
  it('keeps a sound of exactly the cap, and a second one beside the first in the same slot', async () => {
    const first = await keepPickedSound(picked(CUSTOM_SOUND_MAX_BYTES), 'message-tone', { decode: riffOnly });
    const second = await keepPickedSound(picked(64), 'message-tone', { decode: riffOnly });
    // Narrows both results to the successful form, which the reads of `dataUrl` and `ref` below
    // need.
    if (!first.ok || !second.ok) throw new Error('not kept');
    // The four head bytes 52 49 46 46 (hex) followed by zeros encode to UklGRgAA, so this prefix
    // covers the whole head.
    expect(second.dataUrl.startsWith('data:audio/wav;base64,UklGRg')).toBe(true);
    forgetKnownMedia();
    expect(await readMedia(first.ref)).toBe(first.dataUrl);
    // Both references are read after the second sound was kept, so each must still give its own
    // data URI although they share a slot.
    expect(await readMedia(second.ref)).toBe(second.dataUrl);
  });

  it.each([
    ['the cap plus one byte', picked(CUSTOM_SOUND_MAX_BYTES + 1), 'FILE_TOO_LARGE'],
    ['an empty file', picked(0), 'FILE_TOO_LARGE'],
    ['bytes that do not decode', picked(64, [1, 2, 3, 4]), 'NOT_AUDIO'],
  ] as const)('refuses %s and keeps nothing', async (_name, file, error) => {
    // An empty file is refused with the same code as one over the cap; only bytes that fail to
    // decode give NOT_AUDIO.
    expect(await keepPickedSound(file, 'call-ringtone', { decode: riffOnly })).toEqual({ ok: false, error });
    expect(await listKeptMedia()).toEqual([]);
  });

  it('never throws on a picked file of any size, type and bytes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 32 }),
        fc.integer({ min: -1, max: CUSTOM_SOUND_MAX_BYTES + 2 }),
        fc.string(),
        async (bytes, size, type) => {
          // The stated size is drawn apart from the bytes, so the two can disagree, and it may be
          // -1, 0 or up to two over the cap. The random text serves as both type and name, which
          // feeds both branches of soundTypeOf.
          const file = { size, type, name: type, arrayBuffer: async () => bytes.slice().buffer };
          const kept = await keepPickedSound(file, 'group-tone', { decode: riffOnly });
          // The stated size must lie between 1 and the cap, and there must be bytes: size 5 with
          // no bytes is refused. Fewer than four bytes also fail riffOnly, as a missing byte reads
          // as undefined.
          const fits = size > 0 && size <= CUSTOM_SOUND_MAX_BYTES && bytes.length > 0;
          expect(kept.ok).toBe(fits && (await riffOnly(bytes)));
          // Whatever text was drawn as the type, soundTypeOf lets through only a plain audio type
          // or a fixed one, so no stray characters enter the URI's head.
          if (kept.ok) expect(kept.dataUrl).toMatch(/^data:[a-z0-9.+/-]+;base64,/);
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('soundTypeOf', () => {
  it.each([
    [{ type: 'audio/MPEG', name: 'x.bin' }, 'audio/mpeg'],
    [{ type: '', name: 'Ring.M4A' }, 'audio/mp4'],
    [{ type: 'application/octet-stream', name: 'tone.flac' }, 'audio/flac'],
    [{ type: 'text/html', name: 'evil.html' }, 'application/octet-stream'],
    [{ type: 'audio/wav;base64,', name: '' }, 'application/octet-stream'],
  ])('%j is kept as %s', (file, expected) => {
    // The type pattern is anchored at both ends, so the semicolon in the last row rules that type
    // out, and an empty name offers no extension to fall back on. Extensions are lowercased before
    // the lookup, which is how M4A finds its entry.
    expect(soundTypeOf(file)).toBe(expected);
  });
});
