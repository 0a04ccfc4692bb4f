// A fake surroundings for the update engine: scripted shell, storage, fetch and the page.
import { vi } from 'vitest';
import { platformClock } from './browserUpdateEnv';
import type { KeyValue, ShellMethod, UpdateEnv } from './updateEnv';

export interface FakeRequest {
  method: string;
  url: string;
  body?: string;
}

export type FakeAnswer = { status: number; body: unknown } | 'network';

export function memoryStore(): KeyValue & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

export interface FakeUpdateWorld {
  env: UpdateEnv;
  requests: FakeRequest[];
  /** Answers by the first matching pattern; unmatched requests fail as network errors. */
  routes: { match: RegExp; answer: FakeAnswer | ((req: FakeRequest) => FakeAnswer) }[];
  shellCalls: { method: string; args: unknown[] }[];
  shellImpl: Partial<Record<ShellMethod, (...args: unknown[]) => unknown>> | null;
  reloads: number;
  opened: string[];
  flushes: number;
  loaded: number;
}

export function fakeUpdateWorld(
  shell: Partial<Record<ShellMethod, (...args: unknown[]) => unknown>> | null = {},
): FakeUpdateWorld {
  const world: FakeUpdateWorld = {
    requests: [],
    routes: [],
    shellCalls: [],
    shellImpl: shell,
    reloads: 0,
    opened: [],
    flushes: 0,
    loaded: 0,
    env: undefined as unknown as UpdateEnv,
  };
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const req: FakeRequest = {
      method: init?.method ?? 'GET',
      url,
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    world.requests.push(req);
    const route = world.routes.find((r) => r.match.test(url));
    const answer = route ? (typeof route.answer === 'function' ? route.answer(req) : route.answer) : 'network';
    if (answer === 'network') throw new TypeError('Failed to fetch');
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status });
  });
  let cached: ReturnType<UpdateEnv['cachedAppVersion']['get']>;
  world.env = {
    clock: platformClock,
    fetch,
    serviceOrigin: 'http://svc.test',
    shell: {
      has: (m) => !!world.shellImpl && typeof world.shellImpl[m] === 'function',
      call: (m, ...args) => {
        const fn = world.shellImpl?.[m];
        if (!fn) return undefined;
        world.shellCalls.push({ method: m, args });
        try {
          return fn(...args);
        } catch {
          return undefined;
        }
      },
    },
    local: memoryStore(),
    session: memoryStore(),
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14)',
    isNativeHost: () => false,
    loadedBundleSlot: {
      get: () => world.loaded,
      set: (b) => {
        world.loaded = b;
      },
    },
    cachedAppVersion: {
      get: () => cached,
      set: (v) => {
        cached = v;
      },
    },
    flushVaultSnapshot: () => {
      world.flushes += 1;
    },
    reload: () => {
      world.reloads += 1;
    },
    openExternal: (url) => void world.opened.push(url),
    t: (key) => key,
  };
  return world;
}

/** A shell record answer for `getCurrentAppVersionJson`. */
export const versionJson = (record: Record<string, unknown>) => () => JSON.stringify(record);
