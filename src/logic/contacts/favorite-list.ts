// The stored favourite list: bare DIDs in the user's order, read from its object form or the
// older plain list.
import { normalizeDid } from './text-fold';

export interface FavoritePeersState {
  orderedDids: string[];
  hasCustomOrder: boolean;
}

/** Bare DIDs, first occurrence kept, empty entries dropped. */
export function cleanDidList(values: unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of values) {
    const did = normalizeDid(v === null || v === undefined ? '' : String(v));
    if (!did || seen.has(did)) continue;
    seen.add(did);
    out.push(did);
  }
  return out;
}

/** Reads the stored favourites: the object form or the older plain list. */
export function parseFavoritePeers(raw: string | null): FavoritePeersState {
  if (raw === null) return { orderedDids: [], hasCustomOrder: false };
  try {
    const parsed: unknown = JSON.parse(raw);
    if (Array.isArray(parsed)) return { orderedDids: cleanDidList(parsed), hasCustomOrder: false };
    const obj = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    if (Array.isArray(obj.orderedDids)) {
      const orderedDids = cleanDidList(obj.orderedDids);
      return { orderedDids, hasCustomOrder: obj.hasCustomOrder === true && orderedDids.length > 1 };
    }
  } catch {
    // unreadable: no favourites
  }
  return { orderedDids: [], hasCustomOrder: false };
}
