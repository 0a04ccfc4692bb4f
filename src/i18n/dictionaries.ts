// The ten UI dictionaries, built into the app. Each base file public/locales/<code>.json may be
// extended by fragments public/locales/extra/<area>.<code>.json, which are deep-merged over it
// in file-name order, so that screens can ship their keys without touching the base files.
import { UI_LANGUAGE_CODES, type UiLanguageCode } from './languages';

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

const baseFiles = import.meta.glob('../../public/locales/*.json', { eager: true, import: 'default' });
const extraFiles = import.meta.glob('../../public/locales/extra/*.json', { eager: true, import: 'default' });

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The sources of one language: its base file first, then its fragments by file name. */
export function dictionarySourcesFor(code: UiLanguageCode): DictionarySource[] {
  const sources: DictionarySource[] = [];
  for (const [path, tree] of Object.entries(baseFiles)) {
    if (fileName(path) === `${code}.json`) sources.push({ source: fileName(path), tree });
  }
  const fragments = Object.entries(extraFiles)
    .filter(([path]) => fileName(path).endsWith(`.${code}.json`))
    .sort(([a], [b]) => (fileName(a) < fileName(b) ? -1 : fileName(a) > fileName(b) ? 1 : 0));
  for (const [path, tree] of fragments) sources.push({ source: `extra/${fileName(path)}`, tree });
  return sources;
}

function buildAll(): Record<UiLanguageCode, LocaleDictionary> {
  const out = {} as Record<UiLanguageCode, LocaleDictionary>;
  for (const code of UI_LANGUAGE_CODES) out[code] = mergeDictionarySources(dictionarySourcesFor(code)).dictionary;
  return out;
}

/** The ten merged dictionaries, keyed by language code; parsed once at load, never changed. */
export const LOCALE_DICTIONARIES: Readonly<Record<UiLanguageCode, LocaleDictionary>> = buildAll();
