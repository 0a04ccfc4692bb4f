/*
 * Exercises the delay-tolerant outbox, its pending-blob store and the store of carried shards
 * against an in-memory IndexedDB and local storage. The clock is frozen before each test, so waits
 * and expiry times can be compared exactly. Small records are read back from local storage, while
 * large texts and data URIs are expected in the blob store under a key that the record keeps. Some
 * blob work finishes after the call that started it, so those checks poll instead of reading once.
 * The last group makes local storage refuse writes and follows an entry through memory, blob store
 * and retry.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChatMessage, planMessageStorage } from './chat-message';
import {
  CARRIED_SHARDS_STORAGE_KEY,
  DTN_OUTBOX_STORAGE_KEY,
  type DtnOutboxEntry,
  deleteDtnBlob,
  deleteStoredChatMessageData,
  dtnRetryBackoffMs,
  dueDtnOutboxEntries,
  fromStoredChatMessage,
  getDtnBlob,
  loadCarriedBlindShards,
  loadDtnOutbox,
  markDtnOutboxFailure,
  putDtnBlob,
  removeDtnOutboxEntry,
  resolveDtnOutboxPlaintext,
  settleCarriedShardsForTag,
  storeCarriedBlindShards,
  toStoredChatMessage,
  upsertDtnOutboxEntry,
  restoreUnsavedDtnOutbox,
  UNSAVED_OUTBOX_BLOB_KEY,
  upsertDtnOutboxEntryStored,
} from './dtn-outbox-manager';
import { resetStorageRefusals, STORAGE_RETRY_MS, storageRefusing } from './storage-refusals';

/**
 * The frozen start time; expected times below are written as offsets from it.
 */
const T0 = Date.UTC(2026, 0, 1);
const DAY = 86_400_000;
/**
 * Already lower-case and without a prefix, so normalizing it as a DID would leave it unchanged.
 */
const PEER = `0x${'b'.repeat(40)}`;

function entry(id: string, extra: Partial<DtnOutboxEntry> = {}): DtnOutboxEntry {
  // The spread comes last, so a test can override any default, including the creation time taken
  // from the current clock.
  return { id, recipientDid: PEER, packetKind: 'MESSAGE', createdAt: Date.now(), retryCount: 0, ...extra };
}

function storedOutbox(): DtnOutboxEntry[] {
  // Reads local storage directly, bypassing loadDtnOutbox, so a test can tell what was really
  // persisted from what the loader reports.
  return JSON.parse(localStorage.getItem(DTN_OUTBOX_STORAGE_KEY) ?? '[]');
}

/** Waits for a blob write or delete that the outbox does in the background to show. */
function eventually(check: () => Promise<void>): Promise<void> {
  // Retries the check until it stops throwing, for at most five seconds.
  return vi.waitFor(check, { timeout: 5_000 });
}

beforeEach(() => {
  // Only Date is faked: the database emulation and the polling still need real timers to make
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('back-off', () => {
  // The wait is 1,200 ms doubled per failure and capped at 30,000: four failures give 1,200 × 16 =
  // 19,200, while five would give 38,400 and are cut to the cap. A negative count behaves like
  // zero.
  it.each([
    [0, 1_200],
    [1, 2_400],
    [2, 4_800],
    [4, 19_200],
    [5, 30_000],
    [9, 30_000],
    [-3, 1_200],
  ])('after failure %i waits %i ms', (n, ms) => {
    expect(dtnRetryBackoffMs(n)).toBe(ms);
  });
});

describe('outbox store', () => {
  it('the 251st entry pushes the oldest out', () => {
    // Ids run from e0 to e250, one over the limit of 250, so only e0 is dropped and e1 becomes the
    // first.
    for (let i = 0; i < 251; i += 1) upsertDtnOutboxEntry(entry(`e${i}`));
    const list = loadDtnOutbox();
    expect(list).toHaveLength(250);
    expect(list[0].id).toBe('e1');
  });

  it('an entry created 14 days and 1 ms ago is no longer read; one without createdAt is kept', () => {
    // Written straight to storage so that the loader itself meets the over-age entry, the numeric
    // id and the bare string. The two dated entries sit 1 ms either side of the 14-day limit.
    localStorage.setItem(
      DTN_OUTBOX_STORAGE_KEY,
      JSON.stringify([
        entry('old', { createdAt: T0 - 14 * DAY - 1 }),
        entry('young', { createdAt: T0 - 14 * DAY + 1 }),
        { id: 'undated', recipientDid: PEER },
        { id: 5, recipientDid: PEER },
        'junk',
      ]),
    );
    expect(loadDtnOutbox().map((e) => e.id)).toEqual(['young', 'undated']);
  });

  it('reads an unreadable list as empty', () => {
    localStorage.setItem(DTN_OUTBOX_STORAGE_KEY, '{not json');
    expect(loadDtnOutbox()).toEqual([]);
  });

  it('upsert merges by id or tag id; members given without value are removed', () => {
    upsertDtnOutboxEntry(entry('dtn_msg_1', { rawPlaintext: 'hi', lastError: 'NETWORK_OFFLINE' }));
    upsertDtnOutboxEntry(entry('tag_chain_1', { tagId: 'tag_chain_1' }));
    // Matches the first entry by id. The explicit undefined clears lastError, whereas rawPlaintext
    // is not mentioned at all and therefore survives.
    upsertDtnOutboxEntry({ id: 'dtn_msg_1', tagId: 'tag_x', lastError: undefined });
    const list = loadDtnOutbox();
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ id: 'dtn_msg_1', tagId: 'tag_x', rawPlaintext: 'hi' });
    expect(list[0].lastError).toBeUndefined();
    // No entry has this id, but tag_x belongs to the first one, so that entry is updated in place
    // and takes the new id.
    upsertDtnOutboxEntry({ id: 'other', tagId: 'tag_x', retryCount: 3 });
    expect(loadDtnOutbox()[0]).toMatchObject({ id: 'other', tagId: 'tag_x', retryCount: 3 });
  });

  it('saving asks the vault mirror to flush', () => {
    const seen = vi.fn();
    window.addEventListener('orvo:flush-vault-snapshot', seen);
    upsertDtnOutboxEntry(entry('a'));
    window.removeEventListener('orvo:flush-vault-snapshot', seen);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('a failure backs the entry off; a tag id changes nothing', () => {
    upsertDtnOutboxEntry(entry('dtn_msg_1', { tagId: 'tag_1' }));
    // Failures are matched by entry id only, unlike upsert and removal, which also accept a tag
    // id.
    markDtnOutboxFailure('tag_1', 'RELAY_NON_OK');
    expect(loadDtnOutbox()[0]).toMatchObject({ retryCount: 0 });
    const waits: number[] = [];
    for (let n = 1; n <= 9; n += 1) {
      markDtnOutboxFailure('dtn_msg_1', 'HTTP_500');
      waits.push((loadDtnOutbox()[0].nextAttemptAt ?? 0) - Date.now());
    }
    // The count is raised before the wait is computed, so the first failure already waits 2,400 ms
    // rather than 1,200. The fifth reaches the cap and the ninth stays there.
    expect([waits[0], waits[1], waits[4], waits[8]]).toEqual([2_400, 4_800, 30_000, 30_000]);
    expect(loadDtnOutbox()[0]).toMatchObject({ retryCount: 9, lastError: 'HTTP_500' });
    expect(dueDtnOutboxEntries()).toHaveLength(0);
    // Moves the clock exactly onto nextAttemptAt: an entry is due at that very millisecond, not
    // one later.
    vi.setSystemTime(T0 + 30_000);
    expect(dueDtnOutboxEntries()).toHaveLength(1);
  });

  it('removal by tag id deletes the pending attachment blob', async () => {
    await putDtnBlob('idb_file_dtn_file_1', 'data:x;base64,AA==');
    upsertDtnOutboxEntry(
      entry('dtn_file_1', {
        tagId: 'tag_9',
        pendingAttachment: {
          idbKey: 'idb_file_dtn_file_1',
          kind: 'file',
          fileName: 'a.pdf',
          mimeType: 'application/pdf',
          sizeBytes: 1,
          sha256Short: 'abc',
        },
      }),
    );
    // An unknown id leaves the list as it was; the return value is the list after removal.
    expect(removeDtnOutboxEntry('nothing')).toHaveLength(1);
    expect(removeDtnOutboxEntry('tag_9')).toEqual([]);
    await eventually(async () => expect(await getDtnBlob('idb_file_dtn_file_1')).toBeUndefined());
  });

  it('keeps a large plaintext out of local storage and reads it back', async () => {
    const big = `AUDIO_DATA_URI::0:30::data:audio/webm;base64,${'A'.repeat(300_000)}`;
    upsertDtnOutboxEntry(entry('dtn_aud_1', { rawPlaintext: big }));
    const raw = localStorage.getItem(DTN_OUTBOX_STORAGE_KEY) ?? '';
    expect(raw.length).toBeLessThan(1_000);
    const [stored] = storedOutbox();
    expect(stored.rawPlaintext).toBeUndefined();
    // The plain upsert returns before the blob is written, so the text is polled for.
    await eventually(async () => expect(await resolveDtnOutboxPlaintext(loadDtnOutbox()[0])).toBe(big));
    removeDtnOutboxEntry('dtn_aud_1');
    await eventually(async () => expect(await getDtnBlob(stored.rawPlaintextIdbKey ?? '')).toBeUndefined());
  });
  it('the stored upsert writes the large plaintext before the entry', async () => {
    const big = `FILE_DATA_URI::a.pdf::application/pdf::1 MB::ABC::data:x;base64,${'B'.repeat(250_000)}`;
    await upsertDtnOutboxEntryStored(entry('dtn_file_2', { rawPlaintext: big }));
    // No polling here: once the awaited call resolves, both the entry and its blob must be
    // readable. The blob key is "idb_raw_" followed by the entry id.
    const [stored] = storedOutbox();
    expect(stored).toMatchObject({ id: 'dtn_file_2', rawPlaintextIdbKey: 'idb_raw_dtn_file_2' });
    expect(stored.rawPlaintext).toBeUndefined();
    expect(await getDtnBlob('idb_raw_dtn_file_2')).toBe(big);
    expect(await resolveDtnOutboxPlaintext(loadDtnOutbox()[0])).toBe(big);
  });
});

describe('pending-blob store', () => {
  it('puts, gets and deletes data URIs; a missing key gives none', async () => {
    expect(await putDtnBlob('idb_voice_1', 'data:audio/webm;base64,AA==')).toBe(true);
    expect(await getDtnBlob('idb_voice_1')).toBe('data:audio/webm;base64,AA==');
    expect(await getDtnBlob('missing')).toBeUndefined();
    await deleteDtnBlob('idb_voice_1');
    expect(await getDtnBlob('idb_voice_1')).toBeUndefined();
  });
});

describe('message attachments in storage', () => {
  // Long enough to be moved out of the message; the short "data:x" further down stays inline.
  const bigUri = `data:application/pdf;base64,${'Q'.repeat(250_000)}`;
  const ownFile: ChatMessage = {
    id: 'tag_chain_1',
    senderDid: 'my_local_did',
    senderName: 'You',
    text: '📎 doc',
    timestamp: '10:00',
    createdAt: T0,
    isMe: true,
    isVerified: true,
    status: 'sent',
    fileAttachment: {
      fileName: 'a.pdf',
      mimeType: 'application/pdf',
      sizeLabel: '183 KB',
      sha256Short: 'ABC',
      dataUri: bigUri,
      downloadUrl: bigUri,
      category: 'document',
      extLabel: 'PDF',
    },
  };

  it('an own large file (download link = data URI) goes to the indexed store once and comes back', async () => {
    const stored = await toStoredChatMessage(ownFile);
    expect(JSON.stringify(stored).length).toBeLessThan(1_000);
    // Both members hold the same string, so they share one blob, and both references must name it
    // for the round trip to restore them.
    expect(stored.localBlobRefs).toEqual({
      fileDataUri: 'idb_msg_tag_chain_1_0',
      fileDownloadUrl: 'idb_msg_tag_chain_1_0',
    });
    expect(await fromStoredChatMessage(stored)).toEqual(ownFile);
    await deleteStoredChatMessageData(stored);
    expect(await getDtnBlob('idb_msg_tag_chain_1_0')).toBeUndefined();
  });

  it('a large received file with a plain download link keeps only the link', () => {
    const received = {
      ...ownFile,
      fileAttachment: { ...ownFile.fileAttachment!, downloadUrl: 'http://r/x-download/b1' },
    };
    // The plan is computed without writing anything. With an ordinary link available, dataUri is
    // replaced by that link and no blob is planned.
    const plan = planMessageStorage(received);
    expect(plan.blobs).toEqual([]);
    expect(plan.message.fileAttachment?.dataUri).toBe('http://r/x-download/b1');
  });

  it('small values stay inline', () => {
    const small = {
      ...ownFile,
      fileAttachment: { ...ownFile.fileAttachment!, dataUri: 'data:x', downloadUrl: 'data:x' },
    };
    expect(planMessageStorage(small)).toEqual({ message: small, blobs: [] });
  });
});

describe('carried-shard store', () => {
  // The extra members come last, so a test can replace the rendezvous tag or add a packet type or
  // expiry.
  const shard = (id: string, extra: Record<string, unknown> = {}) => ({
    shardId: `shard_${id}_1`,
    tagId: id,
    rendezvousTag: `rvz_${id}`,
    ...extra,
  });

  it('ignores call shards, known shards and ring-only shards, and counts what it added', () => {
    expect(storeCarriedBlindShards([shard('t1')], ['rvz_pair'])).toBe(1);
    // Of these six only t4 counts, and only once: t1 is already held, t2 is a call, t3 has just
    // the ring tag, the fourth lacks a shard id, and the second t4 repeats the first.
    expect(
      storeCarriedBlindShards([
        shard('t1'),
        shard('t2', { packetType: 'CALL_OFFER' }),
        shard('t3', { rendezvousTag: 'rvz_ephemeral_swarm_ring' }),
        { tagId: 'x' },
        shard('t4'),
        shard('t4'),
      ]),
    ).toBe(1);
    expect(storeCarriedBlindShards([])).toBe(0);
    const list = loadCarriedBlindShards();
    expect(list.map((b) => b.shard.tagId)).toEqual(['t1', 't4']);
    // The tags passed with the batch are stored together with the shard's own tag.
    expect(list[0].rendezvousTags).toEqual(['rvz_pair', 'rvz_t1']);
  });

  it('expires at the shard’s own time, at most 14 days on', () => {
    storeCarriedBlindShards([
      shard('a', { expiresAt: T0 + 1_000 }),
      shard('b', { expiresAt: T0 + 30 * DAY }),
      shard('c'),
    ]);
    // A shard asking for 30 days is cut to 14, and one without an expiry gets the full 14.
    expect(loadCarriedBlindShards().map((b) => b.expiresAt)).toEqual([T0 + 1_000, T0 + 14 * DAY, T0 + 14 * DAY]);
    // At exactly its expiry time a shard is already gone.
    vi.setSystemTime(T0 + 1_000);
    expect(loadCarriedBlindShards().map((b) => b.shard.tagId)).toEqual(['b', 'c']);
  });

  it('keeps the last 350', () => {
    storeCarriedBlindShards(Array.from({ length: 360 }, (_, i) => shard(`t${i}`)));
    const stored = JSON.parse(localStorage.getItem(CARRIED_SHARDS_STORAGE_KEY) ?? '[]');
    expect(stored).toHaveLength(350);
    // Ten of the 360 are over the limit, so t0 to t9 are dropped from the front.
    expect(stored[0].shard.tagId).toBe('t10');
  });

  it('settling drops delivered tags and backs off failed forwards', () => {
    storeCarriedBlindShards([shard('a'), shard('b')]);
    settleCarriedShardsForTag('a', false);
    settleCarriedShardsForTag('a', false);
    // Two failures give the back-off for a count of two, 1,200 × 4 = 4,800 ms, measured from the
    // frozen clock.
    expect(loadCarriedBlindShards()[0]).toMatchObject({ forwardAttempts: 2, nextForwardAt: T0 + 4_800 });
    settleCarriedShardsForTag('a', true);
    expect(loadCarriedBlindShards().map((b) => b.shard.tagId)).toEqual(['b']);
  });
});

describe('an outbox write that local storage refuses', () => {
  /** Makes local storage refuse outbox writes while `full.on` is true. */
  function refuseOutboxWrites() {
    // An object rather than a plain boolean, so the caller can switch the refusal off while the
    // spy stays installed.
    const full = { on: true };
    // The real method is kept before spying; otherwise the pass-through call below would re-enter
    // the mock.
    const setItem = Storage.prototype.setItem;
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
      if (k === DTN_OUTBOX_STORAGE_KEY && full.on) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, k, v);
    });
    return { full, restore: () => spy.mockRestore() };
  }

  afterEach(() => {
    // Clears the refusal state so that it cannot carry over into the next test.
    resetStorageRefusals();
    vi.useRealTimers();
  });

  it.each([
    ['the first entry', ['q1']],
    ['the third entry', ['q1', 'q2', 'q3']],
  ])('keeps %s queued in memory and in the pending-blob store, told and written again', async (_name, ids) => {
    // Puts the retry's setTimeout under the test's control, so the second write can be triggered
    // without a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = ids.slice(0, -1);
    for (const id of before) upsertDtnOutboxEntry(entry(id));
    const storage = refuseOutboxWrites();
    try {
      upsertDtnOutboxEntry(entry(ids[ids.length - 1]));
      // The loader must still show the refused entry, although local storage holds only the
      // earlier ones.
      expect(loadDtnOutbox().map((e) => e.id)).toEqual(ids);
      expect(storedOutbox().map((e) => e.id)).toEqual(before);
      expect(storageRefusing()).toBe(true);
      await eventually(async () => {
        // The blob holds the whole list, not just the refused entry.
        expect(JSON.parse((await getDtnBlob(UNSAVED_OUTBOX_BLOB_KEY)) ?? '[]')).toHaveLength(ids.length);
      });
      storage.full.on = false;
      // Storage accepts writes again by now, so this retry persists the full list and ends the
      // refusing state.
      vi.advanceTimersByTime(STORAGE_RETRY_MS);
      expect(storedOutbox().map((e) => e.id)).toEqual(ids);
      expect(storageRefusing()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the patched setItem does not leak into later
      // tests.
      storage.restore();
    }
  });

  it('brings back, at the next start, an entry whose write was refused', async () => {
    upsertDtnOutboxEntry(entry('kept'));
    // Recreates what an earlier run would leave: one entry in both places and one only in the
    // blob. Restoring merges by id, so it reports 1, not 2.
    await putDtnBlob(UNSAVED_OUTBOX_BLOB_KEY, JSON.stringify([entry('kept'), entry('lost')]));
    expect(await restoreUnsavedDtnOutbox()).toBe(1);
    expect(storedOutbox().map((e) => e.id)).toEqual(['kept', 'lost']);
    await eventually(async () => expect(await getDtnBlob(UNSAVED_OUTBOX_BLOB_KEY)).toBeUndefined());
    // The blob was deleted after the merge, so a second restore finds nothing to add.
    expect(await restoreUnsavedDtnOutbox()).toBe(0);
  });
});
