/*
 * Checks that taps made before the deferred code has loaded still take effect once it arrives.
 * renderFresh empties the module cache and draws the console over a runtime from stored, so the
 * first tap of a test starts the loading. The tests then wait with findBy queries or waitFor for
 * the late parts, while getBy queries stand for what must be there at once. One test holds the
 * thread's code back by hand, and the last walks the back button through the layers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchHardwareBack } from '../../../native';
import type { ChatRuntime } from './chatRuntime';
import type { ChatConsoleEnv } from './useChatConsole';
import { msg, PEER_A, PEER_B } from './messages.testkit';
import { testRuntime } from './chatRuntime.testkit';

// Nothing is preloaded here: each test draws the console from fresh modules, so the thread's,
// the selection's and the picker's code arrive only when the list first asks for them, as when
// a tap comes before the start-up frame's loads.
async function renderFresh(runtime: ChatRuntime) {
  // Without the reset a later test would get the modules an earlier one had loaded, and nothing
  // would arrive late any more. The providers are imported again together with the console because
  // a React context is matched by identity: a provider from an older module instance would not
  // reach the new console.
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

/**
 * A fixed clock and a narrow portrait window, where an open thread takes the place of the list.
 * The loaders answer with nothing, so rows and names come from the runtime alone.
 */
const env: Partial<ChatConsoleEnv> = {
  now: () => 1_760_000_000_000,
  isPageVisible: () => true,
  windowSize: () => ({ width: 390, height: 844 }),
  loadProfiles: async () => ({}),
  loadFavorites: async () => [],
  deleteMessageData: async () => undefined,
};

/**
 * A function, not a shared constant, so each test gets its own runtime and a mute or forward in
 * one does not show in the next.
 */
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

// The locale must be stored before the console is drawn.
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

  it('a thread whose pane code comes late still opens at its end', async () => {
    // The promise's executor runs at once, so release is already the real resolver when the mock's
    // factory starts to wait on held.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // doMock is not hoisted, so its factory can use held, and it applies to imports made
    // afterwards. The module reset in renderFresh clears the cache but keeps this mock.
    // importActual then delivers the real view, only later.
    vi.doMock('./OpenThreadView', async () => {
      await held;
      return vi.importActual('./OpenThreadView');
    });
    const scrolled: Element[] = [];
    // A plain function, because an arrow function has no this of its own and could not record
    // which element was scrolled.
    const scrollTo = vi.fn(function (this: Element) {
      scrolled.push(this);
    });
    // Configurable, or the delete in the finally block would throw.
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { configurable: true, value: scrollTo });
    try {
      await renderFresh(stored());
      fireEvent.click(screen.getByTestId(`recent-thread-${PEER_A}`));
      // Well past the opening's own retry.
      await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
      // The list must still be missing here, or the pane was not held back and the rest would
      // prove nothing.
      expect(screen.queryByTestId('chat-message-list')).toBeNull();
      release();
      const list = await screen.findByTestId('chat-message-list');
      // The scrolled element has to be the message list itself; a scroll of some other element
      // does not count.
      await waitFor(() => expect(scrolled).toContain(list));
    } finally {
      // The mock and the prototype outlive this test, so both are undone even when an expectation
      // fails.
      vi.doUnmock('./OpenThreadView');
      delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
    }
  });

  it('a long-pressed row is selected at once and the bar’s Mute runs once its code is there', async () => {
    const runtime = stored();
    await renderFresh(runtime);
    fireEvent.contextMenu(screen.getByTestId(`recent-thread-${PEER_B}`));
    // The bar's buttons: cancel, Select All, Block, Mute, Clear Chat, Export, Delete.
    const buttons = within(screen.getByTestId('thread-selection-bar')).getAllByRole('button');
    // Index 3 counts from zero: cancel 0, Select All 1, Block 2, Mute 3. A button put in before
    // Mute shifts it.
    fireEvent.click(buttons[3]);
    // Read right after the click, with no await between, so the mute cannot have happened yet.
    // This shows that the action really waits for its code.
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

  it('a search hit asked at once opens its thread at the message and highlights it', async () => {
    await renderFresh(stored());
    fireEvent.click(screen.getByTestId('chat-global-search-btn'));
    fireEvent.change(await screen.findByTestId('global-search-input'), { target: { value: 'hello' } });
    fireEvent.click(await screen.findByTestId('global-search-message-row'));
    expect(await screen.findByTestId('chat-composer-input')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('chat-msg-a1').className).toContain('is-highlighted'));
  });

  it('a message forwarded to another contact opens that thread with the forward kept in its composer', async () => {
    await renderFresh(stored());
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_A}`));
    fireEvent.contextMenu(await screen.findByTestId('chat-msg-a1'));
    fireEvent.click(await screen.findByTestId('chat-multiselect-forward-btn'));
    fireEvent.click(await screen.findByTestId(`forward-target-${PEER_B}`));
    // The thread changes from PEER_A to PEER_B here. The banner must carry the text of a1, while
    // a1 itself belongs to the thread left behind and must not be drawn.
    const banner = await screen.findByTestId('composer-context-banner');
    expect(banner.textContent).toContain('hello from a');
    expect(screen.getByTestId('chat-active-peer-header-btn').textContent).toContain('@bob');
    expect(screen.queryByTestId('chat-msg-a1')).toBeNull();
  });

  it('the back button closes the layers in their order, also those of the thread code that came late', async () => {
    // The resolved promise inside the async act lets pending promise callbacks run, so the state
    // is settled before the next expectation.
    const back = () =>
      act(async () => {
        dispatchHardwareBack();
        await Promise.resolve();
      });
    await renderFresh(stored());
    // Before the thread code: the list's own selection closes.
    fireEvent.contextMenu(screen.getByTestId(`recent-thread-${PEER_B}`));
    expect(screen.getByTestId('thread-selection-bar')).toBeTruthy();
    await back();
    expect(screen.queryByTestId('thread-selection-bar')).toBeNull();
    // Once it is there: the emoji panel over the selected message, then the selection, then the thread.
    fireEvent.click(screen.getByTestId('contact-picker-bar'));
    fireEvent.click(await screen.findByTestId(`contact-picker-row-${PEER_A}`));
    fireEvent.contextMenu(await screen.findByTestId('chat-msg-a1'));
    fireEvent.click(screen.getByTestId('chat-emoji-btn'));
    expect(await screen.findByTestId('emoji-panel')).toBeTruthy();
    await back();
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    // One press takes away one layer: the emoji panel is gone, but the selection below it must
    // still stand.
    expect(screen.getByTestId('chat-multiselect-top-bar')).toBeTruthy();
    await back();
    expect(screen.queryByTestId('chat-multiselect-top-bar')).toBeNull();
    expect(screen.getByTestId('chat-composer-input')).toBeTruthy();
    await back();
    expect(screen.queryByTestId('chat-composer-input')).toBeNull();
    // The list's row is back, so the last press closed the thread and did not leave the chat.
    expect(screen.getByTestId(`recent-thread-${PEER_A}`)).toBeTruthy();
  });
});
