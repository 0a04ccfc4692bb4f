/*
 * Feeds arbitrary and nearly valid relay replies to the radar reader and checks the rules its
 * result must keep. The generators lean towards values near each rule's edge, since purely random
 * input would seldom pass the address check.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RADAR_FRESH_MS, RADAR_MAX_PEERS, readRadarPeers } from './radarSweep';

const NOW = 10_000_000;
const hexDid = fc.stringMatching(/^0x[0-9a-fA-F]{40}$/);
const peerLike = fc.record(
  {
    did: fc.oneof(hexDid, fc.string(), fc.constant(`0x${'a'.repeat(40)}`)),
    alias: fc.oneof(fc.string(), fc.constantFrom('@same', '@SAME', ''), fc.integer()),
    lastSeen: fc.oneof(fc.integer({ min: NOW - 200_000, max: NOW + 10 }), fc.string(), fc.constant(null)),
    transport: fc.option(fc.string()),
    proximityType: fc.option(fc.string()),
  },
  { requiredKeys: [] },
);

describe('reading the radar reply', () => {
  it('never throws and keeps only fresh, well-formed, distinct peers other than oneself', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.array(fc.oneof(peerLike, fc.anything()), { maxLength: 80 }), fc.anything()),
        (reported) => {
          const own = `0x${'a'.repeat(40)}`;
          const peers = readRadarPeers(reported, own, NOW, (a) => `NODE ${a.slice(0, 6)}`);
          expect(peers.length).toBeLessThanOrEqual(RADAR_MAX_PEERS);
          const dids = peers.map((p) => p.did.toLowerCase());
          expect(new Set(dids).size).toBe(dids.length);
          // Uniqueness holds for names starting with "@"; fallback labels such as "NODE 0xabcd"
          // are left out because two addresses may share one.
          const aliases = peers.map((p) => p.alias.toLowerCase()).filter((a) => a.startsWith('@'));
          expect(new Set(aliases).size).toBe(aliases.length);
          for (const p of peers) {
            expect(p.did).toMatch(/^0x[0-9a-fA-F]{40}$/);
            expect(p.did.toLowerCase()).not.toBe(own);
            expect(p.lastSeen).toBeGreaterThan(0);
            expect(NOW - p.lastSeen).toBeLessThanOrEqual(RADAR_FRESH_MS);
            expect(p.alias).not.toBe('');
          }
        },
      ),
    );
  });
});
