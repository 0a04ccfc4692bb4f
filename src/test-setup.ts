// Shared set-up for unit tests: a clean page between tests, and waits sized for a slow, busy machine.
import { afterEach, vi } from 'vitest';

// A test fails on its assertions, not because a loaded machine ran its crypto, storage or
// lazily loaded screens slower than a fast desk would.
vi.setConfig({ testTimeout: 20_000 });

if (typeof document !== 'undefined') {
  // findBy… and waitFor wait for what the screen shows; lazily loaded parts may take a while.
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5_000 });
}

// Screens under test see every Turkish text and English, the fallback of every lookup, from the
// start; the app fetches the rest of Turkish after its first frame, and English when it is chosen.
const { loadLocaleDictionary } = await import('./i18n/dictionaries');
await Promise.all([loadLocaleDictionary('tr'), loadLocaleDictionary('en')]);
// Likewise the white-label rewrite, which the app loads once its switch is on.
const { preloadWhiteLabelRewrite } = await import('./i18n/translate');
await preloadWhiteLabelRewrite();

afterEach(() => {
  if (typeof window !== 'undefined' && typeof window.localStorage !== 'undefined') {
    window.localStorage.clear();
    window.sessionStorage.clear();
  }
});
