// The local alias directory: alias key -> owner address, one alias per address.
import { hasHiddenCharacters } from '../../i18n/peerText';
import { ALIAS_MAX_LENGTH, normalizeAliasKey } from './alias-rules';
import { STORAGE_KEYS } from './constants';
import { readText, tryWriteText } from './local-store';

export type AliasDirectory = Record<string, string>;

/**
 * A member name that would reach the object's prototype is never used as a key, nor one longer
 * than any alias may be: the directory is read under the limit aliases are registered with.
 */
export function isUsableKey(key: string): boolean {
  return key !== '' && key !== '__proto__' && key.length <= ALIAS_MAX_LENGTH;
}

const OWNER_ADDRESS = /^(did:orvo:)?0x[0-9a-fA-F]{40}$/i;

/** Parses a stored or received directory; anything unusable gives an empty one. */
export function parseAliasDirectory(value: unknown): AliasDirectory {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return {};
    }
  }
  const out: AliasDirectory = {};
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  for (const [name, owner] of Object.entries(parsed as Record<string, unknown>)) {
    // A name with a character that draws nothing would fold into another alias's key.
    if (typeof owner !== 'string' || !OWNER_ADDRESS.test(owner.trim()) || hasHiddenCharacters(name)) continue;
    const key = normalizeAliasKey(name);
    if (!isUsableKey(key)) continue;
    delete out[key];
    out[key] = owner;
  }
  return out;
}

export function loadAliasDirectory(): AliasDirectory {
  const raw = readText(STORAGE_KEYS.aliasDirectory);
  return raw === null ? {} : parseAliasDirectory(raw);
}

/** Stores the directory whole; a failed write is ignored. */
export function storeAliasDirectory(directory: AliasDirectory): void {
  tryWriteText(STORAGE_KEYS.aliasDirectory, JSON.stringify(directory));
}

export function rememberAliasOwner(alias: string, address: string): void {
  const key = normalizeAliasKey(alias);
  if (!isUsableKey(key)) return;
  const directory = loadAliasDirectory();
  const lower = String(address).toLowerCase();
  for (const [name, owner] of Object.entries(directory)) {
    if (name !== key && owner.toLowerCase() === lower) delete directory[name];
  }
  directory[key] = address;
  storeAliasDirectory(directory);
}
