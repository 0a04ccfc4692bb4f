// Follows the chain's new blocks while the page is visible, so a shown balance moves when money
// arrives without the user leaving the screen.
import { useEffect, useRef, useState } from 'react';
import { useWeb3Client } from '../../context/Web3Provider';

/** How often a visible screen asks the chain for its newest block. */
export const NEW_BLOCK_POLL_MS = 4_000;

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(pageVisible);
  useEffect(() => {
    const update = () => setVisible(pageVisible());
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visible;
}

/**
 * Calls `onBlock` on the first block seen and on every new one after it, while `enabled`, the page
 * is visible and the EVM client has loaded.
 */
export function useOnNewBlock(onBlock: () => void, enabled: boolean): void {
  const config = useWeb3Client()?.config;
  const visible = usePageVisible();
  const latest = useRef(onBlock);
  latest.current = onBlock;
  useEffect(() => {
    if (!enabled || !visible || !config) return;
    // The client's actions come with the EVM client's own code, loaded after the first screen; a
    // static import here would pull them into the first chunk.
    let stop: (() => void) | undefined;
    let cancelled = false;
    let seen: bigint | undefined;
    import('wagmi/actions')
      .then(({ watchBlockNumber }) => {
        if (cancelled) return;
        stop = watchBlockNumber(config, {
          emitOnBegin: true,
          pollingInterval: NEW_BLOCK_POLL_MS,
          onBlockNumber: (block) => {
            // The first block seen counts too: a change made while the watch was starting
            // (its code loads first) is read then.
            const before = seen;
            seen = block;
            if (block !== before) latest.current();
          },
          onError: () => undefined,
        });
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [enabled, visible, config]);
}
