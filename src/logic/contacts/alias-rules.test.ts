/*
 * Pins down how raw alias text becomes a key and which keys the local rules refuse. The tables fix
 * single outcomes for normalisation, look-alike folding and the policy, which normalises its input
 * before judging it. A property test then feeds random text to the policy, to show that it returns
 * a result and lets only well-formed keys pass.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkAliasPolicy, deLeetAlias, normalizeAliasKey } from './alias-rules';

describe('normalizeAliasKey', () => {
  it.each([
    ['  @@Çağ-rı Öz ', 'cag_ri_oz'],
    ['a - b', 'a_b'],
    ['@', ''],
    [undefined, ''],
    ['@ Ali\u200B Veli ', 'ali_veli'],
  ])('%j -> %j', (input, key) => {
    expect(normalizeAliasKey(input)).toBe(key);
  });
});

describe('deLeetAlias', () => {
  // Repeats collapse after the digits are replaced: `g00gle` becomes `google`, then `gogle`, which
  // is why the protected words are compared in collapsed form.
  it.each([
    ['g00gle', false, 'gogle'],
    ['paypa1', true, 'paypal'],
    ['paypa1', false, 'paypai'],
    ['a_b_c', false, 'abc'],
  ])('%j (one-as-l %j) -> %j', (text, flag, out) => {
    expect(deLeetAlias(text, flag)).toBe(out);
  });
});

describe('checkAliasPolicy', () => {
  // The near misses mark the edges. Two digits from 01 to 81 plus three or more letters are
  // reserved, so `34abc` fails, while `34ab`, `00abc` and `82abc` pass. `ali_admin_x` passes
  // because only the first and last segments are checked.
  it.each([
    ['abc', 'too_short'],
    ['@', 'too_short'],
    ['a'.repeat(16) + 'b'.repeat(17), 'too_long'],
    ['_abc', 'invalid_format'],
    ['abc_', 'invalid_format'],
    ['ab__cd', 'invalid_format'],
    ['abc!', 'invalid_format'],
    ['12345', 'reserved'],
    ['zzzz', 'reserved'],
    ['abab', 'reserved'],
    ['xyxyxy', 'reserved'],
    ['0xabcd', 'reserved'],
    ['34abc', 'reserved'],
    ['34_abc', 'reserved'],
    ['81_xyz', 'reserved'],
    ['my_orvo_fan', 'reserved'],
    ['x_pelmar', 'reserved'],
    ['admin_ali', 'reserved'],
    ['ali_support', 'reserved'],
    ['mod_ali', 'reserved'],
    ['g00gle', 'reserved'],
    ['g_o_o_g_l_e', 'reserved'],
    ['faceb00k', 'reserved'],
    ['turkcell', 'reserved'],
    ['paypa1', 'reserved'],
    ['r00t', 'reserved'],
    ['ziraat', 'reserved'],
    ['34ab', 'available'],
    ['00abc', 'available'],
    ['82abc', 'available'],
    ['ali_admin_x', 'available'],
    ['Çağrı Öz', 'available'],
  ])('%j is %s', (alias, reason) => {
    const result = checkAliasPolicy(alias);
    expect(result.reason).toBe(reason);
    expect(result.ok).toBe(reason === 'available');
    expect(result.normalized).toBe(normalizeAliasKey(alias));
  });

  it('yields a result for any input, and only well-formed keys pass', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        const result = checkAliasPolicy(text);
        if (result.ok) expect(result.normalized).toMatch(/^[a-z0-9](?:[a-z0-9]|_(?!_))*[a-z0-9]$/);
      }),
    );
  });
});
