// Two Chromium phones through the local relay: a file, a voice note from the fake microphone,
// a sticker and a forward arrive intact (attachment bytes compared after decryption).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originA, originB, relayUrl } from './chat-phones';
import { KEYS } from '../src/logic/tag-chain/tag-chain.testkit';
import { keyBundlesPublished, type Phone, openPhone, relayControl, sharedBrowser } from './phone';
import { eventually } from './settle';

/**
 * The part of a thread row the tests read back. A row is told apart by which optional field is
 * filled: fileName for the file, audioUrl for the voice note, stickerRelPath for the sticker and
 * quotedMode for the forward.
 */
interface Row {
  id: string;
  text: string;
  isMe: boolean;
  status?: string;
  fileName?: string;
  fileDataUri?: string;
  stickerRelPath?: string;
  audioUrl?: string;
  audioDuration?: string;
  audioBlobId?: string;
  quotedMode?: string;
  quotedKind?: string;
}

/**
 * The object the test page puts on window.__content. Its methods run inside the browser, so what
 * they take and return has to survive Playwright's serialisation between page and test.
 */
type ContentApi = {
  did: string;
  sendFile(peer: string, name: string, b64: string, type: string): Promise<void>;
  sendSticker(peer: string, relPath: string): Promise<void>;
  forward(targets: string[], comment: string, sourcePeer: string, sourceId: string): Promise<void>;
  startVoice(): Promise<void>;
  stopVoice(peer: string): Promise<void>;
  recording(): { isRecordingVoice: boolean; recordingSeconds: number };
  alert(): string | null;
  thread(peer: string): Row[];
};

const shared = sharedBrowser();
let a: Phone;
let b: Phone;
let didA = '';
let didB = '';

/**
 * Opens the harness page with a key and alias in its query and returns only when window.__content
 * exists. The api helper reads that global without a check, so an earlier return would let the
 * first call fail on undefined.
 */
async function openContentPhone(origin: string, key: string, alias: string): Promise<Phone> {
  const phone = await openPhone(shared.browser, `${origin}/__e2e/voice-note-phone.html?key=${key}&alias=${alias}`, {
    shell: false,
    relayUrl,
  });
  // The grant is tied to this origin and has to be in place before startVoice asks for the
  // microphone, as no one is there to answer a prompt.
  await phone.context.grantPermissions(['microphone'], { origin });
  await phone.page.waitForFunction(() => (window as unknown as { __content?: unknown }).__content !== undefined);
  return phone;
}

/**
 * Runs fn inside the page against __content. The function travels as source text and is rebuilt
 * there, so it can't see variables of the test around it: whatever it needs must come in through
 * arg. A returned promise is awaited by page.evaluate.
 */
function api<T>(page: Page, fn: (c: ContentApi, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, value]) => {
      const c = (window as unknown as { __content: ContentApi }).__content;
      return new Function('c', 'arg', `return (${source})(c, arg);`)(c, value) as T;
    },
    [fn.toString(), arg] as const,
  );
}

const thread = (page: Page, peer: string) => api(page, (c, p) => c.thread(p as string), peer);

/**
 * Gives the base64 part after the first comma of a data URI, so "data:x;base64,QUJD" becomes
 * "QUJD". A missing URI gives an empty string; text without a comma comes back whole, since -1 + 1
 * is 0.
 */
const payload = (dataUri: string | undefined) => (dataUri ? dataUri.slice(dataUri.indexOf(',') + 1) : '');

beforeAll(async () => {
  // The reset comes before either phone opens; later it would act on a relay the phones already
  // use.
  await relayControl({ action: 'reset' });
  a = await openContentPhone(originA, KEYS.a, 'alice');
  b = await openContentPhone(originB, KEYS.b, 'bob');
  didA = await api(a.page, (c) => c.did);
  didB = await api(b.page, (c) => c.did);
  // The first poll of each phone publishes its bundle; a send before that finds no peer to seal to.
  await keyBundlesPublished([didA, didB]);
});

afterAll(async () => {
  // The optional calls keep teardown from throwing when beforeAll failed before a phone was
  // opened.
  await a?.context.close();
  await b?.context.close();
});

describe('content between two browser phones', () => {
  it('a file arrives as the same bytes', async () => {
    const bytes = Buffer.alloc(30_000);
    // The pattern starts 3, 10, 17 and wraps after 255 at index 36 to 6 at index 37. As 7 is odd,
    // each byte value occurs within 256 steps, so a transfer that treated the bytes as text would
    // alter some of them.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7 + 3) & 0xff;
    bytes[0] = 0x25;
    await api(
      a.page,
      (c, arg) => {
        const [peer, b64] = arg as [string, string];
        return c.sendFile(peer, 'plan.pdf', b64, 'application/pdf');
      },
      [didB, bytes.toString('base64')],
    );
    await eventually(async () => (await thread(b.page, didA)).some((m) => m.fileName === 'plan.pdf'), 20_000, 'file');
    const received = (await thread(b.page, didA)).find((m) => m.fileName === 'plan.pdf');
    // A row without a data URI decodes to an empty buffer, which fails the comparison instead of
    // throwing.
    expect(Buffer.from(payload(received?.fileDataUri), 'base64').equals(bytes)).toBe(true);
  });

  it('a voice note from the fake microphone arrives as the same audio', async () => {
    await api(a.page, (c) => c.startVoice());
    expect((await api(a.page, (c) => c.recording())).isRecordingVoice).toBe(true);
    // Stopped as soon as two seconds are on the note's counter.
    await eventually(async () => (await api(a.page, (c) => c.recording())).recordingSeconds >= 2, 10_000, 'recording');
    await api(a.page, (c, peer) => c.stopVoice(peer as string), didB);
    expect(await api(a.page, (c) => c.alert())).toBeNull();
    const own = (await thread(a.page, didB)).find((m) => m.audioUrl);
    // Accepts 0:01 as well as 0:02, so the duration need not equal the counter value that ended
    // the recording.
    expect(own?.audioDuration).toMatch(/^0:0[12]$/);
    await eventually(async () => (await thread(b.page, didA)).some((m) => m.audioUrl), 20_000, 'voice note');
    const received = (await thread(b.page, didA)).find((m) => m.audioUrl);
    expect(received?.audioBlobId).toMatch(/^aud_/);
    expect(received?.audioDuration).toBe(own?.audioDuration);
    // Rules out a match of two empty payloads, which the equality check below would accept.
    expect(payload(received?.audioUrl).length).toBeGreaterThan(100);
    expect(payload(received?.audioUrl)).toBe(payload(own?.audioUrl));
  });

  it('a sticker and then a forward of it arrive', async () => {
    await api(a.page, (c, peer) => c.sendSticker(peer as string, 'pack/wave.json'), didB);
    await eventually(async () => (await thread(b.page, didA)).some((m) => m.stickerRelPath), 20_000, 'sticker');
    expect((await thread(b.page, didA)).find((m) => m.stickerRelPath)?.stickerRelPath).toBe('pack/wave.json');
    // Looked up in the sender's own thread, because forward takes the source message by the id it
    // has on the phone that forwards.
    const sticker = (await thread(a.page, didB)).find((m) => m.stickerRelPath && m.isMe);
    await api(
      a.page,
      (c, arg) => {
        const [peer, id] = arg as [string, string];
        return c.forward([peer], 'again', peer, id);
      },
      [didB, sticker?.id],
    );
    await eventually(
      async () => (await thread(b.page, didA)).some((m) => m.quotedMode === 'FORWARD'),
      20_000,
      'forward',
    );
    const forward = (await thread(b.page, didA)).find((m) => m.quotedMode === 'FORWARD');
    expect(forward?.text).toBe('again');
    expect(forward?.quotedKind).toBe('STICKER');
    // Console lines about a 404 answer are left out; other collected errors fail the test on
    // either phone.
    const pageErrors = (p: Phone) => p.errors.filter((e) => !e.includes('status of 404'));
    expect(pageErrors(a)).toEqual([]);
    expect(pageErrors(b)).toEqual([]);
  });
});
