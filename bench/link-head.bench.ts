// Reading a page head for a link preview: a real-sized head, and hostile heads of unclosed
// tags at 4,000 and 16,000 repeats (target: four times the input costs about four times the
// time, the ratio figure near 4) and of 1 MB (target: well under a second; the reader stops at
// its cap).
import { parseHtmlHeadPreview } from '../src/logic/link-unfurl/html-head';
import { runCases } from './harness';

const URL_ = 'https://page.example/a';

export default async function run(): Promise<void> {
  const real = `<title>Shop</title>${'<meta property="og:x" content="y">'.repeat(60)}<script type="application/ld+json">${JSON.stringify({ '@type': 'Product', name: 'Item', offers: { price: '5', priceCurrency: 'USD' } })}</script>`;
  const cases = [];
  for (const piece of ['<script>', '<meta content="']) {
    const small = piece.repeat(4_000);
    const large = piece.repeat(16_000);
    cases.push(
      { name: `unclosed ${piece} x 4,000`, fn: () => parseHtmlHeadPreview(small, URL_) },
      {
        name: `unclosed ${piece} x 16,000`,
        fn: () => parseHtmlHeadPreview(large, URL_),
        baseline: `unclosed ${piece} x 4,000`,
      },
    );
  }
  const mb = '<title>'.repeat(150_000);
  await runCases('link head', [
    { name: 'a real head with 60 meta tags and product data', fn: () => parseHtmlHeadPreview(real, URL_) },
    ...cases,
    { name: '1 MB of unclosed <title>', fn: () => parseHtmlHeadPreview(mb, URL_) },
  ]);
}
