// Whom this build takes updates from: the release key's public half (a build setting), the
// public half of the local update service's development key (trusted only by development
// builds), the store hosts an update link may name, and whether this is a release build.
// Never a key that the update service itself sends.
import { hexToBytes } from '@noble/hashes/utils.js';
import { buildEnv, readBuildSetting } from './buildSettings';

export const RELEASE_KEY_ENV = {
  /** Hex of one or more Ed25519 public keys, comma-separated (a key rotation keeps the old one beside the new). */
  publicKeys: 'VITE_ORVO_RELEASE_PUBLIC_KEY',
  /** "true" marks a development or test build: it also trusts the local service's key and plain http. */
  developmentBuild: 'VITE_ORVO_DEVELOPMENT_BUILD',
  /** Host names of the stores an update link may open, comma-separated. */
  storeHosts: 'VITE_ORVO_UPDATE_STORE_HOSTS',
} as const;

/** Public half of the local update service's development signing key (its private half lives with the service). */
export const DEV_RELEASE_PUBLIC_KEY_HEX = '4a11a364164cc2145b9b621b00ef49ee5178812645b3e8b302637fe3ac5728b2';

export const DEFAULT_UPDATE_STORE_HOSTS = 'play.google.com,apps.apple.com';

const KEY_HEX = /^[0-9a-f]{64}$/;

/** The 32-byte keys of a comma-separated hex list; malformed entries are left out. */
export function parseReleaseKeys(text: string): Uint8Array[] {
  return text
    .split(',')
    .map((k) => k.trim().toLowerCase())
    .filter((k) => KEY_HEX.test(k))
    .map((k) => hexToBytes(k));
}

/** A store host list in ASCII (punycode) form, lower case; entries that are no plain host name are left out. */
export function parseStoreHosts(text: string): string[] {
  const hosts: string[] = [];
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (!entry || /[/:@?#\s]/.test(entry)) continue;
    try {
      hosts.push(new URL(`https://${entry}/`).hostname);
    } catch {
      // not a host name
    }
  }
  return hosts;
}

export function isDevelopmentBuild(): boolean {
  const env = buildEnv();
  return env.DEV === true || env[RELEASE_KEY_ENV.developmentBuild] === 'true';
}

export interface UpdateTrust {
  /** Keys whose signature an update must carry. */
  releaseKeys: Uint8Array[];
  /** A release build: only the release key counts and the service must be reached over https. */
  releaseBuild: boolean;
  /** Store hosts (ASCII form) an update link may open besides the service's own origin. */
  storeHosts: string[];
}

export function updateTrustFromBuild(): UpdateTrust {
  const development = isDevelopmentBuild();
  const keys = parseReleaseKeys(readBuildSetting([RELEASE_KEY_ENV.publicKeys], ''));
  if (development) keys.push(hexToBytes(DEV_RELEASE_PUBLIC_KEY_HEX));
  return {
    releaseKeys: keys,
    releaseBuild: !development,
    storeHosts: parseStoreHosts(readBuildSetting([RELEASE_KEY_ENV.storeHosts], DEFAULT_UPDATE_STORE_HOSTS)),
  };
}
