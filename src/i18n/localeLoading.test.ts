import { describe, expect, it } from 'vitest';
import {
  createLocaleDictionaryStore,
  type DictionaryFileImporter,
  isLocaleDictionaryLoaded,
  loadLocaleDictionary,
} from './dictionaries';
import { translateStatic } from './translate';

describe('the app dictionaries', () => {
  it('hold Turkish from the start; German falls back to English until it is loaded', async () => {
    expect(isLocaleDictionaryLoaded('tr')).toBe(true);
    // English loads on demand (the test set-up loads it, as the app does when it is chosen).
    expect((await loadLocaleDictionary('en')).ok).toBe(true);
    expect(isLocaleDictionaryLoaded('de')).toBe(false);
    expect(translateStatic('rurered.tabs.settings', undefined, 'de')).toBe('Settings');

    const result = await loadLocaleDictionary('de');

    expect(result.ok).toBe(true);
    expect(isLocaleDictionaryLoaded('de')).toBe(true);
    expect(translateStatic('rurered.tabs.settings', undefined, 'de')).toBe('Einstellungen');
    expect(translateStatic('rurered.tabs.settings', undefined, 'fr')).toBe('Settings');
  });

  it('refuse a code outside the ten', async () => {
    await expect(loadLocaleDictionary('xx')).resolves.toEqual({ ok: false, reason: 'unknown-language' });
    expect(isLocaleDictionaryLoaded('xx')).toBe(false);
  });
});

describe('createLocaleDictionaryStore', () => {
  const inMemory = {
    '/locales/tr.json': { a: 'A-tr' },
    '/locales/en.json': { a: 'A-en' },
    '/locales/extra/area.en.json': { b: 'B-en' },
  };

  function counted(tree: unknown, fail = false) {
    const importer: DictionaryFileImporter & { calls: number } = Object.assign(
      () => {
        importer.calls += 1;
        return fail ? Promise.reject(new Error('chunk 404')) : Promise.resolve(tree);
      },
      { calls: 0 },
    );
    return importer;
  }

  it('merges a language from its base file and fragments, fetching each file once', async () => {
    const base = counted({ a: 'A-de' });
    const fragment = counted({ b: 'B-de' });
    const store = createLocaleDictionaryStore(inMemory, {
      '/locales/de.json': base,
      '/locales/extra/area.de.json': fragment,
    });
    expect(store.dictionaries).toEqual({ tr: { a: 'A-tr' }, en: { a: 'A-en', b: 'B-en' } });

    const [first, second] = await Promise.all([store.load('de'), store.load('de')]);
    await store.load('de');

    expect(first).toEqual({ ok: true, dictionary: { a: 'A-de', b: 'B-de' } });
    expect(second).toEqual(first);
    expect([base.calls, fragment.calls]).toEqual([1, 1]);
    expect(store.dictionaries.de).toEqual({ a: 'A-de', b: 'B-de' });
  });

  it('leaves a language absent when a file fails, and tries again on the next load', async () => {
    const failing = counted({ a: 'A-de' }, true);
    const fragment = counted({ b: 'B-de' });
    const store = createLocaleDictionaryStore(inMemory, {
      '/locales/de.json': failing,
      '/locales/extra/area.de.json': fragment,
    });

    await expect(store.load('de')).resolves.toEqual({ ok: false, reason: 'load-failed' });
    expect(store.isLoaded('de')).toBe(false);
    expect(store.dictionaries.de).toBeUndefined();

    await store.load('de');
    expect(failing.calls).toBe(2);
  });

  it('answers at once for a language already in memory', async () => {
    const store = createLocaleDictionaryStore(inMemory, {});
    expect(store.isLoaded('en')).toBe(true);
    await expect(store.load('en')).resolves.toEqual({ ok: true, dictionary: { a: 'A-en', b: 'B-en' } });
    expect(store.isLoaded('de')).toBe(false);
  });
});
