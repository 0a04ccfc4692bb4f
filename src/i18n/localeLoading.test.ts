/*
 * Checks how dictionaries arrive in memory, first on the app's own store and then on small stores
 * built for one case. The app-level tests share module state: a language loaded by one stays
 * loaded for those after it. The store tests pass in importers that count their calls, so they can
 * tell a fetch from an answer out of memory. Between them they cover joined loads, merged parts,
 * news to subscribers and retry after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createLocaleDictionaryStore,
  type DictionaryImporter,
  isLocaleDictionaryLoaded,
  type LocaleDictionary,
  loadLocaleDictionary,
} from './dictionaries';
import { lookupDictionaryText, translateStatic } from './translate';

describe('the app dictionaries', () => {
  it('hold Turkish from the start; German falls back to English until it is loaded', async () => {
    expect(isLocaleDictionaryLoaded('tr')).toBe(true);
    // English loads on demand (the test set-up loads it, as the app does when it is chosen).
    expect((await loadLocaleDictionary('en')).ok).toBe(true);
    // Holds only while nothing earlier in this module set has loaded German; the load below
    // changes the shared store for good.
    expect(isLocaleDictionaryLoaded('de')).toBe(false);
    expect(translateStatic('rurered.tabs.settings', undefined, 'de')).toBe('Settings');

    const result = await loadLocaleDictionary('de');

    expect(result.ok).toBe(true);
    expect(isLocaleDictionaryLoaded('de')).toBe(true);
    expect(translateStatic('rurered.tabs.settings', undefined, 'de')).toBe('Einstellungen');
    // French was never loaded, so it still answers in English: loading German completes German
    // alone.
    expect(translateStatic('rurered.tabs.settings', undefined, 'fr')).toBe('Settings');
  });

  it('refuse a code outside the ten', async () => {
    // An unknown code resolves with a reason instead of rejecting, so callers branch on `ok` and
    // need no catch.
    await expect(loadLocaleDictionary('xx')).resolves.toEqual({ ok: false, reason: 'unknown-language' });
    expect(isLocaleDictionaryLoaded('xx')).toBe(false);
  });
});

describe('createLocaleDictionaryStore', () => {
  function counted(tree: LocaleDictionary, fail = false) {
    // The count sits on the function itself. The arrow reads `importer` when called, by which time
    // the constant is assigned.
    const importer: DictionaryImporter & { calls: number } = Object.assign(
      () => {
        importer.calls += 1;
        return fail ? Promise.reject(new Error('chunk 404')) : Promise.resolve(tree);
      },
      { calls: 0 },
    );
    return importer;
  }

  it('holds the texts in memory at once and fetches a language once, however many ask', async () => {
    const de = counted({ a: 'A-de', b: 'B-de' });
    const store = createLocaleDictionaryStore({ en: { inMemory: { a: 'A-en' } }, de: { fetch: de } });
    expect(store.dictionaries).toEqual({ en: { a: 'A-en' } });
    expect([store.isLoaded('en'), store.isLoaded('de')]).toEqual([true, false]);
    await expect(store.load('en')).resolves.toEqual({ ok: true, dictionary: { a: 'A-en' } });

    // Both loads start before the import settles, so they must share one pending fetch; the third
    // load finds the texts in memory. That makes one call for three loads.
    const [first, second] = await Promise.all([store.load('de'), store.load('de')]);
    await store.load('de');

    expect(first).toEqual({ ok: true, dictionary: { a: 'A-de', b: 'B-de' } });
    expect(second).toEqual(first);
    expect(de.calls).toBe(1);
    expect(store.isLoaded('de')).toBe(true);
  });

  it('shows a language with part of its texts at once and merges the rest in when it arrives', async () => {
    const rest = counted({ ns: { later: 'L' }, other: 'O' });
    const store = createLocaleDictionaryStore({ tr: { inMemory: { ns: { first: 'F' } }, fetch: rest } });
    // Loaded means that the language can be shown, not that it is complete: `ns.later` is still
    // missing here.
    expect(store.isLoaded('tr')).toBe(true);
    expect(lookupDictionaryText(store.dictionaries.tr, 'ns.later')).toBeUndefined();

    // The merge must go into namespaces: `ns` keeps `first` and gains `later`. Replacing `ns`
    // whole would lose the text already on screen.
    await expect(store.load('tr')).resolves.toEqual({
      ok: true,
      dictionary: { ns: { first: 'F', later: 'L' }, other: 'O' },
    });
    expect(lookupDictionaryText(store.dictionaries.tr, 'ns.later')).toBe('L');
    await store.load('tr');
    expect(rest.calls).toBe(1);
  });

  it('tells the readers once the texts a lookup missed are in, and only then', async () => {
    const rest = counted({ later: 'L' });
    const store = createLocaleDictionaryStore({
      tr: { inMemory: { first: 'F' }, fetch: rest },
      de: { fetch: counted({ a: 'A-de' }) },
    });
    const told = vi.fn();
    store.subscribe(told);

    // A language not shown yet loads when it is chosen, not on a missed lookup.
    store.noteMissingText('de');
    store.noteMissingText('xx');
    store.noteMissingText('tr');
    store.noteMissingText('tr');
    // Read without an await, so the first miss must call the importer at once; the second miss
    // joins that fetch.
    expect(rest.calls).toBe(1);
    expect(told).not.toHaveBeenCalled();

    // Joins the fetch the miss began, and readers must have been told by the time it resolves.
    await store.load('tr');
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.arrivals()).toBe(1);
    // Complete now: a lookup that still misses fetches nothing and tells no one.
    store.noteMissingText('tr');
    expect([rest.calls, told.mock.calls.length, store.arrivals()]).toEqual([1, 1, 1]);
  });

  it('tells no reader of texts that arrive before any lookup missed them', async () => {
    const store = createLocaleDictionaryStore({ tr: { inMemory: { first: 'F' }, fetch: counted({ later: 'L' }) } });
    const told = vi.fn();
    const unsubscribe = store.subscribe(told);
    await store.load('tr');
    unsubscribe();
    expect([told.mock.calls.length, store.arrivals()]).toEqual([0, 0]);
  });

  it.each([
    ['a language not yet in memory', undefined],
    ['the rest of a language shown with part of its texts', { first: 'F' }],
  ])('leaves %s as it was when the fetch fails, and tries again on the next load', async (_, inMemory) => {
    const failing = counted({ later: 'L' }, true);
    const store = createLocaleDictionaryStore({ tr: { inMemory, fetch: failing } });
    const told = vi.fn();
    store.subscribe(told);
    // With a miss on record a successful fetch would tell the reader, so the silence below shows
    // that a failure counts as no arrival.
    if (inMemory) store.noteMissingText('tr');

    await expect(store.load('tr')).resolves.toEqual({ ok: false, reason: 'load-failed' });
    expect(store.dictionaries.tr).toEqual(inMemory);
    expect(told).not.toHaveBeenCalled();

    await store.load('tr');
    // Two calls, also where the miss began the first one: the first load joined it, and the second
    // started anew because a failed fetch is not kept.
    expect(failing.calls).toBe(2);
  });
});
