/*
 * Checks which texts count as emoji only, and how many emoji they hold.
 */
import { describe, expect, it } from 'vitest';
import { detectEmojiOnly } from './emojiOnly';

const grin = '😀';

describe('detectEmojiOnly', () => {
  // A grin takes two UTF-16 units, so 32 reach the limit of 64 and 33 exceed it.
  it.each([
    [grin.repeat(3), true, 3],
    [grin.repeat(4), true, 4],
    [`${grin} hi`, false, 0],
    [grin.repeat(32), true, 32],
    [grin.repeat(33), false, 0],
    ['🇹🇷', true, 1],
    ['🇹', false, 0],
    ['1\uFE0F\u20E3', true, 1],
    ['👍🏽', true, 1],
    ['👨‍👩‍👧', true, 1],
    ['', false, 0],
    ['hello', false, 0],
  ])('%s', (text, isEmojiOnly, count) => {
    expect(detectEmojiOnly(text)).toEqual({ isEmojiOnly, count });
  });
});
