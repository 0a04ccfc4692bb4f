// @vitest-environment node
import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it, vi } from 'vitest';
import {
  archiveFileName,
  buildArchiveText,
  buildEncryptedArchiveRtf,
  encryptArchiveText,
  isArchivePasswordLongEnough,
  proposeArchiveFileName,
  readArchiveText,
  saveArchiveFile,
} from './chat-archive-export';
import type { HistoryReader } from './messaging/history-reader';
import { storeHistoryReader } from './messaging/store-history-reader';
import type { ChatMessage } from './chat-message';
import { base64ToBytes, bytesToUtf8 } from './crypto-bytes';

/**
 * Only the keys these tests reach. The two header entries hold a line feed of their own, so one
 * translated string fills two lines of the archive.
 */
const EN: Record<string, string> = {
  'rurered.chat.exportArchiveHeader': 'ORVO VORUDAROZ MESSENGER — CRYPTOGRAPHIC CHAT ARCHIVE\nDate: {date}',
  'rurered.chat.exportContactHeader': 'CONTACT: {title} ({did})\nTOTAL MESSAGES: {count}',
  'rurered.chat.exportNoMessages': '(No Messages)',
  'rurered.chat.exportYouLabel': 'YOU',
  'rurered.chat.exportCryptoReceiptLine':
    '[CRYPTO TRANSFER RECEIPT] Amount: {amount} {symbol} | Network: {chain} | Sender: {payer} | Recipient: {payee} | TX Hash: {txHash}',
  'rurered.chat.exportEscrowRecordLine': '[APPROVED PAYMENT / ESCROW RECORD] Order ID: {orderId}',
  'rurered.paymentLines.exportStatusLine': '[CRYPTO TRANSFER RECEIPT] {status} | Sender: {payer} | TX Hash: {txHash}',
  'rurered.wallet.receiptStatusPending': 'Awaiting chain confirmation',
  'rurered.wallet.receiptStatusFailed': 'Not confirmed on chain',
  'rurered.paymentLines.unverified': 'Claimed, not verified',
};
const t = (key: string, params?: Readonly<Record<string, unknown>>) =>
  (EN[key] ?? key).replace(/\{(\w+)\}/g, (_, n: string) => String(params?.[n] ?? ''));

function msg(over: Partial<ChatMessage>): ChatMessage {
  return {
    id: 'm',
    senderDid: 'did:orvo:0xab',
    senderName: '@ayse',
    text: 'hi',
    timestamp: '09:05',
    createdAt: 1,
    isMe: false,
    isVerified: true,
    ...over,
  };
}

describe('archive text', () => {
  it('renders blocks, own label, call summaries and receipt lines', () => {
    const text = buildArchiveText({
      t,
      dateText: '31.01.2026 • 09:05',
      // The call message below carries the text 'x', which must not appear: for a message with a
      // callEvent this summary replaces the text.
      summarizeCall: () => '📞 Outgoing Voice Call (00:12)',
      threads: [
        {
          key: '0xab',
          title: '@ayse',
          messages: [
            msg({ text: 'merhaba' }),
            msg({ isMe: true, text: 'x', callEvent: { callId: 'c', direction: 'OUTGOING', dateTimeLabel: '' } }),
            msg({
              text: 'paid',
              paymentReceipt: {
                amount: '5',
                symbol: 'USDC',
                payee: '0xb',
                payer: '0xa',
                payerAlias: '@ayse',
                orderId: 'o1',
                verificationStatus: 'CONFIRMED',
              },
            }),
            msg({ text: 'esc', paymentOrderId: 'ord-9' }),
          ],
        },
        { key: '0xcd', title: '0xcd', messages: [] },
      ],
    });
    // Written out again because the module keeps its own rule private; a change of the width there
    // has to be repeated here.
    const rule = '='.repeat(52);
    // Compared as a whole, since the blank lines matter too. A block ends with a line feed and
    // blocks are joined by two more, which gives the two empty entries between the threads and the
    // single one at the end. In the receipt line, the missing chain name leaves two spaces after
    // "Network:", the payee without an alias is trimmed to "(0xb)", and the missing txHash falls
    // back to the order id o1.
    expect(text).toBe(
      [
        'ORVO VORUDAROZ MESSENGER — CRYPTOGRAPHIC CHAT ARCHIVE\nDate: 31.01.2026 • 09:05',
        '',
        rule,
        'CONTACT: @ayse (0xab)\nTOTAL MESSAGES: 4',
        rule,
        '[09:05] @ayse: merhaba',
        '[09:05] YOU: 📞 Outgoing Voice Call (00:12)',
        '[09:05] @ayse: paid',
        '   ↳ [CRYPTO TRANSFER RECEIPT] Amount: 5 USDC | Network:  | Sender: @ayse (0xa) | Recipient: (0xb) | TX Hash: o1',
        '[09:05] @ayse: esc',
        '   ↳ [APPROVED PAYMENT / ESCROW RECORD] Order ID: ord-9',
        '',
        '',
        rule,
        'CONTACT: 0xcd (0xcd)\nTOTAL MESSAGES: 0',
        rule,
        '(No Messages)',
        '',
      ].join('\n'),
    );
  });
});

describe('the receipt line of a received payment claiming 1000 USDC', () => {
  const SENDER = '0xab';
  // Shared by the message's own receipt and by the stored entries, so each case below changes only
  // the fields it is about.
  const claim = { amount: '1000', symbol: 'USDC', payer: SENDER, payerDid: SENDER, orderId: 'o1', txHash: 'o1' };
  // Renders a one-message archive and returns just its receipt line, found by the arrow. The entry
  // argument plays the record the device itself holds, while the message keeps claiming 1000 USDC
  // as PENDING.
  const line = (entry?: Record<string, unknown>) =>
    buildArchiveText({
      t,
      dateText: '',
      summarizeCall: () => '',
      // Answers for o1 alone, so looking the payment up under another id would look the same as
      // having no entry.
      paymentEntry: (id) => (id === 'o1' ? entry : undefined),
      threads: [
        {
          key: SENDER,
          title: '@ayse',
          messages: [
            msg({
              text: 'paid',
              paymentOrderId: 'o1',
              paymentReceipt: { ...claim, direction: 'INCOMING', verificationStatus: 'PENDING' },
            }),
          ],
        },
      ],
    })
      .split('\n')
      .find((l) => l.includes('↳'));

  // The amount may come only from a confirmed stored entry that fits the message: an entry
  // confirmed for 1 prints "Amount: 1 USDC" although the message says 1000. The last case has a
  // confirmed entry too, but its payer is 0xcd while the sender is 0xab, so it must not vouch for
  // this claim.
  it.each([
    ['no entry on this device', undefined, '[CRYPTO TRANSFER RECEIPT] Awaiting chain confirmation'],
    ['a pending entry', { ...claim, direction: 'INCOMING', verificationStatus: 'PENDING' }, 'Awaiting chain'],
    [
      'an entry the chain confirmed for 1',
      { ...claim, amount: '1', direction: 'INCOMING', verificationStatus: 'CONFIRMED' },
      'Amount: 1 USDC',
    ],
    ['a failed entry', { ...claim, direction: 'INCOMING', verificationStatus: 'FAILED' }, 'Not confirmed on chain'],
    [
      "another payer's confirmed entry of the same transaction",
      { ...claim, payer: '0xcd', payerDid: '0xcd', direction: 'INCOMING', verificationStatus: 'CONFIRMED' },
      'Claimed, not verified',
    ],
  ])('%s', (_n, entry, expected) => {
    const text = line(entry);
    expect(text).toContain(expected);
    // Holds in every case, the confirmed one included: the sender's figure must never reach the
    // archive unproven.
    expect(text).not.toContain('1000');
  });
});

describe('file names and password', () => {
  // The suffix test is case-sensitive, so "chat.RTF" gains a second ending. Surrounding spaces are
  // dropped before the check, and an empty name falls back to the default one.
  it.each([
    ['chat.RTF', 'chat.RTF.rtf'],
    ['', 'ORVO_Sifreli_Sohbet.rtf'],
    ['  a.rtf  ', 'a.rtf'],
    ['notes', 'notes.rtf'],
  ])('archiveFileName(%j) = %j', (input, out) => expect(archiveFileName(input)).toBe(out));

  it('proposes a name part with non-ASCII letters replaced', () => {
    const now = new Date('2026-03-04T23:30:00Z');
    // The leading @ is dropped and each non-ASCII letter becomes one underscore, so the name part
    // is "_e_e_" between its two separators. The date is the UTC day: at 23:30Z a zone ahead of
    // UTC is already on the 5th.
    expect(proposeArchiveFileName('@Şeğeç', now)).toBe('ORVO_Sifreli_Sohbet__e_e__2026-03-04.rtf');
    expect(proposeArchiveFileName(undefined, now)).toBe('ORVO_Sifreli_Sohbet_Sohbet_2026-03-04.rtf');
  });

  // Length is counted after trimming: "  abc  " has seven characters but only three count, and
  // four are enough.
  it.each([
    ['  abc  ', false],
    [' abcd ', true],
  ])('password %j long enough: %s', (pw, ok) => expect(isArchivePasswordLongEnough(pw)).toBe(ok));
});

describe('archive text over a paged history', () => {
  // Three threads of different lengths with every kind of line, one without messages, and one
  // the history does not know; the selection's order is not the store's.
  const store: Record<string, ChatMessage[]> = {
    '0xaa': Array.from({ length: 23 }, (_, i) =>
      msg({
        id: `a${i}`,
        text: `line ${i}`,
        isMe: i % 3 === 0,
        ...(i === 4 ? { callEvent: { callId: 'c', direction: 'OUTGOING' as const, dateTimeLabel: '' } } : {}),
        ...(i === 9 ? { paymentOrderId: 'ord-9' } : {}),
        ...(i === 11
          ? {
              paymentReceipt: {
                amount: '5',
                symbol: 'USDC',
                payee: '0xb',
                payer: '0xa',
                orderId: 'o1',
                verificationStatus: 'CONFIRMED',
              },
            }
          : {}),
      }),
    ),
    '0xbb': [msg({ id: 'b0', text: 'only one' })],
    '0xcc': Array.from({ length: 7 }, (_, i) => msg({ id: `c${i}`, text: `seventh ${i}`, senderName: '@cem' })),
    '0xdd': [],
  };
  // 0xee has no entry in the store and 0xdd has an empty list; both must end up as a block with
  // the no-messages line.
  const heads = [
    { key: '0xcc', title: '@cem' },
    { key: '0xaa', title: '@ayse' },
    { key: '0xdd', title: '0xdd' },
    { key: '0xee', title: '0xee' },
    { key: '0xbb', title: '@bora' },
  ];
  const lineOptions = { t, dateText: '31.01.2026 • 09:05', summarizeCall: () => '📞 Outgoing Voice Call (00:12)' };
  // The reference for the paged tests below, built by the in-memory path from the same heads and
  // line options, so any difference comes from the paging.
  const whole = buildArchiveText({
    ...lineOptions,
    threads: heads.map((h) => ({ ...h, messages: store[h.key] ?? [] })),
  });

  // The sizes cover one message per page, a size that equals the length of 0xcc but does not
  // divide the 23 messages of 0xaa, and one larger than any thread.
  it.each([1, 7, 200])('pages of %i give the text of the whole store, byte for byte', async (pageSize) => {
    const asked: Array<{ threads?: readonly string[]; pageSize?: number }> = [];
    const reader = storeHistoryReader(() => store);
    const history: HistoryReader = {
      readHistory: (visit, options) => {
        asked.push({ threads: options?.threads, pageSize: options?.pageSize });
        return reader.readHistory(visit, options);
      },
    };
    const paged = await readArchiveText({ ...lineOptions, threads: heads, history, pageSize });
    expect(paged).toBe(whole);
    // Exactly one history call is expected, naming all the selected threads in selection order,
    // even the one the store lacks.
    expect(asked).toEqual([{ threads: heads.map((h) => h.key), pageSize }]);
  });

  it('takes pages handed over in another thread order, and ignores empty pages and threads not asked for', async () => {
    // Pages are collected per thread key and the blocks are then built in the order of the heads,
    // so the order of threads here must not show. An empty page has to be skipped, because its
    // empty text would add a blank line to the block. Within one thread the pages still have to
    // arrive in message order.
    const history: HistoryReader = {
      async readHistory(visit) {
        for (const key of ['0xbb', '0xzz', '0xaa', '0xcc']) {
          const list = key === '0xzz' ? [msg({ id: 'z', text: 'not asked for' })] : store[key];
          await visit(key, []);
          for (let i = 0; i < list.length; i += 5) await visit(key, list.slice(i, i + 5));
        }
      },
    };
    expect(await readArchiveText({ ...lineOptions, threads: heads, history })).toBe(whole);
  });

  it('encrypts the paged text to the same bytes as the whole one under the same salt and IV', async () => {
    // Fills the 16 salt bytes with 16 and the 12 IV bytes with 12, which makes the encryption
    // repeatable. This is for comparison only: AES-GCM loses its protection when a key and IV pair
    // is used for different texts.
    const fixed = { randomBytes: (n: number) => new Uint8Array(n).fill(n) };
    const paged = await readArchiveText({ ...lineOptions, threads: heads, history: storeHistoryReader(() => store) });
    expect(await encryptArchiveText(paged, 'word', fixed)).toEqual(await encryptArchiveText(whole, 'word', fixed));
  });
});

describe('encrypted document', () => {
  it('has 14 lines and decrypts with an independent PBKDF2 + AES-GCM, key from the trimmed password', async () => {
    const plain = 'ORVO archive ✓ ğüşiöç';
    const parts = await encryptArchiveText(plain, '  pa55  ');
    const doc = buildEncryptedArchiveRtf(parts, new Date('2026-01-31T09:05:00Z'));
    const lines = doc.split('\n');
    // Base64 adds no line breaks, so the count stays at 14 for any text length and the fixed
    // indexes below stay valid.
    expect(lines).toHaveLength(14);
    expect(doc.endsWith('}')).toBe(true);
    expect(lines[0]).toBe('{\\rtf1\\ansi\\deff0');
    expect(lines[4]).toBe('Olusturulma Tarihi: 2026-01-31T09:05:00.000Z\\par');
    expect(lines[6]).toBe(`${'-'.repeat(70)}\\par`);
    // Cuts the label off the front and the four characters of "\par" off the end.
    const b64 = (line: string, prefix: string) => base64ToBytes(line.slice(prefix.length, -4));
    const salt = b64(lines[7], 'SALT (Base64): ');
    const iv = b64(lines[8], 'IV (Base64): ');
    const sealed = b64(lines[11], '');
    expect(salt).toHaveLength(16);
    expect(iv).toHaveLength(12);
    // The iteration count and key length are literals, not the module's constants: changing those
    // would leave already exported archives undecryptable, and this test then fails. The password
    // is given here without the spaces passed above.
    const key = pbkdf2(sha256, new TextEncoder().encode('pa55'), salt, { c: 100_000, dkLen: 32 });
    // decrypt throws if the authentication tag does not match, so this also proves that the key,
    // IV and sealed bytes belong together. The non-ASCII text checks the UTF-8 round trip.
    expect(bytesToUtf8(gcm(key, iv).decrypt(sealed))).toBe(plain);
  });

  // Text and password are equal in both calls, so only the fresh random bytes can make the results
  // differ.
  it('two exports of the same text differ in salt, IV and ciphertext', async () => {
    const a = await encryptArchiveText('same', 'word');
    const b = await encryptArchiveText('same', 'word');
    expect(a.saltB64).not.toBe(b.saltB64);
    expect(a.ivB64).not.toBe(b.ivB64);
    expect(a.cipherB64).not.toBe(b.cipherB64);
  });
});

describe('saving', () => {
  // The cast to never lets a bare mock stand where the picker's full type is expected.
  const picker = (impl: () => Promise<never> | Promise<unknown>) => vi.fn(impl) as never;

  it('uses the shell text save first', async () => {
    const saveTextFile = vi.fn(() => true);
    const downloadLink = vi.fn();
    await expect(saveArchiveFile('x', 'a.rtf', { saveTextFile, downloadLink })).resolves.toBe('saved');
    expect(saveTextFile).toHaveBeenCalledWith('x', 'a.rtf', 'application/rtf');
    expect(downloadLink).not.toHaveBeenCalled();
  });

  it('waits for the shell result of the in-app download and fails on ok false', async () => {
    const downloadInApp = vi.fn();
    await expect(
      saveArchiveFile('é', 'a.rtf', { downloadInApp, awaitShellResult: async () => ({ ok: false }) }),
    ).rejects.toThrow();
    // "w6k=" is the Base64 of C3 A9, the UTF-8 form of é; a Latin-1 encoding would give "6Q=="
    // instead.
    expect(downloadInApp).toHaveBeenCalledWith('data:application/rtf;base64,w6k=', 'a.rtf', 'application/rtf');
  });

  it('a cancelled picker is a cancel, not a forced download', async () => {
    const downloadLink = vi.fn();
    // The error is recognised by its name, as browsers report a dismissed picker with AbortError;
    // the message plays no part.
    const abort = Object.assign(new Error('x'), { name: 'AbortError' });
    const out = await saveArchiveFile('x', 'a.rtf', {
      showSaveFilePicker: picker(() => Promise.reject(abort)),
      downloadLink,
    });
    expect(out).toBe('cancelled');
    expect(downloadLink).not.toHaveBeenCalled();
  });

  it('a failing picker falls back to the download link', async () => {
    const downloadLink = vi.fn();
    const out = await saveArchiveFile('x', 'a.rtf', {
      showSaveFilePicker: picker(() => Promise.reject(new Error('SecurityError'))),
      downloadLink,
    });
    expect(out).toBe('saved');
    expect(downloadLink).toHaveBeenCalledOnce();
  });
});
