/*
 * Checks the shell's pure navigation rules and the one-time reading of the wallet pairing flag
 * from session storage.
 */
import { describe, expect, it } from 'vitest';
import { consumeJustPairedFlag, requestedTab, shellBackAction } from './shellNavigation';

describe('shell navigation', () => {
  // A detail must be an object naming a known tab, so the bare string 'wallet' gives null.
  it.each([
    [{ tab: 'wallet' }, 'wallet'],
    [{ tab: 'chat' }, 'chat'],
    [{ tab: 'panic' }, 'panic'],
    [{ tab: 'nowhere' }, null],
    [{}, null],
    [undefined, null],
    ['wallet', null],
  ])('navigate-tab detail %j', (detail, tab) => {
    expect(requestedTab(detail)).toBe(tab);
  });

  // An open language modal wins over the tab, even on chat.
  it.each([
    ['agents', false, 'to-chat'],
    ['wallet', false, 'to-chat'],
    ['chat', false, 'to-background'],
    ['agents', true, 'close-language-modal'],
    ['chat', true, 'close-language-modal'],
  ] as const)('back on %s with language modal %s → %s', (tab, modal, action) => {
    expect(shellBackAction(tab, modal)).toBe(action);
  });

  it('consumes the wallet pairing flag once', () => {
    expect(consumeJustPairedFlag()).toBe(false);
    // Any non-empty value counts as the flag; reading it removes it, so the next call returns
    // false.
    sessionStorage.setItem('orvo_just_paired_mm_wallet', '0xabc');
    expect(consumeJustPairedFlag()).toBe(true);
    expect(sessionStorage.getItem('orvo_just_paired_mm_wallet')).toBeNull();
    expect(consumeJustPairedFlag()).toBe(false);
  });
});
