// Stored state of the app context: the UI language, the anti-forensic settings and the
// security log. Every read and write is guarded; a failing read gives the default.
import { APP_LOCALE_STORAGE_KEY, isUiLanguageCode, type UiLanguageCode } from '../../i18n';
import { browserLocalStorage, type StorageAccess } from '../../logic/key-value-store';
import { noteStorageWrite } from '../../logic/storage-refusals';

export { APP_LOCALE_STORAGE_KEY };
export const PANIC_CONFIG_STORAGE_KEY = 'orvo_panic_config_v3';
export const BIOMETRIC_EXPLICIT_STORAGE_KEY = 'orvo_biometric_user_explicit_v4';
export const SECURITY_LOG_STORAGE_KEY = 'orvo_real_security_logs_v1';
/** The messenger's thread store, removed by the panic wipe. */
export const THREAD_STORE_STORAGE_KEY = 'orvo_p2p_messages';

export interface PanicConfig {
  shakeEnabled: boolean;
  /** Percent; the settings tab offers 10 to 100. */
  shakeSensitivity: number;
  wipeOnBackground: boolean;
  /** Seconds. */
  backgroundTimeout: number;
  lockScreenOverride: boolean;
  biometricRequired: boolean;
  panicPin: string;
}

export const PANIC_CONFIG_DEFAULTS: Readonly<PanicConfig> = Object.freeze({
  shakeEnabled: false,
  shakeSensitivity: 75,
  wipeOnBackground: false,
  backgroundTimeout: 30,
  lockScreenOverride: false,
  biometricRequired: false,
  // No built-in emergency PIN: the field stays empty until the user types one.
  panicPin: '',
});

export type SecurityLogLevel = 'info' | 'shield' | 'warn' | 'success';

export interface SecurityLogEntry {
  id: string;
  timestamp: string;
  epochMs: number;
  i18nKey?: string;
  i18nParams?: Record<string, unknown>;
  message: string;
  level: SecurityLogLevel;
}

export interface SecurityLogOptions {
  i18nKey?: string;
  i18nParams?: Record<string, unknown>;
}

export type { StorageAccess };

/** Reads one entry; none when storage refused it. */
export function readStored(storage: StorageAccess, key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

function tryWrite(storage: StorageAccess, key: string, value: string): boolean {
  try {
    storage().setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Writes one entry; false when storage refused it (the write is then told and retried). */
export function writeStored(storage: StorageAccess, key: string, value: string): boolean {
  const ok = tryWrite(storage, key, value);
  noteStorageWrite(key, ok, ok ? null : () => tryWrite(storage, key, value));
  return ok;
}

/** Removes one entry; false when storage refused it. */
export function removeStored(storage: StorageAccess, key: string): boolean {
  try {
    storage().removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** The stored text parsed, or undefined when it is absent or no JSON. */
export function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function readStoredLocale(storage: StorageAccess = browserLocalStorage): UiLanguageCode | null {
  const stored = readStored(storage, APP_LOCALE_STORAGE_KEY);
  return isUiLanguageCode(stored) ? stored : null;
}

/**
 * The stored settings over the defaults. Fields of the wrong type are ignored; a stored
 * `biometricRequired` counts only while the user's own last choice says "true".
 */
export function readStoredPanicConfig(storage: StorageAccess = browserLocalStorage): PanicConfig {
  const parsed = parseJson(readStored(storage, PANIC_CONFIG_STORAGE_KEY));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { ...PANIC_CONFIG_DEFAULTS };
  const stored = parsed as Record<string, unknown>;
  const out: PanicConfig = { ...PANIC_CONFIG_DEFAULTS };
  const target = out as unknown as Record<string, unknown>;
  for (const [field, fallback] of Object.entries(PANIC_CONFIG_DEFAULTS)) {
    const value = stored[field];
    if (typeof value === typeof fallback && !(typeof value === 'number' && !Number.isFinite(value))) {
      target[field] = value;
    }
  }
  out.biometricRequired =
    stored.biometricRequired === true && readStored(storage, BIOMETRIC_EXPLICIT_STORAGE_KEY) === 'true';
  return out;
}

export function writePanicConfig(config: PanicConfig, storage: StorageAccess = browserLocalStorage): boolean {
  return writeStored(storage, PANIC_CONFIG_STORAGE_KEY, JSON.stringify(config));
}
