// The page's book of party names for payment cards: the stored contacts' names and the alias
// directory, read from the page's storage when a card is drawn.
import { loadAliasDirectory } from '../../logic/contacts/alias-directory';
import { normalizeDid } from '../../logic/did-text';
import { SCREEN_STORAGE_KEYS } from '../../logic/messaging/screen-storage-keys';
import type { PartyNameBook } from '../../logic/payments/payment-names';

function storedContacts(storage: Pick<Storage, 'getItem'> | null): Map<string, string> {
  const names = new Map<string, string>();
  let list: unknown;
  try {
    list = JSON.parse(storage?.getItem(SCREEN_STORAGE_KEYS.contacts) ?? '[]');
  } catch {
    return names;
  }
  if (!Array.isArray(list)) return names;
  for (const c of list as { did?: unknown; alias?: unknown }[]) {
    const did = normalizeDid(c?.did);
    const name = typeof c?.alias === 'string' ? c.alias.trim() : '';
    if (did && name && !names.has(did)) names.set(did, name);
  }
  return names;
}

/** The party names as this page's storage holds them now. */
export function pagePartyNameBook(
  storage: Pick<Storage, 'getItem'> | null = globalThis.localStorage ?? null,
): PartyNameBook {
  const contacts = storedContacts(storage);
  const directory = loadAliasDirectory();
  const aliasOf = new Map<string, string>();
  for (const [key, owner] of Object.entries(directory)) aliasOf.set(normalizeDid(owner), key);
  return {
    contactNameOf: (bare) => contacts.get(bare),
    directoryAliasOf: (bare) => aliasOf.get(bare),
    directoryOwnerOf: (key) => directory[key],
  };
}
