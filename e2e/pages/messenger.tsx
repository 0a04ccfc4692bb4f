// Test page: the messenger screen of one phone over the real messaging road, tag chain, key
// bundles and the local relay. The phone's identity key stays in its storage, so a reload
// comes back as the same user with its stored threads.
import { createRoot } from 'react-dom/client';
import chatCss from '../../src/components/rurered/chat/chat.css?inline';
import { createEngineChatRuntime, type EngineChatRuntime } from '../../src/components/rurered/chat/engineRuntime';
import contactsCss from '../../src/components/rurered/contacts/contacts.css?inline';
import { RureredChatConsole } from '../../src/components/rurered/RureredChatConsole';
import sessionSecurityCss from '../../src/components/rurered/sessionSecurity.css?inline';
import { AppThemeProvider } from '../../src/context/AppThemeContext';
import { ChatThemeProvider } from '../../src/context/ChatThemeContext';
import { HomeThemeProvider } from '../../src/context/HomeThemeContext';
import { RureredTriggerProvider, useRureredTrigger } from '../../src/context/RureredTriggerContext';
import { bytesToHex } from '../../src/logic/crypto-bytes';
import { initLocalE2eeMaterial } from '../../src/logic/e2ee-v4-engine';
import { installV5QuantumEngine } from '../../src/logic/e2ee-v5-quantum-engine';
import { useState } from 'react';

const KEY_SLOT = 'e2e_messenger_identity_key';

interface MessengerTestHandle {
  localDid: string;
  addContact(did: string, alias: string): void;
  threads(): unknown;
}

function identityKey(): string {
  let key = localStorage.getItem(KEY_SLOT);
  if (!key) {
    key = `0x${bytesToHex(crypto.getRandomValues(new Uint8Array(32)))}`;
    localStorage.setItem(KEY_SLOT, key);
  }
  return key;
}

function Messenger({ localDid }: { localDid: string }) {
  const { tagChainManager, t, appendSecurityLog } = useRureredTrigger();
  const [runtime] = useState<EngineChatRuntime>(() =>
    createEngineChatRuntime({ tagChain: tagChainManager, t, appendSecurityLog }),
  );
  const handle: MessengerTestHandle = {
    localDid,
    addContact: (did, alias) =>
      runtime.state.updateContacts((list) => [
        { did, alias, attractorSink: `Sink_${did.slice(-4)}`, addedAt: Date.now() },
        ...list,
      ]),
    threads: () => runtime.state.threads,
  };
  (window as unknown as Record<string, unknown>).__messenger = handle;
  return <RureredChatConsole runtime={runtime} />;
}

function main(): void {
  const viewport = document.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1';
  document.head.appendChild(viewport);
  if (!localStorage.getItem('orvo_app_locale_v1')) localStorage.setItem('orvo_app_locale_v1', 'en');
  for (const css of [chatCss, contactsCss, sessionSecurityCss]) {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.appendChild(style);
  }
  document.body.style.cssText =
    'margin:0;height:100vh;display:flex;flex-direction:column;background:#0b1120;color:#e2e8f0;font-family:sans-serif';
  const rootEl = document.getElementById('root') as HTMLElement;
  rootEl.style.cssText = 'flex:1;display:flex;flex-direction:column;min-height:0';
  installV5QuantumEngine();
  const local = initLocalE2eeMaterial(identityKey());
  createRoot(rootEl).render(
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      <AppThemeProvider>
        <HomeThemeProvider>
          <ChatThemeProvider>
            <Messenger localDid={local.did} />
          </ChatThemeProvider>
        </HomeThemeProvider>
      </AppThemeProvider>
    </RureredTriggerProvider>,
  );
  (window as unknown as Record<string, unknown>).__testPageReady = true;
}

main();
