/*
 * Checks flat record equality over a table of pairs, where key order is irrelevant and nested
 * objects count by identity.
 */
import { describe, expect, it } from 'vitest';
import { sameFlatRecord } from './flat-record';

describe('sameFlatRecord', () => {
  // An undefined value still counts as a key: two keys against one is unequal.
  it.each([
    ['the same values', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    ['a changed value', { a: 1, b: 'x' }, { a: 2, b: 'x' }, false],
    ['a missing key', { a: 1, b: undefined }, { a: 1 }, false],
    ['an extra key', { a: 1 }, { a: 1, c: 0 }, false],
    ['NaN against NaN', { a: Number.NaN }, { a: Number.NaN }, true],
    ['an equal nested object (not flat)', { a: { x: 1 } }, { a: { x: 1 } }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameFlatRecord(a as object, b as object)).toBe(same);
  });
});
