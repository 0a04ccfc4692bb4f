// The records of one pair's SPQR ratchet state and of the chunks its re-braid puts on the wire.

export type SpqrBraidPhase = 'PK_OFFER' | 'CT_REPLY';
export type SpqrWirePhase = SpqrBraidPhase | 'ACK_READY';

export interface SpqrSkippedKey {
  mkHex: string;
  savedAt: number;
}

export interface SpqrRetiredEpoch {
  epoch: number;
  rootSecretHex: string;
  retiredAt: number;
}

export interface SpqrOutboundOffer {
  braidId: string;
  targetEpoch: number;
  ephemeralSkHex: string;
  pkChunksB64: string[];
  pkDigestHex: string;
  nextChunkCursor: number;
  createdAt: number;
}

export interface SpqrOutboundReply {
  braidId: string;
  targetEpoch: number;
  ctChunksB64: string[];
  ctDigestHex: string;
  nextChunkCursor: number;
  createdAt: number;
}

export interface SpqrInboundCollector {
  braidId: string;
  phase: SpqrBraidPhase;
  targetEpoch: number;
  digestHex: string;
  chunksByIdx: Record<string, string>;
  createdAt: number;
}

export interface PersistedPairwiseSpqrState {
  peerDid: string;
  activeEpoch: number;
  peerAckedEpoch: number;
  peerInboundConfirmed: boolean;
  activeRootSecretHex: string;
  stagedEpochs: Record<string, string>;
  historicalEpochs: SpqrRetiredEpoch[];
  sendChainKeyHex: string;
  sendIndex: number;
  recvChainKeyHex: string;
  recvIndex: number;
  skippedMsgKeys: Record<string, SpqrSkippedKey>;
  messagesInEpoch: number;
  lastRekeyAt: number | null;
  healedCount: number;
  outboundOffer?: SpqrOutboundOffer | null;
  outboundReply?: SpqrOutboundReply | null;
  inboundCollector?: SpqrInboundCollector | null;
  /** Set once the peer has sealed a wire chunk inside an envelope; its chunks are held to that form. */
  peerSealsWireChunk?: true;
}

export interface SpqrWireChunk {
  v: number;
  phase: SpqrWirePhase;
  braidId: string;
  targetEpoch: number;
  chunkIdx?: number;
  chunkB64?: string;
  digestHex?: string;
  ackEpoch: number;
  ackRootFp8: string;
}

export interface SpqrOutboundStep {
  epoch: number;
  msgIndex: number;
  chainMessageKeyBytes: Uint8Array;
  rootSecretBytes: Uint8Array;
  wireChunkJson: string;
}

export interface SpqrInboundKey {
  chainMessageKeyBytes: Uint8Array;
  rootSecretBytes: Uint8Array;
}

export interface SpqrPeerTelemetry {
  peerDid: string;
  activeEpoch: number;
  isPeerEpochConfirmed: boolean;
  pendingTargetEpoch: number | null;
  messagesInCurrentEpoch: number;
  sendIndex: number;
  recvIndex: number;
  rekeyInterval: number;
  receivedChunksCount: number;
  requiredChunksCount: number;
  lastRekeyAt: number | null;
  postCompromiseHealedCount: number;
}

/** What a ratchet operation needs from its surroundings: the two bare DIDs, a clock and randomness. */
export interface SpqrRatchetContext {
  local: string;
  peer: string;
  now: () => number;
  randomBytes: (n: number) => Uint8Array;
}
