// The alias key and the local rules that every alias passes before the network is asked.
import { normalizeAliasKey } from './alias-key';

export { normalizeAliasKey } from './alias-key';

export type AliasPolicyReason = 'too_short' | 'too_long' | 'invalid_format' | 'reserved' | 'available';

export interface AliasPolicyResult {
  ok: boolean;
  /** The alias key of the input, also when a rule fails. */
  normalized: string;
  reason: AliasPolicyReason;
}

/** No alias may contain these once its "_" are removed. */
export const ALIAS_BRAND_WORDS: readonly string[] = ['orvo', 'oorvo', 'pelmar'];

/** Checked against the whole key and its first and last "_"-separated segment. */
export const RESERVED_ALIAS_WORDS: readonly string[] = [
  'admin',
  'admins',
  'root',
  'system',
  'sysadmin',
  'superadmin',
  'official',
  'resmi',
  'support',
  'destek',
  'help',
  'helpdesk',
  'yardim',
  'verify',
  'verified',
  'onay',
  'onayli',
  'moderator',
  'mod',
  'security',
  'guvenlik',
  'treasury',
  'hazine',
  'escrow',
  'oracle',
  'faucet',
  'airdrop',
  'giveaway',
  'staff',
  'team',
];

/** Protected names, compared with the de-leeted key. */
export const IMPERSONATION_ALIAS_WORDS: readonly string[] = [
  'orvo',
  'pelmar',
  'admin',
  'root',
  'system',
  'support',
  'official',
  'security',
  'gogle',
  'aple',
  'microsoft',
  'binance',
  'tesla',
  'coinbase',
  'metamask',
  'ethereum',
  'bitcoin',
  'solana',
  'telegram',
  'whatsap',
  'instagram',
  'facebok',
  'youtub',
  'paypl',
  'paypal',
  'garanti',
  'ziraat',
  'isbank',
  'akbank',
  'yapikredi',
  'halkbank',
  'vakifbank',
  'turkcel',
  'vodafone',
  'turktelekom',
  'edevlet',
  'cimer',
  'mhrs',
  'papara',
  'trendyol',
  'hepsiburada',
  'btcturk',
  'paribu',
];

/** Look-alike characters of a key and what they stand for; "_" is removed. */
export const ALIAS_LEET_MAP: Readonly<Record<string, string>> = Object.freeze({
  '0': 'o',
  '1': 'i',
  '2': 'z',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '6': 'g',
  '7': 't',
  '8': 'b',
  '9': 'g',
  _: '',
});

export const ALIAS_MIN_LENGTH = 4;
export const ALIAS_MAX_LENGTH = 32;

const RESERVED_SET = new Set(RESERVED_ALIAS_WORDS);

function collapseRepeats(text: string): string {
  return text.replace(/(.)\1+/gsu, '$1');
}

const IMPERSONATION_COLLAPSED = new Set(IMPERSONATION_ALIAS_WORDS.map(collapseRepeats));

export function deLeetAlias(text: string, oneAsL = false): string {
  let out = '';
  for (const ch of text) {
    if (oneAsL && ch === '1') out += 'l';
    else out += ALIAS_LEET_MAP[ch] ?? ch;
  }
  return collapseRepeats(out);
}

function reservedReason(k: string): boolean {
  if (/^[0-9]+$/.test(k)) return true;
  if (/^(.)\1{3,}$/su.test(k)) return true;
  if (/^([a-z0-9]{2})\1+$/.test(k)) return true;
  if (/^0x[0-9a-f]{2,}$/.test(k)) return true;
  if (/^(0[1-9]|[1-7][0-9]|8[01])_?[a-z]{3,}$/.test(k)) return true;
  const joined = k.replace(/_/g, '');
  if (ALIAS_BRAND_WORDS.some((w) => joined.includes(w))) return true;
  const segments = k.split('_');
  if (RESERVED_SET.has(k) || RESERVED_SET.has(segments[0]) || RESERVED_SET.has(segments[segments.length - 1])) {
    return true;
  }
  if (IMPERSONATION_COLLAPSED.has(deLeetAlias(k))) return true;
  if (k.includes('1') && IMPERSONATION_COLLAPSED.has(deLeetAlias(k, true))) return true;
  return false;
}

/** The local rules; the first rule that matches decides. Never fails. */
export function checkAliasPolicy(value: unknown): AliasPolicyResult {
  const k = normalizeAliasKey(value);
  const fail = (reason: AliasPolicyReason): AliasPolicyResult => ({ ok: false, normalized: k, reason });
  if (k.length < ALIAS_MIN_LENGTH) return fail('too_short');
  if (k.length > ALIAS_MAX_LENGTH) return fail('too_long');
  if (k.startsWith('_') || k.endsWith('_') || k.includes('__') || !/^[a-z0-9_]+$/.test(k)) {
    return fail('invalid_format');
  }
  if (reservedReason(k)) return fail('reserved');
  return { ok: true, normalized: k, reason: 'available' };
}
