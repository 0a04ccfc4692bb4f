// The alias registry of the relay: owners, registration with its refusal
// reasons and monthly quota, lookups, the directory, released aliases, and the
// reserved-alias shard files.
import { checkAliasPolicy, normalizeAliasKey } from '../../src/logic/contacts/alias-rules';
import { reservedShardLocation } from '../../src/logic/contacts/reserved-shard';
import type { AliasRegistrationResult, RegisterAliasRequest } from '../../src/logic/relay/relayTypes';
import { openRelayDatabase, type RelayDatabase, StoredMap } from './relayDatabase';

/** One alias change per 30 days. */
export const ALIAS_CHANGE_QUOTA_MS = 2_592_000_000;

interface AliasOwner {
  address: string;
  pinHash?: string;
  registeredAt: number;
}

const POLICY_REASONS = {
  too_short: 'alias_too_short',
  too_long: 'alias_too_long',
  invalid_format: 'alias_invalid_format',
  reserved: 'alias_reserved',
} as const;

export class AliasRegistry {
  private readonly owners: StoredMap<AliasOwner>;
  private readonly aliasOf: StoredMap<string>;
  private readonly lastChangeAt: StoredMap<number>;
  private readonly resetAt: StoredMap<number>;
  private readonly reserved: Set<string>;

  constructor(
    private readonly now: () => number,
    reserved: readonly string[] = [],
    db: RelayDatabase = openRelayDatabase(),
  ) {
    this.reserved = new Set(reserved.map(normalizeAliasKey));
    this.owners = new StoredMap(db, 'aliases.owners');
    this.aliasOf = new StoredMap(db, 'aliases.aliasOf');
    this.lastChangeAt = new StoredMap(db, 'aliases.lastChangeAt');
    this.resetAt = new StoredMap(db, 'aliases.resetAt');
  }

  isReserved(key: string): boolean {
    return this.reserved.has(key);
  }

  ownerOf(key: string): AliasOwner | undefined {
    return this.owners.get(normalizeAliasKey(key));
  }

  aliasOfAddress(address: string): string | undefined {
    return this.aliasOf.get(address);
  }

  /** When the caller's alias was taken from it (0 when never). */
  aliasResetAt(address: string): number {
    return this.resetAt.get(address) ?? 0;
  }

  register(request: RegisterAliasRequest, callerDid: string | undefined): AliasRegistrationResult {
    const address = String(request.address ?? '').toLowerCase();
    // The signed caller registers for itself only.
    if (!callerDid || address !== callerDid) return { ok: false, reason: 'caller_mismatch' };
    const policy = checkAliasPolicy(request.alias);
    if (!policy.ok) return { ok: false, reason: POLICY_REASONS[policy.reason as keyof typeof POLICY_REASONS] };
    const key = policy.normalized;
    if (this.reserved.has(key)) return { ok: false, reason: 'alias_reserved' };

    const current = this.owners.get(key);
    if (current && current.address !== address) {
      const reclaimable =
        request.reclaim !== false && current.pinHash !== undefined && current.pinHash === request.pinHash;
      if (!reclaimable) return { ok: false, reason: 'alias_taken' };
    }

    // A change is judged by what this address holds here, whatever previous alias the caller names.
    const held = this.aliasOf.get(address);
    const isChange = held !== undefined && held !== key;
    const now = this.now();
    if (isChange) {
      const last = this.lastChangeAt.get(address) ?? 0;
      if (now - last < ALIAS_CHANGE_QUOTA_MS) {
        return { ok: false, reason: 'monthly_quota_exceeded', nextAllowedAt: last + ALIAS_CHANGE_QUOTA_MS };
      }
    }

    if (current && current.address !== address) this.aliasOf.delete(current.address);
    if (held && held !== key) this.owners.delete(held);
    // A re-registration that names no PIN hash keeps the owner's transfer protection.
    const keptPin = current?.address === address ? current.pinHash : undefined;
    this.owners.set(key, { address, pinHash: request.pinHash ?? keptPin, registeredAt: now });
    this.aliasOf.set(address, key);
    if (isChange || held === undefined) this.lastChangeAt.set(address, now);
    this.resetAt.delete(address);
    return { ok: true };
  }

  /** Takes an alias from its owner (an administrative release). */
  release(key: string): void {
    const k = normalizeAliasKey(key);
    const owner = this.owners.get(k);
    if (!owner) return;
    this.owners.delete(k);
    this.aliasOf.delete(owner.address);
    this.resetAt.set(owner.address, this.now());
  }

  forgetAddress(address: string): void {
    const key = this.aliasOf.get(address);
    if (key) this.owners.delete(key);
    this.aliasOf.delete(address);
  }

  /** Alias key to address for every owner that publishes its alias. */
  directory(publishes: (address: string) => boolean): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, owner] of this.owners) if (publishes(owner.address)) out[key] = owner.address;
    return out;
  }

  /** The binary reserved-alias shard: sorted 64-bit big-endian entry keys of that shard. */
  reservedShard(shardName: string): Buffer {
    const keys = [...this.reserved]
      .map((k) => reservedShardLocation(k))
      .filter((loc) => loc.shardName === shardName)
      .map((loc) => loc.entryKey)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const out = Buffer.alloc(keys.length * 8);
    keys.forEach((k, i) => {
      out.writeBigUInt64BE(k, i * 8);
    });
    return out;
  }

  clear(): void {
    this.owners.clear();
    this.aliasOf.clear();
    this.lastChangeAt.clear();
    this.resetAt.clear();
  }
}
