// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../chat-message';
import { type ArchivedMessageRecord, archiveRecordId, indexedThreadArchive } from './thread-archive';

const thread = `0x${'a'.repeat(40)}`;

function record(id: string, seq: number, extra: Record<string, unknown> = {}): ArchivedMessageRecord {
  const message = { id, senderDid: thread, senderName: '@a', text: id, timestamp: '', createdAt: seq, isMe: false };
  return { id: archiveRecordId(thread, id), thread, seq, message: { ...message, ...extra } as unknown as ChatMessage };
}

describe('the archive in the indexed database', () => {
  it('puts and deletes in one transaction', async () => {
    const archive = indexedThreadArchive();
    await archive.clear();
    await archive.write([record('a', 0), record('b', 1)], []);
    await archive.write([record('c', 2)], [archiveRecordId(thread, 'a')]);
    expect((await archive.readAll()).map((r) => r.message.id).sort()).toEqual(['b', 'c']);
  });

  it('a record it cannot store fails the write, and none of the transaction lands', async () => {
    const archive = indexedThreadArchive();
    await archive.clear();
    await archive.write([record('kept', 0)], []);
    const unstorable = record('bad', 2, { render: () => 'a function is no stored data' });
    await expect(archive.write([record('new', 1), unstorable], [archiveRecordId(thread, 'kept')])).rejects.toThrow();
    expect((await archive.readAll()).map((r) => r.message.id)).toEqual(['kept']);
  });
});
