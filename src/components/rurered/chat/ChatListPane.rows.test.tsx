import { act, cleanup, render, screen } from '@testing-library/react';
import { ChatTestProviders } from './chatProviders.testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatThreadStore } from '../../../logic/messaging/thread-archive-sync';
import { RureredChatConsole } from '../RureredChatConsole';
import { testRuntime } from './chatRuntime.testkit';
import { msg } from './messages.testkit';

// Every card draws its title through PeerLabel: counting those draws per card counts the cards drawn.
const titleDraws = vi.hoisted(() => new Map<string, number>());
vi.mock('../../common/PeerText', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../common/PeerText')>();
  return {
    ...real,
    PeerLabel(props: Parameters<typeof real.PeerLabel>[0]) {
      if (props.testId?.startsWith('recent-thread-title-')) {
        titleDraws.set(props.testId, (titleDraws.get(props.testId) ?? 0) + 1);
      }
      return real.PeerLabel(props);
    },
  };
});

const Providers = ChatTestProviders;

const NOW = 1_760_000_000_000;
const peer = (i: number) => `0x${i.toString(16).padStart(40, '0')}`;

function manyThreads(count: number): ChatThreadStore {
  const threads: ChatThreadStore = {};
  for (let i = 1; i <= count; i += 1) {
    // Two threads per minute, spread over several days, so the list has several day groups.
    threads[peer(i)] = [msg({ id: `m${i}`, senderDid: peer(i), createdAt: NOW - i * 30 * 60_000 })];
  }
  return threads;
}

function drawsSince(before: Map<string, number>): string[] {
  return [...titleDraws].filter(([id, n]) => n !== (before.get(id) ?? 0)).map(([id]) => id);
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('orvo_app_locale_v1', 'en');
  titleDraws.clear();
});

afterEach(() => cleanup());

describe('chat list rows', () => {
  // Each row: which thread changes, and how.
  it.each([
    ['an arrival in the newest thread', 1, 'arrival'],
    ['an arrival in an old thread, which moves it to the top', 120, 'arrival'],
    ['a status change of the last message', 7, 'status'],
  ] as const)('%s draws only that row among 150', (_name, index, change) => {
    const runtime = testRuntime(manyThreads(150), [], () => NOW);
    render(
      <Providers>
        <RureredChatConsole runtime={runtime} env={{ now: () => NOW, isPageVisible: () => true }} />
      </Providers>,
    );
    expect(screen.getAllByTestId(/^recent-thread-0x[0-9a-f]+$/)).toHaveLength(150);
    const before = new Map(titleDraws);
    const did = peer(index);
    act(() =>
      runtime.state.updateThreads((s) => ({
        ...s,
        [did]:
          change === 'arrival'
            ? [...s[did], msg({ id: 'new', senderDid: did, text: 'fresh', createdAt: NOW })]
            : s[did].map((m) => ({ ...m, isMe: true, status: 'delivered' as const })),
      })),
    );
    expect(drawsSince(before)).toEqual([`recent-thread-title-${did}`]);
    if (change === 'arrival') expect(screen.getByTestId(`recent-thread-last-${did}`).textContent).toBe('fresh');
  });
});
