// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildTicketSubmission,
  canSendTicket,
  deviceInfoOf,
  sendSupportTicket,
  shortSupportDid,
  supportDidOf,
  ticketLogLine,
} from './supportDesk';
import { decodeSupportHubReply, decodeTicketSubmitReply } from './supportWire';

/**
 * A string body is sent as it stands, so a reply that is not JSON can be made; anything else is
 * serialised first.
 */
const jsonReply = (status: number, body: unknown) => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
/**
 * Clock and signer are fixed. The signer must return a signature, because a body that cannot be
 * signed ends as a refusal before fetch is called.
 */
const deps = (fetch: () => Promise<Response>) => ({
  fetch,
  serviceOrigin: 'http://svc',
  now: () => 1,
  sign: () => '0xsig',
});
/**
 * Has an empty screenshot on purpose: it serves both the sending cases and the check that the
 * screenshot members are then left out.
 */
const submission = buildTicketSubmission(
  { category: 'TEKNIK', subject: '', message: 'm', screenshot: '' },
  '0xabc',
  '',
  'UA',
);

describe('sending a ticket', () => {
  it.each([
    ['   ', false, false],
    ['help', false, true],
    ['help', true, false],
  ])('message %j while sending=%s may be sent: %s', (message, sending, ok) => {
    expect(canSendTicket({ message }, sending)).toBe(ok);
  });

  it('builds the members in order, trimmed, the screenshot both ways only when present', () => {
    const s = buildTicketSubmission(
      { category: 'SIKAYET', subject: ' Hi ', message: ' Body ', screenshot: 'data:image/jpeg;base64,AA' },
      'did:ORVO:0xAbC',
      '@@ana',
      'x'.repeat(300),
    );
    // Comparing the key arrays pins the order as well as the names, since JSON.stringify writes
    // members in insertion order.
    expect(Object.keys(s)).toEqual([
      'did',
      'senderDid',
      'alias',
      'senderAlias',
      'category',
      'title',
      'subject',
      'message',
      'screenshotDataUri',
      'screenshotDataUrl',
      'deviceInfo',
    ]);
    expect(s).toMatchObject({ did: 'did:ORVO:0xAbC', alias: '@ana', title: 'Hi', subject: 'Hi', message: 'Body' });
    expect(s.deviceInfo).toHaveLength(120);
    expect(Object.keys(submission)).not.toContain('screenshotDataUrl');
    expect(deviceInfoOf('')).toBe('ORVO-Node');
    // The empty first candidate is passed over. The prefix matches in any case, but the case of
    // the remaining text is kept.
    expect(supportDidOf('', 'DID:orvo:0xAbC')).toBe('0xAbC');
    expect(shortSupportDid('0x1234567890abcdef1234567890abcdef12345678')).toBe('DID: 0x1234567890...12345678');
  });

  // The status TICKET_CREATED counts as sent even beside ok false, provided the HTTP status is a
  // success. An HTTP error with a readable JSON body is a refusal that keeps the service's text;
  // only an unreadable or absent answer is a network outcome.
  it.each([
    [
      'ok true',
      jsonReply(200, { ok: true, ticket: { id: 'tkt_123456789' } }),
      { kind: 'sent', ticketId: 'tkt_123456789' },
    ],
    ['TICKET_CREATED', jsonReply(200, { ok: false, status: 'TICKET_CREATED' }), { kind: 'sent', ticketId: '' }],
    ['ok false with error', jsonReply(200, { ok: false, error: 'Quota' }), { kind: 'refused', error: 'Quota' }],
    ['ok false without error', jsonReply(200, { ok: false, status: 'NOPE' }), { kind: 'refused', error: '' }],
    [
      'HTTP 401 with error',
      jsonReply(401, { ok: false, error: 'Bad signature' }),
      { kind: 'refused', error: 'Bad signature' },
    ],
    ['no JSON', jsonReply(200, '<html>'), { kind: 'network' }],
    ['network', async () => Promise.reject(new TypeError('fetch')), { kind: 'network' }],
  ])('a reply of %s', async (_name, fetch, outcome) => {
    expect(await sendSupportTicket(deps(fetch as () => Promise<Response>), submission)).toEqual(outcome);
  });

  it('logs the last 6 characters of the ticket id, or OK', () => {
    expect(ticketLogLine('tkt_abcdef123456')).toBe('#123456');
    expect(ticketLogLine('')).toBe('#OK');
  });
});

describe('support reply decoders', () => {
  // Inputs range from valid JSON to values that are not strings at all. Numeric ids pass too,
  // because the decoder turns them into strings.
  it('never throw and keep only lists of records with ids', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json(), fc.string(), fc.anything()), (input) => {
        const hub = decodeSupportHubReply(input);
        if (hub.ok) {
          for (const t of hub.value.tickets ?? []) expect(typeof t.id).toBe('string');
          for (const n of hub.value.notifications ?? []) expect(typeof n.id).toBe('string');
        }
        // Needs no assertion: a throw here would fail the property.
        decodeTicketSubmitReply(input);
      }),
    );
  });

  it('a member that is no list keeps the shown list; entries without ids are dropped', () => {
    // The object under tickets is no list, so that member is absent rather than empty, which lets
    // a caller tell "no news" from "no tickets". Of the three notices only the first is a record
    // with an id.
    expect(decodeSupportHubReply('{"tickets":{},"notifications":[{"id":"n"},{"x":1},3]}')).toEqual({
      ok: true,
      value: { notifications: [{ id: 'n', createdAt: undefined }] },
    });
    expect(decodeSupportHubReply('nope')).toEqual({ ok: false, reason: 'NOT_JSON' });
  });
});
