// The milestone trades a chat thread speaks of, read from its coin tags.

interface ThreadMessage {
  paymentTagPayload?: { metadata?: { tradeId?: unknown } } | null;
}

/** The distinct trade ids ("0x…") of a thread's coin tags, in message order. */
export function threadTradeIds(messages: readonly ThreadMessage[]): string[] {
  const seen = new Set<string>();
  for (const m of messages) {
    const id = m?.paymentTagPayload?.metadata?.tradeId;
    if (typeof id === 'string' && id.startsWith('0x')) seen.add(id);
  }
  return [...seen];
}
