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

const rig = localRelayRig({ beforeAll, afterAll, afterEach }, () => createRelayServer({ port: 0 }));
const { running } = rig;

async function pair(): Promise<[TestPhone, TestPhone, TestPhone]> {
  const list = [
    createTestPhone('A', KEYS.a, { relayUrl: rig.relay.url, alias: 'alice' }),
    createTestPhone('B', KEYS.b, { relayUrl: rig.relay.url, alias: 'bob' }),
    createTestPhone('C', KEYS.c, { relayUrl: rig.relay.url, alias: 'carol' }),
  ] as [TestPhone, TestPhone, TestPhone];
  for (const p of list) {
    p.engine.deps.services.isStickerPath = (path) => path.startsWith('pack/');
    p.engine.start();
    running.push(p);
  }
  await until(() => list.every((p) => rig.relay.state.bundles.get(p.did) !== undefined), 15_000, 'bundles published');
  return list;
}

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
  return dataUri ? tryBase64ToBytes(dataUri.slice(dataUri.indexOf(',') + 1)) : null;
}

describe('content senders over the local relay', () => {
  it('a file arrives as the same bytes, a sticker with its path, a forward with its context', async () => {
    const [a, b, c] = await pair();
    const { host, senders } = sendersOf(a);
    a.engine.state.activeThreadDid = b.did;
    const bytes = new Uint8Array(40_000);
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
    bytes[0] = 0x89;
    await senders.sendFileAttachment(makeFile('scan.png', bytes, 'image/png'));
    await until(() => threadOf(b, a).some((m) => m.fileAttachment), 15_000, 'B gets the file');
    const file = threadOf(b, a).find((m) => m.fileAttachment)?.fileAttachment;
    expect(file?.fileName).toBe('scan.png');
    expect(file?.blobId).toMatch(/^blob_/);
    expect(dataUriBytes(file?.dataUri)).toEqual(bytes);
    expect(rig.relay.state.blobs.size()).toBe(1);

    await senders.sendSticker({ relPath: 'pack/cat.json' });
    await until(() => threadOf(b, a).some((m) => m.stickerRelPath), 15_000, 'B gets the sticker');
    expect(threadOf(b, a).find((m) => m.stickerRelPath)?.stickerRelPath).toBe('pack/cat.json');

    const original = threadOf(a, b).find((m) => m.stickerRelPath);
    host.state.picker = { isOpen: true, mode: 'FORWARD', sourceMessages: original ? [original] : [] };
    host.buildForwardContext = (messages) => ({ mode: 'FORWARD', previewText: messages[0].text, mediaKind: 'STICKER' });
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
    a.flags.online = false;
    const bytes = new TextEncoder().encode('line one\nline two\n'.repeat(500));
    await senders.sendFileAttachment(makeFile('notes.txt', bytes, 'text/plain'));
    const [entry] = a.env.outbox.load();
    expect(entry.pendingAttachment?.idbKey).toBe(`idb_file_${entry.id}`);
    expect(entry.sealedShards).toBeUndefined();
    expect(threadOf(a, b)[0]).toMatchObject({ id: entry.id, status: 'queued' });
    expect(rig.relay.state.blobs.size()).toBe(0);
    a.flags.online = true;
    await a.engine.flush.flushDtnOutboxToRelay(true);
    await until(() => threadOf(b, a).some((m) => m.fileAttachment), 15_000, 'B gets the file');
    const file = threadOf(b, a).find((m) => m.fileAttachment)?.fileAttachment;
    expect(file?.fileName).toBe('notes.txt');
    expect(dataUriBytes(file?.dataUri)).toEqual(bytes);
    await until(() => threadOf(a, b)[0]?.status !== 'queued', 15_000, 'A sees it sent');
    expect(a.env.outbox.load()).toEqual([]);
  }, 40_000);
});
