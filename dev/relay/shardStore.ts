// Mailboxes of shards by rendezvous tag: stored under every tag of an upload,
// de-duplicated by shard id, dropped after their expiry, filtered per caller by
// acknowledgements, and the wake-up of polls held on a mailbox.
import type { RelayShard } from '../../src/logic/relay/relayTypes';
import { openRelayDatabase, type RelayDatabase, StoredMap } from './relayDatabase';

/** How long a shard without its own expiry is kept. */
export const DEFAULT_SHARD_TTL_MS = 86_400_000;
/** The relay's longest keep: a shard asking for more is kept this long (as the carriers keep theirs). */
export const MAX_SHARD_KEEP_MS = 14 * 86_400_000;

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

interface ShardRow {
  box: string;
  group_key: string;
  tag_id: string | null;
  shard_id: string;
  shard: string;
  created_at: number;
  expires_at: number;
}

/** The statements that write the mailboxes and acknowledgements through to the store. */
function shardStatements(db: RelayDatabase) {
  return {
    insert: db.prepare(
      'INSERT OR IGNORE INTO shards (box, group_key, tag_id, shard_id, shard, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    deleteShard: db.prepare('DELETE FROM shards WHERE box = ? AND group_key = ? AND shard_id = ?'),
    deleteGroup: db.prepare('DELETE FROM shards WHERE box = ? AND group_key = ?'),
    deleteTag: db.prepare('DELETE FROM shards WHERE tag_id = ?'),
    deleteExpired: db.prepare('DELETE FROM shards WHERE expires_at <= ?'),
    all: db.prepare('SELECT * FROM shards ORDER BY rowid'),
    ack: db.prepare('INSERT OR IGNORE INTO acks (caller, tag_id) VALUES (?, ?)'),
    allAcks: db.prepare('SELECT caller, tag_id FROM acks'),
    clear: db.prepare('DELETE FROM shards'),
    clearAcks: db.prepare('DELETE FROM acks'),
  };
}

export class ShardStore {
  private readonly mailboxes = new Map<string, Mailbox>();
  /** The mailboxes that hold a group of each tag id. */
  private readonly mailboxesOfTag = new Map<string, Set<string>>();
  private readonly ackedByCaller = new Map<string, Set<string>>();
  private readonly waiters = new Map<string, Set<Waker>>();
  private readonly uploaderByTag: StoredMap<string>;
  private readonly sql: ReturnType<typeof shardStatements>;
  private readonly db: RelayDatabase;

  constructor(
    private readonly now: () => number,
    db: RelayDatabase = openRelayDatabase(),
  ) {
    this.db = db;
    this.sql = shardStatements(db);
    this.uploaderByTag = new StoredMap(db, 'shards.uploader');
    this.load();
  }

  /** Rebuilds the mailboxes and acknowledgements from the store, expired shards left out. */
  private load(): void {
    this.sql.deleteExpired.run(this.now());
    for (const row of this.sql.all.iterate() as IterableIterator<ShardRow>) {
      const tagId = row.tag_id ?? undefined;
      const group = this.groupFor(row.box, row.group_key, tagId, row.expires_at);
      group.shards.set(row.shard_id, {
        shard: JSON.parse(row.shard) as RelayShard,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
      });
      if (row.expires_at > group.expiresAt) group.expiresAt = row.expires_at;
    }
    for (const { caller, tag_id } of this.sql.allAcks.iterate() as IterableIterator<{ caller: string; tag_id: string }>)
      this.ackedSet(caller).add(tag_id);
  }

  /** The group of a mailbox, made (and indexed by its tag id) when missing. */
  private groupFor(tag: string, key: string, tagId: string | undefined, expiresAt: number): TagGroup {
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
    return group;
  }

  private ackedSet(callerDid: string): Set<string> {
    let set = this.ackedByCaller.get(callerDid);
    if (!set) {
      set = new Set();
      this.ackedByCaller.set(callerDid, set);
    }
    return set;
  }

  /** Stores each shard under each tag; returns how many mailbox entries were new. */
  put(shards: RelayShard[], tags: string[], uploaderDid?: string): number {
    return this.db.transaction(() => this.putRows(shards, tags, uploaderDid))();
  }

  private putRows(shards: RelayShard[], tags: string[], uploaderDid?: string): number {
    const now = this.now();
    let added = 0;
    const woken = new Set<string>();
    for (const shard of shards) {
      if (typeof shard.shardId !== 'string' || !shard.shardId) continue;
      const asked = typeof shard.expiresAt === 'number' ? shard.expiresAt : now + DEFAULT_SHARD_TTL_MS;
      const expiresAt = Math.min(asked, now + MAX_SHARD_KEEP_MS);
      if (expiresAt <= now) continue;
      const tagId = typeof shard.tagId === 'string' ? shard.tagId : undefined;
      if (uploaderDid && tagId !== undefined) this.uploaderByTag.set(tagId, uploaderDid);
      const key = groupKeyOf(shard);
      for (const tag of tags) {
        const group = this.groupFor(tag, key, tagId, expiresAt);
        if (group.shards.has(shard.shardId)) continue;
        const { createdAt: _c, ageMs: _a, ...clean } = shard;
        this.sql.insert.run(tag, key, tagId ?? null, shard.shardId, JSON.stringify(clean), now, expiresAt);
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
            this.deleteShard(tag, key, group, shardId);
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

  private deleteShard(tag: string, key: string, group: TagGroup, shardId: string): void {
    this.sql.deleteShard.run(tag, key, shardId);
    group.shards.delete(shardId);
  }

  private removeGroup(tag: string, box: Mailbox, key: string, group: TagGroup): void {
    this.sql.deleteGroup.run(tag, key);
    box.delete(key);
    if (group.tagId === undefined) return;
    const boxes = this.mailboxesOfTag.get(group.tagId);
    boxes?.delete(tag);
    if (boxes?.size === 0) this.mailboxesOfTag.delete(group.tagId);
  }

  /** The caller has processed these tags; they are not handed to it again. */
  acknowledge(callerDid: string, tagIds: string[]): void {
    if (tagIds.length === 0) return;
    const set = this.ackedSet(callerDid);
    this.db.transaction(() => {
      for (const id of tagIds) {
        if (set.has(id)) continue;
        this.sql.ack.run(callerDid, id);
        set.add(id);
      }
    })();
  }

  /** Drops every shard of these tags (their message was delivered). */
  drop(tagIds: string[]): void {
    for (const tagId of new Set(tagIds)) {
      const boxes = this.mailboxesOfTag.get(tagId);
      if (!boxes) continue;
      this.sql.deleteTag.run(tagId);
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
        for (const [id, stored] of group.shards) if (stored.expiresAt <= now) this.deleteShard(tag, key, group, id);
        if (group.shards.size === 0) this.removeGroup(tag, box, key, group);
        else n += group.shards.size;
      }
      if (box.size === 0) this.mailboxes.delete(tag);
    }
    return n;
  }

  clear(): void {
    this.sql.clear.run();
    this.sql.clearAcks.run();
    this.mailboxes.clear();
    this.mailboxesOfTag.clear();
    this.ackedByCaller.clear();
    this.uploaderByTag.clear();
  }
}
