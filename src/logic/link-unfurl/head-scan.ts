// Reads the tags a preview needs from the text of a page's head in one pass: every "meta"
// and "link" tag with its quoted attributes, the first "title" element's text and the
// "script" elements with their bodies. Comments and script bodies are stepped over, never
// searched for tags. A tag, comment or element left open ends the reading, since it runs to
// the end of the text: every character is looked at a bounded number of times, so the time
// is linear in the text's size, which is cut to a cap first.
import { MAX_HTML_HEAD_CHARS } from './constants';

export type TagAttributes = ReadonlyMap<string, string>;

export interface ScannedHead {
  metas: TagAttributes[];
  links: TagAttributes[];
  /** The raw text of the first closed "title" element. */
  title?: string;
  scripts: Array<{ attrs: TagAttributes; body: string }>;
}

const NAME_CHAR = /[a-z0-9-]/i;
const SPACE = /\s/;

function isSpace(c: string): boolean {
  return SPACE.test(c);
}

/**
 * The attributes of a tag whose name ends at `from`, and the index after its ">"; null when
 * the tag is never closed. Only quoted values are kept; a bare attribute is skipped.
 */
function readAttributes(text: string, from: number): { attrs: Map<string, string>; end: number } | null {
  const attrs = new Map<string, string>();
  let i = from;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (c === '>') return { attrs, end: i + 1 };
    if (isSpace(c) || c === '/') {
      i += 1;
      continue;
    }
    const nameStart = i;
    while (i < n && !isSpace(text[i]) && text[i] !== '=' && text[i] !== '>' && text[i] !== '/') i += 1;
    const name = text.slice(nameStart, i).toLowerCase();
    while (i < n && isSpace(text[i])) i += 1;
    if (text[i] !== '=') continue;
    i += 1;
    while (i < n && isSpace(text[i])) i += 1;
    const quote = text[i];
    if (quote === '"' || quote === "'") {
      const close = text.indexOf(quote, i + 1);
      if (close < 0) return null;
      if (name && !attrs.has(name)) attrs.set(name, text.slice(i + 1, close));
      i = close + 1;
    } else {
      while (i < n && !isSpace(text[i]) && text[i] !== '>') i += 1;
    }
  }
  return null;
}

/** Where the closing tag of a raw-text element starts and ends, from `from` on; null when absent. */
function findClosing(text: string, from: number, element: 'title' | 'script'): { start: number; end: number } | null {
  const pattern = element === 'title' ? /<\/title\s*>/gi : /<\/script\s*>/gi;
  pattern.lastIndex = from;
  const m = pattern.exec(text);
  return m ? { start: m.index, end: m.index + m[0].length } : null;
}

export function scanHtmlHead(rawHead: string): ScannedHead {
  const text = rawHead.length > MAX_HTML_HEAD_CHARS ? rawHead.slice(0, MAX_HTML_HEAD_CHARS) : rawHead;
  const out: ScannedHead = { metas: [], links: [], scripts: [] };
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('<', i);
    if (open < 0) break;
    if (text.startsWith('<!--', open)) {
      const close = text.indexOf('-->', open + 4);
      if (close < 0) break;
      i = close + 3;
      continue;
    }
    let nameEnd = open + 1;
    while (nameEnd < text.length && NAME_CHAR.test(text[nameEnd])) nameEnd += 1;
    const name = text.slice(open + 1, nameEnd).toLowerCase();
    if (name !== 'meta' && name !== 'link' && name !== 'title' && name !== 'script') {
      i = open + 1;
      continue;
    }
    // "<metadata" is not "<meta": the name must end at a blank, "/" or ">".
    const after = text[nameEnd];
    if (after !== undefined && after !== '>' && after !== '/' && !isSpace(after)) {
      i = nameEnd;
      continue;
    }
    const tag = readAttributes(text, nameEnd);
    if (!tag) break;
    i = tag.end;
    if (name === 'meta') out.metas.push(tag.attrs);
    else if (name === 'link') out.links.push(tag.attrs);
    else {
      const closing = findClosing(text, i, name);
      if (!closing) break;
      const body = text.slice(i, closing.start);
      if (name === 'title') out.title ??= body;
      else out.scripts.push({ attrs: tag.attrs, body });
      i = closing.end;
    }
  }
  return out;
}
