// Large-emoji sizing of text bubbles.
const MAX_EMOJI_TEXT_UNITS = 64;
const KEYCAP = /[0-9#*]\uFE0F?\u20E3/gu;
const FLAG = /[\u{1F1E6}-\u{1F1FF}]{2}/gu;
const PICTOGRAPH_RUN = /\p{Extended_Pictographic}[\uFE0F\uFE0E\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]*/gu;
/**
 * Has no g flag, unlike the others: with it, `test` would remember its last position between calls
 * and could miss a match.
 */
const HAS_EMOJI = /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]{2}|[0-9#*]\uFE0F?\u20E3/u;
const ANY_EMOJI = /[0-9#*]\uFE0F?\u20E3|[\u{1F1E6}-\u{1F1FF}]{2}|\p{Extended_Pictographic}/gu;

export interface EmojiOnlyResult {
  isEmojiOnly: boolean;
  count: number;
}

function countEmoji(text: string): number {
  const compact = text.replace(/\s+/gu, '');
  try {
    if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
      // Counts what a reader sees as one sign: a family joined by zero-width joiners is 1, while
      // the fallback pattern below counts its three people.
      return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(compact)].length;
    }
    return compact.match(ANY_EMOJI)?.length ?? 0;
  } catch {
    return 1;
  }
}

export function detectEmojiOnly(text: string | null | undefined): EmojiOnlyResult {
  const trimmed = (text ?? '').trim();
  if (!trimmed || trimmed.length > MAX_EMOJI_TEXT_UNITS) return { isEmojiOnly: false, count: 0 };
  if (!HAS_EMOJI.test(trimmed)) return { isEmojiOnly: false, count: 0 };
  // Takes out whole emoji first, then the joiners, selectors and spaces between them. Whatever
  // remains is ordinary text, such as "hi" or an unpaired flag letter.
  const rest = trimmed
    .replace(KEYCAP, '')
    .replace(FLAG, '')
    .replace(PICTOGRAPH_RUN, '')
    .replace(/[\u200D\uFE0F\uFE0E\s]/gu, '');
  if (rest) return { isEmojiOnly: false, count: 0 };
  const count = countEmoji(trimmed);
  return { isEmojiOnly: count > 0, count };
}
