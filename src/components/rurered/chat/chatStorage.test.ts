// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CHAT_STORAGE_KEYS, type KeyValueStorage, persistPrivacyLists } from './chatStorage';

// The storage is a Map behind the three storage calls the helper type names, so the test can read
// exactly what was written under each key.
describe('persistPrivacyLists', () => {
  it('writes both lists as stored and survives a refusing storage', () => {
    const data = new Map<string, string>();
    const storage: KeyValueStorage = {
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    };
    const out = persistPrivacyLists(storage, new Set(['did:orvo:0xab', '0xcd']), new Set());
    expect(data.get(CHAT_STORAGE_KEYS.blockedPeers)).toBe('["did:orvo:0xab","0xcd"]');
    // Entries keep their form and insertion order, and an empty set becomes "[]" rather than a
    // missing value.
    expect(out).toEqual({ blockedJson: '["did:orvo:0xab","0xcd"]', mutedJson: '[]' });
    const full: KeyValueStorage = {
      ...storage,
      setItem: () => {
        throw new Error('full');
      },
    };
    // Each write catches its own error, so a full storage costs the stored copy but not the
    // returned JSON.
    expect(() => persistPrivacyLists(full, new Set(['x']), new Set())).not.toThrow();
  });
});
