/*
 * Runs `isLowerAddress` over one bare lower-case address, which must pass, and over near misses in
 * case, prefix, blanks, length and digits, plus non-strings, which must all fail.
 */
import { describe, expect, it } from 'vitest';
import { isLowerAddress } from './hex-address';

const LOWER = `0x${'ab12'.repeat(10)}`;

describe('isLowerAddress', () => {
  it.each([
    [LOWER, true],
    [LOWER.toUpperCase().replace('0X', '0x'), false],
    [`did:orvo:${LOWER}`, false],
    [` ${LOWER}`, false],
    [LOWER.slice(0, -1), false],
    [`${LOWER}0`, false],
    [`0x${'g'.repeat(40)}`, false],
    [`${LOWER}\n`, false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j → %s', (value, expected) => {
    expect(isLowerAddress(value)).toBe(expected);
  });
});
