// What the messaging road needs of the tag chain: sealing a packet into a signed, stamped
// message tag for one peer and opening a tag that arrived. The app's `TagChainManager` is
// passed in; tests may give each simulated phone its own.
import type { TagChainManager } from '../tag-chain-manager';

export type { TagBlock, TagIngestResult, TagIngestReason } from '../tag-chain-manager';
export { tagSenderId } from '../tag-chain/tag-block';

export type MessageTagChain = Pick<TagChainManager, 'encryptAndAppendMessageTag' | 'ingestAndDecryptPeerTag'>;
