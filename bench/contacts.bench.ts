// Contacts hot paths: drawing a QR symbol (a card fills version 12), a reserved-alias check
// once its shard is cached (target: about one Keccak-256 hash), reading a scanned card, and a
// repeated load of the contact cards (target: a text comparison and a copy, far below the
// first load that opens every record).
import { keccak_256 } from '@noble/hashes/sha3.js';
import { loadContactProfiles, resetContactVaultCaches, saveContactProfile } from '../src/logic/contacts/contact-vault';
import { clearReservedShardCache, isAliasInReservedShard } from '../src/logic/contacts/reserved-shard';
import { buildBusinessCardPayload, encodeQrMatrix, parseContactPayload } from '../src/logic/qr-codec';
import { runCases } from './harness';

/**
 * Gives the contact code the Web Storage calls it expects, over a Map. Keys are listed in
 * insertion order.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Copies all keys to reach one, so a walk over n entries costs n copies; an index out of range
    // gives null.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

export default async function run(): Promise<void> {
  const g = globalThis as unknown as { window?: unknown };
  // Remembered so that the end of the run deletes window only if it was added here.
  const hadWindow = 'window' in g;
  if (!hadWindow) {
    // An EventTarget lets code that adds listeners to window or dispatches events on it work, with
    // localStorage attached.
    const target = new EventTarget() as EventTarget & { localStorage: MemoryStorage };
    target.localStorage = new MemoryStorage();
    g.window = target;
  }

  const address = '0x1234567890abcdef1234567890abcdef12345678';
  const card = buildBusinessCardPayload({
    did: address,
    alias: 'ayse',
    card: { fullName: 'Ayşe Yılmaz', company: 'ACME Ltd', phone: '+90 555 000 00 00', email: 'ayse@example.com' },
    pqBundlePinHex: 'ab'.repeat(32),
  });
  // 367 is the byte capacity of a version 12 symbol at the lowest error correction level, and each
  // ASCII x takes one byte; one more would need version 13.
  const longText = 'x'.repeat(367);

  const shardBody = new Uint8Array(8 * 4096);
  // Builds a new Response per call, because a body can be read only once.
  const fetchShard = async () => new Response(shardBody);
  clearReservedShardCache();
  // This untimed check fills the cache that was just cleared, so the timed one measures a lookup
  // without the fetch.
  await isAliasInReservedShard('some_alias', 'https://svc.example', { fetch: fetchShard, baseUrlOverride: '' });
  const keyBytes = new TextEncoder().encode('some_alias');

  for (let i = 0; i < 200; i++) {
    // Turns the index into a 40-digit address: 199 is c7 in hex, padded with 38 zeros. Each card
    // thus has its own key.
    await saveContactProfile(`0x${i.toString(16).padStart(40, '0')}`, {
      fullName: `Peer ${i}`,
      notes: 'n'.repeat(200),
    });
  }

  await runCases('contacts', [
    { name: 'encodeQrMatrix, business card', fn: () => encodeQrMatrix(card) },
    { name: 'encodeQrMatrix, 367 bytes (version 12)', fn: () => encodeQrMatrix(longText) },
    { name: 'keccak_256 of an alias key', fn: () => keccak_256(keyBytes) },
    {
      name: 'reserved-shard check, shard cached',
      fn: () => isAliasInReservedShard('some_alias', 'https://svc.example', { fetch: fetchShard, baseUrlOverride: '' }),
      baseline: 'keccak_256 of an alias key',
    },
    { name: 'parseContactPayload, business card', fn: () => parseContactPayload(card) },
    {
      name: 'loadContactProfiles, 200 cards, first load',
      fn: async () => {
        // Clearing the caches inside the timed function makes every iteration a first load; done
        // once outside, later iterations would measure the cached path.
        resetContactVaultCaches();
        await loadContactProfiles();
      },
    },
    {
      name: 'loadContactProfiles, 200 cards, cached',
      fn: () => loadContactProfiles(),
      baseline: 'loadContactProfiles, 200 cards, first load',
    },
  ]);

  if (!hadWindow) delete g.window;
}
