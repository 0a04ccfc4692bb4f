// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { TagChainManager } from '../../logic/tag-chain-manager';
import { DeferredTagChain, TAG_CHAIN_NOT_LOADED } from './deferredTagChain';

/**
 * Implements only the three methods the chain forwards to, each with a recognisable result, so a
 * test can tell a forwarded call from a refused one.
 */
function fakeManager() {
  return {
    encryptAndAppendMessageTag: vi.fn(() => ({ id: 'tag' })),
    ingestAndDecryptPeerTag: vi.fn(() => ({ ok: true })),
    clearMemoryChain: vi.fn(),
  } as unknown as TagChainManager;
}

describe('DeferredTagChain', () => {
  it('refuses to seal or open before its manager loaded, and forwards to it afterwards', async () => {
    const manager = fakeManager();
    const chain = new DeferredTagChain(async () => manager);
    // A refused call also starts the load in the background, so the explicit load further down
    // joins that one instead of starting its own.
    expect(() => chain.encryptAndAppendMessageTag('hi', null, '0xpeer')).toThrow(TAG_CHAIN_NOT_LOADED);
    expect(() => chain.ingestAndDecryptPeerTag({}, '0xme', '0xpeer')).toThrow(TAG_CHAIN_NOT_LOADED);
    chain.clearMemoryChain();

    expect(await chain.load()).toBe(manager);
    expect(chain.manager).toBe(manager);
    expect(chain.encryptAndAppendMessageTag('hi', null, '0xpeer')).toEqual({ id: 'tag' });
    expect(chain.ingestAndDecryptPeerTag({}, '0xme', '0xpeer')).toEqual({ ok: true });
    chain.clearMemoryChain();
    // One call, not two: the clear made before loading is dropped, not saved up for the manager.
    expect(manager.clearMemoryChain).toHaveBeenCalledTimes(1);
  });

  it('loads once however often it is asked, and again after a failed load', async () => {
    const manager = fakeManager();
    const load = vi.fn<() => Promise<TagChainManager>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(manager);
    const chain = new DeferredTagChain(load);
    // The loader forgets a failed attempt before this rejection reaches the test, so the next call
    // is free to start a new one.
    await expect(chain.load()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([chain.load(), chain.load()]);
    expect(a).toBe(manager);
    expect(b).toBe(manager);
    // Two calls in all: the failed one, and a single one shared by the pair asked for together.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads the real manager, which seals nothing without a local identity', async () => {
    const chain = new DeferredTagChain();
    const manager = await chain.load();
    expect(manager.constructor.name).toBe('TagChainManager');
    // The manager is loaded by now and the peer address has the full 40 hex digits, so the throw
    // comes from the manager and not from the chain's own refusal.
    expect(() => chain.encryptAndAppendMessageTag('hi', null, `0x${'1'.repeat(40)}`)).toThrow();
  });
});
