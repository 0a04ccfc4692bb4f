// The thread archive read in pages, in Node over an in-memory indexed database: histories of 1,000
// and 50,000 records in 150 threads (one of them with every tenth message, 5,000 at 50,000),
// sealed at rest as a phone with a key store keeps them. Figures: one 60-record page of that
// thread from its middle, at 50,000 against 1,000 (it should not grow with the archive), and a
// whole scan in pages, against the scan of 1,000 (it grows with the records it reads, not faster).
import * as fake from 'fake-indexeddb';
import { pageRecordKey } from '../src/logic/at-rest/record-key';
import type { ChatMessage } from '../src/logic/chat-message';
import {
  ARCHIVE_PAGE_SIZE,
  type ArchivedMessageRecord,
  archiveRecordId,
  indexedThreadArchive,
  type ThreadArchive,
} from '../src/logic/messaging/thread-archive';
import { bytesToHex, secureRandomBytes } from '../src/logic/plain-bytes';
import { type BenchFigure, median, printFigures, runCases } from './harness';

const SIZES = [1_000, 50_000];
const THREADS = 150;
const EVERY = 10;
const PAGE = 60;
const WRITE_BATCH = 2_000;
const SCANS = 3;
const TARGET = 1.5;
const PEER = `0x${'b2'.repeat(20)}`;

const GLOBALS = [
  'indexedDB',
  'IDBCursor',
  'IDBCursorWithValue',
  'IDBDatabase',
  'IDBFactory',
  'IDBIndex',
  'IDBKeyRange',
  'IDBObjectStore',
  'IDBOpenDBRequest',
  'IDBRequest',
  'IDBTransaction',
  'IDBVersionChangeEvent',
  'window',
] as const;

/** The history of `count` records as the app files them: the peer's thread takes every tenth. */
function history(count: number): ArchivedMessageRecord[] {
  const peers = [
    PEER,
    ...Array.from({ length: THREADS - 1 }, (_, t) => `0x${(t + 0x100).toString(16).padStart(40, '0')}`),
  ];
  const seqs = new Map<string, number>();
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const thread = i % EVERY === 0 ? PEER : peers[1 + (i % (THREADS - 1))];
    const seq = seqs.get(thread) ?? 0;
    seqs.set(thread, seq + 1);
    const message = {
      id: `hist_${i}`,
      senderDid: thread,
      senderName: '@peer',
      text: `history message ${i}${i % 5 === 0 ? ' with a longer second part so that it wraps in its bubble' : ''}`,
      timestamp: '10:00',
      createdAt: now - (count - i) * 60_000,
      isMe: i % 3 === 0,
      isVerified: true,
    } as ChatMessage;
    return { id: archiveRecordId(thread, message.id), thread, seq, message };
  });
}

/** An archive of its own database (a fresh in-memory factory each) holding `count` records. */
async function filledArchive(count: number): Promise<ThreadArchive> {
  (globalThis as Record<string, unknown>).indexedDB = new fake.IDBFactory();
  const archive = indexedThreadArchive();
  const records = history(count);
  for (let i = 0; i < records.length; i += WRITE_BATCH) await archive.write(records.slice(i, i + WRITE_BATCH), []);
  return archive;
}

async function scanMs(archive: ThreadArchive): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < SCANS; i += 1) {
    let read = 0;
    const t0 = performance.now();
    await archive.scan(
      (page) => {
        read += page.length;
      },
      { pageSize: ARCHIVE_PAGE_SIZE },
    );
    times.push(performance.now() - t0);
    if (read === 0) throw new Error('the scan read nothing');
  }
  return median(times);
}

export default async function run(): Promise<void> {
  const scope = globalThis as Record<string, unknown>;
  const before = new Map(GLOBALS.map((name) => [name, Object.getOwnPropertyDescriptor(scope, name)]));
  // The page's globals for the run alone: an in-memory indexed database, and a key store behind the bridge.
  for (const name of GLOBALS) if (name !== 'window') scope[name] = fake[name];
  scope.window = globalThis;
  const key = bytesToHex(secureRandomBytes(32));
  scope.OrvoNativeBridge = { loadRecordDataKey: () => key, destroyRecordDataKey: () => true };
  pageRecordKey.destroy();
  try {
    const archives = new Map<number, ThreadArchive>();
    for (const size of SIZES) archives.set(size, await filledArchive(size));
    const cases = SIZES.map((size) => {
      const archive = archives.get(size) as ThreadArchive;
      // From the middle of the thread, or its first page when it is short.
      const below = Math.max(PAGE, Math.floor(size / EVERY / 2));
      return {
        name: `page of ${PAGE} at ${size.toLocaleString('en')} records`,
        fn: async () => {
          const page = await archive.readThread(PEER, { below, limit: PAGE, newest: true });
          if (page.length !== PAGE) throw new Error(`a page of ${page.length}`);
        },
        baseline: size === SIZES[0] ? undefined : `page of ${PAGE} at ${SIZES[0].toLocaleString('en')} records`,
      };
    });
    const pages = await runCases(`a ${PAGE}-record page of the peer's thread (target ≤ ${TARGET}x)`, cases);
    const scans: BenchFigure[] = [];
    for (const size of SIZES) {
      const ms = await scanMs(archives.get(size) as ThreadArchive);
      const base = scans[0]?.medianMs;
      scans.push({
        name: `whole scan of ${size.toLocaleString('en')} records`,
        medianMs: ms,
        opsPerSec: (size / ms) * 1000,
        ratio: base ? ms / base : undefined,
      });
    }
    printFigures(`a whole scan in pages of ${ARCHIVE_PAGE_SIZE} (ops/s: records read per second)`, scans);
    const flat = pages.at(-1)?.ratio ?? Number.NaN;
    console.log(`page read at ${SIZES.at(-1)} against ${SIZES[0]}: x${flat.toFixed(2)} (target ≤ ${TARGET}x)`);
  } finally {
    pageRecordKey.destroy();
    delete scope.OrvoNativeBridge;
    for (const [name, descriptor] of before) {
      if (descriptor) Object.defineProperty(scope, name, descriptor);
      else delete scope[name];
    }
  }
}
