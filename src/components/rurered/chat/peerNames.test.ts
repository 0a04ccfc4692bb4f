/*
 * Feeds threadCardTitle one thread and a card to check that the card's full name leads the title,
 * with the label in brackets, only when the two differ once spaces, letter case and a leading "@"
 * are ignored; otherwise the label stands alone.
 */
import { describe, expect, it } from 'vitest';
import type { TranslateFn } from '../../../i18n';
import { threadCardTitle } from './ChatListPane';
import type { RecentThread } from './chatTypes';

const t = ((key: string) => (key === 'rurered.chat.deletedPeerSuffix' ? '(Deleted)' : key)) as TranslateFn;
const thread = (alias: string) => ({ did: `0x${'1'.repeat(40)}`, alias }) as RecentThread;

describe('the chat-list title of a contact with a card', () => {
  it.each([
    ['a name of its own', 'Ada Lovelace', 'Phone A', 'Ada Lovelace (Phone A)'],
    ['a name that repeats the label', 'Phone A', 'Phone A', 'Phone A'],
    ['the same name in another case and with spaces', '  phone a ', 'Phone A', 'Phone A'],
    ['the label with "@"', 'vera', '@vera', '@vera'],
    ['no name', '', '@vera', '@vera'],
  ])('%s', (_, fullName, alias, title) => {
    expect(threadCardTitle(thread(alias), t, undefined, { fullName } as never)).toBe(title);
  });
});
