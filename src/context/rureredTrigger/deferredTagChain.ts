// The app context's tag chain: a stand-in created with the context whose `TagChainManager`
// (with the E2EE and post-quantum code it seals and opens with) loads after the first frame.
// The messaging engines wait for it (engineStartGate) and only then seal or open tags.
import type { MessageTagChain } from '../../logic/messaging/tag-chain-port';
import type { TagChainManager } from '../../logic/tag-chain-manager';
import { holdEngineStart } from '../engineStartGate';
import { type LoadOnce, loadOnce } from '../../lib/loadOnce';
import { afterStartupFrame } from '../../lib/startupFrame';

export const TAG_CHAIN_NOT_LOADED = 'TAG_CHAIN_NOT_LOADED';

type Seal = TagChainManager['encryptAndAppendMessageTag'];
type Open = TagChainManager['ingestAndDecryptPeerTag'];

export class DeferredTagChain implements MessageTagChain {
  private readonly code: LoadOnce<TagChainManager>;

  constructor(
    loadManager: () => Promise<TagChainManager> = () =>
      import('../../logic/tag-chain-manager').then((m) => new m.TagChainManager()),
  ) {
    this.code = loadOnce(loadManager);
  }

  /** Loads after the start-up frame and holds the engines' start until it is there. */
  static startedForPage(): DeferredTagChain {
    const chain = new DeferredTagChain();
    if (typeof window !== 'undefined') holdEngineStart(afterStartupFrame().then(() => chain.load()));
    return chain;
  }

  /** The manager, loading it on first call. */
  load(): Promise<TagChainManager> {
    return this.code.load();
  }

  /** The manager once loaded, else none. */
  get manager(): TagChainManager | null {
    return this.code.loaded();
  }

  private require(): TagChainManager {
    const real = this.code.loaded();
    if (real) return real;
    // After a failed load, the next use asks again.
    this.load().catch(() => undefined);
    throw new Error(TAG_CHAIN_NOT_LOADED);
  }

  encryptAndAppendMessageTag(...args: Parameters<Seal>): ReturnType<Seal> {
    return this.require().encryptAndAppendMessageTag(...args);
  }

  ingestAndDecryptPeerTag(...args: Parameters<Open>): ReturnType<Open> {
    return this.require().ingestAndDecryptPeerTag(...args);
  }

  /** Empties the in-memory chain; before loading there is none to empty. */
  clearMemoryChain(): void {
    this.code.loaded()?.clearMemoryChain();
  }
}
