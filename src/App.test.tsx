/*
 * Checks what the whole app shows before and after it reads its stored settings. Both tests seed
 * the same storage. The first renders to a string, where no effects run, and expects the defaults;
 * the second mounts in a document and expects the stored values and the lock.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import AppRoot from './App';

/**
 * The language and theme differ from the defaults, so a value read too early shows up in the
 * markup.
 */
const STORED = {
  orvo_app_locale_v1: 'en',
  orvo_flagship_app_theme_2026: 'MIST_BLUE',
  orvo_biometric_user_explicit_v4: 'true',
  orvo_panic_config_v3: JSON.stringify({ biometricRequired: true }),
  orvo_bg_permission_prompted_v1: 'true',
};

function seed() {
  for (const [k, v] of Object.entries(STORED)) localStorage.setItem(k, v);
}

afterEach(() => cleanup());

describe('AppRoot start-up order', () => {
  it('renders its first frame with every default, whatever is stored', () => {
    seed();
    const html = renderToString(<AppRoot />);
    expect(html).toMatch(/<main[^>]*data-app-theme="OBSIDIAN_VOID"/);
    expect(html).not.toContain('MIST_BLUE');
    expect(html).toContain('Sohbet');
    expect(html).toContain('data-active-tab="chat"');
    expect(html).not.toContain('biometric-lock-screen');
    expect(html).not.toContain('bg-permission-prompt');
  });

  it('locks from storage in the gate, and shows the stored language once the providers restored', async () => {
    seed();
    await act(async () => {
      render(<AppRoot />);
    });
    // The lock screen's code loads when the lock is decided; a cover holds its place until then.
    expect(await screen.findByTestId('biometric-lock-screen')).toBeTruthy();
    // The same tab reads "Sohbet" by default, so this label proves that the stored language
    // arrived.
    expect(screen.getByTestId('bottom-nav-chat-btn').textContent).toBe('Chat');
    expect(document.documentElement.lang).toBe('en');
    expect(screen.getByTestId('orvo-app-main').getAttribute('data-app-theme')).toBe('MIST_BLUE');
    // the restored requirement (true after false) never opens the lock
    expect(screen.getByTestId('biometric-lock-screen')).toBeTruthy();
  });
});
