// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../chat-message';
import { decryptBlob } from '../../encrypted-blob';
import { createContentSenders } from './content-senders';
import { bytesToDataUri } from './sender-host';
import { PEER, createSenderFixture, makeFile } from './senders.testkit';

const PEER_C = '0x00000000000000000000000000000000000000c0';
const PEER_D = '0x00000000000000000000000000000000000000d0';

/**
 * Each call builds a new fixture, so no test sees another's thread, packets or outbox. The senders
 * read the host and the flags when they are called, which is why tests may arrange `f` after
 * `setup()`.
 */
function setup() {
  const f = createSenderFixture();
  return { f, s: createContentSenders(f.ctx) };
}

describe('text sender', () => {
  it('sends the trimmed text, appends a sent message with the tag id and resets the composer', async () => {
    const { f, s } = setup();
    f.host.state.text = '  hello  ';
    f.host.state.emojiPanelOpen = true;
    f.host.state.recent = [{ did: PEER, alias: '@bob', lastMessage: '', timestamp: '', unreadCount: 3 }];
    let prevented = false;
    await s.sendTextMessage({ preventDefault: () => (prevented = true) });
    expect(prevented).toBe(true);
    expect(f.sent).toHaveLength(1);
    // The preset id is the prefix, the fixture clock and six base-36 characters. The bubble below
    // still ends up as `tag_1`, because the id returned by the send replaces the local one.
    expect(f.sent[0].presetId).toMatch(/^dtn_msg_1700000000000_[0-9a-z]{6}$/);
    expect(f.sent[0].silent).toBe(false);
    const [m] = f.thread();
    expect(m).toMatchObject({
      id: 'tag_1',
      text: 'hello',
      status: 'sent',
      senderDid: 'my_local_did',
      senderName: '[rurered.chat.youSender]',
      isMe: true,
      isVerified: true,
    });
    expect(f.host.state.text).toBe('');
    expect(f.host.state.emojiPanelOpen).toBe(false);
    // The row began with `unreadCount: 3`. `toEqual` ignores undefined properties but would fail
    // on a leftover 3, so this also proves that sending clears the unread count.
    expect(f.host.state.recent[0]).toEqual({ did: PEER, alias: '@bob', lastMessage: 'hello', timestamp: '12:00' });
  });

  it.each([
    ['no thread open', () => {}, (f: ReturnType<typeof createSenderFixture>) => (f.deps.state.activeThreadDid = null)],
    [
      'blank text without a forward context',
      () => {},
      (f: ReturnType<typeof createSenderFixture>) => (f.host.state.text = '   '),
    ],
    [
      'a reply context with blank text',
      () => {},
      (f: ReturnType<typeof createSenderFixture>) => {
        // Only a FORWARD context can stand without words; a reply still needs text of its own.
        f.host.state.context = { mode: 'REPLY', previewText: 'x' };
      },
    ],
  ])('sends nothing with %s', async (_name, _unused, arrange) => {
    const { f, s } = setup();
    arrange(f);
    await s.sendTextMessage();
    expect(f.sent).toEqual([]);
  });

  it('refuses a blocked peer with the text alert', async () => {
    const { f, s } = setup();
    f.host.state.text = 'hi';
    // The block list holds the prefixed form while the open thread uses the bare address, so the
    // check has to match the two.
    f.deps.state.setBlockedPeers([`did:orvo:${PEER}`]);
    await s.sendTextMessage();
    expect(f.sent).toEqual([]);
    expect(f.deps.state.alertBanner).toBe('[rurered.chat.blockedTextMsgAlert]');
  });

  it('a forward context with empty text goes out; the chat list shows the forwarded preview', async () => {
    const { f, s } = setup();
    f.host.state.context = { mode: 'FORWARD', previewText: 'old news' };
    f.host.state.recent = [{ did: PEER, alias: '@bob', lastMessage: '', timestamp: '' }];
    await s.sendTextMessage();
    // The bubble keeps its empty text and carries the quote separately; only the chat list gets a
    // line made up from the quote.
    expect(f.thread()[0]).toMatchObject({ text: '', quotedContext: { mode: 'FORWARD', previewText: 'old news' } });
    expect(f.host.state.recent[0].lastMessage).toBe('↪ [rurered.chat.forwardedBadge]: old news');
  });

  // Gives each preview source its own title, `instant` or `full`, so a test can tell which one
  // reached the message. Every URL handed to `unfurlLink` is recorded in `unfurled`.
  function withLinks(f: ReturnType<typeof createSenderFixture>, unfurled: Array<string>) {
    f.deps.services.extractFirstUrl = (text) => /https:\/\/\S+/.exec(text)?.[0];
    f.deps.services.instantLinkPreview = (url) => ({ url, title: 'instant' });
    f.deps.services.unfurlLink = async (url) => {
      unfurled.push(url);
      return { url, title: 'full' };
    };
  }

  it('view-once carries neither preview nor context and starts no unfurl', async () => {
    const { f, s } = setup();
    const unfurled: string[] = [];
    withLinks(f, unfurled);
    f.host.state.timebombMode = 'ONCE';
    f.host.state.text = 'see https://a.example/x';
    f.host.state.context = { mode: 'REPLY', previewText: 'q' };
    await s.sendTextMessage();
    // The body is the view-once prefix and the typed text with no context header between them; the
    // link itself still travels as text.
    expect(f.sent[0].plaintext).toBe('__ORVO_BOMB__::ONCE::see https://a.example/x');
    const [m] = f.thread();
    expect(m.linkPreview).toBeUndefined();
    expect(m.quotedContext).toBeUndefined();
    expect(m.timebomb).toEqual({ mode: 'ONCE' });
    expect(unfurled).toEqual([]);
  });

  it('uses the composer preview for the same URL, then the unfurl result on the local copy only', async () => {
    const { f, s } = setup();
    const unfurled: string[] = [];
    withLinks(f, unfurled);
    f.host.state.text = 'see https://a.example/x';
    f.host.state.linkPreview = { url: 'https://a.example/x', title: 'from composer' };
    await s.sendTextMessage();
    // The message quotes nothing, so the preview alone is enough to produce the context header.
    expect(f.sent[0].plaintext).toContain('__ORVO_CTX_V1__::');
    // The sender does not wait for `unfurlLink`, so the test yields for microtasks until the
    // callback has put the full preview into the thread.
    await Promise.resolve();
    await Promise.resolve();
    expect(unfurled).toEqual(['https://a.example/x']);
    expect(f.thread()[0].linkPreview?.title).toBe('full');
    // Still one packet: the fuller preview changes the stored message and is not sent to the peer.
    expect(f.sent).toHaveLength(1);
  });

  it('a dismissed URL gets no preview', async () => {
    const { f, s } = setup();
    withLinks(f, []);
    f.host.state.text = 'see https://a.example/x';
    // The dismissed URL equals the one found in the text, so the sender treats the message as
    // having no link, although the instant preview service would have answered.
    f.host.state.dismissedPreviewUrl = 'https://a.example/x';
    await s.sendTextMessage();
    expect(f.thread()[0].linkPreview).toBeUndefined();
  });

  // In the first two rows the returned id is kept and only the status turns to queued. In the
  // third the returned id begins with `blocked_e2ee_` and names no message, so the bubble keeps
  // its preset id.
  it.each([
    ['the road waits for the key bundle', true, { id: 'dtn_msg_wait', queuedInDtn: true }, 'dtn_msg_wait', 'queued'],
    ['the device is offline', false, { id: 'tag_x', dispatchedImmediately: false }, 'tag_x', 'queued'],
    ['the road could not seal', true, { id: 'blocked_e2ee_1' }, 'local', 'queued'],
  ])('status when %s', async (_name, online, answer, id, status) => {
    const { f, s } = setup();
    f.flags.online = online;
    f.answer = () => answer as never;
    f.host.state.text = 'x';
    await s.sendTextMessage();
    const m = f.thread()[0];
    expect(m.status).toBe(status);
    // `local` in the table means the preset id, which is partly random and so known only after the
    // send.
    expect(m.id).toBe(id === 'local' ? f.sent[0].presetId : id);
  });
});

describe('file sender', () => {
  const pdf = '%PDF-1.4 plain document';

  it('uploads the encrypted blob and sends a blob reference; the relay may rename the blob', async () => {
    const { f, s } = setup();
    f.blobReply = () => ({ status: 200, body: JSON.stringify({ ok: true, blobId: 'relay_named' }) });
    // The name contains `::`, the separator of the packet fields. It must arrive as `Plan_A.pdf`,
    // or every field after it would shift and the split below would read the wrong parts.
    await s.sendFileAttachment(makeFile('Plan::A.pdf', pdf, 'application/pdf'));
    const [upload] = f.uploads;
    // The upload carries a generic type and a name made from the blob id; the real name and type
    // travel only in the packet body.
    expect(upload).toMatchObject({
      senderDid: '0x00000000000000000000000000000000000000a0',
      mimeType: 'application/octet-stream',
      sizeLabel: '1 KB',
    });
    expect(upload.blobId).toMatch(/^blob_1700000000000_[0-9a-z]{8}$/);
    expect(upload.fileName).toBe(`enc_${upload.blobId}.bin`);
    const body = f.sent[0].plaintext;
    expect(body.startsWith('FILE_BLOB_REF::Plan_A.pdf::application/pdf::1 KB::')).toBe(true);
    // After the split, index 5 is the stored blob id, 6 and 7 are the key and the IV, and 8 is the
    // full hash of the plain data.
    const parts = body.split('::');
    // The packet must use the id the relay answered with, since that is where the blob can be
    // found. The own copy further down keeps the id generated locally.
    expect(parts[5]).toBe('relay_named');
    const opened = decryptBlob({
      encryptedDataUri: String(upload.dataUri),
      keyB64: parts[6],
      ivB64: parts[7],
      expectedPlainSha256Hex: parts[8],
      mimeType: 'application/pdf',
    });
    // Decrypting the upload with nothing but the fields of the packet gives back the original
    // bytes, so the body is sufficient for a recipient.
    expect(opened).toBe(bytesToDataUri(new TextEncoder().encode(pdf), 'application/pdf'));
    expect(upload.sha256Short).toBe(parts[8].slice(0, 12));
    expect(f.sent[0].pendingAttachment).toBeUndefined();
    const m = f.thread()[0];
    expect(m.text).toBe('📎 [rurered.chat.documentPrefix] (PDF): Plan_A.pdf');
    expect(m.fileAttachment).toMatchObject({
      fileName: 'Plan_A.pdf',
      blobId: upload.blobId,
      category: 'document',
      extLabel: 'PDF',
      sizeLabel: '1 KB',
    });
    // This label comes from the platform digest and is upper case, while the upload's short hash
    // is cut straight from the hash in the packet.
    expect(m.fileAttachment?.sha256Short).toMatch(/^[0-9A-F]{12}$/);
    expect(f.deps.state.alertBanner).toBeNull();
  });

  // The last column says whether a security log entry is expected. An executable name and both
  // content findings are logged as warnings; an unsupported extension only raises the banner.
  // `README` has no extension, hence the question mark.
  it.each([
    ['invoice.pdf.exe', pdf, '[rurered.chat.securityExecutableBlockedPrefix] "invoice.pdf.exe"', true],
    ['archive.tar.gz', pdf, '[rurered.chat.securityUnsupportedExtAlert] (.gz)', false],
    ['README', pdf, '[rurered.chat.securityUnsupportedExtAlert] (.?)', false],
    ['note.txt', '#!/bin/sh', '[rurered.chat.securityBinaryExploitAlert] ("note.txt")', true],
    ['doc.pdf', 'x /JavaScript y', '[rurered.chat.securityMacroBlockedAlert] ("doc.pdf" • /JavaScript)', true],
  ])('refuses %s and leaves nothing behind', async (name, content, banner, logged) => {
    const { f, s } = setup();
    await s.sendFileAttachment(makeFile(name, content));
    expect(f.deps.state.alertBanner).toBe(banner);
    expect(f.logs).toEqual(logged ? [{ message: banner, level: 'warn' }] : []);
    // Packets, outbox, uploads, pending blobs and thread are all empty, so a refusal comes before
    // the first side effect.
    expect([f.sent, f.outbox, f.uploads, [...f.blobs], f.thread()]).toEqual([[], [], [], [], []]);
  });

  it('refuses a file over 15 MiB', async () => {
    const { f, s } = setup();
    // 15 MiB is 15 × 1,048,576 = 15,728,640 bytes, so this size is one byte over. The buffer is
    // empty, which leaves the declared size as the only ground for refusal.
    await s.sendFileAttachment({
      name: 'big.pdf',
      size: 15_728_641,
      type: '',
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    expect(f.deps.state.alertBanner).toBe('[rurered.chat.securityMaxFileSizeAlert]');
    expect(f.sent).toEqual([]);
  });

  it('a blocked target gets the file alert; a read failure the read-error alert', async () => {
    const { f, s } = setup();
    f.deps.state.setBlockedPeers([PEER]);
    await s.sendFileAttachment(makeFile('a.pdf', pdf));
    expect(f.deps.state.alertBanner).toBe('[rurered.chat.blockedFileAlert]');
    // Unblocking lets the second attempt get past the peer check and reach the rejected
    // `arrayBuffer()`.
    f.deps.state.setBlockedPeers([]);
    await s.sendFileAttachment({
      name: 'a.pdf',
      size: 3,
      type: '',
      arrayBuffer: () => Promise.reject(new Error('gone')),
    });
    expect(f.deps.state.alertBanner).toBe('[rurered.chat.securityFileReadError]');
    // The own copy is appended after the file has been read, so a failed read leaves no bubble
    // behind.
    expect(f.thread()).toEqual([]);
  });

  it('offline: kept in the pending-blob store, an outbox entry 1,500 ms later, no send, queued bubble', async () => {
    const { f, s } = setup();
    f.flags.online = false;
    f.host.state.timebombMode = '1M';
    await s.sendFileAttachment(makeFile('photo.JPG', 'jpegbytes', 'image/jpeg'));
    expect(f.uploads).toEqual([]);
    expect(f.sent).toEqual([]);
    // The entry, the pending-blob key and the bubble all share one local id, which ties the queued
    // bubble to the stored bytes.
    const [entry] = f.outbox;
    const localId = entry.id;
    expect(localId).toMatch(/^dtn_file_/);
    expect(entry).toMatchObject({
      recipientDid: PEER,
      packetKind: 'MESSAGE',
      retryCount: 0,
      nextAttemptAt: 1_700_000_001_500,
    });
    expect(entry.pendingAttachment).toMatchObject({
      idbKey: `idb_file_${localId}`,
      kind: 'file',
      fileName: 'photo.JPG',
      mimeType: 'image/jpeg',
      sizeBytes: 9,
      timebombPrefix: '__ORVO_BOMB__::1M::',
    });
    expect(f.blobs.get(`idb_file_${localId}`)).toMatch(/^data:image\/jpeg;base64,/);
    const m = f.thread()[0];
    expect(m).toMatchObject({ id: localId, status: 'queued', text: '📷 [rurered.chat.photoPrefix]: photo.JPG' });
    expect(m.fileAttachment?.extLabel).toBe('JPG');
    // Mode `1M` adds 60,000 ms to the fixture clock of 1,700,000,000,000.
    expect(m.timebomb).toEqual({ mode: '1M', expiresAt: 1_700_000_060_000 });
  });

  // Base64 turns 1,000 bytes into 1,336 characters, far below the limit, and 80,000 bytes into
  // 106,668, above it.
  it.each([
    ['small: sealed inline and kept as a pending attachment', 1_000, false],
    ['over 96,000 characters: to the outbox', 80_000, true],
  ])('online with a failed upload, %s', async (_name, size, outboxed) => {
    const { f, s } = setup();
    f.blobReply = () => ({ status: 503, body: 'down' });
    await s.sendFileAttachment(makeFile('data.csv', 'a'.repeat(size), 'text/csv'));
    // The upload is tried once in both cases; the size matters only after it has failed.
    expect(f.uploads).toHaveLength(1);
    if (outboxed) {
      expect(f.sent).toEqual([]);
      expect(f.outbox).toHaveLength(1);
      expect(f.thread()[0].status).toBe('queued');
    } else {
      expect(f.sent[0].plaintext.startsWith('FILE_DATA_URI::data.csv::text/csv::1 KB::')).toBe(true);
      // The inline packet goes out with a pending attachment whose key is built from the same
      // preset id.
      expect(f.sent[0].pendingAttachment?.idbKey).toBe(`idb_file_${f.sent[0].presetId}`);
      expect(f.thread()[0].status).toBe('sent');
    }
  });

  it('without a platform digest the short hash is SHA256-OK everywhere', async () => {
    const { f, s } = setup();
    f.ctx.platform.digest = undefined;
    f.flags.online = false;
    await s.sendFileAttachment(makeFile('a.txt', 'hello'));
    expect(f.outbox[0].pendingAttachment?.sha256Short).toBe('SHA256-OK');
    expect(f.thread()[0].fileAttachment?.sha256Short).toBe('SHA256-OK');
    f.flags.online = true;
    // A failed upload forces the inline body, whose short-hash field holds the label. A blob body
    // would carry the start of the hash taken during encryption instead.
    f.blobReply = () => ({ status: 500, body: '' });
    await s.sendFileAttachment(makeFile('b.txt', 'hello'));
    expect(f.sent[0].plaintext.split('::')[4]).toBe('SHA256-OK');
  });

  it('keeps the target it started with when the user opens another thread meanwhile', async () => {
    const { f, s } = setup();
    // An async function runs synchronously up to its first `await`, so the target has been read
    // before the next line changes the open thread.
    const pending = s.sendFileAttachment(makeFile('a.txt', 'hello'));
    f.deps.state.activeThreadDid = PEER_C;
    await pending;
    expect(f.thread(PEER)).toHaveLength(1);
    expect(f.thread(PEER_C)).toEqual([]);
  });
});

describe('GIF and sticker senders', () => {
  it('a built-in GIF is never uploaded and has no attachment', async () => {
    const { f, s } = setup();
    await s.sendGif({ kind: 'builtin', fileName: 'wave.gif', urlOrDataUri: '/gifs/wave.gif', sizeBytes: 10 });
    expect(f.uploads).toEqual([]);
    // Only the file name goes to the peer; the path appears in the own copy alone.
    expect(f.sent[0]).toMatchObject({ plaintext: 'GIF_BUILTIN::wave.gif' });
    expect(f.sent[0].presetId).toMatch(/^dtn_gif_/);
    expect(f.thread()[0]).toMatchObject({ text: '[rurered.chat.gifMessageSummary]', gifUrl: '/gifs/wave.gif' });
    expect(f.thread()[0].fileAttachment).toBeUndefined();
  });

  it('a user GIF rides the attachment road with the vault label', async () => {
    const { f, s } = setup();
    f.flags.online = false;
    // 300 bytes become 400 base64 characters. Three quarters of the data URI's length is still
    // under the floor of 1,024, which is the `sizeBytes` expected below.
    const dataUri = bytesToDataUri(new Uint8Array(300).fill(1), 'image/gif');
    // The empty file name makes the sender fall back to `custom.gif`.
    await s.sendGif({ kind: 'custom', fileName: '', urlOrDataUri: dataUri });
    const [entry] = f.outbox;
    expect(entry.id).toMatch(/^dtn_ugif_/);
    expect(entry.pendingAttachment).toMatchObject({
      idbKey: `idb_gif_${entry.id}`,
      kind: 'gif',
      fileName: 'custom.gif',
      mimeType: 'image/gif',
      sha256Short: 'GIF-VAULT',
      sizeBytes: 1024,
    });
    expect(f.thread()[0]).toMatchObject({
      gifUrl: dataUri,
      fileAttachment: { extLabel: 'GIF', category: 'image', sizeLabel: '1 KB' },
    });
  });

  it('a user GIF online uploads under a gif_ id', async () => {
    const { f, s } = setup();
    await s.sendGif({
      kind: 'custom',
      fileName: 'me.gif',
      urlOrDataUri: bytesToDataUri(Uint8Array.of(1, 2, 3), 'image/gif'),
      sizeBytes: 2048,
    });
    expect(String(f.uploads[0].blobId)).toMatch(/^gif_/);
    // A given size is used as it is: 2,048 bytes read as 2 KB, whatever the length of the data
    // URI.
    expect(f.sent[0].plaintext.startsWith('FILE_BLOB_REF::me.gif::image/gif::2 KB::')).toBe(true);
  });

  it('a sticker goes with its path; a blocked peer gets the text alert', async () => {
    const { f, s } = setup();
    f.host.state.emojiPanelOpen = true;
    await s.sendSticker({ relPath: 'pack/cat.json' });
    expect(f.sent[0].plaintext).toBe('STICKER_LOTTIE::pack/cat.json');
    expect(f.thread()[0]).toMatchObject({
      stickerRelPath: 'pack/cat.json',
      text: '[rurered.chat.stickerMessageSummary]',
    });
    expect(f.host.state.emojiPanelOpen).toBe(false);
    f.deps.state.setBlockedPeers([PEER]);
    await s.sendSticker({ relPath: 'pack/dog.json' });
    // Stickers share the alert of typed text, while the GIF sender uses the file alert.
    expect(f.deps.state.alertBanner).toBe('[rurered.chat.blockedTextMsgAlert]');
    expect(f.sent).toHaveLength(1);
  });
});

describe('forward sender', () => {
  const source: ChatMessage = {
    id: 'm1',
    senderDid: 'x',
    senderName: '@x',
    text: 'orig',
    timestamp: '',
    createdAt: 1,
    isMe: false,
    isVerified: true,
  };

  it('fans out to every target but a blocked one, then opens the first (blocked) thread', async () => {
    const { f, s } = setup();
    f.host.state.picker = { isOpen: true, mode: 'FORWARD', sourceMessages: [source] };
    // The context is built by the host from the picked messages, so the stub copies the text of
    // the first one to make it traceable in the result.
    f.host.buildForwardContext = (messages) => ({ mode: 'FORWARD', previewText: messages[0].text });
    f.host.state.timebombMode = 'ONCE';
    f.deps.state.setBlockedPeers([PEER]);
    await s.forwardToThreads([PEER, PEER_C, PEER_D], '  look  ');
    expect(f.sent.map((p) => p.peerDid)).toEqual([PEER_C, PEER_D]);
    // The view-once prefix is outermost and the context header sits inside it. Forwards keep their
    // context in this mode, whereas typed text drops it.
    for (const p of f.sent) expect(p.plaintext.startsWith('__ORVO_BOMB__::ONCE::__ORVO_CTX_V1__::')).toBe(true);
    expect(f.thread(PEER_C)[0]).toMatchObject({
      text: 'look',
      quotedContext: { mode: 'FORWARD', previewText: 'orig' },
    });
    expect(f.thread(PEER)).toEqual([]);
    // The first id of the list is opened even though that peer was skipped, so the open thread
    // says nothing about delivery.
    expect(f.deps.state.activeThreadDid).toBe(PEER);
  });

  it('a system share with a file and a text sends, per target, the file and then the text', async () => {
    const { f, s } = setup();
    f.host.state.picker = {
      isOpen: true,
      mode: 'OS_SHARE',
      sharedText: 'shared words',
      sharedFile: { fileName: 's.txt', mimeType: 'text/plain', dataUri: 'data:text/plain;base64,aGk=' },
    };
    // The stub ignores the data URI and returns a small text file under the shared name and type,
    // which passes the file checks.
    f.host.dataUriToFile = (_d, name, type) => makeFile(name, 'hi', type);
    await s.forwardToThreads([PEER_C, PEER_D], 'and a note');
    // Fourteen characters are enough to tell the two kinds apart. The order shows that a target
    // gets its file and its text before the next target starts.
    expect(f.sent.map((p) => [p.peerDid, p.plaintext.slice(0, 14)])).toEqual([
      [PEER_C, 'FILE_BLOB_REF:'],
      [PEER_C, 'shared words\na'],
      [PEER_D, 'FILE_BLOB_REF:'],
      [PEER_D, 'shared words\na'],
    ]);
    expect(f.thread(PEER_C)[1].text).toBe('shared words\nand a note');
  });

  it('nothing for an empty target list; no text and no context sends nothing', async () => {
    const { f, s } = setup();
    await s.forwardToThreads([], 'x');
    // Blank text without a context sends nothing, yet the thread of the target is still opened,
    // unlike with the empty list.
    await s.forwardToThreads([PEER_C], '   ');
    expect(f.sent).toEqual([]);
    expect(f.deps.state.activeThreadDid).toBe(PEER_C);
  });
});
