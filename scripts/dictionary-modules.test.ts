// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listDictionaryLeaves, matchesKeyPatterns, mergeDictionarySources } from '../src/i18n/dictionaryTree';
import { FIRST_SCREEN_TEXTS } from '../src/i18n/firstScreenTexts';
import { buildDictionaryModule, readDictionarySources } from './dictionary-modules';

const LOCALES = join(__dirname, '..', 'public', 'locales');
/**
 * A text of the first screen and one outside it; the last test checks that they land in different
 * parts.
 */
const FIRST_KEY = 'rurered.navChat';
const OTHER_KEY = 'rurered.tabs.settings';

describe('buildDictionaryModule over a locales folder', () => {
  // Set up while the suite is being collected, so the files exist before its first test runs.
  const dir = mkdtempSync(join(tmpdir(), 'orvo-locales-'));
  mkdirSync(join(dir, 'extra'));
  const write = (name: string, tree: unknown) => writeFileSync(join(dir, name), JSON.stringify(tree));
  write('de.json', { rurered: { navChat: 'Chat', tabs: { settings: 'Einstellungen' } } });
  // Written before the a fragment, so the expected order follows the names and not the order of
  // creation.
  write('extra/b.de.json', { rurered: { tabs: { settings: 'Einstellungen (b)' } } });
  write('extra/a.de.json', { rurered: { late: { x: 'X' } } });
  // French has a fragment but no base file. It must stay out of the German result and still build
  // a module alone.
  write('extra/a.fr.json', { rurered: { late: { x: 'X-fr' } } });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('merges the base file and then its fragments by file name, reporting a leaf two files define', () => {
    expect(readDictionarySources(dir, 'de').map((s) => s.source)).toEqual([
      'de.json',
      'extra/a.de.json',
      'extra/b.de.json',
    ]);
    const built = buildDictionaryModule(dir, 'de');
    // The later source wins: settings comes from fragment b, while navChat, which no fragment
    // defines, stays as in the base file.
    expect(built?.tree).toEqual({
      rurered: { navChat: 'Chat', tabs: { settings: 'Einstellungen (b)' }, late: { x: 'X' } },
    });
    expect(built?.conflicts).toEqual([{ key: OTHER_KEY, sources: ['de.json', 'extra/b.de.json'] }]);
    // Cuts off the folder and the separator after it, leaving paths relative to the locales
    // folder.
    expect(built?.files.map((f) => f.slice(dir.length + 1))).toEqual(['de.json', 'extra/a.de.json', 'extra/b.de.json']);
  });

  it('splits a dictionary into the first-screen texts and the rest', () => {
    expect(buildDictionaryModule(dir, 'de-first-screen')?.tree).toEqual({ rurered: { navChat: 'Chat' } });
    expect(buildDictionaryModule(dir, 'de-rest')?.tree).toEqual({
      rurered: { tabs: { settings: 'Einstellungen (b)' }, late: { x: 'X' } },
    });
    expect(buildDictionaryModule(dir, 'fr')?.tree).toEqual({ rurered: { late: { x: 'X-fr' } } });
  });

  // An empty name, a slash for the hyphen, an unknown suffix, capitals and a parent path must each
  // give null instead of an empty module.
  it.each(['', 'tr/rest', 'tr-later', 'TR', '../tr'])('knows no module named "%s"', (name) => {
    expect(buildDictionaryModule(dir, name)).toBeNull();
  });
});

describe('the Turkish modules of the app', () => {
  const whole = mergeDictionarySources(readDictionarySources(LOCALES, 'tr')).dictionary;
  // A module that can't be built becomes an empty map, so the size check fails with numbers.
  const first = new Map(listDictionaryLeaves(buildDictionaryModule(LOCALES, 'tr-first-screen')?.tree ?? {}));
  const rest = new Map(listDictionaryLeaves(buildDictionaryModule(LOCALES, 'tr-rest')?.tree ?? {}));

  it('hold every text once between them, the first-screen texts in the first-screen part', () => {
    const leaves = listDictionaryLeaves(whole);
    // Together with the loop this excludes duplicates: each key is found in its own part, so a key
    // held by both would push the sum above the leaf count.
    expect(first.size + rest.size).toBe(leaves.length);
    for (const [key, text] of leaves) {
      expect((matchesKeyPatterns(key, FIRST_SCREEN_TEXTS) ? first : rest).get(key), key).toBe(text);
    }
    // Shows that the patterns really divide the texts; if they matched everything or nothing, the
    // loop above could still pass.
    expect([first.has(FIRST_KEY), rest.has(OTHER_KEY)]).toEqual([true, true]);
  });
});
