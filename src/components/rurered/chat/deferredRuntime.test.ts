/*
 * Checks the runtime that gives the screen its state at once and loads the road's code later. The
 * tests use the runtime before and after `ready()`: what is asked early must wait for the load,
 * work on the same state object, and be dropped when undone. The last group passes in its own
 * loader, so a failed load can be followed by a good one. Stored contacts and calls must be in
 * local storage before the runtime is made or its log loads, and the tests that use storage clear
 * it at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import { TagChainManager } from '../../../logic/tag-chain-manager';
import { createMemorySenderHost } from '../../../logic/messaging/senders/sender-host';
import type { ChatRuntime } from './chatRuntime';
import { createDeferredChatRuntime } from './deferredRuntime';
import type { EngineChatRuntime, EngineRuntimeInput } from './engineRuntime';
import { roadSenders } from './laterSenders';

describe('createDeferredChatRuntime', () => {
  it('gives the screen state at once and the road over that same state once loaded', async () => {
    // Has to come before the runtime is made, because the contacts are expected without any wait.
    localStorage.setItem('orvo_p2p_contacts', JSON.stringify([{ did: '0xab', alias: '@x' }]));
    const runtime = createDeferredChatRuntime({
      tagChain: new TagChainManager(),
      t: (key) => key,
      appendSecurityLog: () => undefined,
    });
    expect(runtime.state.contacts.map((c) => c.alias)).toEqual(['@x']);
    // The alias is read through the loaded road only, so before the load it falls back to an empty
    // string.
    expect(runtime.road.ownAlias?.()).toBe('');
    const stop = runtime.road.start();
    // Undoes the start while the road is still loading, so the waiting start is withdrawn instead
    // of running after `ready()`.
    stop();
    const loaded = await runtime.ready();
    // Identity matters here, not equality: a second state object would leave the screen drawing
    // threads the road never writes to.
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
    const senders = roadSenders(runtime.road, host);
    // The senders can be used before the road's code is there, so the screen can already read the
    // voice view and finds no recording.
    expect(senders.voice?.view.isRecordingVoice).toBe(false);
    await runtime.ready();
    await Promise.resolve();
    const peer = `0x${'c'.repeat(40)}`;
    runtime.state.setActiveThread(peer);
    host.state.text = 'hello there';
    // Deliberately not awaited: the next line runs in the same turn, so the "queued" copy must be
    // in the thread before the send first waits for anything.
    void senders.sendTextMessage().catch(() => undefined);
    expect(runtime.state.threads[peer]?.map((m) => [m.text, m.status])).toEqual([['hello there', 'queued']]);
    localStorage.clear();
  });
});

describe('the call log of the deferred runtime', () => {
  const PEER = `0x${'d'.repeat(40)}`;
  const stored = [
    { id: 'call_log_c1_INCOMING', peerDid: PEER, peerAlias: '@d', direction: 'INCOMING', timestamp: 'x', createdAt: 1 },
  ];

  it('reads the stored log once its code is there, follows the log the road writes, and lets go when undone', async () => {
    localStorage.setItem('orvo_call_logs_v1', JSON.stringify(stored));
    const runtime = createDeferredChatRuntime({
      tagChain: new TagChainManager(),
      t: (key) => key,
      appendSecurityLog: () => undefined,
    });
    const log = runtime.callLog;
    const heard = vi.fn();
    const undoneEarly = vi.fn();
    log?.subscribe(heard);
    // Subscribes and undoes it at once, before the log's code has loaded, so this listener must
    // never be attached.
    log?.subscribe(undoneEarly)();
    const loaded = await runtime.ready();
    // The runtime calls a listener once when it attaches to the loaded log, which tells the screen
    // to replace the empty list it read before.
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    expect(log?.items.map((e) => e.id)).toEqual(['call_log_c1_INCOMING']);
    loaded.callLog.recordCallLog(PEER, '@d', 'OUTGOING', 'c2', 5);
    // New calls go in front: c2, recorded last, comes before the stored c1.
    expect(log?.items.map((e) => e.id)).toEqual(['call_log_c2_OUTGOING', 'call_log_c1_INCOMING']);
    // One call came from attaching to the log and one from recording c2.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(undoneEarly).not.toHaveBeenCalled();
    localStorage.clear();
  });
});

describe('createDeferredChatRuntime after a failed load of the road', () => {
  it('fails what waited for the failed load, loads again on the next use, then starts the road asked for before', async () => {
    const startRoad = vi.fn(() => () => undefined);
    const sendText = vi.fn(async () => undefined);
    const road = (state: ChatRuntime['state']) =>
      ({
        engine: { state },
        state,
        road: {
          start: startRoad,
          sendEncryptedPacket: async () => 'sealed',
          createSenders: () => ({ sendTextMessage: sendText }),
        },
      }) as unknown as EngineChatRuntime;
    // The first load fails and later ones succeed; the fake road takes over the state it is given,
    // as the real one does.
    const loadCode = vi
      .fn<() => Promise<{ createEngineChatRuntime: (input: EngineRuntimeInput) => EngineChatRuntime }>>()
      .mockRejectedValueOnce(new Error('chunk unreachable'))
      .mockResolvedValue({ createEngineChatRuntime: (input) => road(input.engine?.state as ChatRuntime['state']) });
    const runtime = createDeferredChatRuntime(
      { tagChain: new TagChainManager(), t: (key) => key, appendSecurityLog: () => undefined },
      loadCode,
    );
    // Asked for before any load has succeeded; this start is kept through the failure and runs
    // after the second load.
    runtime.road.start();
    const senders = roadSenders(runtime.road, createMemorySenderHost());
    // A send that waited for the failed load is rejected with that load's error rather than held
    // for the next try.
    await expect(senders.sendTextMessage()).rejects.toThrow('chunk unreachable');
    await expect(runtime.ready()).resolves.toBeDefined();
    expect(loadCode).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(startRoad).toHaveBeenCalledTimes(1));
    await senders.sendTextMessage();
    expect(sendText).toHaveBeenCalledTimes(1);
    await expect(runtime.road.sendEncryptedPacket('hi', '0xab')).resolves.toBe('sealed');
    // Still two: once a load has succeeded, later sends reuse its road.
    expect(loadCode).toHaveBeenCalledTimes(2);
  });
});
