// @vitest-environment node
// Requests that act for a DID, sent as a stranger would: unsigned, signed by another key,
// replayed, stale, or changed after signing. Also the bounds of what one upload or one caller
// may make the relay keep.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signPersonalMessage } from '../../src/logic/crypto-bytes';
import { authoriseRelayRequest } from '../../src/logic/relay/relayAuth';
import { APP_MASK_ID } from '../../src/logic/relay/relayConfig';
import { BLOB_KEEP_MS, BlobStore } from './blobs';
import { CallerQuota } from './callerQuota';
import { openRelayDatabase } from './relayDatabase';
import { type RelayServer, createRelayServer } from './server';
import { MAX_SHARD_KEEP_MS } from './shardStore';
import { type TestIdentity, fixtureSigner, makeBundle, makeIdentity, makeShard, rvz } from './testFixtures';

let relay: RelayServer;
/**
 * Both the relay and the default signing time read this variable, so a test can age a request or a
 * shard without waiting.
 */
let clock = Date.now();
const alice = makeIdentity();
const mallory = makeIdentity();

beforeAll(async () => {
  relay = await createRelayServer({ port: 0, now: () => clock });
});
afterAll(() => relay.close());
beforeEach(() => {
  clock = Date.now();
  relay.control({ action: 'reset' });
});

/**
 * Sends the body exactly as given, with no signing or clean-up by the client, and returns the
 * status with the JSON so that tests can check the reason for a refusal.
 */
async function post(body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(relay.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Yields a signer that ignores which DID it is asked to sign for and uses this identity's key,
 * which is how a request naming alice ends up signed by mallory.
 */
const signedBy = (who: TestIdentity) => () => (message: string) => signPersonalMessage(message, who.privateKey);
/**
 * Adds the mask id, then lets the app's own code sign. The signing time defaults to the clock at
 * the moment of the call, and a test passes an earlier one to get a stale request.
 */
const sign = (members: Record<string, unknown>, signer = fixtureSigner, at = clock) =>
  authoriseRelayRequest({ appMaskId: APP_MASK_ID, ...members }, signer, at) as Record<string, unknown>;

/** The three kinds of request that act for alice. */
const acting: [string, () => Record<string, unknown>][] = [
  [
    'an alias registration',
    () => ({ callerDid: alice.did, registerAlias: { alias: 'alice_a', previousAlias: '', address: alice.did } }),
  ],
  ['a key-bundle publication', () => ({ callerDid: alice.did, publishE2eeKeyBundle: makeBundle(alice) })],
  ['an acknowledgement', () => ({ callerDid: alice.did, waitMs: 0, queryRendezvousTags: [rvz(1)], ackTagIds: ['t1'] })],
];

/**
 * Looks the alias up without a signature. Undefined means that nobody holds it.
 */
async function aliasOwner(): Promise<unknown> {
  const found = await post({ appMaskId: APP_MASK_ID, queryAlias: 'alice_a', queryAliasPurpose: 'lookup' });
  return found.json.queriedAliasOwner;
}

describe('requests that act for a DID', () => {
  it.each(acting)('%s signed by its DID is taken', async (_label, members) => {
    expect((await post(sign(members()))).status).toBe(200);
  });

  it.each(acting)('%s without a signature is refused with its reason', async (_label, members) => {
    expect(await post({ appMaskId: APP_MASK_ID, ...members() })).toEqual({
      status: 401,
      json: {
        ok: false,
        reason: 'SIGNATURE_REQUIRED',
        error: 'This request must be signed by the identity key of its DID.',
      },
    });
  });

  it.each(acting)('%s signed by another key is refused', async (_label, members) => {
    // The body still names alice as its caller, so the signature is well formed but belongs to
    // another key.
    expect((await post(sign(members(), signedBy(mallory)))).json.reason).toBe('SIGNATURE_INVALID');
  });

  it.each(acting)('%s sent again is refused', async (_label, members) => {
    const body = sign(members());
    // The first sending has to succeed, otherwise the refusal below could come from a bad
    // signature instead of from the repetition.
    expect((await post(body)).status).toBe(200);
    expect((await post(body)).json.reason).toBe('SIGNATURE_REPLAYED');
    // The same signature written with its other recovery byte is the same request.
    const sig = String(body.authSignature);
    // A recovery byte can be written as 27 or 28, or as 0 or 1. An ending of 1b (27) becomes 00,
    // and otherwise 1c (28) becomes 01. The text changes but the signature does not, so
    // remembering used signatures by their text alone would let this copy through.
    const v = sig.slice(-2) === '1b' ? '00' : '01';
    expect((await post({ ...body, authSignature: sig.slice(0, -2) + v })).status).toBe(401);
  });

  it.each(acting)('%s signed six minutes ago is refused', async (_label, members) => {
    // The signature itself is correct. Only its time, 360,000 ms behind the relay's clock, causes
    // the refusal.
    expect((await post(sign(members(), fixtureSigner, clock - 6 * 60_000))).json.reason).toBe('SIGNATURE_EXPIRED');
  });

  it('a registration changed after signing, or for another address, is refused', async () => {
    const body = sign(acting[0][1]());
    // Keeps the signature made for alice_a and changes only the alias, which shows that the
    // signature covers the content of the registration and not just the caller.
    const changed = { ...body, registerAlias: { alias: 'alice_b', previousAlias: '', address: alice.did } };
    expect((await post(changed)).json.reason).toBe('SIGNATURE_INVALID');
    // Mallory signs properly for her own DID, so the signature check passes. The refusal comes
    // later, from comparing the caller with the address, and is reported in the registration
    // result.
    const forVictim = sign({ callerDid: mallory.did, registerAlias: { alias: 'alice_a', address: alice.did } });
    expect((await post(forVictim)).json.aliasRegistrationResult).toEqual({ ok: false, reason: 'caller_mismatch' });
    // Without a callerDid there is no DID to check a signature against, so this gets a reason of
    // its own.
    const noCaller = { appMaskId: APP_MASK_ID, registerAlias: { alias: 'alice_a', address: alice.did } };
    expect((await post(noCaller)).json.reason).toBe('NO_DID');
    expect(await aliasOwner()).toBeUndefined();
  });

  it('an acknowledgement in the victim’s name does not hide its shards', async () => {
    const shards = [1, 2, 3].map((i) => makeShard('t1', i, rvz(1), clock + 60_000));
    // Carries neither a caller nor a signature: uploading shards does not act for a DID.
    await post({ appMaskId: APP_MASK_ID, rendezvousTag: rvz(1), rendezvousTags: [rvz(1)], shards });
    // The answer is not checked here. What matters is the effect, which the poll at the end of the
    // test reads.
    await post({ appMaskId: APP_MASK_ID, callerDid: alice.did, ackTagIds: ['t1'] });
    // A delivery confirmation needs no signature, but unsigned it acknowledges nothing for the caller.
    const confirmed = await post({ appMaskId: APP_MASK_ID, callerDid: alice.did, confirmDeliveredTagIds: ['t1'] });
    expect(confirmed.status).toBe(200);
    // Unsigned as well, which is accepted because it only reads the mailbox and acknowledges
    // nothing.
    const polled = await post({
      appMaskId: APP_MASK_ID,
      callerDid: alice.did,
      waitMs: 0,
      queryRendezvousTags: [rvz(1)],
    });
    expect(polled.json.assignedBlindShards).toHaveLength(3);
  });
});

describe('the app’s side of the signature', () => {
  it('signs what acts for its DID, and without a key leaves out only the acknowledgements it cannot sign', () => {
    const poll = { appMaskId: APP_MASK_ID, callerDid: alice.did, ackTagIds: ['t1'], confirmDeliveredTagIds: ['t2'] };
    expect(sign(poll)).toMatchObject({ ackTagIds: ['t1'], authSignature: expect.any(String) });
    // The signer returns null, as when no key is available. The acknowledgement is dropped so that
    // the rest of the poll can still be sent, while the delivery confirmation stays because it
    // needs no signature.
    expect(authoriseRelayRequest(poll, () => null)).toEqual({
      appMaskId: APP_MASK_ID,
      callerDid: alice.did,
      confirmDeliveredTagIds: ['t2'],
    });
    const registration = acting[0][1]();
    // A registration is passed on unchanged instead of being stripped, so the relay answers with
    // its refusal and the request does not quietly lose its purpose.
    expect(authoriseRelayRequest(registration, () => null)).toEqual(registration);
    // Nothing here acts for a DID, so no signature is added even though a signer is available.
    expect(authoriseRelayRequest({ queryAlias: 'bob' }, fixtureSigner)).toEqual({ queryAlias: 'bob' });
  });
});

describe('what one upload may make the relay keep', () => {
  const upload = (tags: string[], expiresAt: number, tagId = 'tag_u') => ({
    appMaskId: APP_MASK_ID,
    rendezvousTag: tags[0],
    rendezvousTags: tags,
    shards: [1, 2, 3].map((i) => makeShard(tagId, i, tags[0], expiresAt)),
  });

  it('keeps a shard asking for ten years only as long as the relay keeps any', async () => {
    await post(upload([rvz(1)], clock + 10 * 365 * 86_400_000));
    // The step is measured from the relay's own limit, with a second to spare, and not from the
    // expiry the shard asked for.
    clock += MAX_SHARD_KEEP_MS + 1_000;
    const polled = await post({ appMaskId: APP_MASK_ID, waitMs: 0, queryRendezvousTags: [rvz(1)] });
    expect(polled.json.assignedBlindShards).toBeUndefined();
  });
});

describe('one caller’s share', () => {
  it('refuses an uploader past its quota, for that caller only, until the window moves on', () => {
    let now = 0;
    // Allows 1,000 units in a window of 60,000 ms, with a clock the test moves by hand.
    const quota = new CallerQuota(() => now, 1_000, 60_000);
    expect(quota.take('a', 600)).toBe(true);
    // 600 already taken plus 600 more is 1,200, past the limit of 1,000.
    expect(quota.take('a', 600)).toBe(false);
    expect(quota.take('b', 600)).toBe(true);
    // Moves by exactly one window, so the first 600 must no longer count at that very moment.
    now += 60_000;
    expect(quota.take('a', 600)).toBe(true);
  });

  it('the relay answers an uploader past its quota with 429', async () => {
    // A separate relay keeps this small quota away from the other tests.
    const small = await createRelayServer({ port: 0, now: () => clock, uploadQuotaBytes: 20_000 });
    // Each upload holds 4,000 characters of shard data filed under two mailboxes, 8,000 in all.
    // Two uploads fit below 20,000, while a third would bring the data alone to 24,000. The number
    // in the tag gives every upload new shards, so none is a repeat of one already kept.
    const upload = (n: number) => ({
      appMaskId: APP_MASK_ID,
      rendezvousTag: rvz(1),
      rendezvousTags: [rvz(1), rvz(2)],
      shards: [{ ...makeShard(`tag_q${n}`, 1, rvz(1), clock + 60_000), shardDataHex: 'ab'.repeat(2_000) }],
    });
    const statuses: number[] = [];
    for (let n = 0; n < 4; n += 1) {
      const response = await fetch(small.url, { method: 'POST', body: JSON.stringify(upload(n)) });
      statuses.push(response.status);
    }
    // Closed before the assertion, so a failed expectation does not leave the server running.
    await small.close();
    expect(statuses).toEqual([200, 200, 429, 429]);
  });
});

describe('the blob store', () => {
  // The prefix is 37 characters long, so the default gives a data URI of 1,037 characters. The
  // limits in the tests below are chosen around that size.
  const dataOf = (c: string, n = 1_000) => `data:application/octet-stream;base64,${c.repeat(n)}`;
  const put = (store: BlobStore, blobId: string, dataUri: string, caller: string) =>
    store.put({ blobId, dataUri, fileName: 'f' }, caller);

  it('keeps a blob as first written: another upload under its id is refused', () => {
    const store = new BlobStore(() => 0, 100_000, openRelayDatabase());
    expect(put(store, 'b1', dataOf('A'), 'victim')).toEqual({ ok: true, blobId: 'b1' });
    expect(put(store, 'b1', dataOf('B'), 'attacker')).toMatchObject({ ok: false, reason: 'BLOB_EXISTS' });
    // Reading the blob back shows that the refused upload did not replace the data.
    expect(store.get('b1')?.dataUri).toBe(dataOf('A'));
  });

  it('refuses when full instead of dropping another caller’s blob, and makes room as blobs expire', () => {
    let now = 0;
    // Each caller may hold 1,100, enough for one blob of 1,037. Four blobs come to 4,148 and fit
    // in 4,500, while a fifth would make 5,185. Since every blob has a different caller, only the
    // total limit can refuse the fifth.
    const store = new BlobStore(() => now, 4_500, openRelayDatabase(), 1_100);
    expect(put(store, 'victim', dataOf('V'), 'victim').ok).toBe(true);
    for (const c of ['a', 'b', 'c']) expect(put(store, `blob_${c}`, dataOf(c.toUpperCase()), c).ok).toBe(true);
    expect(put(store, 'blob_d', dataOf('D'), 'd')).toMatchObject({ ok: false, reason: 'BLOB_STORE_FULL' });
    expect(store.get('victim')?.dataUri).toBe(dataOf('V'));
    // The blobs were written at time 0, so this lands exactly on the end of their keeping time.
    // The next put must then find room without any separate clean-up call.
    now += BLOB_KEEP_MS;
    expect(put(store, 'blob_d', dataOf('D'), 'd').ok).toBe(true);
  });

  it('holds one caller to its share of the store', () => {
    // The share is 2,500 and the store far larger, so only the share can refuse: two blobs make
    // 2,074 and a third would make 3,111. Another caller's blob still fits afterwards.
    const store = new BlobStore(() => 0, 100_000, openRelayDatabase(), 2_500);
    expect(put(store, 'a1', dataOf('A'), 'a').ok).toBe(true);
    expect(put(store, 'a2', dataOf('A'), 'a').ok).toBe(true);
    expect(put(store, 'a3', dataOf('A'), 'a')).toMatchObject({ ok: false, reason: 'BLOB_QUOTA_EXCEEDED' });
    expect(put(store, 'b1', dataOf('B'), 'b').ok).toBe(true);
  });
});
