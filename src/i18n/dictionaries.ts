// The ten UI dictionaries. Each base file public/locales/<code>.json may be extended by
// fragments public/locales/extra/<area>.<code>.json, which are deep-merged over it in file-name
// order, so that screens can ship their keys without touching the base files.
import { isUiLanguageCode, UI_LANGUAGE_CODES, type UiLanguageCode } from './languages';

/** A dictionary tree: every inner value is a namespace, every leaf a text. */
export interface LocaleDictionary {
  [segment: string]: string | LocaleDictionary;
}

export interface DictionarySource {
  /** Where the tree came from (a file name), for conflict reports. */
  source: string;
  tree: unknown;
}

export interface LeafConflict {
  key: string;
  sources: [string, string];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Deep-merges the sources in order; later leaves replace earlier ones. Values that are neither
 * texts nor objects are dropped. Every leaf defined by two sources is reported.
 */
export function mergeDictionarySources(sources: readonly DictionarySource[]): {
  dictionary: LocaleDictionary;
  conflicts: LeafConflict[];
} {
  const dictionary: LocaleDictionary = {};
  const origin = new Map<string, string>();
  const conflicts: LeafConflict[] = [];
  const walk = (target: LocaleDictionary, tree: Record<string, unknown>, prefix: string, source: string) => {
    for (const [segment, value] of Object.entries(tree)) {
      const key = prefix ? `${prefix}.${segment}` : segment;
      if (typeof value === 'string') {
        const previous = origin.get(key);
        if (previous !== undefined) conflicts.push({ key, sources: [previous, source] });
        origin.set(key, source);
        target[segment] = value;
      } else if (isPlainObject(value)) {
        const existing = target[segment];
        const child: LocaleDictionary = isPlainObject(existing) ? existing : {};
        if (typeof existing === 'string') {
          conflicts.push({ key, sources: [origin.get(key) ?? '?', source] });
          origin.delete(key);
        }
        target[segment] = child;
        walk(child, value, key, source);
      }
    }
  };
  for (const { source, tree } of sources) {
    if (isPlainObject(tree)) walk(dictionary, tree, '', source);
  }
  return { dictionary, conflicts };
}

/**
 * The app's own merge, for dictionaries it only reads: the result of `mergeDictionarySources`
 * for files that hold only texts and namespaces, without copying every leaf of the base file.
 * Source trees are shared, and a namespace is copied only where a later source writes into
 * it; no source tree is ever changed. Other values are skipped where one source is merged
 * into another, and stay where a tree is shared (lookups pass over them).
 */
export function overlayDictionarySources(sources: readonly DictionarySource[]): LocaleDictionary {
  const trees = sources.map((s) => s.tree).filter(isPlainObject);
  if (trees.length === 0) return {};
  if (trees.length === 1) return trees[0] as LocaleDictionary;
  // Namespaces made or copied here; any other object belongs to a source and is copied before a write.
  const owned = new WeakSet<object>();
  const own = (tree: Record<string, unknown>): LocaleDictionary => {
    const copy = { ...tree } as LocaleDictionary;
    owned.add(copy);
    return copy;
  };
  const overlay = (target: LocaleDictionary, tree: Record<string, unknown>) => {
    for (const [segment, value] of Object.entries(tree)) {
      if (typeof value === 'string') {
        target[segment] = value;
      } else if (isPlainObject(value)) {
        const existing = target[segment];
        if (!isPlainObject(existing)) {
          // A namespace no earlier source has: shared as it stands, copied if a later one writes into it.
          target[segment] = value as LocaleDictionary;
          continue;
        }
        const child = owned.has(existing) ? existing : own(existing);
        target[segment] = child;
        overlay(child, value);
      }
    }
  };
  const dictionary = own(trees[0]);
  for (const tree of trees.slice(1)) overlay(dictionary, tree);
  return dictionary;
}

/** Every leaf of a tree as [dotted key, text], in tree order. */
export function listDictionaryLeaves(tree: LocaleDictionary, prefix = ''): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [segment, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${segment}` : segment;
    if (typeof value === 'string') out.push([key, value]);
    else out.push(...listDictionaryLeaves(value, key));
  }
  return out;
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether the file at `path` is one of the language's: its base file or one of its fragments. */
function isFileOf(path: string, code: UiLanguageCode): boolean {
  const name = fileName(path);
  return name === `${code}.json` || name.endsWith(`.${code}.json`);
}

/** Dictionary files by path: base files end in "<code>.json", fragments in ".<code>.json". */
export type DictionaryFiles = Readonly<Record<string, unknown>>;

/** The sources of one language among the given files: its base file first, then its fragments by file name. */
function dictionarySourcesFrom(files: DictionaryFiles, code: UiLanguageCode): DictionarySource[] {
  const isFragment = (path: string) => path.includes('/extra/');
  const sources: DictionarySource[] = [];
  for (const [path, tree] of Object.entries(files)) {
    if (!isFragment(path) && fileName(path) === `${code}.json`) sources.push({ source: fileName(path), tree });
  }
  const fragments = Object.entries(files)
    .filter(([path]) => isFragment(path) && fileName(path).endsWith(`.${code}.json`))
    .sort(([a], [b]) => (fileName(a) < fileName(b) ? -1 : fileName(a) > fileName(b) ? 1 : 0));
  for (const [path, tree] of fragments) sources.push({ source: `extra/${fileName(path)}`, tree });
  return sources;
}

/** Dictionaries by language code; a language is present once its files are in memory. */
export type DictionarySet = Readonly<Partial<Record<UiLanguageCode, LocaleDictionary>>>;

export type LocaleLoadResult =
  { ok: true; dictionary: LocaleDictionary } | { ok: false; reason: 'unknown-language' | 'load-failed' };

/** Holds the dictionaries in memory and brings the missing ones in on demand. */
export interface LocaleDictionaryLoader {
  /** True once the language's dictionary is in memory, so texts in it are found at once. */
  isLoaded(code: string): boolean;
  /** Resolves once the language's dictionary is in memory; never rejects. */
  load(code: string): Promise<LocaleLoadResult>;
}

export interface LocaleDictionaryStore extends LocaleDictionaryLoader {
  /** The live set: loaded languages appear in it, none is ever removed or changed. */
  readonly dictionaries: DictionarySet;
  /** The sources of one language, fetching its files when they are not in memory; rejects when one cannot be fetched. */
  loadSources(code: UiLanguageCode): Promise<DictionarySource[]>;
}

/** A file that is fetched on first use: resolves to the parsed tree. */
export type DictionaryFileImporter = () => Promise<unknown>;

/**
 * A store over files already in memory and files fetched on first use. The files of one
 * language are fetched together and merged once; a failed fetch leaves the language absent
 * and is tried again on the next load.
 */
export function createLocaleDictionaryStore(
  inMemory: DictionaryFiles,
  onDemand: Readonly<Record<string, DictionaryFileImporter>>,
): LocaleDictionaryStore {
  const dictionaries: Partial<Record<UiLanguageCode, LocaleDictionary>> = {};
  const pending = new Map<UiLanguageCode, Promise<LocaleLoadResult>>();
  const hasFiles = (code: UiLanguageCode, files: Readonly<Record<string, unknown>>) =>
    Object.keys(files).some((path) => isFileOf(path, code));

  // A language held in memory is merged when it is first asked for: the first screen reads
  // only its own language, and the fallback waits until a text is missing.
  for (const code of UI_LANGUAGE_CODES) {
    if (hasFiles(code, inMemory) && !hasFiles(code, onDemand)) {
      Object.defineProperty(dictionaries, code, {
        configurable: true,
        enumerable: true,
        get: () => {
          const dictionary = overlayDictionarySources(dictionarySourcesFrom(inMemory, code));
          Object.defineProperty(dictionaries, code, { value: dictionary, enumerable: true, writable: true });
          return dictionary;
        },
      });
    }
  }

  const fetchFiles = async (code: UiLanguageCode): Promise<DictionaryFiles> => {
    const entries = Object.entries(onDemand).filter(([path]) => isFileOf(path, code));
    const trees = await Promise.all(entries.map(([, importer]) => importer()));
    const files: Record<string, unknown> = { ...inMemory };
    entries.forEach(([path], i) => {
      files[path] = trees[i];
    });
    return files;
  };

  const load = (code: string): Promise<LocaleLoadResult> => {
    if (!isUiLanguageCode(code)) return Promise.resolve({ ok: false, reason: 'unknown-language' });
    const present = dictionaries[code];
    if (present) return Promise.resolve({ ok: true, dictionary: present });
    const running = pending.get(code);
    if (running) return running;
    const started = fetchFiles(code).then(
      (files): LocaleLoadResult => {
        const dictionary = overlayDictionarySources(dictionarySourcesFrom(files, code));
        dictionaries[code] = dictionary;
        pending.delete(code);
        return { ok: true, dictionary };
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
    loadSources: async (code) => dictionarySourcesFrom(await fetchFiles(code), code),
  };
}

// Turkish (the first screen) is built into the main bundle; every other language, English
// too, is a separate set of chunks fetched when it is chosen. Turkish holds every key, so the
// English fallback of a lookup is only reached once English is loaded.
const builtInFiles = import.meta.glob(['../../public/locales/tr.json', '../../public/locales/extra/*.tr.json'], {
  eager: true,
  import: 'default',
});
const onDemandFiles = import.meta.glob(
  [
    '../../public/locales/*.json',
    '../../public/locales/extra/*.json',
    '!../../public/locales/tr.json',
    '!../../public/locales/extra/*.tr.json',
  ],
  { import: 'default' },
);

/** The app's dictionaries: Turkish from the start, the others once loaded. */
export const LOCALE_DICTIONARY_STORE: LocaleDictionaryStore = createLocaleDictionaryStore(builtInFiles, onDemandFiles);

/** The merged dictionaries in memory, keyed by language code; each is parsed once and never changed. */
export const LOCALE_DICTIONARIES: DictionarySet = LOCALE_DICTIONARY_STORE.dictionaries;

/** Brings a language's dictionary into memory; resolves at once for one already there. */
export function loadLocaleDictionary(code: string): Promise<LocaleLoadResult> {
  return LOCALE_DICTIONARY_STORE.load(code);
}

export function isLocaleDictionaryLoaded(code: string): boolean {
  return LOCALE_DICTIONARY_STORE.isLoaded(code);
}
