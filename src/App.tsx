// The page module: the app-wide provider stack, outermost first, around the main frame.
// Every provider renders its defaults first and reads its stored state in a mount effect,
// so the first render (the pre-rendered markup) is the same on the server and in the page.
import { OrvoErrorBoundary } from './components/common/OrvoErrorBoundary';
import { AppMain } from './components/common/AppMain';
import { AppThemeProvider } from './context/AppThemeContext';
import { ChatThemeProvider } from './context/ChatThemeContext';
import { HomeThemeProvider } from './context/HomeThemeContext';
import { NotificationSettingsProvider } from './context/NotificationSettingsContext';
import { RureredTriggerProvider } from './context/RureredTriggerContext';
import { Web3Provider } from './context/Web3Provider';

// The page's module-level engines (the mesh gateway with its own tag chain, the voice-message
// player) are created here, inert until a screen uses them, once their modules are in the app.

export default function AppRoot() {
  return (
    <Web3Provider>
      <RureredTriggerProvider>
        <AppThemeProvider>
          <HomeThemeProvider>
            <ChatThemeProvider>
              <NotificationSettingsProvider>
                <OrvoErrorBoundary scope="root">
                  <AppMain />
                </OrvoErrorBoundary>
              </NotificationSettingsProvider>
            </ChatThemeProvider>
          </HomeThemeProvider>
        </AppThemeProvider>
      </RureredTriggerProvider>
    </Web3Provider>
  );
}
