import { describe, expect, it } from 'vitest';
import { TagChainManager } from '../../../logic/tag-chain-manager';
import { createMemorySenderHost } from '../../../logic/messaging/senders/sender-host';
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

  it('once loaded, a text handed to its senders shows its own copy in the same turn', async () => {
    const runtime = createDeferredChatRuntime({
      tagChain: new TagChainManager(),
      t: (key) => key,
      appendSecurityLog: () => undefined,
    });
    const host = createMemorySenderHost();
    const senders = runtime.road.createSenders(host);
    expect(senders.voice?.view.isRecordingVoice).toBe(false);
    await runtime.ready();
    await Promise.resolve();
    const peer = `0x${'c'.repeat(40)}`;
    runtime.state.setActiveThread(peer);
    host.state.text = 'hello there';
    void senders.sendTextMessage().catch(() => undefined);
    expect(runtime.state.threads[peer]?.map((m) => [m.text, m.status])).toEqual([['hello there', 'queued']]);
    localStorage.clear();
  });
});
