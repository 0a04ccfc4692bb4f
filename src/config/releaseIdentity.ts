// This release's own version name, native build and web bundle number. Each can be replaced
// at build time through the variable named beside it. Read without the bundler as well, by the
// build's version file and the local service stand-ins.

export const RELEASE_ENV = {
  versionName: 'VITE_ORVO_RELEASE_VERSION_NAME',
  versionCode: 'VITE_ORVO_RELEASE_BUILD',
  otaBundle: 'VITE_ORVO_RELEASE_BUNDLE',
} as const;

export interface ReleaseIdentity {
  versionName: string;
  versionCode: number;
  otaBundle: number;
}

export const DEFAULT_RELEASE: Readonly<ReleaseIdentity> = Object.freeze({
  versionName: '7.3.6',
  versionCode: 62,
  otaBundle: 4496,
});

/** The name of the file at the root of every bundle that holds the bundle's number. */
export const OTA_VERSION_FILE = '/ORVO-ota-version.txt';

function positiveInt(raw: unknown, fallback: number): number {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d+$/.test(text)) return fallback;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** The release from a set of variables; an empty or malformed one keeps its default. */
export function releaseFromEnv(env: Readonly<Record<string, unknown>>): ReleaseIdentity {
  const name = env[RELEASE_ENV.versionName];
  return {
    versionName: typeof name === 'string' && name.trim() ? name.trim() : DEFAULT_RELEASE.versionName,
    versionCode: positiveInt(env[RELEASE_ENV.versionCode], DEFAULT_RELEASE.versionCode),
    otaBundle: positiveInt(env[RELEASE_ENV.otaBundle], DEFAULT_RELEASE.otaBundle),
  };
}
