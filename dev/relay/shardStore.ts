// Mailboxes of shards by rendezvous tag: stored under every tag of an upload,
// de-duplicated by shard id, dropped after their expiry, filtered per caller by
// acknowledgements, and the wake-up of polls held on a mailbox.
import type { RelayShard } from '../../src/logic/relay/relayTypes';

/** How long a shard without its own expiry is kept. */
export const DEFAULT_SHARD_TTL_MS = 86_400_000;

interface StoredShard {
  shard: RelayShard;
  createdAt: number;
  expiresAt: number;
}

/** The shards of one tag in one mailbox (a shard without a tag id is a group of its own). */
interface TagGroup {
  tagId?: string;
  shards: Map<string, StoredShard>;
  /** The latest expiry of its shards: past it the whole group goes. */
  expiresAt: number;
}

/** A mailbox: its tag groups in the order they arrived. */
type Mailbox = Map<string, TagGroup>;

export type Waker = () => void;

const tagGroupKey = (tagId: string) => `t:${tagId}`;

function groupKeyOf(shard: RelayShard): string {
  return typeof shard.tagId === 'string' ? tagGroupKey(shard.tagId) : `s:${shard.shardId}`;
}

export class ShardStore {
  private readonly mailboxes = new Map<string, Mailbox>();
  /** The mailboxes that hold a group of each tag id. */
  private readonly mailboxesOfTag = new Map<string, Set<string>>();
  private readonly ackedByCaller = new Map<string, Set<string>>();
  private readonly waiters = new Map<string, Set<Waker>>();
  private readonly uploaderByTag = new Map<string, string>();

  constructor(private readonly now: () => number) {}

  /** Stores each shard under each tag; returns how many mailbox entries were new. */
  put(shards: RelayShard[], tags: string[], uploaderDid?: string): number {
    const now = this.now();
    let added = 0;
    const woken = new Set<string>();
    for (const shard of shards) {
      if (typeof shard.shardId !== 'string' || !shard.shardId) continue;
      const expiresAt = typeof shard.expiresAt === 'number' ? shard.expiresAt : now + DEFAULT_SHARD_TTL_MS;
      if (expiresAt <= now) continue;
      const tagId = typeof shard.tagId === 'string' ? shard.tagId : undefined;
      if (uploaderDid && tagId !== undefined) this.uploaderByTag.set(tagId, uploaderDid);
      const key = groupKeyOf(shard);
      for (const tag of tags) {
        let box = this.mailboxes.get(tag);
        if (!box) {
          box = new Map();
          this.mailboxes.set(tag, box);
        }
        let group = box.get(key);
        if (!group) {
          group = { tagId, shards: new Map(), expiresAt };
          box.set(key, group);
          if (tagId !== undefined) {
            let boxes = this.mailboxesOfTag.get(tagId);
            if (!boxes) {
              boxes = new Set();
              this.mailboxesOfTag.set(tagId, boxes);
            }
            boxes.add(tag);
          }
        }
        if (group.shards.has(shard.shardId)) continue;
        const { createdAt: _c, ageMs: _a, ...clean } = shard;
        group.shards.set(shard.shardId, { shard: clean, createdAt: now, expiresAt });
        if (expiresAt > group.expiresAt) group.expiresAt = expiresAt;
        added += 1;
        woken.add(tag);
      }
    }
    for (const tag of woken) this.wake(tag);
    return added;
  }

  /** The kept shards of the given mailboxes that the caller has not acknowledged. */
  take(tags: string[], callerDid: string): RelayShard[] {
    const now = this.now();
    const out: RelayShard[] = [];
    this.visit(tags, callerDid, (stored) => {
      out.push({ ...stored.shard, createdAt: stored.createdAt, ageMs: now - stored.createdAt });
      return true;
    });
    return out;
  }

  /** Whether `take` would hand the caller anything; stops at the first shard. */
  hasFor(tags: string[], callerDid: string): boolean {
    let found = false;
    this.visit(tags, callerDid, () => {
      found = true;
      return false;
    });
    return found;
  }

  /**
   * Calls `use` for each live, unacknowledged shard of the mailboxes, once per shard id, until
   * it returns false. A tag the caller acknowledged is passed over whole; expired entries are
   * swept on the way.
   */
  private visit(tags: string[], callerDid: string, use: (stored: StoredShard) => boolean): void {
    const now = this.now();
    const acked = this.ackedByCaller.get(callerDid);
    const seen = new Set<string>();
    for (const tag of tags) {
      const box = this.mailboxes.get(tag);
      if (!box) continue;
      for (const [key, group] of box) {
        if (group.expiresAt <= now) {
          this.removeGroup(tag, box, key, group);
          continue;
        }
        if (acked && group.tagId !== undefined && acked.has(group.tagId)) continue;
        for (const [shardId, stored] of group.shards) {
          if (stored.expiresAt <= now) {
            group.shards.delete(shardId);
            continue;
          }
          if (seen.has(shardId)) continue;
          seen.add(shardId);
          if (!use(stored)) return;
        }
      }
      if (box.size === 0) this.mailboxes.delete(tag);
    }
  }

  private removeGroup(tag: string, box: Mailbox, key: string, group: TagGroup): void {
    box.delete(key);
    if (group.tagId === undefined) return;
    const boxes = this.mailboxesOfTag.get(group.tagId);
    boxes?.delete(tag);
    if (boxes?.size === 0) this.mailboxesOfTag.delete(group.tagId);
  }

  /** The caller has processed these tags; they are not handed to it again. */
  acknowledge(callerDid: string, tagIds: string[]): void {
    if (tagIds.length === 0) return;
    let set = this.ackedByCaller.get(callerDid);
    if (!set) {
      set = new Set();
      this.ackedByCaller.set(callerDid, set);
    }
    for (const id of tagIds) set.add(id);
  }

  /** Drops every shard of these tags (their message was delivered). */
  drop(tagIds: string[]): void {
    for (const tagId of new Set(tagIds)) {
      const boxes = this.mailboxesOfTag.get(tagId);
      if (!boxes) continue;
      this.mailboxesOfTag.delete(tagId);
      for (const tag of boxes) {
        const box = this.mailboxes.get(tag);
        box?.delete(tagGroupKey(tagId));
        if (box?.size === 0) this.mailboxes.delete(tag);
      }
    }
  }

  uploaderOf(tagId: string): string | undefined {
    return this.uploaderByTag.get(tagId);
  }

  /** Registers a wake-up for any of the mailboxes; returns the function that removes it. */
  onArrival(keys: string[], waker: Waker): () => void {
    for (const key of keys) {
      let set = this.waiters.get(key);
      if (!set) {
        set = new Set();
        this.waiters.set(key, set);
      }
      set.add(waker);
    }
    return () => {
      for (const key of keys) {
        const set = this.waiters.get(key);
        set?.delete(waker);
        if (set?.size === 0) this.waiters.delete(key);
      }
    };
  }

  /** Wakes the polls held on a mailbox (or on a caller's own key). */
  wake(key: string): void {
    const set = this.waiters.get(key);
    if (!set) return;
    for (const waker of [...set]) waker();
  }

  /** Number of polls held on a mailbox (or a caller's key). */
  heldOn(key: string): number {
    return this.waiters.get(key)?.size ?? 0;
  }

  /** Number of shard entries held, expired ones swept first. */
  size(): number {
    const now = this.now();
    let n = 0;
    for (const [tag, box] of this.mailboxes) {
      for (const [key, group] of box) {
        for (const [id, stored] of group.shards) if (stored.expiresAt <= now) group.shards.delete(id);
        if (group.shards.size === 0) this.removeGroup(tag, box, key, group);
        else n += group.shards.size;
      }
      if (box.size === 0) this.mailboxes.delete(tag);
    }
    return n;
  }

  clear(): void {
    this.mailboxes.clear();
    this.mailboxesOfTag.clear();
    this.ackedByCaller.clear();
    this.uploaderByTag.clear();
  }
}
