/*
 * Checks how the alias directory is parsed, loaded and updated, with localStorage as the shared
 * state between a test and the code. Tests write raw text under the storage key, or call
 * rememberAliasOwner, and then compare the loaded result. The empty-alias test expects null, so
 * storage must be cleared before it runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loadAliasDirectory, parseAliasDirectory, rememberAliasOwner } from './alias-directory';

const KEY = 'orvo_alias_directory_v2';
const A1 = '0xAbC0000000000000000000000000000000000001';
const A2 = '0x0000000000000000000000000000000000000002';

describe('alias directory', () => {
  it('loads "@Ali" under "ali" and drops a member that is not text', () => {
    // The blank name has a valid address but normalises to an empty key, so it is dropped as well.
    localStorage.setItem(KEY, JSON.stringify({ '@Ali': A1, bob: 42, '  ': A2 }));
    expect(loadAliasDirectory()).toEqual({ ali: A1 });
  });

  it.each(['not json', '[1,2]', 'null', '"text"'])('stored %j gives an empty directory', (raw) => {
    localStorage.setItem(KEY, raw);
    expect(loadAliasDirectory()).toEqual({});
  });

  it('the later of two names with the same key wins', () => {
    expect(parseAliasDirectory(JSON.stringify({ Ali: A1, '@ali': A2 }))).toEqual({ ali: A2 });
  });

  it('remembering "New" for an address held under "old" leaves only "new"', () => {
    // The old entry is in lower case to show that addresses are compared without regard to case.
    localStorage.setItem(KEY, JSON.stringify({ old: A1.toLowerCase(), other: A2 }));
    rememberAliasOwner('New', A1);
    expect(loadAliasDirectory()).toEqual({ other: A2, new: A1 });
  });

  it('an empty alias changes nothing', () => {
    rememberAliasOwner('@', A1);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('parses any received value into text members with usable keys', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue(), fc.dictionary(fc.string(), fc.string())), (value) => {
        const dir = parseAliasDirectory(value);
        // Assigning a "__proto__" key would replace the object's prototype, which this check would
        // reveal.
        expect(Object.getPrototypeOf(dir)).toBe(Object.prototype);
        for (const [k, v] of Object.entries(dir)) {
          expect(k).not.toBe('');
          expect(typeof v).toBe('string');
        }
      }),
    );
  });
});
