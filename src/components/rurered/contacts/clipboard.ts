// Copying for the contact screens: only through the platform clipboard, without waiting.

/** Writes the text when the platform clipboard exists; true when it was handed over. */
export function writeClipboardText(text: string): boolean {
  if (!text) return false;
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') return false;
    void clipboard.writeText(text).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
