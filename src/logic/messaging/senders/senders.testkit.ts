// A sender context over in-memory edges with a recording send road: each test sets what the
// road answers, whether the device is online and what the relay's blob store replies.
import type { ChatMessage } from '../../chat-message';
import type { DtnOutboxEntry, DtnOutboxEntryPatch, PendingAttachment } from '../../dtn-outbox-manager';
import { MemoryStore } from '../../identity-env';
import { createDefaultAppServices } from '../app-services';
import { createCallEngineStandIn } from '../call-engine.testkit';
import { ChatScreenState } from '../chat-screen-state';
import { createMeshOffGateway } from '../mesh-gateway.testkit';
import type { MessagingDeps } from '../messaging-deps';
import { type OutboxStore, createMemorySlots, createPageMessagingEnv } from '../messaging-env';
import { createPaymentsStandIn } from '../payments.testkit';
import type { SendPacketResult, SendRoad } from '../send-road';
import {
  type MemorySenderHost,
  type SenderContext,
  createDefaultSenderPlatform,
  createMemorySenderHost,
} from './sender-host';

/**
 * The two addresses differ in their last byte alone, b0 for the peer and a0 for the own side, both
 * in lower case, so a mix-up of the two shows in a failing comparison.
 */
export const PEER = '0x00000000000000000000000000000000000000b0';
export const OWN = '0x00000000000000000000000000000000000000a0';

export interface SentPacket {
  plaintext: string;
  peerDid: string;
  silent?: boolean;
  presetId?: string;
  pendingAttachment?: PendingAttachment;
}

export interface SenderFixture {
  ctx: SenderContext;
  host: MemorySenderHost;
  deps: MessagingDeps;
  sent: SentPacket[];
  outbox: DtnOutboxEntryPatch[];
  blobs: Map<string, string>;
  uploads: Array<Record<string, unknown>>;
  /**
   * The environment reads both flags through closures at each call, so a test may flip them
   * halfway through a send.
   */
  flags: { online: boolean; canRequest: boolean };
  /** What the send road answers; the default seals at once under a tag id. */
  answer: (packet: SentPacket) => SendPacketResult;
  /** What the blob store answers: a status and a body. */
  blobReply: (upload: Record<string, unknown>) => { status: number; body: string };
  logs: Array<{ message: string; level?: string }>;
  thread(did?: string): ChatMessage[];
}

export function createSenderFixture(): SenderFixture {
  const storage = new MemoryStore();
  // The own DID is stored with its prefix and with upper-case hex digits, ending in A0, while OWN
  // is bare and lower case. Code that compares the stored text without normalizing it will not
  // match OWN.
  storage.setItem('orvo_local_did', `did:orvo:${OWN.toUpperCase().replace('0X', '0x')}`);
  const sent: SentPacket[] = [];
  const outbox: DtnOutboxEntryPatch[] = [];
  const blobs = new Map<string, string>();
  const uploads: Array<Record<string, unknown>> = [];
  const logs: SenderFixture['logs'] = [];
  const flags = { online: true, canRequest: true };
  // The object exists before its members because the stubs below read answer and blobReply through
  // it when they are called. A test that assigns a new function there changes what the next call
  // gets.
  const fixture = {} as SenderFixture;
  // The packet is pushed to sent before this runs, so the first answer is tag_1 and the second
  // tag_2.
  fixture.answer = () => ({ id: `tag_${sent.length}`, dispatchedImmediately: false });
  fixture.blobReply = (upload) => ({ status: 200, body: JSON.stringify({ ok: true, blobId: upload.blobId }) });
  // Upserts are appended and not merged by id: two patches of one entry stay as two items in
  // order, which lets a test check each step of a send.
  const outboxStore = {
    load: () => outbox as DtnOutboxEntry[],
    upsert: async (entry: DtnOutboxEntryPatch) => {
      outbox.push(entry);
      return outbox;
    },
  } as unknown as OutboxStore;
  // The upload is recorded before the reply is made, so a refused upload still shows up in
  // uploads. A missing body is read as an empty object.
  const fetchStub = async (_url: unknown, init?: { body?: unknown }) => {
    const upload = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    uploads.push(upload);
    const reply = fixture.blobReply(upload);
    return new Response(reply.body, { status: reply.status });
  };
  const env = createPageMessagingEnv({
    storage,
    slots: createMemorySlots(),
    outbox: outboxStore,
    fetch: fetchStub as never,
    // The clock stands still, so times taken during a test can be compared exactly.
    now: () => 1_700_000_000_000,
    relayAddress: () => 'http://relay.test/api/orbit/telemetry-sync',
    canRequest: () => flags.canRequest,
    isOnline: () => flags.online,
  });
  const deps: MessagingDeps = {
    env,
    state: new ChatScreenState(storage),
    tagChain: {} as never,
    mesh: createMeshOffGateway(),
    calls: createCallEngineStandIn(),
    payments: createPaymentsStandIn(),
    services: createDefaultAppServices({
      t: (key) => `[${key}]`,
      timeOfDay: () => '12:00',
      appendSecurityLog: (message, level) => logs.push({ message, level }),
    }),
  };
  const sendRoad = {
    // The packet is recorded before the answer is computed, so an answer that throws still leaves
    // its packet in sent.
    sendEncryptedPacket: async (plaintext, peerDid, silent, presetId, pendingAttachment) => {
      const packet = { plaintext, peerDid, silent, presetId, pendingAttachment };
      sent.push(packet);
      return fixture.answer(packet);
    },
  } as SendRoad;
  const host = createMemorySenderHost();
  const platform = createDefaultSenderPlatform({
    putPendingBlob: async (key, dataUri) => {
      blobs.set(key, dataUri);
      return true;
    },
    // A constant in place of a random byte makes the values built from it repeatable.
    randomByte: () => 7,
  });
  deps.state.activeThreadDid = PEER;
  // The members are added to the object that the stubs already captured. Returning a fresh object
  // here would cut them off from an answer or blobReply set by a test.
  Object.assign(fixture, {
    ctx: { deps, sendRoad, host, platform },
    host,
    deps,
    sent,
    outbox,
    blobs,
    uploads,
    flags,
    logs,
    // The thread is looked up at each call, so it shows the messages as they stand then; a peer
    // without a thread gives an empty list.
    thread: (did = PEER) => deps.state.threads[did] ?? [],
  });
  return fixture;
}

/** A file the senders can read. */
export function makeFile(
  name: string,
  bytes: Uint8Array | string,
  type = '',
): { name: string; size: number; type: string; arrayBuffer(): Promise<ArrayBuffer> } {
  // The size counts encoded bytes, not characters: the text "é" gives 2.
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  // The slice copies the bytes into a buffer of their own. Without it, a view on part of a larger
  // buffer would hand out that whole buffer.
  return { name, size: data.length, type, arrayBuffer: async () => data.slice().buffer };
}
