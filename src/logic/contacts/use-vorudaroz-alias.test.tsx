/*
 * Checks the alias hook and its two formatters by what a screen would show. The formatters are
 * called directly, with a translator that echoes the key, so the English fallback texts can be
 * compared. The hook is rendered for a made-up address with injected dependencies, and its state
 * is then driven by local storage, window events, a fake chain reader or a promise that the test
 * releases by hand.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RelayCallResult } from '../relay';
import type { AliasChainReader } from './alias-chain';
import {
  clearAliasChainReadCache,
  formatSoulboundId,
  formatTrustScore,
  useVorudarozAlias,
} from './use-vorudaroz-alias';

const ME = '0x1111111111111111111111111111111111111111';
/**
 * An echoed key counts as a missing translation, so a looked-up text falls back to its English
 * wording.
 */
const t = (key: string) => key;

describe('formatting', () => {
  it.each([
    [998, '99.8%'],
    [1000, '100.0%'],
    [5, '0.5%'],
    [0, '0.0%'],
  ])('trust score %i shows %s', (raw, text) => {
    expect(formatTrustScore(raw, t)).toBe(text);
  });

  it('an unknown trust score shows as unknown, not as a default score, in the UI language', () => {
    expect(formatTrustScore(null, t)).toBe('Unknown');
    // Without a translator argument the app's default one answers, so either language is accepted.
    expect(['Bilinmiyor', 'Unknown']).toContain(formatTrustScore(null));
  });

  it('balance 1 and token 7 show "SBT #0007 (Verified)"', () => {
    expect(formatSoulboundId(1, 7, true, t)).toBe('SBT #0007 (Verified)');
    expect(formatSoulboundId(0, 0, true, t)).toBe('SBT #0001 (Active Node)');
    expect(formatSoulboundId(0, 0, false, t)).toBe('Wallet Not Connected');
  });
});

describe('useVorudarozAlias', () => {
  const offline = async (): Promise<RelayCallResult> => ({ ok: false, reason: 'NETWORK' });
  const stableDeps = { relayPost: offline, topicUrl: () => '' };

  it('learns the stored alias, follows "orvo:alias-updated" and clears on an account reset', async () => {
    localStorage.setItem(`orvo_my_alias_${ME}`, 'mine');
    const { result } = renderHook(() =>
      useVorudarozAlias({ address: ME, isConnected: false }, { deps: stableDeps, translate: t }),
    );
    expect(result.current.currentAlias).toBe('mine');
    expect(result.current.isRegistered).toBe(true);
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:alias-updated', { detail: { alias: '@Other', address: ME } }));
    });
    expect(result.current.currentAlias).toBe('other');
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:account-deleted-reset', { detail: {} }));
    });
    expect(result.current.currentAlias).toBe('');
  });

  it('reads the soulbound identity and trust score from the chain while a wallet is connected', async () => {
    // The read cache is module-wide; an entry for this address younger than 15 seconds would be
    // served and the fake reader never called.
    clearAliasChainReadCache();
    const chain: AliasChainReader = {
      readIdentity: vi.fn(async () => ({
        sbtBalance: 1n,
        tokenId: 7n,
        alias: 'onchain',
        trustScore: 0n,
        isBanned: false,
      })),
      resolveAlias: vi.fn(),
    };
    // The reader is created outside the render callback because the read effect depends on it; a
    // new object per render would restart the read.
    const { result } = renderHook(() =>
      useVorudarozAlias({ address: ME, isConnected: true }, { chain, deps: stableDeps, translate: t }),
    );
    await waitFor(() => expect(result.current.sbtBalance).toBe(1));
    expect(result.current.soulboundIdFormatted).toBe('SBT #0007 (Verified)');
    // A score of 0n is a known score and must not turn into "Unknown".
    expect(result.current.trustScoreFormatted).toBe('0.0%');
    expect(result.current.currentAlias).toBe('onchain');
    expect(chain.readIdentity).toHaveBeenCalledTimes(1);
  });

  it('without a connected wallet the trust score is unknown', () => {
    const { result } = renderHook(() =>
      useVorudarozAlias({ address: ME, isConnected: false }, { deps: stableDeps, translate: t }),
    );
    expect(result.current.rawTrustScore).toBeNull();
    expect(result.current.trustScoreFormatted).toBe('Unknown');
  });

  it('isWriting is on while a registration runs', async () => {
    // Does nothing until relayPost runs and stores its own resolver here, which holds the
    // registration open.
    let release: (r: RelayCallResult) => void = () => {};
    const relayPost = vi.fn(() => new Promise<RelayCallResult>((resolve) => (release = resolve)));
    const deps = { relayPost, topicUrl: () => '', fetch: async () => new Response(new Uint8Array(0)) };
    const { result } = renderHook(() => useVorudarozAlias({ address: ME, isConnected: false }, { deps, translate: t }));
    let done: Promise<unknown> = Promise.resolve();
    act(() => {
      done = result.current.registerAlias('nice_name');
    });
    await waitFor(() => expect(result.current.isWriting).toBe(true));
    // Releasing and awaiting inside one act lets the closing state updates land before the checks
    // below.
    await act(async () => {
      release({ ok: true, status: 200, reply: { aliasRegistrationResult: { ok: true } } });
      await done;
    });
    expect(result.current.isWriting).toBe(false);
    expect(result.current.currentAlias).toBe('nice_name');
  });
});
