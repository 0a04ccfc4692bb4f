// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../chat-message';
import { buildPaymentReceiptBody, encodeContextHeader, withFirstTagId } from '../message-packet';
import { PaymentTagCodec } from '../payments/payment-tag';
import type { PeerE2eeV4KeyBundle } from '../e2ee-keybundle';
import { type InboundDispatcher, createInboundDispatcher } from './inbound-dispatcher';
import { markOwnMessagesSent } from './own-statuses';
import type { PaymentsStandIn } from './payments.testkit';
import { createSendRoad } from './send-road';
import type { TagBlock } from './tag-chain-port';
import { PEER, THIRD, type Rig, createRig, recordingSendRoad } from './unit-rig.testkit';
import { RICH_CONTENT_SERVICES } from '../../components/rurered/content/richContentServices';

let rig: Rig;
let road: ReturnType<typeof recordingSendRoad>;
let dispatcher: InboundDispatcher;
let handledCalls: string[];

/**
 * The text repeats the id, so a bubble can still be recognised after a re-send has given it
 * another id. With createdAt at 1 the message is far too old to be rebuilt for a re-send; tests
 * that need a rebuild set a current time.
 */
function own(id: string, status: ChatMessage['status']): ChatMessage {
  return {
    id,
    senderDid: 'my_local_did',
    senderName: '@me',
    text: id,
    timestamp: '',
    createdAt: 1,
    isMe: true,
    isVerified: true,
    status,
  };
}

/**
 * Replaces the whole thread map and does not merge into it, so a test starts with exactly the
 * threads it names.
 */
function seedThreads(threads: Record<string, ChatMessage[]>): void {
  rig.deps.state.updateThreads(() => threads);
}

const statusOf = (peer: string, id: string) => rig.deps.state.threads[peer]?.find((m) => m.id === id)?.status;
const received = (peer: string) => (rig.deps.state.threads[peer] ?? []).filter((m) => !m.isMe);

// Both ways into the call handler write to one list, and the "blocked:" prefix tells them apart,
// so a test can see which one was taken and that the other was not.
beforeEach(() => {
  rig = createRig();
  road = recordingSendRoad();
  handledCalls = [];
  dispatcher = createInboundDispatcher(rig.deps, {
    sendRoad: road,
    calls: {
      handleCallSignal: async (s) => {
        handledCalls.push(s.kind);
      },
      answerBlockedCaller: (s) => {
        handledCalls.push(`blocked:${s.kind}`);
      },
    },
    pendingDeliveryConfirmations: new Set(),
  });
});

describe('receipts', () => {
  it('move only messages of the thread of the receipt sender', async () => {
    // The receipt names a tag from each thread but comes from THIRD. applyReceipt skips threads
    // whose key is not the sender's, so tag_1 stays at "sent" although it is listed.
    seedThreads({ [PEER]: [own('tag_1', 'sent')], [THIRD]: [own('tag_2', 'sent')] });
    await dispatcher.dispatchInboundPlaintext('r1', THIRD, '__ORVO_RECEIPT__::READ::tag_1,tag_2');
    expect(statusOf(PEER, 'tag_1')).toBe('sent');
    expect(statusOf(THIRD, 'tag_2')).toBe('read');
  });

  // A status never steps back: DELIVERED on a read message leaves it read. READ may skip the
  // delivered step, even from queued. A receipt kind that applyReceipt does not know returns
  // before it touches any thread.
  it.each([
    ['READ', 'queued', 'read'],
    ['READ', 'sent', 'read'],
    ['DELIVERED', 'sent', 'delivered'],
    ['DELIVERED', 'queued', 'delivered'],
    ['DELIVERED', 'read', 'read'],
    ['SPQR_UNKNOWN', 'sent', 'sent'],
  ] as const)('%s on a %s message gives %s', async (kind, before, after) => {
    seedThreads({ [PEER]: [own('tag_1', before)] });
    // The sender is written with the DID prefix and in capitals while the thread key is the bare
    // address, so every row also checks that both are normalised before they are compared.
    await dispatcher.dispatchInboundPlaintext(
      'r1',
      `did:orvo:${PEER.toUpperCase()}`,
      `__ORVO_RECEIPT__::${kind}::tag_1`,
    );
    expect(statusOf(PEER, 'tag_1')).toBe(after);
  });

  it('an SPQR re-sync for the same tag twice re-sends once', async () => {
    // Re-sending does not take the entry out of the cache here, so only the remembered tag id
    // stops a second copy. The two requests arrive under different tags, r1 and r2, so that the
    // duplicate check on the carrying tag is not what stops the second.
    road.spqrResendCache.set('tag_9', { rawPayload: 'again', recipientDid: PEER, ts: Date.now() });
    await dispatcher.dispatchInboundPlaintext('r1', PEER, '__ORVO_RECEIPT__::SPQR_RESYNC::tag_9');
    await dispatcher.dispatchInboundPlaintext('r2', PEER, '__ORVO_RECEIPT__::SPQR_RESYNC::tag_9');
    expect(road.sent).toEqual([{ plaintext: withFirstTagId('again', 'tag_9'), peer: PEER, silent: false }]);
  });

  // The last column is the packet expected on the road, or null when nothing may go out. A bubble
  // does not hold all that a timed or sticker message needs, so those are not rebuilt, and a text
  // 301 seconds old has left the re-send window.
  it.each<[string, Partial<ChatMessage>, string | null]>([
    ['a plain text', {}, 'plain words'],
    [
      'a reply, with its quote',
      { quotedContext: { mode: 'REPLY', refMsgId: 'q1', previewText: 'earlier' } },
      encodeContextHeader('plain words', { mode: 'REPLY', refMsgId: 'q1', previewText: 'earlier' }),
    ],
    ['a timed message', { timebomb: { mode: '1M', expiresAt: Date.now() + 60_000 } }, null],
    ['a sticker', { stickerRelPath: 'stickers/ok.json' }, null],
    ['a message older than the re-send window', { createdAt: Date.now() - 301_000 }, null],
  ])('with neither cache nor outbox entry, %s is sent again from its bubble', async (_name, over, packet) => {
    // The current createdAt stands before the row's own fields, so only the row about age replaces
    // it. Without it each bubble would keep the ancient time from own() and nothing would be
    // re-sent.
    seedThreads({ [PEER]: [{ ...own('tag_gone', 'sent'), text: 'plain words', createdAt: Date.now(), ...over }] });
    await dispatcher.dispatchInboundPlaintext('r1', PEER, '__ORVO_RECEIPT__::SPQR_RESYNC::tag_gone');
    expect(road.sent).toEqual(
      packet === null ? [] : [{ plaintext: withFirstTagId(packet, 'tag_gone'), peer: PEER, silent: false }],
    );
  });

  it('an SPQR re-sync from someone else than the recipient re-sends nothing', async () => {
    road.spqrResendCache.set('tag_9', { rawPayload: 'again', recipientDid: PEER, ts: Date.now() });
    // The bubble is recent and plain, so neither age nor kind can be what prevents the re-send.
    // The cached recipient does not match THIRD, and the bubble search looks only in THIRD's own
    // threads, so both sources give nothing.
    seedThreads({ [PEER]: [{ ...own('tag_9', 'sent'), createdAt: Date.now() }] });
    await dispatcher.dispatchInboundPlaintext('r1', THIRD, '__ORVO_RECEIPT__::SPQR_RESYNC::tag_9');
    expect(road.sent).toEqual([]);
  });
});

describe('the SPQR re-send over the real send road', () => {
  let sealedTags: string[];
  let resync: () => Promise<void>;
  let sendRoad: ReturnType<typeof createSendRoad>;
  // A zero timer fires only after the promise callbacks already queued have run, which moves
  // background sends forward by one turn.
  const flushed = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    sealedTags = [];
    // Tag ids are counted from the seals made so far, so the first re-send becomes tag_chain_new_1
    // and a test can name the tag before it exists. The counter starts over with each test.
    rig = createRig({
      encryptAndAppendMessageTag: (plaintext: string) => {
        const id = `tag_chain_new_${sealedTags.length + 1}`;
        sealedTags.push(id);
        return {
          id,
          meta: { rendezvousTag: `rvz_${'1'.repeat(64)}` },
          data: `e2ee_v5:R:${plaintext}`,
          witnessingGraph: { witnesses: [] },
          stamp: `stamp_${id}`,
          isOffChain: false,
          createdAt: 1,
        } as unknown as TagBlock;
      },
    });
    rig.deps.env.bundles = { load: () => {}, get: () => ({ did: PEER }) as PeerE2eeV4KeyBundle, ingest: () => 0 };
    // The real road and the dispatcher share one re-send cache: the road files each sent packet
    // under its tag, and receipts handled by the dispatcher read and delete those entries. A
    // separate cache for either side would break the tests below.
    sendRoad = createSendRoad(rig.deps);
    dispatcher = createInboundDispatcher(rig.deps, {
      sendRoad,
      calls: { handleCallSignal: async () => {}, answerBlockedCaller: () => {} },
      pendingDeliveryConfirmations: new Set(),
    });
    sendRoad.spqrResendCache.set('tag_chain_old', { rawPayload: 'hello again', recipientDid: PEER, ts: Date.now() });
    // A re-sync starts the re-send without waiting for it, so the dispatch ends before the upload
    // does. The extra timer turns give sealing, upload and the bubble's status change time to
    // finish.
    resync = async () => {
      await dispatcher.dispatchInboundPlaintext('r1', PEER, '__ORVO_RECEIPT__::SPQR_RESYNC::tag_chain_old');
      for (let i = 0; i < 5; i += 1) await flushed();
    };
  });

  const ownBubbles = () => (rig.deps.state.threads[PEER] ?? []).filter((m) => m.isMe);

  it.each([
    ['DELIVERED', 'delivered'],
    ['READ', 'read'],
  ] as const)(
    'the original bubble takes the new tag, so a %s receipt for it reaches the bubble',
    async (kind, status) => {
      // The bubble goes from tag_chain_old to a fresh local id and then to tag_chain_new_1. Its
      // text stays tag_chain_old although the cached packet reads "hello again", which shows that
      // a re-send changes the id and status but never what the user sees.
      seedThreads({ [PEER]: [own('tag_chain_old', 'sent')] });
      await resync();
      expect(sealedTags).toEqual(['tag_chain_new_1']);
      expect(ownBubbles().map((m) => [m.id, m.status])).toEqual([['tag_chain_new_1', 'sent']]);
      await dispatcher.dispatchInboundPlaintext('r2', PEER, `__ORVO_RECEIPT__::${kind}::tag_chain_new_1`);
      expect(ownBubbles().map((m) => [m.id, m.status, m.text])).toEqual([['tag_chain_new_1', status, 'tag_chain_old']]);
    },
  );

  it('messages delivered meanwhile do not push a waiting one out of the re-send cache', async () => {
    // Forty messages are more than the cache is meant to hold at once, but each one is
    // acknowledged directly after it is sent and gives up its place. The entry for tag_chain_old
    // therefore survives, and its re-send is the 41st seal.
    for (let i = 1; i <= 40; i += 1) {
      await sendRoad.sendEncryptedPacket(`later ${i}`, PEER);
      await dispatcher.dispatchInboundPlaintext(`d${i}`, PEER, `__ORVO_RECEIPT__::DELIVERED::tag_chain_new_${i}`);
    }
    await resync();
    expect(sealedTags).toHaveLength(41);
    expect(rig.relay.requests.at(-1)?.body.shards).toBeDefined();
    // The re-sent packet is cached under its new tag with the first tag still inside, so a further
    // re-sync for the new tag would again name the message the peer may already hold.
    expect(sendRoad.spqrResendCache.get('tag_chain_new_41')?.rawPayload).toBe(
      withFirstTagId('hello again', 'tag_chain_old'),
    );
  });

  // The failed upload must leave the bubble and the outbox entry joined by the same id. If they
  // differed, a later successful upload could not find the bubble and it would stay queued.
  it('a re-send whose upload fails leaves the bubble queued for the outbox, under its new packet', async () => {
    seedThreads({ [PEER]: [own('tag_chain_old', 'sent')] });
    rig.relay.auto = { status: 500, reply: {} };
    await resync();
    const [entry] = rig.deps.env.outbox.load();
    expect(entry).toMatchObject({
      tagId: 'tag_chain_new_1',
      rawPlaintext: withFirstTagId('hello again', 'tag_chain_old'),
      lastError: 'RELAY_NON_OK',
    });
    expect(ownBubbles().map((m) => [m.id, m.status])).toEqual([[entry.id, 'queued']]);
    // Marking the entry as sent is done by hand here, to show that the local id the bubble now
    // carries is enough to move it on to the new tag.
    markOwnMessagesSent(rig.deps.state, entry.id, 'tag_chain_new_1');
    expect(ownBubbles().map((m) => [m.id, m.status])).toEqual([['tag_chain_new_1', 'sent']]);
  });
});

describe('one copy of a message its sender sealed again', () => {
  // Builds the packet a sender makes when it seals a message again: the same text, with the tag
  // that first carried it named inside.
  const again = (first: string, text = 'hello') => withFirstTagId(text, first);
  const kept = () => received(PEER).map((m) => [m.id, m.firstTagId, m.text]);
  const receipts = () => road.sent.map((s) => s.plaintext);

  // Each row gives the arrivals in order, then the messages kept as id, first tag and text, then
  // the receipts sent back. A dropped copy that names a first tag is still receipted under its own
  // new tag, because the sender's bubble has moved to that tag. The first tag arriving late gets
  // no receipt, since no bubble waits under it any more.
  it.each<[string, Array<[string, string]>, Array<[string, string | undefined, string]>, string[]]>([
    [
      'the first copy held, then a copy under a new tag',
      [
        ['tag_chain_1', 'hello'],
        ['tag_chain_2', again('tag_chain_1')],
      ],
      [['tag_chain_1', undefined, 'hello']],
      ['__ORVO_RECEIPT__::DELIVERED::tag_chain_1', '__ORVO_RECEIPT__::DELIVERED::tag_chain_2'],
    ],
    [
      'the first copy lost, two copies under new tags',
      [
        ['tag_chain_2', again('tag_chain_1')],
        ['tag_chain_3', again('tag_chain_1')],
      ],
      [['tag_chain_2', 'tag_chain_1', 'hello']],
      ['__ORVO_RECEIPT__::DELIVERED::tag_chain_2', '__ORVO_RECEIPT__::DELIVERED::tag_chain_3'],
    ],
    [
      'a copy under a new tag, then the first tag late',
      [
        ['tag_chain_2', again('tag_chain_1')],
        ['tag_chain_1', 'hello'],
      ],
      [['tag_chain_2', 'tag_chain_1', 'hello']],
      ['__ORVO_RECEIPT__::DELIVERED::tag_chain_2'],
    ],
    [
      "an older peer's packet, which names no first tag, kept as before",
      [
        ['tag_chain_1', 'hello'],
        ['tag_chain_2', 'hello'],
      ],
      [
        ['tag_chain_1', undefined, 'hello'],
        ['tag_chain_2', undefined, 'hello'],
      ],
      ['__ORVO_RECEIPT__::DELIVERED::tag_chain_1', '__ORVO_RECEIPT__::DELIVERED::tag_chain_2'],
    ],
    [
      'two different messages that happen to read alike',
      [
        ['tag_chain_1', 'hello'],
        ['tag_chain_5', again('tag_chain_4')],
      ],
      [
        ['tag_chain_1', undefined, 'hello'],
        ['tag_chain_5', 'tag_chain_4', 'hello'],
      ],
      ['__ORVO_RECEIPT__::DELIVERED::tag_chain_1', '__ORVO_RECEIPT__::DELIVERED::tag_chain_5'],
    ],
  ])('%s: one copy each', async (_name, arrivals, messages, sent) => {
    // Arrivals are awaited one after another, so each is checked against what the earlier ones
    // left behind; the next test covers copies that overlap.
    for (const [tagId, packet] of arrivals) await dispatcher.dispatchInboundPlaintext(tagId, PEER, packet);
    expect(kept()).toEqual(messages);
    expect(receipts()).toEqual(sent);
  });

  it('copies arriving together are kept once', async () => {
    // All three dispatches start before any of them is awaited. The sticker is stored before its
    // dispatch first waits, so the copy started first, tag_chain_2, is the one kept, and the
    // others must already find it.
    await Promise.all(
      ['tag_chain_2', 'tag_chain_3', 'tag_chain_4'].map((tag) =>
        dispatcher.dispatchInboundPlaintext(tag, PEER, again('tag_chain_1', 'STICKER_LOTTIE::stickers/ok.json')),
      ),
    );
    expect(received(PEER).map((m) => [m.id, m.firstTagId])).toEqual([['tag_chain_2', 'tag_chain_1']]);
  });

  it('a first tag naming a message of another thread drops nothing', async () => {
    // The named first tag does exist, but in THIRD's thread. The search for an earlier copy has to
    // stay within the sender's own thread, or this unrelated message from PEER would be lost.
    seedThreads({ [THIRD]: [{ ...own('tag_chain_9', 'sent'), isMe: false, senderDid: THIRD }] });
    await dispatcher.dispatchInboundPlaintext('tag_chain_10', PEER, again('tag_chain_9', 'mine'));
    expect(kept()).toEqual([['tag_chain_10', 'tag_chain_9', 'mine']]);
  });

  it('a copy whose first tag the user deleted after it was shown does not come back', async () => {
    await dispatcher.dispatchInboundPlaintext('tag_chain_1', PEER, 'hello');
    // Emptying the thread removes the only visible trace of the message, so recognising the later
    // copy cannot rest on the thread alone; the tag has to be remembered as handled elsewhere.
    rig.deps.state.updateThreads((threads) => ({ ...threads, [PEER]: [] }));
    await dispatcher.dispatchInboundPlaintext('tag_chain_2', PEER, again('tag_chain_1'));
    expect(kept()).toEqual([]);
  });
});

describe('content messages', () => {
  // Relays may deliver a tag more than once. The repeat must add no bubble, no receipt and no
  // second contact; the one receipt goes out with the silent flag set.
  it('the same tag delivered twice is stored once and receipted once', async () => {
    await dispatcher.dispatchInboundPlaintext('tag_a', PEER, 'hello');
    await dispatcher.dispatchInboundPlaintext('tag_a', PEER, 'hello');
    expect(received(PEER).map((m) => m.text)).toEqual(['hello']);
    expect(road.sent).toEqual([{ plaintext: '__ORVO_RECEIPT__::DELIVERED::tag_a', peer: PEER, silent: true }]);
    expect(rig.deps.state.contacts.map((c) => c.did)).toEqual([PEER]);
  });

  it.each([
    ['a text', 'hello', true],
    ['a sticker', 'STICKER_LOTTIE::stickers/ok.json', true],
    ['a file from the relay', 'FILE_BLOB_REF::a.pdf::application/pdf::1 KB::abcdef123456::blob_1', false],
  ])('%s is stored before the dispatch first waits: %s', async (_name, packet, atOnce) => {
    const pending = dispatcher.dispatchInboundPlaintext('tag_now', PEER, packet);
    // Read before the promise is awaited, so this sees only what the dispatch did in its first
    // synchronous stretch. A text or sticker must be there already; a file has to wait for the
    // relay and must not be.
    expect(received(PEER).length > 0).toBe(atOnce);
    await pending;
    expect(received(PEER)).toHaveLength(1);
  });

  // The tag is still marked as processed and acknowledged, so that it is not handled again, while
  // nothing the user or the sender could notice happens. The offer goes to answerBlockedCaller and
  // not to the normal call handler. The block is stored with the DID prefix and still has to match
  // the bare sender address.
  it('a blocked sender is processed and acknowledged but gets no message, receipt or contact', async () => {
    rig.deps.state.setBlockedPeers([`did:orvo:${PEER}`]);
    await dispatcher.dispatchInboundPlaintext('tag_b', PEER, 'let me in');
    await dispatcher.dispatchInboundPlaintext('tag_c', PEER, '__ORVO_CALL__::OFFER::call_1::e30=');
    expect(rig.deps.state.processedTagIds.has('tag_b')).toBe(true);
    expect(rig.deps.state.receivedAckTagIds.has('tag_b')).toBe(true);
    expect(rig.deps.state.threads).toEqual({});
    expect(rig.deps.state.contacts).toEqual([]);
    expect(road.sent).toEqual([]);
    expect(handledCalls).toEqual(['blocked:OFFER']);
  });

  // No contact is made either, so the path must be checked before the sender is added to the
  // contacts, not just before the message is stored.
  it('a sticker outside the catalogue leaves only a security-log entry', async () => {
    await dispatcher.dispatchInboundPlaintext('tag_s', PEER, 'STICKER_LOTTIE::../../etc/passwd');
    expect(rig.deps.state.contacts).toEqual([]);
    expect(rig.deps.state.threads).toEqual({});
    expect(rig.logs.some((l) => l.includes('blockedStickerPath'))).toBe(true);
  });

  it('a text of 120 characters notifies with its first 90 and "..."', async () => {
    const text = 'x'.repeat(120);
    await dispatcher.dispatchInboundPlaintext('tag_l', PEER, text);
    expect(rig.notifications[0].body).toBe(`${'x'.repeat(90)}...`);
  });

  it('a view-once message notifies with the view-once title and gets no link preview', async () => {
    rig.deps.services.extractFirstUrl = () => 'https://example.org';
    rig.deps.services.instantLinkPreview = () => ({ url: 'https://example.org', title: 'Example' });
    await dispatcher.dispatchInboundPlaintext('tag_v', PEER, '__ORVO_BOMB__::ONCE::see https://example.org');
    expect(rig.notifications[0].body).toBe('💣 rurered.chat.viewOnceCardTitle');
    expect(received(PEER)[0].linkPreview).toBeUndefined();
    expect(received(PEER)[0].timebomb).toEqual({ mode: 'ONCE' });
  });

  it.each([
    ['the link of the text', 'read https://news.example/a now', 'https://news.example/a', 'news.example'],
    ['a link the text lacks', 'read this now', 'https://news.example/a', undefined],
    ['another link than the text holds', 'see https://other.example/', 'https://news.example/a', undefined],
  ])('a header preview for %s is kept only when the text holds it', async (_case, text, url, domain) => {
    // The header claims the domain bank.example for an address on news.example. The kept preview
    // shows news.example, so the domain is worked out from the address and not taken from the
    // sender.
    const header = encodeContextHeader(text, undefined, { url, title: 'Claimed', domain: 'bank.example' });
    await dispatcher.dispatchInboundPlaintext('tag_p', PEER, header);
    const [message] = received(PEER);
    expect(message.text).toBe(text);
    expect(message.linkPreview?.domain).toBe(domain);
  });

  describe('a received link loads nothing its sender chose', () => {
    const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
    const png = `data:image/png;base64,${Buffer.from(PNG_BYTES).toString('base64')}`;
    // Labelled as PNG exactly like the image above, yet its bytes are SVG text. The label alone
    // must not decide: the content has to match it before the image is kept.
    const svg = `data:image/png;base64,${Buffer.from('<svg onload="fetch(1)"/>').toString('base64')}`;
    const link = 'https://tracker.example/p/42';
    const remote = { imageUrl: 'https://tracker.example/pixel.png', faviconUrl: 'https://tracker.example/i.ico' };
    // The same preview is put in two places, on a forwarded item and as the quoted preview,
    // because both are shown and both have to lose their remote images.
    const fwd = (preview: Record<string, unknown>) => ({
      mode: 'FORWARD',
      previewText: 'fwd',
      forwardedItems: [{ text: 'x', mediaKind: 'LINK', linkPreview: { url: link, ...preview } }],
      quotedLinkPreview: { url: link, ...preview },
    });

    it.each([
      ['a bare link', `see ${link}`, undefined, undefined, undefined],
      [
        'a header preview with a remote image and icon',
        link,
        { url: link, title: 'T', ...remote },
        undefined,
        undefined,
      ],
      ['a header preview with a PNG as data', link, { url: link, title: 'T', imageUrl: png }, undefined, png],
      [
        'a header preview with an SVG as image/png data',
        link,
        { url: link, title: 'T', imageUrl: svg },
        undefined,
        undefined,
      ],
      [
        'a forward whose items carry remote images',
        `see ${link}`,
        undefined,
        fwd({ title: 'F', ...remote }),
        undefined,
      ],
    ])('%s: no unfurl, no icon, no remote image', async (_case, text, lnk, ctx, keptImage) => {
      const unfurled: string[] = [];
      Object.assign(rig.deps.services, RICH_CONTENT_SERVICES, {
        unfurlLink: async (url: string) => {
          unfurled.push(url);
          return undefined;
        },
      });
      const packet = lnk || ctx ? encodeContextHeader(text, ctx as never, lnk as never) : text;
      await dispatcher.dispatchInboundPlaintext('tag_u', PEER, packet);
      // An unfurl could be started without the dispatch waiting for it, so one timer turn passes
      // before the list is expected to be empty.
      await new Promise((r) => setTimeout(r, 0));
      const [message] = received(PEER);
      expect(unfurled).toEqual([]);
      // The preview itself survives in every row, since its domain can be read from the link
      // without loading anything.
      expect(message.linkPreview?.domain).toBe('tracker.example');
      expect(message.linkPreview?.faviconUrl).toBeUndefined();
      expect(message.linkPreview?.imageUrl).toBe(keptImage);
      const items = message.quotedContext?.forwardedItems ?? [];
      // In rows without a quote the list holds a single undefined, which the optional chaining
      // lets through; only the forward row has previews to check here.
      for (const p of [message.quotedContext?.quotedLinkPreview, ...items.map((i) => i.linkPreview)]) {
        expect(p?.imageUrl).toBeUndefined();
        expect(p?.faviconUrl).toBeUndefined();
      }
    });
  });

  // An open thread means the user is already looking at the message, so READ takes the place of
  // DELIVERED. The id is also recorded as acknowledged.
  it('with the thread open a READ receipt goes back instead of a notification', async () => {
    rig.deps.state.setActiveThread(PEER);
    await dispatcher.dispatchInboundPlaintext('tag_o', PEER, 'you are here');
    expect(road.sent.map((s) => s.plaintext)).toEqual(['__ORVO_RECEIPT__::READ::tag_o']);
    expect(rig.notifications).toEqual([]);
    expect(rig.deps.state.readAckedMessageIds.has('tag_o')).toBe(true);
  });

  // Receipts would have to travel over a network that is not there. Only the answer is held back;
  // the message itself is stored as usual.
  it('over a strict air-gapped mesh without internet no receipt packet is sent', async () => {
    Object.assign(rig.mesh.switches, { enabled: true, airGapped: true, internet: false });
    await dispatcher.dispatchInboundPlaintext('tag_m', PEER, 'over the air', 0, 0, true);
    expect(received(PEER)).toHaveLength(1);
    expect(road.sent).toEqual([]);
  });

  describe('attachments fetched from the relay', () => {
    const FETCHED = 'data:application/octet-stream;base64,AAECAwQFBgc=';
    const FILE_REF = 'FILE_BLOB_REF::a.pdf::application/pdf::1 KB::abcdef123456::blob_1';
    // Runs after the outer setup has made a new rig, and lets the relay answer each request with
    // the same fetched data. With the answer automatic, the dispatches below can simply be
    // awaited.
    beforeEach(() => {
      rig.relay.auto = { status: 200, reply: { found: true, dataUri: FETCHED } as never };
    });

    it('a file without key is taken as fetched', async () => {
      await dispatcher.dispatchInboundPlaintext('tag_f', PEER, FILE_REF);
      expect(received(PEER)[0].fileAttachment).toMatchObject({ dataUri: FETCHED, downloadUrl: FETCHED });
    });

    it('a file whose data does not open is dropped and logged', async () => {
      // The two parts added to the reference tell the dispatcher that the data is sealed. The
      // relay's bytes do not open with them, so the whole message is dropped and the unopened data
      // is never offered as a file.
      await dispatcher.dispatchInboundPlaintext('tag_f', PEER, `${FILE_REF}::a2V5::aXY=`);
      expect(received(PEER)).toEqual([]);
      expect(rig.logs.some((l) => l.includes('fileVerifyFailed'))).toBe(true);
    });

    // Unlike the file, a voice note that fails to open still leaves its message in the thread,
    // only with nothing to play.
    it('a voice note whose data does not open keeps no playable address and is logged', async () => {
      await dispatcher.dispatchInboundPlaintext('tag_v', PEER, 'AUDIO_BLOB_REF::3::blob_2::a2V5::aXY=::::audio/webm');
      const [message] = received(PEER);
      expect(message.isAudio).toBe(true);
      expect(message.audioUrl).toBe('');
      expect(rig.logs.some((l) => l.includes('voiceVerifyFailed'))).toBe(true);
    });
  });

  it('call signals go to the call branch and store nothing', async () => {
    // The call packet is wrapped in an alias header. The control branch looks for its prefix at
    // the very start of the packet, so the header has to be taken off before that check, or the
    // signal would be stored as a text.
    await dispatcher.dispatchInboundPlaintext('tag_k', PEER, '__ORVO_ALIAS__::@bob::__ORVO_CALL__::END::call_1::0');
    expect(handledCalls).toEqual(['END']);
    expect(rig.deps.state.threads).toEqual({});
  });
});

describe('alias header', () => {
  const withAlias = (alias: string, body = 'hi') => `__ORVO_ALIAS__::${alias}::${body}`;

  it('names a contact whose name is a raw address or an older alias, and keeps a typed name', async () => {
    // PEER's contact is named by its own address, which an announced alias may replace; THIRD's
    // name was typed by the user and must outlast any alias the peer announces.
    rig.deps.state.updateContacts(() => [
      { did: PEER, alias: PEER },
      { did: THIRD, alias: 'Cem from work' },
    ]);
    await dispatcher.dispatchInboundPlaintext('t1', PEER, withAlias('@bob'));
    await dispatcher.dispatchInboundPlaintext('t2', THIRD, withAlias('@cem'));
    expect(rig.deps.state.contacts.map((c) => c.alias)).toEqual(['@bob', 'Cem from work']);
    expect(received(PEER)[0].senderName).toBe('@bob');
  });

  it('never flags another contact as deleted', async () => {
    // PEER announces an alias that THIRD's contact already has. A message is only its sender's
    // word, so it may not change what is known about someone else; that is left to the directory
    // merge.
    rig.deps.state.updateContacts(() => [{ did: THIRD, alias: '@bob' }]);
    await dispatcher.dispatchInboundPlaintext('t1', PEER, withAlias('@bob'));
    const other = rig.deps.state.contacts.find((c) => c.did === THIRD);
    expect(other?.isDeletedOnNetwork).not.toBe(true);
  });

  it('an alias the directory gives to another address is not taken as the sender name', async () => {
    // The stored directory maps an alias to the address that owns it. Here it gives "bob" to
    // THIRD, so PEER's claim has to fail in all three places a name could settle: the message, the
    // lookup by address and the contact.
    rig.storage.setItem('orvo_alias_directory_v2', JSON.stringify({ bob: THIRD }));
    await dispatcher.dispatchInboundPlaintext('t1', PEER, withAlias('@bob'));
    expect(received(PEER)[0].senderName).not.toBe('@bob');
    expect(rig.deps.state.aliasDirectoryByDid.get(PEER)).toBeUndefined();
    expect(rig.deps.state.contacts[0].alias).not.toBe('@bob');
  });

  it('a directory stored between two messages is the one the second is checked against', async () => {
    await dispatcher.dispatchInboundPlaintext('t1', PEER, withAlias('@eve'));
    rig.storage.setItem('orvo_alias_directory_v2', JSON.stringify({ zed: THIRD }));
    await dispatcher.dispatchInboundPlaintext('t2', PEER, withAlias('@zed'));
    expect(rig.deps.state.aliasDirectoryByDid.get(PEER)).toBe('@eve');
  });

  it('an alias the directory gives to the sender itself is taken', async () => {
    rig.storage.setItem('orvo_alias_directory_v2', JSON.stringify({ bob: PEER }));
    await dispatcher.dispatchInboundPlaintext('t1', PEER, withAlias('@bob'));
    expect(received(PEER)[0].senderName).toBe('@bob');
  });
});

describe('mergeAliasDirectory', () => {
  it('flags a contact whose alias another address now owns', () => {
    rig.deps.state.updateContacts(() => [{ did: PEER, alias: '@bob' }]);
    // The first argument maps addresses to aliases and the second maps aliases to addresses; a
    // third, optional one lists deleted addresses. Here "bob" belongs to THIRD, so PEER's contact
    // is flagged, while its alias does not count as merely changed.
    dispatcher.mergeAliasDirectory({}, { bob: THIRD });
    expect(rig.deps.state.contacts[0]).toMatchObject({ isDeletedOnNetwork: true, aliasChangedOnNetwork: false });
  });

  it('names contacts and received messages from the directory', () => {
    rig.deps.state.updateContacts(() => [{ did: PEER, alias: 'Düğüm 1' }]);
    seedThreads({
      [PEER]: [{ ...own('m1', undefined), isMe: false, senderName: '0xbbbb' }, own('m2', 'sent')],
    });
    dispatcher.mergeAliasDirectory({ [PEER]: 'Bob' }, { bob: PEER });
    expect(rig.deps.state.contacts[0].alias).toBe('@bob');
    expect(rig.deps.state.threads[PEER].map((m) => m.senderName)).toEqual(['@bob', '@me']);
  });

  it("renames the archive's older messages once per alias, not at every merge", () => {
    seedThreads({ [PEER]: [{ ...own('m1', undefined), isMe: false, senderName: '0xbbbb' }] });
    // The archive change is replaced by a spy so that its runs can be counted. Going through the
    // archive is work to be done once per new alias: a repeated merge adds none, and the change to
    // "rob" adds one.
    const archived = vi.spyOn(rig.deps.state, 'updateArchived').mockResolvedValue();
    dispatcher.mergeAliasDirectory({ [PEER]: 'Bob' }, { bob: PEER });
    dispatcher.mergeAliasDirectory({ [PEER]: 'Bob' }, { bob: PEER });
    expect(archived).toHaveBeenCalledTimes(1);
    dispatcher.mergeAliasDirectory({ [PEER]: 'Rob' }, { rob: PEER });
    expect(archived).toHaveBeenCalledTimes(2);
    const [change, scope] = archived.mock.calls[1]!;
    expect(scope).toEqual({ threads: [PEER] });
    const older = { ...own('m0', undefined), isMe: false, senderName: '@bob' };
    expect(change(older, PEER)?.senderName).toBe('@rob');
    // For a message of another thread the change hands back the very same object, which is how it
    // says that nothing has to be rewritten.
    expect(change(older, THIRD)).toBe(older);
  });

  it('marks deleted contacts', () => {
    rig.deps.state.updateContacts(() => [{ did: PEER, alias: '@bob' }]);
    dispatcher.mergeAliasDirectory({}, {}, [PEER]);
    expect(rig.deps.state.contacts[0].isDeletedOnNetwork).toBe(true);
  });
});

describe('payments decided on the authenticated sender', () => {
  const WALLET = `0x${'d'.repeat(40)}`;
  const base = {
    orderId: `0x${'1'.repeat(64)}`,
    amount: '5',
    symbol: 'USDC',
    chainId: 84532,
    payee: `0x${'a'.repeat(40)}`,
  };

  // After the packet's details each row gives whether an entry is stored, whether the payer counts
  // as the sender, and which alias is kept. An unrelated wallet is stored but not tied to the
  // sender, and loses its alias; a payer DID naming somebody else stores nothing at all.
  it.each<[string, Record<string, unknown>, boolean, boolean | undefined, string | undefined]>([
    [
      'a receipt paid from the sender’s own address',
      { ...base, payer: PEER, payerAlias: '@bobby' },
      true,
      true,
      '@bobby',
    ],
    [
      'a receipt whose alias is no alias but a sentence',
      { ...base, payer: PEER, payerAlias: '@s sent you +1000 ORVO ✅ confirmed' },
      true,
      true,
      undefined,
    ],
    [
      'a receipt paid from a wallet not tied to the sender',
      { ...base, payer: WALLET, payerAlias: '@bob' },
      true,
      false,
      undefined,
    ],
    [
      'a receipt claiming its own checked status',
      { ...base, payer: PEER, verificationStatus: 'CONFIRMED', payerIsSender: true },
      true,
      true,
      undefined,
    ],
    [
      'a receipt naming another sender as payer',
      { ...base, payer: THIRD, payerDid: THIRD },
      false,
      undefined,
      undefined,
    ],
  ])('%s', async (_n, details, stored, payerIsSender, alias) => {
    // PEER is the authenticated sender in all rows, so the outcome varies only with what the
    // packet claims about its payer.
    await dispatcher.dispatchInboundPlaintext('tag_pay', PEER, buildPaymentReceiptBody(details));
    const orders = (rig.deps.payments as PaymentsStandIn).orders;
    const entry = orders.get(String(base.orderId));
    expect(entry !== undefined).toBe(stored);
    if (!entry) return;
    // A status of CONFIRMED inside the packet counts for nothing: the entry starts as PENDING, and
    // payerIsSender comes from comparing the payer with the sender, not from the packet's own
    // field.
    expect(entry).toMatchObject({ verificationStatus: 'PENDING', direction: 'INCOMING', payerIsSender });
    expect(entry.payerAlias).toBe(alias);
  });

  // A gift tag claiming 4000 ORVO; the chain then answers with its own verdict and amount.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['confirmed for 4 ORVO', { verificationStatus: 'CONFIRMED', amount: '4' }, '+4 ORVO'],
    ['refused by the chain', { verificationStatus: 'FAILED' }, 'rurered.wallet.receiptStatusFailed'],
    ['not shown by the chain yet', undefined, 'rurered.wallet.receiptStatusPending'],
  ])("a received gift never shows its claimed amount, then shows the chain's word: %s", async (_n, answer, settled) => {
    const tag = {
      paymentId: '3f1e7a3c-9b4d-4e8f-a1b2-c3d4e5f60719',
      senderAlias: '@bob',
      recipientAlias: '@me',
      amount: '4000000000000000000000',
      txHash: `0x${'f'.repeat(64)}`,
      timestamp: 1,
      paymentType: 'GIFT_STICKER' as const,
      metadata: { senderAddress: PEER, recipientAddress: `0x${'a'.repeat(40)}`, stickerId: 'tedavi' },
    };
    const standIn = rig.deps.payments as PaymentsStandIn;
    standIn.unpackFromMicroDag = (text) =>
      (PaymentTagCodec.unpackFromMicroDag(text) as unknown as ReturnType<PaymentsStandIn['unpackFromMicroDag']>) ??
      undefined;
    standIn.storeCoinPaymentTagReceipt = (t, _direction, sender) => {
      const orderId = String(t.txHash);
      const receipt = {
        orderId,
        payerDid: sender,
        direction: 'INCOMING',
        amount: '4000',
        giftEmblemId: 'tedavi',
        verificationStatus: 'PENDING',
      };
      standIn.orders.set(orderId, receipt);
      return { orderId, receipt };
    };
    standIn.storedReceipt = (orderId) => standIn.orders.get(orderId);
    let answerChain: () => void = () => {};
    // The chain's answer is held back until the test releases it. The dispatch below must return
    // all the same, so storing a payment message never waits for the chain.
    standIn.verifyIncomingCoinTag = (orderId) =>
      new Promise<void>((resolve) => {
        answerChain = () => {
          // With no answer the entry stays PENDING although the check has ended, so the message
          // must go on saying so.
          if (answer) standIn.orders.set(orderId, { ...standIn.orders.get(orderId), ...answer });
          resolve();
        };
      });
    await dispatcher.dispatchInboundPlaintext('tag_gift', PEER, PaymentTagCodec.packForMicroDag(tag));
    const [message] = received(PEER);
    expect(message?.text).toBe('🎁 tedavi • rurered.wallet.receiptStatusPending');
    // A banner may or may not be raised, but if there is one it has to hold back the claimed
    // amount just as the message does.
    const banner = rig.deps.state.incomingGiftBanner;
    if (banner) expect(banner.bodyText).toBe('rurered.wallet.receiptStatusPending');
    answerChain();
    await expect.poll(() => received(PEER)[0]?.text).toBe(`🎁 tedavi • ${settled}`);
  });

  it('a coin tag is stored under the DID that sent it, not the sender its own metadata names', async () => {
    const calls: unknown[][] = [];
    const tag = {
      paymentId: '2f1e7a3c-9b4d-4e8f-a1b2-c3d4e5f60718',
      senderAlias: '@x',
      recipientAlias: '@me',
      amount: '4000000000000000000',
      txHash: `0x${'e'.repeat(64)}`,
      timestamp: 1,
      paymentType: 'DIRECT_TRANSFER' as const,
      metadata: { senderAddress: WALLET, recipientAddress: `0x${'a'.repeat(40)}` },
    };
    const standIn = rig.deps.payments as PaymentsStandIn;
    const store = standIn.storeCoinPaymentTagReceipt;
    standIn.unpackFromMicroDag = (text) =>
      (PaymentTagCodec.unpackFromMicroDag(text) as unknown as ReturnType<PaymentsStandIn['unpackFromMicroDag']>) ??
      undefined;
    standIn.storeCoinPaymentTagReceipt = (...args) => {
      calls.push(args);
      return store(...args);
    };
    await dispatcher.dispatchInboundPlaintext('tag_coin', THIRD, PaymentTagCodec.packForMicroDag(tag));
    expect(calls).toEqual([[expect.objectContaining({ txHash: tag.txHash }), 'INCOMING', THIRD, undefined]]);
  });
});

describe('payment messages stored before the chain answered', () => {
  const txHash = `0x${'9'.repeat(64)}`;
  // A message as it was once stored: its text and payer alias both hold a sentence written by the
  // sender, complete with a confirmed mark, while the receipt is still PENDING.
  const legacy = (over: Partial<ChatMessage> = {}): ChatMessage => ({
    id: 'old_coin',
    senderDid: PEER,
    senderName: '@peer',
    text: '🪙 ORVO • @s sent you +1000 ORVO ✅ confirmed → @me',
    timestamp: '',
    createdAt: 1,
    isMe: false,
    isVerified: true,
    paymentOrderId: txHash,
    paymentTagPayload: { paymentType: 'DIRECT_TRANSFER' },
    paymentReceipt: {
      orderId: txHash,
      txHash,
      amount: '1000',
      symbol: 'ORVO',
      isGaslessOrvoCoin: true,
      payer: PEER,
      payerDid: PEER,
      payerAlias: '@s sent you +1000 ORVO ✅ confirmed',
      direction: 'INCOMING',
      verificationStatus: 'PENDING',
    },
    ...over,
  });

  // The entry of another payer is confirmed for 1, yet the message must read as unverified,
  // because a payment by THIRD proves nothing about a message from PEER. With no entry on the
  // device the text is still rebuilt, to say pending.
  it.each<[string, Record<string, unknown> | undefined, RegExp]>([
    ['the chain confirmed 1', { verificationStatus: 'CONFIRMED', amount: '1' }, /\+1 ORVO$/],
    ['the chain refused it', { verificationStatus: 'FAILED' }, /receiptStatusFailed$/],
    [
      "another payer's entry",
      { verificationStatus: 'CONFIRMED', amount: '1', payer: THIRD, payerDid: THIRD },
      /unverified$/,
    ],
    ['no entry on this device', undefined, /receiptStatusPending$/],
  ])('are brought level with the stored entry at start: %s', (_n, answer, line) => {
    const standIn = rig.deps.payments as PaymentsStandIn;
    // The row's answer is laid over the message's own receipt, so the stored entry differs only in
    // what the row names. Without an answer the store stays empty.
    if (answer) standIn.orders.set(txHash, { ...legacy().paymentReceipt, ...answer });
    standIn.storedReceipts = () => [...standIn.orders].map(([orderId, receipt]) => ({ orderId, receipt }));
    seedThreads({ [PEER]: [legacy()] });
    dispatcher.levelPaymentMessages();
    const [message] = received(PEER);
    expect(message?.text).toMatch(line);
    // Text and receipt are joined into one string, so the sender's sentence has to be gone from
    // both; cleaning the visible line alone would leave it in the alias.
    const shown = `${message?.text} ${JSON.stringify(message?.paymentReceipt)}`;
    expect(shown).not.toContain('sent you');
    // Only the row without a payer of its own passes this check. The other confirmed row belongs
    // to THIRD, and its amount must not be asserted as this message's.
    if (answer?.verificationStatus === 'CONFIRMED' && !answer.payer) {
      expect(message?.paymentReceipt).toMatchObject({ amount: '1', verificationStatus: 'CONFIRMED' });
    }
  });
});
