// Shared set-up for unit tests: a clean page between tests.
import { afterEach } from 'vitest';

afterEach(() => {
  if (typeof window !== 'undefined' && typeof window.localStorage !== 'undefined') {
    window.localStorage.clear();
    window.sessionStorage.clear();
  }
});
