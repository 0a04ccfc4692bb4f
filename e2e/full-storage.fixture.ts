// A long-time user's history that fills the phone's local storage: 150 threads of genuine
// message records, written in the stored form the app keeps, up to within one message of the
// origin's quota.

export interface FullStorageSpec {
  /** The peer whose thread the test reads; the other threads are with made-up peers. */
  peer: string;
  threads: number;
}

/**
 * Runs in the page (it is handed over as its source): stores the contacts and as many messages
 * as local storage takes, and gives the number of messages stored and the characters left.
 */
export function fillStorageWithHistory(args: FullStorageSpec): { stored: number; left: number } {
  const { peer, threads } = args;
  const now = Date.now();
  const peers = [peer];
  for (let t = 1; t < threads; t += 1) peers.push(`0x${t.toString(16).padStart(40, '0')}`);
  localStorage.setItem(
    'orvo_p2p_contacts',
    JSON.stringify(peers.map((did, t) => ({ did, alias: t === 0 ? '@bob' : `@peer${t}`, addedAt: now }))),
  );
  const record = (i: number) => {
    const isMe = i % 3 === 0;
    const did = peers[i % threads];
    return {
      id: `hist_${i}`,
      senderDid: isMe ? 'me' : did,
      senderName: isMe ? '@me' : '@peer',
      text: `history message ${i}${i % 5 === 0 ? ' with a longer second part so that it wraps in its bubble' : ''}`,
      timestamp: '10:00',
      createdAt: now - 1_000_000_000 + i * 60_000,
      isMe,
      isVerified: true,
      ...(isMe ? { status: 'read' } : {}),
    };
  };
  const used = () => {
    let n = 0;
    for (let k = 0; k < localStorage.length; k += 1) {
      const key = localStorage.key(k) ?? '';
      n += key.length + (localStorage.getItem(key) ?? '').length;
    }
    return n;
  };
  // The longest entry local storage still takes, found by halving.
  const charactersLeft = () => {
    let low = 0;
    let high = 100_000;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem('p', 'x'.repeat(mid));
        low = mid;
      } catch {
        high = mid - 1;
      }
    }
    localStorage.removeItem('p');
    return low + 1;
  };
  const QUOTA = 5_242_859;
  const key = 'orvo_p2p_messages';
  localStorage.removeItem(key);
  const budget = QUOTA - used() - key.length;
  const byThread: Record<string, unknown[]> = {};
  let size = 2 + threads * 50;
  let count = 0;
  while (true) {
    const next = JSON.stringify(record(count)).length + 1;
    if (size + next > budget) break;
    const did = peers[count % threads];
    byThread[did] ??= [];
    byThread[did].push(record(count));
    size += next;
    count += 1;
  }
  // The estimate is close: fill the rest exactly, then drop the newest messages until the store fits.
  size = JSON.stringify(byThread).length;
  while (size + JSON.stringify(record(count)).length + 1 <= budget) {
    size += JSON.stringify(record(count)).length + 1;
    byThread[peers[count % threads]].push(record(count));
    count += 1;
  }
  for (;;) {
    try {
      localStorage.setItem(key, JSON.stringify(byThread));
      break;
    } catch {
      count -= 1;
      byThread[peers[count % threads]].pop();
    }
  }
  return { stored: count, left: charactersLeft() };
}

/**
 * An init script that counts the app's local-storage writes the browser refuses, on
 * `__refusedWrites` (their keys on `__refusedKeys`). The simulated shell's own entries (its
 * copy of the vault snapshot, kept by a real phone outside the web view) are not the app's.
 * `__storageNoticeSeen` turns true once the app shows its storage-full notice.
 */
export const COUNT_REFUSED_WRITES = `(() => {
  const w = window;
  w.__refusedWrites = 0;
  w.__refusedKeys = [];
  w.__storageNoticeSeen = false;
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector('[data-testid="storage-full-notice"]')) return;
    w.__storageNoticeSeen = true;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    try {
      return setItem.call(this, key, value);
    } catch (error) {
      if (String(key).startsWith('simshell:')) throw error;
      w.__refusedWrites += 1;
      w.__refusedKeys.push(String(key));
      throw error;
    }
  };
})();`;
