/*
 * Exercises the alias registry's lookup, availability, quota, registration, pending retry, reset
 * and rebind functions against scripted dependencies, with no real network. A test queues relay
 * replies in `harness`, seeds localStorage with a directory, stamps or own alias, calls one
 * registry function with a `ctx` value, then checks the result together with the recorded relay
 * requests, fetches, storage keys and window events. localStorage is the state shared with the
 * registry, and the tests take it as empty at their start. Relay replies are consumed in call
 * order, so the queue has to match the sequence of relay calls the code makes.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import type { RelayCallResult, TelemetrySyncMembers, TelemetrySyncReply } from '../relay';
import { loadAliasDirectory } from './alias-directory';
import {
  type AliasError,
  type AliasRegistryContext,
  type AliasRegistryDeps,
  applyAliasUpdatedEvent,
  checkAddressGhostMode,
  checkAliasStatus,
  defaultAliasRegistryDeps,
  findTopicOwner,
  getAliasQuotaStatus,
  learnOwnAlias,
  loadPendingAliasRegistration,
  rebindAlias,
  registerAlias,
  resolveAlias,
  resolveAliasOwner,
  retryPendingAliasRegistration,
} from './alias-registry';
import { clearReservedShardCache } from './reserved-shard';

const ME = '0x1111111111111111111111111111111111111111';
const OTHER = '0x2222222222222222222222222222222222222222';
const THIRD = '0x3333333333333333333333333333333333333333';
/**
 * `DAY` and `NOW` are in milliseconds. The quota tests rest on this arithmetic: a stamp at `NOW -
 * 10 * DAY` opens the next change at `NOW + 20 * DAY`, so the window they pin down is 30 days.
 */
const DAY = 86_400_000;
const NOW = 1_800_000_000_000;
/**
 * The value stored under this key is a JSON object from bare alias to owner address. Tests write
 * it raw to seed the directory and read it back through `loadAliasDirectory`.
 */
const DIR_KEY = 'orvo_alias_directory_v2';

/**
 * A reply object is a relay that answered, even when it is `{}`, which means no owner is known.
 * The two strings are calls that failed, and the registry treats the two cases very differently.
 */
type RelayAnswer = TelemetrySyncReply | 'offline' | 'http-error';

/**
 * Builds the dependencies for one test along with the records it inspects. `extra` is spread last,
 * so it replaces any default given here, such as the topic URL or the chain reader.
 */
function harness(relayAnswers: RelayAnswer[] = [], extra: Partial<AliasRegistryDeps> = {}) {
  const requests: TelemetrySyncMembers[] = [];
  const fetched: { url: string; init?: RequestInit }[] = [];
  // Held in an object because the fake fetch reads `text` at call time. A test can therefore fill
  // in the topic body after the harness has been built.
  const topicBody = { text: '' };
  const relayPost = vi.fn(async (members: TelemetrySyncMembers): Promise<RelayCallResult> => {
    requests.push(members);
    // Once the queue is used up, further calls answer `offline`. A test that queues nothing thus
    // runs with an unreachable relay, and an unexpected extra relay call never gets a success.
    const answer = relayAnswers.length > 0 ? relayAnswers.shift()! : 'offline';
    if (answer === 'offline') return { ok: false, reason: 'NETWORK' };
    if (answer === 'http-error') return { ok: false, reason: 'HTTP_ERROR', status: 500 };
    return { ok: true, status: 200, reply: answer };
  });
  // Answers are chosen by a substring of the URL. The reserved shard is empty, the topic returns
  // `topicBody`, a gap proof is refused, and other requests, including the publishing POST, get a
  // plain 200.
  const fetchFn = vi.fn(async (url: string, init?: RequestInit) => {
    fetched.push({ url, init });
    if (url.includes('/alias-shard/')) return new Response(new Uint8Array(0));
    if (url.includes('/json?poll=1')) return new Response(topicBody.text);
    if (url.includes('/alias-gap-proof/')) return new Response('{"ok":false}');
    return new Response('ok');
  });
  const deps = defaultAliasRegistryDeps({
    relayPost,
    fetch: fetchFn,
    serviceOrigin: () => 'https://svc.example',
    topicUrl: () => 'https://topic.example/orvo_alias_registry_v2',
    now: () => NOW,
    formatDate: (ms) => new Date(ms).toISOString().slice(0, 10),
    registryAddress: () => '0x4444444444444444444444444444444444444444',
    registryChainId: () => 31337,
    ...extra,
  });
  return { deps, requests, fetched, topicBody, relayPost };
}

/**
 * The base context is `ME` without a transaction sender. A test that wants an on-chain write has
 * to pass `sendLocalVaultContractTx` itself, and outcomes elsewhere carry no transaction hash.
 */
const ctx = (over: Partial<AliasRegistryContext> = {}): AliasRegistryContext => ({
  identityAddress: ME,
  currentAlias: '',
  ...over,
});

/**
 * The payload is stringified twice because the envelope's `message` is itself a JSON string. A
 * reader of the topic has to parse the line and then parse `message` again.
 */
function topicLine(alias: string, address: string) {
  return JSON.stringify({ event: 'message', message: JSON.stringify({ alias, address }) });
}

// The shard cache outlives a single call, so it is emptied before each test. Otherwise a shard
// fetched by one test could spare the next one its request and change what `fetched` records.
beforeEach(() => clearReservedShardCache());
afterEach(() => removeBridgeObjects());

describe('resolveAlias', () => {
  it('asks the relay first and drops a directory member the relay does not confirm', async () => {
    localStorage.setItem(DIR_KEY, JSON.stringify({ ali: OTHER }));
    const h = harness([{}]);
    expect(await resolveAlias(ctx(), '@Ali', h.deps)).toBeNull();
    expect(h.requests[0]).toEqual({ callerDid: ME, queryAlias: 'ali', queryAliasPurpose: 'lookup' });
    expect(loadAliasDirectory()).toEqual({});
  });

  it('with the relay unreachable the directory member is the answer', async () => {
    localStorage.setItem(DIR_KEY, JSON.stringify({ ali: OTHER }));
    const h = harness(['offline']);
    expect(await resolveAliasOwner(ctx(), 'ali', h.deps)).toEqual({ owner: OTHER, source: 'directory' });
  });

  // Order matters here: the relay's directory must replace the local one before the resolved owner
  // is added. `old` disappears, `bob` arrives and `ali` is kept; the reverse order would lose
  // `ali`.
  it('a relay owner is remembered, and the relay directory replaces the local one', async () => {
    localStorage.setItem(DIR_KEY, JSON.stringify({ old: THIRD }));
    const h = harness([{ queriedAliasOwner: OTHER, aliasDirectory: { bob: THIRD } }]);
    expect(await resolveAliasOwner(ctx(), 'ali', h.deps)).toEqual({ owner: OTHER, source: 'relay' });
    expect(loadAliasDirectory()).toEqual({ bob: THIRD, ali: OTHER });
  });

  // The second reply carries both a deleted account and an owner. The reset takes precedence, so
  // the owner is not returned and the window event fires once.
  it('ghost mode fails with GHOST_MODE_BLOCKED; an account reset answers none and is announced', async () => {
    await expect(resolveAlias(ctx(), 'ali', harness([{ queriedAliasGhostMode: true }]).deps)).rejects.toMatchObject({
      code: 'GHOST_MODE_BLOCKED',
    });
    const heard = vi.fn();
    window.addEventListener('orvo:account-deleted-reset', heard);
    expect(
      await resolveAlias(ctx(), 'ali', harness([{ accountDeleted: true, queriedAliasOwner: OTHER }]).deps),
    ).toBeNull();
    window.removeEventListener('orvo:account-deleted-reset', heard);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('topic: the later line wins, only for the alias asked, and nothing of it is stored', async () => {
    const h = harness(['offline']);
    h.topicBody.text = [topicLine('ali', OTHER), 'garbage', '', topicLine('bob', THIRD), topicLine('@Ali', THIRD)].join(
      '\n',
    );
    expect(await resolveAliasOwner(ctx(), 'ali', h.deps)).toEqual({ owner: THIRD, source: 'topic' });
    expect(h.fetched.some((f) => f.url === 'https://topic.example/orvo_alias_registry_v2/json?poll=1&since=72h')).toBe(
      true,
    );
    expect(loadAliasDirectory()).toEqual({});
  });

  // Each step asks for a different alias because the first one stores `ali` in the directory,
  // which could then answer without the contract.
  it('the contract answer is remembered; the zero address is none; a slow contract is dropped', async () => {
    const chain = { readIdentity: vi.fn(), resolveAlias: vi.fn(async () => OTHER as `0x${string}`) };
    expect(await resolveAliasOwner(ctx(), 'ali', harness(['offline'], { chain }).deps)).toEqual({
      owner: OTHER,
      source: 'chain',
    });
    expect(loadAliasDirectory()).toEqual({ ali: OTHER });
    chain.resolveAlias.mockResolvedValue('0x0000000000000000000000000000000000000000');
    expect(await resolveAlias(ctx(), 'zed1', harness(['offline'], { chain }).deps)).toBeNull();
    // Fake timers must be in place before the lookup starts, or its deadline would be set on the
    // real clock. The contract promise never settles, so the lookup can finish only if it gives up
    // within the 1,900 ms advanced below.
    vi.useFakeTimers();
    chain.resolveAlias.mockImplementation(() => new Promise(() => {}));
    const pending = resolveAlias(ctx(), 'zed2', harness(['offline'], { chain, topicUrl: () => '' }).deps);
    await vi.advanceTimersByTimeAsync(1_900);
    expect(await pending).toBeNull();
    vi.useRealTimers();
  });
});

describe('checkAliasStatus', () => {
  // `registerAlias` refuses the three-letter `abc` as too short, yet the three-letter `ali` is
  // available here. The comparison with the current alias has to come before the length rule and
  // before any relay call.
  it('the own alias typed as "@Ali" is available before any rule', async () => {
    const h = harness();
    expect(await checkAliasStatus(ctx({ currentAlias: 'ali' }), '@Ali', h.deps)).toEqual({
      available: true,
      reason: 'available',
    });
    expect(h.relayPost).not.toHaveBeenCalled();
  });

  // An alias owned by someone else is free only while that owner is offline and has no PIN; either
  // being online or having a PIN makes it `taken`. A ghost-mode owner also reads as `taken` here,
  // whereas `resolveAlias` rejects with an error for the same flag.
  it.each<[string, TelemetrySyncReply, boolean, string]>([
    ['no owner', {}, true, 'available'],
    ['own address as owner', { queriedAliasOwner: ME.toUpperCase().replace('0X', '0x') }, true, 'available'],
    ['offline owner without PIN', { queriedAliasOwner: OTHER, queriedAliasOwnerOnline: false }, true, 'available'],
    [
      'offline owner with PIN',
      { queriedAliasOwner: OTHER, queriedAliasOwnerOnline: false, queriedAliasPinProtected: true },
      false,
      'taken',
    ],
    ['online owner', { queriedAliasOwner: OTHER, queriedAliasOwnerOnline: true }, false, 'taken'],
    ['reserved on the relay', { queriedAliasReserved: true }, false, 'reserved'],
    ['ghost owner', { queriedAliasGhostMode: true }, false, 'taken'],
  ])('relay reports %s', async (_label, reply, available, reason) => {
    const h = harness([reply]);
    expect(await checkAliasStatus(ctx(), 'nice_name', h.deps)).toEqual({ available, reason });
    expect(h.requests[0].queryAliasPurpose).toBe('availability');
  });

  // The directory holds no online or PIN information, so without the relay the owner alone
  // decides: another address means `taken`, and one's own means `available`.
  it.each([
    [OTHER, false, 'taken'],
    [ME, true, 'available'],
  ])('relay unreachable and the directory names %s', async (owner, available, reason) => {
    localStorage.setItem(DIR_KEY, JSON.stringify({ nice_name: owner }));
    const h = harness(['offline', 'offline']);
    expect(await checkAliasStatus(ctx(), 'nice_name', h.deps)).toEqual({ available, reason });
  });

  // No relay reply is queued, so both reasons come from local checks. A lone `@` has nothing left
  // after its prefix is removed and falls under the length rule.
  it('local rules come first', async () => {
    expect(await checkAliasStatus(ctx(), 'g00gle', harness().deps)).toEqual({ available: false, reason: 'reserved' });
    expect(await checkAliasStatus(ctx(), '@', harness().deps)).toEqual({ available: false, reason: 'too_short' });
  });
});

describe('checkAddressGhostMode', () => {
  // The address is cut out of the `did:orvo:` form before it is sent. Malformed input and an
  // unreachable relay both give `false`, so `false` covers "unknown" as well as "not in ghost
  // mode".
  it('queries the address with its case kept; anything else is false', async () => {
    const h = harness([{ queriedAddressGhostMode: true }]);
    expect(await checkAddressGhostMode(ctx(), `did:orvo:${OTHER}`, h.deps)).toBe(true);
    expect(h.requests[0].queryAddress).toBe(OTHER);
    expect(await checkAddressGhostMode(ctx(), 'not-an-address', h.deps)).toBe(false);
    expect(await checkAddressGhostMode(ctx(), OTHER, harness(['offline']).deps)).toBe(false);
  });
});

describe('quota', () => {
  // The address stamp is removed before the second half so that the device-wide stamp decides. Ten
  // days have passed of a 30-day window, which leaves `NOW + 20 * DAY`, formatted as 2027-02-04.
  it('a stored stamp that is not a number counts as no stamp; the device stamp serves a new address', () => {
    const h = harness();
    localStorage.setItem(`orvo_alias_last_changed_at_${ME}`, 'soon');
    expect(getAliasQuotaStatus(ctx(), h.deps).canChange).toBe(true);
    localStorage.removeItem(`orvo_alias_last_changed_at_${ME}`);
    localStorage.setItem('orvo_alias_last_changed_at_global', String(NOW - 10 * DAY));
    expect(getAliasQuotaStatus(ctx(), h.deps)).toEqual({
      canChange: false,
      nextAllowedAt: NOW + 20 * DAY,
      formattedDate: new Date(NOW + 20 * DAY).toISOString().slice(0, 10),
    });
  });
});

describe('registerAlias', () => {
  // A success reply is queued on purpose: if the local quota check were skipped, the registration
  // would go through and the test would fail. The error is caught as a value so its code, date and
  // message can be checked separately.
  it('a change 10 days after the last one fails with the quota date and sends nothing', async () => {
    localStorage.setItem(`orvo_alias_last_changed_at_${ME}`, String(NOW - 10 * DAY));
    const h = harness([{ aliasRegistrationResult: { ok: true } }]);
    const err = (await registerAlias(ctx({ currentAlias: 'old_name' }), 'new_name', {}, h.deps).catch(
      (e) => e,
    )) as AliasError;
    expect(err.code).toBe('MONTHLY_QUOTA_EXCEEDED');
    expect(err.nextAllowedAt).toBe(NOW + 20 * DAY);
    expect(err.message).toContain(new Date(NOW + 20 * DAY).toISOString().slice(0, 10));
    expect(h.relayPost).not.toHaveBeenCalled();
  });

  it('a confirmed registration stores, announces, publishes and stamps a change', async () => {
    const updateLocalAlias = vi.fn();
    installBridgeObjects({ OrvoNativeBridge: { updateLocalAlias } });
    localStorage.setItem(DIR_KEY, JSON.stringify({ old_name: ME }));
    localStorage.setItem('orvo_transfer_pin_hash_v1', 'ab'.repeat(32));
    const h = harness([{ aliasRegistrationResult: { ok: true } }]);
    const heard: unknown[] = [];
    const listener = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener('orvo:alias-updated', listener);
    const outcome = await registerAlias(ctx({ currentAlias: 'old_name' }), '@New Name', {}, h.deps);
    window.removeEventListener('orvo:alias-updated', listener);
    expect(outcome).toEqual({ status: 'registered', alias: 'new_name', address: ME, txHash: undefined });
    expect(h.requests[0]).toMatchObject({
      callerDid: ME,
      registerAlias: {
        alias: 'new_name',
        previousAlias: 'old_name',
        address: ME,
        pinHash: 'ab'.repeat(32),
        reclaim: true,
      },
      peerPresence: { did: ME, alias: '@new_name', transport: 'ORVO P2P Swarm' },
    });
    expect(localStorage.getItem(`orvo_my_alias_${ME}`)).toBe('new_name');
    expect(localStorage.getItem('orvo_my_primary_alias')).toBe('new_name');
    expect(localStorage.getItem('orvo_user_alias_v1')).toBe('new_name');
    expect(localStorage.getItem('orvo_alias_last_changed_at_global')).toBe(String(NOW));
    expect(loadAliasDirectory()).toEqual({ new_name: ME });
    expect(updateLocalAlias).toHaveBeenCalledWith(ME, '@new_name');
    expect(heard).toEqual([{ alias: 'new_name', address: ME }]);
    const publish = h.fetched.find((f) => f.init?.method === 'POST');
    expect(JSON.parse(String(publish?.init?.body))).toEqual({ alias: 'new_name', address: ME, timestamp: NOW });
  });

  // Known reasons map to their own codes, and only `alias_taken` puts the alias into the message.
  // An unfamiliar reason falls back to `ALIAS_REGISTRATION_REFUSED` with the relay's text kept as
  // the message.
  it.each([
    ['alias_taken', 'ALIAS_TAKEN', '@nice_name alias_taken'],
    ['alias_reserved', 'ALIAS_RESERVED', 'alias_reserved'],
    ['something_new', 'ALIAS_REGISTRATION_REFUSED', 'something_new'],
  ])('a refusal "%s" fails with %s and nothing is stored or announced', async (reason, code, message) => {
    const h = harness([{ aliasRegistrationResult: { ok: false, reason } }]);
    const heard = vi.fn();
    window.addEventListener('orvo:alias-updated', heard);
    await expect(registerAlias(ctx(), 'nice_name', {}, h.deps)).rejects.toMatchObject({ code, message });
    window.removeEventListener('orvo:alias-updated', heard);
    expect(heard).not.toHaveBeenCalled();
    expect(localStorage.getItem('orvo_my_primary_alias')).toBeNull();
  });

  // The relay supplies the next allowed date, while local storage keeps the time of the last
  // change. With a 30-day window, `NOW + 5 * DAY` corresponds to a change at `NOW - 25 * DAY`, and
  // the local quota must arrive back at the same date.
  it('a quota refusal from the relay stores the stamps so the local quota reports its date', async () => {
    const next = NOW + 5 * DAY;
    const h = harness([
      { aliasRegistrationResult: { ok: false, reason: 'monthly_quota_exceeded', nextAllowedAt: next } },
    ]);
    await expect(registerAlias(ctx(), 'nice_name', {}, h.deps)).rejects.toMatchObject({
      code: 'MONTHLY_QUOTA_EXCEEDED',
      nextAllowedAt: next,
    });
    expect(getAliasQuotaStatus(ctx(), h.deps)).toMatchObject({ canChange: false, nextAllowedAt: next });
  });

  // The first queued answer goes to `registerAlias` and the second to the retry, so the
  // registration may make only one relay call. The single event comes from the retry; nothing is
  // announced or stored as one's own alias while the registration is pending.
  it('offline the registration stays pending without any announcement, and completes on a later confirmation', async () => {
    const h = harness(['offline', { aliasRegistrationResult: { ok: true } }]);
    const heard = vi.fn();
    window.addEventListener('orvo:alias-updated', heard);
    expect(await registerAlias(ctx(), 'nice_name', {}, h.deps)).toEqual({
      status: 'pending',
      alias: 'nice_name',
      address: ME,
    });
    expect(heard).not.toHaveBeenCalled();
    expect(localStorage.getItem('orvo_my_primary_alias')).toBeNull();
    expect(loadPendingAliasRegistration()?.alias).toBe('nice_name');
    expect(await retryPendingAliasRegistration(ctx(), h.deps)).toMatchObject({ status: 'registered' });
    window.removeEventListener('orvo:alias-updated', heard);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(loadPendingAliasRegistration()).toBeNull();
  });

  // A stamp one day old would block a change, but repeating the current alias is not one. The PIN
  // hash passed in the options is what the relay receives.
  it('re-registering the current alias after a PIN change skips rules, shard, quota and gap proof', async () => {
    localStorage.setItem(`orvo_alias_last_changed_at_${ME}`, String(NOW - DAY));
    const h = harness([{ aliasRegistrationResult: { ok: true } }]);
    const send = vi.fn(async () => '0xhash');
    await registerAlias(
      ctx({ currentAlias: 'admin_x', sendLocalVaultContractTx: send }),
      'admin_x',
      { isInitialOrRestore: true, pinHash: 'newpin' },
      h.deps,
    );
    expect(h.requests[0].registerAlias?.pinHash).toBe('newpin');
    expect(h.fetched.some((f) => f.url.includes('alias-shard') || f.url.includes('gap-proof'))).toBe(false);
  });

  it('writes on chain through the imported key with the registry chain named, using a gap proof when given', async () => {
    const proof = {
      ok: true,
      leftNeighbor: `0x${'1'.repeat(64)}`,
      rightNeighbor: `0x${'2'.repeat(64)}`,
      merkleProof: [],
    };
    const h = harness([{ aliasRegistrationResult: { ok: true } }]);
    // Replacing `fetch` after the harness is built works because the registry reads it from `deps`
    // when called. These requests bypass `h.fetched`, so the test checks the arguments of `send`
    // instead.
    h.deps.fetch = vi.fn(async (url: string) =>
      url.includes('gap-proof') ? new Response(JSON.stringify(proof)) : new Response(new Uint8Array(0)),
    );
    const refetch = vi.fn();
    h.deps.scheduleRefetch = refetch;
    const send = vi.fn(async () => '0xabc');
    const outcome = await registerAlias(ctx({ sendLocalVaultContractTx: send }), 'nice_name', {}, h.deps);
    expect(outcome).toMatchObject({ status: 'registered', txHash: '0xabc' });
    // The proof's neighbours must reach the contract call in the order alias, left, right, path,
    // and the chain id must be the one from `registryChainId`. The refetch is scheduled 2,500 ms
    // after the write.
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({
        functionName: 'registerAliasWithProof',
        args: ['nice_name', proof.leftNeighbor, proof.rightNeighbor, []],
        chainId: 31337,
      }),
    );
    expect(refetch).toHaveBeenCalledWith(2_500);
  });

  it('local rules refuse before the network: too short, reserved', async () => {
    const h = harness();
    await expect(registerAlias(ctx(), 'abc', {}, h.deps)).rejects.toMatchObject({ code: 'ALIAS_TOO_SHORT' });
    await expect(registerAlias(ctx(), 'support_ali', {}, h.deps)).rejects.toMatchObject({ code: 'ALIAS_RESERVED' });
    expect(h.relayPost).not.toHaveBeenCalled();
  });
});

describe('own alias at start, events and rebind', () => {
  // The first call finds the alias by searching the directory for the address and saves it as the
  // primary alias. The second shows that the key belonging to the address outranks both that saved
  // `mine` and the directory.
  it('learns the own alias from storage, else from the directory', () => {
    localStorage.setItem(DIR_KEY, JSON.stringify({ mine: ME.toUpperCase().replace('0X', '0x') }));
    expect(learnOwnAlias(ME)).toBe('mine');
    expect(localStorage.getItem('orvo_my_primary_alias')).toBe('mine');
    localStorage.setItem(`orvo_my_alias_${ME}`, 'stored');
    expect(learnOwnAlias(ME)).toBe('stored');
  });

  // Directory entries are removed by owner, so `y`, held by `OTHER`, survives. The return value is
  // the alias now in effect: empty after the reset, and trimmed and normalised for an ordinary
  // update, even when the event names no address.
  it('a granted reset removes the own keys, stamps and directory members of the address', () => {
    localStorage.setItem(`orvo_my_alias_${ME}`, 'x');
    localStorage.setItem('orvo_my_primary_alias', 'x');
    localStorage.setItem('orvo_alias_last_changed_at_global', '1');
    localStorage.setItem(DIR_KEY, JSON.stringify({ x: ME, y: OTHER }));
    expect(applyAliasUpdatedEvent(ME, { alias: '', address: ME, resetGranted: true })).toBe('');
    expect(localStorage.getItem(`orvo_my_alias_${ME}`)).toBeNull();
    expect(localStorage.getItem('orvo_alias_last_changed_at_global')).toBeNull();
    expect(loadAliasDirectory()).toEqual({ y: OTHER });
    expect(applyAliasUpdatedEvent(ME, { alias: ' @Ali ' })).toBe('ali');
  });

  // The context still identifies `ME`, but the registration must carry the address passed to
  // `rebindAlias`. The boot flag is cleared once the rebind has gone through, so it does not run
  // again at the next start.
  it('rebind re-registers the stored alias for the new address as a restore', async () => {
    localStorage.setItem('orvo_user_alias_v1', 'nice_name');
    localStorage.setItem('orvo_needs_alias_rebind_on_boot_v1', 'true');
    const h = harness([{ aliasRegistrationResult: { ok: true } }]);
    await rebindAlias(ctx(), OTHER.toUpperCase().replace('0X', '0x'), h.deps);
    expect(localStorage.getItem('orvo_needs_alias_rebind_on_boot_v1')).toBeNull();
    expect(h.requests[0].registerAlias).toMatchObject({ alias: 'nice_name', address: OTHER, reclaim: true });
  });
});

describe('findTopicOwner', () => {
  it('reads any topic body without throwing and answers only a valid address', () => {
    // Three kinds of line are mixed: arbitrary text, valid JSON of any shape, including `null` and
    // bare numbers, and well-formed envelopes with a good or random address. Together they reach
    // both parsing steps as well as the address check.
    const line = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .tuple(fc.string(), fc.oneof(fc.constant(OTHER), fc.string()))
        .map(([alias, address]) => topicLine(alias, address)),
    );
    fc.assert(
      fc.property(fc.array(line, { maxLength: 8 }), fc.string(), (lines, key) => {
        const owner = findTopicOwner(lines.join('\n'), key);
        // `null` is an accepted result for any input. When an owner is returned, it must be `0x`
        // followed by exactly 40 hex digits, whatever the topic line claimed.
        if (owner !== null) expect(owner).toMatch(/^0x[0-9a-fA-F]{40}$/);
      }),
    );
  });
});
