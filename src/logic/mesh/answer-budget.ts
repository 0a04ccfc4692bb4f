// How much this phone's answers to other phones' repair requests may put on the air. Encounter
// blooms and selective NACKs carry nothing that names their sender, so anyone in range can send
// any number of them; without a bound one random bloom draws out an ACK for most delivered packets
// and shards of every carried one. The budget is kept per sending transport and per window.
import type { MeshTransport } from './constants';

export const MESH_ANSWER_BUDGET = {
  /** One bloom beacon period: an honest neighbour sends one bloom in it, and a NACK or two. */
  windowMs: 18_000,
  /**
   * Answer frames one transport may send per window. A real encounter needs the bloom-sync ACKs
   * of one bloom (at most `bloomSyncAcksPerBloom`) and three shards each of at most
   * `packetsPerBloom` carried packets, two sub-frames per shard for a text at a 148-byte MTU:
   * 32 + 8 × 3 × 2 = 80 frames, with room for NACK answers and a second neighbour. A flood draws
   * no more than this per transport however many blooms and NACKs it sends.
   */
  framesPerWindow: 256,
  /** Bloom-sync ACKs that one bloom can draw out. */
  bloomSyncAcksPerBloom: 32,
  /** Carried packets whose shards one bloom can draw out (three shards each). */
  packetsPerBloom: 8,
  /** Shards drawn out per packet by one bloom. */
  shardsPerPacketPerBloom: 3,
  /**
   * Key-bundle queries handed on per window. Each may cost a relay lookup and a sealed answer; a
   * phone asks for the few peers it is writing to, so random queries beyond these wait.
   */
  keyBundleQueriesPerWindow: 16,
} as const;

/** The window key of the key-bundle queries, beside the transports' own. */
export const KEY_BUNDLE_QUERIES = 'KEY_BUNDLE_QUERIES';

interface Window {
  startedAt: number;
  used: number;
}

export class MeshAnswerBudget {
  private readonly windows = new Map<MeshTransport | typeof KEY_BUNDLE_QUERIES, Window>();

  constructor(private readonly now: () => number) {}

  private windowOf(transport: MeshTransport | typeof KEY_BUNDLE_QUERIES): Window {
    const at = this.now();
    let w = this.windows.get(transport);
    if (!w || at - w.startedAt >= MESH_ANSWER_BUDGET.windowMs || at < w.startedAt) {
      w = { startedAt: at, used: 0 };
      this.windows.set(transport, w);
    }
    return w;
  }

  /** Frames the transport may still send in this window. */
  remaining(transport: MeshTransport): number {
    return Math.max(0, MESH_ANSWER_BUDGET.framesPerWindow - this.windowOf(transport).used);
  }

  /** Takes `frames` from the transport's window when all of them fit; otherwise takes nothing. */
  take(transport: MeshTransport, frames: number): boolean {
    return this.takeFrom(transport, frames, MESH_ANSWER_BUDGET.framesPerWindow);
  }

  /** Takes one key-bundle query from its window, when one is left. */
  takeKeyBundleQuery(): boolean {
    return this.takeFrom(KEY_BUNDLE_QUERIES, 1, MESH_ANSWER_BUDGET.keyBundleQueriesPerWindow);
  }

  private takeFrom(key: MeshTransport | typeof KEY_BUNDLE_QUERIES, frames: number, cap: number): boolean {
    const w = this.windowOf(key);
    if (w.used + frames > cap) return false;
    w.used += frames;
    return true;
  }

  clear(): void {
    this.windows.clear();
  }
}
