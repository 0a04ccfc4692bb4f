// Test page: the session-security badge of three peers over the real bundle store, engine and relay
// client. Peer "v5" has a stored v5 bundle; peer "v4" is stored without its v5 extension; peer
// "upgrading" is stored as v4 while the relay (given as ?relay=) already holds its v5 bundle.
import { createRoot } from 'react-dom/client';
import { QuantumCalibreBadge } from '../../src/components/rurered/SessionSecurityBadge';
import sessionSecurityCss from '../../src/components/rurered/sessionSecurity.css?inline';
import { RureredTriggerProvider } from '../../src/context/RureredTriggerContext';
import type { PeerE2eeV4KeyBundle } from '../../src/logic/e2ee-keybundle';
import { getLocalE2eeMaterial, initLocalE2eeMaterial } from '../../src/logic/e2ee-v4-engine';
import { installV5QuantumEngine } from '../../src/logic/e2ee-v5-quantum-engine';
import { ingestPeerKeyBundle } from '../../src/logic/peer-keybundle-store';
import { postTelemetrySync } from '../../src/logic/relay';
import { keyringSigner } from '../../src/logic/relay/relayAuth.testkit';
import { hexToBytes } from '../../src/logic/crypto-bytes';

const KEYS = {
  local: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  v5: '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
  v4: '0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6',
  upgrading: '0x47e179ec197488593b187f80a00eb0da91f1b9d0b13f8733639f19c30a34926a',
};

function withoutV5(b: PeerE2eeV4KeyBundle): PeerE2eeV4KeyBundle {
  const { did, x25519PubHex, mlKem768PubHex, keyEpoch, signature, updatedAt } = b;
  return { did, x25519PubHex, mlKem768PubHex, keyEpoch, signature, updatedAt, protocolVersion: 'e2ee_v4' };
}

const peerBundle = (key: string) => initLocalE2eeMaterial(key, undefined, undefined, { isolated: true }).publicBundle;

async function main(): Promise<void> {
  const relay = new URLSearchParams(location.search).get('relay') ?? '';
  localStorage.clear();
  localStorage.setItem('orvo_app_locale_v1', 'en');
  if (relay) localStorage.setItem('orvo_relay_url', relay);
  // The page frame has no viewport tag; without one a phone lays the page out 980 px wide.
  const viewport = document.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1';
  document.head.appendChild(viewport);
  const icon = document.createElement('link');
  icon.rel = 'icon';
  icon.href = 'data:,';
  document.head.appendChild(icon);
  const style = document.createElement('style');
  style.textContent = sessionSecurityCss;
  document.head.appendChild(style);

  installV5QuantumEngine();
  const local = initLocalE2eeMaterial(KEYS.local);
  const v5 = peerBundle(KEYS.v5);
  const v4 = peerBundle(KEYS.v4);
  const upgrading = peerBundle(KEYS.upgrading);
  ingestPeerKeyBundle(v5);
  ingestPeerKeyBundle(withoutV5(v4));
  ingestPeerKeyBundle(withoutV5(upgrading));
  if (relay) {
    // The upgrading peer publishes its own bundle, signed with its key as its app would.
    const published = await postTelemetrySync(
      relay,
      { callerDid: upgrading.did, e2eeKeyBundle: upgrading as unknown as Record<string, unknown> },
      { signerFor: keyringSigner([hexToBytes(KEYS.upgrading.slice(2))]) },
    );
    if (!published.ok) throw new Error(`relay publish failed: ${published.reason}`);
  }

  const localDid = getLocalE2eeMaterial()?.did ?? local.did;
  const root = document.getElementById('root') as HTMLElement;
  createRoot(root).render(
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      <main style={{ display: 'flex', gap: 16, padding: 16 }}>
        <div data-testid="peer-v5">
          <QuantumCalibreBadge localDid={localDid} peerDid={v5.did} peerAliasLabel="@quantum" />
        </div>
        <div data-testid="peer-v4">
          <QuantumCalibreBadge localDid={localDid} peerDid={v4.did} />
        </div>
        <div data-testid="peer-upgrading">
          <QuantumCalibreBadge localDid={localDid} peerDid={upgrading.did} peerAliasLabel="@upgrading" />
        </div>
      </main>
    </RureredTriggerProvider>,
  );
  (window as unknown as Record<string, unknown>).__securityBadgePeers = { v5: v5.did, v4: v4.did };
  (window as unknown as Record<string, unknown>).__testPageReady = true;
}

main().catch((err: unknown) => {
  (window as unknown as Record<string, unknown>).__testPageReady = `error: ${String(err)}`;
});
