// The stored list of retired (purged) identities as the snapshot restore reads it: its key and
// how its text parses. Adding and removing entries is in purged-dids.
import { normalizeDid } from './did-text';

export const PURGED_DIDS_STORAGE_KEY = 'orvo_purged_dids_v1';

const ADDRESS_RE = /^0x[0-9a-f]{40}$/;

export function isLowerAddress(value: unknown): value is string {
  return typeof value === 'string' && ADDRESS_RE.test(value);
}

/** The valid normalised addresses of a JSON array text, in order; anything else adds nothing. */
export function parsePurgedList(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: string[] = [];
  for (const element of parsed) {
    const did = normalizeDid(element === null || element === undefined ? '' : String(element));
    if (isLowerAddress(did) && !out.includes(did)) out.push(did);
  }
  return out;
}
