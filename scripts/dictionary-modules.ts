// The dictionaries reach the app as modules made when the app is built, or served, from the files
// in public/locales: one module per language, its base file <code>.json and its fragments
// extra/<area>.<code>.json merged in file-name order, so that the app imports one module per
// language instead of listing every file. A language's dictionary also comes in two parts: the
// texts of the first screen, and the rest.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import {
  type DictionarySource,
  type LeafConflict,
  type LocaleDictionary,
  mergeDictionarySources,
  splitDictionary,
} from '../src/i18n/dictionaryTree.js';
import { FIRST_SCREEN_TEXTS } from '../src/i18n/firstScreenTexts.js';

/**
 * Modules "virtual:orvo-dictionary/<code>" (the whole dictionary), ".../<code>-first-screen"
 * (the texts of FIRST_SCREEN_TEXTS) and ".../<code>-rest" (every other text).
 */
export const DICTIONARY_MODULE_PREFIX = 'virtual:orvo-dictionary/';

const MODULE_NAME = /^([a-z]{2})(?:-(first-screen|rest))?$/;

/** A language's files, base file first, then its fragments by file name. */
export function dictionaryFilesOf(localesDir: string, code: string): string[] {
  const base = path.join(localesDir, `${code}.json`);
  const extraDir = path.join(localesDir, 'extra');
  const fragments = existsSync(extraDir)
    ? readdirSync(extraDir)
        .filter((name) => name.endsWith(`.${code}.json`))
        .sort()
        .map((name) => path.join(extraDir, name))
    : [];
  return existsSync(base) ? [base, ...fragments] : fragments;
}

/** A language's files as merge sources, each named by its path below the locales folder. */
export function readDictionarySources(localesDir: string, code: string): DictionarySource[] {
  return dictionaryFilesOf(localesDir, code).map((file) => ({
    source: path.relative(localesDir, file).split(path.sep).join('/'),
    tree: JSON.parse(readFileSync(file, 'utf8')),
  }));
}

export interface DictionaryModule {
  tree: LocaleDictionary;
  /** The files it was made from. */
  files: string[];
  /** Leaves that two files define. */
  conflicts: LeafConflict[];
}

/** What the dictionary module of the given name (after the prefix) holds; none for a name of no module. */
export function buildDictionaryModule(localesDir: string, name: string): DictionaryModule | null {
  const match = MODULE_NAME.exec(name);
  if (!match) return null;
  const [, code, part] = match;
  const files = dictionaryFilesOf(localesDir, code);
  const { dictionary, conflicts } = mergeDictionarySources(readDictionarySources(localesDir, code));
  if (!part) return { tree: dictionary, files, conflicts };
  const { matched, others } = splitDictionary(dictionary, FIRST_SCREEN_TEXTS);
  return { tree: part === 'first-screen' ? matched : others, files, conflicts };
}

// A dictionary is data: it reaches the page as one JSON text that the engine parses at once,
// instead of as an object literal that the script compiler has to work through. The parse is
// kept out of the minifier's reach, which would turn a constant JSON.parse back into a literal.
function jsonTextModule(tree: LocaleDictionary): string {
  const text = JSON.stringify(JSON.stringify(tree));
  return `const parse = (text) => JSON.parse(text);\nexport default /*#__PURE__*/ parse(${text});\n`;
}

/** Serves and builds the dictionary modules; the dev server reloads the page when a file changes. */
export function dictionaryModules(): Plugin {
  const resolvedPrefix = `\0${DICTIONARY_MODULE_PREFIX}`;
  let localesDir = '';
  return {
    name: 'orvo-dictionary-modules',
    configResolved(config) {
      localesDir = path.join(config.publicDir || path.join(config.root, 'public'), 'locales');
    },
    resolveId(source) {
      return source.startsWith(DICTIONARY_MODULE_PREFIX) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      const built = buildDictionaryModule(localesDir, id.slice(resolvedPrefix.length));
      if (!built) this.error(`no dictionary module ${id.slice(1)}`);
      for (const file of built.files) this.addWatchFile(file);
      for (const { key, sources } of built.conflicts) this.warn(`${key} is defined by ${sources.join(' and ')}`);
      return { code: jsonTextModule(built.tree), map: null, moduleType: 'js' };
    },
    // A changed file reaches the modules made from it by itself; a file added or removed changes
    // which files a module is made of.
    hotUpdate({ type, file }) {
      if (type === 'update' || !file.startsWith(localesDir + path.sep) || !file.endsWith('.json')) return;
      return [...this.environment.moduleGraph.idToModuleMap.values()].filter((mod) =>
        mod.id?.startsWith(resolvedPrefix),
      );
    },
  };
}
