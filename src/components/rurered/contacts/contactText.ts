// Small text rules shared by the contact screens: DID forms, display names, Turkish
// upper-casing and collation, and the short address label of a peer.
import type { TranslateFn } from '../../../i18n';
import { normalizeDid } from '../../../logic/contacts/text-fold';
import { removeDidPrefix } from '../../../logic/did-text';
import type { ContactItem } from './contactTypes';

const LEADING_NODE_WORD_RE = /^düğüm(?:\s+|$)/iu;
export const ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;
export const TURKISH_LOCALE = 'tr-TR';

// Made at the first comparison: building it loads the locale's collation data.
let turkishCollator: Intl.Collator | null = null;

/** Turkish collation order of two texts. */
export function compareTurkish(a: string, b: string): number {
  turkishCollator ??= new Intl.Collator(TURKISH_LOCALE);
  return turkishCollator.compare(a, b);
}

/** The DID trimmed, without one leading "did:orvo:" (any case); letter case otherwise kept. */
export function stripDidPrefix(did: unknown): string {
  return removeDidPrefix((typeof did === 'string' ? did : '').trim());
}

/** The alias without its "@" run and a leading word "düğüm"; the stored alias, else "?". */
export function displayAliasOf(alias: unknown): string {
  const stored = typeof alias === 'string' ? alias : '';
  const bare = stored.trim().replace(/^@+/, '').replace(LEADING_NODE_WORD_RE, '').trim();
  if (bare) return bare;
  return stored || '?';
}

/** The first character upper-cased under Turkish rules, "?" for an empty text. */
export function turkishInitial(text: string): string {
  const first = Array.from(text.trim())[0];
  return first ? first.toLocaleUpperCase(TURKISH_LOCALE) : '?';
}

/** `ADDRESS` shortened as "NODE 0x1234...abcd" in the UI language. */
export function shortAddressLabel(address: string, t: TranslateFn): string {
  return `${t('rurered.contacts.nodePrefix')} ${address.slice(0, 6)}...${address.slice(-4)}`;
}

/**
 * The name a new contact is listed under everywhere: the label the user gave, else the "@alias"
 * its invite or card carries, else the short address label. Every way of adding a contact names
 * it through here, so a label typed on one tab reads the same as one typed on another.
 */
export function newContactAlias(label: string, carriedAlias: string | undefined, address: string, t: TranslateFn) {
  const given = label.trim();
  if (given) return given;
  const carried = (carriedAlias ?? '').trim().replace(/^@+/, '');
  return carried ? `@${carried}` : shortAddressLabel(address, t);
}

/** The first `head` characters, "..." and the last `tail` characters. */
export function middleEllipsis(text: string, head: number, tail: number): string {
  return `${text.slice(0, head)}...${text.slice(-tail)}`;
}

/** A peer counts as saved when a contact has the same bare DID. */
export function isSavedPeer(did: string, contacts: readonly ContactItem[]): boolean {
  const key = normalizeDid(did);
  return key !== '' && contacts.some((c) => normalizeDid(c.did) === key);
}

/** Membership in a set of DID texts held in bare, raw or "did:orvo:" form. */
export function didSetHas(set: ReadonlySet<string> | undefined, did: string): boolean {
  if (!set) return false;
  const bare = normalizeDid(did);
  return set.has(bare) || set.has(did) || set.has(`did:orvo:${bare}`);
}

/** A new contact-list entry for `did`, added now. */
export function buildContactItem(did: string, alias: string, now: number = Date.now()): ContactItem {
  return { did, alias, attractorSink: `Sink_${did.slice(-4)}`, addedAt: now };
}
