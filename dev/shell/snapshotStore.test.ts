/*
 * Checks that members written through the store come back unchanged, that a small change costs few
 * writes, and that a refused write leaves the copy alone. The tests use an in-memory storage that
 * tallies its own size and writes, so they can measure cost and set a quota. Building a second
 * store on the same storage and key stands for a reload or another shell, and shows what was
 * really stored. The last group splits members into two scopes and compares reads of both.
 */
import { describe, expect, it } from 'vitest';
import { createSnapshotStore, PAGE_CHARS, type SnapshotStore } from './snapshotStore';

/** A storage that counts the characters written and refuses writes past a quota of characters. */
function countingStorage() {
  const data = new Map<string, string>();
  let used = 0;
  const size = (key: string) => (data.has(key) ? key.length + (data.get(key) as string).length : 0);
  // The size is given through a function because a plain property would keep the 0 it had here.
  const counts = { charsWritten: 0, writes: 0, quota: Number.POSITIVE_INFINITY, used: () => used };
  const storage = {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // The old entry is taken off first, so replacing a 10-character value by a 12-character one
      // under the same key adds 2. The refusal comes before any state changes, so the old value
      // stays.
      const grown = used - size(key) + key.length + value.length;
      if (grown > counts.quota) throw new DOMException('quota', 'QuotaExceededError');
      counts.charsWritten += key.length + value.length;
      counts.writes += 1;
      used = grown;
      data.set(key, value);
    },
    removeItem: (key: string) => {
      // The size must be taken before the delete; afterwards it would be 0. A missing key
      // subtracts 0.
      used -= size(key);
      data.delete(key);
    },
    clear: () => {
      used = 0;
      data.clear();
    },
  } as Storage;
  return { storage, counts, data };
}

/**
 * Padding keeps each member at 47 characters, a name of 7 and a text of 40, so 1,361 of them fit
 * in a page of 64,000.
 */
const member = (i: number) =>
  [`m${String(i).padStart(6, '0')}`, `{"text":"message ${String(i).padStart(6, '0')} of the history"}`] as const;

describe('the simulated shell snapshot copy', () => {
  it('writes only the pages of the changed members, however long the history', () => {
    // These sizes fill 1, 2 and 15 pages, so a cost that grew with the history would show.
    for (const size of [100, 2_000, 20_000]) {
      const { storage, counts } = countingStorage();
      const store = createSnapshotStore(storage, 'shell:vault-snapshot');
      const history = Array.from({ length: size }, (_, i) => member(i));
      store.saveWhole(JSON.stringify(Object.fromEntries([['orvo_p2p_messages', '[]'], ...history])));
      counts.charsWritten = 0;
      counts.writes = 0;
      const [name, text] = member(size);
      // One member is added, one replaced and one removed. The last two sit on the first page and
      // the new one goes to the newest, so at most two pages and the mark are written: three
      // writes.
      const changes = new Map([
        [name, text],
        ['orvo_p2p_messages', '[1]'],
        [member(0)[0], null],
      ]);
      expect(store.applyChanges(changes)).toBe(true);
      expect({ size, pages: counts.writes <= 3, chars: counts.charsWritten < PAGE_CHARS }).toEqual({
        size,
        pages: true,
        chars: true,
      });
      const kept = JSON.parse(createSnapshotStore(storage, 'shell:vault-snapshot').read() ?? '{}');
      // The count is size + 1: the history and one other member, plus the one added, less the one
      // removed.
      expect([kept[name], kept.orvo_p2p_messages, kept[member(0)[0]], Object.keys(kept).length]).toEqual([
        text,
        '[1]',
        undefined,
        size + 1,
      ]);
    }
  });

  it('keeps a history whose text alone would exceed the storage quota', () => {
    const { storage, counts } = countingStorage();
    const text = JSON.stringify(Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => member(i))));
    // The text is 285,001 characters long, so the copy fits in half of that only because its pages
    // are compressed.
    counts.quota = text.length / 2;
    const store = createSnapshotStore(storage, 'k');
    store.saveWhole(text);
    expect(JSON.parse(createSnapshotStore(storage, 'k').read() ?? '{}')).toEqual(JSON.parse(text));
  });

  it('reads back the members set, without those removed, after a new instance (a reload)', () => {
    const { storage } = countingStorage();
    createSnapshotStore(storage, 'k').saveWhole('{"a":"1","b":"2"}');
    expect(
      createSnapshotStore(storage, 'k').applyChanges(
        new Map([
          ['c', '3'],
          ['a', null],
        ]),
      ),
    ).toBe(true);
    expect(JSON.parse(createSnapshotStore(storage, 'k').read() ?? '')).toEqual({ b: '2', c: '3' });
  });

  it.each([
    ['the storage was cleared', (storage: Storage) => storage.clear(), null],
    [
      'another shell of the same phone wrote',
      (storage: Storage) => createSnapshotStore(storage, 'k').applyChanges(new Map([['b', '3']])),
      '{"a":"1","b":"3"}',
    ],
  ])('reads its pages again when %s', (_name, meanwhile, after) => {
    const { storage } = countingStorage();
    const store = createSnapshotStore(storage, 'k');
    store.saveWhole('{"a":"1","b":"2"}');
    // This read leaves the joined text in memory with its mark; without it the second read would
    // have nothing stale to give back. Clearing removes the mark and the other write moves it from
    // 1 to 2, so both force a new join.
    expect(store.read()).toBe('{"a":"1","b":"2"}');
    meanwhile(storage);
    expect(store.read()).toBe(after);
  });

  it('keeps a text that holds no members as it came, and then asks for a whole one', () => {
    const { storage } = countingStorage();
    const store = createSnapshotStore(storage, 'k');
    store.saveWhole('{"a":"1"}');
    store.saveWhole('not json');
    expect(store.read()).toBe('not json');
    expect(store.applyChanges(new Map([['a', '2']]))).toBe(false);
    store.saveWhole('{"b":"2"}');
    expect(store.read()).toBe('{"b":"2"}');
  });

  it('takes members from a text kept whole by an earlier shell', () => {
    const { storage } = countingStorage();
    // A text directly under the whole key, with no pages or mark, is turned into pages by the
    // first change.
    storage.setItem('k', '{"a":"1","b":"2"}');
    const store = createSnapshotStore(storage, 'k');
    expect(store.applyChanges(new Map([['b', null]]))).toBe(true);
    expect(store.read()).toBe('{"a":"1"}');
  });

  it.each([
    [
      'a whole snapshot',
      (s: ReturnType<typeof createSnapshotStore>) => s.saveWhole('{"a":"1","b":"22222222","c":"3"}'),
    ],
    [
      'changes',
      (s: ReturnType<typeof createSnapshotStore>) =>
        s.applyChanges(
          new Map([
            ['b', '22222222'],
            ['c', '3'],
          ]),
        ),
    ],
  ])('a refused write of %s leaves the copy as it was', (_name, change) => {
    const { storage, data, counts } = countingStorage();
    const store = createSnapshotStore(storage, 'k');
    store.saveWhole('{"a":"1","b":"2"}');
    // Four spare characters are too few for the grown page. The mark goes from 1 to 2 at the same
    // length, so the refusal must come from the page.
    counts.quota = counts.used() + 4;
    const before = new Map(data);
    expect(() => change(store)).toThrow();
    expect(data).toEqual(before);
    expect(createSnapshotStore(storage, 'k').read()).toBe('{"a":"1","b":"2"}');
    expect(store.read()).toBe('{"a":"1","b":"2"}');
  });

  describe('reads by scope', () => {
    const isArchive = (name: string) => name.startsWith('@a/');
    const kept = () => {
      const { storage, data, counts } = countingStorage();
      const store = createSnapshotStore(storage, 'k', isArchive);
      // The scopes alternate here, yet a read of everything gives the storage members first,
      // because pages are joined scope by scope.
      store.saveWhole('{"orvo_a":"1","@a/1":"m1","orvo_b":"2","@a/2":"m2"}');
      return { storage, data, counts, store };
    };
    const changes = (entries: [string, string | null][]) => new Map(entries);

    // Each row: what happens after the whole snapshot above, then the answer with no scope, for
    // "storage" and for "archive" (each read by a new instance, as after a reload, and by the same).
    it.each([
      [
        'nothing',
        () => undefined,
        [
          '{"orvo_a":"1","orvo_b":"2","@a/1":"m1","@a/2":"m2"}',
          '{"orvo_a":"1","orvo_b":"2"}',
          '{"@a/1":"m1","@a/2":"m2"}',
        ],
      ],
      [
        'members set and removed',
        (s: SnapshotStore) =>
          s.applyChanges(
            changes([
              ['@a/3', 'm3'],
              ['orvo_c', '3'],
              ['@a/1', null],
              ['orvo_a', null],
            ]),
          ),
        [
          '{"orvo_b":"2","orvo_c":"3","@a/2":"m2","@a/3":"m3"}',
          '{"orvo_b":"2","orvo_c":"3"}',
          '{"@a/2":"m2","@a/3":"m3"}',
        ],
      ],
      [
        'a whole snapshot without archive members',
        (s: SnapshotStore) => s.saveWhole('{"orvo_a":"9"}'),
        ['{"orvo_a":"9"}', '{"orvo_a":"9"}', null],
      ],
      [
        'every member of a scope removed',
        (s: SnapshotStore) =>
          s.applyChanges(
            changes([
              ['orvo_a', null],
              ['orvo_b', null],
            ]),
          ),
        ['{"@a/1":"m1","@a/2":"m2"}', null, '{"@a/1":"m1","@a/2":"m2"}'],
      ],
      [
        'a refused write',
        (s: SnapshotStore, counts: { quota: number; used: () => number }) => {
          // The changes touch one page of each scope, so a refusal at either has to leave both as
          // they were.
          counts.quota = counts.used() + 4;
          expect(() =>
            s.applyChanges(
              changes([
                ['@a/3', 'a long archived message'],
                ['orvo_a', '22222222'],
              ]),
            ),
          ).toThrow();
        },
        [
          '{"orvo_a":"1","orvo_b":"2","@a/1":"m1","@a/2":"m2"}',
          '{"orvo_a":"1","orvo_b":"2"}',
          '{"@a/1":"m1","@a/2":"m2"}',
        ],
      ],
    ])('after %s', (_name, meanwhile, [all, storageOnly, archiveOnly]) => {
      const { storage, counts, store } = kept();
      meanwhile(store, counts);
      // The second store is built after the change, so it knows just what reached the storage.
      for (const reader of [store, createSnapshotStore(storage, 'k', isArchive)]) {
        expect([reader.read(), reader.read('storage'), reader.read('archive')]).toEqual([
          all,
          storageOnly,
          archiveOnly,
        ]);
      }
    });

    it('a read of the other members leaves the pages of a long history alone', () => {
      const { storage, store } = kept();
      const history = Array.from({ length: 5_000 }, (_, i) => [`@a/${member(i)[0]}`, member(i)[1]] as [string, string]);
      store.applyChanges(new Map(history));
      const archivePages = [...Array(storage.length).keys()]
        .map((i) => storage.key(i))
        .filter((k) => k?.includes(':archive-page:'));
      // The 5,000 members of 50 characters fill 4 pages. Without this check the empty list below
      // could simply mean there were no archive pages to read.
      expect(archivePages.length).toBeGreaterThan(1);
      const asked: string[] = [];
      const getItem = storage.getItem;
      // The store looks up getItem on this same object at each call, so the replacement sees its
      // reads. The saved function can be called on its own because it does not use this.
      storage.getItem = (key: string) => {
        asked.push(key);
        return getItem(key);
      };
      expect(createSnapshotStore(storage, 'k', isArchive).read('storage')).toBe('{"orvo_a":"1","orvo_b":"2"}');
      expect(asked.filter((key) => key.includes(':archive-page:'))).toEqual([]);
    });

    it('gives a text kept as it came whole, whatever the scope', () => {
      const { storage } = countingStorage();
      const store = createSnapshotStore(storage, 'k', isArchive);
      store.saveWhole('not json');
      // A text without members cannot be split, so read returns it before it looks at the scope.
      expect([store.read('storage'), store.read('archive')]).toEqual(['not json', 'not json']);
    });
  });
});
