/*
 * Feeds random and half-valid input to the functions that read links, wallet sessions, transaction
 * steps and native reports. Each property asks only for a result of the right shape, or for no
 * pairing at all, so an exception on odd input fails the test as well. The native bridge is global
 * to the page and is removed after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../native';
import { rewriteMwpConnectLink } from './adapters/metamask-mwp-adapter';
import { readApprovedAccount } from './index';
import { takePendingNativePairing } from './wallet-handshake';
import { createFakeHost } from './wallet-link-host.testkit';
import { watchedTransferOf } from './wallet-tx-routes';

afterEach(() => removeBridgeObjects());

describe('outside input never breaks the wallet link', () => {
  it('rewrites any link that is not a browser-tab link', async () => {
    // Mixes plain noise with links that have the right start, so that the code behind the first
    // prefix check is reached too.
    const link = fc.oneof(
      fc.string(),
      fc.string().map((s) => `metamask://connect/mwp?p=${s}&c=1`),
      fc.base64String().map((s) => `metamask://connect/mwp?p=${encodeURIComponent(s)}`),
    );
    await fc.assert(
      fc.asyncProperty(
        link.filter((l) => l.trim() !== '' && !l.includes('/dapp/')),
        async (l) => {
          const r = await rewriteMwpConnectLink(l);
          expect(typeof r.nativeUri).toBe('string');
          expect(typeof r.universalUri).toBe('string');
        },
      ),
      { numRuns: 200 },
    );
  });

  it('reads any approved session shape', () => {
    // Includes accounts with a non-numeric chain and with empty parts.
    const accounts = fc.array(fc.oneof(fc.string(), fc.constant('eip155:x:0xabc'), fc.constant('tron::')), {
      maxLength: 3,
    });
    const namespaces = fc.dictionary(
      fc.constantFrom('eip155', 'solana', 'tron', 'bip122', 'other'),
      fc.option(fc.record({ accounts: fc.option(accounts, { nil: undefined }) }), { nil: undefined }),
    );
    fc.assert(
      fc.property(namespaces, (ns) => {
        // The namespaces may be empty or hold undefined entries, and even then a family and a
        // string address must come back.
        const r = readApprovedAccount({ topic: 't', namespaces: ns });
        expect(['evm', 'tron', 'solana', 'bitcoin']).toContain(r.chainFamily);
        expect(typeof r.address).toBe('string');
      }),
    );
  });

  it('watches any last step', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.string(),
        fc.oneof(fc.string(), fc.bigInt().map(String)),
        fc.integer(),
        (to, data, value, chainId) => {
          // The values include arbitrary text and negative numbers, yet the amount must not fall
          // below zero.
          const w = watchedTransferOf({ to, data, value, chainId, title: '' });
          expect(w.amount >= 0n).toBe(true);
        },
      ),
    );
  });

  it('never pairs from a native report without the pending token', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        // A new host has an empty store and thus no pending token, so every report has to be
        // refused, even one that happens to be well formed.
        const host = createFakeHost();
        installBridgeObjects({ OrvoNativeBridge: { consumePendingWalletPairJson: () => text } });
        expect(takePendingNativePairing(host)).toBe(false);
        expect(host.paired).toEqual([]);
      }),
    );
  });
});
