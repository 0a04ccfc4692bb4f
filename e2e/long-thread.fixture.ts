// The long thread that the browser tests and the benchmark store: 2,000 messages with one peer
// over about three weeks, one of them quoted by a reply near the end.

export interface LongThreadSpec {
  peer: string;
  count: number;
  /** The message that a reply quotes, the one that replies, and the one only a search finds. */
  quoted: number;
  quoting: number;
  searched: number;
}

/** Runs in the page (it is handed over as its source): stores the thread and the peer as a contact. */
export function storeLongThread(args: LongThreadSpec) {
  const { peer, count, quoted, searched, quoting } = args;
  const now = Date.now();
  const messages = [];
  for (let i = 0; i < count; i += 1) {
    const isMe = i % 3 === 0;
    const text =
      i === searched
        ? 'the needle far up'
        : `long message ${i}${i % 7 === 0 ? ' with a second line of words so that this bubble wraps' : ''}`;
    messages.push({
      id: `long_${i}`,
      senderDid: isMe ? 'me' : peer,
      senderName: isMe ? '@me' : '@bob',
      text,
      timestamp: '10:00',
      // About three weeks: the day label changes along the thread.
      createdAt: now - (count - i) * 15 * 60_000,
      isMe,
      isVerified: true,
      ...(isMe ? { status: 'read' } : {}),
      ...(i === quoting
        ? {
            quotedContext: {
              mode: 'REPLY',
              refMsgId: `long_${quoted}`,
              senderName: '@bob',
              senderIsMe: quoted % 3 === 0,
              previewText: `long message ${quoted}`,
            },
          }
        : {}),
    });
  }
  localStorage.setItem('orvo_p2p_contacts', JSON.stringify([{ did: peer, alias: '@bob', addedAt: now }]));
  localStorage.setItem('orvo_p2p_messages', JSON.stringify({ [peer]: messages }));
}
