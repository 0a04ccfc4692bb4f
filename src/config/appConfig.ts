// App-wide build settings. Each value can be replaced at build time through the Vite
// variable named beside it; an empty variable counts as absent.
import { type ReleaseIdentity, releaseFromEnv } from './releaseIdentity';
import { getServiceOrigin, readBuildSetting } from './buildSettings';

function readFlag(names: readonly string[], fallback: boolean): boolean {
  const raw = readBuildSetting(names, '').toLowerCase();
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  return fallback;
}

/** White-label switch: the app runs without its product name (VITE_ORVO_WHITE_LABEL_NO_NAME). */
export const isWhiteLabelNoName: boolean = readFlag(['VITE_ORVO_WHITE_LABEL_NO_NAME'], false);

/** Sponsored-content switch (VITE_ORVO_ADS_ENABLED); shown only while white label is off. */
export const adsEnabled: boolean = readFlag(['VITE_ORVO_ADS_ENABLED'], false);

/** Host name of the service origin, lower-cased; empty when the origin cannot be parsed. */
export function getServiceHostName(): string {
  try {
    return new URL(getServiceOrigin()).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function buildEnv(): Record<string, unknown> {
  try {
    return (import.meta.env ?? {}) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** This release's version name, native build and bundle number (see releaseIdentity). */
export const RELEASE: Readonly<ReleaseIdentity> = Object.freeze(releaseFromEnv(buildEnv()));

/** The app's store page, the default of a store update on "android_play" (VITE_ORVO_PLAY_STORE_URL). */
export const PLAY_STORE_PAGE_URL: string = readBuildSetting(
  ['VITE_ORVO_PLAY_STORE_URL'],
  'https://play.google.com/store/apps/details?id=app.orvo.messenger',
);
