/*
 * Checks the merging of dictionary sources on small trees, then the real locale files of every UI
 * language. The files are read and merged once while the module loads, because the `it.each`
 * tables below are built from them before any test runs. Those merged dictionaries then serve as
 * the reference: the app's store must load the same content, and each language is compared with
 * English by keys, placeholders and help bullets.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDictionarySources } from '../../scripts/dictionary-modules';
import {
  type DictionarySource,
  LOCALE_DICTIONARY_STORE,
  type LocaleDictionary,
  listDictionaryLeaves,
  mergeDictionarySources,
  overlayDictionarySources,
} from './dictionaries';
import { UI_LANGUAGES } from './languageList';
import { UI_LANGUAGE_CODES, type UiLanguageCode } from './languages';

const LOCALES = join(__dirname, '..', '..', 'public', 'locales');
// Every language's files, merged as the build merges them.
const sourcesOf = new Map<UiLanguageCode, DictionarySource[]>(
  UI_LANGUAGE_CODES.map((code) => [code, readDictionarySources(LOCALES, code)]),
);
const merged = new Map<UiLanguageCode, LocaleDictionary>(
  [...sourcesOf].map(([code, sources]) => [code, mergeDictionarySources(sources).dictionary]),
);
const dictionaryOf = (code: UiLanguageCode): LocaleDictionary => merged.get(code) ?? {};
/**
 * A language counts as shipped only with a file outside `extra/`; fragments alone do not make it
 * one.
 */
const shipped = UI_LANGUAGE_CODES.filter((code) =>
  (sourcesOf.get(code) ?? []).some((s) => !s.source.startsWith('extra/')),
);

/**
 * Takes single and double braces alike: "{{count}} of {total}" gives count and total. Repeats
 * collapse and the names are sorted, so a translation may reorder or repeat its placeholders.
 */
function placeholderNames(text: string): string[] {
  const names = new Set<string>();
  for (const m of text.matchAll(/\{\{?([A-Za-z]\w*)\}?\}/g)) names.add(m[1]);
  // "Safe{Wallet}" is part of a product name, not a placeholder.
  names.delete('Wallet');
  return [...names].sort();
}

const leavesOf = (dictionary: LocaleDictionary) => new Map(listDictionaryLeaves(dictionary));

describe('mergeDictionarySources', () => {
  it('deep-merges fragments over the base and reports leaves defined twice', () => {
    const { dictionary, conflicts } = mergeDictionarySources([
      { source: 'en.json', tree: { rurered: { chat: { send: 'Send' } } } },
      { source: 'extra/a.en.json', tree: { rurered: { chat: { extra: 'Extra' }, mine: { x: 'X' } } } },
      { source: 'extra/b.en.json', tree: { rurered: { chat: { send: 'Again' } }, bad: [1], num: 3 } },
    ]);
    // The later source wins for `send`. The array and the number are left out, since only texts
    // and namespaces enter the dictionary.
    expect(dictionary).toEqual({ rurered: { chat: { send: 'Again', extra: 'Extra' }, mine: { x: 'X' } } });
    expect(conflicts).toEqual([{ key: 'rurered.chat.send', sources: ['en.json', 'extra/b.en.json'] }]);
  });

  it('reports a leaf that a fragment turns into a namespace', () => {
    const { conflicts } = mergeDictionarySources([
      { source: 'en.json', tree: { a: 'text' } },
      { source: 'extra/x.en.json', tree: { a: { b: 'deeper' } } },
    ]);
    expect(conflicts.map((c) => c.key)).toEqual(['a']);
  });
});

// The app's store joins its texts with the overlay, so its result is held against the full merge,
// which also collects conflicts.
describe('overlayDictionarySources', () => {
  // Functions rather than constants, so each case gets trees of its own and a change made to one
  // cannot reach the next.
  const base = () => ({ rurered: { chat: { send: 'Send', back: 'Back' }, wallet: { title: 'Wallet' } } });
  const fragmentA = () => ({ rurered: { chat: { extra: 'Extra' }, mine: { x: 'X' } } });
  const fragmentB = () => ({ rurered: { mine: { y: 'Y' }, chat: { send: 'Again' } }, bad: [1] });

  it.each([
    ['base alone', [base()]],
    ['a fragment over the base', [base(), fragmentA()]],
    ['a fragment writing into a namespace of an earlier fragment', [base(), fragmentA(), fragmentB()]],
    ['a leaf turned into a namespace', [{ a: 'text' }, { a: { b: 'deeper' } }]],
    ['no object at all', [null, 'text']],
  ])('%s: gives what the full merge gives and leaves every source as it was', (_, trees) => {
    const sources = (trees as unknown[]).map((tree, i) => ({ source: `s${i}`, tree }));
    // The copy is taken before the overlay runs. In the third case fragment B adds `y` to the
    // `mine` namespace that fragment A brought in; an overlay that reused A's object would write
    // into A, and the comparison below would show it.
    const before = structuredClone(sources);
    expect(overlayDictionarySources(sources)).toEqual(mergeDictionarySources(sources).dictionary);
    expect(sources).toEqual(before);
  });

  it.each([...UI_LANGUAGE_CODES])(
    '%s: the dictionary the app loads equals the full merge of its files',
    async (code) => {
      const result = await LOCALE_DICTIONARY_STORE.load(code);
      // A failed load makes the left side `false`, which equals no dictionary, so it fails the
      // test too. For Turkish this also covers joining the first screen's texts with the fetched
      // rest.
      expect(result.ok && result.dictionary).toEqual(dictionaryOf(code));
    },
  );
});

describe('the shipped dictionaries', () => {
  const english = leavesOf(dictionaryOf('en'));

  it('ship all ten languages', () => {
    expect(shipped).toEqual([...UI_LANGUAGE_CODES]);
    expect(english.size).toBeGreaterThan(1600);
  });

  it.each(shipped)('%s holds exactly the keys of English, with no empty text', (code) => {
    const leaves = leavesOf(dictionaryOf(code));
    expect([...leaves.keys()].sort()).toEqual([...english.keys()].sort());
    // Texts of blanks only count as empty. Comparing a list of keys with `[]` makes a failure name
    // the keys concerned.
    expect([...leaves].filter(([, text]) => text.trim() === '').map(([key]) => key)).toEqual([]);
  });

  it.each(shipped)('%s uses the placeholder names of English for every key', (code) => {
    const leaves = leavesOf(dictionaryOf(code));
    // Keys the language lacks are passed over here; the key comparison above reports them.
    const mismatches = [...english]
      .filter(
        ([key, text]) =>
          leaves.has(key) && placeholderNames(leaves.get(key) ?? '').join() !== placeholderNames(text).join(),
      )
      .map(([key]) => key);
    expect(mismatches).toEqual([]);
  });

  it.each(shipped)('%s: no two files define the same text', (code) => {
    expect(mergeDictionarySources(sourcesOf.get(code) ?? []).conflicts).toEqual([]);
  });

  it.each(shipped)('%s: every help panel lists its bullet items like English', (code) => {
    // Items are separated by "|" and blank ones dropped, so "One|Two|" counts as two.
    const items = (text: string | undefined) => (text ?? '').split('|').filter((item) => item.trim() !== '');
    const leaves = leavesOf(dictionaryOf(code));
    for (const [key, text] of english) {
      if (!key.endsWith('.bullets')) continue;
      expect(items(leaves.get(key)).length, key).toBe(items(text).length);
      // Without this, an English panel with no items would match an equally empty translation.
      expect(items(text).length, key).toBeGreaterThan(0);
    }
  });

  it('label every language of the language modal', () => {
    // The order matters as well: the labels below are compared position by position with this
    // list.
    expect(UI_LANGUAGES.map((l) => l.code)).toEqual(['tr', 'en', 'de', 'fr', 'es', 'uk', 'ru', 'ar', 'zh', 'ja']);
    expect(UI_LANGUAGES.map((l) => english.get(l.regionLabelKey))).toEqual([
      'Turkish (Türkçe)',
      'English',
      'German (Deutsch)',
      'French (Français)',
      'Spanish (Español)',
      'Ukrainian (Українська)',
      'Russian (Русский)',
      'Arabic (العربية)',
      'Chinese (中文)',
      'Japanese (日本語)',
    ]);
  });
});
