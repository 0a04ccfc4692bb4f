// The ten UI dictionaries. Each base file public/locales/<code>.json may be extended by
// fragments public/locales/extra/<area>.<code>.json, which are deep-merged over it in file-name
// order, so that screens can ship their keys without touching the base files. The build merges a
// language's files into one module (see the dictionary modules of the build); the app holds the
// dictionaries in memory and brings in the missing ones on demand.
import trFirstScreen from 'virtual:orvo-dictionary/tr-first-screen';
import { type LocaleDictionary, overlayDictionarySources } from './dictionaryTree';
import { isUiLanguageCode, UI_LANGUAGE_CODES, type UiLanguageCode } from './languages';

export type { DictionarySource, KeyPatterns, LeafConflict, LocaleDictionary } from './dictionaryTree';
export {
  listDictionaryLeaves,
  matchesKeyPatterns,
  mergeDictionarySources,
  overlayDictionarySources,
  splitDictionary,
} from './dictionaryTree';

/** Dictionaries by language code; a language is present once its texts can be shown. */
export type DictionarySet = Readonly<Partial<Record<UiLanguageCode, LocaleDictionary>>>;

export type LocaleLoadResult =
  { ok: true; dictionary: LocaleDictionary } | { ok: false; reason: 'unknown-language' | 'load-failed' };

/** Holds the dictionaries in memory and brings the missing ones in on demand. */
export interface LocaleDictionaryLoader {
  /**
   * True once the language's texts are in memory, so that it can be shown at once. For a language
   * that starts with part of its texts (Turkish: the first screen's), that part counts.
   */
  isLoaded(code: string): boolean;
  /** Resolves once every text of the language is in memory; never rejects. */
  load(code: string): Promise<LocaleLoadResult>;
}

export interface LocaleDictionaryStore extends LocaleDictionaryLoader {
  /**
   * The live set: loaded languages appear in it and none is ever removed. A language that starts
   * with part of its texts is replaced once, by its whole dictionary, when the rest arrives.
   */
  readonly dictionaries: DictionarySet;
  /**
   * A lookup in the language's dictionary found nothing. Where texts of it are still to come, they
   * are fetched now (when not already on their way), and the readers are told once they are in.
   */
  noteMissingText(code: string): void;
  /** Calls `listener` each time texts that a lookup missed have arrived; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Grows by one each time the readers are told of arrived texts. */
  arrivals(): number;
  /** Tells the readers to draw their texts again: the way texts are shown has changed. */
  retell(): void;
}

/** Fetches texts on first use: resolves to the parsed tree. */
export type DictionaryImporter = () => Promise<LocaleDictionary>;

/** How the app gets a language's texts: some in memory from the start, the others fetched. */
export interface LanguageDictionaryParts {
  inMemory?: LocaleDictionary;
  /** Fetches every text that is not in memory; none when they all are. */
  fetch?: DictionaryImporter;
}

/**
 * A store over texts in memory and texts fetched on first use. A language's texts are fetched
 * once and merged with those it holds; a failed fetch leaves them out and is tried again on the
 * next load.
 */
export function createLocaleDictionaryStore(
  parts: Readonly<Partial<Record<UiLanguageCode, LanguageDictionaryParts>>>,
): LocaleDictionaryStore {
  const dictionaries: Partial<Record<UiLanguageCode, LocaleDictionary>> = {};
  const toFetch = new Map<UiLanguageCode, DictionaryImporter>();
  for (const code of UI_LANGUAGE_CODES) {
    const { inMemory, fetch } = parts[code] ?? {};
    if (inMemory) dictionaries[code] = inMemory;
    if (fetch) toFetch.set(code, fetch);
  }
  const pending = new Map<UiLanguageCode, Promise<LocaleLoadResult>>();
  // Languages whose missing texts someone asked for while they were still to come.
  const missed = new Set<UiLanguageCode>();
  const listeners = new Set<() => void>();
  let arrivals = 0;

  const tell = () => {
    arrivals += 1;
    for (const listener of [...listeners]) listener();
  };

  const arrived = (code: UiLanguageCode, rest: LocaleDictionary): LocaleDictionary => {
    const held = dictionaries[code];
    const dictionary = held
      ? overlayDictionarySources([
          { source: 'in memory', tree: held },
          { source: 'fetched', tree: rest },
        ])
      : rest;
    dictionaries[code] = dictionary;
    toFetch.delete(code);
    if (missed.delete(code)) tell();
    return dictionary;
  };

  const load = (code: string): Promise<LocaleLoadResult> => {
    if (!isUiLanguageCode(code)) return Promise.resolve({ ok: false, reason: 'unknown-language' });
    const fetchRest = toFetch.get(code);
    if (!fetchRest) return Promise.resolve({ ok: true, dictionary: dictionaries[code] ?? {} });
    const running = pending.get(code);
    if (running) return running;
    const started = fetchRest().then(
      (rest): LocaleLoadResult => {
        pending.delete(code);
        return { ok: true, dictionary: arrived(code, rest) };
      },
      (): LocaleLoadResult => {
        pending.delete(code);
        return { ok: false, reason: 'load-failed' };
      },
    );
    pending.set(code, started);
    return started;
  };

  return {
    dictionaries,
    isLoaded: (code) => isUiLanguageCode(code) && dictionaries[code] !== undefined,
    load,
    noteMissingText(code) {
      // Only a language that is shown with part of its texts; the others load when they are chosen.
      if (!isUiLanguageCode(code) || dictionaries[code] === undefined || !toFetch.has(code)) return;
      missed.add(code);
      void load(code);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    arrivals: () => arrivals,
    retell: tell,
  };
}

const fetched =
  (load: () => Promise<{ default: LocaleDictionary }>): DictionaryImporter =>
  () =>
    load().then((module) => module.default);

// Turkish, the language of the first screen, ships the texts that screen draws in the main bundle
// and the rest in a chunk of its own, fetched after the first frame or as soon as a lookup misses
// them. Every other language, English too, is a chunk fetched when it is chosen. Each dictionary
// holds every key, so the English fallback of a lookup is only reached once English is loaded.
const APP_DICTIONARY_PARTS: Readonly<Record<UiLanguageCode, LanguageDictionaryParts>> = {
  tr: { inMemory: trFirstScreen, fetch: fetched(() => import('virtual:orvo-dictionary/tr-rest')) },
  en: { fetch: fetched(() => import('virtual:orvo-dictionary/en')) },
  de: { fetch: fetched(() => import('virtual:orvo-dictionary/de')) },
  fr: { fetch: fetched(() => import('virtual:orvo-dictionary/fr')) },
  es: { fetch: fetched(() => import('virtual:orvo-dictionary/es')) },
  uk: { fetch: fetched(() => import('virtual:orvo-dictionary/uk')) },
  ru: { fetch: fetched(() => import('virtual:orvo-dictionary/ru')) },
  ar: { fetch: fetched(() => import('virtual:orvo-dictionary/ar')) },
  zh: { fetch: fetched(() => import('virtual:orvo-dictionary/zh')) },
  ja: { fetch: fetched(() => import('virtual:orvo-dictionary/ja')) },
};

/** The app's dictionaries: the first screen's Turkish from the start, the rest once loaded. */
export const LOCALE_DICTIONARY_STORE: LocaleDictionaryStore = createLocaleDictionaryStore(APP_DICTIONARY_PARTS);

/** The dictionaries in memory, keyed by language code; each is parsed once. */
export const LOCALE_DICTIONARIES: DictionarySet = LOCALE_DICTIONARY_STORE.dictionaries;

/** Brings a language's whole dictionary into memory; resolves at once for one already there. */
export function loadLocaleDictionary(code: string): Promise<LocaleLoadResult> {
  return LOCALE_DICTIONARY_STORE.load(code);
}

export function isLocaleDictionaryLoaded(code: string): boolean {
  return LOCALE_DICTIONARY_STORE.isLoaded(code);
}

/** Calls `listener` each time texts that a lookup missed have arrived; returns the unsubscribe. */
export function onMissingTextsArrived(listener: () => void): () => void {
  return LOCALE_DICTIONARY_STORE.subscribe(listener);
}

/** Grows by one each time texts that a lookup missed have arrived. */
export function missingTextsArrivals(): number {
  return LOCALE_DICTIONARY_STORE.arrivals();
}
