// A whole message tag on its way between two phones: seal (sign, stamp, v4 or v5 envelope), split
// into 7 shards, rebuild from shards 1 to 3, and open on the other phone. 1 KiB and 64 KiB texts;
// v5 runs alternate the direction so that the pair ratchets as a conversation does.
import { rebuildTagFromShards, splitTagIntoHolographicShards } from '../src/logic/holographic-shards';
import { as, introduce, KEYS, makePhone, type Phone } from '../src/logic/tag-chain/tag-chain.testkit';
import { type BenchCase, runCases } from './harness';

function textOfBytes(n: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789 ';
  let s = '';
  for (let i = 0; i < n; i++) s += alphabet[(i * 7 + 3) % alphabet.length];
  return s;
}

function carry(from: Phone, to: Phone, text: string): void {
  const tag = as(from, () => from.chain.encryptAndAppendMessageTag(text, from.did, to.did));
  const shards = splitTagIntoHolographicShards(tag, tag.meta.rendezvousTag);
  const rebuilt = rebuildTagFromShards(shards.slice(0, 3));
  if (!rebuilt.ok) throw new Error(rebuilt.reason);
  const opened = as(to, () => to.chain.ingestAndDecryptPeerTag(rebuilt.tag, to.did, from.did));
  if (!opened.valid) throw new Error(opened.reason);
}

export default async function run(): Promise<void> {
  const cases: BenchCase[] = [];
  for (const [label, v4] of [
    ['v4', true],
    ['v5', false],
  ] as const) {
    for (const size of [1024, 65_536]) {
      const a = makePhone(KEYS.a);
      const b = makePhone(KEYS.b);
      introduce(a, b, v4);
      const text = textOfBytes(size);
      carry(a, b, text);
      carry(b, a, text);
      let forward = true;
      cases.push({
        name: `tag ${label} ${size / 1024} KiB seal+split+rebuild+open`,
        fn: () => {
          if (forward || v4) carry(a, b, text);
          else carry(b, a, text);
          forward = !forward;
        },
      });
    }
  }
  await runCases('tag chain: full message tag', cases, 400);
}
