// The names a payment line gives its parties. A received payment names its sender as this phone
// knows the authenticated sender: the contact's name, else the alias the directory gives that
// DID, else a short form of the address. An alias a payment carries about itself is free text:
// it is shown only when it is a well-formed alias as written, and never when the directory gives
// it to someone else. A name that reads as an alias ("@…") came from the network and obeys the
// same rules; a name of the user's own choosing is shown as it is.
import { checkAliasPolicy } from '../contacts/alias-rules';
import { normalizeDid } from '../did-text';

/** The alias as "@key" when the text is a well-formed alias exactly as written; else undefined. */
export function acceptedAlias(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const written = value.startsWith('@') ? value.slice(1) : value;
  const policy = checkAliasPolicy(written);
  // A text the rules would first have to fold (blanks, capitals, marks) is not the alias as written.
  if (!policy.ok || policy.normalized !== written) return undefined;
  return `@${policy.normalized}`;
}

export interface SenderNameSources {
  /** The sender's DID without prefix, lower-case. */
  senderBare: string;
  /** The name of the sender's contact, if there is one. */
  contactName?: string;
  /** The alias the directory gives the sender's DID. */
  directoryAlias?: string;
  /** An alias the payment carries about its sender. */
  claimedAlias?: unknown;
  /** The address the directory gives an alias key to. */
  directoryOwnerOf?: (aliasKey: string) => string | undefined;
  /** The short label of an address. */
  shortLabel: (address: string) => string;
}

const bare = normalizeDid;

/** The payer's name of coins the chain shows minted (sent from the zero address). */
export const MINT_PARTY_NAME = '@orvo';
const ZERO_BARE = `0x${'0'.repeat(40)}`;

/** A receipt whose chain-confirmed transfer came from the zero address: coins the contract minted. */
export function isChainMint(payerDid: unknown, confirmed: boolean): boolean {
  return confirmed && bare(payerDid) === ZERO_BARE;
}

/** The name a received payment gives its sender. */
export function paymentSenderName(sources: SenderNameSources): string {
  const contact = sources.contactName?.trim();
  if (contact && !contact.startsWith('@') && !contact.startsWith('0x')) return contact;
  const known = acceptedAlias(contact) ?? acceptedAlias(sources.directoryAlias?.trim());
  if (known) return known;
  const claimed = acceptedAlias(sources.claimedAlias);
  if (claimed) {
    const owner = sources.directoryOwnerOf?.(claimed.slice(1));
    if (!owner || bare(owner) === sources.senderBare) return claimed;
  }
  return sources.shortLabel(sources.senderBare);
}

/** The name as a party alias for a receipt: only an alias, never a free name or a label. */
export function partyAliasOf(name: string): string | undefined {
  return acceptedAlias(name);
}

/** What this phone knows of the parties it pays and is paid by. */
export interface PartyNameBook {
  /** The name of the contact with this bare address, if there is one. */
  contactNameOf(bare: string): string | undefined;
  /** The alias the directory gives this bare address. */
  directoryAliasOf(bare: string): string | undefined;
  /** The address the directory gives an alias key to. */
  directoryOwnerOf(aliasKey: string): string | undefined;
}

/**
 * The name a payment card gives the other party at an address: the contact's name, else the
 * directory's alias, else the alias the receipt carries where the rules allow it, else the
 * address in short.
 */
export function paymentPartyName(
  address: unknown,
  claimedAlias: unknown,
  book: PartyNameBook,
  shortLabel: (address: string) => string,
): string {
  const partyBare = bare(address);
  return paymentSenderName({
    senderBare: partyBare,
    contactName: partyBare ? book.contactNameOf(partyBare) : undefined,
    directoryAlias: partyBare ? book.directoryAliasOf(partyBare) : undefined,
    claimedAlias,
    directoryOwnerOf: book.directoryOwnerOf,
    shortLabel,
  });
}
