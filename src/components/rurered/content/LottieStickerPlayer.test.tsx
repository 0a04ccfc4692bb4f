/*
 * Runs the sticker player against a fake lottie-web, a fake IntersectionObserver and a stubbed
 * fetch. Mounting a player adds its observer to `observers`, and drawing one adds a record to
 * `anims`; a test then calls the stored observer callback or dispatches a window event and checks
 * which fake methods ran. Both arrays and the `reduced` flag are shared by the tests and reset
 * before each one, so index 0 is the first player of the current test. Drawing is asynchronous, so
 * a test waits for `drawn` before it reads an animation.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStickerDocuments, fetchStickerJson } from '../../../logic/stickers';
import { LottieStickerPlayer } from './LottieStickerPlayer';

interface FakeAnim {
  data: unknown;
  autoplay: boolean;
  play: ReturnType<typeof vi.fn>;
  pause: ReturnType<typeof vi.fn>;
  goToAndStop: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
}
/**
 * One entry per `loadAnimation` call, in call order. A destroyed animation keeps its place, so the
 * one drawn after a source change is found at the next index.
 */
const anims: FakeAnim[] = [];

// Vitest lifts this call above the imports, so the component's lazy import receives the fake.
// `anims` is touched only inside `loadAnimation`, which runs after the array exists.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: (p: { animationData: unknown; autoplay: boolean; container: Element }) => {
      const a: FakeAnim = {
        data: p.animationData,
        autoplay: p.autoplay,
        play: vi.fn(),
        pause: vi.fn(),
        goToAndStop: vi.fn(),
        destroy: vi.fn(),
      };
      anims.push(a);
      return a;
    },
  },
}));

type ObserverCb = (entries: Array<{ isIntersecting: boolean }>) => void;
/**
 * The callback is kept so that a test can report visibility by hand, the margin so that it can be
 * checked.
 */
const observers: Array<{ cb: ObserverCb; margin?: string }> = [];
let reduced = false;
const doc = { v: '5.7.14', layers: [{ ty: 4 }] };
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  anims.length = 0;
  observers.length = 0;
  reduced = false;
  // Several tests use the same `/s.json` address and some count requests, so no document may carry
  // over from an earlier test.
  clearStickerDocuments();
  // A Response body can be read only once, so every call builds a new one.
  fetchMock = vi.fn(async () => new Response(JSON.stringify(doc), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: ObserverCb, opts?: { rootMargin?: string }) {
        observers.push({ cb, margin: opts?.rootMargin });
      }
      observe() {}
      disconnect() {}
    },
  );
  // `reduced` is read when the query is made, so a test can set it after this stub is in place, as
  // long as it does so before rendering.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduced && q === '(prefers-reduced-motion: reduce)' }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Waits until `n` animations have been drawn: the player code and the document load asynchronously. */
const drawn = (n: number) => waitFor(() => expect(anims).toHaveLength(n), { timeout: 5_000 });

/** Runs the callbacks already queued behind a finished load. */
const queuedCallbacks = () =>
  act(async () => {
    // A zero timer fires after the promise callbacks already queued, so an animation drawn by them
    // would be in `anims` by then.
    await new Promise((r) => setTimeout(r, 0));
  });

describe('LottieStickerPlayer', () => {
  it('makes one request for two players of one sticker and gives each its own copy', async () => {
    render(
      <>
        <LottieStickerPlayer srcUrl="/stickers/genel/orvo_vault_lock.json" />
        <LottieStickerPlayer srcUrl="/stickers/genel/orvo_vault_lock.json" alt="orvo_vault_lock.json" />
      </>,
    );
    await drawn(2);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(anims[0].data).toEqual(doc);
    // Equal content in two objects: lottie-web writes into the data it is given, so a shared
    // object would tie the two players together.
    expect(anims[0].data).not.toBe(anims[1].data);
    expect(screen.getAllByRole('img').map((e) => e.getAttribute('aria-label'))).toEqual([
      '3D Sticker',
      'orvo_vault_lock.json',
    ]);
    expect(observers[0].margin).toBe('80px');
  });

  it('pauses out of view and resumes in view', async () => {
    render(<LottieStickerPlayer srcUrl="/s.json" />);
    await drawn(1);
    act(() => observers[0].cb([{ isIntersecting: false }]));
    expect(anims[0].pause).toHaveBeenCalledTimes(1);
    act(() => observers[0].cb([{ isIntersecting: true }]));
    expect(anims[0].play).toHaveBeenCalledTimes(1);
  });

  it('shows frame 30 still under reduced motion and stays still', async () => {
    reduced = true;
    render(<LottieStickerPlayer srcUrl="/s.json" />);
    await drawn(1);
    expect(anims[0].autoplay).toBe(false);
    // The `true` makes 30 a frame number instead of a time.
    expect(anims[0].goToAndStop).toHaveBeenCalledWith(30, true);
    act(() => observers[0].cb([{ isIntersecting: false }]));
    act(() => observers[0].cb([{ isIntersecting: true }]));
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: true } }));
    });
    // Neither the return to view nor the return to the foreground may start the animation.
    expect(anims[0].play).not.toHaveBeenCalled();
  });

  it('follows app visibility and the suspend event', async () => {
    render(<LottieStickerPlayer srcUrl="/s.json" />);
    await drawn(1);
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: false } }));
      window.dispatchEvent(new CustomEvent('orvo:suspend-background-media'));
    });
    // One pause from each of the two events; the handlers do not check whether the animation is
    // already paused.
    expect(anims[0].pause).toHaveBeenCalledTimes(2);
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: true } }));
    });
    expect(anims[0].play).toHaveBeenCalledTimes(1);
    act(() => observers[0].cb([{ isIntersecting: false }]));
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: true } }));
    });
    // The count stays at 1: the app is in the foreground again, but the sticker is out of view.
    expect(anims[0].play).toHaveBeenCalledTimes(1);
  });

  it('leaves the box empty on a failed fetch and retries on the next mount', async () => {
    // Only the first request fails. The second mount gets the default answer, which makes two
    // requests in total.
    fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }));
    const first = render(<LottieStickerPlayer srcUrl="/s.json" />);
    // Joins the player's request, still under way; once it has failed there is nothing left to draw.
    expect(await fetchStickerJson('/s.json')).toBeNull();
    expect(anims).toHaveLength(0);
    first.unmount();
    render(<LottieStickerPlayer srcUrl="/s.json" />);
    await drawn(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('destroys the old animation on a new address, and a slow old load draws nothing', async () => {
    const view = render(<LottieStickerPlayer srcUrl="/a.json" />);
    await drawn(1);
    let releaseSlow: (r: Response) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (releaseSlow = r)));
    view.rerender(<LottieStickerPlayer srcUrl="/slow.json" />);
    expect(anims[0].destroy).toHaveBeenCalledTimes(1);
    // Replaces the slow address before it has answered, so `anims` ends up with the animations of
    // `/a.json` and `/c.json`.
    view.rerender(<LottieStickerPlayer srcUrl="/c.json" />);
    await drawn(2);
    releaseSlow(new Response(JSON.stringify(doc), { status: 200 }));
    // Joins the slow request, which is still under way, and waits for its document.
    expect(await fetchStickerJson('/slow.json')).toEqual(doc);
    await queuedCallbacks();
    // The late document arrived after its effect was cancelled, so there is no third animation.
    expect(anims).toHaveLength(2);
  });
});
