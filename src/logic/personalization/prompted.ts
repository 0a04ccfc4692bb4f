// Whether the user was ever asked for their personalization choices, and the event that asks
// for the dialog. Kept apart from the store itself, so that the shell reads them without
// loading the record cipher.
export const LOCAL_PREFERENCES_KEY = 'orvo_local_preferences_v1';
export const LOCAL_PREFERENCES_PROMPTED_KEY = 'orvo_local_preferences_prompted_v1';
/** Asks the shell to open the personalization dialog (no detail). */
export const OPEN_PERSONALIZATION_EVENT = 'orvo:open-personalization-modal';

/** The user saved or dismissed the dialog, or has a stored record; true without storage. */
export function hasPromptedLocalPreferences(): boolean {
  try {
    if (typeof window === 'undefined' || !window.localStorage) return true;
    if (window.localStorage.getItem(LOCAL_PREFERENCES_PROMPTED_KEY) === '1') return true;
    return (window.localStorage.getItem(LOCAL_PREFERENCES_KEY) ?? '').length > 16;
  } catch {
    return true;
  }
}
