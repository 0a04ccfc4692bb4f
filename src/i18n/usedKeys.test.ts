// @vitest-environment node
// Every translation key that the app's code names in full is in the English dictionary, so
// that no screen shows a bare key.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';
import { readDictionarySources } from '../../scripts/dictionary-modules';
import { listDictionaryLeaves, mergeDictionarySources } from './dictionaries';

const SRC = join(__dirname, '..');
const LOCALES = join(SRC, '..', 'public', 'locales');
// Wallet error keys that no dictionary holds on purpose: their callers show a fixed fallback.
const FALLBACK_ONLY = new Set([
  'rurered.wallet.errNonceOrPendingTxConflict',
  'rurered.wallet.errRpcConnectionFailed',
  'rurered.wallet.errContractRevertReason',
]);
const KEY_LITERAL = /['"`]((?:rurered|personalization|ads)\.[A-Za-z0-9_.-]*[A-Za-z0-9_])['"`]/g;

function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|testkit|fixture)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

it('every key named in the code is in the English dictionary', () => {
  const english = mergeDictionarySources(readDictionarySources(LOCALES, 'en')).dictionary;
  const leaves = new Set(listDictionaryLeaves(english).map(([key]) => key));
  const namespaces = new Set(
    [...leaves].flatMap((key) => {
      const parts = key.split('.');
      return parts.slice(1).map((_, i) => parts.slice(0, i + 1).join('.'));
    }),
  );
  const missing: string[] = [];
  for (const file of appFiles(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(KEY_LITERAL)) {
      const key = match[1];
      if (!leaves.has(key) && !namespaces.has(key) && !FALLBACK_ONLY.has(key))
        missing.push(`${relative(SRC, file)}: ${key}`);
    }
  }
  expect(missing).toEqual([]);
});
