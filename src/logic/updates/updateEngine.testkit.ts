// A fake surroundings for the update engine: scripted shell, storage, fetch and the page.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { vi } from 'vitest';
import { platformClock } from './browserUpdateEnv';
import { UpdateEngine } from './updateEngine';
import {
  checkTicketFields,
  RELEASE_TICKET_DOMAIN,
  type ReleaseTicket,
  type ReleaseTicketFields,
  signReleaseTicket,
} from './releaseTicket';
import type { KeyValue, ShellMethod, UpdateEnv } from './updateEnv';

export interface FakeRequest {
  method: string;
  url: string;
  body?: string;
}

/**
 * `'network'` makes the fetch itself reject, unlike an error status, which still arrives as a
 * response.
 */
export type FakeAnswer = { status: number; body: unknown } | 'network';

/**
 * Behaves like browser storage for a missing key, which gives null, while a stored empty string
 * stays an empty string. The map is exposed for direct inspection.
 */
export function memoryStore(): KeyValue & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

/**
 * The env reads these fields when it is called, so a test can change the shell, routes or loaded
 * bundle after the engine has been created.
 */
export interface FakeUpdateWorld {
  env: UpdateEnv;
  requests: FakeRequest[];
  /** Answers by the first matching pattern; unmatched requests fail as network errors. */
  routes: { match: RegExp; answer: FakeAnswer | ((req: FakeRequest) => FakeAnswer) }[];
  /**
   * Holds calls to methods that exist in `shellImpl`; a call to a missing method is not recorded.
   */
  shellCalls: { method: string; args: unknown[] }[];
  shellImpl: Partial<Record<ShellMethod, (...args: unknown[]) => unknown>> | null;
  reloads: number;
  opened: string[];
  flushes: number;
  /**
   * The default of 0 stands for an unknown loaded bundle.
   */
  loaded: number;
  /** False while a call or a send is under way. */
  idle: boolean;
}

/** The release key the fake surroundings trust, and one they do not. */
export const TEST_RELEASE_KEY = sha256(utf8ToBytes('test release key'));
/**
 * Hashing a fixed phrase gives the 32 bytes an ed25519 secret key needs, and the same ones on
 * every run.
 */
export const OTHER_KEY = sha256(utf8ToBytes('a key nobody trusts'));

/** A ticket for the given fields, signed by the trusted test key unless told otherwise. */
export function ticket(fields: Partial<ReleaseTicketFields> = {}, key: Uint8Array = TEST_RELEASE_KEY): ReleaseTicket {
  // The defaults describe bundle 4497 for installed build 62, and `fields` is spread last to
  // override them.
  const f: ReleaseTicketFields = {
    kind: 'ota',
    sha256: 'ab'.repeat(32),
    size: 4096,
    versionName: '7.3.6',
    versionCode: 62,
    otaBundle: 4497,
    channel: 'android_direct',
    ...fields,
  };
  // Fields that pass the check go through the real signer, so ordinary tickets have exactly the
  // form the engine has to verify.
  if (checkTicketFields(f) === null) return signReleaseTicket(f, key);
  // What a key holder could sign all the same: the same line form over fields no tool would take.
  const line = [RELEASE_TICKET_DOMAIN, f.kind, f.sha256, f.size, f.versionName, f.versionCode, f.otaBundle, f.channel];
  // The signature covers the fields joined by newlines in the order above. That order must stay in
  // step with the real signer, or a ticket would be refused for its signature instead of its odd
  // fields.
  return { ...f, signature: bytesToHex(ed25519.sign(utf8ToBytes(line.join('\n')), key)) };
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
    idle: true,
    env: undefined as unknown as UpdateEnv,
  };
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const req: FakeRequest = {
      method: init?.method ?? 'GET',
      url,
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    // Recorded before a route is looked up, so failed requests are counted too.
    world.requests.push(req);
    // The first match wins, so put narrower patterns first. Avoid the `g` flag, because `test`
    // would then remember its position between requests.
    const route = world.routes.find((r) => r.match.test(url));
    const answer = route ? (typeof route.answer === 'function' ? route.answer(req) : route.answer) : 'network';
    if (answer === 'network') throw new TypeError('Failed to fetch');
    // A string body is sent as it is, which allows replies that are not valid JSON.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status });
  });
  let cached: ReturnType<UpdateEnv['cachedAppVersion']['get']>;
  // Assigned after `world` exists because these functions close over it. The trusted list holds
  // just the public half of the test key, so a ticket signed with the other key does not match it.
  world.env = {
    clock: platformClock,
    fetch,
    serviceOrigin: 'http://svc.test',
    trust: {
      releaseKeys: [ed25519.getPublicKey(TEST_RELEASE_KEY)],
      releaseBuild: false,
      storeHosts: ['play.google.com', 'apps.apple.com'],
    },
    isIdle: () => world.idle,
    shell: {
      has: (m) => !!world.shellImpl && typeof world.shellImpl[m] === 'function',
      call: (m, ...args) => {
        const fn = world.shellImpl?.[m];
        if (!fn) return undefined;
        // Recorded before the method runs, so a call that throws still counts. The error is
        // swallowed and the caller gets undefined.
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
      // Only counts; the engine keeps running after it, unlike on a real page.
      world.reloads += 1;
    },
    openExternal: (url) => void world.opened.push(url),
    // Returns the key itself, so tests can compare texts without any translations.
    t: (key) => key,
  };
  return world;
}

/** A shell record answer for `getCurrentAppVersionJson`. */
export const versionJson = (record: Record<string, unknown>) => () => JSON.stringify(record);

/** What a finished check leaves: an engine with an offer in the dialog (a signed bundle unless told otherwise). */
export function offeredUpdate(
  shell: Partial<Record<ShellMethod, (...args: unknown[]) => unknown>> | null,
  pending: Record<string, unknown>,
): { w: FakeUpdateWorld; engine: UpdateEngine } {
  const w = fakeUpdateWorld(shell);
  const engine = new UpdateEngine(w.env);
  // Writes the state straight into the engine, skipping the check. No request is sent, and
  // `pending` values arrive without the trimming or choices a real check would apply.
  (engine as unknown as { set(n: object): void }).set({
    pending: {
      kind: 'ota',
      apkUrl: '',
      apkSha256: '',
      versionName: '7.3.6',
      versionCode: 62,
      otaBundle: 4497,
      channel: 'android_direct',
      ticket: ticket(),
      ...pending,
    },
    modal: {
      isOpen: true,
      status: 'update_available',
      percent: 100,
      message: '',
      channel: 'android_direct',
      storeUrl: '',
      canCancel: true,
    },
  });
  return { w, engine };
}
