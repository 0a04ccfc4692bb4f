// A whole message tag on its way between two phones: seal (sign, stamp, v4 or v5 envelope), split
// into 7 shards, rebuild from shards 1 to 3, and open on the other phone. 1 KiB and 64 KiB texts;
// v5 runs alternate the direction so that the pair ratchets as a conversation does. Then a signed
// v5 tag whose anchor is none of the receiver's candidates (a window of 64 stamps): it is refused
// after one opening attempt per candidate.
import { rebuildTagFromShards, splitTagIntoHolographicShards } from '../src/logic/holographic-shards';
import { anchorCandidates } from '../src/logic/tag-chain/stamp-memory';
import { as, introduce, KEYS, makePhone, type Phone, sealOnAnchor } from '../src/logic/tag-chain/tag-chain.testkit';
import { type BenchCase, runCases, textOfBytes } from './harness';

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
  await runCases(
    'tag chain: refusing after every anchor candidate',
    [unknownAnchorCase(true), unknownAnchorCase(false)],
    400,
  );
}

/** A v4 or v5 tag sealed on a stamp the receiver never saw, whose window holds 64 other stamps. */
function unknownAnchorCase(v4: boolean): BenchCase {
  const a = makePhone(KEYS.a);
  const b = makePhone(KEYS.b);
  introduce(a, b, v4);
  for (let i = 0; i < 64; i++) {
    const tag = as(a, () => a.chain.encryptAndAppendMessageTag(`filler ${i}`, a.did, b.did));
    as(b, () => b.chain.ingestAndDecryptPeerTag(tag, b.did, a.did));
  }
  const lost = sealOnAnchor(a, b, 'lost anchor', `stamp_${'e'.repeat(32)}`, v4);
  return {
    name: `tag ${v4 ? 'v4' : 'v5'} refused after ${anchorCandidates(lost.witnessingGraph, b.chain).length} anchor candidates`,
    fn: () => {
      const opened = as(b, () => b.chain.ingestAndDecryptPeerTag(lost, b.did, a.did));
      if (opened.valid || !opened.reason.endsWith('_DECRYPTION_FAILED')) throw new Error('not refused');
    },
  };
}
