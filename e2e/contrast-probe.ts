// Finds visible text whose contrast against what is drawn behind it is under the WCAG AA floor
// (4.5:1, or 3:1 for large text). Runs in the page: the function is handed over as its source, so
// it holds every helper it uses.

export interface LowContrastText {
  text: string;
  /** The nearest test id (or class) above the text, to find it in the code. */
  where: string;
  colour: string;
  behind: string;
  ratio: number;
  floor: number;
}

export function findLowContrastText(): LowContrastText[] {
  type Rgba = [number, number, number, number];
  const parse = (text: string): Rgba[] => {
    const out: Rgba[] = [];
    for (const m of text.matchAll(/rgba?\(([^)]+)\)/g)) {
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      out.push([parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1]);
    }
    // Colours a style sheet names by keyword or hex stay in that form inside a computed gradient.
    for (const m of text.matchAll(/#([0-9a-f]{6}|[0-9a-f]{3})\b/gi)) {
      const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
      out.push([0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba);
    }
    if (/\btransparent\b/.test(text)) out.push([0, 0, 0, 0]);
    if (/\bwhite\b/.test(text)) out.push([255, 255, 255, 1]);
    if (/\bblack\b/.test(text)) out.push([0, 0, 0, 1]);
    return out;
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const ratioOf = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const show = ([r, g, b, a]: Rgba) => `rgba(${[r, g, b].map(Math.round).join(',')},${a.toFixed(2)})`;
  const uniq = (list: Rgba[]) => {
    const seen = new Map<string, Rgba>();
    for (const c of list) seen.set(show(c), c);
    return [...seen.values()].slice(0, 24);
  };

  /**
   * The colours that may be drawn behind an element: its own and its ancestors' backgrounds,
   * composited from the first opaque one upward; a gradient counts as each of its colour stops.
   * Undefined where a picture is behind the text (no colour to judge by).
   */
  const backdrops = (start: Element | null): Rgba[] | undefined => {
    const layers: Rgba[][] = [];
    let opaque = false;
    for (let el = start; el && !opaque; el = el.parentElement) {
      const style = getComputedStyle(el);
      const image = style.backgroundImage;
      const own: Rgba[] = [];
      if (image && image !== 'none') {
        if (/url\(/.test(image)) return undefined;
        own.push(...parse(image));
      }
      const colour = parse(style.backgroundColor)[0] ?? [0, 0, 0, 0];
      if (own.length === 0 && colour[3] === 0) continue;
      // A gradient's stops over the element's own colour.
      const layer = own.length ? own.map((s) => over(s, colour)) : [colour];
      layers.push(layer);
      opaque = layer.every((c) => c[3] >= 0.999);
    }
    let base: Rgba[] = [[255, 255, 255, 1]];
    for (let i = layers.length - 1; i >= 0; i -= 1) {
      base = uniq(layers[i].flatMap((top) => base.map((b) => over(top, b))));
    }
    return base;
  };

  const opacityBetween = (el: Element): number => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };

  const found: LowContrastText[] = [];
  const seen = new Set<string>();
  const judge = (el: Element, text: string) => {
    const words = text.replace(/\s+/g, ' ').trim();
    if (!/[\p{L}\p{N}]/u.test(words)) return;
    // Inactive controls and their labels are exempt, as WCAG has it.
    if (el.closest('[aria-hidden="true"], :disabled, [aria-disabled="true"], label:has(:disabled)')) return;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    const box = el.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return;
    const style = getComputedStyle(el);
    const fill = parse(style.webkitTextFillColor)[0] ?? parse(style.color)[0];
    let fgs: Rgba[] = [fill];
    let behindFrom: Element | null = el;
    if (fill[3] === 0 && style.backgroundClip === 'text') {
      // Text painted with its own gradient: the stops are its colours, the parent is behind it.
      fgs = parse(style.backgroundImage);
      behindFrom = el.parentElement;
    }
    const behind = backdrops(behindFrom);
    if (!behind) return;
    const alpha = opacityBetween(el);
    const size = Number.parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const floor = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
    let worst: { ratio: number; fg: Rgba; bg: Rgba } | undefined;
    for (const f of fgs) {
      for (const b of behind) {
        const painted = over([f[0], f[1], f[2], f[3] * alpha], b);
        const r = ratioOf(painted, b);
        if (!worst || r < worst.ratio) worst = { ratio: r, fg: painted, bg: b };
      }
    }
    if (!worst || worst.ratio >= floor) return;
    const owner = el.closest('[data-testid]');
    const where = owner
      ? `${owner.getAttribute('data-testid')}${owner === el ? '' : ` > ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`}`
      : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const key = `${where}|${words.slice(0, 40)}`;
    if (seen.has(key)) return;
    seen.add(key);
    found.push({
      text: words.slice(0, 60),
      where,
      colour: show(worst.fg),
      behind: show(worst.bg),
      ratio: Math.round(worst.ratio * 100) / 100,
      floor,
    });
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const owners = new Map<Element, string>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'OPTION'].includes(parent.tagName)) continue;
    owners.set(parent, (owners.get(parent) ?? '') + (node.textContent ?? ''));
  }
  for (const [el, text] of owners) judge(el, text);
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (['hidden', 'checkbox', 'radio', 'range', 'color', 'file'].includes(input.type)) continue;
    if (input.value) judge(input, input.value);
  }
  return found;
}
