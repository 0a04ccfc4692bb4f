// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signPersonalMessage } from '../../src/logic/crypto-bytes';
import { fetchEncryptedBlob, uploadEncryptedBlob } from '../../src/logic/relay/relayBlobs';
import { postTelemetrySync } from '../../src/logic/relay/relayClient';
import type { TelemetrySyncMembers } from '../../src/logic/relay/relayTypes';
import { ALIAS_CHANGE_QUOTA_MS } from './aliases';
import { type RelayServer, createRelayServer } from './server';
import { fixtureSigner, makeIdentity, makeShard, rvz } from './testFixtures';

let relay: RelayServer;
/**
 * The relay and the client both read this variable through a closure, so a test moves time for
 * both by adding to it.
 */
let clock = Date.now();
const alice = makeIdentity();
const bob = makeIdentity();

beforeAll(async () => {
  relay = await createRelayServer({ port: 0, now: () => clock, reservedAliases: ['support_desk'] });
});

afterAll(async () => {
  await relay.close();
});

beforeEach(() => {
  // Tests move the clock on by up to 30 days, so it goes back to real time before the state is
  // emptied.
  clock = Date.now();
  relay.control({ action: 'reset' });
});

/**
 * Posts through the app's own client and throws when the request itself fails. A refused alias or
 * retirement is not such a failure: it comes back inside the reply, where the tests compare it.
 */
async function reply(members: TelemetrySyncMembers, url = relay.url) {
  const result = await postTelemetrySync(url, members, {
    timeoutMs: 5_000,
    signerFor: fixtureSigner,
    now: () => clock,
  });
  if (!result.ok) throw new Error(`relay failed: ${result.reason}`);
  return result.reply;
}

/**
 * The DID serves as both caller and address. reclaim is true in every registration, so it is the
 * owner and the PIN hash that decide whether a held alias can be taken.
 */
const register = (did: string, alias: string, previousAlias = '', pinHash?: string) =>
  reply({ callerDid: did, registerAlias: { alias, previousAlias, address: did, pinHash, reclaim: true } });

describe('aliases', () => {
  // The cases sit just outside the rules: 3 characters are too few, 33 too many, and a doubled
  // underscore breaks the format. support_desk is well formed and is refused because beforeAll
  // reserves it.
  it.each([
    ['abc', 'alias_too_short'],
    ['a'.repeat(33), 'alias_too_long'],
    ['ab__cd', 'alias_invalid_format'],
    ['support_desk', 'alias_reserved'],
  ])('refuses %s with %s', async (alias, reason) => {
    expect((await register(alice.did, alias)).aliasRegistrationResult).toEqual({ ok: false, reason });
  });

  it('registers, refuses a taken alias and limits changes to one per 30 days', async () => {
    expect((await register(alice.did, 'ana_lee')).aliasRegistrationResult).toEqual({ ok: true });
    expect((await register(bob.did, 'ana_lee')).aliasRegistrationResult).toEqual({ ok: false, reason: 'alias_taken' });
    const quota = (await register(alice.did, 'ana_new', 'ana_lee')).aliasRegistrationResult;
    // The alias was registered at this same clock value, so the next change is allowed exactly one
    // quota period from now.
    expect(quota).toEqual({
      ok: false,
      reason: 'monthly_quota_exceeded',
      nextAllowedAt: clock + ALIAS_CHANGE_QUOTA_MS,
    });
    // Registering the alias one already holds is no change, so the quota does not stop it.
    expect((await register(alice.did, 'ana_lee', 'ana_lee')).aliasRegistrationResult).toEqual({ ok: true });
    // Moving on by exactly the quota is enough: the bound itself is already allowed.
    clock += ALIAS_CHANGE_QUOTA_MS;
    expect((await register(alice.did, 'ana_new', 'ana_lee')).aliasRegistrationResult).toEqual({ ok: true });
    // The change frees the old name, so a lookup of it finds no owner.
    expect((await reply({ queryAlias: 'ana_lee', queryAliasPurpose: 'lookup' })).queriedAliasOwner).toBeUndefined();
  });

  it('a holder of the same PIN hash may reclaim an alias', async () => {
    await register(alice.did, 'reclaim_me', '', 'pin#1');
    // reclaim alone does not take the alias from alice: with another hash bob is refused, with
    // hers he gets it although his DID differs.
    expect((await register(bob.did, 'reclaim_me', '', 'pin#2')).aliasRegistrationResult?.ok).toBe(false);
    expect((await register(bob.did, 'reclaim_me', '', 'pin#1')).aliasRegistrationResult).toEqual({ ok: true });
  });

  it('answers lookups and availability; ghost owners stay hidden', async () => {
    await register(alice.did, 'ana_lee', '', 'pin');
    // The query is written with an @ and capitals, while the directory answers under the plain
    // lower-case form.
    const lookup = await reply({ callerDid: bob.did, queryAlias: '@Ana_Lee', queryAliasPurpose: 'lookup' });
    expect(lookup).toMatchObject({ queriedAliasOwner: alice.did, aliasDirectory: { ana_lee: alice.did } });
    // An availability query tells whether the owner is online and whether a PIN guards the alias,
    // which a claimant needs to know before trying to reclaim it.
    const availability = await reply({ queryAlias: 'ana_lee', queryAliasPurpose: 'availability' });
    expect(availability).toMatchObject({ queriedAliasOwnerOnline: true, queriedAliasPinProtected: true });
    await reply({ privacySettings: { did: alice.did, publishAlias: true, ghostMode: true } });
    const hidden = await reply({ queryAlias: 'ana_lee', queryAliasPurpose: 'lookup' });
    // Ghost mode is reported as a flag while the owner and the directory entry are withheld, so
    // the name still shows as held without saying by whom.
    expect(hidden.queriedAliasGhostMode).toBe(true);
    expect(hidden.queriedAliasOwner).toBeUndefined();
    expect(hidden.aliasDirectory).toEqual({});
    expect((await reply({ queryAddress: alice.did })).queriedAddressGhostMode).toBe(true);
  });

  it('gives a poll the caller’s alias, its contacts’ aliases and a released alias’s time', async () => {
    await register(alice.did, 'ana_lee');
    await register(bob.did, 'bob_ross');
    // The map holds the caller's own alias beside those of the contacts it names.
    const r = await reply({ callerDid: alice.did, queryRendezvousTags: [], waitMs: 0, knownContactDids: [bob.did] });
    expect(r).toMatchObject({
      callerCanonicalAlias: 'ana_lee',
      addressToAliasMap: { [alice.did]: 'ana_lee', [bob.did]: 'bob_ross' },
    });
    relay.control({ action: 'releaseAlias', alias: 'ana_lee' });
    const after = await reply({ callerDid: alice.did, queryRendezvousTags: [], waitMs: 0 });
    expect(after.callerCanonicalAlias).toBeUndefined();
    // The clock has not moved since the release, so the reset time equals it exactly. The
    // canonical alias is left out of the reply instead of being empty.
    expect(after.callerAliasResetAt).toBe(clock);
  });

  it('serves reserved-alias shards and no gap proof', async () => {
    const miss = await fetch(`${relay.origin}/api/orbit/alias-shard/00?v=2`);
    expect(miss.status).toBe(200);
    // The shards are named by two hex digits, 00 to ff, so 10 becomes 0a. Fetching all 256 and
    // adding up their sizes spares the test from knowing which one holds support_desk.
    const all = await Promise.all(
      Array.from({ length: 256 }, (_, i) =>
        fetch(`${relay.origin}/api/orbit/alias-shard/${i.toString(16).padStart(2, '0')}?v=2`).then((r) =>
          r.arrayBuffer(),
        ),
      ),
    );
    // One reserved alias takes 8 bytes in one shard, and the other shards are empty.
    expect(all.reduce((n, body) => n + body.byteLength, 0)).toBe(8);
    expect(await (await fetch(`${relay.origin}/api/orbit/alias-gap-proof/ana_lee`)).json()).toEqual({ ok: false });
  });
});

describe('presence and radar', () => {
  it('shows peers seen lately, not in ghost mode, and the wake-token flags', async () => {
    // bob has to report first, because a sweep lists the peers known at that moment.
    await reply({
      eventType: 'radar_discovery_sweep',
      peerPresence: { did: bob.did, alias: '@bob', transport: 'LAN / P2P Swarm' },
    });
    const sweep = await reply({ eventType: 'radar_discovery_sweep', peerPresence: { did: alice.did, alias: '@ana' } });
    // alice has just reported too, yet she is missing from the list: the radar leaves out its
    // caller.
    expect(sweep.activeRadarPeers).toEqual([
      { did: bob.did, alias: '@bob', lastSeen: clock, transport: 'LAN / P2P Swarm', proximityType: 'same_wifi' },
    ]);
    // This is exactly the presence window. A peer last seen that long ago is already out, so bob
    // disappears at the edge and not one millisecond later.
    clock += 125_000;
    expect(
      (await reply({ eventType: 'sentinel_diagnostic_ping', peerPresence: { did: alice.did } })).activeRadarPeers,
    ).toEqual([]);
    // Sending a token on a poll registers it, and the same reply already confirms it with both
    // flags.
    const wake = await reply({
      callerDid: alice.did,
      queryRendezvousTags: [],
      waitMs: 0,
      blindWakeToken: 'w'.repeat(40),
    });
    expect(wake).toMatchObject({ blindWakeActive: true, blindWakeRegistered: true });
  });

  it('answers the active wallet of an address', async () => {
    const wallet = `0x${'c'.repeat(40)}`;
    // The wallet arrives with bob's presence and is then answered to a query that names no caller.
    await reply({
      callerDid: bob.did,
      peerPresence: { did: bob.did, hasActiveWallet: true, activeWalletAddress: wallet },
    });
    expect(await reply({ queryAddress: bob.did })).toMatchObject({
      queriedAddressHasActiveWallet: true,
      queriedAddressActiveWallet: wallet,
    });
  });
});

describe('temporary DID retirement', () => {
  // Signs the exact text of both DIDs and the timestamp. The temporary identity's key is the
  // default signer, and passing bob gives a well-formed signature by the wrong key.
  const retire = (timestamp: number, signer = alice) => {
    const message = `ORVO_RETIRE_TEMP_DID:${alice.did}:${bob.did}:${timestamp}`;
    return reply({
      callerDid: bob.did,
      retireSupersededTempDid: {
        tempDid: alice.did,
        restoredDid: bob.did,
        timestamp,
        signature: signPersonalMessage(message, signer.privateKey),
      },
    });
  };

  it('retires a known temporary identity signed by its key', async () => {
    // After the reset the relay has not heard of alice, so even a correct signature finds nothing
    // to retire.
    expect((await retire(clock)).tempDidRetired).toEqual({ retired: false, reason: 'already_absent' });
    // A bare request in her name is enough to make her known.
    await reply({ callerDid: alice.did });
    expect((await retire(clock, bob)).tempDidRetired).toEqual({ retired: false, reason: 'invalid_signature' });
    // The message is an hour old by the relay's clock and properly signed for that time, so its
    // age alone refuses it.
    expect((await retire(clock - 3_600_000)).tempDidRetired).toEqual({ retired: false, reason: 'expired_timestamp' });
    // That this succeeds also shows that the refused attempts left the identity in place.
    expect((await retire(clock)).tempDidRetired).toEqual({ retired: true });
  });

  // Each form writes the same signature differently. 0x and the 128 hex digits of r and s fill the
  // first 130 characters, so slice(130) is v: 1b is 27 and becomes 00, 1c is 28 and becomes 01.
  it.each([
    ['the same text', (sig: string) => sig],
    [
      'v written as 0/1',
      (sig: string) =>
        `${sig.slice(0, 130)}${(Number.parseInt(sig.slice(130), 16) - 27).toString(16).padStart(2, '0')}`,
    ],
    ['upper-case hex without 0x', (sig: string) => sig.slice(2).toUpperCase()],
  ])('a retirement sent again as %s leaves the identity that came back', async (_form, reencode) => {
    // One millisecond ahead of the relay's clock is still accepted.
    const timestamp = clock + 1;
    const message = `ORVO_RETIRE_TEMP_DID:${alice.did}:${bob.did}:${timestamp}`;
    const signature = signPersonalMessage(message, alice.privateKey);
    const send = (sig: string) =>
      reply({
        callerDid: bob.did,
        retireSupersededTempDid: { tempDid: alice.did, restoredDid: bob.did, timestamp, signature: sig },
      });
    await reply({ callerDid: alice.did });
    expect((await send(signature)).tempDidRetired).toEqual({ retired: true });
    // alice comes back with a new request. The second send must not remove her again, so a
    // retirement that took effect has to be recognised whatever way its signature is written.
    await reply({ callerDid: alice.did });
    expect((await send(reencode(signature))).tempDidRetired).toEqual({ retired: false, reason: 'already_absent' });
    // The answer already_absent would also fit an identity that is gone, so the state is checked
    // directly. Presence is kept under the DID without its did:orvo: prefix.
    expect(relay.state.presence.knows(alice.did.replace('did:orvo:', ''))).toBe(true);
  });
});

describe('wallet handshake and transactions', () => {
  it('answers a finished pairing until it is acknowledged', async () => {
    const token = `mmpair_${'a'.repeat(32)}`;
    await reply({ callerDid: alice.did, initWalletHandshake: { token, callerDid: alice.did } });
    // While the wallet has not answered, the member is missing from the reply.
    expect((await reply({ callerDid: alice.did, queryWalletHandshake: token })).walletHandshakeResult).toBeUndefined();
    const wallet = `0x${'d'.repeat(40)}`;
    // The control action plays the wallet's part, which has no real counterpart in this test.
    relay.control({ action: 'completeWalletHandshake', token, address: wallet });
    const result = { address: wallet, token, allAccounts: [wallet] };
    expect((await reply({ callerDid: alice.did, queryWalletHandshake: token })).walletHandshakeResult).toEqual(result);
    // The result also comes with a request that does not ask for the token, as long as it is from
    // the caller who began the pairing. It is repeated until acknowledged, so a lost reply does
    // not lose the pairing.
    expect((await reply({ callerDid: alice.did, peerPresence: { did: alice.did } })).walletHandshakeResult).toEqual(
      result,
    );
    await reply({ ackWalletHandshake: token });
    expect(
      (await reply({ callerDid: alice.did, peerPresence: { did: alice.did } })).walletHandshakeResult,
    ).toBeUndefined();
  });

  it('keeps a transaction request and answers its result', async () => {
    const token = `mmtx_${'b'.repeat(32)}`;
    await reply({
      callerDid: alice.did,
      initWalletTxRequest: { token, callerDid: alice.did, from: alice.did, walletTarget: 'metamask', txSteps: [] },
    });
    // No reply hands the stored request back here, so it is read from the relay's state.
    expect(relay.state.wallet.txRequest(token)?.walletTarget).toBe('metamask');
    // The result is set under the same token, and the query by that token must return it
    // unchanged.
    relay.control({ action: 'walletTxResult', token, result: { status: 'completed', txHash: `0x${'e'.repeat(64)}` } });
    expect((await reply({ callerDid: alice.did, queryWalletTxResult: token })).walletTxResult).toEqual({
      status: 'completed',
      txHash: `0x${'e'.repeat(64)}`,
    });
  });
});

describe('blobs and reports', () => {
  const upload = {
    blobId: 'blob_1700_abcdefgh',
    senderDid: alice.did,
    dataUri: `data:application/octet-stream;base64,${Buffer.from('sealed bytes').toString('base64')}`,
    fileName: 'enc_blob_1700_abcdefgh.bin',
    mimeType: 'application/octet-stream',
    sizeLabel: '1 KB',
    sha256Short: 'abcdefabcdef',
  };

  it('stores, fetches and serves a blob’s download link', async () => {
    expect(await uploadEncryptedBlob(relay.url, upload)).toEqual({ ok: true, blobId: upload.blobId });
    // The app's fetch gives back the data URI as uploaded, whereas the download link below decodes
    // the base64 and serves the raw bytes with their content type.
    expect(await fetchEncryptedBlob(relay.url, upload.blobId)).toEqual({ ok: true, dataUri: upload.dataUri });
    expect(await fetchEncryptedBlob(relay.url, 'blob_missing')).toMatchObject({ ok: false });
    const download = await fetch(`${relay.origin}/api/orbit/encrypted-blob-download/${upload.blobId}`);
    expect(download.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await download.arrayBuffer()).toString()).toBe('sealed bytes');
  });

  it('refuses a blob with an unsafe id or no data URI', async () => {
    // A refused upload comes back as a result with ok false, not as an exception. The first case
    // fails on its id alone, the second on a dataUri that does not begin with data:.
    expect(await uploadEncryptedBlob(relay.url, { ...upload, blobId: '../x' })).toMatchObject({ ok: false });
    expect(await uploadEncryptedBlob(relay.url, { ...upload, dataUri: 'http://x' })).toMatchObject({ ok: false });
  });

  // Both paths lead to the same list. It holds exactly one report in each case because the state
  // is emptied before every test.
  it.each(['/api/orbit/report-peer', '/report-peer'])('takes a complaint at %s', async (path) => {
    const response = await fetch(relay.origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        reporterDid: alice.did,
        reporterAlias: '@ana',
        targetDid: bob.did,
        targetAlias: '@bob',
        reason: 'SPAM',
        details: '',
      }),
    });
    expect(response.status).toBe(200);
    expect(relay.state.reports.list()).toHaveLength(1);
  });
});

describe('address forms', () => {
  // The addresses are functions because the table is built before beforeAll has run, when relay is
  // still unset.
  it.each([
    ['a relay address without the path', () => relay.origin],
    ['the bare tail', () => `${relay.origin}/telemetry-sync`],
  ])('answers %s', async (_label, url) => {
    await reply(
      {
        callerDid: alice.did,
        rendezvousTag: rvz(1),
        rendezvousTags: [rvz(1)],
        shards: [makeShard('tag_chain_x', 1, rvz(1), clock + 60_000)],
      },
      url(),
    );
    // bob reads through the same address form what alice has just uploaded, so both directions are
    // covered.
    const r = await reply({ callerDid: bob.did, waitMs: 0, queryRendezvousTags: [rvz(1)] }, url());
    expect(r.assignedBlindShards).toHaveLength(1);
    // Blobs have endpoints of their own, so the client must derive their paths from either form
    // too, also from one that already ends in /telemetry-sync.
    const base = url();
    const blob = { ...{ blobId: 'gif_1_abcdefgh', senderDid: alice.did, dataUri: 'data:x;base64,AA==' } };
    const stored = await uploadEncryptedBlob(base, {
      ...blob,
      fileName: 'f',
      mimeType: 'm',
      sizeLabel: '1 KB',
      sha256Short: '',
    });
    expect(stored.ok).toBe(true);
    expect(await fetchEncryptedBlob(base, 'gif_1_abcdefgh')).toEqual({ ok: true, dataUri: 'data:x;base64,AA==' });
  });
});
