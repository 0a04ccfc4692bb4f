/*
 * Checks which taps on sponsored content open directly, ask first or do nothing, using one fixed
 * service host. A table covers look-alike addresses, and generated input then compares the router
 * with a separately written pattern and confirms that values of any type still yield a known
 * action.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { routeSponsoredTarget } from './sponsored-target';

const HOST = 'orvo.example';

describe('routeSponsoredTarget', () => {
  // The text before the first slash is compared as a whole. "evilorvo.example" leaves "evil" in
  // front without a dot, "a.b." leaves two labels, and a port or query means the text no longer
  // ends with the host, so all of these warn.
  it.each([
    ['https://orvo.example', 'direct'],
    ['  HTTPS://orvo.example/offer?x=1  ', 'direct'],
    ['https://shop.orvo.example/a', 'direct'],
    ['https://my-shop1.ORVO.example/', 'direct'],
    ['https://a.b.orvo.example/', 'warn'],
    ['https://orvo.example:8443/', 'warn'],
    ['https://orvo.example?x=/y', 'warn'],
    ['https://evilorvo.example/', 'warn'],
    ['https://orvo.example.evil.com/', 'warn'],
    ['https://orvo.example@evil.com/', 'warn'],
    ['https://sh_op.orvo.example/', 'warn'],
    ['https://elsewhere.test/deal', 'warn'],
    ['http://orvo.example/', 'none'],
    ['javascript:alert(1)', 'none'],
    ['orvo.example', 'none'],
    ['   ', 'none'],
  ])('%s → %s', (target, action) => {
    expect(routeSponsoredTarget(target, HOST).action).toBe(action);
  });

  it('keeps the trimmed address it decided on', () => {
    expect(routeSponsoredTarget(' https://elsewhere.test/x ', HOST)).toEqual({
      action: 'warn',
      url: 'https://elsewhere.test/x',
    });
  });

  it('without a service host nothing opens directly', () => {
    expect(routeSponsoredTarget('https://orvo.example/', '').action).toBe('warn');
  });

  it('over arbitrary text never throws, and opens directly only the host or one label in front of it', () => {
    const direct = /^https:\/\/([a-z0-9-]+\.)?orvo\.example(\/.*)?$/is;
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl(),
          fc.string().map((s) => `https://${s}`),
        ),
        (target) => {
          const route = routeSponsoredTarget(target, HOST);
          // The check runs both ways: a direct route must match the pattern, and an address
          // matching it must be routed directly.
          if (route.action === 'direct') expect(direct.test(target.trim())).toBe(true);
          else if (direct.test(target.trim()) && /^https:\/\//i.test(target.trim())) {
            expect(route.action).toBe('direct');
          }
        },
      ),
    );
    fc.assert(
      fc.property(fc.anything(), (target) => {
        expect(['none', 'direct', 'warn']).toContain(routeSponsoredTarget(target, HOST).action);
      }),
    );
  });
});
