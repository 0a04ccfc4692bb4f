// The contact vault: private contact cards per peer DID, the own business card and the
// favourite order, sealed at rest and cached in memory for as long as the stored text
// stays the same. Card writes run one after another so overlapping calls keep each other's
// changes.
import { dispatchOrvoEvent } from '../../native';
import { CONTACT_EVENTS, STORAGE_KEYS, VAULT_PURPOSES } from './constants';
import { getLocalStorage, readText, removeKey, tryWriteText, writeText } from './local-store';
import { normalizeDid } from './text-fold';
import {
  type ContactPrivateProfile,
  type ContactProfileMap,
  CONTACT_TEXT_FIELDS,
  EMPTY_CONTACT_PROFILE,
  EMPTY_SELF_BUSINESS_CARD,
  type FavoritePeersState,
  hasContactProfileContent,
  hasSelfBusinessCardContent,
  normalizeContactProfile,
  normalizeSelfBusinessCard,
  type SelfBusinessCardProfile,
} from './vault-profiles';
import { decryptVaultRecord, encryptVaultRecord, parseSealedVaultRecord, type SealedVaultRecord } from './vault-crypto';
import { loadFavoritePeers, pushVaultSnapshot, saveFavoritePeers } from './favorite-peers';
import { createSealedTextCache } from './sealed-text-cache';

export { loadFavoritePeers, pushVaultSnapshot, saveFavoritePeers, toggleFavoritePeer } from './favorite-peers';

export type ContactProfileFields = Partial<Omit<ContactPrivateProfile, 'updatedAt'>>;
export type SelfBusinessCardFields = Partial<Omit<SelfBusinessCardProfile, 'updatedAt'>>;

/**
 * A decrypted map is valid only together with the exact stored text it came from; comparing raw
 * also catches writes made outside this module.
 */
interface ProfileCache {
  raw: string;
  map: ContactProfileMap;
}

let profileCache: ProfileCache | null = null;
/**
 * Set and cleared along with profileCache, but kept as a plain map so that calls with no usable
 * DID or no storage can answer without reading anything.
 */
let lastLoadedMap: ContactProfileMap = {};
/**
 * The empty card comes from a function so that each use gets its own object and the shared
 * constant is not handed out.
 */
const selfCardCache = createSealedTextCache<SelfBusinessCardProfile>(
  VAULT_PURPOSES.selfBusinessCard,
  (opened) => normalizeSelfBusinessCard(opened),
  () => ({ ...EMPTY_SELF_BUSINESS_CARD }),
);
/**
 * Tail of the chain of card writes; serialize replaces it with each new task.
 */
let writeQueue: Promise<unknown> = Promise.resolve();

/** Forgets the in-memory caches (a reset, or tests). */
export function resetContactVaultCaches(): void {
  profileCache = null;
  lastLoadedMap = {};
  selfCardCache.reset();
}

/**
 * Copies the map and each card, so callers, and the writers below that edit the map before storing
 * it, cannot alter the cache.
 */
function copyMap(map: ContactProfileMap): ContactProfileMap {
  const out: ContactProfileMap = {};
  for (const [did, p] of Object.entries(map)) out[did] = { ...p };
  return out;
}

/**
 * The DID is part of the purpose, so a sealed record opens only under the DID it was sealed for
 * and cannot simply be moved to another key.
 */
function contactPurpose(bareDid: string): string {
  return VAULT_PURPOSES.contactPrefix + bareDid;
}

/**
 * Runs tasks one at a time in call order. A task must not call serialize again and await the
 * result, because it would wait for itself.
 */
function serialize<T>(task: () => Promise<T>): Promise<T> {
  const run = writeQueue.then(task, task);
  // The queue keeps a version that cannot reject, so one failed write does not disturb the next,
  // while the caller still receives the error through run.
  writeQueue = run.catch(() => undefined);
  return run;
}

/**
 * Returns the records still sealed. Writers edit this object rather than rebuilding it from the
 * opened cards, so entries that could not be opened survive a write to another DID.
 */
function readStoredObject(): Record<string, unknown> {
  const raw = readText(STORAGE_KEYS.contactProfiles);
  if (raw === null) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function remember(raw: string, map: ContactProfileMap): void {
  profileCache = { raw, map };
  lastLoadedMap = map;
}

/**
 * Gives null for a malformed record, a failed opening, text that is not JSON or a card without
 * content. Errors thrown by the decryption itself pass through to the caller.
 */
async function openCard(bareDid: string, record: unknown): Promise<ContactPrivateProfile | null> {
  const sealed = parseSealedVaultRecord(record);
  if (!sealed) return null;
  const plain = await decryptVaultRecord(contactPurpose(bareDid), sealed);
  if (plain === null) return null;
  try {
    const profile = normalizeContactProfile(JSON.parse(plain));
    return hasContactProfileContent(profile) ? profile : null;
  } catch {
    return null;
  }
}

/** Every card with content, by bare DID. */
export async function loadContactProfiles(): Promise<ContactProfileMap> {
  if (!getLocalStorage()) return {};
  const raw = readText(STORAGE_KEYS.contactProfiles);
  if (raw === null) {
    profileCache = null;
    lastLoadedMap = {};
    return {};
  }
  // Unchanged text means no decryption; a single changed character reopens all the cards.
  if (profileCache && profileCache.raw === raw) return copyMap(profileCache.map);
  let entries: [string, unknown][] = [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) entries = Object.entries(parsed);
  } catch {
    entries = [];
  }
  const opened = await Promise.all(
    entries.map(async ([key, record]) => {
      const did = normalizeDid(key);
      if (!did) return null;
      // The catch turns a throwing record into an absent one; otherwise Promise.all would reject
      // and no card would load.
      const profile = await openCard(did, record).catch(() => null);
      return profile ? ([did, profile] as const) : null;
    }),
  );
  const map: ContactProfileMap = {};
  // Results keep the stored order, so if two keys normalise to the same DID, the later readable
  // one wins.
  for (const entry of opened) if (entry) map[entry[0]] = entry[1];
  remember(raw, map);
  return copyMap(map);
}

/**
 * Must run inside serialize, since it reads, awaits encryption and then writes. Replaces the whole
 * card: fields left out become empty rather than keeping their old values.
 */
async function writeCard(bareDid: string, fields: ContactProfileFields): Promise<ContactProfileMap> {
  const map = await loadContactProfiles();
  const now = Date.now();
  const profile = normalizeContactProfile({ ...EMPTY_CONTACT_PROFILE, ...fields, updatedAt: now }, now);
  const stored = readStoredObject();
  if (hasContactProfileContent(profile)) {
    const record = await encryptVaultRecord(contactPurpose(bareDid), JSON.stringify(profile));
    stored[bareDid] = record;
    map[bareDid] = profile;
  } else {
    delete stored[bareDid];
    delete map[bareDid];
  }
  const text = JSON.stringify(stored);
  // Throws when storage refuses the text. Cache, snapshot and event come after it, so a failed
  // save leaves them as they were.
  writeText(STORAGE_KEYS.contactProfiles, text);
  remember(text, map);
  pushVaultSnapshot();
  dispatchOrvoEvent(CONTACT_EVENTS.contactProfilesUpdated, { did: bareDid });
  return copyMap(map);
}

/** Stores (or, without content, deletes) one card; fails with the storage error. */
export function saveContactProfile(did: string, fields: ContactProfileFields): Promise<ContactProfileMap> {
  const bareDid = normalizeDid(did);
  // Nothing is written or announced here, and the promise resolves rather than rejects, so callers
  // cannot tell this from a save by the outcome alone.
  if (!bareDid || !getLocalStorage()) return Promise.resolve(copyMap(lastLoadedMap));
  return serialize(() => writeCard(bareDid, fields));
}

/** Changes the given fields only; a field not given keeps its stored value. */
export function patchContactProfile(did: string, patch: ContactProfileFields): Promise<ContactProfileMap> {
  const bareDid = normalizeDid(did);
  if (!bareDid || !getLocalStorage()) return Promise.resolve(copyMap(lastLoadedMap));
  return serialize(async () => {
    // Read inside the queue, so the patch builds on the result of writes requested before it.
    const current = (await loadContactProfiles())[bareDid] ?? EMPTY_CONTACT_PROFILE;
    const merged: ContactProfileFields = {};
    for (const f of CONTACT_TEXT_FIELDS) {
      // An explicit undefined counts as not given, while an empty string clears. With notes 'keep
      // me' stored, { company: 'ACME' } keeps them and { notes: '' } empties them.
      merged[f] = Object.hasOwn(patch, f) && patch[f] !== undefined ? patch[f] : current[f];
    }
    // Calls writeCard directly because saveContactProfile would queue behind this very task and
    // never finish.
    return writeCard(bareDid, merged);
  });
}

/**
 * Queued like the saves. The event goes out even if the DID had no card, so listeners should not
 * take it as proof that one existed.
 */
export function deleteContactProfile(did: string): Promise<ContactProfileMap> {
  const bareDid = normalizeDid(did);
  if (!bareDid || !getLocalStorage()) return Promise.resolve(copyMap(lastLoadedMap));
  return serialize(async () => {
    const map = await loadContactProfiles();
    delete map[bareDid];
    const stored = readStoredObject();
    delete stored[bareDid];
    const text = JSON.stringify(stored);
    tryWriteText(STORAGE_KEYS.contactProfiles, text);
    remember(readText(STORAGE_KEYS.contactProfiles) ?? text, map);
    pushVaultSnapshot();
    dispatchOrvoEvent(CONTACT_EVENTS.contactProfilesUpdated, { did: bareDid, deleted: true });
    return copyMap(map);
  });
}

export async function loadSelfBusinessCard(): Promise<SelfBusinessCardProfile> {
  if (!getLocalStorage()) return { ...EMPTY_SELF_BUSINESS_CARD };
  return { ...(await selfCardCache.open(readText(STORAGE_KEYS.selfBusinessCard))) };
}

/** Stores the own card (or removes it without content); fails with the storage error. */
export async function saveSelfBusinessCard(fields: SelfBusinessCardFields): Promise<SelfBusinessCardProfile> {
  const now = Date.now();
  const card = normalizeSelfBusinessCard({ ...EMPTY_SELF_BUSINESS_CARD, ...fields, updatedAt: now }, now);
  // Without storage the normalised card is still returned, but nothing is kept or announced.
  if (!getLocalStorage()) return { ...card };
  let raw: string | null = null;
  if (hasSelfBusinessCardContent(card)) {
    const record: SealedVaultRecord = await encryptVaultRecord(VAULT_PURPOSES.selfBusinessCard, JSON.stringify(card));
    raw = JSON.stringify(record);
    writeText(STORAGE_KEYS.selfBusinessCard, raw);
    // Remembered only after the write succeeded, paired with the exact text stored, so the next
    // load needs no decryption.
    selfCardCache.remember(raw, card);
  } else {
    removeKey(STORAGE_KEYS.selfBusinessCard);
    selfCardCache.remember(null, { ...EMPTY_SELF_BUSINESS_CARD });
  }
  pushVaultSnapshot();
  dispatchOrvoEvent(CONTACT_EVENTS.selfCardUpdated, { ...card });
  return { ...card };
}

const MERGED_FIELDS = [
  'fullName',
  'jobTitle',
  'company',
  'phone',
  'email',
  'address',
  'birthday',
  'photoDataUri',
] as const;

/**
 * Merges field by field, so a newer card with gaps does not erase older data. For an old card
 * stamped 100 with 'Old Co' and '555' and a new one stamped 200 with 'New Co' and no phone, the
 * result is 'New Co' and '555'.
 */
function mergeCards(
  oldCard: ContactPrivateProfile | undefined,
  newCard: ContactPrivateProfile | undefined,
): ContactProfileFields {
  // A missing card counts as stamp 0, and a tie goes to the new DID.
  const newWins = (newCard?.updatedAt ?? 0) >= (oldCard?.updatedAt ?? 0);
  const merged: ContactProfileFields = {};
  for (const f of MERGED_FIELDS) {
    const o = (oldCard?.[f] ?? '').trim();
    const n = (newCard?.[f] ?? '').trim();
    merged[f] = o && n ? (newWins ? n : o) : n || o;
  }
  const notes: string[] = [];
  // Notes are joined rather than chosen, old text first, and identical texts are kept once. Two
  // notes of 700 characters give 1401 with the line break, which the caller's normalising then
  // cuts to the 1200 limit.
  for (const text of [oldCard?.notes ?? '', newCard?.notes ?? '']) {
    const t = text.trim();
    if (t && !notes.includes(t)) notes.push(t);
  }
  merged.notes = notes.join('\n');
  return merged;
}

export interface ContactDidMigration {
  profiles: ContactProfileMap;
  favorites: FavoritePeersState;
}

/** Moves a peer's card and favourite slot from an old DID to a new one. */
export function migrateContactDid(oldDid: string, newDid: string): Promise<ContactDidMigration> {
  const from = normalizeDid(oldDid);
  const to = normalizeDid(newDid);
  if (!getLocalStorage()) {
    return Promise.resolve({ profiles: copyMap(lastLoadedMap), favorites: { orderedDids: [], hasCustomOrder: false } });
  }
  // Nothing to move: the current state is returned with no write and no event.
  if (!to || !from || from === to) {
    return loadContactProfiles().then((profiles) => ({ profiles, favorites: loadFavoritePeers() }));
  }
  return serialize(async () => {
    const map = await loadContactProfiles();
    const now = Date.now();
    const merged = normalizeContactProfile({ ...mergeCards(map[from], map[to]), updatedAt: now }, now);
    const stored = readStoredObject();
    // Compares normalised keys so that an entry stored under a prefixed or differently cased form
    // of the old DID goes too.
    for (const key of Object.keys(stored)) if (normalizeDid(key) === from) delete stored[key];
    delete map[from];
    if (hasContactProfileContent(merged)) {
      // The merged card is sealed afresh, since the old record is bound to the old DID's purpose.
      stored[to] = await encryptVaultRecord(contactPurpose(to), JSON.stringify(merged));
      map[to] = merged;
    }
    const text = JSON.stringify(stored);
    writeText(STORAGE_KEYS.contactProfiles, text);
    remember(text, map);
    let favorites = loadFavoritePeers();
    // The new DID takes the old slot. If it was already listed, saving keeps the first occurrence:
    // [from, x, to] becomes [to, x].
    if (favorites.orderedDids.includes(from)) {
      favorites = saveFavoritePeers({
        orderedDids: favorites.orderedDids.map((d) => (d === from ? to : d)),
        hasCustomOrder: favorites.hasCustomOrder,
      });
    } else {
      // saveFavoritePeers pushes the snapshot after its own write, so only this branch has to do
      // it for the cards.
      pushVaultSnapshot();
    }
    dispatchOrvoEvent(CONTACT_EVENTS.contactProfilesUpdated, { did: to, migratedFromDid: from });
    return { profiles: copyMap(map), favorites };
  });
}
