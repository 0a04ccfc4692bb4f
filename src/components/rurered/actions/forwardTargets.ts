// The target list of the forward and share picker: deleted and blocked contacts left
// out, a folded search over alias and DID, favourites and recent partners first.
import { foldSearchText } from '../../../logic/contacts/text-fold';
import { normalizeDid } from '../../../logic/crypto-bytes';
import type { ContactItem } from '../chat/chatTypes';

const NOT_RECENT = 9999;

export interface ForwardTargetInputs {
  contacts: readonly ContactItem[];
  favoriteDids?: readonly string[];
  recentDids?: readonly string[];
  blockedDids: ReadonlySet<string>;
  search: string;
}

export interface ForwardTarget {
  contact: ContactItem;
  bare: string;
  isFavorite: boolean;
}

export function forwardTargets({
  contacts,
  favoriteDids = [],
  recentDids = [],
  blockedDids,
  search,
}: ForwardTargetInputs): ForwardTarget[] {
  const favorites = new Set(favoriteDids.map(normalizeDid));
  const recentPos = new Map<string, number>();
  recentDids.forEach((d, i) => {
    const bare = normalizeDid(d);
    if (!recentPos.has(bare)) recentPos.set(bare, i);
  });
  const query = foldSearchText(search);
  const collator = new Intl.Collator();
  return contacts
    .filter((c) => !c.isDeletedOnNetwork)
    .filter((c) => !blockedDids.has(c.did) && !blockedDids.has(normalizeDid(c.did)))
    .map((contact) => {
      const bare = normalizeDid(contact.did);
      return { contact, bare, isFavorite: favorites.has(bare) };
    })
    .filter((x) => !query || foldSearchText(x.contact.alias).includes(query) || x.bare.includes(query))
    .sort((a, b) => {
      if (a.isFavorite !== b.isFavorite) return a.isFavorite ? -1 : 1;
      const ra = recentPos.get(a.bare) ?? NOT_RECENT;
      const rb = recentPos.get(b.bare) ?? NOT_RECENT;
      if (ra !== rb) return ra - rb;
      return collator.compare(a.contact.alias ?? '', b.contact.alias ?? '');
    });
}

/** The circle's two letters: the alias without its leading "@", upper-cased. */
export function targetInitials(alias: string): string {
  return (alias ?? '').replace(/^@/, '').slice(0, 2).toUpperCase();
}

/** The DID line: first 8 characters, "...", last 6. */
export function shortTargetDid(bare: string): string {
  return `${bare.slice(0, 8)}...${bare.slice(-6)}`;
}
