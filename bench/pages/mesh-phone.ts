// A benchmark page that runs one phone on the offline mesh: the messaging road over the app's mesh
// gateway and the simulated shell's radios on the radio medium, the mesh switched as "mesh" says
// from the start. Its identity comes from the "key" query parameter, its place on the medium from
// "radio" and "device", its relay from "relay"; the harness drives it through `window.__bench`.
import { createSimulatedShell } from '../../dev/shell/simulatedShell';
import { phoneFromQuery, threadWith } from '../../e2e/page-phone';
import type { PeerE2eeV4KeyBundle } from '../../src/logic/e2ee-keybundle';
import { MESH_STORAGE_KEYS } from '../../src/logic/mesh/constants';
import { createCallEngineStandIn } from '../../src/logic/messaging/call-engine.testkit';
import { createMessengerEngine } from '../../src/logic/messaging/messenger-engine';
import { RELAY_URL_STORAGE_KEY } from '../../src/logic/relay/relayConfig';
import { bundleStoreOf, tagChainOf } from '../../src/logic/messaging/messaging.testkit';
import { createPageMessagingEnv } from '../../src/logic/messaging/messaging-env';
import { pageGatewayDeps } from '../../src/network/gateway-page-deps';
import { GossipMeshClientService } from '../../src/network/gossip-mesh-client.service';

const params = new URLSearchParams(location.search);
const phone = phoneFromQuery();
(window as unknown as { __orvoSimRadio: unknown }).__orvoSimRadio = {
  url: params.get('radio') ?? '',
  device: params.get('device') ?? 'phone',
};
// "locked": radios only (the default); "open": the mesh with the internet; "off": the relay only.
// The gateway restores the switch and the lock at start.
const mode = params.get('mesh') ?? 'locked';
localStorage.setItem(MESH_STORAGE_KEYS.enabled, mode === 'off' ? 'false' : 'true');
localStorage.setItem(MESH_STORAGE_KEYS.strictAirGap, mode === 'locked' ? 'true' : 'false');
const relay = params.get('relay');
if (relay) localStorage.setItem(RELAY_URL_STORAGE_KEY, relay);
createSimulatedShell(window, { profile: phone.did });

const bundles = bundleStoreOf(phone);
const gateway = new GossipMeshClientService({
  ...pageGatewayDeps(),
  localIdentity: () => ({ did: phone.did, publicBundle: phone.material.publicBundle }),
  keyBundles: {
    load: () => {},
    list: () => [...phone.bundles.values()],
    ingest: (candidate) => {
      const did = (candidate as { did?: unknown } | null)?.did;
      if (typeof did !== 'string' || bundles.ingest({ [did]: candidate }) === 0) return null;
      return bundles.get(did);
    },
    ingestMany: (candidates) => bundles.ingest(candidates),
  },
});
const engine = createMessengerEngine({
  tagChain: tagChainOf(phone),
  env: createPageMessagingEnv({ bundles, localMaterial: () => phone.material }),
  mesh: gateway,
  // A phone of text messages: its calls stay on the in-memory stand-in.
  calls: createCallEngineStandIn(),
});

(window as unknown as Record<string, unknown>).__bench = {
  did: () => phone.did,
  bundle: () => JSON.stringify(phone.material.publicBundle),
  learn(json: string) {
    const bundle = JSON.parse(json) as PeerE2eeV4KeyBundle;
    bundles.ingest({ [bundle.did]: bundle });
  },
  addContact(did: string, alias: string) {
    engine.state.updateContacts((list) => [...list, { did, alias, attractorSink: 'bench', addedAt: Date.now() }]);
  },
  /** Starts the road once the contacts are in, so that it watches their tags from the first moment. */
  start: () => engine.start(),
  meshReady: () =>
    gateway.isMeshEnabled() === (mode !== 'off') && gateway.isStrictAirGapLocked() === (mode === 'locked'),
  send: (peer: string, text: string) => {
    void engine.sendTextMessage(peer, text);
  },
  received: (peer: string) => threadWith(engine.state.threads, peer).filter((m) => !m.isMe).length,
};
