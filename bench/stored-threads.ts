// The stored conversations the app benchmarks start from; the function runs in the page.

/** Runs in the page: stores `count` threads of three messages each, from as many peers. */
export function storeThreads(count: number): void {
  const now = Date.now();
  const threads: Record<string, unknown[]> = {};
  for (let i = 0; i < count; i += 1) {
    const did = `0x${(i + 1).toString(16).padStart(40, '0')}`;
    threads[did] = [0, 1, 2].map((j) => ({
      id: `bench_${i}_${j}`,
      senderDid: did,
      senderName: `@peer${i}`,
      text: `message ${j} of thread ${i}`,
      timestamp: '10:00',
      createdAt: now - (i * 3 + j) * 3_600_000,
      isMe: j === 1,
      isVerified: true,
      status: 'read',
    }));
  }
  localStorage.setItem('orvo_p2p_messages', JSON.stringify(threads));
}

export { type ArchivedHistorySpec, storeArchivedHistory } from '../e2e/history.fixture';
