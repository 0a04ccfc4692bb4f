// The registry against an in-process relay stand-in that speaks the relay's JSON endpoint,
// so requests go through the app's real relay client and request envelope.
import { describe, expect, it } from 'vitest';
import { decodeTelemetrySyncRequest, type TelemetrySyncReply, type TelemetrySyncRequest } from '../relay';
import {
  type AliasRegistryContext,
  checkAliasStatus,
  defaultAliasRegistryDeps,
  registerAlias,
  resolveAlias,
} from './alias-registry';
import { clearReservedShardCache } from './reserved-shard';

const ME = '0x1111111111111111111111111111111111111111';
const OTHER = '0x2222222222222222222222222222222222222222';
const GHOST = '0x3333333333333333333333333333333333333333';
const ORIGIN = 'https://svc.example';

/**
 * Flags left out have defaults: `ghost` and `pin` count as off, while a missing `online` counts as
 * online, because the handler tests `rec.online !== false`.
 */
interface AliasRecord {
  owner: string;
  ghost?: boolean;
  online?: boolean;
  pin?: boolean;
}

/** Alias store of the stand-in: taken, ghost, one change per window and reserved words. */
function relayStandIn(aliases: Record<string, AliasRecord>, reserved: string[] = []) {
  // Holds the requests that decoded successfully, in order of arrival; a refused envelope never
  // gets in.
  const seen: TelemetrySyncRequest[] = [];
  // Time of the last rename per address. A first registration leaves no entry, so it does not use
  // up the quota.
  const lastChange = new Map<string, number>();
  const handle = (req: TelemetrySyncRequest): TelemetrySyncReply => {
    if (req.registerAlias) {
      const { alias, address, previousAlias } = req.registerAlias;
      // The checks run as reserved, then taken, then quota, and each refusal returns before
      // `aliases` or `lastChange` is touched, so a refused attempt costs the caller nothing.
      if (reserved.includes(alias)) return { aliasRegistrationResult: { ok: false, reason: 'alias_reserved' } };
      const held = aliases[alias];
      if (held && held.owner !== address) return { aliasRegistrationResult: { ok: false, reason: 'alias_taken' } };
      // Only a real rename is limited: the request must name a previous alias that differs from
      // the new one. The presence of an entry decides, not the clock, so the test needs no fake
      // timers; the timestamp only feeds `nextAllowedAt`, 30 days later in milliseconds.
      if (previousAlias && previousAlias !== alias && lastChange.has(address)) {
        return {
          aliasRegistrationResult: {
            ok: false,
            reason: 'monthly_quota_exceeded',
            nextAllowedAt: (lastChange.get(address) ?? 0) + 2_592_000_000,
          },
        };
      }
      // A rename frees the old alias at once, so an address moving from `first_name` to
      // `second_name` leaves `first_name` without a record.
      if (previousAlias && previousAlias !== alias) {
        delete aliases[previousAlias];
        lastChange.set(address, Date.now());
      }
      aliases[alias] = { owner: address, online: true };
      return { aliasRegistrationResult: { ok: true } };
    }
    if (req.queryAlias) {
      const rec = aliases[req.queryAlias];
      // An availability query gets the owner together with the flags that decide whether the alias
      // may be taken over. Any other query gets the owner alone.
      if (req.queryAliasPurpose === 'availability') {
        if (reserved.includes(req.queryAlias)) return { queriedAliasReserved: true };
        if (!rec) return {};
        return {
          queriedAliasOwner: rec.owner,
          queriedAliasGhostMode: rec.ghost === true,
          queriedAliasOwnerOnline: rec.online !== false,
          queriedAliasPinProtected: rec.pin === true,
        };
      }
      if (!rec) return {};
      // The owner is withheld here, unlike in the availability reply, so a lookup can learn that
      // the alias is hidden but not by whom.
      if (rec.ghost) return { queriedAliasGhostMode: true };
      return { queriedAliasOwner: rec.owner };
    }
    if (req.queryAddress) {
      return { queriedAddressGhostMode: Object.values(aliases).some((r) => r.ghost && r.owner === req.queryAddress) };
    }
    return {};
  };
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    // Shard and gap-proof requests get answers that carry no alias record: a body of zero bytes
    // and a plain `ok: false`. Both are matched before the 404 below, which catches every other
    // URL or method.
    if (url.includes('/api/orbit/alias-shard/')) return new Response(new Uint8Array(0));
    if (url.includes('/api/orbit/alias-gap-proof/')) return new Response('{"ok":false}');
    if (url !== `${ORIGIN}/api/orbit/telemetry-sync` || init?.method !== 'POST')
      return new Response('no', { status: 404 });
    // Uses the relay module's own decoder, so a request whose envelope is malformed fails with
    // status 400 instead of being answered by chance.
    const decoded = decodeTelemetrySyncRequest(String(init.body));
    if (!decoded.ok) return new Response(JSON.stringify({ error: decoded.reason }), { status: 400 });
    seen.push(decoded.value);
    return new Response(JSON.stringify(handle(decoded.value)), { headers: { 'Content-Type': 'application/json' } });
  };
  // `aliases` is the caller's own object, which the handler changes as aliases are registered and
  // renamed.
  return { fetch, seen, aliases };
}

function depsFor(relay: ReturnType<typeof relayStandIn>) {
  return defaultAliasRegistryDeps({ fetch: relay.fetch, serviceOrigin: () => ORIGIN, topicUrl: () => '' });
}

const me = (currentAlias = ''): AliasRegistryContext => ({ identityAddress: ME, currentAlias });

describe('alias registry over the relay endpoint', () => {
  it('registers, resolves, then refuses a taken alias and a second change within the quota', async () => {
    clearReservedShardCache();
    const relay = relayStandIn({ bob_b: { owner: OTHER } }, ['brand_word']);
    const deps = depsFor(relay);
    expect(await registerAlias(me(), 'first_name', {}, deps)).toMatchObject({ status: 'registered' });
    expect(relay.seen[0]).toMatchObject({ appMaskId: 'pvdey-ikkkfq-jpq5', callerDid: ME });
    // The lookup is written with "@" and capitals to show that it still finds the record stored as
    // `first_name`.
    expect(await resolveAlias(me('first_name'), '@First_Name', deps)).toBe(ME);
    await expect(registerAlias(me('first_name'), 'bob_b', {}, deps)).rejects.toMatchObject({ code: 'ALIAS_TAKEN' });
    await expect(registerAlias(me('first_name'), 'brand_word', {}, deps)).rejects.toMatchObject({
      code: 'ALIAS_RESERVED',
    });
    expect(await registerAlias(me('first_name'), 'second_name', {}, deps)).toMatchObject({ status: 'registered' });
    await expect(registerAlias(me('second_name'), 'third_name', {}, deps)).rejects.toMatchObject({
      code: 'MONTHLY_QUOTA_EXCEEDED',
    });
  });

  // One record gives two outcomes: the plain lookup is told only of ghost mode and rejects, while
  // the availability check reports the alias as taken without revealing the reason.
  it('ghost mode hides an owner from lookups and makes the alias taken', async () => {
    const relay = relayStandIn({ hidden_one: { owner: GHOST, ghost: true } });
    const deps = depsFor(relay);
    await expect(resolveAlias(me(), 'hidden_one', deps)).rejects.toMatchObject({ code: 'GHOST_MODE_BLOCKED' });
    expect(await checkAliasStatus(me(), 'hidden_one', deps)).toEqual({ available: false, reason: 'taken' });
  });

  // An alias owned by somebody else can still be available: `sleepy_one` is, since its owner is
  // offline and has no PIN. The PIN alone turns the same case into taken, and `fresh_one` has no
  // record at all.
  it('availability follows the owner being offline and PIN protection', async () => {
    const relay = relayStandIn({
      sleepy_one: { owner: OTHER, online: false },
      guarded_one: { owner: OTHER, online: false, pin: true },
    });
    const deps = depsFor(relay);
    expect(await checkAliasStatus(me(), 'sleepy_one', deps)).toEqual({ available: true, reason: 'available' });
    expect(await checkAliasStatus(me(), 'guarded_one', deps)).toEqual({ available: false, reason: 'taken' });
    expect(await checkAliasStatus(me(), 'fresh_one', deps)).toEqual({ available: true, reason: 'available' });
  });
});
