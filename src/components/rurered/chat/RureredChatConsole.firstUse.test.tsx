import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatRuntime } from './chatRuntime';
import type { ChatConsoleEnv } from './useChatConsole';
import { msg, PEER_A, PEER_B } from './messages.testkit';
import { testRuntime } from './chatRuntime.testkit';

// Nothing is preloaded here: each test draws the console from fresh modules, so the thread's,
// the selection's and the picker's code arrive only when the list first asks for them, as when
// a tap comes before the start-up frame's loads.
async function renderFresh(runtime: ChatRuntime) {
  vi.resetModules();
  const [{ RureredTriggerProvider }, { AppThemeProvider }, { HomeThemeProvider }, { ChatThemeProvider }, console] =
    await Promise.all([
      import('../../../context/RureredTriggerContext'),
      import('../../../context/AppThemeContext'),
      import('../../../context/HomeThemeContext'),
      import('../../../context/ChatThemeContext'),
      import('../RureredChatConsole'),
    ]);
  render(
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      <AppThemeProvider>
        <HomeThemeProvider>
          <ChatThemeProvider>
            <console.RureredChatConsole runtime={runtime} env={env} />
          </ChatThemeProvider>
        </HomeThemeProvider>
      </AppThemeProvider>
    </RureredTriggerProvider>,
  );
}

const env: Partial<ChatConsoleEnv> = {
  now: () => 1_760_000_000_000,
  isPageVisible: () => true,
  windowSize: () => ({ width: 390, height: 844 }),
  loadProfiles: async () => ({}),
  loadFavorites: async () => [],
  deleteMessageData: async () => undefined,
};

const stored = () =>
  testRuntime(
    {
      [PEER_A]: [msg({ id: 'a1', senderDid: PEER_A, text: 'hello from a' })],
      [PEER_B]: [msg({ id: 'b1', senderDid: PEER_B })],
    },
    [
      { did: PEER_A, alias: '@alice' },
      { did: PEER_B, alias: '@bob' },
    ],
  );

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('orvo_app_locale_v1', 'en');
});

afterEach(cleanup);

describe('the chat list before the deferred code arrived', () => {
  it('a tapped row opens its thread once the thread code is there', async () => {
    await renderFresh(stored());
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_A}`));
    expect(await screen.findByTestId('chat-composer-input')).toBeTruthy();
    expect(screen.getByText('hello from a')).toBeTruthy();
    expect(await screen.findByTestId('chat-back-btn')).toBeTruthy();
  });

  it('a long-pressed row is selected at once and the bar’s Mute runs once its code is there', async () => {
    const runtime = stored();
    await renderFresh(runtime);
    fireEvent.contextMenu(screen.getByTestId(`recent-thread-${PEER_B}`));
    // The bar's buttons: cancel, Select All, Block, Mute, Clear Chat, Export, Delete.
    const buttons = within(screen.getByTestId('thread-selection-bar')).getAllByRole('button');
    fireEvent.click(buttons[3]);
    expect(runtime.state.isPeerMuted(PEER_B)).toBe(false);
    await waitFor(() => expect(runtime.state.isPeerMuted(PEER_B)).toBe(true));
    expect(screen.queryByTestId('thread-selection-bar')).toBeNull();
  });

  it('the contact picker opened at once lists the contacts once its code is there', async () => {
    await renderFresh(stored());
    fireEvent.click(screen.getByTestId('contact-picker-bar'));
    fireEvent.click(await screen.findByTestId(`contact-picker-row-${PEER_B}`));
    expect(await screen.findByTestId('chat-composer-input')).toBeTruthy();
  });
});
