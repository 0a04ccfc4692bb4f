// The stored list of retired (purged) identities as the snapshot restore reads it: its key and
// how its text parses. Adding and removing entries is in purged-dids.
import { isNormalizedDid, normalizeDid } from './did-text';

export const PURGED_DIDS_STORAGE_KEY = 'orvo_purged_dids_v1';

/** A lower-case 0x address: the DID normal form. */
export const isLowerAddress = isNormalizedDid;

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
    if (isNormalizedDid(did) && !out.includes(did)) out.push(did);
  }
  return out;
}
