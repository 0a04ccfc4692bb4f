// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './plain-bytes';
import { readVaultMediaMember, restoreVaultMedia, selectVaultMedia, type VaultMedia } from './vault-media';

const MiB = 1024 * 1024;
/** The leading bytes of each picture type, so that a fixture is the type it claims. */
const SIGNATURES: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/webp': [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
};
/**
 * The signature argument lets the bytes disagree with the claimed type, as when PNG bytes are
 * labelled JPEG. A type without an entry, such as a sound, gets filler bytes only.
 */
const dataUrl = (type: string, bytes: number, signature = SIGNATURES[type] ?? []) => {
  const body = new Uint8Array(bytes).fill(7);
  // Cutting the signature to the body length matters for tiny bodies: eight PNG bytes do not fit
  // into a 5-byte array, and set() would throw.
  body.set(signature.slice(0, bytes));
  return `data:${type};base64,${bytesToBase64(body)}`;
};
const textUrl = (type: string, text: string) => `data:${type};base64,${Buffer.from(text).toString('base64')}`;
const gifBytes = (size: number) => {
  const bytes = new Uint8Array(size).fill(1);
  // The header takes ten bytes, so a size below 10 would throw here.
  bytes.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 64, 0, 64, 0]);
  return bytes;
};
const gifUrl = (size: number) => `data:image/gif;base64,${bytesToBase64(gifBytes(size))}`;
/**
 * The stated size of 1 is deliberately wrong for nearly all fixtures, so a selection that copied
 * it from the record would be caught.
 */
const record = (id: string, slot: string, url: string) => ({ id, slot, dataUrl: url, sizeBytes: 1, createdAt: 5 });
const gif = (id: string, url: string) => ({
  id,
  fileName: `${id}.gif`,
  dataUri: url,
  width: 64,
  height: 64,
  sizeBytes: 1,
  createdAt: 9,
});

/** The stored settings of an account that names the media below. */
const STORED = [
  JSON.stringify({ wallpaperUrl: 'orvo-media:wall1', wallpaperType: 'IMAGE' }),
  JSON.stringify({ customMessageToneDataUri: 'orvo-media:tone1', other: 'orvo-media:big_wall orvo-media:big_tone' }),
  'orvo-media:odd orvo-media:svgwall orvo-media:dup',
];

describe('the media member of the vault', () => {
  it.each([
    // a kept media record, whether the vault carries it
    ['a named wallpaper', record('wall1', 'chat-wallpaper', dataUrl('image/png', 1000)), true],
    ['a named tone', record('tone1', 'message-tone', dataUrl('audio/wav', 1000)), true],
    ['a picture of exactly 4 MiB', record('big_wall', 'home-list', dataUrl('image/jpeg', 4 * MiB)), true],
    ['a picture one byte over 4 MiB', record('big_wall', 'home-list', dataUrl('image/jpeg', 4 * MiB + 1)), false],
    ['a sound one byte over 3 MiB', record('big_tone', 'call-ringtone', dataUrl('audio/mpeg', 3 * MiB + 1)), false],
    ['a sound of a neutral type', record('tone1', 'group-tone', dataUrl('application/octet-stream', 10)), true],
    ['a wallpaper that no setting names', record('stray', 'chat-wallpaper', dataUrl('image/png', 10)), false],
    ['an unknown slot', record('odd', 'avatar', dataUrl('image/png', 10)), false],
    ['a picture in a sound slot', record('odd', 'message-tone', dataUrl('image/png', 10)), false],
    ['a script as a picture', record('odd', 'chat-wallpaper', 'data:text/html;base64,PHNjcmlwdD4='), false],
    ['a WebP wallpaper', record('wall1', 'chat-wallpaper', dataUrl('image/webp', 100)), true],
    [
      'an SVG with a script',
      record('svgwall', 'chat-wallpaper', textUrl('image/svg+xml', '<svg><script>x()</script></svg>')),
      false,
    ],
    ['HTML as image/png', record('odd', 'chat-wallpaper', textUrl('image/png', '<html><script>x()</script>')), false],
    ['HTML as image/jpeg', record('odd', 'home-list', textUrl('image/jpeg', '<!doctype html><p>hi')), false],
    [
      'PNG bytes claimed as JPEG',
      record('odd', 'home-list', dataUrl('image/jpeg', 100, SIGNATURES['image/png'])),
      false,
    ],
    ['bytes of no picture type', record('odd', 'home-list', dataUrl('image/png', 100, [])), false],
    ['a picture that is not Base64', record('odd', 'chat-wallpaper', 'data:image/png;base64,@@@'), false],
    ['an empty picture', record('odd', 'chat-wallpaper', 'data:image/png;base64,'), false],
    ['an address instead of data', record('odd', 'chat-wallpaper', 'https://example.com/a.png'), false],
    ['an id with a path in it', record('../x', 'chat-wallpaper', dataUrl('image/png', 10)), false],
    ['a number for an id', { ...record('odd', 'chat-wallpaper', dataUrl('image/png', 10)), id: 7 }, false],
    ['no record', null, false],
  ])('%s: carried %s', (_, item, carried) => {
    // The ids wall1, tone1, big_wall, big_tone, odd, svgwall and dup are all named in STORED. A
    // refused row that uses one of them therefore fails for its own fault, while "stray" fails
    // because no setting names it.
    const out = selectVaultMedia([item], [], STORED);
    expect(out.media.length).toBe(carried ? 1 : 0);
    // The JSON round trip imitates saving and loading the file. Reading applies the rules again
    // and must neither lose nor add an entry, also when the selection is empty.
    const member = readVaultMediaMember(JSON.parse(JSON.stringify(out)), STORED);
    expect(member).toEqual(out);
  });

  it('takes a repeated id once, and counts the size from the data, not from the record', () => {
    const url = dataUrl('image/png', 321);
    // The two records share an id but hold 321 and 5 bytes. The first one wins, and its size is
    // reported as 321, not the stated 1.
    const out = selectVaultMedia(
      [record('dup', 'home-list', url), record('dup', 'home-list', dataUrl('image/png', 5))],
      [],
      STORED,
    );
    expect(out.media).toEqual([{ id: 'dup', slot: 'home-list', dataUrl: url, sizeBytes: 321, createdAt: 5 }]);
  });

  it.each([
    // a GIF of the library, whether the vault carries it
    ['a GIF', gif('g1', gifUrl(500)), true],
    ['a GIF of exactly 2 MiB', gif('g1', gifUrl(2 * MiB)), true],
    ['a GIF one byte over 2 MiB', gif('g1', gifUrl(2 * MiB + 1)), false],
    ['a PNG named as a GIF', gif('g1', `data:image/gif;base64,${bytesToBase64(new Uint8Array(50).fill(0x89))}`), false],
    ['a script', gif('g1', 'javascript:alert(1)'), false],
    ['no id', gif('', gifUrl(50)), false],
  ])('%s: carried %s', (_, item, carried) => {
    // The list of stored settings is empty, yet good GIFs pass: unlike wallpapers and tones, they
    // belong to the library and need no setting that names them.
    expect(selectVaultMedia([], [item], []).gifs.length).toBe(carried ? 1 : 0);
  });

  it('carries at most the library count of GIFs, one per id', () => {
    // The 45 entries carry 43 different ids, because g0 and g1 come round again at the end.
    // Removing repeats still leaves more than 40, so the limit has to cut the list.
    const gifs = Array.from({ length: 45 }, (_, i) => gif(`g${i % 43}`, gifUrl(20)));
    const out = selectVaultMedia([], gifs, []);
    expect(out.gifs).toHaveLength(40);
    expect(new Set(out.gifs.map((g) => g.id)).size).toBe(40);
  });

  it.each([undefined, null, 'x', [], { media: 'x', gifs: 3 }])(
    "an older file's member %j restores nothing",
    (member) => {
      // Missing or misshapen lists come back as empty arrays, so a restore can loop over both
      // without testing for them first.
      expect(readVaultMediaMember(member, STORED)).toEqual({ media: [], gifs: [] });
    },
  );

  it('never throws on any member', () => {
    fc.assert(
      fc.property(fc.anything(), fc.array(fc.anything()), (member, stored) => {
        // The stored settings are random as well, so entries that are not strings must not make
        // the search for media names throw.
        const out = readVaultMediaMember(member, stored);
        expect(Array.isArray(out.media) && Array.isArray(out.gifs)).toBe(true);
      }),
    );
  });

  it('writes what passed; one GIF that fails does not stop the others', async () => {
    // The input goes through the real selection first, so the restore gets records in the form the
    // vault would hold.
    const media: VaultMedia = selectVaultMedia(
      [record('wall1', 'chat-wallpaper', dataUrl('image/png', 10))],
      [gif('g1', gifUrl(20)), gif('g2', gifUrl(20)), gif('g3', gifUrl(20))],
      STORED,
    );
    const put: string[] = [];
    const done = await restoreVaultMedia(media, {
      putMedia: async (records) => void put.push(...records.map((r) => r.id)),
      putGif: async (g) => {
        // Fails on the middle GIF, so that g3 shows whether the loop carries on after an error.
        if (g.id === 'g2') throw new Error('quota');
        put.push(g.id);
      },
    });
    // The media records are written before the GIFs, and g2 is absent because its write threw
    // before the push. The counts agree: one record, two GIFs and one failure, reported in the
    // result instead of thrown.
    expect(put).toEqual(['wall1', 'g1', 'g3']);
    expect(done).toEqual({ media: 1, gifs: 2, failed: 1 });
  });
});
