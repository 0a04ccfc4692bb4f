// @vitest-environment node
// Files, stickers and forwards from one simulated phone to another through the local relay.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRelayServer } from '../../../../dev/relay/server';
import { tryBase64ToBytes } from '../../crypto-bytes';
import { KEYS } from '../../tag-chain/tag-chain.testkit';
import { type TestPhone, createTestPhone, localRelayRig, threadOf, until } from '../messaging.testkit';
import { createContentSenders } from './content-senders';
import { createDefaultSenderPlatform, createMemorySenderHost } from './sender-host';
import { makeFile } from './senders.testkit';

/**
 * Port 0 lets the system choose a free port, so the phones must take their address from
 * `rig.relay.url` and not from a constant.
 */
const rig = localRelayRig({ beforeAll, afterAll, afterEach }, () => createRelayServer({ port: 0 }));
const { running } = rig;

async function pair(): Promise<[TestPhone, TestPhone, TestPhone]> {
  const list = [
    createTestPhone('A', KEYS.a, { relayUrl: rig.relay.url, alias: 'alice' }),
    createTestPhone('B', KEYS.b, { relayUrl: rig.relay.url, alias: 'bob' }),
    createTestPhone('C', KEYS.c, { relayUrl: rig.relay.url, alias: 'carol' }),
  ] as [TestPhone, TestPhone, TestPhone];
  for (const p of list) {
    // The sticker check is replaced before the engine starts, so that 'pack/cat.json' counts as a
    // sticker path on sender and receiver alike.
    p.engine.deps.services.isStickerPath = (path) => path.startsWith('pack/');
    p.engine.start();
    running.push(p);
  }
  // No test sends before the relay holds a bundle for all three phones; the ones that destructure
  // only two still wait for the third.
  await until(() => list.every((p) => rig.relay.state.bundles.get(p.did) !== undefined), 15_000, 'bundles published');
  return list;
}

/**
 * The senders run on the phone's own deps and send road; only the screen side is in memory. The
 * host is returned so that a test can set the composer text or the forward picker afterwards.
 */
function sendersOf(p: TestPhone) {
  const host = createMemorySenderHost();
  const senders = createContentSenders({
    deps: p.engine.deps,
    sendRoad: p.engine.sendRoad,
    host,
    platform: createDefaultSenderPlatform(),
  });
  return { host, senders };
}

function dataUriBytes(dataUri: string | undefined): Uint8Array | null {
  // Everything after the first comma is decoded as base64. A missing URI gives null, which cannot
  // equal the expected bytes, so the comparison fails instead of passing on nothing.
  return dataUri ? tryBase64ToBytes(dataUri.slice(dataUri.indexOf(',') + 1)) : null;
}

describe('content senders over the local relay', () => {
  it('a file arrives as the same bytes, a sticker with its path, a forward with its context', async () => {
    const [a, b, c] = await pair();
    const { host, senders } = sendersOf(a);
    // The file and sticker calls name no recipient, so the active thread has to be set first.
    a.engine.state.activeThreadDid = b.did;
    const bytes = new Uint8Array(40_000);
    // Because 31 is odd, each run of 256 indexes yields every byte value once, so a byte lost or
    // altered in encoding shows up in the comparison.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
    bytes[0] = 0x89;
    await senders.sendFileAttachment(makeFile('scan.png', bytes, 'image/png'));
    await until(() => threadOf(b, a).some((m) => m.fileAttachment), 15_000, 'B gets the file');
    const file = threadOf(b, a).find((m) => m.fileAttachment)?.fileAttachment;
    expect(file?.fileName).toBe('scan.png');
    // As a data URI the file has about 53,000 characters, below INLINE_DATA_URI_MAX, so it could
    // also have travelled inline. The blob id here and the single blob on the relay show that it
    // was uploaded.
    expect(file?.blobId).toMatch(/^blob_/);
    expect(dataUriBytes(file?.dataUri)).toEqual(bytes);
    expect(rig.relay.state.blobs.size()).toBe(1);

    await senders.sendSticker({ relPath: 'pack/cat.json' });
    await until(() => threadOf(b, a).some((m) => m.stickerRelPath), 15_000, 'B gets the sticker');
    expect(threadOf(b, a).find((m) => m.stickerRelPath)?.stickerRelPath).toBe('pack/cat.json');

    const original = threadOf(a, b).find((m) => m.stickerRelPath);
    host.state.picker = { isOpen: true, mode: 'FORWARD', sourceMessages: original ? [original] : [] };
    // The memory host builds no forward context by default. Replacing the method after the senders
    // were created works only while they look it up on this same host object at call time.
    host.buildForwardContext = (messages) => ({ mode: 'FORWARD', previewText: messages[0].text, mediaKind: 'STICKER' });
    // C is blocked by A yet stands first in the target list: the forward must skip C, still reach
    // B, and leave C's thread as the active one.
    a.engine.deps.state.setBlockedPeers([c.did]);
    await senders.forwardToThreads([c.did, b.did], 'look at this');
    await until(() => threadOf(b, a).some((m) => m.quotedContext?.mode === 'FORWARD'), 15_000, 'B gets the forward');
    const forward = threadOf(b, a).find((m) => m.quotedContext);
    expect(forward?.text).toBe('look at this');
    expect(forward?.quotedContext).toMatchObject({ mode: 'FORWARD', mediaKind: 'STICKER' });
    expect(threadOf(c, a)).toEqual([]);
    expect(a.engine.state.activeThreadDid).toBe(c.did);
    await until(
      () => threadOf(a, b).every((m) => m.status === 'delivered' || m.status === 'read'),
      15_000,
      'delivered',
    );
    expect(threadOf(a, b).every((m) => !m.id.startsWith('dtn_'))).toBe(true);
  }, 40_000);

  it('offline, a file waits in the outbox with its data in the pending-blob store; the flush delivers it', async () => {
    const [a, b] = await pair();
    const { senders } = sendersOf(a);
    a.engine.state.activeThreadDid = b.did;
    // The phone goes offline only after `pair` has seen the bundles published, which needs the
    // relay.
    a.flags.online = false;
    // 18 bytes repeated 500 times make 9,000, about 12,000 characters in base64. That is far below
    // the inline limit, so being offline is the reason for the outbox, not the length.
    const bytes = new TextEncoder().encode('line one\nline two\n'.repeat(500));
    await senders.sendFileAttachment(makeFile('notes.txt', bytes, 'text/plain'));
    const [entry] = a.env.outbox.load();
    expect(entry.pendingAttachment?.idbKey).toBe(`idb_file_${entry.id}`);
    // The attachment road returns before it calls the send road, so the entry holds a reference to
    // the stored data and no sealed packet.
    expect(entry.sealedShards).toBeUndefined();
    // The bubble and the outbox entry share the local id, which ties the waiting message to its
    // later delivery.
    expect(threadOf(a, b)[0]).toMatchObject({ id: entry.id, status: 'queued' });
    expect(rig.relay.state.blobs.size()).toBe(0);
    a.flags.online = true;
    // The flush is called directly, so the test does not depend on a timer noticing that the phone
    // is back online.
    await a.engine.flush.flushDtnOutboxToRelay(true);
    await until(() => threadOf(b, a).some((m) => m.fileAttachment), 15_000, 'B gets the file');
    const file = threadOf(b, a).find((m) => m.fileAttachment)?.fileAttachment;
    expect(file?.fileName).toBe('notes.txt');
    expect(dataUriBytes(file?.dataUri)).toEqual(bytes);
    await until(() => threadOf(a, b)[0]?.status !== 'queued', 15_000, 'A sees it sent');
    expect(a.env.outbox.load()).toEqual([]);
  }, 40_000);
});

describe('typed texts that begin like a control', () => {
  // What a user may type, each sent from the composer while B is in a call with A.
  const TYPED = [
    '__ORVO_CALL__::END::call_live::0',
    '__ORVO_CALL__::OFFER::call_new::e30=',
    '__ORVO_RECEIPT__::READ::m1,m2',
    '__ORVO_ALIAS__::@mallory::hi',
    '__ORVO_BOMB__::ONCE::gone',
    '__ORVO_CTX_V1__::e30=::quoted',
    '__ORVO_TEXT__::already marked',
    'STICKER_LOTTIE::pack/cat.json',
    'PAYMENT_RECEIPT::eyJhbW91bnQiOiIxIiwic3ltYm9sIjoiRVRIIn0=',
    'PAYMENT_TAG_V1::abc',
    'FILE_DATA_URI::a.png::image/png::1 KB::x::data:image/png;base64,AA==',
    '  __orvo_call__::END::call_live::0',
    'plain words, with __ORVO_CALL__:: inside',
  ];

  it('arrive as text bubbles with the typed text, and end no call', async () => {
    const [a, b] = await pair();
    const { host, senders } = sendersOf(a);
    a.engine.state.activeThreadDid = b.did;
    // B's call has the id 'call_live', the one named in the typed END texts, so a text wrongly
    // read as a control would hit a live call.
    b.calls.current = { ...b.calls.current, status: 'connected', callId: 'call_live', peerDid: a.did };
    for (const text of TYPED) {
      host.state.text = text;
      await senders.sendTextMessage();
    }
    // Each typed text must become its own message: if B consumed even one of the 13 as a control,
    // this length would not be reached and the wait would time out.
    await until(() => threadOf(b, a).length === TYPED.length, 20_000, 'B gets every text');
    // The composer trims what it sends; the relay may hand the texts over in another order.
    const sent = TYPED.map((t) => t.trim()).sort();
    expect(
      threadOf(b, a)
        .map((m) => m.text)
        .sort(),
    ).toEqual(sent);
    // Equal texts alone would not rule out that a message was also parsed as a sticker, receipt,
    // file or timebomb, so those members must be absent too.
    expect(
      threadOf(b, a).every((m) => !m.stickerRelPath && !m.paymentReceipt && !m.fileAttachment && !m.timebomb),
    ).toBe(true);
    expect(
      threadOf(a, b)
        .map((m) => m.text)
        .sort(),
    ).toEqual(sent);
    expect(b.calls.current).toMatchObject({ status: 'connected', callId: 'call_live' });
    // The call could look unchanged while a stop was still recorded, so the stopped ids, logs and
    // cards are checked separately.
    expect([...b.calls.stoppedCallIds, ...b.calls.stoppedCallIdsBySender]).toEqual([]);
    expect(b.calls.callLogs).toEqual([]);
    expect(b.calls.callCards).toEqual([]);
  }, 60_000);
});
