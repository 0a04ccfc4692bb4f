// The thread archive as members of the vault snapshot: one member per archived message, named
// by the record's id under a prefix of its own and holding the record as JSON, so that the shell's
// copy keeps the whole history and an arrival hands over that message alone. What the archive
// wrote is announced here for the snapshot mirror; what a restored snapshot holds is read from
// the shell here when the archive opens empty, and held until it takes it in.
import { openedRecordOrNull, sealRecordText } from '../at-rest/sealed-record';
import type { ChatMessage } from '../chat-message';
import {
  ARCHIVE_MEMBER_PREFIX,
  isArchiveMemberName,
  releaseRestoredArchiveMembers,
  restoredArchiveMembers,
} from '../vault-snapshot-core';

export { ARCHIVE_MEMBER_PREFIX, isArchiveMemberName };

/** One archived message: `id` is the thread key and the message id joined by a newline. */
export interface ArchivedMessageRecord {
  id: string;
  thread: string;
  seq: number;
  message: ChatMessage;
}

export function archiveRecordId(thread: string, messageId: string): string {
  return `${thread}\n${messageId}`;
}

export function isArchivedRecord(value: unknown): value is ArchivedMessageRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  const m = r.message as Record<string, unknown> | null;
  return (
    typeof r.id === 'string' &&
    typeof r.thread === 'string' &&
    typeof r.seq === 'number' &&
    Number.isFinite(r.seq) &&
    typeof m === 'object' &&
    m !== null &&
    !Array.isArray(m) &&
    typeof m.id === 'string'
  );
}

export function archiveMemberName(recordId: string): string {
  return ARCHIVE_MEMBER_PREFIX + recordId;
}

/** The member of an archived message; its text sealed at rest as the archive's own record is. */
export function encodeArchiveMember(record: ArchivedMessageRecord): [string, string] {
  return [
    archiveMemberName(record.id),
    sealRecordText(JSON.stringify({ thread: record.thread, seq: record.seq, message: record.message })),
  ];
}

/** The record a member holds; null unless it parses and its name is its thread and message id. */
export function decodeArchiveMember(name: string, value: unknown): ArchivedMessageRecord | null {
  if (!isArchiveMemberName(name) || typeof value !== 'string') return null;
  const text = openedRecordOrNull(value);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { thread, seq, message } = parsed as Record<string, unknown>;
  const record = { id: name.slice(ARCHIVE_MEMBER_PREFIX.length), thread, seq, message };
  if (!isArchivedRecord(record) || record.thread === '__proto__') return null;
  return record.id === archiveRecordId(record.thread, record.message.id) ? record : null;
}

/** What one archive write changed, as snapshot members: a text for each put, null for each removal. */
export type ArchiveMemberChanges = Map<string, string | null>;

export interface ArchiveFeed {
  /** Calls back after each archive write; "cleared" when the archive was emptied. */
  subscribe(listener: (changes: ArchiveMemberChanges | 'cleared') => void): () => void;
  written(puts: readonly ArchivedMessageRecord[], deletes: readonly string[]): void;
  cleared(): void;
}

export function createArchiveFeed(): ArchiveFeed {
  const listeners = new Set<(changes: ArchiveMemberChanges | 'cleared') => void>();
  const tell = (changes: ArchiveMemberChanges | 'cleared') => {
    for (const listener of listeners) {
      try {
        listener(changes);
      } catch {
        // a listener's failure is not the archive's
      }
    }
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    written(puts, deletes) {
      if (listeners.size === 0) return;
      const changes: ArchiveMemberChanges = new Map();
      for (const id of deletes) changes.set(archiveMemberName(id), null);
      for (const record of puts) {
        const [name, text] = encodeArchiveMember(record);
        changes.set(name, text);
      }
      if (changes.size > 0) tell(changes);
    },
    cleared: () => tell('cleared'),
  };
}

/** The page's one feed: the archive writes into it, the snapshot mirror listens. */
export const pageArchiveFeed = createArchiveFeed();

/**
 * The archive members of the snapshot restored at this start, each decoded: read from the shell at
 * the first call after a start that took the snapshot in, then held until released.
 */
export function heldRestoredArchive(): ArchivedMessageRecord[] {
  const out: ArchivedMessageRecord[] = [];
  for (const [name, value] of restoredArchiveMembers()) {
    const record = decodeArchiveMember(name, value);
    if (record) out.push(record);
  }
  return out;
}

/** Drops the held members once the archive holds them. */
export const releaseRestoredArchive = releaseRestoredArchiveMembers;
