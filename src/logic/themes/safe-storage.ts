// Local storage that never fails its caller: a missing store, a read error or a
// full quota all come back as "nothing read" or "not written". While a restore holds the
// page's writes (until its reload), nothing is written.
import { mayWriteAccountStorage } from '../storage-freeze';

function store(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export function readStoredText(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStoredText(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s || !mayWriteAccountStorage()) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Parsed JSON of a stored entry; undefined when absent or not JSON. */
export function readStoredJson(key: string): unknown {
  const text = readStoredText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function writeStoredJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeStoredText(key, text);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
