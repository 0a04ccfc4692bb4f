// App-wide build settings. Each value can be replaced at build time through the Vite
// variable named beside it; an empty variable counts as absent.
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
