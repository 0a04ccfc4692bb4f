/*
 * Drives the page's `fetchNativeLinkHead` against the simulated shell and checks which links get a
 * page head back. Each case builds its own shell with a filled name table and one fixture, asks
 * for a URL, and reads the answer and, for refusals, the shell's `refused` list. The fixture is
 * found by exact URL after the name's addresses have passed the public-address check, so a case
 * fails at the first of those steps that rejects it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fetchNativeLinkHead } from '../../src/logic/link-unfurl/native-head';
import { removeBridgeObjects } from '../../src/native';
import { createSimulatedShell } from './simulatedShell';

afterEach(() => removeBridgeObjects());

const HEAD = '<title>Fixture page</title>';

function shell() {
  const sim = createSimulatedShell(window, { profile: 'unfurl' });
  sim.linkPreviews.names.set('news.example', ['93.184.215.14']);
  sim.linkPreviews.names.set('intranet.example', ['10.1.2.3']);
  sim.linkPreviews.names.set('metadata.example', ['169.254.169.254']);
  // The first address is public and the second link-local, so this name is refused only if every
  // address is checked, not just the first.
  sim.linkPreviews.names.set('v6.example', ['2606:4700::1', 'fe80::1']);
  sim.linkPreviews.names.set('mapped.example', ['::ffff:127.0.0.1']);
  sim.linkPreviews.names.set('ula.example', ['fd00::5']);
  sim.linkPreviews.fixtures.set('https://news.example/a', { htmlHead: HEAD, finalUrl: 'https://news.example/b' });
  return sim;
}

describe("the simulated shell's page-head fetch", () => {
  it('answers a public name from its fixtures', async () => {
    shell();
    expect(await fetchNativeLinkHead('https://news.example/a', 500)).toEqual({
      ok: true,
      htmlHead: HEAD,
      finalUrl: 'https://news.example/b',
    });
  });

  // `localtest.me` comes from the shell's built-in names. `a.b.localtest.me` finds it by dropping
  // leading labels: `b.localtest.me`, then `localtest.me`.
  it.each([
    ['a public name that resolves to loopback', 'https://localtest.me/x', 'NOT_PUBLIC'],
    ['a subdomain of it', 'https://a.b.localtest.me:8443/x', 'NOT_PUBLIC'],
    ['a name that resolves to a private address', 'https://intranet.example/', 'NOT_PUBLIC'],
    ['a name that resolves to a link-local address', 'http://metadata.example/latest', 'NOT_PUBLIC'],
    ['a name with one public and one link-local address', 'https://v6.example/', 'NOT_PUBLIC'],
    ['a name that resolves to loopback written as IPv6', 'https://mapped.example/', 'NOT_PUBLIC'],
    ['a name that resolves to a unique-local address', 'https://ula.example/', 'NOT_PUBLIC'],
    ['a loopback address', 'http://127.0.0.1:5173/', 'NOT_PUBLIC'],
    ['a name that does not resolve', 'https://nowhere.example/', 'UNRESOLVED'],
    ['a public page without a fixture', 'https://news.example/other', 'NO_FIXTURE'],
  ])('refuses %s', async (_case, url, reason) => {
    const sim = shell();
    const head = await fetchNativeLinkHead(url, 500);
    expect(head?.ok).toBe(false);
    expect(head?.htmlHead).toBe('');
    // The whole list is compared, so each link must be refused exactly once and recorded as it was
    // asked for.
    expect(sim.linkPreviews.refused).toEqual([{ url, reason }]);
  });
});
