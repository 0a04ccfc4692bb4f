// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MAX_HTML_HEAD_CHARS } from './constants';
import { parseHtmlHeadPreview } from './html-head';

const URL_ = 'https://page.example/a';

/** The least time of a few runs, so that one pause of the machine does not count. */
function leastMs(run: () => void, runs = 3): number {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    least = Math.min(least, performance.now() - start);
  }
  return least;
}

/** The time of one call, from as many calls as fill at least 20 ms, the least of three such rounds. */
function perCallMs(run: () => void): number {
  let calls = 1;
  while (leastMs(() => Array.from({ length: calls }, run), 1) < 20) calls *= 2;
  return leastMs(() => Array.from({ length: calls }, run), 3) / calls;
}

describe('a hostile head', () => {
  // Each piece opens a tag or element that is never closed.
  it.each([
    ['<script>', '<script>'],
    ['<title>', '<title>'],
    ['<meta content="', '<meta content="'],
    ['<link rel="icon" href="', '<link rel="icon" href="'],
    ['<script type="application/ld+json">', '<script type="application/ld+json">{'],
  ])('of unclosed %s costs time linear in its size', (_name, piece) => {
    const small = piece.repeat(4_000);
    const large = piece.repeat(16_000);
    const ratio =
      perCallMs(() => parseHtmlHeadPreview(large, URL_)) / perCallMs(() => parseHtmlHeadPreview(small, URL_));
    // Four times the input: a linear parser takes about four times as long, a rescanning one sixteen.
    expect(ratio).toBeLessThan(8);
  });

  it.each(['<script>', '<title>', '<meta content="', '<!--'])(
    'of 1 MB of unclosed %s is read in under a second',
    (piece) => {
      const head = piece.repeat(Math.ceil(1_048_576 / piece.length));
      expect(leastMs(() => parseHtmlHeadPreview(head, URL_), 1)).toBeLessThan(1000);
    },
  );

  it('is read only up to the cap', () => {
    const head = `${' '.repeat(MAX_HTML_HEAD_CHARS)}<meta property="og:title" content="Late">`;
    expect(parseHtmlHeadPreview(head, URL_).title).not.toBe('Late');
    expect(parseHtmlHeadPreview(`<meta property="og:title" content="Early">${head}`, URL_).title).toBe('Early');
  });
});

describe('the one-pass reader', () => {
  it.each([
    ['a ">" inside a quoted value', '<meta property="og:title" content="a > b">', 'a > b'],
    ['a title element in any case', '<TITLE>Shown</Title >', 'Shown'],
    ['a title after an unclosed comment is not read', '<!-- <title>Hidden</title>', 'page.example'],
    [
      'meta inside a script body is not read',
      '<script>s=\'<meta property="og:title" content="x">\'</script><title>T</title>',
      'T',
    ],
    ['an unclosed meta before the title ends the reading', '<meta content="x<title>T</title>', 'page.example'],
  ])('%s', (_case, head, title) => {
    expect(parseHtmlHeadPreview(head, URL_).title).toBe(title);
  });
});
