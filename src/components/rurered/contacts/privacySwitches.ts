// The alias-publishing and ghost-mode switches as the add-contact dialog reads and sets them.
import { MESSAGING_STORAGE_KEYS } from '../../../logic/messaging/constants';
import { callNative, dispatchOrvoEvent } from '../../../native';

export const PRIVACY_SETTINGS_CHANGED_EVENT = 'orvo:privacy-settings-changed';

export interface PrivacySwitches {
  publishAlias: boolean;
  ghostMode: boolean;
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The switches for the radar banner: v2 decides when present, else v1 absent or "true". */
export function readPrivacySwitches(): PrivacySwitches {
  const v2 = read(MESSAGING_STORAGE_KEYS.publishAliasV2);
  const v1 = read(MESSAGING_STORAGE_KEYS.publishAliasV1);
  const publishAlias = v2 !== null ? v2 === 'true' : v1 === null || v1 === 'true';
  return { publishAlias, ghostMode: read(MESSAGING_STORAGE_KEYS.ghostMode) === 'true' };
}

/** Publishing for the radar request: on unless either key holds "false". */
export function publishingForRequest(): boolean {
  return (
    read(MESSAGING_STORAGE_KEYS.publishAliasV2) !== 'false' && read(MESSAGING_STORAGE_KEYS.publishAliasV1) !== 'false'
  );
}

/** Turns alias publishing on: storage, then the window event, then the native mirror. */
export function enableAliasPublishing(): void {
  try {
    localStorage.setItem(MESSAGING_STORAGE_KEYS.publishAliasV2, 'true');
    localStorage.setItem(MESSAGING_STORAGE_KEYS.publishAliasV1, 'true');
  } catch {
    // storage failures are not shown
  }
  dispatchOrvoEvent(PRIVACY_SETTINGS_CHANGED_EVENT, { publishAlias: true, ghostMode: false });
  callNative('setPrivacyConfig', true, false);
}
