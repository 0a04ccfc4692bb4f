/*
 * Pins down, in tables of input and expected result, how typed text becomes an alias or wei, how
 * wei becomes short display text, and which origin coin requests go to. The format helpers run as
 * pure functions, so rows share no state. The origin rows are compared with what the same function
 * returns when no page is given, so they do not hard-code the service address.
 */
import { describe, expect, it } from 'vitest';
import { getCoinApiOrigin } from './coin-api-origin';
import { formatCoinAmount, normalizeCoinAlias, typedCoinWei } from './coin-format';

describe('normalizeCoinAlias', () => {
  it.each([
    ['@@Alice_01', 'alice_01'],
    ['  @bob  ', 'bob'],
    ['ka\u200Bt\u200Cr\u200Di\uFEFFn', 'katrin'],
    ['abc', 'abc'],
    ['a'.repeat(32), 'a'.repeat(32)],
  ])('%j gives %j', (text, alias) => {
    expect(normalizeCoinAlias(text)).toBe(alias);
  });

  // "@ alice" fails because trimming runs before the leading "@" is removed, which leaves " alice"
  // with a space the pattern refuses.
  it.each(['ab', 'a'.repeat(33), 'al ice', '@ alice', 'ali-ce', '', 'çiğdem'])(
    '%j throws INVALID_ALIAS_FORMAT',
    (text) => {
      expect(() => normalizeCoinAlias(text)).toThrow(/^INVALID_ALIAS_FORMAT$/);
    },
  );
});

describe('formatCoinAmount', () => {
  const E18 = 10n ** 18n;
  // Digits are cut, not rounded, and trailing zeros go before the cut: 1.00005 has the fraction
  // "00005", which is cut to "0000" and shown as "1.0000".
  it.each<[bigint | number | string, string]>([
    [E18, '1'],
    [1_234_567_890_000_000_000n, '1.2345'],
    [(15n * E18) / 10n, '1.5'],
    [1_000_050_000_000_000_000n, '1.0000'],
    [' 2000000000000000000 ', '2'],
    ['', '0'],
    [0n, '0'],
    [1n, '0.0000'],
    ['1.5', '0'],
    ['abc', '0'],
    [1.5, '0'],
  ])('%s gives %j', (value, text) => {
    expect(formatCoinAmount(value)).toBe(text);
  });
});

describe('getCoinApiOrigin', () => {
  const page = (origin: string) => {
    const u = new URL(origin);
    return { origin: u.origin, protocol: u.protocol, hostname: u.hostname };
  };
  it.each([
    ['https://app.example.org', '', 'https://app.example.org'],
    ['http://localhost:5173', '', 'SERVICE'],
    ['http://127.0.0.1:4173', '', 'SERVICE'],
    ['http://127.8.9.1:4173', 'http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['http://[::1]:4173', '', 'SERVICE'],
    ['capacitor://localhost', 'https://api.example.org', 'https://api.example.org'],
  ])('a page on %s with API origin %j asks %s', (origin, apiOrigin, expected) => {
    const service = getCoinApiOrigin(undefined, '');
    expect(getCoinApiOrigin(page(origin), apiOrigin)).toBe(expected === 'SERVICE' ? service : expected);
  });

  it('asks the native scheme page relayer through the service origin', () => {
    expect(getCoinApiOrigin({ origin: 'null', protocol: 'file:', hostname: '' }, '')).toBe(
      getCoinApiOrigin(undefined, ''),
    );
  });
});

describe('typedCoinWei', () => {
  // Nineteen fraction digits are refused rather than rounded, while eighteen pass, so
  // "0.999999999999999999" is exactly one wei below a coin.
  it.each([
    ['1', 10n ** 18n],
    ['0.999999999999999999', 10n ** 18n - 1n],
    ['.5', 5n * 10n ** 17n],
    ['2,25', 225n * 10n ** 16n],
    ['7.', 7n * 10n ** 18n],
    ['1.0000000000000000001', undefined],
    ['1e3', undefined],
    ['-1', undefined],
    ['', undefined],
  ] as const)('%j gives %s', (typed, wei) => {
    expect(typedCoinWei(typed)).toBe(wei);
  });
});
