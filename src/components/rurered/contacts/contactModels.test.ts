/*
 * Runs the logic behind the contact screens on fixed inputs, without rendering a component:
 * display names, radar peers, complaints, phonebook lists, crop arithmetic and the click sound.
 * The current time, the fetch function, the audio context and the vibration call are handed in as
 * arguments, so a case decides what each of them answers. The phonebook cases share one contact
 * list and one base input and spread their changes over it. That works only while the list
 * functions sort copies and leave their input alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_CONTACT_PROFILE } from '../../../logic/contacts';
import { ClickSoundPlayer } from './ClickSoundPlayer';
import { displayAliasOf, isSavedPeer, turkishInitial } from './contactText';
import type { ContactItem } from './contactTypes';
import { CROP_ZOOM_STEP, clampPan, clampZoom, outputRect } from './cropGeometry';
import { buildPeerComplaint, postPeerComplaint } from './peerComplaint';
import {
  derivePhonebookLists,
  moveFavoriteOrder,
  type PhonebookListsInput,
  wheelDragIndex,
  wheelSelectionOf,
  wheelTapIndex,
} from './phonebookModel';
import { buildRadarSweepMembers, readRadarPeers } from './radarSweep';

/**
 * Four well-formed addresses, "0x" and 40 hex digits, already in lower case. They can therefore
 * serve directly as card keys and favourite entries, which are looked up by normalized DID.
 */
const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const C = `0x${'c'.repeat(40)}`;
const D = `0x${'d'.repeat(40)}`;

describe('display names', () => {
  // The leading word goes only when a space or the end follows it, so 'düğümcü' stays whole. '@'
  // strips down to nothing and falls back to the stored text, while an empty alias has nothing to
  // fall back to and gives '?'.
  it.each([
    ['@ali', 'ali'],
    ['@@Düğüm 0x12ab...ff00', '0x12ab...ff00'],
    ['DÜĞÜM  beta', 'beta'],
    ['düğümcü', 'düğümcü'],
    ['@', '@'],
    ['', '?'],
  ])('%j shows as %j', (alias, shown) => {
    expect(displayAliasOf(alias)).toBe(shown);
  });

  // Turkish has two letters i: dotted 'i' becomes 'İ' and dotless 'ı' becomes 'I'. Default
  // upper-casing would turn both into 'I'.
  it.each([
    ['istanbul', 'İ'],
    ['ırmak', 'I'],
    ['', '?'],
  ])('Turkish initial of %j is %j', (text, letter) => {
    expect(turkishInitial(text)).toBe(letter);
  });

  it('counts a peer as saved by its bare DID in any form', () => {
    // Upper-casing also turns "0x" into "0X", so the replace restores the prefix and leaves only
    // the hex digits in capitals. Prefix and letter case must both be ignored for the match.
    expect(isSavedPeer(`did:orvo:${A.toUpperCase().replace('0X', '0x')}`, [{ did: A, alias: '@a' }])).toBe(true);
    expect(isSavedPeer(B, [{ did: A, alias: '@a' }])).toBe(false);
  });
});

describe('radar', () => {
  // A fixed clock: the ages below are plain subtractions from it, 5 s for a fresh peer and 126 s
  // for a stale one.
  const now = 1_000_000;
  const label = (a: string) => `NODE ${a.slice(0, 6)}`;

  it('drops stale, own and malformed peers and keeps one per alias, the newer one last', () => {
    const peers = readRadarPeers(
      [
        { did: A, alias: '@same', lastSeen: now - 5_000 },
        { did: B, alias: '', lastSeen: now - 126_000 },
        { did: C, alias: '', lastSeen: now - 1_000, proximityType: 'same_subnet' },
        { did: D.toUpperCase().replace('0X', '0x'), alias: '@x', lastSeen: now },
        { did: '0x123', alias: '@bad', lastSeen: now },
        { did: B, alias: '@SAME', lastSeen: now - 1_000 },
      ],
      D,
      now,
      label,
    );
    // C has no alias and gets the label built from its address. B names no proximity type and is
    // listed with 'same_wifi'.
    expect(peers.map((p) => [p.did, p.alias, p.transport, p.proximityType])).toEqual([
      [C, label(C), 'P2P Swarm', 'same_subnet'],
      [B, '@SAME', 'P2P Swarm', 'same_wifi'],
    ]);
  });

  it('keeps at most 50 peers', () => {
    // The index is padded to 40 digits, so all 60 addresses differ but begin with "0x0000" and get
    // the same label. Reaching 50 therefore also shows that peers without an alias are not merged
    // by their label.
    const many = Array.from({ length: 60 }, (_, i) => ({
      did: `0x${i.toString(16).padStart(40, '0')}`,
      alias: '',
      lastSeen: now,
    }));
    expect(readRadarPeers(many, '', now, label)).toHaveLength(50);
    // Input that is not an array gives an empty list instead of an exception.
    expect(readRadarPeers({ not: 'a list' }, '', now, label)).toEqual([]);
  });

  it('announces the own presence only for a well-formed address, invisible in ghost mode', () => {
    expect(
      buildRadarSweepMembers({ ownDid: '', currentAlias: 'x', publishAlias: true, ghostMode: false, region: 'R' }),
    ).toEqual({ eventType: 'radar_discovery_sweep', coarseRegion: 'R' });
    // Ghost mode overrides the publishing choice: publishAlias goes in as true and comes out as
    // false. The alias itself is still present and gains its "@".
    const m = buildRadarSweepMembers({
      ownDid: A,
      currentAlias: 'me',
      publishAlias: true,
      ghostMode: true,
      region: 'R',
    });
    expect(m.peerPresence).toEqual({
      did: A,
      alias: '@me',
      transport: 'LAN / P2P Swarm',
      publishAlias: false,
      ghostMode: true,
      coarseRegion: 'R',
    });
  });
});

// The reporter's alias carries exactly one "@" whether or not it was given with one. An empty
// alias stays empty instead of becoming a lone "@".
describe('peer complaint', () => {
  it.each([
    ['@me', '@me'],
    ['me', '@me'],
    ['', ''],
  ])('reporter alias %j is sent as %j', (given, sent) => {
    expect(
      buildPeerComplaint({
        reporterDid: 'r',
        reporterAlias: given,
        targetDid: A,
        targetAlias: '@t',
        reason: 'FRAUD',
        details: '',
      }).reporterAlias,
    ).toBe(sent);
  });

  it('sends the members in wire order, the target without prefix, the reason code and trimmed details', async () => {
    // Each field here needs correcting: the target has spaces and a prefix, the reason is no known
    // code and so becomes SPAM, and the details have outer spaces. The mixed case of 0xAbC must
    // survive.
    const complaint = buildPeerComplaint({
      reporterDid: B,
      reporterAlias: 'me',
      targetDid: ' did:orvo:0xAbC ',
      targetAlias: '@t',
      reason: 'NOT_A_CODE',
      details: '  spam links  ',
    });
    const fetch = vi.fn(async () => new Response('ok', { status: 200 }));
    expect(await postPeerComplaint(complaint, { url: 'http://x/api/orbit/report-peer', fetch })).toBe(true);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast before url and init can be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://x/api/orbit/report-peer');
    // Compared as text, not as a parsed object, because the order of members is part of what is
    // checked. JSON.stringify writes them in the order buildPeerComplaint sets them.
    expect(init.body).toBe(
      '{"reporterDid":"' +
        B +
        '","reporterAlias":"@me","targetDid":"0xAbC","targetAlias":"@t","reason":"SPAM","details":"spam links"}',
    );
    // A refused request and a failed connection both end in false, so a caller needs no try/catch
    // around the call.
    const refusing = vi.fn(async () => new Response('no', { status: 500 }));
    expect(await postPeerComplaint(complaint, { url: 'http://x', fetch: refusing })).toBe(false);
    const failing = vi.fn(async () => Promise.reject(new Error('offline')));
    expect(await postPeerComplaint(complaint, { url: 'http://x', fetch: failing })).toBe(false);
  });
});

describe('phonebook lists', () => {
  const contacts: ContactItem[] = [
    { did: A, alias: '@zeynep', addedAt: 3, lastUsed: 10 },
    { did: B, alias: '@ışık', addedAt: 1 },
    { did: C, alias: '@çağla', addedAt: 2, lastUsed: 20 },
    { did: D, alias: '@ilker' },
  ];
  const base: PhonebookListsInput = {
    contacts,
    cards: {},
    favorites: { orderedDids: [], hasCustomOrder: false },
    search: '',
    sortMode: 'name',
    wheel: null,
  };
  const aliases = (list: ContactItem[]) => list.map((c) => c.alias);

  it('sorts by Turkish collation, by last use and by addition, missing values last', () => {
    expect(aliases(derivePhonebookLists(base).mainList)).toEqual([
      '@çağla',
      '@ılık'.replace('ılık', 'ışık'),
      '@ilker',
      '@zeynep',
    ]);
    expect(aliases(derivePhonebookLists({ ...base, sortMode: 'recent' }).mainList)).toEqual([
      '@çağla',
      '@zeynep',
      '@ışık',
      '@ilker',
    ]);
    expect(aliases(derivePhonebookLists({ ...base, sortMode: 'added' }).mainList)).toEqual([
      '@zeynep',
      '@çağla',
      '@ışık',
      '@ilker',
    ]);
  });

  it('files letters by Turkish upper-casing: ı under I, i and Ç under no Latin letter', () => {
    expect(aliases(derivePhonebookLists({ ...base, wheel: 'I' }).mainList)).toEqual(['@ışık']);
    expect(aliases(derivePhonebookLists({ ...base, wheel: 'C' }).mainList)).toEqual([]);
  });

  it('a card name decides sort and letter; search finds card fields and aliases without "@"', () => {
    const cards = { [A]: { ...EMPTY_CONTACT_PROFILE, fullName: 'Ahmet', phone: '+90 555' } };
    expect(aliases(derivePhonebookLists({ ...base, cards, wheel: 'A' }).mainList)).toEqual(['@zeynep']);
    expect(aliases(derivePhonebookLists({ ...base, cards, search: '555' }).mainList)).toEqual(['@zeynep']);
    expect(aliases(derivePhonebookLists({ ...base, search: '@CAGLA' }).mainList)).toEqual(['@çağla']);
    expect(aliases(derivePhonebookLists({ ...base, search: 'CCCC' }).mainList)).toEqual(['@çağla']);
  });

  it('shows the favourites group only without search and wheel; "★" lists favourites in their order', () => {
    const favorites = { orderedDids: [A, C], hasCustomOrder: true };
    const lists = derivePhonebookLists({ ...base, favorites });
    expect(lists.showFavoritesGroup).toBe(true);
    expect(aliases(lists.favoritesList)).toEqual(['@zeynep', '@çağla']);
    expect(derivePhonebookLists({ ...base, favorites, search: 'z' }).showFavoritesGroup).toBe(false);
    const starred = derivePhonebookLists({ ...base, favorites, wheel: '★' });
    expect(starred.showFavoritesGroup).toBe(false);
    expect(aliases(starred.mainList)).toEqual(['@zeynep', '@çağla']);
    expect(derivePhonebookLists({ ...base, contacts: [] }).showFavoritesGroup).toBe(false);
  });

  it('moves a favourite to the place of another; itself or an unknown DID changes nothing', () => {
    // Moving up lands before the target and moving down lands after it: in both cases the moved
    // entry takes the index the target had.
    expect(moveFavoriteOrder([A, B, C], C, A)).toEqual([C, A, B]);
    expect(moveFavoriteOrder([A, B, C], A, C)).toEqual([B, C, A]);
    expect(moveFavoriteOrder([A, B], A, A)).toBeNull();
    expect(moveFavoriteOrder([A, B], A, D)).toBeNull();
  });

  it('wheel: 11 px per entry, halves up, clamped at both ends; a tap picks the entry under it', () => {
    // 5.5 / 11 is 0.5, which rounds up to one step. The 28 entries have indices 0 to 27, where
    // both long drags stop.
    expect(wheelDragIndex(1, 5.5)).toBe(2);
    expect(wheelDragIndex(1, -500)).toBe(0);
    expect(wheelDragIndex(1, 5000)).toBe(27);
    expect(wheelSelectionOf(0)).toBe('★');
    expect(wheelSelectionOf(1)).toBeNull();
    expect(wheelSelectionOf(27)).toBe('Z');
    expect(wheelTapIndex(-10, 280)).toBe(0);
    // At 280 px each of the 28 entries is 10 px high, so 25 px falls in the third one, index 2.
    expect(wheelTapIndex(25, 280)).toBe(2);
    expect(wheelTapIndex(999, 280)).toBe(27);
  });
});

describe('crop geometry', () => {
  it('a picture twice as wide as tall pans only sideways, by up to 120 px; a square not at all', () => {
    const wide = { w: 800, h: 400 };
    // The 800 x 400 picture covers the 240 px viewport at scale 0.6, as 480 x 240. That leaves
    // (480 - 240) / 2 = 120 px to each side and nothing vertically.
    expect(clampPan({ x: 500, y: 50 }, wide, 1)).toEqual({ x: 120, y: 0 });
    // toEqual tells -0 from 0, so this also checks that a negative pan clamped to a zero limit
    // comes back as plain zero.
    expect(clampPan({ x: -500, y: -50 }, { w: 300, h: 300 }, 1)).toEqual({ x: 0, y: 0 });
  });

  it('zoom buttons clamp at 3.2 and 1', () => {
    expect(clampZoom(3.1 + CROP_ZOOM_STEP)).toBe(3.2);
    expect(clampZoom(1.1 - CROP_ZOOM_STEP)).toBe(1);
    // Binary floating point does not give exactly 1.3 for this sum; rounding to thousandths makes
    // the exact comparison hold.
    expect(clampZoom(1.15 + CROP_ZOOM_STEP)).toBe(1.3);
  });

  it('maps the viewport into the 256 px photo', () => {
    const r = outputRect({ w: 240, h: 240 }, 1, { x: 0, y: 0 });
    expect(r).toEqual({ x: 0, y: 0, w: 256, h: 256 });
    // The shown width 480 becomes 512 in the photo, so centring puts the left edge at -128. The 60
    // px pan scales by 256 / 240 to 64, which gives -64.
    const moved = outputRect({ w: 480, h: 240 }, 1, { x: 60, y: 0 });
    expect(moved.x).toBeCloseTo((256 - 512) / 2 + 64);
  });
});

describe('click sound', () => {
  it('without an audio context plays nothing and does not vibrate', () => {
    const vibrate = vi.fn();
    // A missing context silences the whole click, vibration included.
    new ClickSoundPlayer(() => null, vibrate).playClick();
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('reuses its context and vibrates 10 ms per click', () => {
    // One factory serves as both oscillator and gain node, so it carries the members of the two.
    const node = () => ({
      connect: vi.fn(),
      start: vi.fn(),
      stop: vi.fn(),
      type: '',
      frequency: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
      gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
    });
    const ctx = { state: 'running', currentTime: 0, destination: {}, createOscillator: node, createGain: node };
    const make = vi.fn(() => ctx as unknown as AudioContext);
    const vibrate = vi.fn();
    const player = new ClickSoundPlayer(make, vibrate);
    player.playClick();
    player.playClick();
    // Two clicks but one context: the player has to keep the first one it was given.
    expect(make).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(10);
  });
});
