import { describe, expect, it } from 'vitest';
import { TagChainManager } from '../../../logic/tag-chain-manager';
import { createDeferredChatRuntime } from './deferredRuntime';

describe('createDeferredChatRuntime', () => {
  it('gives the screen state at once and the road over that same state once loaded', async () => {
    localStorage.setItem('orvo_p2p_contacts', JSON.stringify([{ did: '0xab', alias: '@x' }]));
    const runtime = createDeferredChatRuntime({
      tagChain: new TagChainManager(),
      t: (key) => key,
      appendSecurityLog: () => undefined,
    });
    expect(runtime.state.contacts.map((c) => c.alias)).toEqual(['@x']);
    expect(runtime.road.ownAlias?.()).toBe('');
    const stop = runtime.road.start();
    stop();
    const loaded = await runtime.ready();
    expect(loaded.engine.state).toBe(runtime.state);
    localStorage.clear();
  });
});
