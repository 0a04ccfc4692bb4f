// A long-time user's history as the browser tests and the benchmarks store it: messages dealt
// over many threads, in the stored form the app keeps.

export interface ArchivedHistorySpec {
  /** The peer whose thread the benchmark reads; the others are made-up peers. */
  peer: string;
  threads: number;
  count: number;
  /** Every n-th message is the peer's (the other threads share the rest); by default they are dealt in turn. */
  peerEvery?: number;
  /** False: every message in local storage alone, as a phone kept it before it had an archive. */
  archived?: boolean;
}

/**
 * Runs in the page (it is handed over as its source): stores a history of `count` messages dealt
 * over `threads` threads as the app keeps one that outgrew local storage: every message in the
 * thread archive of the indexed database, and each thread's last message in local storage; the
 * peer's messages are read (their read receipts sent).
 */
export function storeArchivedHistory(args: ArchivedHistorySpec): Promise<void> {
  const { peer, threads, count } = args;
  const now = Date.now();
  const peers = [peer];
  for (let t = 1; t < threads; t += 1) peers.push(`0x${(t + 0x100).toString(16).padStart(40, '0')}`);
  const byThread: Record<string, Record<string, unknown>[]> = {};
  for (let i = 0; i < count; i += 1) {
    const did = args.peerEvery
      ? i % args.peerEvery === 0
        ? peer
        : peers[1 + (i % (threads - 1))]
      : peers[i % threads];
    const isMe = i % 3 === 0;
    byThread[did] ??= [];
    byThread[did].push({
      id: `hist_${i}`,
      senderDid: isMe ? 'me' : did,
      senderName: isMe ? '@me' : '@peer',
      text: `history message ${i}${i % 5 === 0 ? ' with a longer second part so that it wraps in its bubble' : ''}`,
      timestamp: '10:00',
      createdAt: now - (count - i) * 60_000,
      isMe,
      isVerified: true,
      ...(isMe ? { status: 'read' } : {}),
    });
  }
  localStorage.setItem(
    'orvo_p2p_contacts',
    JSON.stringify(peers.map((did, t) => ({ did, alias: t === 0 ? '@bob' : `@peer${t}`, addedAt: now }))),
  );
  // The peer's messages were read long ago: their read receipts are in the stored seen set.
  const read = (byThread[peer] ?? []).filter((m) => !m.isMe).map((m) => String(m.id));
  localStorage.setItem('orvo_read_acked_ids_v3', JSON.stringify(read.slice(-600)));
  if (args.archived === false) {
    localStorage.setItem('orvo_p2p_messages', JSON.stringify(byThread));
    return Promise.resolve();
  }
  const window: Record<string, unknown[]> = {};
  for (const [did, list] of Object.entries(byThread)) window[did] = list.slice(-1);
  localStorage.setItem('orvo_p2p_messages', JSON.stringify(window));
  return new Promise((resolve, reject) => {
    // At the version the page's archive is at: the store of the first version when it has none yet.
    const open = indexedDB.open('orvo_thread_archive_v1');
    open.onupgradeneeded = () => open.result.createObjectStore('messages', { keyPath: 'id' });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('messages', 'readwrite');
      const store = tx.objectStore('messages');
      for (const [did, list] of Object.entries(byThread)) {
        list.forEach((message, seq) => {
          store.put({ id: `${did}\n${String(message.id)}`, thread: did, seq, message });
        });
      }
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Runs in the page: the number of records in the page's thread archive (0 before it exists). */
export function archivedRecordCount(): Promise<number> {
  return new Promise<number>((resolve) => {
    const open = indexedDB.open('orvo_thread_archive_v1');
    open.onerror = () => resolve(0);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('messages')) {
        db.close();
        resolve(0);
        return;
      }
      const count = db.transaction('messages').objectStore('messages').count();
      count.onsuccess = () => {
        db.close();
        resolve(count.result);
      };
      count.onerror = () => {
        db.close();
        resolve(0);
      };
    };
  });
}
