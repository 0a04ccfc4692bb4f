// The soak's verdict, read from each phone's own stored threads: what each sent message became on
// its receiver and on its sender, and the delivery latencies outside the fault spells.

/** One message the soak asked a phone to send. */
export interface SentMessage {
  from: string;
  to: string;
  /** Its writing order among the messages from `from` to `to`. */
  seq: number;
  text: string;
  /** Wall-clock time of the send. */
  sentAt: number;
  /** The send fell in a fault spell (or shortly after one): left out of the latencies. */
  duringFault: boolean;
  /** The voice note's data, when the message carries one. */
  audioUrl?: string;
}

export interface ThreadRow {
  id: string;
  text: string;
  isMe: boolean;
  status?: string;
  audioUrl?: string;
}

/** What the soak read from one phone at the end. */
export interface PhoneThreads {
  name: string;
  did: string;
  /** Thread key (a peer's DID, however cased) to the thread's rows in shown order. */
  threads: Record<string, ThreadRow[]>;
  /** Text to the wall-clock time it was first seen on this phone. */
  arrivals: Record<string, number>;
}

export interface SoakFigures {
  sent: number;
  received: number;
  lost: number;
  doubled: number;
  /** Received in a thread other than the sender's, or with its attachment changed. */
  misplaced: number;
  /** Shown after a message the same sender wrote later, per sender. */
  outOfOrder: Record<string, number>;
  /** Sender bubbles that never reached "delivered". */
  stillPending: number;
  latencyMedianMs: number;
  latencyP99Ms: number;
  /** A few of the faulty messages, for the report. */
  examples: string[];
}

const DELIVERED = new Set(['delivered', 'read']);

const sameDid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function rowsOf(phone: PhoneThreads, peerDid: string): ThreadRow[] {
  return Object.entries(phone.threads)
    .filter(([key]) => sameDid(key, peerDid))
    .flatMap(([, rows]) => rows);
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export function tallySoak(sent: readonly SentMessage[], phones: readonly PhoneThreads[]): SoakFigures {
  const byName = new Map(phones.map((p) => [p.name, p]));
  const figures: SoakFigures = {
    sent: sent.length,
    received: 0,
    lost: 0,
    doubled: 0,
    misplaced: 0,
    outOfOrder: {},
    stillPending: 0,
    latencyMedianMs: Number.NaN,
    latencyP99Ms: Number.NaN,
    examples: [],
  };
  const note = (what: string) => {
    if (figures.examples.length < 10) figures.examples.push(what);
  };
  const latencies: number[] = [];
  // Where each text shows on every phone, counted once per thread row.
  const shownAt = new Map<string, Array<{ phone: string; threadKey: string; row: ThreadRow }>>();
  for (const phone of phones) {
    for (const [threadKey, rows] of Object.entries(phone.threads)) {
      for (const row of rows) {
        if (row.isMe) continue;
        const list = shownAt.get(row.text) ?? [];
        list.push({ phone: phone.name, threadKey, row });
        shownAt.set(row.text, list);
      }
    }
  }
  for (const message of sent) {
    const sender = byName.get(message.from);
    const receiver = byName.get(message.to);
    if (!sender || !receiver) throw new Error(`no phone named ${message.from} or ${message.to}`);
    const shown = shownAt.get(message.text) ?? [];
    const right = shown.filter((s) => s.phone === message.to && sameDid(s.threadKey, sender.did));
    if (right.length === 0) {
      figures.lost += 1;
      note(`lost: ${message.text}`);
    } else {
      figures.received += 1;
      if (right.length > 1) {
        figures.doubled += 1;
        note(`doubled ×${right.length}: ${message.text}`);
      }
    }
    const wrong = shown.length - right.length;
    const changed = message.audioUrl !== undefined && right.some((s) => s.row.audioUrl !== message.audioUrl);
    if (wrong > 0 || changed) {
      figures.misplaced += 1;
      note(`${changed ? 'attachment changed' : 'in another thread'}: ${message.text}`);
    }
    const own = rowsOf(sender, receiver.did).filter((r) => r.isMe && r.text === message.text);
    if (!own.some((r) => DELIVERED.has(r.status ?? ''))) {
      figures.stillPending += 1;
      note(`bubble ${own.map((r) => r.status).join(',') || 'missing'}: ${message.text}`);
    }
    const arrived = receiver.arrivals[message.text];
    if (!message.duringFault && right.length > 0 && arrived !== undefined) latencies.push(arrived - message.sentAt);
  }
  // Out of writing order: per sender and receiver, a message shown after one written later.
  const seqOf = new Map(sent.map((m) => [m.text, m]));
  for (const receiver of phones) {
    for (const sender of phones) {
      if (sender === receiver) continue;
      let highest = -1;
      let late = 0;
      for (const row of rowsOf(receiver, sender.did)) {
        const message = seqOf.get(row.text);
        if (!message || row.isMe || message.from !== sender.name) continue;
        if (message.seq < highest) late += 1;
        else highest = message.seq;
      }
      if (late > 0) figures.outOfOrder[sender.name] = (figures.outOfOrder[sender.name] ?? 0) + late;
    }
  }
  latencies.sort((a, b) => a - b);
  figures.latencyMedianMs = quantile(latencies, 0.5);
  figures.latencyP99Ms = quantile(latencies, 0.99);
  return figures;
}
