// Text that a peer controls (names, aliases, file names, link domains) may carry the
// Unicode controls that reorder what follows them, and characters that draw nothing at all.
// Shown as visible escapes, they cannot make a name or a file name read as something else:
// "@bo\u200Bb" is drawn "@bo[U+200B]b", never as "@bob".

/** The embedding and override controls (U+202A–U+202E) and the isolates (U+2066–U+2069). */
export const BIDI_CONTROL_PATTERN = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * Characters that draw nothing: the zero-width space, joiners and direction marks
 * (U+200B–U+200F), the Arabic letter mark (U+061C), the word joiner and the invisible
 * operators (U+2060–U+2064) and the zero-width no-break space (U+FEFF).
 */
export const INVISIBLE_CHARACTER_PATTERN = /[\u200B-\u200F\u061C\u2060-\u2064\uFEFF]/g;

const HIDDEN_CHARACTER_PATTERN = /[\u202A-\u202E\u2066-\u2069\u200B-\u200F\u061C\u2060-\u2064\uFEFF]/g;

/** Whether the text holds a bidirectional control or a character that draws nothing. */
export function hasHiddenCharacters(text: string): boolean {
  return /[\u202A-\u202E\u2066-\u2069\u200B-\u200F\u061C\u2060-\u2064\uFEFF]/.test(text);
}

/** Emoji pieces that a zero-width joiner binds into one picture. */
const EMOJI_PIECE = /\p{Extended_Pictographic}|\p{Emoji_Modifier}|\uFE0F/u;

/** A letter or mark of a script that writes with joiners (Latin, Greek and Cyrillic never need one). */
const JOINING_LETTER = /[\p{L}\p{M}]/u;
const SPOOFABLE_SCRIPT = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]/u;

function isLegitimateJoiner(c: string, before: string, after: string): boolean {
  if (c === '\u200D' && EMOJI_PIECE.test(before) && EMOJI_PIECE.test(after)) return true;
  if (c !== '\u200C' && c !== '\u200D') return false;
  const joins = (x: string) => JOINING_LETTER.test(x) && !SPOOFABLE_SCRIPT.test(x);
  return joins(before) && joins(after);
}

/**
 * Each bidirectional control and invisible character written as a visible "[U+202E]"; every
 * other character kept. A joiner that binds an emoji sequence, or two letters of a script
 * written with joiners (Persian, the Indic scripts), is part of the text and stays.
 */
export function showBidiControls(text: string): string {
  return text.replace(HIDDEN_CHARACTER_PATTERN, (c, offset: number, whole: string) => {
    const afterCode = whole.codePointAt(offset + 1);
    const after = afterCode === undefined ? '' : String.fromCodePoint(afterCode);
    if (isLegitimateJoiner(c, lastCharBefore(whole, offset), after)) return c;
    return `[U+${c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}]`;
  });
}

/** The whole character that ends just before `offset` (a surrogate pair read as one). */
function lastCharBefore(text: string, offset: number): string {
  if (offset <= 0) return '';
  const low = text.charCodeAt(offset - 1);
  if (low >= 0xdc00 && low <= 0xdfff && offset >= 2) return text.slice(offset - 2, offset);
  return text.slice(offset - 1, offset);
}

/** The same escapes under the name that says what they cover. */
export const showHiddenCharacters = showBidiControls;
