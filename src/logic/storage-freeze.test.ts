import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from './identity-env';
import { freezableStorage, freezeMessengerStorage, thawMessengerStorage } from './storage-freeze';

afterEach(() => thawMessengerStorage());

describe('freezableStorage', () => {
  it('passes reads always and drops writes and removals while frozen', () => {
    const store = new MemoryStore();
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
