// A test page that runs the messaging road in the browser as one phone: its identity comes from
// the "key" query parameter, its storage is the browser context's own, and the relay is the
// stored relay address. The browser test drives it through `window.__messaging`.
import { loadDtnOutbox } from '../../src/logic/dtn-outbox-manager';
import { createMeshOffGateway } from '../../src/logic/messaging/mesh-gateway.testkit';
import { createMessengerEngine } from '../../src/logic/messaging/messenger-engine';
import { createCallEngineStandIn } from '../../src/logic/messaging/call-engine.testkit';
import { bundleStoreOf, tagChainOf } from '../../src/logic/messaging/messaging.testkit';
import { createPageMessagingEnv } from '../../src/logic/messaging/messaging-env';
import { phoneFromQuery, threadWith } from '../page-phone';

const phone = phoneFromQuery();

const engine = createMessengerEngine({
  // A phone of text and voice notes: its calls stay on the in-memory stand-in.
  calls: createCallEngineStandIn(),
  tagChain: tagChainOf(phone),
  env: createPageMessagingEnv({ bundles: bundleStoreOf(phone), localMaterial: () => phone.material }),
  // A test page has no radios: its mesh is off.
  mesh: createMeshOffGateway(),
});
engine.start();

function threadOf(peer: string) {
  return threadWith(engine.state.threads, peer).map((m) => ({
    id: m.id,
    text: m.text,
    status: m.status,
    isMe: m.isMe,
  }));
}

(window as unknown as Record<string, unknown>).__messaging = {
  did: phone.did,
  send: (peer: string, text: string) => engine.sendTextMessage(peer, text),
  thread: threadOf,
  readReceipts: (peer: string) => engine.sendReadReceipts(peer),
  outbox: () => loadDtnOutbox().map((e) => ({ id: e.id, lastError: e.lastError, retryCount: e.retryCount })),
  flush: () => engine.flush.flushDtnOutboxToRelay(false),
  stop: () => engine.stop(),
  start: () => engine.start(),
};
