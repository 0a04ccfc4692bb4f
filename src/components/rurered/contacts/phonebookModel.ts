// What the phonebook shows: display names, search, the favourites group, the filtered and
// sorted main list, the moving of favourites and the index wheel's arithmetic.
import {
  type ContactPrivateProfile,
  type ContactProfileMap,
  type FavoritePeersState,
  foldSearchText,
  normalizeDid,
} from '../../../logic/contacts';
import { compareTurkish, displayAliasOf, TURKISH_LOCALE } from './contactText';
import type { ContactItem } from './contactTypes';

export type PhonebookSortMode = 'name' | 'recent' | 'added';
export const PHONEBOOK_SORT_MODES: readonly PhonebookSortMode[] = ['name', 'recent', 'added'];

/** Wheel entries, top to bottom: favourites, all, then A to Z. */
export const WHEEL_ENTRIES: readonly string[] = ['★', '∞', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];
/**
 * Must stay the same text as the first wheel entry: the selection is passed around as that text
 * and compared with this constant.
 */
export const WHEEL_FAVORITES = '★';
/**
 * The position of "∞" in WHEEL_ENTRIES, and the fallback for an unknown selection. It has to move
 * along if the entries are reordered.
 */
export const WHEEL_ALL_INDEX = 1;
export const WHEEL_MOVE_THRESHOLD_PX = 7;
export const WHEEL_STEP_PX = 11;

/** None for "∞", else "★" or a letter. */
export type WheelSelection = string | null;

/**
 * Cards are keyed by normalized DID, so the contact's own form of the DID must not be used as the
 * key.
 */
export function cardOf(cards: ContactProfileMap, contact: ContactItem): ContactPrivateProfile | undefined {
  return cards[normalizeDid(contact.did)];
}

export function phonebookDisplayName(contact: ContactItem, card: ContactPrivateProfile | undefined): string {
  // A card name of only spaces counts as missing, and the alias is shown instead.
  const name = (card?.fullName ?? '').trim();
  return name || displayAliasOf(contact.alias);
}

export function isFavoriteDid(favorites: FavoritePeersState, did: string): boolean {
  return favorites.orderedDids.includes(normalizeDid(did));
}

/** The folded search test over alias, DID and the card's name, company and phone. */
export function matchesPhonebookSearch(
  contact: ContactItem,
  card: ContactPrivateProfile | undefined,
  search: string,
): boolean {
  // A blank search matches everything, so the lists need no separate path for "no search".
  if (!search.trim()) return true;
  const q = foldSearchText(search);
  const q2 = q.replace(/^@+/, '');
  const alias = foldSearchText(contact.alias);
  // The search is tried as typed and without its leading "@". For "@" alone the second form is
  // empty, and every text includes the empty string, so the guard keeps it from matching all
  // contacts.
  if (alias.includes(q) || (q2 !== '' && alias.includes(q2))) return true;
  if (contact.did.toLowerCase().includes(q)) return true;
  for (const field of [card?.fullName, card?.company, card?.phone]) {
    if (field && foldSearchText(field).includes(q)) return true;
  }
  return false;
}

export interface PhonebookListsInput {
  contacts: readonly ContactItem[];
  cards: ContactProfileMap;
  favorites: FavoritePeersState;
  search: string;
  sortMode: PhonebookSortMode;
  wheel: WheelSelection;
}

/**
 * favoritesList follows the search but not the wheel letter. Favourites are not taken out of
 * mainList, so a contact can appear in both.
 */
export interface PhonebookLists {
  favoritesList: ContactItem[];
  mainList: ContactItem[];
  showFavoritesGroup: boolean;
}

function byName(cards: ContactProfileMap) {
  return (a: ContactItem, b: ContactItem) =>
    compareTurkish(phonebookDisplayName(a, cardOf(cards, a)), phonebookDisplayName(b, cardOf(cards, b)));
}

export function derivePhonebookLists(input: PhonebookListsInput): PhonebookLists {
  const { contacts, cards, favorites, search, sortMode, wheel } = input;
  // The search runs once and both lists build on its result. filter returns a new array, so the
  // in-place sorts below never reorder the caller's contacts.
  const matching = contacts.filter((c) => matchesPhonebookSearch(c, cardOf(cards, c), search));
  const favoritesList = matching.filter((c) => isFavoriteDid(favorites, c.did));
  if (favorites.hasCustomOrder) {
    // The stored order holds normalized DIDs, so the contact's DID is normalized before it is
    // looked up.
    const position = (c: ContactItem) => {
      const i = favorites.orderedDids.indexOf(normalizeDid(c.did));
      return i < 0 ? 9999 : i;
    };
    favoritesList.sort((a, b) => position(a) - position(b));
  } else {
    favoritesList.sort(byName(cards));
  }
  let mainList: ContactItem[];
  if (wheel === WHEEL_FAVORITES) {
    // "★" shows the favourites in their own order and ignores the sort mode. The copy keeps the
    // two returned lists independent.
    mainList = [...favoritesList];
  } else {
    // Under Turkish upper-casing 'ilker' becomes 'İLKER' and 'çağla' 'ÇAĞLA'. Such names match no
    // wheel letter and are reached through "∞".
    mainList = wheel
      ? matching.filter((c) =>
          phonebookDisplayName(c, cardOf(cards, c)).toLocaleUpperCase(TURKISH_LOCALE).startsWith(wheel),
        )
      : [...matching];
    if (sortMode === 'name') mainList.sort(byName(cards));
    else if (sortMode === 'recent') mainList.sort((a, b) => (b.lastUsed ?? 0) - (a.lastUsed ?? 0));
    else mainList.sort((a, b) => (b.addedAt ?? 0) - (a.addedAt ?? 0));
  }
  const showFavoritesGroup = wheel === null && !search.trim() && favoritesList.length > 0;
  return { favoritesList, mainList, showFavoritesGroup };
}

/** The favourites order after moving `source` to the place of `target`, or null for no change. */
export function moveFavoriteOrder(shownDids: readonly string[], source: string, target: string): string[] | null {
  const a = normalizeDid(source);
  const b = normalizeDid(target);
  if (!a || !b || a === b) return null;
  // Works on a normalized copy, so the given order stays untouched and the result is ready to
  // compare with normalized DIDs.
  const order = shownDids.map((d) => normalizeDid(d));
  const from = order.indexOf(a);
  // Both positions are read before the removal. Moving A to C in [A, B, C] has to = 2; removal
  // leaves [B, C], and inserting at 2 gives [B, C, A].
  const to = order.indexOf(b);
  if (from < 0 || to < 0) return null;
  order.splice(from, 1);
  order.splice(to, 0, a);
  return order;
}

export function clampWheelIndex(index: number): number {
  return Math.min(WHEEL_ENTRIES.length - 1, Math.max(0, Math.trunc(index)));
}

/**
 * The reverse of wheelSelectionOf, where null stands for "∞". A text that is no wheel entry also
 * lands on "∞".
 */
export function wheelIndexOf(selection: WheelSelection): number {
  if (selection === null) return WHEEL_ALL_INDEX;
  const i = WHEEL_ENTRIES.indexOf(selection);
  return i < 0 ? WHEEL_ALL_INDEX : i;
}

export function wheelSelectionOf(index: number): WheelSelection {
  const entry = WHEEL_ENTRIES[clampWheelIndex(index)];
  return entry === '∞' ? null : entry;
}

/** The entry a drag has reached: one entry per 11 px, halves towards the larger. */
export function wheelDragIndex(startIndex: number, dy: number): number {
  // dy is the whole distance since the drag began, not since the last move. From entry 5, +5.5 px
  // gives 6, while -5.5 px stays at 5.
  return clampWheelIndex(startIndex + Math.round(dy / WHEEL_STEP_PX));
}

/** The entry under a tap at `offsetY` px from the wheel's top. */
export function wheelTapIndex(offsetY: number, height: number): number {
  // Written as a negation so that NaN is caught along with zero and negative heights; no division
  // by such a height takes place.
  if (!(height > 0)) return WHEEL_ALL_INDEX;
  // Capping at height - 1 keeps a tap on or below the bottom edge in the last entry: at 280 px,
  // 999 becomes 279 and gives 27.
  const y = Math.min(height - 1, Math.max(0, offsetY));
  return clampWheelIndex(Math.floor((y / height) * WHEEL_ENTRIES.length));
}
