// Text forms that carry a contact from phone to phone: the peer invite link
// "orvo://peer?did=…", the compact business card "ORVOCARD1:…" and a bare address or DID.
// The builders always return a text; the parser returns null for anything it cannot use.
import { deflateSync, inflateSync } from 'fflate';
import { strip0x } from '../plain-bytes';
import { withoutDidPrefix } from '../did-text';
import { COMPACT_CARD_PREFIX, PEER_LINK_PREFIX } from './constants';
import { bytesToLowerHex, fromBase64Url, hexToBytes32, toBase64Url } from './text-fold';
import type { SelfBusinessCardProfile } from './vault-profiles';

export interface ContactPayloadCard {
  fullName?: string;
  company?: string;
  phone?: string;
  email?: string;
  address?: string;
}

export interface ContactPayload {
  /** "0x" and 40 hexadecimal digits. */
  address: string;
  alias?: string;
  businessCard?: ContactPayloadCard;
  pqBundlePinHex?: string;
  oobPskHex?: string;
}

export interface InviteLinkOptions {
  pqBundlePinHex?: string;
  oobPskHex?: string;
}

export interface BusinessCardPayloadInput {
  did: string;
  alias?: string;
  card: Partial<SelfBusinessCardProfile>;
  pqBundlePinHex?: string;
}

const UNIT_SEPARATOR = '\u001f';
const CARD_V3_MAX_CHARS = 355;
/** What one QR symbol holds; every card the app writes stays within it. */
export const CARD_TEXT_MAX_CHARS = 367;
/** Longer pasted card texts are not inflated. */
const CARD_PARSE_MAX_CHARS = 8192;
const LONE_SURROGATE_RE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function stripOneAt(text: string): string {
  return text.startsWith('@') ? text.slice(1) : text;
}

/** UTF-8 percent-encoding that leaves A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are. */
function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE_RE, '\uFFFD'));
}

export function generateQuantumInviteLink(did: string, alias?: string | null, options: InviteLinkOptions = {}): string {
  const address = withoutDidPrefix(did);
  const aliasText = stripOneAt(String(alias ?? '').trim());
  const parts: string[] = [];
  const pin = hexToBytes32(options.pqBundlePinHex);
  if (pin) parts.push(`fp=${toBase64Url(pin)}`);
  const psk = hexToBytes32(options.oobPskHex);
  if (psk) parts.push(`ek=${toBase64Url(psk)}`);
  const fragment = parts.join('&');
  if (!aliasText && !fragment) return address;
  let link = PEER_LINK_PREFIX + address;
  if (aliasText) link += `&alias=${percentEncode(aliasText)}`;
  if (fragment) link += `#${fragment}`;
  return link;
}

/** The longest text of each card field, in UTF-16 code units; a read card is held to them as a written one. */
export const CARD_FIELD_LIMITS = { alias: 36, fullName: 64, company: 64, phone: 36, email: 64, address: 110 } as const;
const CARD_FIELDS = ['fullName', 'company', 'phone', 'email', 'address'] as const;
/** Field limits tried in turn when a card would not fit one QR symbol. */
const CARD_SHRINK_SCALES = [0.75, 0.5, 0.35, 0.2, 0];

/** The text cut to `limit` code units, never between the two halves of a surrogate pair. */
export function cutToLimit(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const high = text.charCodeAt(limit - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? limit - 1 : limit);
}

function cardField(value: unknown, limit: number): string {
  const text = typeof value === 'string' ? cutToLimit(value.trim(), limit) : '';
  return text.split(UNIT_SEPARATOR).join(' ');
}

function cardText(addressBytes: Uint8Array, fieldText: string, pin: Uint8Array | null): string {
  const packed = deflateSync(new TextEncoder().encode(fieldText), { level: 9 });
  const head = pin ? [3, ...addressBytes, ...pin] : [2, ...addressBytes];
  const bytes = new Uint8Array(head.length + packed.length);
  bytes.set(head, 0);
  bytes.set(packed, head.length);
  return COMPACT_CARD_PREFIX + toBase64Url(bytes);
}

function fieldTextAt(input: BusinessCardPayloadInput, scale: number): string {
  const alias = cardField(stripOneAt(String(input.alias ?? '').trim()), CARD_FIELD_LIMITS.alias);
  const fields = CARD_FIELDS.map((f) => cardField(input.card?.[f], Math.floor(CARD_FIELD_LIMITS[f] * scale)));
  return [alias, ...fields].join(UNIT_SEPARATOR);
}

/**
 * The compact business card of the own identity. With a pin it is written as version 3
 * when that stays within 355 characters, else as version 2 without the pin. A card that
 * would not fit one QR symbol has its fields shortened; failing that, the invite link
 * is returned instead.
 */
export function buildBusinessCardPayload(input: BusinessCardPayloadInput): string {
  const hex = strip0x(withoutDidPrefix(input.did));
  const fallback = () => generateQuantumInviteLink(input.did, input.alias, { pqBundlePinHex: input.pqBundlePinHex });
  if (!/^[0-9a-fA-F]{40}$/.test(hex)) return fallback();
  const addressBytes = Uint8Array.from({ length: 20 }, (_, i) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16));
  const pin = hexToBytes32(input.pqBundlePinHex);
  const full = fieldTextAt(input, 1);
  if (pin) {
    const v3 = cardText(addressBytes, full, pin);
    if (v3.length <= CARD_V3_MAX_CHARS) return v3;
  }
  const v2 = cardText(addressBytes, full, null);
  if (v2.length <= CARD_TEXT_MAX_CHARS) return v2;
  for (const scale of CARD_SHRINK_SCALES) {
    const fields = fieldTextAt(input, scale);
    if (pin) {
      const v3 = cardText(addressBytes, fields, pin);
      if (v3.length <= CARD_V3_MAX_CHARS) return v3;
    }
    const shorter = cardText(addressBytes, fields, null);
    if (shorter.length <= CARD_TEXT_MAX_CHARS) return shorter;
  }
  return fallback();
}

function entryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function payloadFromFields(address: string, entries: unknown[], pin: string | undefined): ContactPayload {
  // A crafted card may hold any length; each field is read under the limit it is written with.
  const read = (i: number, limit: number) => cutToLimit(entryText(entries[i]).trim(), limit).trim();
  const alias = cutToLimit(stripOneAt(entryText(entries[0]).trim()), CARD_FIELD_LIMITS.alias).trim();
  const fullName = read(1, CARD_FIELD_LIMITS.fullName);
  const company = read(2, CARD_FIELD_LIMITS.company);
  const phone = read(3, CARD_FIELD_LIMITS.phone);
  const email = read(4, CARD_FIELD_LIMITS.email);
  const postal = read(5, CARD_FIELD_LIMITS.address);
  const payload: ContactPayload = { address };
  if (alias) payload.alias = alias;
  const card: ContactPayloadCard = {};
  if (fullName) card.fullName = fullName;
  if (company) card.company = company;
  if (phone) card.phone = phone;
  if (email) card.email = email;
  if (postal) card.address = postal;
  if (Object.keys(card).length > 0) payload.businessCard = card;
  if (pin) payload.pqBundlePinHex = pin;
  return payload;
}

type CardParse = { kind: 'payload'; payload: ContactPayload } | { kind: 'fail' } | { kind: 'not-card' };

function parseCard(text: string): CardParse {
  if (text.length > CARD_PARSE_MAX_CHARS) return { kind: 'fail' };
  let bytes: Uint8Array;
  try {
    bytes = fromBase64Url(text.slice(COMPACT_CARD_PREFIX.length).trim());
  } catch {
    return { kind: 'fail' };
  }
  const version = bytes[0];
  if (bytes.length <= 21 || (version !== 1 && version !== 2 && version !== 3)) return { kind: 'not-card' };
  const address = `0x${bytesToLowerHex(bytes.subarray(1, 21))}`;
  const hasPin = version === 3 && bytes.length > 53;
  const pin = hasPin ? bytesToLowerHex(bytes.subarray(21, 53)) : undefined;
  let fieldText: string;
  try {
    fieldText = new TextDecoder('utf-8', { fatal: false }).decode(inflateSync(bytes.subarray(hasPin ? 53 : 21)));
  } catch {
    return { kind: 'fail' };
  }
  let entries: unknown;
  if (version === 1) {
    try {
      entries = JSON.parse(fieldText);
    } catch {
      return { kind: 'fail' };
    }
  } else {
    entries = fieldText.split(UNIT_SEPARATOR);
  }
  if (!Array.isArray(entries)) return { kind: 'not-card' };
  return { kind: 'payload', payload: payloadFromFields(address, entries, pin) };
}

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function fragmentKey(value: string | null): string | undefined {
  if (!value) return undefined;
  try {
    const bytes = fromBase64Url(value);
    return bytes.length === 32 ? bytesToLowerHex(bytes) : undefined;
  } catch {
    return undefined;
  }
}

/** Reads an invite link, a compact card, or any text holding an address. */
export function parseContactPayload(value: string | null | undefined): ContactPayload | null {
  if (typeof value !== 'string' || value === '') return null;
  const text = value.trim();
  if (text.startsWith(COMPACT_CARD_PREFIX)) {
    const card = parseCard(text);
    if (card.kind === 'fail') return null;
    if (card.kind === 'payload') return card.payload;
  }
  const addressMatch = /0x[0-9a-fA-F]{40}/.exec(text);
  if (!addressMatch) return null;
  const payload: ContactPayload = { address: addressMatch[0] };
  const aliasMatch = /[?&]alias=([^&#\s]*)/i.exec(text);
  if (aliasMatch) {
    // A link's alias is read under the card's alias limit, so no link carries a longer name.
    const alias = cutToLimit(
      stripOneAt(percentDecode(aliasMatch[1].slice(0, CARD_PARSE_MAX_CHARS))),
      CARD_FIELD_LIMITS.alias,
    );
    if (alias.trim()) payload.alias = alias.trim();
  }
  const hashAt = text.indexOf('#');
  if (hashAt >= 0) {
    const params = new URLSearchParams(text.slice(hashAt + 1));
    const pin = fragmentKey(params.get('fp'));
    if (pin) payload.pqBundlePinHex = pin;
    const ephemeral = params.get('ephemeral_key');
    const psk = fragmentKey(ephemeral ? ephemeral : params.get('ek'));
    if (psk) payload.oobPskHex = psk;
  }
  return payload;
}
