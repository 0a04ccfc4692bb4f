// Simulated phones for tests and benchmarks of the messaging road: each has its own storage,
// identity, post-quantum engine, tag chain, bundle store and engine, and talks to a relay over
// HTTP like a real phone. The global stores that the outbox code reads are swapped in for the
// duration of each synchronous call, so two phones in one process never see each other's data.
import type { RelayServer } from '../../../dev/relay/server';
import { normalizeDid } from '../crypto-bytes';
import { validatePeerKeyBundle } from '../e2ee-keybundle';
import { MemoryStore } from '../identity-env';
import type { FetchLike } from '../relay/relayClient';
import { type Phone, as, makePhone } from '../tag-chain/tag-chain.testkit';
import { type AppServices, createDefaultAppServices } from './app-services';
import { type CallEngineStandIn, createCallEngineStandIn } from './call-engine.testkit';
import { createMeshOffGateway } from './mesh-gateway.testkit';
import { type MessengerEngine, type MessengerEngineOptions, createMessengerEngine } from './messenger-engine';
import {
  type KeyBundleStore,
  type MessagingEnv,
  type OutboxStore,
  type SameDeviceChannel,
  createMemorySlots,
  createPageMessagingEnv,
  defaultOutboxStore,
} from './messaging-env';
import type { MessageTagChain } from './tag-chain-port';

function withLocalStorage<T>(storage: MemoryStore, work: () => T): T {
  const g = globalThis as { localStorage?: unknown };
  const previous = Object.getOwnPropertyDescriptor(g, 'localStorage');
  Object.defineProperty(g, 'localStorage', { value: storage, configurable: true, writable: true });
  try {
    return work();
  } finally {
    if (previous) Object.defineProperty(g, 'localStorage', previous);
    else delete g.localStorage;
  }
}

/** The outbox functions, each run against one phone's storage. */
export function scopedOutboxStore(storage: MemoryStore): OutboxStore {
  const scoped = {} as Record<string, unknown>;
  for (const [name, fn] of Object.entries(defaultOutboxStore)) {
    scoped[name] = (...args: unknown[]) =>
      withLocalStorage(storage, () => (fn as (...a: unknown[]) => unknown)(...args));
  }
  return scoped as unknown as OutboxStore;
}

/** A bundle store over one phone's own map; candidates are validated as the page store does. */
export function bundleStoreOf(phone: Phone): KeyBundleStore {
  return {
    load: () => {},
    get: (did) => phone.bundles.get(normalizeDid(did)) ?? null,
    ingest: (candidates) => {
      if (typeof candidates !== 'object' || candidates === null) return 0;
      let n = 0;
      as(phone, () => {
        for (const candidate of Object.values(candidates as Record<string, unknown>)) {
          const bundle = validatePeerKeyBundle(candidate);
          if (!bundle || bundle.did === phone.did) continue;
          phone.bundles.set(bundle.did, bundle);
          n += 1;
        }
      });
      return n;
    },
  };
}

/** The phone's tag chain, run with its own post-quantum engine installed. */
export function tagChainOf(phone: Phone): MessageTagChain {
  return {
    encryptAndAppendMessageTag: (...args) => as(phone, () => phone.chain.encryptAndAppendMessageTag(...args)),
    ingestAndDecryptPeerTag: (...args) => as(phone, () => phone.chain.ingestAndDecryptPeerTag(...args)),
  };
}

/** A same-device channel shared by the phones of one test (standing in for two tabs). */
export class TestChannelBus {
  private readonly members = new Set<SameDeviceChannel>();
  enabled = true;

  open(): SameDeviceChannel {
    const bus = this;
    const channel: SameDeviceChannel = {
      onmessage: null,
      postMessage(message) {
        if (!bus.enabled) return;
        const data = JSON.parse(JSON.stringify(message));
        for (const other of bus.members) {
          if (other !== channel) queueMicrotask(() => other.onmessage?.({ data }));
        }
      },
      close() {
        bus.members.delete(channel);
      },
    };
    this.members.add(channel);
    return channel;
  }
}

export interface TestPhone {
  name: string;
  did: string;
  phone: Phone;
  storage: MemoryStore;
  engine: MessengerEngine;
  calls: CallEngineStandIn;
  env: MessagingEnv;
  /** Flags a test may flip. */
  flags: { online: boolean; hidden: boolean; foreground: boolean; network: boolean };
  /** Settles once no request of the phone is under way any more. */
  requestsSettled(): Promise<void>;
}

export interface TestPhoneOptions {
  relayUrl: string;
  bus?: TestChannelBus;
  alias?: string;
  env?: Partial<MessagingEnv>;
  /** The payments service, made over the phone's own storage. */
  payments?: (storage: MemoryStore) => MessengerEngineOptions['payments'];
  /** The phone's storage and keys: another phone's, for the same phone after a reload. */
  reloadOf?: TestPhone;
  /** App services in place of the defaults (notifications, for one). */
  services?: Partial<AppServices>;
}

export function createTestPhone(name: string, keyHex: string, options: TestPhoneOptions): TestPhone {
  const phone = options.reloadOf?.phone ?? makePhone(keyHex);
  const storage = options.reloadOf?.storage ?? new MemoryStore();
  storage.setItem('orvo_local_did', phone.did);
  storage.setItem('orvo_stealth_address', phone.did);
  if (options.alias) storage.setItem('orvo_my_primary_alias', options.alias);
  const flags = { online: true, hidden: false, foreground: true, network: true };
  // The phone's network: while down, every request fails as a lost connection would.
  const network: FetchLike = options.env?.fetch ?? fetch;
  const underWay = new Set<Promise<unknown>>();
  const phoneFetch: FetchLike = (input, init) => {
    if (!flags.network) return Promise.reject(new TypeError('network down'));
    const request = network(input, init);
    underWay.add(request);
    request.then(
      () => underWay.delete(request),
      () => underWay.delete(request),
    );
    return request;
  };
  const requestsSettled = async (): Promise<void> => {
    while (underWay.size > 0) await Promise.allSettled([...underWay]);
  };
  const env = createPageMessagingEnv({
    storage,
    slots: createMemorySlots(),
    outbox: scopedOutboxStore(storage),
    bundles: bundleStoreOf(phone),
    localMaterial: () => phone.material,
    relayAddress: () => options.relayUrl,
    serviceOrigin: () => new URL(options.relayUrl).origin,
    canRequest: () => true,
    isOnline: () => flags.online,
    isPageHidden: () => flags.hidden,
    isForegroundFlag: () => flags.foreground,
    openSameDeviceChannel: () => options.bus?.open() ?? null,
    ...options.env,
    fetch: phoneFetch,
  });
  const calls = createCallEngineStandIn();
  const engine = createMessengerEngine({
    tagChain: tagChainOf(phone),
    env,
    mesh: createMeshOffGateway(() => env.isOnline()),
    calls,
    services: createDefaultAppServices({
      t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
      ...options.services,
    }),
    ...(options.payments ? { payments: options.payments(storage) } : {}),
  });
  return { name, did: phone.did, phone, storage, engine, calls, env, flags, requestsSettled };
}

/** The messages of one peer's thread on a phone. */
export function threadOf(p: TestPhone, peer: TestPhone) {
  const threads = p.engine.state.threads;
  const key = Object.keys(threads).find((k) => normalizeDid(k) === peer.did);
  return key ? threads[key] : [];
}

/** Waits until a condition holds, polling every 10 ms. */
export async function until(condition: () => boolean, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The runner's hooks a relay rig registers on; passed in so this kit stays usable outside the runner. */
export interface SuiteHooks {
  beforeAll(fn: () => Promise<void>): void;
  afterAll(fn: () => Promise<void>): void;
  afterEach(fn: () => void | Promise<void>): void;
}

export interface RelayRig {
  /** The relay of the file; read it inside tests, once it has started. */
  readonly relay: RelayServer;
  /** Phones to stop after the current test. */
  readonly running: TestPhone[];
}

/**
 * One local relay for a test file: started before its tests and closed after them; after each
 * test the phones in `running` are stopped and taken off the network, and once their requests
 * under way have landed the relay is reset, so that nothing of one test reaches the next.
 */
export function localRelayRig(hooks: SuiteHooks, startRelay: () => Promise<RelayServer>): RelayRig {
  let relay: RelayServer | undefined;
  const running: TestPhone[] = [];
  hooks.beforeAll(async () => {
    relay = await startRelay();
  });
  hooks.afterAll(async () => {
    await relay?.close();
  });
  hooks.afterEach(async () => {
    const stopped = running.splice(0);
    for (const p of stopped) {
      p.engine.stop();
      p.flags.network = false;
    }
    await Promise.all(stopped.map((p) => p.requestsSettled()));
    relay?.control({ action: 'reset' });
  });
  return {
    get relay() {
      if (!relay) throw new Error('relay not started');
      return relay;
    },
    running,
  };
}
