/*
 * Drives the composer preview run and the recent-links run with injected fetches and timers, so no
 * network or real clock is involved. The harness records the state setters in one ordered log,
 * while each test decides when the debounce fires and when the fetch resolves. Results arrive in
 * promise callbacks, so tests await resolved promises before checking them. The later cases cover
 * which messages qualify, whether a cancelled run still patches, and how a patch lands in the
 * message store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../chat-message';
import {
  autoUnfurlRecentLinks,
  recentLinkCandidates,
  refreshComposerLinkPreview,
  withUnfurledPreview,
} from './composer';
import type { RichLinkPreviewMeta } from './types';

const rich = (url: string): RichLinkPreviewMeta => ({
  url,
  domain: 'd',
  category: 'WEBSITE',
  platformName: 'p',
  title: 'Rich',
});

/**
 * The run starts inside the harness, so `calls` already holds its synchronous setter calls on
 * return.
 */
function harness(text: string, dismissed: string | null = null, shown: RichLinkPreviewMeta | null = null) {
  const calls: string[] = [];
  const timers: Array<() => void> = [];
  const set = {
    setComposerLinkPreview: vi.fn((p: RichLinkPreviewMeta | null) => calls.push(`preview:${p?.title ?? 'none'}`)),
    setComposerPreviewLoading: vi.fn((l: boolean) => calls.push(`loading:${l}`)),
    setDismissedPreviewUrl: vi.fn((u: string | null) => calls.push(`dismissed:${u}`)),
  };
  // Does nothing until the timer callback has called `unfurl`, so a test must fire `timers[0]`
  // before `resolve`. The returned `resolve` reads this variable at call time; handing it out
  // directly would capture the empty function.
  let resolveUnfurl: (p: RichLinkPreviewMeta | null) => void = () => {};
  const unfurl = vi.fn(() => new Promise<RichLinkPreviewMeta | null>((r) => (resolveUnfurl = r)));
  const cancel = refreshComposerLinkPreview(
    { composerText: text, dismissedPreviewUrl: dismissed, composerLinkPreview: shown },
    set,
    {
      unfurl,
      setTimer: (fn, ms) => {
        expect(ms).toBe(260);
        timers.push(fn);
        return timers.length;
      },
      // Cancelling removes nothing from `timers`, so only the run's own stale flag can hold back a
      // late result.
      clearTimer: () => {},
    },
  );
  return { calls, timers, unfurl, cancel, resolve: (p: RichLinkPreviewMeta | null) => resolveUnfurl(p) };
}

describe('refreshComposerLinkPreview', () => {
  it('shows the instant preview, then the unfurled one after the debounce', async () => {
    const h = harness('look https://example.com/some-great-page');
    expect(h.calls).toEqual(['preview:Some Great Page', 'loading:true']);
    h.timers[0]();
    h.resolve(rich('https://example.com/some-great-page'));
    await Promise.resolve();
    await Promise.resolve();
    expect(h.calls.slice(2)).toEqual(['loading:false', 'preview:Rich']);
  });

  it('keeps a richer preview of the same link', () => {
    const h = harness('https://example.com/a', null, rich('https://example.com/a'));
    expect(h.calls).toEqual(['loading:true']);
  });

  it('keeps a dismissed preview closed while words are added, and forgets it when the text is cleared', () => {
    expect(harness('https://example.com/a and more', 'https://example.com/a').calls).toEqual([
      'preview:none',
      'loading:false',
    ]);
    // Without a link the preview closes, but the dismissal is dropped only when the trimmed text
    // is empty, as in the next case.
    expect(harness('words only', 'https://example.com/a').calls).toEqual(['preview:none', 'loading:false']);
    expect(harness('  ', 'https://example.com/a').calls).toEqual(['preview:none', 'loading:false', 'dismissed:null']);
  });

  it('does not apply the result of a stale run', async () => {
    const h = harness('https://example.com/a');
    h.timers[0]();
    // The fetch is already under way here, so clearing the timer could not stop it. The two logged
    // calls are the instant preview and the loading flag.
    h.cancel();
    h.resolve(rich('https://example.com/a'));
    await Promise.resolve();
    await Promise.resolve();
    expect(h.calls).toHaveLength(2);
  });
});

const msg = (id: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  senderDid: 'x',
  senderName: 'x',
  text,
  timestamp: '10:00',
  createdAt: 0,
  isMe: true,
  isVerified: true,
  ...extra,
});

describe('recent links', () => {
  it("takes the last eight plain link messages of the user's own", () => {
    const messages = [
      ...Array.from({ length: 10 }, (_, i) => msg(`m${i}`, `https://e${i}.example/`)),
      msg('s', 'https://s.example/', { stickerRelPath: 'genel/orvo_vault_lock.json' }),
      msg('p', 'https://p.example/', { linkPreview: rich('https://p.example/') }),
      msg('v', 'https://v.example/', { timebomb: { mode: 'ONCE' } }),
      msg('t', 'no link'),
      msg('r', 'https://received.example/', { isMe: false }),
    ];
    // Filtering comes before the cut: ten of the fifteen messages qualify and the last eight are
    // m2 to m9. Cutting first would leave only m7, m8 and m9.
    expect(recentLinkCandidates(messages).map((c) => c.id)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9']);
  });

  it('patches results of a current run only, into a message still without a preview', async () => {
    const patch = vi.fn();
    const cancel = autoUnfurlRecentLinks('peer', [msg('a', 'https://a.example/')], patch, {
      unfurl: async (u) => rich(u),
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(patch).toHaveBeenCalledWith('peer', 'a', rich('https://a.example/'));
    cancel();
    const late = vi.fn();
    const stop = autoUnfurlRecentLinks('peer', [msg('b', 'https://b.example/')], late, {
      unfurl: async (u) => rich(u),
    });
    // `unfurl` has already been called, but its callback has not run yet and will find the run
    // stale.
    stop();
    await Promise.resolve();
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();

    const store = { peer: [msg('a', 'https://a.example/')] };
    const next = withUnfurledPreview(store, 'peer', 'a', rich('https://a.example/'));
    expect(next.peer[0].linkPreview?.title).toBe('Rich');
    // `toBe` checks identity: an update that changes nothing must return the same store object.
    expect(withUnfurledPreview(next, 'peer', 'a', { ...rich('x'), title: 'Other' })).toBe(next);
    expect(withUnfurledPreview(store, 'gone', 'a', rich('x'))).toBe(store);
  });

  it('never fetches a received link, while the own one beside it unfurls', async () => {
    const unfurl = vi.fn(async (u: string) => rich(u));
    const thread = [msg('in', 'https://stranger.example/x', { isMe: false }), msg('own', 'https://mine.example/')];
    autoUnfurlRecentLinks('peer', thread, () => {}, { unfurl });
    await Promise.resolve();
    expect(unfurl.mock.calls).toEqual([['https://mine.example/']]);
  });
});
