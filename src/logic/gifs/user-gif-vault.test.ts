/*
 * Runs the user GIF library against an in-memory IndexedDB, from the checks on a chosen file
 * through storing, listing and deleting, and compares the built-in table with the files on disk.
 * Small hand-made GIF headers stand for real images, and mock bridge objects play the native
 * shell. The tests share one database name and one global bridge, so both are reset around each
 * test.
 */
import 'fake-indexeddb/auto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { BUILTIN_GIFS, findBuiltinGif, isBuiltinGif } from './builtin-gifs';
import {
  addUserGif,
  type ChosenGifFile,
  cleanGifFileName,
  deleteUserGif,
  listUserGifs,
  loadUserGifRecords,
  readUserGifRecord,
  saveUserGifRecord,
  USER_GIF_DB_NAME,
  type UserGifItem,
} from './user-gif-vault';

/**
 * Only the ten header bytes matter here; the rest stays zero. Width and height are little-endian
 * 16-bit values: 800 is 0x320, stored as 0x20 then 0x03.
 */
function gifBytes(width = 64, height = 64, length = 64, sig = 'GIF89a'): Uint8Array {
  const b = new Uint8Array(length);
  for (let i = 0; i < 6; i += 1) b[i] = sig.charCodeAt(i);
  b[6] = width & 0xff;
  b[7] = width >> 8;
  b[8] = height & 0xff;
  b[9] = height >> 8;
  return b;
}

/**
 * The reported size can differ from the real byte count, which lets the size limit be tested
 * without large buffers. The slice gives each read its own buffer holding exactly these bytes.
 */
function file(name: string, bytes: Uint8Array, size = bytes.length): ChosenGifFile {
  return { name, size, arrayBuffer: async () => bytes.slice().buffer };
}

// Each test starts with no stored GIFs. A failed deletion also resolves, so the hook does not hang
// on it.
beforeEach(async () => {
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(USER_GIF_DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => resolve();
  });
});
// A bridge left installed would feed its mock answers into the next test.
afterEach(() => removeBridgeObjects());

describe('built-in GIFs', () => {
  it('lists the two shipped files with their real sizes', () => {
    expect(BUILTIN_GIFS.map((g) => g.id)).toEqual(['builtin_orvo_evet', 'builtin_orvo_hayir']);
    for (const g of BUILTIN_GIFS) {
      // The public URL starts with a slash, but join treats it as one more segment, so the path
      // stays under public.
      const path = join(__dirname, '..', '..', '..', 'public', g.publicUrl);
      expect(statSync(path).size).toBe(g.sizeBytes);
      expect(readFileSync(path).subarray(0, 6).toString('latin1')).toBe('GIF89a');
    }
  });
  // Surrounding spaces are trimmed, but a path in front of a known name makes it unknown.
  it.each([
    ['orvo_evet.gif', true],
    [' orvo_hayir.gif ', true],
    ['../orvo_evet.gif', false],
    ['/gifs/orvo_evet.gif', false],
    ['other.gif', false],
  ])('%j accepted: %s', (name, ok) => {
    expect(isBuiltinGif(name)).toBe(ok);
    expect(findBuiltinGif(name) !== undefined).toBe(ok);
  });
});

describe('addUserGif checks', () => {
  // The first case breaks several rules at once, with a wrong extension and an empty file, and so
  // fixes that the library count of 40 is checked first. 2,097,153 is one byte above 2 MiB.
  it.each<[string, ChosenGifFile, number, string]>([
    ['full library before anything else', file('x.exe', new Uint8Array(0)), 40, 'LIBRARY_FULL'],
    ['.gif.png', file('a.gif.png', gifBytes()), 0, 'INVALID_EXTENSION'],
    ['.php.gif', file('a.php.gif', gifBytes()), 0, 'INVALID_EXTENSION'],
    ['.SVG.gif', file('a.SVG.gif', gifBytes()), 0, 'INVALID_EXTENSION'],
    ['no extension', file('anim', gifBytes()), 0, 'INVALID_EXTENSION'],
    ['empty file', file('a.gif', new Uint8Array(0)), 0, 'FILE_TOO_LARGE'],
    ['one byte too many', file('a.gif', gifBytes(), 2_097_153), 0, 'FILE_TOO_LARGE'],
    ['13 bytes', file('a.gif', gifBytes(64, 64, 13)), 0, 'INVALID_MAGIC_BYTES'],
    ['lower-case signature', file('a.gif', gifBytes(64, 64, 64, 'gif89a')), 0, 'INVALID_MAGIC_BYTES'],
    [
      'PNG bytes',
      file('a.gif', Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 0, 0, 0])),
      0,
      'INVALID_MAGIC_BYTES',
    ],
  ])('%s', async (_label, f, count, code) => {
    expect(await addUserGif(f, count)).toMatchObject({ ok: false, errorCode: code });
  });

  // One step outside each limit: a width of 31 and a height of 801 fail, while the 32 × 800 case
  // further down passes.
  it.each([
    [31, 100],
    [100, 801],
  ])('%i × %i is out of range and reports the size', async (w, h) => {
    expect(await addUserGif(file('a.gif', gifBytes(w, h)), 0)).toEqual({
      ok: false,
      errorCode: 'DIMENSIONS_OUT_OF_RANGE',
      detectedWidth: w,
      detectedHeight: h,
    });
  });

  it('finds a script marker in the first 64 KiB only', async () => {
    const early = gifBytes(64, 64, 70_000);
    // The upper-case marker shows that the search ignores letter case.
    early.set(new TextEncoder().encode('<SCRIPT>'), 100);
    expect((await addUserGif(file('a.gif', early), 0)).errorCode).toBe('SECURITY_EXPLOIT_DETECTED');
    const late = gifBytes(64, 64, 70_000);
    // Offset 65,536 is 64 × 1024, the first byte beyond the scanned part, so the same kind of
    // marker is accepted here.
    late.set(new TextEncoder().encode('<script>'), 65_536);
    expect((await addUserGif(file('a.gif', late), 0)).ok).toBe(true);
  });

  it('accepts 32 × 800 at exactly 2 MiB and stores it', async () => {
    const big = gifBytes(32, 800, 64);
    // Every value sits on its limit: the smallest width, the largest height, exactly 2 × 1024 ×
    // 1024 bytes reported, and 39 stored items, one below the full library.
    const r = await addUserGif(file('big.gif', big, 2_097_152), 39);
    expect(r).toMatchObject({ ok: true, detectedWidth: 32, detectedHeight: 800 });
    expect(r.item?.id).toMatch(/^ugif_\d+_[0-9a-z]{1,6}$/);
    expect(r.item?.dataUri.startsWith('data:image/gif;base64,')).toBe(true);
    expect(await loadUserGifRecords()).toHaveLength(1);
  });

  it('gives READ_ERROR when the file cannot be read', async () => {
    // The name and size are acceptable, so the failure can only come from the rejected read.
    const broken: ChosenGifFile = { name: 'a.gif', size: 10, arrayBuffer: () => Promise.reject(new Error('gone')) };
    expect((await addUserGif(broken, 0)).errorCode).toBe('READ_ERROR');
  });

  // An ending of ".gif" or ".GIF" is kept, but the mixed-case ".Gif" gets a second extension.
  // Turkish letters, spaces and dots survive; brackets and slashes each become an underscore.
  it.each([
    ['my.shirt.gif', 'my.shirt.gif'],
    ['CAPS.GIF', 'CAPS.GIF'],
    ['Mixed.Gif', 'Mixed.Gif.gif'],
    ['kedi (1).gif', 'kedi _1_.gif'],
    ['  Çılgın şğü 2.gif ', 'Çılgın şğü 2.gif'],
    ['a/b\\c<d>.gif', 'a_b_c_d_.gif'],
  ])('name %j is stored as %j', async (name, stored) => {
    expect(cleanGifFileName(name.trim())).toBe(stored);
    expect((await addUserGif(file(name, gifBytes()), 0)).item?.fileName).toBe(stored);
  });

  it('mirrors additions and deletions to the native shell', async () => {
    const save = vi.fn();
    const del = vi.fn();
    // The mocks must be in place before the GIF is added, because the save call happens during
    // addUserGif.
    installBridgeObjects({ OrvoNativeBridge: { saveUserGifNative: save, deleteUserGifNative: del } });
    const r = await addUserGif(file('a.gif', gifBytes()), 0);
    const item = r.item as UserGifItem;
    expect(save).toHaveBeenCalledWith(item.id, 'a.gif', 64, 64, 64, item.dataUri);
    await deleteUserGif(item.id);
    expect(del).toHaveBeenCalledWith(item.id);
    expect(await listUserGifs()).toEqual([]);
  });
});

describe('listUserGifs', () => {
  // The default payload is four Base64 characters, which hold the three bytes given as the size.
  const rec = (id: string, createdAt: number, dataUri = 'data:image/gif;base64,R0lG'): UserGifItem => ({
    id,
    fileName: `${id}.gif`,
    dataUri,
    width: 40,
    height: 40,
    sizeBytes: 3,
    createdAt,
  });

  it('gives the same file twice as two entries, newest first', async () => {
    const bytes = gifBytes();
    const a = await addUserGif(file('same.gif', bytes), 0);
    // The pause gives the two entries different creation times; within one millisecond their order
    // would not be settled.
    await new Promise((r) => setTimeout(r, 2));
    const b = await addUserGif(file('same.gif', bytes), 1);
    const list = await listUserGifs();
    expect(list.map((g) => g.id)).toEqual([b.item?.id, a.item?.id]);
    expect(a.item?.id).not.toBe(b.item?.id);
  });

  it('copies native-only entries back, skips known ids and non-GIF data', async () => {
    await saveUserGifRecord(rec('local', 5));
    // One record for each outcome: an id already stored, whose local time 5 must win over 99, a
    // new one to copy, one with PNG data, and one with neither a text id nor data.
    const native = [rec('local', 99), rec('mirror', 10), rec('bad', 20, 'data:image/png;base64,AA'), { id: 7 }];
    installBridgeObjects({ OrvoNativeBridge: { listUserGifsNativeJson: () => JSON.stringify(native) } });
    const list = await listUserGifs();
    expect(list.map((g) => [g.id, g.createdAt])).toEqual([
      ['mirror', 10],
      ['local', 5],
    ]);
    // The copy back is written in the background.
    await vi.waitFor(async () => expect((await loadUserGifRecords()).length).toBe(2), { timeout: 5_000 });
  });

  it.each(['[]', 'not json', '{"id":"x"}', ''])('ignores the native answer %j', async (text) => {
    // The spy is set before listing so that it sees every parse of the native answer.
    const parse = vi.spyOn(JSON, 'parse');
    installBridgeObjects({ OrvoNativeBridge: { listUserGifsNativeJson: () => text } });
    expect(await listUserGifs()).toEqual([]);
    // Answers of at most two characters, here "[]" and the empty text, must be dropped without
    // being parsed.
    if (text.length <= 2) expect(parse).not.toHaveBeenCalledWith(text);
    parse.mockRestore();
  });
});

describe('readUserGifRecord', () => {
  it('never throws and keeps only GIF records with an id', () => {
    fc.assert(
      fc.property(fc.anything(), fc.string(), (junk, id) => {
        const out = readUserGifRecord(junk);
        if (out) expect(out.dataUri.startsWith('data:image/gif')).toBe(true);
        // Junk goes into the numeric fields while the data stays valid, so the record must survive
        // with a finite width. An empty id gives null.
        const rec = readUserGifRecord({ id, dataUri: 'data:image/gif;base64,x', width: junk, createdAt: junk });
        if (id) {
          expect(rec?.id).toBe(id);
          expect(Number.isFinite(rec?.width)).toBe(true);
        } else expect(rec).toBeNull();
      }),
    );
  });
});
