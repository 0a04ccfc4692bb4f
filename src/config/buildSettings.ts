// Reading the build's variables: each setting can be replaced at build time through a Vite
// variable of the given name; an empty variable counts as absent. The service origin, which
// every network client starts from, is one of them.

type EnvRecord = Record<string, string | boolean | undefined>;

/** The build's variables as Vite hands them to the code (none where it does not). */
export function buildEnv(): EnvRecord {
  try {
    return (import.meta.env ?? {}) as EnvRecord;
  } catch {
    return {};
  }
}

/** Reads the first non-empty build variable among the given names. */
export function readBuildSetting(names: readonly string[], fallback: string): string {
  const e = buildEnv();
  for (const name of names) {
    const v = e[name];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return fallback;
}

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

/** The local stand-in relay; used when the build names no service origin. */
export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

/** The service origin (VITE_ORVO_SERVICE_ORIGIN) without trailing "/" characters. */
export function getServiceOrigin(): string {
  return readBuildSetting(['VITE_ORVO_SERVICE_ORIGIN'], DEFAULT_SERVICE_ORIGIN).replace(/\/+$/, '');
}
