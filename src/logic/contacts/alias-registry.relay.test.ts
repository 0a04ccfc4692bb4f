// @vitest-environment node
// The alias registry against the local relay over real HTTP, through the app's relay client.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { COIN_CHAIN_ID, LOCAL_CHAIN_ADDRESSES } from '../../../dev/chain/addresses';
import { type LocalChain, startLocalChain } from '../../../dev/chain/localChain';
import { MULTICALL3_ADDRESS } from '../../config/walletConfig';
import { type RelayServer, createRelayServer } from '../../../dev/relay/server';
import { postTelemetrySync, serviceAddress, type TelemetrySyncMembers } from '../relay';
import { createViemAliasChainReader } from './alias-chain';
import { loadAliasDirectory, storeAliasDirectory } from './alias-directory';
import {
  ALIAS_QUOTA_WINDOW_MS,
  type AliasError,
  type AliasRegistryContext,
  type AliasRegistryDeps,
  checkAddressGhostMode,
  checkAliasStatus,
  defaultAliasRegistryDeps,
  getAliasQuotaStatus,
  loadPendingAliasRegistration,
  PENDING_ALIAS_REGISTRATION_KEY,
  registerAlias,
  resolveAliasOwner,
  retryPendingAliasRegistration,
} from './alias-registry';
import { MemoryStore } from '../identity-env';
import { CONTACT_EVENTS, STORAGE_KEYS } from './constants';
import { clearReservedShardCache } from './reserved-shard';
import { fixedIdentity, keyringSigner } from '../relay/relayAuth.testkit';

// Identities whose keys sign their registrations, as their apps would.
const IDS = [0x11, 0x22, 0x33].map(fixedIdentity);
/**
 * The DIDs serve directly as addresses and as parts of storage keys. They have to be in lower case
 * for that, because the code under test lowers an address before it builds a key.
 */
const [ME, OTHER, THIRD] = IDS.map((id) => id.did);
/**
 * Holds the keys of all three identities, so one signer can serve the own device and its peers.
 */
const signerFor = keyringSigner(IDS.map((id) => id.key));
/** The holder of the alias minted on the local chain. */
const CHAIN_OWNER = '0x2222222222222222222222222222222222222222';
/**
 * One day in milliseconds; the quota window is 30 of these.
 */
const DAY = 86_400_000;
const RELAY_RESERVED = 'lighthouse';
const CHAIN_ID = COIN_CHAIN_ID;
const SBT = LOCAL_CHAIN_ADDRESSES.SoulboundAliasTestRegistry;
const REP = LOCAL_CHAIN_ADDRESSES.ReputationTestRegistry;

/** A public topic: serves its lines to the poll read and keeps what is published. */
function startTopic(): Promise<{ url: string; lines: string[]; published: string[]; server: Server }> {
  // The arrays are handed out by reference: a test pushes lines into one and reads what was
  // published from the other while the server runs.
  const lines: string[] = [];
  const published: string[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    if (req.method === 'POST') published.push(Buffer.concat(chunks).toString('utf8'));
    // A GET answers with the lines joined by newlines, the form findTopicOwner splits again.
    res.writeHead(200, { 'content-type': 'text/plain' }).end(req.method === 'GET' ? lines.join('\n') : 'ok');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Listening on port 0 lets the system choose a free port, so the real one is known only
      // after the server has started.
      const port = (server.address() as AddressInfo).port;
      resolve({ url: `http://127.0.0.1:${port}/orvo_alias_registry_v2`, lines, published, server });
    }),
  );
}

let relay: RelayServer;
let chain: LocalChain;
let topic: Awaited<ReturnType<typeof startTopic>>;
/**
 * The single clock of the tests. The relay and the device both read it through closures, so adding
 * to it moves them together and they agree on the quota and on presence.
 */
let clock = 1_800_000_000_000;
let storage: MemoryStore;
let events: { name: string; detail: unknown }[];
let deps: AliasRegistryDeps;

// The servers and the chain are started once, as starting a chain is slow, which the raised time
// limit allows for. The relay and topic state is cleared before each test instead.
beforeAll(async () => {
  relay = await createRelayServer({ port: 0, now: () => clock, reservedAliases: [RELAY_RESERVED] });
  topic = await startTopic();
  chain = await startLocalChain({ chainIds: [CHAIN_ID] });
  // Gives the registry contract one alias, which the chain lookup test later finds.
  await chain.ownerCall(CHAIN_ID, SBT, 'SoulboundAliasTestRegistry', 'mintAlias', [CHAIN_OWNER, 'juniper', 3n]);
}, 120_000);

afterAll(async () => {
  await relay.close();
  await chain.close();
  // Connections kept alive would hold up close, so they are ended first.
  await new Promise<void>((resolve) => {
    topic.server.closeAllConnections();
    topic.server.close(() => resolve());
  });
});

beforeEach(() => {
  clock = 1_800_000_000_000;
  relay.control({ action: 'reset' });
  // Setting the length to 0 empties the array the server already holds; assigning a new array
  // would leave the server with the old lines.
  topic.lines.length = 0;
  topic.published.length = 0;
  // The shard cache lives in the module and outlasts a test, so it has to be cleared by hand.
  clearReservedShardCache();
  storage = new MemoryStore();
  events = [];
  // The node environment has no window. An EventTarget with a memory store as localStorage stands
  // in for it, enough for the events and storage the registry uses.
  const win = new EventTarget();
  for (const name of Object.values(CONTACT_EVENTS)) {
    win.addEventListener(name, (e) => events.push({ name, detail: (e as CustomEvent).detail }));
  }
  vi.stubGlobal('window', Object.assign(win, { localStorage: storage }));
  // Rebuilt for each test with the real relay client behind it, so requests are signed and sent
  // over HTTP as in the app.
  deps = defaultAliasRegistryDeps({
    serviceOrigin: () => relay.origin,
    topicUrl: () => topic.url,
    now: () => clock,
    signerFor,
    // A fixed format in UTC keeps the expected dates independent of the machine's language and
    // time zone.
    formatDate: (ms) => new Date(ms).toISOString().slice(0, 10),
    quotaMessage: (date) => `quota until ${date}`,
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The own identity without an alias; a test overrides the parts it is about.
 */
const ctx = (over: Partial<AliasRegistryContext> = {}): AliasRegistryContext => ({
  identityAddress: ME,
  currentAlias: '',
  ...over,
});

/** Another device speaking to the relay: registers an alias, sets privacy. */
async function asPeer(members: TelemetrySyncMembers) {
  // Goes to the relay client directly and not through the registry, so a peer's action leaves the
  // storage and events of the own device untouched.
  const result = await postTelemetrySync(serviceAddress(relay.origin), members, {
    timeoutMs: 5_000,
    signerFor,
    now: () => clock,
  });
  // A broken setup step fails here with its reason, instead of showing up later as a puzzling
  // assertion.
  if (!result.ok) throw new Error(`relay failed: ${result.reason}`);
  return result.reply;
}

/**
 * Registers an alias for another identity and checks the relay's answer at once. The presence
 * member in the same request is what makes the peer count as online in the tests that follow.
 */
async function peerRegisters(address: string, alias: string, pinHash?: string) {
  const reply = await asPeer({
    callerDid: address,
    registerAlias: { alias, address, previousAlias: '', pinHash, reclaim: true },
    peerPresence: { did: address, alias: `@${alias}` },
  });
  expect(reply.aliasRegistrationResult).toEqual({ ok: true });
}

/**
 * Makes the relay fail telemetry requests by a status or a dropped connection. A count limits how
 * many requests are hit, which the retry tests need to let a later attempt through.
 */
const relayDown = (fault: { status?: number; drop?: boolean }, count?: number) =>
  relay.control({ action: 'fault', fault: { ...fault, scope: 'telemetry', count } });

/**
 * Turns a rejection into a value, so a test can look at code and message. A task that succeeds
 * makes the helper throw, so a missing failure cannot pass unnoticed.
 */
async function failure(task: Promise<unknown>): Promise<AliasError> {
  const err = await task.then(
    () => null,
    (e: unknown) => e,
  );
  if (!err) throw new Error('expected a failure');
  return err as AliasError;
}

/**
 * Encodes the record twice, as the topic does: the inner JSON becomes the message string of the
 * event.
 */
const topicLine = (alias: string, address: string) =>
  JSON.stringify({ event: 'message', message: JSON.stringify({ alias, address }) });

describe('lookup order', () => {
  it('takes the relay owner over the directory and stores the relay directory whole', async () => {
    await peerRegisters(OTHER, 'marigold');
    await peerRegisters(THIRD, 'juniper');
    // Seeds a wrong owner and an entry the relay does not know. After the lookup the first is
    // corrected and the second is gone, which shows that the stored directory is replaced and not
    // merged.
    storeAliasDirectory({ marigold: ME, stale_entry: ME });
    expect(await resolveAliasOwner(ctx(), '@Marigold', deps)).toEqual({ owner: OTHER, source: 'relay' });
    expect(loadAliasDirectory()).toEqual({ marigold: OTHER, juniper: THIRD });
  });

  // The directory and the topic both name an owner here, yet the answer is null: a relay that
  // answers without an owner ends the lookup, and the local entry is removed.
  it('answers none when the relay knows no owner, even when the directory maps the alias', async () => {
    await peerRegisters(OTHER, 'marigold');
    relay.control({ action: 'releaseAlias', alias: 'marigold' });
    storeAliasDirectory({ marigold: OTHER });
    topic.lines.push(topicLine('marigold', THIRD));
    expect(await resolveAliasOwner(ctx(), 'marigold', deps)).toBeNull();
    expect(loadAliasDirectory()).not.toHaveProperty('marigold');
  });

  it.each([
    ['an error status', { status: 503 }],
    ['a dropped connection', { drop: true }],
  ])('falls back to the directory after %s', async (_name, fault) => {
    await peerRegisters(OTHER, 'marigold');
    // The directory names a different owner than the relay, so the answer shows which of the two
    // was used.
    storeAliasDirectory({ marigold: THIRD });
    relayDown(fault);
    expect(await resolveAliasOwner(ctx(), 'marigold', deps)).toEqual({ owner: THIRD, source: 'directory' });
  });

  it('falls back to the topic, the later line winning, when the relay and the directory have nothing', async () => {
    relayDown({ status: 500 });
    // Two matching lines surround one that is not JSON and an empty one. The expected owner is
    // from the last line, whose alias also needs normalizing before it matches.
    topic.lines.push(topicLine('marigold', OTHER), 'not json', '', topicLine('@MariGold', THIRD));
    expect(await resolveAliasOwner(ctx(), 'marigold', deps)).toEqual({ owner: THIRD, source: 'topic' });
  });

  // With the relay failing and the directory and topic empty, the contract is the one source left.
  // "juniper" was minted in the setup; "tamarind" was not, so its lookup runs through the sources
  // and ends with null.
  it('asks the registry contract last and keeps its answer in the directory', async () => {
    relayDown({ status: 500 });
    const withChain = {
      ...deps,
      chain: createViemAliasChainReader({
        rpcUrl: chain.endpoints(CHAIN_ID)[0],
        contracts: { ORVO_SOULBOUND_ID: SBT, ORVO_REPUTATION_REGISTRY: REP, ORVO_PQ_VALIDATOR_MODULE: SBT },
        multicallAddress: MULTICALL3_ADDRESS,
      }),
    };
    expect(await resolveAliasOwner(ctx(), 'juniper', withChain)).toEqual({ owner: CHAIN_OWNER, source: 'chain' });
    expect(loadAliasDirectory()).toEqual({ juniper: CHAIN_OWNER });
    expect(await resolveAliasOwner(ctx(), 'tamarind', withChain)).toBeNull();
  });

  it('gives up on a relay that does not answer within the lookup time', async () => {
    // The delay of 2,500 ms is longer than the lookup limit of 1,800 ms, so the client gives up
    // first and the directory answers.
    relay.control({ action: 'fault', fault: { delayMs: 2_500, scope: 'telemetry', count: 1 } });
    storeAliasDirectory({ marigold: THIRD });
    expect(await resolveAliasOwner(ctx(), 'marigold', deps)).toEqual({ owner: THIRD, source: 'directory' });
  });

  // The alias has an owner at the relay, so the null comes from the reset flag, which is handled
  // before the owner is read.
  it('ends a lookup with none and announces the reset when the relay says the account is deleted', async () => {
    await peerRegisters(OTHER, 'marigold');
    relay.control({ action: 'accountDeleted', did: ME });
    expect(await resolveAliasOwner(ctx(), 'marigold', deps)).toBeNull();
    const reset = events.find((e) => e.name === CONTACT_EVENTS.accountDeletedReset);
    expect(reset?.detail).toMatchObject({ accountDeleted: true, deletedDid: ME });
  });
});

describe('ghost mode', () => {
  beforeEach(async () => {
    await peerRegisters(OTHER, 'marigold');
    await peerRegisters(THIRD, 'juniper');
    // The privacy setting is sent after the registration, so the alias exists and has an owner who
    // is then hidden.
    await asPeer({ callerDid: OTHER, privacySettings: { did: OTHER, publishAlias: true, ghostMode: true } });
  });

  it('blocks the lookup of a ghost owner and leaves it out of the directory', async () => {
    const err = await failure(resolveAliasOwner(ctx(), 'marigold', deps));
    expect(err.code).toBe('GHOST_MODE_BLOCKED');
    // Looking up another alias brings the relay's directory to the device. The ghost owner's alias
    // must be missing from it, or the directory would reveal what the lookup refuses.
    await resolveAliasOwner(ctx(), 'juniper', deps);
    expect(loadAliasDirectory()).toEqual({ juniper: THIRD });
  });

  it('reports the ghost owner alias as taken', async () => {
    expect(await checkAliasStatus(ctx(), 'marigold', deps)).toEqual({ available: false, reason: 'taken' });
  });

  // The upper-case address gets its "0x" back in lower case, because the address pattern accepts
  // upper-case digits but no "0X". The last case is too short to be an address and gives false
  // before the relay is asked.
  it.each([
    [OTHER, true],
    [`did:orvo:${OTHER.toUpperCase().replace('0X', '0x')}`, true],
    [`DID:ORVO:${OTHER}`, true],
    [THIRD, false],
    ['0x123', false],
  ])('checkAddressGhostMode(%s) is %s', async (address, ghost) => {
    expect(await checkAddressGhostMode(ctx(), address, deps)).toBe(ghost);
  });

  // The relay is the one source for this flag, so an unreachable relay gives false even for an
  // address that is in ghost mode.
  it('gives false for a ghost address while the relay is down', async () => {
    relayDown({ status: 502 });
    expect(await checkAddressGhostMode(ctx(), OTHER, deps)).toBe(false);
  });
});

describe('availability', () => {
  // The three cases end at different points: a free alias passes the whole way, a reserved one is
  // refused, and "ab" fails the local policy before a request is made.
  it.each([
    ['a free alias', 'tamarind', { available: true, reason: 'available' }],
    ['an alias the relay reserves', RELAY_RESERVED, { available: false, reason: 'reserved' }],
    ['an alias broken by the local rules', 'ab', { available: false, reason: 'too_short' }],
  ])('%s', async (_name, alias, status) => {
    expect(await checkAliasStatus(ctx(), alias, deps)).toEqual(status);
  });

  it('gives taken for an online owner and available for the caller own alias', async () => {
    await peerRegisters(OTHER, 'marigold');
    await peerRegisters(ME, 'kestrel');
    expect(await checkAliasStatus(ctx(), 'marigold', deps)).toEqual({ available: false, reason: 'taken' });
    // The context names no current alias, so this answer comes from comparing the relay's owner
    // with the identity and not from the shortcut for the own alias.
    expect(await checkAliasStatus(ctx(), 'kestrel', deps)).toEqual({ available: true, reason: 'available' });
  });

  it.each([
    ['without PIN protection', undefined, { available: true, reason: 'available' }],
    ['with PIN protection', 'pin-hash-1', { available: false, reason: 'taken' }],
  ])('an owner offline %s', async (_name, pinHash, status) => {
    await peerRegisters(OTHER, 'marigold', pinHash);
    // Ten minutes without a sign of the peer are enough for the relay to report the owner as
    // offline. The PIN then decides between available and taken.
    clock += 10 * 60_000;
    expect(await checkAliasStatus(ctx(), 'marigold', deps)).toEqual(status);
  });

  it.each([
    ['another owner', OTHER, { available: false, reason: 'taken' }],
    ['the caller', ME, { available: true, reason: 'available' }],
  ])('with the relay down, the directory naming %s', async (_name, owner, status) => {
    // Both the availability request and the lookup that follows it fail, so the result rests on
    // the directory entry.
    storeAliasDirectory({ marigold: owner });
    relayDown({ status: 500 });
    expect(await checkAliasStatus(ctx(), 'marigold', deps)).toEqual(status);
  });
});

describe('registration', () => {
  it('registers: the relay owns it for the caller and the device applies, announces and publishes it', async () => {
    const outcome = await registerAlias(ctx(), '@Kestrel', {}, deps);
    // No transaction hash is expected, because the context offers neither of the two ways to write
    // to the chain.
    expect(outcome).toEqual({ status: 'registered', alias: 'kestrel', address: ME, txHash: undefined });
    expect(relay.state.aliases.ownerOf('kestrel')?.address).toBe(ME);
    expect(storage.getItem(STORAGE_KEYS.myAliasPrefix + ME)).toBe('kestrel');
    expect(storage.getItem(STORAGE_KEYS.myPrimaryAlias)).toBe('kestrel');
    expect(events.find((e) => e.name === CONTACT_EVENTS.aliasUpdated)?.detail).toEqual({
      alias: 'kestrel',
      address: ME,
    });
    expect(JSON.parse(topic.published[0])).toMatchObject({ alias: 'kestrel', address: ME });
    // Asked in the name of another identity, which shows that the registration is visible to
    // others and not just stored on the own device.
    expect(await resolveAliasOwner(ctx({ identityAddress: OTHER }), 'kestrel', deps)).toEqual({
      owner: ME,
      source: 'relay',
    });
  });

  it('goes on with a registration when the relay says the account is deleted, and announces the reset', async () => {
    relay.control({ action: 'resetIdentityRequired', did: ME });
    expect(await registerAlias(ctx(), 'kestrel', {}, deps)).toMatchObject({ status: 'registered' });
    // The order matters: the reset is announced while the relay's reply is read, and the alias
    // update follows once the confirmation has been applied.
    expect(events.map((e) => e.name)).toEqual([CONTACT_EVENTS.accountDeletedReset, CONTACT_EVENTS.aliasUpdated]);
  });

  // The refusal comes before the local steps, so the storage has no primary alias and nothing
  // reached the topic.
  it('fails with ALIAS_TAKEN for an alias another online owner holds, and applies nothing', async () => {
    await peerRegisters(OTHER, 'marigold');
    const err = await failure(registerAlias(ctx(), 'marigold', {}, deps));
    expect([err.code, err.message]).toEqual(['ALIAS_TAKEN', '@marigold alias_taken']);
    expect(storage.getItem(STORAGE_KEYS.myPrimaryAlias)).toBeNull();
    expect(topic.published).toEqual([]);
  });

  // A restore skips the device's own rules, so the relay's rules decide.
  it.each([
    ['abc', 'ALIAS_TOO_SHORT', 'alias_too_short'],
    ['k'.repeat(33), 'ALIAS_TOO_LONG', 'alias_too_long'],
    ['bad!name', 'ALIAS_INVALID_FORMAT', 'alias_invalid_format'],
    [RELAY_RESERVED, 'ALIAS_RESERVED', 'alias_reserved'],
    ['orvo_team', 'ALIAS_RESERVED', 'alias_reserved'],
  ])('the relay refuses a restored %s with %s', async (alias, code, message) => {
    // The override address is what makes this a restore, since there is no previous alias to
    // match. Without it the local policy would answer first and the relay would not be asked.
    const err = await failure(registerAlias(ctx(), alias, { isInitialOrRestore: true, overrideAddress: ME }, deps));
    expect([err.code, err.message]).toEqual([code, message]);
    expect(relay.state.aliases.aliasOfAddress(ME)).toBeUndefined();
  });

  it('keeps the registration pending while the relay is unreachable, then applies it on retry', async () => {
    // Limited to one request, so the relay works again for the steps that follow.
    relayDown({ drop: true }, 1);
    expect(await registerAlias(ctx(), 'kestrel', {}, deps)).toEqual({
      status: 'pending',
      alias: 'kestrel',
      address: ME,
    });
    expect(loadPendingAliasRegistration()).toMatchObject({ alias: 'kestrel', address: ME });
    // A pending alias must not look like an owned one: the device keeps the record for the retry,
    // but its own alias keys stay empty.
    expect(storage.getItem(STORAGE_KEYS.myPrimaryAlias)).toBeNull();
    expect(relay.state.aliases.ownerOf('kestrel')).toBeUndefined();

    relayDown({ status: 503 }, 1);
    // The first retry meets a 503 and stays pending, which shows that a failed retry keeps the
    // record; the second one gets through.
    expect(await retryPendingAliasRegistration(ctx(), deps)).toMatchObject({ status: 'pending' });
    expect(await retryPendingAliasRegistration(ctx(), deps)).toMatchObject({ status: 'registered', alias: 'kestrel' });
    expect(relay.state.aliases.ownerOf('kestrel')?.address).toBe(ME);
    expect(storage.getItem(STORAGE_KEYS.myPrimaryAlias)).toBe('kestrel');
    expect(storage.getItem(PENDING_ALIAS_REGISTRATION_KEY)).toBeNull();
    // After the confirmation nothing is left to retry, so a further call gives null and registers
    // nothing again.
    expect(await retryPendingAliasRegistration(ctx(), deps)).toBeNull();
  });

  it('drops a pending registration whose alias another owner took meanwhile', async () => {
    relayDown({ drop: true }, 1);
    await registerAlias(ctx(), 'kestrel', {}, deps);
    // The first attempt did not reach the relay, so the alias was still free for the peer. The
    // retry is then refused, and the record goes with it.
    await peerRegisters(OTHER, 'kestrel');
    const err = await failure(retryPendingAliasRegistration(ctx(), deps));
    expect(err.code).toBe('ALIAS_TAKEN');
    expect(loadPendingAliasRegistration()).toBeNull();
    expect(storage.getItem(STORAGE_KEYS.myPrimaryAlias)).toBeNull();
  });

  it('keeps the transfer PIN at the relay when a re-registration names none', async () => {
    await registerAlias(ctx(), 'kestrel', { pinHash: 'pin-1' }, deps);
    // No PIN is given and none is stored on the device, so the request carries no hash. The relay
    // must read that as unchanged and not as removed.
    await registerAlias(ctx({ currentAlias: 'kestrel' }), 'kestrel', { isInitialOrRestore: true }, deps);
    expect(relay.state.aliases.ownerOf('kestrel')?.pinHash).toBe('pin-1');
    const moved = ctx({ identityAddress: THIRD });
    const options = { isInitialOrRestore: true, overrideAddress: THIRD, pinHash: 'pin-1' };
    // The new address can take over the alias with the first PIN, which shows that the kept hash
    // still works and is not just stored.
    expect(await registerAlias(moved, 'kestrel', options, deps)).toMatchObject({ status: 'registered' });
  });

  it('re-registers the current alias with a new PIN hash, which then lets a new address reclaim it', async () => {
    await registerAlias(ctx(), 'kestrel', {}, deps);
    // The same alias with the initial flag is a restore and not a change, so setting a new PIN
    // does not touch the quota.
    await registerAlias(
      ctx({ currentAlias: 'kestrel' }),
      'kestrel',
      { isInitialOrRestore: true, pinHash: 'pin-2' },
      deps,
    );
    expect(relay.state.aliases.ownerOf('kestrel')?.pinHash).toBe('pin-2');

    const moved = ctx({ identityAddress: THIRD, currentAlias: 'kestrel' });
    // A wrong PIN is answered like any taken alias, with the owner still online; the right one
    // below moves the alias.
    const wrongPin = await failure(
      registerAlias(moved, 'kestrel', { isInitialOrRestore: true, overrideAddress: THIRD, pinHash: 'pin-x' }, deps),
    );
    expect(wrongPin.code).toBe('ALIAS_TAKEN');
    expect(
      await registerAlias(
        moved,
        'kestrel',
        { isInitialOrRestore: true, overrideAddress: THIRD, pinHash: 'pin-2' },
        deps,
      ),
    ).toMatchObject({ status: 'registered', address: THIRD });
    expect(relay.state.aliases.ownerOf('kestrel')?.address).toBe(THIRD);
    // The move must also clear the old address, so that the alias does not belong to two addresses
    // at once.
    expect(relay.state.aliases.aliasOfAddress(ME)).toBeUndefined();
  });
});

describe('quota', () => {
  // The first registration leaves no stamp on the device, so the local check lets the change
  // through and the refusal comes from the relay, which counts from that registration.
  it('takes the relay quota refusal and reports its date locally', async () => {
    const first = clock;
    await registerAlias(ctx(), 'kestrel', {}, deps);
    clock += 3 * DAY;
    const err = await failure(registerAlias(ctx({ currentAlias: 'kestrel' }), 'tamarind', {}, deps));
    const next = first + ALIAS_QUOTA_WINDOW_MS;
    expect(err.code).toBe('MONTHLY_QUOTA_EXCEEDED');
    expect([err.nextAllowedAt, err.formattedDate]).toEqual([next, new Date(next).toISOString().slice(0, 10)]);
    // The refusal stored next minus the window, which is the time of the first registration. Three
    // days later the local status therefore reports the same date without another request.
    expect(getAliasQuotaStatus(ctx(), deps)).toMatchObject({ canChange: false, nextAllowedAt: next });
    expect(relay.state.aliases.aliasOfAddress(ME)).toBe('kestrel');
    expect(storage.getItem(STORAGE_KEYS.myPrimaryAlias)).toBe('kestrel');
  });

  // With no current alias in the context, the registration does not count as a change and the
  // local quota is skipped. The relay knows the address's alias and refuses.
  it('limits a new alias from a device that lost its own, while the relay still holds one for the address', async () => {
    await peerRegisters(ME, 'kestrel');
    clock += 3 * DAY;
    const err = await failure(registerAlias(ctx(), 'tamarind', {}, deps));
    expect(err.code).toBe('MONTHLY_QUOTA_EXCEEDED');
    expect(relay.state.aliases.aliasOfAddress(ME)).toBe('kestrel');
    expect(relay.state.aliases.ownerOf('tamarind')).toBeUndefined();
  });

  it('refuses a change 10 days after the last one without asking the relay', async () => {
    // With a stamp 10 days old, 20 of the 30 days are left. The stamp exists on the device alone,
    // so the refusal can come from nowhere but the local check.
    storage.setItem(STORAGE_KEYS.aliasLastChangedGlobal, String(clock - 10 * DAY));
    const err = await failure(registerAlias(ctx({ currentAlias: 'kestrel' }), 'tamarind', {}, deps));
    expect(err.code).toBe('MONTHLY_QUOTA_EXCEEDED');
    expect(err.nextAllowedAt).toBe(clock - 10 * DAY + ALIAS_QUOTA_WINDOW_MS);
    expect(relay.state.aliases.ownerOf('tamarind')).toBeUndefined();
  });

  it('changes the alias once the window has passed: the old alias is free and the stamp is now', async () => {
    await registerAlias(ctx(), 'kestrel', {}, deps);
    // One day more than the window, so both the local check and the relay allow the change.
    clock += 31 * DAY;
    expect(await registerAlias(ctx({ currentAlias: 'kestrel' }), 'tamarind', {}, deps)).toMatchObject({
      status: 'registered',
      alias: 'tamarind',
    });
    expect(relay.state.aliases.ownerOf('kestrel')).toBeUndefined();
    expect(relay.state.aliases.ownerOf('tamarind')?.address).toBe(ME);
    // The stamp is the moment of the change and not of the first registration, so a new window of
    // 30 days starts here.
    expect(storage.getItem(STORAGE_KEYS.aliasLastChangedPrefix + ME)).toBe(String(clock));
    expect(getAliasQuotaStatus(ctx(), deps)).toMatchObject({
      canChange: false,
      nextAllowedAt: clock + ALIAS_QUOTA_WINDOW_MS,
    });
  });
});
