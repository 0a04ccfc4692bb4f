import { expect, it } from 'vitest';
import { GIFT_SYMBOLS, findGiftSymbol } from './giftSymbols';

it.each([
  ['imperial_crown', 'kraliyet_taci'],
  ['IMPERIAL-CROWN', 'kraliyet_taci'],
  ['gold-sovereign-crest', 'kraliyet_taci'],
  ['GOLD-SOVEREIGN-CREST', 'dogumgunu'],
  ['ARABA', 'araba'],
  ['', 'dogumgunu'],
  [undefined, 'dogumgunu'],
  ['no_such_gift', 'dogumgunu'],
])('%s gives %s', (id, symbol) => {
  expect(findGiftSymbol(id).id).toBe(symbol);
});

it('holds fifteen symbols with their pictures, the birthday gift first', () => {
  expect(GIFT_SYMBOLS).toHaveLength(15);
  expect(GIFT_SYMBOLS[0]?.id).toBe('dogumgunu');
  expect(findGiftSymbol('ev')).toMatchObject({
    thumbSrc: '/gift-symbols/thumb/ev.webp',
    hdSrc: '/gift-symbols/hd/ev.webp',
  });
});
