/*
 * Drives the emoji, sticker and GIF panel as a user would, with uploads going through a real
 * IndexedDB interface kept in memory. That interface is the first import, so it is in place before
 * the panel's modules load. Uploads and deletes finish asynchronously, so the helpers wait for a
 * visible result before a test goes on. The GIF database is shared by the tests and is deleted
 * before each one, because the counts and the quota depend on an empty library.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import tr from '../../../public/locales/tr.json';
import { RureredTriggerProvider } from '../../context/RureredTriggerContext';
import { USER_GIF_DB_NAME } from '../../logic/gifs/user-gif-vault';
import { EMOJI_SETS } from './content/emojiSets';
import { EmojiPanel, type EmojiPanelProps } from './EmojiPanel';

// Vitest lifts this call above the imports, so the panel gets the stub. It offers only these four
// animation methods; a further one used by the sticker code has to be added here.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ play() {}, pause() {}, goToAndStop() {}, destroy() {} }) },
}));

/**
 * Expected texts come from the Turkish locale file, and no test here chooses a language, so they
 * also rest on Turkish being the default.
 */
const emojiTr = (tr as { rurered: { emoji: Record<string, string> } }).rurered.emoji;

/**
 * A rerender has to pass through this again: the same tree around the panel keeps it mounted, and
 * with it the state that a reopening must reset.
 */
function wrap(children: ReactNode) {
  return (
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      {children}
    </RureredTriggerProvider>
  );
}

function props(over: Partial<EmojiPanelProps> = {}): EmojiPanelProps {
  return {
    isOpen: true,
    onSelectEmoji: vi.fn(),
    onSelectSticker: vi.fn(),
    onSelectGif: vi.fn(),
    onClose: vi.fn(),
    ...over,
  };
}

/**
 * Writes six fixed bytes and then width and height, each as two bytes with the low one first: 900
 * becomes 132 and 3, as 3 * 256 + 132 = 900. The file is 64 bytes long whatever its stated size,
 * and the sizeBytes assertion relies on that.
 */
function gifFile(name = 'cat.gif', w = 64, h = 64): File {
  const b = new Uint8Array(64);
  b.set([71, 73, 70, 56, 57, 97, w & 255, w >> 8, h & 255, h >> 8]);
  return new File([b], name, { type: 'image/gif' });
}

/**
 * Counts the built-in GIFs along with the user's own.
 */
const gifTiles = () => screen.getByTestId('gif-grid').children.length;
const uploadRefused = () => expect(screen.getByTestId('gif-upload-error')).toBeTruthy();

/** Picks a file and waits for the panel to settle on `settled` (the vault work is asynchronous). */
async function choose(file: File, settled: () => void) {
  const input = screen.getByTestId('gif-file-input') as HTMLInputElement;
  act(() => {
    fireEvent.change(input, { target: { files: [file] } });
  });
  await waitFor(settled, { timeout: 5000 });
}

/**
 * Compares with the count before the upload, since the grid is never empty at the start. Waiting
 * for the new tile also keeps two uploads from overlapping.
 */
async function chooseAccepted(file: File) {
  const before = gifTiles();
  await choose(file, () => expect(gifTiles()).toBe(before + 1));
}

beforeEach(async () => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 200 })),
  );
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(USER_GIF_DB_NAME);
    req.onsuccess = () => resolve();
    // A failed delete resolves as well, so the hook goes on and does not hang until its timeout.
    req.onerror = () => resolve();
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('EmojiPanel', () => {
  it('draws nothing while closed and starts on emoji with the smileys each opening', () => {
    const p = props();
    const view = render(wrap(<EmojiPanel {...p} isOpen={false} />));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    view.rerender(wrap(<EmojiPanel {...p} />));
    // Leaves the emoji tab before closing, so the emoji grid found after reopening proves a reset
    // and not a remembered tab.
    fireEvent.click(screen.getByTestId('emoji-tab-sticker'));
    view.rerender(wrap(<EmojiPanel {...p} isOpen={false} />));
    view.rerender(wrap(<EmojiPanel {...p} />));
    expect(screen.getByTestId('emoji-grid').children).toHaveLength(EMOJI_SETS.smileys.length);
    expect(screen.getByTestId('emoji-grid').firstElementChild?.textContent).toBe('😀');
  });

  it('hands several emoji in order and stays open', () => {
    const p = props();
    render(wrap(<EmojiPanel {...p} />));
    fireEvent.click(screen.getByTestId('emoji-cat-flags'));
    const cells = screen.getByTestId('emoji-grid').children;
    expect(cells).toHaveLength(58);
    fireEvent.click(cells[5]);
    // Index 57 is the last of the 58 flags. Comparing the whole call list below checks the order
    // and that each click handed over exactly one emoji.
    fireEvent.click(cells[57]);
    expect((p.onSelectEmoji as ReturnType<typeof vi.fn>).mock.calls).toEqual([['🏳️‍🌈'], ['🇺🇸']]);
    expect(p.onClose).not.toHaveBeenCalled();
    expect(Object.values(EMOJI_SETS).flat()).toHaveLength(348);
  });

  it('shows a sticker category and hands the picked sticker', () => {
    const p = props();
    render(wrap(<EmojiPanel {...p} />));
    fireEvent.click(screen.getByTestId('emoji-tab-sticker'));
    expect(screen.getByTestId('sticker-grid').children).toHaveLength(8);
    fireEvent.click(screen.getByTestId('sticker-chip-sevinme'));
    expect(screen.getByTestId('sticker-grid').children).toHaveLength(28);
    fireEvent.click(screen.getByTestId('sticker-tile-sevinme_orvo_joy_giggle'));
    expect(p.onSelectSticker).toHaveBeenCalledWith(
      expect.objectContaining({ relPath: 'sevinme/orvo_joy_giggle.json' }),
    );
  });

  it('closes before opening the payment dialog', () => {
    const order: string[] = [];
    // Both callbacks write into one array, which shows their order; two separate mocks would only
    // show that each was called.
    render(
      wrap(
        <EmojiPanel {...props({ onClose: () => order.push('close'), onOpenPaymentModal: () => order.push('pay') })} />,
      ),
    );
    fireEvent.click(screen.getByTestId('emoji-vault-btn'));
    expect(order).toEqual(['close', 'pay']);
  });

  it('adds a GIF first with highlight and toast, counts it, deletes it without sending', async () => {
    const p = props();
    render(wrap(<EmojiPanel {...p} />));
    fireEvent.click(screen.getByTestId('emoji-tab-gif'));
    await chooseAccepted(gifFile());
    // The new GIF is expected as the first child, ahead of the built-in ones.
    const grid = screen.getByTestId('gif-grid');
    const first = grid.firstElementChild as HTMLElement;
    expect(first.className).toContain('is-highlighted');
    expect(screen.getByRole('status').textContent).toBe(emojiTr.gifSavedToast);
    fireEvent.click(first);
    expect(p.onSelectGif).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'custom', fileName: 'cat.gif', sizeBytes: 64 }),
    );
    fireEvent.click(screen.getByTestId('gif-add-btn'));
    // One upload gives 1 / 40 although built-in GIFs are in the grid too: only the user's own
    // count against the quota.
    expect(screen.getByTestId('gif-quota').textContent).toBe(`1 / 40 • ${emojiTr.gifSpecQuotaValue}`);
    fireEvent.click(screen.getByText(emojiTr.gifCloseSpecBtn));
    const id = first.getAttribute('data-testid')?.replace('gif-tile-', '') ?? '';
    fireEvent.click(screen.getByTestId(`gif-delete-${id}`));
    await waitFor(() => expect(screen.queryByTestId(`gif-tile-${id}`)).toBeNull());
    // Still the single call from the click on the tile: pressing delete must not also count as
    // picking the GIF.
    expect(p.onSelectGif).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('gif-tile-builtin_orvo_evet'));
    // Compared exactly, so a built-in GIF is handed over with these four fields and by its path,
    // not as embedded data.
    expect(p.onSelectGif).toHaveBeenLastCalledWith({
      kind: 'builtin',
      fileName: 'orvo_evet.gif',
      urlOrDataUri: '/gifs/orvo_evet.gif',
      sizeBytes: 13_322,
    });
  });

  it('clears the toast after 2.8 s and the highlight after 3.5 s', async () => {
    render(wrap(<EmojiPanel {...props()} />));
    fireEvent.click(screen.getByTestId('emoji-tab-gif'));
    // Installed before the upload, so the panel's own timeouts are the fake ones. Only these two
    // functions are replaced, and the clock still moves with real time, because the vault work and
    // waitFor have to go on.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    await chooseAccepted(gifFile());
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2800));
    expect(screen.queryByRole('status')).toBeNull();
    expect((screen.getByTestId('gif-grid').firstElementChild as HTMLElement).className).toContain('is-highlighted');
    // Another 700 ms after the 2,800 makes 3,500, the end of the highlight, which outlasts the
    // toast.
    act(() => vi.advanceTimersByTime(700));
    expect((screen.getByTestId('gif-grid').firstElementChild as HTMLElement).className).not.toContain('is-highlighted');
  });

  it('shows a refusal in the upload card, and the same file can be chosen again', async () => {
    render(wrap(<EmojiPanel {...props()} />));
    fireEvent.click(screen.getByTestId('emoji-tab-gif'));
    // A width of 900 is refused for its dimensions although the file itself is tiny.
    await choose(gifFile('big.gif', 900, 40), uploadRefused);
    expect(screen.getByTestId('gif-upload-error').textContent).toBe(emojiTr.gifErrDimensions);
    // A browser fires no change event when the same file is picked twice in a row, so the input
    // has to be emptied after each choice.
    expect((screen.getByTestId('gif-file-input') as HTMLInputElement).value).toBe('');
    await choose(gifFile('big.gif', 900, 40), uploadRefused);
  });

  // 42 uploads through the vault: a busy machine needs far longer than a fast desk.
  it('refuses the 41st GIF and allows one after a delete', async () => {
    render(wrap(<EmojiPanel {...props()} />));
    fireEvent.click(screen.getByTestId('emoji-tab-gif'));
    // Each upload is awaited before the next, so the quota check always sees the true number of
    // stored GIFs.
    for (let i = 0; i < 40; i += 1) await chooseAccepted(gifFile(`g${i}.gif`));
    // 40 uploads and 2 built-in GIFs.
    expect(gifTiles()).toBe(42);
    // Waits for the error and not for a tile, since a refused file adds none.
    await choose(gifFile('g40.gif'), uploadRefused);
    expect(screen.getByTestId('gif-upload-error').textContent).toBe(emojiTr.gifErrLibraryFull);
    fireEvent.click(screen.getByText(emojiTr.gifCloseSpecBtn));
    const first =
      screen.getByTestId('gif-grid').firstElementChild?.getAttribute('data-testid')?.replace('gif-tile-', '') ?? '';
    fireEvent.click(screen.getByTestId(`gif-delete-${first}`));
    // The delete must have finished before the next upload, or the library would still count as
    // full.
    await waitFor(() => expect(gifTiles()).toBe(41));
    await chooseAccepted(gifFile('g41.gif'));
    // A successful upload also takes away the earlier refusal.
    expect(screen.queryByTestId('gif-upload-error')).toBeNull();
    expect(gifTiles()).toBe(42);
  }, 60_000);
});
