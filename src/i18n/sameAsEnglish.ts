// Finds the texts of a dictionary that still read as the English one: a text added in English
// and never translated shows English in the middle of another language.
import { listDictionaryLeaves, type LocaleDictionary } from './dictionaryTree';

export interface SameAsEnglish {
  language: string;
  key: string;
  text: string;
}

/** Why a text may stay as the English one. */
export type KeptReason = 'name' | 'code' | 'punctuation' | 'same word';

/** A reviewed text that stays English: its key, the languages ("*" for all), and why. */
export type KeptText = readonly [key: string, languages: string, why: KeptReason];

/** Every leaf of each dictionary whose text equals the English dictionary's text for that key. */
export function listSameAsEnglish(
  english: LocaleDictionary,
  others: Readonly<Record<string, LocaleDictionary>>,
): SameAsEnglish[] {
  const englishTexts = new Map(listDictionaryLeaves(english));
  const found: SameAsEnglish[] = [];
  for (const [language, dictionary] of Object.entries(others)) {
    for (const [key, text] of listDictionaryLeaves(dictionary)) {
      if (text.trim() !== '' && englishTexts.get(key) === text) found.push({ language, key, text });
    }
  }
  return found;
}

/**
 * Compares what was found with the reviewed list: texts that nobody reviewed, and reviewed
 * entries that no longer match anything (translated since, or a key gone), so the list stays
 * exactly as long as what it excuses.
 */
export function compareWithKept(
  found: readonly SameAsEnglish[],
  kept: readonly KeptText[],
  languages: readonly string[],
): { unreviewed: string[]; stale: string[] } {
  const allowed = new Set<string>();
  for (const [key, langs] of kept) {
    for (const language of langs === '*' ? languages : langs.split(',')) allowed.add(`${language}:${key}`);
  }
  const seen = new Set(found.map((f) => `${f.language}:${f.key}`));
  return {
    unreviewed: found
      .filter((f) => !allowed.has(`${f.language}:${f.key}`))
      .map((f) => `${f.language}:${f.key} = ${JSON.stringify(f.text)}`),
    stale: [...allowed].filter((entry) => !seen.has(entry)),
  };
}
