/*
 * Checks that writes of account data are dropped while the hold set by freezeMessengerStorage
 * stands and land again after the thaw. The first group wraps a memory store and compares the
 * wrapper with the store beneath it; the second sends several writers at one key of the real
 * localStorage. The hold is a single flag in the module, shared by every wrapper, so it is lifted
 * after each test lest it leak into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from './identity-env';
import { removeKey, writeText } from './contacts/local-store';
import { browserLocalStorage } from './key-value-store';
import { freezableAccess, freezableStorage, freezeMessengerStorage, thawMessengerStorage } from './storage-freeze';
import { writeStoredText } from './themes/safe-storage';

afterEach(() => thawMessengerStorage());

describe('freezableStorage', () => {
  it('passes reads always and drops writes and removals while frozen', () => {
    const store = new MemoryStore();
    // Written to the store itself, past the wrapper, as the restored value that must survive.
    store.setItem('orvo_p2p_messages', 'restored');
    const messenger = freezableStorage(store);
    freezeMessengerStorage();
    messenger.setItem('orvo_p2p_messages', 'old memory');
    messenger.removeItem('orvo_p2p_messages');
    expect(messenger.getItem('orvo_p2p_messages')).toBe('restored');
    thawMessengerStorage();
    messenger.setItem('orvo_p2p_messages', 'new');
    expect(store.getItem('orvo_p2p_messages')).toBe('new');
  });
});

describe('the hold covers every writer that keeps the account in memory', () => {
  const browser = freezableAccess(browserLocalStorage);
  // These closures name KEY, which is declared below; that works because they run only inside the
  // tests, after it is set.
  const writers: [string, (value: string) => void, () => void][] = [
    // the writer, its write of the key, its removal of the key
    ['the contacts', (v) => writeText(KEY, v), () => removeKey(KEY)],
    ['the themes', (v) => void writeStoredText(KEY, v), () => undefined],
    ['the app context', (v) => browser().setItem(KEY, v), () => browser().removeItem(KEY)],
    [
      'the messenger',
      (v) => freezableStorage(localStorage).setItem(KEY, v),
      () => freezableStorage(localStorage).removeItem(KEY),
    ],
  ];
  const KEY = 'orvo_p2p_contacts';
  afterEach(() => localStorage.clear());

  it.each(writers)('%s write nothing over a restore until the reload', (_, write, remove) => {
    localStorage.setItem(KEY, 'restored');
    freezeMessengerStorage();
    write('old memory');
    // Removal is tried as well, since one that got through would leave null even though the write
    // was dropped.
    remove();
    expect(localStorage.getItem(KEY)).toBe('restored');
    thawMessengerStorage();
    write('after a rollback');
    expect(localStorage.getItem(KEY)).toBe('after a rollback');
  });
});
