// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ShardStore } from './shardStore';
import { makeShard } from './testFixtures';

/**
 * Runs a shard store on a hand-driven clock and checks what one caller is handed after an
 * acknowledgement, a drop or an expiry. The rig puts each upload of three shards into both
 * mailboxes, so the same shard ids sit there twice and the tests can tell mailbox entries from
 * shards handed out.
 */
const BOX = 'rvz_box';
const OTHER = 'rvz_other';
const CALLER = '0xcaller';

function rig() {
  let clock = 1_000;
  const store = new ShardStore(() => clock);
  const upload = (tagId: string, expiresAt = clock + 10_000) =>
    store.put(
      [1, 2, 3].map((i) => makeShard(tagId, i, BOX, expiresAt)),
      [BOX, OTHER],
    );
  const taken = (caller = CALLER) => store.take([BOX, OTHER], caller).map((s) => s.shardId);
  return { store, upload, taken, advance: (ms: number) => (clock += ms) };
}

const ids = (tagId: string) => [1, 2, 3].map((i) => `shard_${tagId}_${i}`);

describe('shard store', () => {
  it.each<[string, (r: ReturnType<typeof rig>) => void, string[]]>([
    ['both tags, each shard once across the two mailboxes', () => {}, [...ids('t1'), ...ids('t2')]],
    ['a tag the caller acknowledged is left out for it alone', (r) => r.store.acknowledge(CALLER, ['t1']), ids('t2')],
    ['a delivered tag is dropped from every mailbox', (r) => r.store.drop(['t2']), ids('t1')],
    ['an expired tag is swept', (r) => r.advance(6_000), ids('t2')],
  ])('%s', (_name, change, expected) => {
    const r = rig();
    // With the clock at 1000, t1 expires at 6000 and t2 at the default 11000. Advancing by 6000
    // gives 7000, which is past t1 only.
    r.upload('t1', 1_000 + 5_000);
    r.upload('t2');
    change(r);
    expect(r.taken()).toEqual(expected);
    expect(r.store.hasFor([BOX], CALLER)).toBe(expected.length > 0);
  });

  it('an upload again adds nothing; drop and expiry leave nothing behind', () => {
    const r = rig();
    // Three shards in two mailboxes make 6 entries; the repeat finds each id already in its group.
    expect(r.upload('t1', 1_000 + 5_000)).toBe(6);
    expect(r.upload('t1', 1_000 + 5_000)).toBe(0);
    r.upload('t2');
    expect(r.store.size()).toBe(12);
    r.store.drop(['t2', 'unknown']);
    r.advance(6_000);
    expect(r.store.size()).toBe(0);
    expect(r.taken('0xsomeone')).toEqual([]);
    expect(r.store.hasFor([BOX, OTHER], '0xsomeone')).toBe(false);
  });
});
