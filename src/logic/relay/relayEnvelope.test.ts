/*
 * Checks the relay body codec in both directions: the shape a request has once limits and envelope
 * are applied, and what remains when reply or request text is decoded. The request cases mostly
 * inspect the built object rather than its text, because the encoder only turns that same object
 * into JSON. Two cases run on generated input to test properties of arbitrary values, and the last
 * one feeds an encoded request back through the relay-side decoder. The cases share nothing but a
 * constant DID, so their order doesn't matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildTelemetrySyncRequest,
  decodeTelemetrySyncReply,
  decodeTelemetrySyncRequest,
  encodeTelemetrySyncRequest,
  omitAbsent,
} from './relayEnvelope';

/**
 * Lower-case hex after "0x" is accepted as a bare address; the presence and bundle cases rely on
 * that.
 */
const DID = `0x${'a'.repeat(40)}`;

describe('request envelope', () => {
  it('always carries the mask id and leaves absent members out', () => {
    const body = JSON.parse(encodeTelemetrySyncRequest({ callerDid: DID, coarseRegion: undefined }));
    expect(body).toEqual({ appMaskId: 'pvdey-ikkkfq-jpq5', callerDid: DID });
    // Absence means null or undefined only: the null `pinHash` goes, while the empty
    // `previousAlias` stays and is sent as an empty string.
    const nested = buildTelemetrySyncRequest({
      registerAlias: {
        alias: 'ana',
        previousAlias: '',
        address: DID,
        pinHash: null as unknown as undefined,
        reclaim: true,
      },
    });
    expect(nested.registerAlias).toEqual({ alias: 'ana', previousAlias: '', address: DID, reclaim: true });
  });

  it('drops absent values at any depth and leaves its input as it was', () => {
    // Null has to be tested before `typeof`, which reports it as 'object'. `Object.values` walks
    // arrays and objects alike.
    const holdsAbsent = (v: unknown): boolean =>
      v === null ||
      v === undefined ||
      (typeof v === 'object' && Object.values(v as object).some((m) => holdsAbsent(m)));
    // The leaves other than null and undefined are values JSON can carry unchanged, which the
    // final comparison needs. Keys of at most three characters also rule out `__proto__`, which a
    // plain assignment would not store as a member.
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.constantFrom(null, undefined, 1, 'x', true),
        fc.array(tie('node'), { maxLength: 4 }),
        fc.dictionary(fc.string({ maxLength: 3 }), tie('node'), { maxKeys: 4 }),
      ),
    })).node;
    fc.assert(
      fc.property(value, (input) => {
        // The snapshot is taken before the call; without it, a change made in place would go
        // unnoticed.
        const before = structuredClone(input);
        const out = omitAbsent(input);
        expect(input).toEqual(before);
        // A root that is itself null or undefined is excepted, because only members and elements
        // are dropped and such a root comes back as it is.
        if (input !== null && input !== undefined) expect(holdsAbsent(out)).toBe(false);
        // `toBe` compares identity, so a copy with equal contents would fail here.
        if (!holdsAbsent(input)) expect(out).toBe(input);
        // `JSON.stringify(undefined)` gives undefined, which `JSON.parse` rejects, hence the
        // fallback to null.
        expect(JSON.parse(JSON.stringify(out ?? null))).toEqual(out ?? null);
      }),
    );
  });

  it('leaves empty key, confirm and check lists out but sends empty acks', () => {
    // Both ack lists are only sliced, so an empty one survives; the other lists and the signature
    // record turn undefined and are then omitted.
    const body = buildTelemetrySyncRequest({
      queryKeyBundles: [],
      cachedKeyBundleSigs: {},
      confirmDeliveredTagIds: [],
      checkSentTagIds: [],
      ackTagIds: [],
      ackNotificationIds: [],
    });
    expect(body).toEqual({ appMaskId: 'pvdey-ikkkfq-jpq5', ackTagIds: [], ackNotificationIds: [] });
  });

  // The minimum of 32 applies to the trimmed text: the second row is 35 characters long but only
  // 31 after trimming. The mode follows the token in each row.
  it.each([
    ['short', 'x'.repeat(31), false],
    ['short after trimming', `  ${'x'.repeat(31)}  `, false],
    ['long enough', ` ${'x'.repeat(32)} `, true],
  ])('wake token %s', (_label, token, sent) => {
    const body = buildTelemetrySyncRequest({ blindWakeToken: token, blindWakeMode: 'AUTO_ZERO_BATTERY' });
    expect(body.blindWakeToken !== undefined).toBe(sent);
    expect(body.blindWakeMode !== undefined).toBe(sent);
    if (sent) expect(body.blindWakeToken).toBe('x'.repeat(32));
  });

  it('caps the lists', () => {
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);
    const body = buildTelemetrySyncRequest({
      knownContactDids: ids(250),
      knownContactAliases: ['a', '0xabc', 'ok', ...ids(300)],
      ackTagIds: ids(200),
      confirmDeliveredTagIds: ids(130),
      checkSentTagIds: ids(130),
      ackNotificationIds: ids(90),
      queryRendezvousTags: ['rvz_a', 'rvz_a', 'rvz_b'],
    });
    expect(body.knownContactDids).toHaveLength(200);
    // Filtering comes before the cap. 'a' is too short and '0xabc' looks like an address, so the
    // 200 places go to 'ok' and id0 to id198.
    expect(body.knownContactAliases?.[0]).toBe('ok');
    expect(body.knownContactAliases).toHaveLength(200);
    expect(body.ackTagIds).toHaveLength(180);
    // Acks keep the tail of the list: of 200 ids, id20 to id199 remain, which puts id199 at index
    // 179.
    expect(body.ackTagIds?.[179]).toBe('id199');
    expect(body.confirmDeliveredTagIds).toHaveLength(120);
    // Sent checks are cut from the other end and keep id0 to id119.
    expect(body.checkSentTagIds?.[0]).toBe('id0');
    expect(body.ackNotificationIds).toHaveLength(80);
    expect(body.queryRendezvousTags).toEqual(['rvz_a', 'rvz_b']);
  });

  it('drops presence without a valid address and a bundle that is not the caller’s', () => {
    const body = buildTelemetrySyncRequest({
      callerDid: DID,
      peerPresence: { did: 'did:orvo:nope' },
      e2eeKeyBundle: { did: `0x${'b'.repeat(40)}` },
    });
    expect(body.peerPresence).toBeUndefined();
    expect(body.e2eeKeyBundle).toBeUndefined();
    // An empty caller DID counts as given but invalid, so it removes the presence even though the
    // presence's own DID is good.
    expect(buildTelemetrySyncRequest({ callerDid: '', peerPresence: { did: DID } }).peerPresence).toBeUndefined();
    // With no caller DID at all, the presence needs only a valid DID of its own.
    expect(
      buildTelemetrySyncRequest({ eventType: 'radar_discovery_sweep', peerPresence: { did: DID } }).peerPresence,
    ).toEqual({
      did: DID,
    });
    const ok = buildTelemetrySyncRequest({ callerDid: DID, peerPresence: { did: DID }, e2eeKeyBundle: { did: DID } });
    expect(ok.peerPresence).toEqual({ did: DID });
    expect(ok.e2eeKeyBundle).toEqual({ did: DID });
  });
});

describe('reply decoding', () => {
  it('ignores members of the wrong type', () => {
    // Each bad member fails in its own way: text for a boolean, a negative revision, an object for
    // a list and a list for an object. Lists and string records lose just their bad entries.
    const decoded = decodeTelemetrySyncReply(
      JSON.stringify({
        accountBlocked: 'yes',
        policyRev: -3,
        assignedBlindShards: { a: 1 },
        peerKeyBundles: [],
        confirmedDeliveredTagIds: ['t1', 7, 't2'],
        aliasDirectory: { ana: DID, bad: 5 },
        blindWakeActive: true,
        unknownMember: 1,
      }),
    );
    expect(decoded).toEqual({
      ok: true,
      value: { blindWakeActive: true, confirmedDeliveredTagIds: ['t1', 't2'], aliasDirectory: { ana: DID } },
    });
  });

  it.each([
    ['not JSON', '{', 'NOT_JSON'],
    ['an array', '[]', 'NOT_OBJECT'],
    ['null', 'null', 'NOT_OBJECT'],
  ])('rejects %s', (_label, text, reason) => {
    expect(decodeTelemetrySyncReply(text)).toEqual({ ok: false, reason });
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        // Random strings rarely parse, while the generated JSON gets past the parser and reaches
        // the shape checks.
        const result = decodeTelemetrySyncReply(text);
        expect(typeof result.ok).toBe('boolean');
        // There is no expectation on this result; a throw alone would fail the property.
        decodeTelemetrySyncRequest(text);
      }),
    );
  });

  it('a request round-trips through the relay-side decoder', () => {
    const body = encodeTelemetrySyncRequest({ callerDid: DID, waitMs: 16000, queryRendezvousTags: ['rvz_1'] });
    expect(decodeTelemetrySyncRequest(body)).toEqual({
      ok: true,
      value: { appMaskId: 'pvdey-ikkkfq-jpq5', callerDid: DID, waitMs: 16000, queryRendezvousTags: ['rvz_1'] },
    });
    expect(decodeTelemetrySyncRequest('{"appMaskId":"other"}')).toEqual({ ok: false, reason: 'BAD_APP_MASK' });
  });
});
