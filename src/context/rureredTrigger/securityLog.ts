// The security log's records: reading and writing the stored log and making a new entry.
// Its code loads after the first frame, or when an entry is added before then.
import { browserLocalStorage } from '../../logic/key-value-store';
import {
  parseJson,
  readStored,
  SECURITY_LOG_STORAGE_KEY,
  type SecurityLogEntry,
  type SecurityLogLevel,
  type SecurityLogOptions,
  type StorageAccess,
  writeStored,
} from './storage';

const SECURITY_LOG_LIMIT = 40;

const LEVELS: readonly string[] = ['info', 'shield', 'warn', 'success'];

function isLogEntry(value: unknown): value is SecurityLogEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return typeof e.id === 'string' && typeof e.message === 'string';
}

/** The stored log, newest first; entries that are not log records are dropped. */
export function readStoredSecurityLog(storage: StorageAccess = browserLocalStorage): SecurityLogEntry[] {
  const parsed = parseJson(readStored(storage, SECURITY_LOG_STORAGE_KEY));
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isLogEntry).map((e) => (LEVELS.includes(e.level) ? e : { ...e, level: 'info' as const }));
}

export function writeSecurityLog(entries: readonly SecurityLogEntry[], storage: StorageAccess = browserLocalStorage) {
  return writeStored(storage, SECURITY_LOG_STORAGE_KEY, JSON.stringify(entries));
}

function randomBase36(length: number): string {
  const bytes = new Uint8Array(length);
  try {
    globalThis.crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

export function buildSecurityLogEntry(
  message: string,
  level: SecurityLogLevel,
  options: SecurityLogOptions | undefined,
  epochMs: number,
  timestamp: string,
): SecurityLogEntry {
  const entry: SecurityLogEntry = { id: `log_${epochMs}_${randomBase36(5)}`, timestamp, epochMs, message, level };
  if (options?.i18nKey !== undefined) entry.i18nKey = options.i18nKey;
  if (options?.i18nParams !== undefined) entry.i18nParams = options.i18nParams;
  return entry;
}

/**
 * The log with the entry added first and cut to its limit; null when the newest entry
 * already has the same message and the same time text (the level and key are not compared).
 */
export function prependSecurityLogEntry(
  list: readonly SecurityLogEntry[],
  entry: SecurityLogEntry,
): SecurityLogEntry[] | null {
  const newest = list[0];
  if (newest && newest.message === entry.message && newest.timestamp === entry.timestamp) return null;
  return [entry, ...list].slice(0, SECURITY_LOG_LIMIT);
}
