// The canonical form of an alias, by which aliases are compared and looked up.
import { foldDiacritics } from './text-fold';

/** The canonical alias text: no "@", folded, lower-case, blanks and hyphens as "_". */
export function normalizeAliasKey(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const withoutAt = text.trim().replace(/^@+/, '').trim();
  return foldDiacritics(withoutAt)
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
}
