// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  CHAT_STORAGE_KEYS,
  type KeyValueStorage,
  loadAliasDirectoryByDid,
  loadContactList,
  loadThreadStore,
  SeenIdSet,
} from './chatStorage';

function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

const A = '0x00000000000000000000000000000000000000aa';

describe('stored contact list', () => {
  it('keeps the first of two entries of one address in different forms and drops entries without a DID', () => {
    const storage = memoryStorage({
      [CHAT_STORAGE_KEYS.contacts]: JSON.stringify([
        { did: `DID:ORVO:${A.toUpperCase().replace('0X', '0x')}`, alias: '@first' },
        { alias: '@nodid' },
        { did: A, alias: '@second' },
      ]),
    });
    expect(loadContactList(storage).map((c) => c.alias)).toEqual(['@first']);
  });

  it.each(['not json', '{"a":1}', '42'])('gives an empty list for %s', (raw) => {
    expect(loadContactList(memoryStorage({ [CHAT_STORAGE_KEYS.contacts]: raw }))).toEqual([]);
  });
});

describe('stored thread store', () => {
  it('drops records that are not messages and gives an empty store for unparsable text', () => {
    const storage = memoryStorage({
      [CHAT_STORAGE_KEYS.threads]: JSON.stringify({ [A]: [{ id: 'm1', text: 'hi' }, { nope: 1 }], b: 'x' }),
    });
    expect(loadThreadStore(storage)).toEqual({ [A]: [{ id: 'm1', text: 'hi' }] });
    expect(loadThreadStore(memoryStorage({ [CHAT_STORAGE_KEYS.threads]: '{' }))).toEqual({});
  });
});

describe('SeenIdSet', () => {
  it('ignores empty ids, keeps an old id in place and writes the newest N first insertions', () => {
    const storage = memoryStorage({ k: JSON.stringify(['a', 'b']) });
    const set = new SeenIdSet(storage, 'k', 3);
    set.mark('');
    set.mark('c');
    const before = storage.data.get('k');
    set.mark('a');
    expect(storage.data.get('k')).toBe(before);
    set.mark('d');
    expect(JSON.parse(storage.data.get('k') ?? '')).toEqual(['b', 'c', 'd']);
    expect(set.has('a')).toBe(true);
    expect(set.size).toBe(4);
  });

  it('survives a refusing storage', () => {
    const storage: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    };
    const set = new SeenIdSet(storage, 'k', 600);
    set.mark('x');
    expect(set.has('x')).toBe(true);
  });
});

describe('alias directory by DID', () => {
  it('keys by bare lower-case address, writes one leading "@" and lets a later entry win', () => {
    const storage = memoryStorage({
      [CHAT_STORAGE_KEYS.aliasDirectory]: JSON.stringify({
        '@alice': ` did:orvo:${A.toUpperCase().replace('0X', '0x')} `,
        bob: 7,
        '@@carol': A,
      }),
    });
    expect([...loadAliasDirectoryByDid(storage)]).toEqual([[A, '@@carol']]);
  });
});
