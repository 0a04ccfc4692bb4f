// The tag chain's in-memory state holder. This is the smallest form the app context needs:
// construction and a full reset. Sealing, opening and sharding live with the tag chain proper.

export const GENESIS_STAMP = 'genesis_stamp_0x0000000000000000';

export class TagChainManager {
  chain: unknown[] = [];
  knownStamps = new Set<string>([GENESIS_STAMP]);
  skippedStamps = new Set<string>([GENESIS_STAMP]);
  braidSecrets = new Map<string, Uint8Array>();
  pendingResyncs = new Map<string, unknown>();
  lastStamp = GENESIS_STAMP;
  ownLastStamp = GENESIS_STAMP;
  peerLastStamp = GENESIS_STAMP;

  /** Returns the instance to the state the constructor gives; zeroises braid secrets. */
  clearMemoryChain(): void {
    for (const secret of this.braidSecrets.values()) secret.fill(0);
    this.chain = [];
    this.knownStamps = new Set([GENESIS_STAMP]);
    this.skippedStamps = new Set([GENESIS_STAMP]);
    this.braidSecrets = new Map();
    this.pendingResyncs = new Map();
    this.lastStamp = GENESIS_STAMP;
    this.ownLastStamp = GENESIS_STAMP;
    this.peerLastStamp = GENESIS_STAMP;
  }
}
