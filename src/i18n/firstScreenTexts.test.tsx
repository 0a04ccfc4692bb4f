// The first chunk holds every Turkish text that the first screen draws: the app starts from a
// fresh set of modules whose Turkish is the first-screen part alone, and neither the pre-rendered
// frame nor the screen up to its first frame shows a bare key or asks for the rest of Turkish.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGING_STORAGE_KEYS } from '../logic/messaging/constants';
import { FIRST_SCREEN_TEXTS } from './firstScreenTexts';
import { listDictionaryLeaves, matchesKeyPatterns } from './dictionaryTree';
import { LOCALE_DICTIONARIES } from './dictionaries';
import type { TranslateFn } from './translate';

const BARE_KEY = /\b(?:rurered|personalization|ads)\.[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)*/g;
const CHAT_LIST_READY = '[data-testid="chat-list-pane"][data-ready="true"]';
const NOW = Date.now();
const HOUR = 3_600_000;

const did = (i: number) => `0x${(i + 1).toString(16).padStart(40, '0')}`;

/** The last message of a stored thread, one of each kind the list previews. */
const LAST_MESSAGES: ReadonlyArray<Record<string, unknown>> = [
  { text: 'hello' },
  { text: '', stickerRelPath: 'stickers/a/1.webp' },
  { text: '', gifUrl: '/gifs/1.gif' },
  { text: '', audioUrl: 'blob:voice' },
  { text: '', fileAttachment: { category: 'image', fileName: 'a.png' } },
  { text: '', fileAttachment: { category: 'video', fileName: 'a.mp4' } },
  { text: '', fileAttachment: { category: 'document', fileName: 'a.pdf', extLabel: 'PDF' } },
  { text: '', paymentReceipt: { amount: '5', symbol: 'USDC', chainName: 'Base' } },
  { text: '', quotedContext: { mode: 'FORWARD', previewText: 'fwd' } },
  { text: '', callEvent: { direction: 'MISSED' } },
  { text: '', callEvent: { direction: 'OUTGOING', durationSeconds: 65 } },
  { text: '', callEvent: { direction: 'INCOMING', durationSeconds: 5 } },
  { text: 'boom', isViewOnce: true },
];
const STATUSES = ['queued', 'sent', 'delivered', 'read'];

/** Thirty stored threads over two days, of every last-message kind and status, a few blocked and muted. */
function storeThreads(): void {
  const threads: Record<string, unknown[]> = {};
  for (let i = 0; i < 30; i += 1) {
    const last = LAST_MESSAGES[i % LAST_MESSAGES.length];
    threads[did(i)] = [0, 1].map((j) => ({
      id: `m_${i}_${j}`,
      senderDid: did(i),
      senderName: `@peer${i}`,
      text: `message ${j} of thread ${i}`,
      timestamp: '10:00',
      createdAt: NOW - (i * 2 + j) * HOUR,
      isMe: j === 0 && i % 2 === 0,
      isVerified: true,
      status: STATUSES[i % STATUSES.length],
      ...(j === 0 ? last : {}),
    }));
  }
  localStorage.setItem(MESSAGING_STORAGE_KEYS.messages, JSON.stringify(threads));
  localStorage.setItem(MESSAGING_STORAGE_KEYS.blockedPeers, JSON.stringify([did(1)]));
  localStorage.setItem(MESSAGING_STORAGE_KEYS.mutedPeers, JSON.stringify([did(2)]));
}

let releaseRest: () => void = () => undefined;

interface FreshModules {
  /** Resolves once the first frame was shown; called after the root rendered, which announces it. */
  frameShown(): Promise<void>;
  /** Whether the rest of Turkish was asked for, and whether before the first frame was shown. */
  restAsked(): { ever: boolean; early: boolean };
}

/**
 * From here on, modules imported are a fresh set, whose Turkish starts with the first-screen
 * texts alone. The rest stays away until released, so that a text missing from the first chunk
 * shows as its key; its first `failures` fetches fail.
 */
async function freshModules(failures = 0): Promise<FreshModules> {
  vi.resetModules();
  const held = new Promise<void>((resolve) => {
    releaseRest = resolve;
  });
  let shown = false;
  const asked = { ever: false, early: false };
  let failed = 0;
  vi.doMock('virtual:orvo-dictionary/tr-rest', async (importOriginal) => {
    asked.ever = true;
    if (!shown) asked.early = true;
    if (failed < failures) {
      failed += 1;
      throw new Error('chunk 404');
    }
    await held;
    return importOriginal();
  });
  const { afterStartupFrame } = await import('../lib/startupFrame');
  return {
    frameShown: () =>
      afterStartupFrame().then(() => {
        shown = true;
      }),
    restAsked: () => ({ ...asked }),
  };
}

/** Draws one text through the app context of the fresh set. */
function TextProbe({ textKey, read }: { textKey: string; read: () => { t: TranslateFn } }) {
  return <p data-testid="probe">{read().t(textKey)}</p>;
}

function bareKeys(): string[] {
  return [...new Set(document.documentElement.outerHTML.match(BARE_KEY) ?? [])];
}

afterEach(() => {
  cleanup();
  releaseRest();
  vi.unstubAllEnvs();
  vi.doUnmock('virtual:orvo-dictionary/tr-rest');
});

describe('the first-screen texts', () => {
  it('name texts of the Turkish dictionary, each pattern at least one', () => {
    const keys = listDictionaryLeaves(LOCALE_DICTIONARIES.tr ?? {}).map(([key]) => key);
    expect(FIRST_SCREEN_TEXTS.filter((pattern) => !keys.some((key) => matchesKeyPatterns(key, [pattern])))).toEqual([]);
  });

  it.each([
    ['', {}],
    [' with sponsored content on', { VITE_ORVO_ADS_ENABLED: 'true' }],
    [' without the product name', { VITE_ORVO_WHITE_LABEL_NO_NAME: 'true' }],
  ])('are all the pre-rendered frame draws%s', async (_, env: Record<string, string>) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    const fresh = await freshModules();
    const { default: AppRoot } = await import('../App');
    const html = renderToString(<AppRoot />);
    expect([...new Set(html.match(BARE_KEY) ?? [])]).toEqual([]);
    expect(fresh.restAsked().ever).toBe(false);
  });

  it.each([
    ['a first launch', () => undefined, 0],
    ['a second visit with thirty stored threads', storeThreads, 30],
    [
      'a second visit with sponsored content on',
      () => {
        vi.stubEnv('VITE_ORVO_ADS_ENABLED', 'true');
        storeThreads();
      },
      30,
    ],
  ])('are all %s draws up to its first frame', async (_, seed, rows) => {
    seed();
    const fresh = await freshModules();
    const { default: AppRoot } = await import('../App');
    await act(async () => {
      render(<AppRoot />);
    });
    await act(() => fresh.frameShown());
    if (rows > 0) {
      expect(document.querySelector(CHAT_LIST_READY)).not.toBeNull();
      expect(document.querySelectorAll('[data-testid^="recent-thread-title-"]')).toHaveLength(rows);
    }
    expect(bareKeys()).toEqual([]);
    expect(fresh.restAsked().early).toBe(false);
  });

  it('leave the lock screen out: a locked start covers the list and draws the lock with the rest of Turkish', async () => {
    localStorage.setItem('orvo_biometric_user_explicit_v4', 'true');
    localStorage.setItem('orvo_panic_config_v3', JSON.stringify({ biometricRequired: true }));
    const fresh = await freshModules();
    const { default: AppRoot } = await import('../App');
    await act(async () => {
      render(<AppRoot />);
    });
    await act(() => fresh.frameShown());
    // The lock's code asks for the rest at once and waits for it behind the cover.
    expect(fresh.restAsked().early).toBe(true);
    expect(document.querySelector('[data-testid="biometric-lock-cover"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="biometric-lock-screen"]')).toBeNull();
    expect(bareKeys()).toEqual([]);

    await act(async () => releaseRest());
    await waitFor(() => expect(document.querySelector('[data-testid="biometric-lock-screen"]')).not.toBeNull());
    expect(bareKeys()).toEqual([]);
  });
});

describe('a Turkish text outside the first screen', () => {
  const KEY = 'rurered.tabs.settings';

  it('is fetched as soon as a lookup misses it, and the readers are told once it is in', async () => {
    const fresh = await freshModules();
    const { translateStatic } = await import('./translate');
    const { onMissingTextsArrived } = await import('./dictionaries');
    const told = vi.fn();
    onMissingTextsArrived(told);

    expect(translateStatic(KEY, undefined, 'tr')).toBe(KEY);
    await vi.waitFor(() => expect(fresh.restAsked().ever).toBe(true));
    expect(told).not.toHaveBeenCalled();

    releaseRest();
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    expect(translateStatic(KEY, undefined, 'tr')).toBe('Ayarlar');
  });

  it('is drawn again by the app context once it is in, also when the first fetch failed', async () => {
    await freshModules(1);
    const { RureredTriggerProvider, useRureredTrigger } = await import('../context/RureredTriggerContext');
    const { getByTestId } = await act(async () =>
      render(
        <RureredTriggerProvider motionSource={null} visibilitySource={null}>
          <TextProbe textKey={KEY} read={useRureredTrigger} />
        </RureredTriggerProvider>,
      ),
    );
    expect(getByTestId('probe').textContent).toBe(KEY);

    await act(async () => releaseRest());
    await waitFor(() => expect(getByTestId('probe').textContent).toBe('Ayarlar'));
  });
});
