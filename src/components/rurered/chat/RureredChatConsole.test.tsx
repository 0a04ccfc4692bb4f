/*
 * Drives the whole chat console through its drawn elements and checks both the screen and the
 * runtime behind it. renderConsole draws it over a test runtime and returns that runtime, whose
 * road records what was sent and whose state holds threads, contacts and blocked peers. The
 * deferred code is loaded once up front, so most elements can be read right after a click. Time
 * comes from the shared nowMs, which a test moves by hand and which is set back before each test.
 * Native calls are caught by a bridge object that a test puts on window and afterEach removes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ChatTestProviders } from './chatProviders.testkit';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchHardwareBack } from '../../../native';
import { RureredChatConsole } from '../RureredChatConsole';
import type { ChatConsoleEnv } from './useChatConsole';
import { msg, PEER_A, PEER_B } from './messages.testkit';
import { fakeRecorder, fakeVoicePlatform, webmBytes } from '../../../logic/messaging/voice-notes.testkit';
import { testRuntime } from './chatRuntime.testkit';
import { preloadConsoleOverlays, preloadThreadPane } from './lazyPanes';
import { preloadContactPicker } from '../contacts/ContactPicker';

// The thread pane, the open picker and the dialogs load on demand; here they are there before first use.
beforeAll(() => Promise.all([preloadThreadPane(), preloadContactPicker(), preloadConsoleOverlays()]));

const Providers = ChatTestProviders;

/**
 * The console reads this through env.now at every call, so a test moves the clock by adding to it.
 * Timers do not follow: a test that needs both must advance them separately.
 */
let nowMs = 1_760_000_000_000;
/**
 * A 600 character body that begins with RIFF, 800 characters once in base64.
 */
const VOICE_URI = `data:audio/wav;base64,${btoa('RIFF'.padEnd(600, 'x'))}`;
const env: Partial<ChatConsoleEnv> = {
  now: () => nowMs,
  isPageVisible: () => true,
  windowSize: () => ({ width: 390, height: 844 }),
  loadProfiles: async () => ({}),
  loadFavorites: async () => [],
  deleteMessageData: async () => undefined,
};

/**
 * The default runtime is built anew for each call. extraEnv is spread last, so a test can replace
 * single entries, such as the window size, and keep the rest.
 */
function renderConsole(runtime = testRuntime(), extraEnv: Partial<ChatConsoleEnv> = {}) {
  render(
    <Providers>
      <RureredChatConsole runtime={runtime} env={{ ...env, ...extraEnv }} />
    </Providers>,
  );
  return runtime;
}

/**
 * Works with getBy because the picker's code was preloaded. The peer must be among the runtime's
 * contacts, but needs no stored message, so this is the way into an empty thread.
 */
function openThreadByPicker(did: string) {
  fireEvent.click(screen.getByTestId('contact-picker-bar'));
  fireEvent.click(screen.getByTestId(`contact-picker-row-${did}`));
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('orvo_app_locale_v1', 'en');
  nowMs = 1_760_000_000_000;
});

// Fake timers and the bridge are global and would leak into the next test. Unmounting comes first,
// while the environment the console was drawn in still stands.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>).OrvoNativeBridge;
});

describe('RureredChatConsole', () => {
  it.each([
    ['an empty store', {}, 0],
    ['a stored thread', { [PEER_A]: [msg({ id: 'a' })] }, 1],
  ])('marks the list ready once it shows the rows of %s', (_, threads, rows) => {
    renderConsole(testRuntime(threads));
    const pane = screen.getByTestId('chat-list-pane');
    expect(pane.getAttribute('data-ready')).toBe('true');
    // The anchored pattern counts the rows alone. A test id such as recent-thread-ticks-0x… has
    // other letters where the address must begin, so it does not match.
    expect(within(pane).queryAllByTestId(/^recent-thread-0x[0-9a-f]+$/)).toHaveLength(rows);
  });

  it('starts the road once and shows an empty list with the count 0', () => {
    const runtime = renderConsole();
    expect(runtime.road.started).toBe(1);
    expect(screen.getByTestId('recent-chats-count').textContent).toBe('0 Chats');
  });

  it('opens a thread from the contact picker and sends the trimmed text with a local id', async () => {
    const runtime = renderConsole(testRuntime({}, [{ did: PEER_A, alias: '@alice' }]));
    openThreadByPicker(PEER_A);
    const input = screen.getByTestId('chat-composer-input');
    expect(input.getAttribute('placeholder')).toBe('@alice • Type message...');
    expect(screen.getByTestId('chat-mic-btn')).toBeTruthy();
    // The spaces around the word must be gone from the sent text, which is checked as exactly
    // 'merhaba'.
    fireEvent.change(input, { target: { value: '  merhaba ' } });
    await act(async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
    });
    const [sent] = runtime.road.sent;
    expect(sent).toMatchObject({ plaintext: 'merhaba', peerDid: PEER_A, silent: false });
    // The id is made here, before anything comes back from the road: thirteen digits, the length
    // of a millisecond time like nowMs, then six characters from 0-9 and a-z. The bubble is found
    // by this same id, so it must reach both the road and the thread.
    expect(sent.presetId).toMatch(/^dtn_msg_\d{13}_[0-9a-z]{6}$/);
    const bubble = screen.getByTestId(`chat-msg-${sent.presetId}`);
    expect(within(bubble).getByText('merhaba')).toBeTruthy();
    expect(within(bubble).getByTestId(`msg-ticks-${sent.presetId}`).textContent).toBe('✓');
    fireEvent.click(screen.getByTestId('chat-back-btn'));
    expect(screen.getByTestId(`recent-thread-ticks-${PEER_A}`).textContent).toBe('✓');
  });

  it('shows the own copy of a text at once as queued with its link card, then as sent', async () => {
    const runtime = renderConsole(testRuntime({}, [{ did: PEER_A, alias: '@alice' }]));
    openThreadByPicker(PEER_A);
    const input = screen.getByTestId('chat-composer-input');
    fireEvent.change(input, { target: { value: 'look https://example.org/page' } });
    expect(screen.getByTestId('composer-link-preview')).toBeTruthy();
    // Set before Enter, so the send stays pending and the queued state can be seen. With a road
    // that answers at once, the copy could already be shown as sent.
    runtime.road.holding = true;
    fireEvent.keyDown(input, { key: 'Enter' });
    const [sent] = runtime.road.sent;
    // The link card travels inside the plaintext: a context prefix, its content, then the typed
    // text unchanged at the end.
    expect(sent.plaintext).toMatch(/^__ORVO_CTX_V1__::.+::look https:\/\/example\.org\/page$/);
    const bubble = await screen.findByTestId(`chat-msg-${sent.presetId}`);
    expect(within(bubble).getByTestId(`msg-ticks-${sent.presetId}`).dataset.status).toBe('queued');
    expect(within(bubble).getByTestId('chat-rich-link-card')).toBeTruthy();
    expect((input as HTMLTextAreaElement).value).toBe('');
    expect(screen.queryByTestId('composer-link-preview')).toBeNull();
    await act(async () => runtime.road.release());
    // Still one message after the release: the queued copy changes its status in place, and no
    // second copy is added.
    expect(runtime.state.threads[PEER_A]).toHaveLength(1);
    expect(
      within(screen.getByTestId(`chat-msg-${sent.presetId}`)).getByTestId(`msg-ticks-${sent.presetId}`).textContent,
    ).toBe('✓');
  });

  it('a dismissed composer link card stays hidden for that link and the text goes without it', async () => {
    const runtime = renderConsole(testRuntime({}, [{ did: PEER_A, alias: '@alice' }]));
    openThreadByPicker(PEER_A);
    const input = screen.getByTestId('chat-composer-input');
    fireEvent.change(input, { target: { value: 'https://example.org/x' } });
    fireEvent.click(within(screen.getByTestId('composer-link-preview')).getByRole('button'));
    // The text changes but its link does not, so the dismissal still holds. The plaintext sent
    // below is the bare text, without the context prefix a shown card would add.
    fireEvent.change(input, { target: { value: 'https://example.org/x again' } });
    expect(screen.queryByTestId('composer-link-preview')).toBeNull();
    await act(async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
    });
    expect(runtime.road.sent[0].plaintext).toBe('https://example.org/x again');
  });

  it('the panel appends an emoji to the text and sends a picked sticker', async () => {
    const runtime = renderConsole(testRuntime({}, [{ did: PEER_A, alias: '@alice' }]));
    openThreadByPicker(PEER_A);
    const input = screen.getByTestId('chat-composer-input') as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: 'hi ' } });
    fireEvent.click(screen.getByTestId('chat-emoji-btn'));
    const grid = await screen.findByTestId('emoji-grid');
    const emoji = within(grid).getAllByRole('button')[0];
    fireEvent.click(emoji);
    // The emoji goes after the trailing space of 'hi ', with the draft kept. The panel stays open,
    // which the click on its sticker tab relies on.
    expect(input.value).toBe(`hi ${emoji.textContent}`);
    fireEvent.click(screen.getByTestId('emoji-tab-sticker'));
    const tile = within(await screen.findByTestId('sticker-grid')).getAllByRole('button')[0];
    await act(async () => {
      fireEvent.click(tile);
    });
    expect(runtime.road.sent.at(-1)?.plaintext).toMatch(/^STICKER_LOTTIE::\S+\.json$/);
    // Unlike an emoji, a picked sticker is sent at once and closes the panel.
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    expect(screen.getAllByTestId(/^msg-sticker-/)).toHaveLength(1);
  });

  it('records a voice note through the microphone and sends it from the recording bar', async () => {
    // The fake recorder supplies the 4,000 bytes of the note, so no real microphone is needed.
    const recorder = fakeRecorder(webmBytes(4_000));
    const runtime = renderConsole(
      testRuntime({}, [{ did: PEER_A, alias: '@alice' }], () => nowMs, fakeVoicePlatform({ recorder, audio: false })),
    );
    openThreadByPicker(PEER_A);
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-mic-btn'));
    });
    expect(screen.getByTestId('voice-recording-bar')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('voice-send-btn'));
    });
    // Two waits, as the bar's going and the arrival of the message on the road are checked as
    // separate steps. The plaintext must begin with AUDIO_.
    await waitFor(() => expect(screen.queryByTestId('voice-recording-bar')).toBeNull());
    await waitFor(() => expect(runtime.road.sent.at(-1)?.plaintext).toMatch(/^AUDIO_/));
    expect(screen.getByTestId('voice-note-player')).toBeTruthy();
  });

  it('answers the unread messages of the open thread with one READ receipt', async () => {
    const runtime = renderConsole(
      testRuntime({ [PEER_A]: [msg({ id: 'in1', createdAt: nowMs - 5 }), msg({ id: 'in2', createdAt: nowMs - 4 })] }, [
        { did: PEER_A, alias: '@alice' },
      ]),
    );
    // Drawing the list alone must send nothing; a message counts as read only when its thread is
    // opened.
    expect(runtime.road.sent).toEqual([]);
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_A}`));
    // The thread is drawn first; its receipt follows that frame.
    expect(runtime.road.sent).toEqual([]);
    await waitFor(() =>
      expect(runtime.road.sent).toEqual([
        { plaintext: '__ORVO_RECEIPT__::READ::in1,in2', peerDid: PEER_A, silent: true, presetId: undefined },
      ]),
    );
    // A message that arrives while the thread is open gets its own receipt. It names in3 alone,
    // since in1 and in2 have been answered already.
    act(() =>
      runtime.state.updateThreads((s) => ({ ...s, [PEER_A]: [...s[PEER_A], msg({ id: 'in3', createdAt: nowMs })] })),
    );
    expect(runtime.road.sent.at(-1)?.plaintext).toBe('__ORVO_RECEIPT__::READ::in3');
  });

  it('sends with the timebomb prefix and sweeps the own copy after its time', async () => {
    // Only the timers are faked, not Date, because the console's time comes from nowMs. Promises
    // stay real, so the async act around the send can settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const runtime = renderConsole(testRuntime({}, [{ did: PEER_A, alias: '@alice' }], () => nowMs));
    openThreadByPicker(PEER_A);
    fireEvent.click(screen.getByTestId('chat-timebomb-btn'));
    fireEvent.click(screen.getByTestId('timebomb-option-10S'));
    expect(screen.getByTestId('chat-timebomb-btn').textContent).toContain('10sn');
    fireEvent.change(screen.getByTestId('chat-composer-input'), { target: { value: 'boom' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('chat-send-submit-btn'));
    });
    const id = runtime.road.sent[0].presetId as string;
    expect(runtime.road.sent[0].plaintext).toBe('__ORVO_BOMB__::10S::boom');
    // The clock jumps 9 s, and the timers run for 1 s so that an interval fires and reads the new
    // time. Of the 10 s one is left, hence 1sn.
    act(() => {
      nowMs += 9_000;
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByTestId(`msg-countdown-${id}`).textContent).toBe('💣1sn');
    // One more second makes 10 s in all, so the time is up. The sweep removes the bubble and, as
    // it was the thread's last message, the thread's key as well.
    act(() => {
      nowMs += 1_000;
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.queryByTestId(`chat-msg-${id}`)).toBeNull();
    expect(runtime.state.threads[PEER_A]).toBeUndefined();
  });

  it('opens a view-once message in the protected viewer and destroys it on close', () => {
    const calls: unknown[][] = [];
    // Records each switch of the screenshot protection, so that the order can be compared below.
    (window as unknown as Record<string, unknown>).OrvoNativeBridge = {
      setScreenshotProtection: (on: boolean) => calls.push(['protect', on]),
    };
    const once = msg({ id: 'once1', senderDid: PEER_B, text: 'secret', createdAt: nowMs, timebomb: { mode: 'ONCE' } });
    const runtime = renderConsole(testRuntime({ [PEER_B]: [once] }, [{ did: PEER_B, alias: '@bob' }]));
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_B}`));
    expect(screen.queryByText('secret')).toBeNull();
    // This tap comes at the same nowMs as the opening of the thread and must do nothing. After 500
    // ms the same tap opens the viewer, so tests that open a view-once card have to move the clock
    // first.
    fireEvent.click(screen.getByTestId('viewonce-card-once1'));
    expect(screen.queryByTestId('viewonce-overlay')).toBeNull();
    nowMs += 500;
    fireEvent.click(screen.getByTestId('viewonce-card-once1'));
    expect(screen.getByTestId('viewonce-text').textContent).toBe('secret');
    fireEvent.click(screen.getByTestId('viewonce-destroy-btn'));
    // Exactly two calls: protection goes on with the viewer and off again when it closes. A
    // missing second call would leave it on after the message is gone.
    expect(calls).toEqual([
      ['protect', true],
      ['protect', false],
    ]);
    expect(screen.queryByTestId('viewonce-overlay')).toBeNull();
    expect(runtime.state.threads[PEER_B]).toBeUndefined();
    // The entry is expected at index 0 of the stored log.
    expect(JSON.parse(localStorage.getItem('orvo_real_security_logs_v1') ?? '[]')[0]?.i18nKey).toBe(
      'rurered.sentinel.secLog.timebombDestroyed',
    );
  });

  it('refuses to send to a blocked peer and keeps the text', () => {
    const runtime = testRuntime({}, [{ did: PEER_A, alias: '@alice' }]);
    // Put into the state before the console is drawn, so the peer is blocked from the first frame.
    runtime.state.blockedPeers.add(PEER_A);
    renderConsole(runtime);
    openThreadByPicker(PEER_A);
    fireEvent.change(screen.getByTestId('chat-composer-input'), { target: { value: 'hi' } });
    fireEvent.click(screen.getByTestId('chat-send-submit-btn'));
    // A refusal has three parts: nothing reaches the road, a banner tells the user, and the draft
    // stays in the input.
    expect(runtime.road.sent).toEqual([]);
    expect(screen.getByTestId('chat-alert-banner')).toBeTruthy();
    expect((screen.getByTestId('chat-composer-input') as HTMLTextAreaElement).value).toBe('hi');
  });

  it('empties threads and contacts on a panic wipe and polls again', () => {
    // setTimeout is faked because the new poll comes after a delay; the test runs 150 ms past the
    // wipe and expects exactly one poll.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const deleted: string[] = [];
    const runtime = renderConsole(testRuntime({ [PEER_A]: [msg({ id: 'a' })] }, [{ did: PEER_A, alias: '@alice' }]), {
      deleteMessageData: async (m) => {
        deleted.push(m.id);
      },
    });
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_A}`));
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:panic-wipe'));
    });
    // The data of each stored message has to be deleted too, not just the thread in memory. The id
    // is already here right after the event, without a wait.
    expect(deleted).toEqual(['a']);
    expect(runtime.state.threads).toEqual({});
    expect(runtime.state.contacts).toEqual([]);
    expect(screen.getByTestId('recent-chats-count').textContent).toBe('0 Chats');
    act(() => vi.advanceTimersByTime(150));
    expect(runtime.road.polls).toBe(1);
  });

  it('a panic wipe closes an open view-once viewer with the rest', () => {
    const once = msg({ id: 'once2', senderDid: PEER_B, text: 'secret', createdAt: nowMs, timebomb: { mode: 'ONCE' } });
    const runtime = renderConsole(testRuntime({ [PEER_B]: [once] }, [{ did: PEER_B, alias: '@bob' }]));
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_B}`));
    // Past the short time after opening in which a tap on the card is ignored.
    nowMs += 500;
    fireEvent.click(screen.getByTestId('viewonce-card-once2'));
    expect(screen.getByTestId('viewonce-overlay')).toBeTruthy();
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:panic-wipe'));
    });
    // The viewer lies over the thread, so closing the thread alone would not be enough: both must
    // be gone, along with the stored threads.
    expect(screen.queryByTestId('viewonce-overlay')).toBeNull();
    expect(screen.queryByTestId('conversation-pane')).toBeNull();
    expect(runtime.state.threads).toEqual({});
  });

  it('shows a peer that is not a contact by its short address', () => {
    // Neither a contact nor a sender name is given, so only the address is left to show. Both
    // header lines then read 0x...00bb.
    renderConsole(testRuntime({ [PEER_B]: [msg({ id: 'b', senderDid: PEER_B, senderName: '' })] }));
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_B}`));
    expect(screen.getByTestId('chat-header-alias-badge').textContent).toBe('0x...00bb');
    expect(screen.getByTestId('chat-header-peer-secondary').textContent).toBe('0x...00bb');
    expect(screen.getByTestId('chat-composer-input').getAttribute('placeholder')).toBe('Type message...');
    fireEvent.click(screen.getByTestId('chat-active-peer-header-btn'));
    // With no contact behind the peer, a click on the header opens no card.
    expect(screen.queryByTestId('contact-card-did-box')).toBeNull();
  });

  it('opens the contact card of a contact from the chat header', async () => {
    renderConsole(testRuntime({ [PEER_A]: [msg({ id: 'a' })] }, [{ did: PEER_A, alias: '@alice' }]));
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_A}`));
    const chip = screen.getByTestId('chat-header-alias-badge');
    expect(chip.textContent).toBe('@alice');
    fireEvent.click(screen.getByTestId('chat-active-peer-header-btn'));
    expect((await screen.findByTestId('contact-card-did-box')).textContent).toContain(PEER_A);
  });

  it('at start writes and syncs both privacy lists, drops a repeated contact and repairs mixed threads once', async () => {
    const synced: unknown[][] = [];
    // The bridge must be in place before the console is drawn, as the lists are synced at start.
    (window as unknown as Record<string, unknown>).OrvoNativeBridge = {
      syncPeerPrivacyLists: (...args: unknown[]) => synced.push(args),
    };
    // A message sent by PEER_B lies in PEER_A's thread. This is the mixed state the repair has to
    // take apart.
    const mixed = {
      [PEER_A]: [msg({ id: 'f1', senderDid: PEER_B, senderName: '@bob' }), msg({ id: 'o1', senderDid: PEER_A })],
    };
    // The second contact is the first one again in another spelling: a did:orvo: prefix and the
    // address in capitals, with the 0x put back to lower case. It must be recognised as the same
    // peer, which a plain comparison of the strings would miss.
    const runtime = testRuntime(mixed, [
      { did: PEER_A, alias: '@alice' },
      { did: `did:orvo:${PEER_A.toUpperCase().replace('0X', '0x')}`, alias: '@again' },
    ]);
    runtime.state.blockedPeers.add(PEER_B);
    renderConsole(runtime);
    // One call with two JSON lists: PEER_B in the first, which holds the blocked peers, and an
    // empty second one.
    expect(synced).toEqual([[JSON.stringify([PEER_B]), '[]']]);
    expect(localStorage.getItem('orvo_blocked_peers_v1')).toBe(JSON.stringify([PEER_B]));
    // The repair's code loads when a stored thread needs it.
    await waitFor(() => expect(runtime.state.contacts.map((c) => c.alias)).toEqual(['@alice', '@alice']));
    expect(runtime.state.contacts[1]).toMatchObject({ did: PEER_B, isDeletedOnNetwork: true });
    // Both peers have a thread of their own now; sorting makes the check independent of the key
    // order.
    expect(Object.keys(runtime.state.threads).sort()).toEqual([PEER_A, PEER_B].sort());
    expect(localStorage.getItem('orvo_did_unmix_v738_done')).toBe('1');
    // The first console is unmounted, while localStorage keeps its done flag, as it is cleared
    // only between tests.
    cleanup();
    const again = testRuntime(mixed, []);
    renderConsole(again);
    // toBe compares identity: with the flag set, the second start must leave the very same threads
    // object, even though its content is mixed.
    expect(again.state.threads).toBe(mixed);
  });

  it('selects a bubble by its context menu, replies to it and deletes another', async () => {
    const runtime = renderConsole(
      testRuntime(
        {
          [PEER_A]: [
            msg({ id: 'm1', senderDid: PEER_A, text: 'first' }),
            msg({ id: 'm2', senderDid: PEER_A, text: 'second' }),
          ],
        },
        [{ did: PEER_A, alias: '@alice' }],
      ),
    );
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_A}`));
    fireEvent.contextMenu(screen.getByTestId('chat-msg-m1'));
    expect(screen.getByTestId('chat-multiselect-count-badge').textContent).toBe('1');
    fireEvent.click(screen.getByTestId('chat-multiselect-reply-btn'));
    // The reply takes effect later, so the test waits for the selection bar to go before it reads
    // the composer.
    await waitFor(() => expect(screen.queryByTestId('chat-multiselect-top-bar')).toBeNull());
    expect(screen.getByTestId('composer-context-banner').textContent).toContain('first');
    expect(screen.getByTestId('chat-composer-input').getAttribute('placeholder')).toBe('Write your reply...');
    fireEvent.contextMenu(screen.getByTestId('chat-msg-m2'));
    fireEvent.click(screen.getByTestId('chat-multiselect-delete-btn'));
    // Only the selected m2 is removed. m1 stays, although it was selected before and is still
    // quoted in the composer.
    expect(runtime.state.threads[PEER_A].map((m) => m.id)).toEqual(['m1']);
  });

  it('clears a selected thread: it leaves the list and keeps its key', () => {
    const runtime = renderConsole(
      testRuntime({ [PEER_A]: [msg({ id: 'a', senderDid: PEER_A })] }, [{ did: PEER_A, alias: '@alice' }]),
    );
    fireEvent.contextMenu(screen.getByTestId(`recent-thread-${PEER_A}`));
    expect(screen.getByTestId('thread-selection-bar').textContent).toContain('1 Chats Selected');
    fireEvent.click(screen.getByText('Clear Chat'));
    expect(screen.queryByTestId(`recent-thread-${PEER_A}`)).toBeNull();
    // An empty array, not undefined: clearing keeps the thread's key, whereas the sweep of a last
    // timebomb message removes it. The list leaves out a thread without messages, so the row goes
    // all the same.
    expect(runtime.state.threads[PEER_A]).toEqual([]);
  });

  it('closes the view-once viewer with the back button without a log line, then the thread', async () => {
    // The second message, k, keeps the thread alive after the view-once one is gone, so the next
    // back press still has a thread to close.
    const once = msg({ id: 'o2', senderDid: PEER_B, text: 'gizli', createdAt: nowMs, timebomb: { mode: 'ONCE' } });
    const runtime = renderConsole(
      testRuntime({ [PEER_B]: [once, msg({ id: 'k', senderDid: PEER_B })] }, [{ did: PEER_B, alias: '@bob' }]),
    );
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_B}`));
    nowMs += 500;
    fireEvent.click(screen.getByTestId('viewonce-card-o2'));
    act(() => {
      dispatchHardwareBack();
    });
    expect(screen.queryByTestId('viewonce-overlay')).toBeNull();
    // Closing by the back button destroys the message just as the destroy button does; only the
    // log entry is left out.
    expect(runtime.state.threads[PEER_B].map((m) => m.id)).toEqual(['k']);
    expect(localStorage.getItem('orvo_real_security_logs_v1') ?? '').not.toContain('timebombDestroyed');
    await act(async () => {
      dispatchHardwareBack();
      await Promise.resolve();
    });
    expect(screen.queryByTestId('conversation-pane')).toBeNull();
  });

  it('plays a voice note and shows it as playing until it ends or is stopped', async () => {
    const runtime = testRuntime(
      {
        [PEER_A]: [
          msg({
            id: 'v1',
            senderDid: PEER_A,
            isAudio: true,
            audioUrl: VOICE_URI,
            audioDuration: '0:03',
          }),
        ],
      },
      [{ did: PEER_A, alias: '@alice' }],
    );
    renderConsole(runtime);
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_A}`));
    const bubble = screen.getByTestId('chat-msg-v1');
    fireEvent.click(within(bubble).getByTestId('voice-note-toggle'));
    await waitFor(() => expect(within(bubble).getAllByText('Playing Audio...').length).toBeGreaterThan(0));
    expect(runtime.player.played).toEqual([VOICE_URI]);
    // The player reports the end by itself, and the label must fall back without a click.
    act(() => runtime.player.end());
    expect(within(bubble).getAllByText('Encrypted Voice Clip').length).toBeGreaterThan(0);
    fireEvent.click(within(bubble).getByTestId('voice-note-toggle'));
    await waitFor(() => expect(runtime.player.played).toHaveLength(2));
    // The toggle acts on the present state: the note is playing for the second time, so this click
    // stops it and the player counts one stop.
    fireEvent.click(within(bubble).getByTestId('voice-note-toggle'));
    await waitFor(() => expect(runtime.player.stops).toBe(1));
  });

  it('blocks a selected thread through the block dialog: stored, synced and badged', async () => {
    const synced: unknown[][] = [];
    (window as unknown as Record<string, unknown>).OrvoNativeBridge = {
      syncPeerPrivacyLists: (...args: unknown[]) => synced.push(args),
    };
    const runtime = renderConsole(
      testRuntime({ [PEER_A]: [msg({ id: 'a', senderDid: PEER_A })] }, [{ did: PEER_A, alias: '@alice' }]),
    );
    fireEvent.contextMenu(screen.getByTestId(`recent-thread-${PEER_A}`));
    fireEvent.click(screen.getByText('Block'));
    const confirm = await screen.findByTestId('block-report-confirm-btn');
    await act(async () => {
      fireEvent.click(confirm);
    });
    expect(runtime.state.isPeerBlocked(PEER_A)).toBe(true);
    expect(localStorage.getItem('orvo_blocked_peers_v1')).toContain(PEER_A);
    // The last call is read because the start syncs the lists once before the block does. Its
    // first argument is the list of blocked peers.
    expect(synced.at(-1)?.[0]).toContain(PEER_A);
    expect(screen.getByTestId(`recent-thread-${PEER_A}`).textContent).toContain('BLOCKED');
  });

  it('finds a message through the global search and opens its thread', async () => {
    renderConsole(
      testRuntime({ [PEER_A]: [msg({ id: 'a', senderDid: PEER_A, text: 'kahve saat beşte' })] }, [
        { did: PEER_A, alias: '@alice' },
      ]),
    );
    fireEvent.click(screen.getByText('Search'));
    fireEvent.change(await screen.findByTestId('global-search-input'), { target: { value: 'kahve' } });
    fireEvent.click(await screen.findByTestId('global-search-message-row'));
    expect(screen.getByTestId('conversation-pane')).toBeTruthy();
  });

  it.each([
    ['from the chat list', false],
    ['while its thread is open', true],
  ])('a search hit only the archive holds is read into memory before its thread shows it, %s', async (_, inThread) => {
    const old = msg({ id: 'old', senderDid: PEER_A, text: 'kahve long ago' });
    const recent = msg({ id: 'recent', senderDid: PEER_A, text: 'see you' });
    const runtime = testRuntime({ [PEER_A]: [recent] }, [{ did: PEER_A, alias: '@alice' }]);
    const asked: string[] = [];
    // Plays the archive: it reports the old message first, then what memory holds. The search
    // therefore finds a hit that is not in the runtime's threads yet.
    runtime.state.readHistory = async (visit) => {
      await visit(PEER_A, [old]);
      await visit(PEER_A, runtime.state.threads[PEER_A] ?? []);
    };
    // Notes what was asked, then puts the old message in front of the thread after 5 ms, so the
    // order by age is kept. The delay makes the load finish after the click, and the jump to the
    // message has to wait for it.
    runtime.state.loadThreadFrom = async (thread, id) => {
      asked.push(`${thread}/${id}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      runtime.state.updateThreads((threads) => ({ ...threads, [thread]: [old, ...(threads[thread] ?? [])] }));
      return true;
    };
    // A wide screen draws the list, with its search button, beside the open thread.
    renderConsole(runtime, inThread ? { windowSize: () => ({ width: 1200, height: 800 }) } : {});
    if (inThread) fireEvent.click(screen.getByTestId(`recent-thread-${PEER_A}`));
    if (inThread) expect(await screen.findByTestId('chat-msg-recent')).toBeTruthy();
    fireEvent.click(screen.getByText('Search'));
    fireEvent.change(await screen.findByTestId('global-search-input'), { target: { value: 'kahve' } });
    fireEvent.click(await screen.findByTestId('global-search-message-row'));
    expect(await screen.findByTestId('chat-msg-old')).toBeTruthy();
    // One request for exactly this thread and id: the hit is loaded once, not again while the
    // thread opens.
    expect(asked).toEqual([`${PEER_A}/old`]);
    await waitFor(() => expect(screen.getByTestId('chat-msg-old').className).toContain('is-highlighted'));
  });

  it('draws the thread beside the list on a wide screen and keeps the draft when the screen turns', () => {
    // Read through a function, so the new size counts as soon as the console asks again. That
    // needs the resize event too; changing the variable alone would not redraw anything.
    let size = { width: 1200, height: 800 };
    renderConsole(
      testRuntime({ [PEER_A]: [msg({ id: 'a', senderDid: PEER_A, text: 'hi there' })] }, [
        { did: PEER_A, alias: '@alice' },
      ]),
      { windowSize: () => size },
    );
    // Looked up anew at each call, since the column is empty at first, then holds the thread, and
    // is gone after the turn.
    const column = () => document.querySelector('.orvo-col-pane') as HTMLElement;
    expect(within(column()).getByTestId('split-view-empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId(`recent-thread-${PEER_A}`));
    fireEvent.change(within(column()).getByTestId('chat-composer-input'), { target: { value: 'draft' } });
    // On the wide screen the row stays visible beside the open thread; on the narrow one below it
    // must be gone.
    expect(screen.getByTestId(`recent-thread-${PEER_A}`)).toBeTruthy();
    size = { width: 390, height: 844 };
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(column()).toBeNull();
    expect(screen.queryByTestId(`recent-thread-${PEER_A}`)).toBeNull();
    // The composer moves to another place in the layout when the column goes, so the draft
    // survives only if it is kept outside the input element.
    expect((screen.getByTestId('chat-composer-input') as HTMLTextAreaElement).value).toBe('draft');
    expect(screen.getByText('hi there')).toBeTruthy();
  });
});
