/*
 * Exercises the contact vault through its exported functions and checks three outcomes: the
 * returned value, the raw text in localStorage and the events sent on window. Module state in the
 * vault outlives a single test, so its caches are dropped before each one, and again inside a test
 * where a load has to open the sealed record instead of reusing memory. Some tests write to
 * localStorage directly to imitate damaged, foreign or older data. Others replace the storage
 * write, the native bridge or the clock to reach paths that ordinary calls do not take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import {
  deleteContactProfile,
  loadContactProfiles,
  loadFavoritePeers,
  loadSelfBusinessCard,
  migrateContactDid,
  patchContactProfile,
  resetContactVaultCaches,
  saveContactProfile,
  saveFavoritePeers,
  saveSelfBusinessCard,
  toggleFavoritePeer,
} from './contact-vault';
import { encryptVaultRecord } from './vault-crypto';

const DID_A = '0xaaaa00000000000000000000000000000000000a';
const DID_B = '0xbbbb00000000000000000000000000000000000b';
const PROFILES_KEY = 'orvo_encrypted_contact_profiles_v1';
const FAV_KEY = 'orvo_favorite_peers_v1';

/**
 * Collects event details in dispatch order. The handler stays on window until stop is called, so
 * tests call it before asserting.
 */
function listen(name: string) {
  const details: unknown[] = [];
  const handler = (e: Event) => details.push((e as CustomEvent).detail);
  window.addEventListener(name, handler);
  return { details, stop: () => window.removeEventListener(name, handler) };
}

beforeEach(() => resetContactVaultCaches());
// Runs even when a test fails, so a mock bridge or a frozen clock does not carry over into the
// next test.
afterEach(() => {
  removeBridgeObjects();
  vi.useRealTimers();
});

describe('contact cards', () => {
  it('seals, loads and addresses a card by any DID form; the stored record is opaque', async () => {
    // Upper-casing also turns the 0x prefix into 0X, so the replace restores it; only the hex
    // digits and the did:orvo: prefix differ from DID_A.
    await saveContactProfile(`did:orvo:${DID_A.toUpperCase().replace('0X', '0x')}`, {
      fullName: '  Ayşe Yılmaz  ',
      notes: 'met at the fair',
    });
    const stored = JSON.parse(localStorage.getItem(PROFILES_KEY)!);
    expect(Object.keys(stored)).toEqual([DID_A]);
    // Array equality also fixes the key order, so adding or reordering a field in the sealed
    // record fails here.
    expect(Object.keys(stored[DID_A])).toEqual(['v', 'alg', 'iv', 'ct']);
    expect(localStorage.getItem(PROFILES_KEY)).not.toContain('Ayşe');
    // Without this the load would return the map remembered by the save and never decrypt the
    // stored record.
    resetContactVaultCaches();
    const map = await loadContactProfiles();
    expect(map[DID_A].fullName).toBe('Ayşe Yılmaz');
    expect(map[DID_A].updatedAt).toBeGreaterThan(0);
  });

  it('cuts every field to its limit and keeps only image data URIs', async () => {
    const map = await saveContactProfile(DID_A, {
      fullName: 'n'.repeat(200),
      company: 'c'.repeat(200),
      phone: '1'.repeat(99),
      notes: 'x'.repeat(2000),
      photoDataUri: 'https://example.com/p.png',
    });
    const p = map[DID_A];
    expect([p.fullName.length, p.company.length, p.phone.length, p.notes.length]).toEqual([120, 140, 60, 1200]);
    expect(p.photoDataUri).toBe('');
  });

  it('saving a card without content deletes it and still announces the DID', async () => {
    await saveContactProfile(DID_A, { fullName: 'A' });
    const events = listen('orvo:contact-profiles-updated');
    // The blank name trims to nothing and the blob: photo is not an image data URI, so no content
    // is left and the save takes its delete path.
    const map = await saveContactProfile(DID_A, { fullName: '   ', photoDataUri: 'blob:x' });
    events.stop();
    expect(map[DID_A]).toBeUndefined();
    // The last card leaves an empty object behind; the storage key itself stays, unlike that of
    // the own business card.
    expect(JSON.parse(localStorage.getItem(PROFILES_KEY)!)).toEqual({});
    // A card emptied through save is announced without the deleted flag that deleteContactProfile
    // adds.
    expect(events.details).toEqual([{ did: DID_A }]);
  });

  it('patch with notes "" clears them; a patch without notes keeps them', async () => {
    await saveContactProfile(DID_A, { fullName: 'A', notes: 'keep me' });
    let map = await patchContactProfile(DID_A, { company: 'ACME' });
    expect(map[DID_A]).toMatchObject({ fullName: 'A', company: 'ACME', notes: 'keep me' });
    map = await patchContactProfile(DID_A, { notes: '' });
    expect(map[DID_A].notes).toBe('');
  });

  it('overlapping saves of two DIDs keep both cards', async () => {
    // Both calls start before either has written. Unqueued, each could read the same stored
    // object, and the later write would drop the other's card.
    await Promise.all([saveContactProfile(DID_A, { fullName: 'A' }), saveContactProfile(DID_B, { fullName: 'B' })]);
    resetContactVaultCaches();
    expect(Object.keys(await loadContactProfiles()).sort()).toEqual([DID_A, DID_B]);
  });

  // Each row damages one part of a sealed record. For the ciphertext, the first character becomes
  // B if it was A and A otherwise, so the text is certain to change.
  it.each([
    ['v 2', (r: Record<string, unknown>) => ({ ...r, v: 2 })],
    ['an unknown alg', (r: Record<string, unknown>) => ({ ...r, alg: 'ROT13' })],
    [
      'a tampered ct',
      (r: Record<string, unknown>) => ({
        ...r,
        ct: `${String(r.ct).startsWith('A') ? 'B' : 'A'}${String(r.ct).slice(1)}`,
      }),
    ],
    ['an empty iv', (r: Record<string, unknown>) => ({ ...r, iv: '' })],
  ])('a record with %s loads as absent', async (_label, change) => {
    await saveContactProfile(DID_A, { fullName: 'A' });
    await saveContactProfile(DID_B, { fullName: 'B' });
    const stored = JSON.parse(localStorage.getItem(PROFILES_KEY)!);
    stored[DID_A] = change(stored[DID_A]);
    // Writing around the vault makes the stored text differ from the cached text, so the next load
    // decrypts again without a cache reset.
    localStorage.setItem(PROFILES_KEY, JSON.stringify(stored));
    const map = await loadContactProfiles();
    // DID_B proves that one unreadable record does not take the others down with it.
    expect(Object.keys(map)).toEqual([DID_B]);
  });

  it('a record sealed under another DID does not open for this one', async () => {
    // The purpose used for sealing names DID_B, but the record is filed under DID_A. Opening
    // derives the purpose from the storage key, so the two do not match and the card is dropped.
    const record = await encryptVaultRecord(`contact:${DID_B}`, JSON.stringify({ fullName: 'B' }));
    localStorage.setItem(PROFILES_KEY, JSON.stringify({ [DID_A]: record }));
    expect(await loadContactProfiles()).toEqual({});
  });

  it('a stored text written elsewhere replaces the cached map', async () => {
    await saveContactProfile(DID_A, { fullName: 'A' });
    await loadContactProfiles();
    localStorage.setItem(PROFILES_KEY, '{}');
    expect(await loadContactProfiles()).toEqual({});
  });

  it('a failing storage write makes the save fail without an event', async () => {
    await saveContactProfile(DID_A, { fullName: 'A' });
    const events = listen('orvo:contact-profiles-updated');
    // The spy sits on the prototype because assigning setItem on localStorage itself would store
    // an item instead of replacing the method.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    await expect(saveContactProfile(DID_B, { fullName: 'B' })).rejects.toThrow('QuotaExceededError');
    spy.mockRestore();
    events.stop();
    expect(events.details).toEqual([]);
    // The failed save changed only its own copy of the map, so the cache still matches the stored
    // text and holds DID_A alone.
    expect(Object.keys(await loadContactProfiles())).toEqual([DID_A]);
  });

  it('delete removes the card and announces it even when there was none', async () => {
    await saveContactProfile(DID_A, { fullName: 'A' });
    const events = listen('orvo:contact-profiles-updated');
    expect(await deleteContactProfile(DID_A)).toEqual({});
    await deleteContactProfile(DID_B);
    events.stop();
    expect(events.details).toEqual([
      { did: DID_A, deleted: true },
      { did: DID_B, deleted: true },
    ]);
  });

  it('every write mirrors the snapshot to the shell with the orvo_ keys only', async () => {
    const saveVaultSnapshot = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: { saveVaultSnapshot } });
    localStorage.setItem('other_key', 'x');
    await saveContactProfile(DID_A, { fullName: 'A' });
    // One save can follow other bridge calls, so the last snapshot is the one compared with the
    // final stored text.
    const snapshot = JSON.parse(saveVaultSnapshot.mock.calls.at(-1)![0]);
    expect(Object.keys(snapshot).every((k) => k.startsWith('orvo_'))).toBe(true);
    expect(snapshot[PROFILES_KEY]).toBe(localStorage.getItem(PROFILES_KEY));
  });
});

describe('own business card', () => {
  it('round-trips with its limits and announces the normalised card', async () => {
    const events = listen('orvo:self-card-updated');
    const saved = await saveSelfBusinessCard({ fullName: 'x'.repeat(150), email: ' me@example.com ' });
    events.stop();
    // The own card cuts the name at 100 characters, where a contact card allows 120.
    expect(saved.fullName).toHaveLength(100);
    expect(events.details[0]).toEqual(saved);
    resetContactVaultCaches();
    expect(await loadSelfBusinessCard()).toEqual(saved);
  });

  it('an empty card removes the key and loads as the empty card', async () => {
    await saveSelfBusinessCard({ fullName: 'A' });
    await saveSelfBusinessCard({ fullName: ' ' });
    expect(localStorage.getItem('orvo_self_business_card_v1')).toBeNull();
    expect((await loadSelfBusinessCard()).fullName).toBe('');
  });
});

describe('favourites', () => {
  it('stores one DID for an upper/lower-case pair and an empty entry, without custom order', () => {
    const stored = saveFavoritePeers({
      orderedDids: [DID_A.toUpperCase().replace('0X', '0x'), DID_A, ''],
      hasCustomOrder: true,
    });
    // Three entries shrink to one DID, and a custom order needs at least two, so the flag is
    // stored as false although true was passed.
    expect(stored).toEqual({ orderedDids: [DID_A], hasCustomOrder: false });
  });

  it('reads the legacy plain list and rewrites it as the object form', () => {
    localStorage.setItem(FAV_KEY, JSON.stringify([DID_A, `did:orvo:${DID_B}`]));
    expect(loadFavoritePeers()).toEqual({ orderedDids: [DID_A, DID_B], hasCustomOrder: false });
    // Reading leaves the old list format in storage; this toggle is the first write and so the
    // moment the object form appears.
    toggleFavoritePeer(DID_A);
    expect(JSON.parse(localStorage.getItem(FAV_KEY)!)).toEqual({ orderedDids: [DID_B], hasCustomOrder: false });
  });

  it('toggle appends at the end and keeps the custom order flag', () => {
    saveFavoritePeers({ orderedDids: [DID_B, '0x01'], hasCustomOrder: true });
    expect(toggleFavoritePeer(DID_A)).toEqual({ orderedDids: [DID_B, '0x01', DID_A], hasCustomOrder: true });
    // An empty DID is ignored and the current state comes back unchanged.
    expect(toggleFavoritePeer('')).toEqual(loadFavoritePeers());
  });
});

describe('migrateContactDid', () => {
  it('merges the cards: equal stamps keep the new company, a phone only on the old DID stays, notes joined', async () => {
    // Only Date is faked, so timers used elsewhere keep running while both saves get the same
    // updatedAt.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await saveContactProfile(DID_A, { company: 'Old Co', phone: '555', notes: 'old note' });
    await saveContactProfile(DID_B, { company: 'New Co', notes: 'new note' });
    saveFavoritePeers({ orderedDids: ['0x01', DID_A, '0x02'], hasCustomOrder: true });
    const events = listen('orvo:contact-profiles-updated');
    const { profiles, favorites } = await migrateContactDid(DID_A, DID_B);
    events.stop();
    expect(profiles[DID_A]).toBeUndefined();
    // Both cards have a company and the stamps tie, so the new one wins; the phone exists only on
    // the old card and is carried over.
    expect(profiles[DID_B]).toMatchObject({ company: 'New Co', phone: '555', notes: 'old note\nnew note' });
    // The new DID takes the old one's slot in the middle instead of being appended.
    expect(favorites).toEqual({ orderedDids: ['0x01', DID_B, '0x02'], hasCustomOrder: true });
    expect(events.details).toEqual([{ did: DID_B, migratedFromDid: DID_A }]);
    expect(Object.keys(JSON.parse(localStorage.getItem(PROFILES_KEY)!))).toEqual([DID_B]);
  });

  it('equal notes on both cards are kept once', async () => {
    await saveContactProfile(DID_A, { notes: 'same' });
    await saveContactProfile(DID_B, { notes: 'same' });
    const { profiles } = await migrateContactDid(DID_A, DID_B);
    expect(profiles[DID_B].notes).toBe('same');
  });

  it('an empty or equal new DID changes nothing', async () => {
    await saveContactProfile(DID_A, { fullName: 'A' });
    expect(Object.keys((await migrateContactDid(DID_A, '')).profiles)).toEqual([DID_A]);
    // The prefixed form normalises to the same bare DID, so this counts as a move onto itself.
    expect(Object.keys((await migrateContactDid(DID_A, `did:orvo:${DID_A}`)).profiles)).toEqual([DID_A]);
  });
});
