// Test page: the messenger screen of one phone inside the app's providers, over the real
// identity, messaging road, tag chain, key bundles and the local relay. The identity is the
// one the wallet provider restores or creates, so a reload comes back as the same user.
import { createRoot } from 'react-dom/client';
import { mountMessengerFrame } from '../page-frame';
import chatCss from '../../src/components/rurered/chat/chat.css?inline';
import contactsCss from '../../src/components/rurered/contacts/contacts.css?inline';
import { RureredChatConsole } from '../../src/components/rurered/RureredChatConsole';
import sessionSecurityCss from '../../src/components/rurered/sessionSecurity.css?inline';
import { AppThemeProvider } from '../../src/context/AppThemeContext';
import { ChatThemeProvider } from '../../src/context/ChatThemeContext';
import { HomeThemeProvider } from '../../src/context/HomeThemeContext';
import { NotificationSettingsProvider } from '../../src/context/NotificationSettingsContext';
import { RureredTriggerProvider } from '../../src/context/RureredTriggerContext';
import { useWeb3, Web3Provider } from '../../src/context/Web3Provider';

function Messenger() {
  const { address } = useWeb3();
  (window as unknown as Record<string, unknown>).__messengerDid = (address ?? '').toLowerCase();
  if (address) (window as unknown as Record<string, unknown>).__testPageReady = true;
  return <RureredChatConsole />;
}

function main(): void {
  const rootEl = mountMessengerFrame([chatCss, contactsCss, sessionSecurityCss]);
  createRoot(rootEl).render(
    <Web3Provider>
      <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
        <AppThemeProvider>
          <HomeThemeProvider>
            <ChatThemeProvider>
              <NotificationSettingsProvider>
                <Messenger />
              </NotificationSettingsProvider>
            </ChatThemeProvider>
          </HomeThemeProvider>
        </AppThemeProvider>
      </RureredTriggerProvider>
    </Web3Provider>,
  );
}

main();
