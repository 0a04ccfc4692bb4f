// A rig for the unit tests of the messaging road: one phone's deps over memory storage, a fake
// relay transport that records requests, a mesh whose switches tests flip and a recording send road.
import { vi } from 'vitest';
import { MemoryStore } from '../identity-env';
import type { TelemetrySyncReply } from '../relay/relayTypes';
import { createDefaultAppServices } from './app-services';
import { type CallEngineStandIn, createCallEngineStandIn } from './call-engine.testkit';
import { ChatScreenState } from './chat-screen-state';
import type { MeshGateway } from './mesh-gateway';
import { createMeshOffGateway } from './mesh-gateway.testkit';
import type { MessagingDeps } from './messaging-deps';
import { createMemorySlots, createPageMessagingEnv } from './messaging-env';
import { scopedOutboxStore } from './messaging.testkit';
import { createPaymentsStandIn } from './payments.testkit';
import type { SendRoad } from './send-road';
import type { MessageTagChain } from './tag-chain-port';

/**
 * The three test addresses share one shape, 0x plus 40 hex digits, and differ in the repeated
 * digit, so a mix-up shows in a failed assertion. `createRig` stores this one as the phone's own.
 */
export const OWN = `0x${'a'.repeat(40)}`;
export const PEER = `0x${'b'.repeat(40)}`;
export const THIRD = `0x${'c'.repeat(40)}`;
/**
 * Handed to the env as the relay address. `FakeRelay` ignores the URL it is called with, so this
 * host is never looked up there.
 */
export const RELAY = 'http://relay.test/api/orbit/telemetry-sync';

/** The members of an own message that status tests leave alone; add `id` and `status`. */
export const OWN_MESSAGE_BASE = {
  senderDid: 'me',
  senderName: '@me',
  text: '',
  timestamp: '',
  createdAt: 1,
  isMe: true,
  isVerified: true,
} as const;

/**
 * One captured call: the parsed JSON body and the abort signal that came with it, so a test can
 * check both what was asked and whether the caller gave up.
 */
export interface RecordedRequest {
  body: Record<string, unknown>;
  signal?: AbortSignal | null;
}

/** A relay whose answers the test decides; each request waits for `answer` (or its abort). */
export class FakeRelay {
  requests: RecordedRequest[] = [];
  /**
   * Resolvers of unanswered requests in order of arrival; `answer` takes from the front and an
   * abort takes its own entry out.
   */
  private waiting: Array<(r: Response) => void> = [];
  /** Answer every request at once with this reply (none: requests wait). */
  auto: { status: number; reply: TelemetrySyncReply } | null = { status: 200, reply: {} };

  /**
   * An arrow field, so `createRig` can pass `relay.fetch` on without binding and `this` still
   * points to this relay. A missing body is recorded as an empty object.
   */
  fetch = (_url: string, init?: RequestInit): Promise<Response> => {
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    // Recorded before a reply is chosen, so requests that are later aborted or never answered are
    // in the list too.
    this.requests.push({ body, signal: init?.signal });
    // `auto` is read per request. Setting it to null makes later requests wait; setting it again
    // does not release those already waiting, which still need `answer`.
    if (this.auto) {
      const { status, reply } = this.auto;
      return Promise.resolve(new Response(JSON.stringify(reply), { status }));
    }
    return new Promise((resolve, reject) => {
      // The resolver leaves the queue before the promise rejects, so a later `answer` is not spent
      // on an aborted request: with two waiting and the first aborted, the next reply goes to the
      // second.
      init?.signal?.addEventListener('abort', () => {
        this.waiting = this.waiting.filter((w) => w !== resolve);
        reject(new DOMException('aborted', 'AbortError'));
      });
      this.waiting.push(resolve);
    });
  };

  /** Answers the oldest waiting request. */
  answer(reply: TelemetrySyncReply = {}, status = 200): void {
    // With nothing waiting this does nothing: the reply is dropped, not kept for the next request.
    this.waiting.shift()?.(new Response(JSON.stringify(reply), { status }));
  }

  /**
   * The recorded bodies that carry `queryRendezvousTags`. An empty list of tags still counts,
   * because the filter tests for undefined alone.
   */
  polls(): Record<string, unknown>[] {
    return this.requests.map((r) => r.body).filter((b) => b.queryRendezvousTags !== undefined);
  }
}

/**
 * The mesh functions read these at each call, so a flip in the middle of a test takes effect on
 * the next call.
 */
export interface MeshSwitches {
  enabled: boolean;
  airGapped: boolean;
  internet: boolean;
  neighbours: boolean;
}

/**
 * What a test holds: the deps to hand to the code under test, and the same objects those deps
 * close over. Change fields of `flags` and `mesh.switches` in place; assigning a new object there
 * would leave the closures reading the old one.
 */
export interface Rig {
  deps: MessagingDeps;
  storage: MemoryStore;
  relay: FakeRelay;
  calls: CallEngineStandIn;
  mesh: MeshGateway & { switches: MeshSwitches; broadcasts: unknown[]; receiptsOverMesh: string[][] };
  flags: { hidden: boolean; foreground: boolean; online: boolean };
  logs: string[];
  notifications: Array<{ title: string; body: string }>;
}

/**
 * Builds a fresh phone per call with no state shared between rigs. Members given in `tagChain`
 * replace the failing defaults below.
 */
export function createRig(tagChain?: Partial<MessageTagChain>): Rig {
  const storage = new MemoryStore();
  // Seeded before the outbox store and `ChatScreenState` are built over the same storage, so the
  // own identity is there from their first read.
  storage.setItem('orvo_local_did', OWN);
  storage.setItem('orvo_stealth_address', OWN);
  const relay = new FakeRelay();
  const flags = { hidden: false, foreground: true, online: true };
  const switches: MeshSwitches = { enabled: false, airGapped: false, internet: true, neighbours: false };
  const broadcasts: unknown[] = [];
  const receiptsOverMesh: string[][] = [];
  // The mesh-off gateway is spread first so that the members after it win; whatever is not
  // overridden keeps the mesh-off behaviour.
  const mesh = {
    ...createMeshOffGateway(),
    switches,
    broadcasts,
    receiptsOverMesh,
    isMeshEnabled: () => switches.enabled,
    isStrictAirGapLocked: () => switches.airGapped,
    // The air gap outranks the internet switch: with both `airGapped` and `internet` true the
    // answer is false.
    isValidatedInternetAvailable: () => !switches.airGapped && switches.internet,
    hasActiveNearbyRadioNeighbors: () => switches.neighbours,
    // Resolves to null whether or not the request was recorded, so tests must look at
    // `broadcasts`, not at the result.
    broadcastEncryptedTagOverMesh: async (request: unknown) => {
      if (switches.enabled) broadcasts.push(request);
      return null;
    },
    // Delivered and read receipts go into the same list, one array of ids per call, so the order
    // of both kinds can be asserted together.
    broadcastDeliveredReceiptOverMesh: (ids: string[]) => {
      if (switches.enabled) receiptsOverMesh.push(ids);
    },
    broadcastReadReceiptOverMesh: (ids: string[]) => {
      if (switches.enabled) receiptsOverMesh.push(ids);
    },
    bridgeDownlinkTagToOfflineNeighbors: vi.fn(async () => true),
  };
  const logs: string[] = [];
  const notifications: Array<{ title: string; body: string }> = [];
  const env = createPageMessagingEnv({
    storage,
    slots: createMemorySlots(),
    outbox: scopedOutboxStore(storage),
    bundles: { load: () => {}, get: () => null, ingest: () => 0 },
    // This phone has no local key material, which agrees with the default tag chain below that
    // refuses to seal.
    localMaterial: () => null,
    // The fake relay checks no signature; the own DID's requests go out as if signed.
    relaySigner: () => () => `0x${'5'.repeat(130)}`,
    fetch: relay.fetch as typeof fetch,
    relayAddress: () => RELAY,
    serviceOrigin: () => 'http://relay.test',
    canRequest: () => true,
    isOnline: () => flags.online,
    isPageHidden: () => flags.hidden,
    isForegroundFlag: () => flags.foreground,
    openSameDeviceChannel: () => null,
    timeZone: () => 'Europe/Istanbul',
  });
  const calls = createCallEngineStandIn();
  const deps: MessagingDeps = {
    env,
    state: new ChatScreenState(storage),
    tagChain: {
      // By default sealing throws and opening reports failure, as on a phone whose identity is not
      // set up. A test that needs either to work passes its own member, which the later spread
      // puts in place.
      encryptAndAppendMessageTag: () => {
        throw new Error('E2EE_V4_LOCAL_IDENTITY_NOT_INITIALIZED');
      },
      ingestAndDecryptPeerTag: () => ({ valid: false, reason: 'E2EE_V4_DECRYPTION_FAILED' }),
      ...tagChain,
    } as MessageTagChain,
    mesh,
    calls,
    payments: createPaymentsStandIn(),
    services: createDefaultAppServices({
      // Returns the key itself, followed by the parameters as JSON: key `a` with `{ n: 1 }` gives
      // `a:{"n":1}`. Assertions can then match keys without depending on a language.
      t: (key, params) => (params ? `${key}:${JSON.stringify(params)}` : key),
      appendSecurityLog: (message) => logs.push(message),
      webNotificationsGranted: () => true,
      showWebNotification: (title, body) => notifications.push({ title, body }),
      // Exactly one path counts as a sticker, so any other path exercises the refusal.
      isStickerPath: (p) => p === 'stickers/ok.json',
    }),
  };
  return { deps, storage, relay, calls, mesh, flags, logs, notifications };
}

/** A send road that records every packet instead of sealing it. */
export function recordingSendRoad(): Pick<
  SendRoad,
  'sendEncryptedPacket' | 'spqrResendCache' | 'ensurePeerKeyBundle' | 'meshReportedPacketIds' | 'markMessagesSent'
> & { sent: Array<{ plaintext: string; peer: string; silent: boolean }> } {
  const sent: Array<{ plaintext: string; peer: string; silent: boolean }> = [];
  return {
    sent,
    sendEncryptedPacket: async (plaintext, peer, silent = false) => {
      // Pushed before the id is built, so the first packet gets `sent_1` and the number equals its
      // place in `sent`, counted from one.
      sent.push({ plaintext, peer, silent });
      return { id: `sent_${sent.length}`, queuedInDtn: false };
    },
    spqrResendCache: new Map(),
    ensurePeerKeyBundle: async () => {},
    meshReportedPacketIds: new Set(),
    markMessagesSent: () => {},
  };
}
