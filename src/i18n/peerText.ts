// Text that a peer controls (names, aliases, file names, link domains) may carry the
// Unicode controls that reorder what follows them. Shown as visible escapes, they cannot
// make a name or a file name read as something else.

/** The embedding and override controls (U+202A–U+202E) and the isolates (U+2066–U+2069). */
export const BIDI_CONTROL_PATTERN = /[\u202A-\u202E\u2066-\u2069]/g;

/** Each bidirectional control written as a visible "[U+202E]"; every other character kept. */
export function showBidiControls(text: string): string {
  return text.replace(
    BIDI_CONTROL_PATTERN,
    (c) => `[U+${c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}
