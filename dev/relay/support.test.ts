// @vitest-environment node
// The support stand-in over HTTP, driven through the app's own desk requests.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { recoverMessageAddress } from 'viem';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signPersonalMessage } from '../../src/logic/crypto-bytes';
import { buildTicketSubmission, fetchSupportHub, sendSupportTicket } from '../../src/logic/support/supportDesk';
import {
  SUPPORT_HUB_PATH,
  SUPPORT_TICKET_PATH,
  type SupportSigner,
  signedSupportBody,
  supportAuthMessage,
} from '../../src/logic/support/supportWire';
import { type RelayServer, createRelayServer } from './server';
import { makeIdentity, type TestIdentity } from './testFixtures';

/**
 * Drives the support desk over HTTP, mostly through the app's own request builders, and uses the
 * relay's control road to play the support staff. The relay and the signers read the same clock
 * variable, so a test decides how old a signature looks. Helpers also read the relay variable when
 * they are called, which lets the last test put a second server in its place. Raw posts are used
 * where a test needs the exact status and refusal reason or a body the app would not send.
 */
let relay: RelayServer;
let clock = Date.now();
const alice = makeIdentity();
const mallory = makeIdentity();

const signerOf =
  (id: TestIdentity): SupportSigner =>
  (m) =>
    signPersonalMessage(m, id.privateKey);
/**
 * The origin is read at each call, so dependencies must be built afresh after the relay variable
 * changes. A test can pass its own clock here to sign with a time that differs from the relay's.
 */
const deps = (id: TestIdentity, now = () => clock) => ({ serviceOrigin: relay.origin, now, sign: signerOf(id) });
const form = { category: 'TEKNIK', subject: ' Calls ', message: ' They drop. ', screenshot: '' };

beforeAll(async () => {
  // The relay gets a function, not a value, so later assignments to the clock reach the running
  // server. Port 0 lets the system choose a free port.
  relay = await createRelayServer({ port: 0, now: () => clock });
});
afterAll(() => relay.close());
beforeEach(() => {
  clock = Date.now();
  relay.control({ action: 'reset' });
});

async function postRaw(path: string, body: string) {
  const res = await fetch(relay.origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('support stand-in', () => {
  it('takes a signed ticket and lists it only to its own DID', async () => {
    const sent = await sendSupportTicket(deps(alice), buildTicketSubmission(form, alice.did, 'ana', 'UA'));
    expect(sent.kind).toBe('sent');
    const mine = await fetchSupportHub(deps(alice), alice.did);
    // The form pads its subject and message with spaces; both are expected back trimmed.
    expect(mine?.tickets?.map((t) => [t.subject, t.message, t.status])).toEqual([['Calls', 'They drop.', 'NEW']]);
    // Another key naming Alice's DID gets nothing; its own DID has no tickets.
    expect(await fetchSupportHub(deps(mallory), alice.did)).toBeNull();
    expect((await fetchSupportHub(deps(mallory), mallory.did))?.tickets).toEqual([]);
  });

  it('refuses unsigned, foreign, stale, altered and replayed requests with an error text', async () => {
    const submission = buildTicketSubmission(form, alice.did, '', 'UA');
    const unsigned = await postRaw(SUPPORT_TICKET_PATH, JSON.stringify(submission));
    // The body names Alice's DID but Mallory's key signs it, so the signature does not prove the
    // DID claimed.
    const foreign = await postRaw(
      SUPPORT_TICKET_PATH,
      signedSupportBody(SUPPORT_TICKET_PATH, submission, signerOf(mallory), clock)!,
    );
    // One millisecond beyond the five minutes the desk allows.
    const stale = await postRaw(
      SUPPORT_TICKET_PATH,
      signedSupportBody(SUPPORT_TICKET_PATH, submission, signerOf(alice), clock - 5 * 60_000 - 1)!,
    );
    // This one signed body is posted three times: altered, untouched, then repeated. The altered
    // copy goes first, so the 200 for the untouched one also shows that a refused copy does not
    // use up the request.
    const good = signedSupportBody(SUPPORT_TICKET_PATH, submission, signerOf(alice), clock)!;
    const altered = await postRaw(SUPPORT_TICKET_PATH, good.replace('They drop.', 'Send coins.'));
    // The signature covers the path, so a body signed for the ticket path fails on the hub path
    // even with the right key.
    const wrongPath = await postRaw(
      SUPPORT_HUB_PATH,
      signedSupportBody(SUPPORT_TICKET_PATH, { did: alice.did }, signerOf(alice), clock)!,
    );
    const first = await postRaw(SUPPORT_TICKET_PATH, good);
    const replay = await postRaw(SUPPORT_TICKET_PATH, good);
    const refused = [unsigned, foreign, stale, altered, wrongPath, replay];
    expect(refused.map((r) => [r.status, r.body.reason])).toEqual([
      [401, 'SIGNATURE_REQUIRED'],
      [401, 'SIGNATURE_INVALID'],
      [401, 'SIGNATURE_EXPIRED'],
      [401, 'SIGNATURE_INVALID'],
      [401, 'SIGNATURE_INVALID'],
      [401, 'SIGNATURE_REPLAYED'],
    ]);
    for (const r of refused) expect(String(r.body.error)).not.toBe('');
    expect(first.status).toBe(200);
    const listed = relay.control({ action: 'supportTickets', did: alice.did }) as unknown as { tickets: unknown[] };
    // Of all the requests above, only the untouched one may leave a ticket behind.
    expect(listed.tickets).toHaveLength(1);
  });

  // The signature text is 0x, 64 hex digits of r, 64 of s and two of v, so v starts at index 130.
  // Taking 27 away turns 1b into 00 and 1c into 01.
  const flipV = (sig: string) => {
    const v = Number.parseInt(sig.slice(130), 16);
    return sig.slice(0, 130) + (v - 27).toString(16).padStart(2, '0');
  };
  // For an ECDSA signature (r, s), the pair (r, n - s) with the other recovery bit fits the same
  // key and message. The twin is therefore a different text that plain recovery would accept, and
  // the desk has to refuse it by itself. Padding keeps s at 64 digits when the difference is
  // shorter.
  const highSTwin = (sig: string) => {
    const n = secp256k1.Point.CURVE().n;
    const twinS = (n - BigInt(`0x${sig.slice(66, 130)}`)).toString(16).padStart(64, '0');
    return `${sig.slice(0, 66)}${twinS}${sig.slice(130) === '1b' ? '1c' : '1b'}`;
  };
  // The first four rows write the same r, s and v in other ways, so they pass the signature check
  // and are caught as repeats. The two twins are refused earlier, by the check itself.
  it.each([
    // how the repeat rewrites the taken signature, the refusal it gets
    ['the same text', (sig: string) => sig, 'SIGNATURE_REPLAYED'],
    ['in upper case', (sig: string) => `0x${sig.slice(2).toUpperCase()}`, 'SIGNATURE_REPLAYED'],
    ['without 0x', (sig: string) => sig.slice(2), 'SIGNATURE_REPLAYED'],
    ['with v as 0/1', flipV, 'SIGNATURE_REPLAYED'],
    ['as its high-s twin', highSTwin, 'SIGNATURE_INVALID'],
    ['as its high-s twin with v as 0/1', (sig: string) => flipV(highSTwin(sig)), 'SIGNATURE_INVALID'],
  ] as const)('a repeat of a taken request with its signature %s is refused', async (_, rewrite, reason) => {
    const good = JSON.parse(
      signedSupportBody(SUPPORT_TICKET_PATH, buildTicketSubmission(form, alice.did, '', 'UA'), signerOf(alice), clock)!,
    );
    expect((await postRaw(SUPPORT_TICKET_PATH, JSON.stringify(good))).status).toBe(200);
    // Only the signature member is replaced; the signed members stay as they were, so the reason
    // returned depends on the rewriting alone.
    const repeat = await postRaw(
      SUPPORT_TICKET_PATH,
      JSON.stringify({ ...good, authSignature: rewrite(good.authSignature) }),
    );
    expect([repeat.status, repeat.body.reason]).toEqual([401, reason]);
    const listed = relay.control({ action: 'supportTickets', did: alice.did }) as unknown as { tickets: unknown[] };
    expect(listed.tickets).toHaveLength(1);
  });

  it('a refused ticket shows the service error; no key sends nothing', async () => {
    // The client signs ten minutes behind the relay, twice the allowed age, and the service's own
    // error text must reach the caller.
    const stale = await sendSupportTicket(
      deps(alice, () => clock - 10 * 60_000),
      buildTicketSubmission(form, alice.did, '', 'UA'),
    );
    expect(stale).toEqual({ kind: 'refused', error: expect.stringMatching(/expired/i) });
    const keyless = await sendSupportTicket(
      { serviceOrigin: relay.origin, now: () => clock, sign: () => null },
      buildTicketSubmission(form, alice.did, '', 'UA'),
    );
    expect(keyless).toEqual({ kind: 'refused', error: '' });
  });

  it("the app's signature recovers with viem to the DID", async () => {
    const members = { did: alice.did };
    const body = JSON.parse(signedSupportBody(SUPPORT_HUB_PATH, members, signerOf(alice), clock)!);
    // The message is rebuilt with the timestamp the body carries, since a fresh one would give
    // another text and recover another address.
    const message = supportAuthMessage(SUPPORT_HUB_PATH, alice.did, body.authTimestamp, members);
    const recovered = await recoverMessageAddress({ message, signature: body.authSignature });
    // viem returns the address in mixed checksum case, while the DID here is lower case.
    expect(recovered.toLowerCase()).toBe(alice.did);
  });

  it('replies and statuses set through the control road reach the hub', async () => {
    await sendSupportTicket(deps(alice), buildTicketSubmission(form, alice.did, '', 'UA'));
    const [ticket] = (
      relay.control({ action: 'supportTickets', did: alice.did }) as unknown as { tickets: { id: string }[] }
    ).tickets;
    expect(
      relay.control({ action: 'supportReply', ticketId: ticket.id, message: 'Fixed in 7.3.7', status: 'IN_REVIEW' }).ok,
    ).toBe(true);
    // CLOSED is a valid status, so the refusal comes from the unknown ticket id.
    expect(relay.control({ action: 'supportStatus', ticketId: 'nope', status: 'CLOSED' }).ok).toBe(false);
    // The notice is addressed with the prefixed form of the DID. The desk normalizes it before
    // storing, which is why the hub read under the bare DID finds it.
    relay.control({ action: 'supportNotice', did: `did:orvo:${alice.did}`, notification: { id: 'n1', title: 'Hi' } });
    const hub = await fetchSupportHub(deps(alice), alice.did);
    expect(hub?.tickets?.[0]).toMatchObject({ status: 'IN_REVIEW', replies: [{ message: 'Fixed in 7.3.7' }] });
    expect(hub?.notifications?.map((n) => n.id)).toEqual(['n1']);
  });

  it('the "support" fault scope fails the desk', async () => {
    // The fault counts for one request. The second read is signed at the same clock time, so its
    // success also shows that the failed read was not booked as taken.
    relay.control({ action: 'fault', fault: { scope: 'support', status: 503, count: 1 } });
    expect(await fetchSupportHub(deps(alice), alice.did)).toBeNull();
    expect(await fetchSupportHub(deps(alice), alice.did)).not.toBeNull();
  });
});

describe('support desk on a data folder', () => {
  it('a relay started again keeps tickets, replies, statuses and notices, and hands out no id twice', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvo-support-'));
    // The shared relay is set aside while its variable points at the servers of this test, and put
    // back at the end so that the closing hook shuts the right one.
    const main = relay;
    try {
      relay = await createRelayServer({ port: 0, now: () => clock, dataDir });
      await sendSupportTicket(deps(alice), buildTicketSubmission(form, alice.did, '', 'UA'));
      const [ticket] = (
        relay.control({ action: 'supportTickets', did: alice.did }) as unknown as { tickets: { id: string }[] }
      ).tickets;
      // A reply that names no status takes a new ticket into review.
      relay.control({ action: 'supportReply', ticketId: ticket.id, message: 'Looking at it' });
      expect(
        (relay.control({ action: 'supportTickets', did: alice.did }) as unknown as { tickets: { status: string }[] })
          .tickets[0].status,
      ).toBe('IN_REVIEW');
      // Set after the reply had moved the ticket to IN_REVIEW, so the restarted relay must show
      // the last status and not an earlier one.
      relay.control({ action: 'supportStatus', ticketId: ticket.id, status: 'RESOLVED' });
      relay.control({ action: 'supportNotice', did: alice.did, notification: { id: 'n1', title: 'Kept' } });
      await relay.close();

      // A new server on the same folder: what the hub shows now can only have been read back from
      // the store.
      relay = await createRelayServer({ port: 0, now: () => clock, dataDir });
      const hub = await fetchSupportHub(deps(alice), alice.did);
      expect(hub?.tickets).toEqual([
        expect.objectContaining({
          id: ticket.id,
          status: 'RESOLVED',
          replies: [expect.objectContaining({ message: 'Looking at it' })],
        }),
      ]);
      expect(hub?.notifications?.map((n) => n.id)).toEqual(['n1']);
      // A signed request of the same moment would be a repeat of the hub read above.
      clock += 1;
      await sendSupportTicket(deps(alice), buildTicketSubmission(form, alice.did, '', 'UA'));
      const ids = (await fetchSupportHub(deps(alice), alice.did))?.tickets?.map((t) => t.id) ?? [];
      // The first ticket's id ends in 0001. The restarted desk takes its counter from the highest
      // sequence kept, so the next one ends in 0002.
      expect(new Set(ids).size).toBe(2);
      await relay.close();
    } finally {
      relay = main;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
