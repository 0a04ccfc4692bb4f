// Who owns an alias or an address: the relay first, then the local directory, the public topic
// and the on-chain registry; and whether an alias is free for the own identity.
import { withoutDidPrefix } from '../did-text';
import type { RelayCallResult } from '../relay';
import { loadAliasDirectory, parseAliasDirectory, rememberAliasOwner, storeAliasDirectory } from './alias-directory';
import { checkAliasPolicy, normalizeAliasKey } from './alias-rules';
import { isAliasInReservedShard } from './reserved-shard';
import {
  ALIAS_TIMEOUTS_MS,
  AliasError,
  isAddress,
  callerDid,
  sameAddress,
  dispatchAccountReset,
  withTimeout,
  fetchWithAbort,
  ZERO_ADDRESS,
  type AliasStatusReason,
  type AliasStatus,
  type AliasOwnerAnswer,
  type AliasRegistryContext,
  type AliasRegistryDeps,
} from './alias-registry-base';

/** Reads the public topic's lines and gives the last valid owner of the key, if any. */
export function findTopicOwner(body: string, aliasKey: string): string | null {
  let candidate: string | null = null;
  for (const line of body.split('\n')) {
    if (!line.trim()) continue;
    try {
      // A topic line is JSON twice over: the outer object is the topic's event, and its message
      // field is a string that holds the alias record as JSON again, so two parses are needed.
      const event = JSON.parse(line) as { event?: unknown; message?: unknown };
      // The optional chaining matters because a line holding just null parses without error; it
      // then fails this test and is skipped.
      if (event?.event !== 'message' || typeof event.message !== 'string') continue;
      const entry = JSON.parse(event.message) as { alias?: unknown; address?: unknown };
      if (typeof entry?.alias !== 'string' || !isAddress(entry.address)) continue;
      if (normalizeAliasKey(entry.alias) === aliasKey) candidate = entry.address;
    } catch {
      // a line that does not parse is skipped
    }
  }
  return candidate;
}

/**
 * The owner of an alias and where it was learnt, or null. Fails only with
 * GHOST_MODE_BLOCKED. A public-topic answer (anyone can post there) is used for this
 * alias only and is never stored.
 */
export async function resolveAliasOwner(
  ctx: AliasRegistryContext,
  alias: string,
  deps: AliasRegistryDeps,
): Promise<AliasOwnerAnswer | null> {
  const k = normalizeAliasKey(alias);
  // An alias that normalizes to nothing ends here, before a request is sent.
  if (!k) return null;
  // A rejected post is given the shape of a failed reply, so both take the same way to the
  // fallbacks below instead of failing the lookup.
  const relay = await deps
    .relayPost({ callerDid: callerDid(ctx), queryAlias: k, queryAliasPurpose: 'lookup' }, ALIAS_TIMEOUTS_MS.lookup)
    .catch((): RelayCallResult => ({ ok: false, reason: 'NETWORK' }));
  // Once the relay has answered, its word is final: this block either returns or throws. The
  // directory, the topic and the chain are reached when relay.ok is false.
  if (relay.ok) {
    const reply = relay.reply;
    if (reply.accountDeleted === true || reply.resetIdentityRequired === true) {
      dispatchAccountReset(reply);
      return null;
    }
    // This check stands before the directory and owner steps, so a blocked lookup stores nothing
    // from the reply.
    if (reply.queriedAliasGhostMode === true) throw new AliasError('GHOST_MODE_BLOCKED', 'GHOST_MODE_BLOCKED');
    // The relay's directory is stored first and the single owner is remembered after it; the other
    // way round, the stored directory could overwrite the fresher answer for this alias.
    if (reply.aliasDirectory && typeof reply.aliasDirectory === 'object') {
      storeAliasDirectory(parseAliasDirectory(reply.aliasDirectory));
    }
    if (isAddress(reply.queriedAliasOwner)) {
      rememberAliasOwner(k, reply.queriedAliasOwner);
      return { owner: reply.queriedAliasOwner, source: 'relay' };
    }
    // The relay knows no valid owner, so a local entry for the alias is out of date. It is removed
    // here, or a later lookup with the relay down would bring the old owner back.
    const directory = loadAliasDirectory();
    if (k in directory) {
      delete directory[k];
      storeAliasDirectory(directory);
    }
    return null;
  }
  const known = loadAliasDirectory()[k];
  if (isAddress(known)) return { owner: known, source: 'directory' };
  const topicUrl = deps.topicUrl();
  if (topicUrl) {
    const body = await fetchWithAbort(
      deps,
      `${topicUrl}/json?poll=1&since=72h`,
      { method: 'GET' },
      ALIAS_TIMEOUTS_MS.topicRead,
    );
    // A null body means the read failed or timed out; the lookup then goes on to the chain as if
    // the topic had no matching line.
    const owner = body === null ? null : findTopicOwner(body, k);
    if (owner) return { owner, source: 'topic' };
  }
  if (deps.chain) {
    try {
      // A timeout gives undefined, which isAddress turns down, so a slow contract counts as having
      // no answer.
      const result = await withTimeout(deps.chain.resolveAlias(k), ALIAS_TIMEOUTS_MS.chainResolve);
      if (isAddress(result) && result.toLowerCase() !== ZERO_ADDRESS) {
        // A chain answer is remembered, so the next lookup with the relay down can find it in the
        // directory and report the source as "directory".
        rememberAliasOwner(k, result);
        return { owner: result, source: 'chain' };
      }
    } catch {
      // the contract is one source among several
    }
  }
  return null;
}

/**
 * Gives just the owner, for callers that do not care about the source. The GHOST_MODE_BLOCKED
 * error still passes through to them.
 */
export async function resolveAlias(
  ctx: AliasRegistryContext,
  alias: string,
  deps: AliasRegistryDeps,
): Promise<string | null> {
  return (await resolveAliasOwner(ctx, alias, deps))?.owner ?? null;
}

/** Whether an alias may be registered by the caller. Never fails. */
export async function checkAliasStatus(
  ctx: AliasRegistryContext,
  alias: string,
  deps: AliasRegistryDeps,
): Promise<AliasStatus> {
  const k = normalizeAliasKey(alias);
  if (!k) return { available: false, reason: 'too_short' };
  // The own alias is answered before the policy and reservation checks, so it counts as available
  // even if it would not pass them as a new alias.
  if (k === normalizeAliasKey(ctx.currentAlias)) return { available: true, reason: 'available' };
  const policy = checkAliasPolicy(k);
  if (!policy.ok) return { available: false, reason: policy.reason as AliasStatusReason };
  // The comparison with true lets an undecided shard answer through; the relay can still report
  // the alias as reserved below.
  if ((await isAliasInReservedShard(k, deps.serviceOrigin(), { fetch: deps.fetch })) === true) {
    return { available: false, reason: 'reserved' };
  }
  const relay = await deps
    .relayPost(
      { callerDid: callerDid(ctx), queryAlias: k, queryAliasPurpose: 'availability' },
      ALIAS_TIMEOUTS_MS.availability,
    )
    .catch((): RelayCallResult => ({ ok: false, reason: 'NETWORK' }));
  if (relay.ok) {
    const r = relay.reply;
    if (r.queriedAliasReserved === true) return { available: false, reason: 'reserved' };
    // A ghost owner is reported as plainly taken here, while resolveAliasOwner throws for the same
    // flag.
    if (r.queriedAliasGhostMode === true) return { available: false, reason: 'taken' };
    const owner = typeof r.queriedAliasOwner === 'string' ? r.queriedAliasOwner : '';
    if (!owner || sameAddress(owner, ctx.identityAddress)) return { available: true, reason: 'available' };
    // An alias held by someone else is open when the relay states that the owner is offline and no
    // PIN protects it. With the online flag missing, the first comparison fails and the alias
    // counts as taken.
    if (r.queriedAliasOwnerOnline === false && r.queriedAliasPinProtected !== true) {
      return { available: true, reason: 'available' };
    }
    return { available: false, reason: 'taken' };
  }
  try {
    // With the availability request failed, this starts a full lookup, which asks the relay once
    // more under its own time limit before it turns to the other sources.
    const owner = await resolveAlias(ctx, k, deps);
    return !owner || sameAddress(owner, ctx.identityAddress)
      ? { available: true, reason: 'available' }
      : { available: false, reason: 'taken' };
  } catch (err) {
    // The second relay request may succeed and report a ghost owner; that error becomes the same
    // "taken" as in the branch above.
    return err instanceof AliasError && err.code === 'GHOST_MODE_BLOCKED'
      ? { available: false, reason: 'taken' }
      : { available: true, reason: 'available' };
  }
}

/**
 * Answers true when the relay explicitly flags the address. A malformed address, a failed reply
 * and a rejected request come out as false, so false does not prove that ghost mode is off.
 */
export async function checkAddressGhostMode(
  ctx: AliasRegistryContext,
  addressOrDid: string,
  deps: AliasRegistryDeps,
): Promise<boolean> {
  const address = withoutDidPrefix(addressOrDid);
  if (!isAddress(address)) return false;
  try {
    const relay = await deps.relayPost(
      { callerDid: callerDid(ctx), queryAddress: address },
      ALIAS_TIMEOUTS_MS.addressQuery,
    );
    return relay.ok && relay.reply.queriedAddressGhostMode === true;
  } catch {
    return false;
  }
}
