/*
 * Renders the whole settings tab with its providers and drives it by clicks and change events,
 * comparing what the user sees with what lands in localStorage. Storage starts empty for each
 * case, so a value asserted before the first click is a default. Cases that need a stored value or
 * bridge objects put them in place before renderSettings, so that the first render already finds
 * them. The panic and migration cases check stored records as well as the controls that stand for
 * them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, removeBridgeObjects } from '../../../native';
import { RureredSettings } from './RureredSettings';
import { renderSettings } from './settingsProviders.testkit';

const DID = '0xabcdef0123456789abcdef0123456789abcdef01';

beforeEach(() => {
  // The tab persists what is clicked. The ghost-mode case, for one, ends with publishing stored as
  // "false", which a later case would otherwise take as its starting state.
  localStorage.clear();
});
afterEach(() => {
  // Restoring here and not at the end of the panic-button case means that a failed assertion there
  // cannot leave later cases, such as the one using waitFor, on a stopped clock.
  vi.useRealTimers();
});

/**
 * getByTestId throws when the element is absent, so the cast never hides a null.
 */
const checkbox = (id: string) => screen.getByTestId(id) as HTMLInputElement;

describe('RureredSettings', () => {
  it('shows the own identity card with the raw DID and the cards in their order', async () => {
    renderSettings(<RureredSettings />, { address: `did:orvo:${DID}` });
    await screen.findByText('Settings');
    // The address went in as "did:orvo:0xabcd…"; the card must show it from "0x" on.
    expect(screen.getByTestId('self-card-did').textContent).toBe(DID);
    // querySelectorAll gives document order, so the comparison below fails on a moved, added or
    // lost panel alike.
    const ids = [...document.querySelectorAll('[data-help-panel]')].map((el) => el.getAttribute('data-help-panel'));
    expect(ids).toEqual([
      'settings_identity_card',
      'settings_appearance_sound',
      'settings_privacy_battery',
      'settings_anti_forensic',
      'settings_device_migration',
      'settings_gossip_mesh',
      'settings_panic_wipe',
    ]);
  });

  it('ghost mode unchecks and locks the publish box, and turning it off leaves publishing off', () => {
    renderSettings(<RureredSettings />);
    // Nothing was stored beforehand, so this "true" was written by the first reading itself.
    expect(localStorage.getItem('orvo_publish_alias_v1')).toBe('true');
    expect(checkbox('settings-publish-alias').checked).toBe(true);
    fireEvent.click(checkbox('settings-ghost-mode'));
    // The publish box was not clicked; the ghost-mode handler changes both settings.
    expect(checkbox('settings-publish-alias').checked).toBe(false);
    expect(checkbox('settings-publish-alias').disabled).toBe(true);
    expect(localStorage.getItem('orvo_publish_alias_v2')).toBe('false');
    fireEvent.click(checkbox('settings-ghost-mode'));
    expect(checkbox('settings-publish-alias').disabled).toBe(false);
    // Only the lock goes away. The earlier "true" is not remembered: publishing went true, then
    // false with ghost mode on, and stays false.
    expect(checkbox('settings-publish-alias').checked).toBe(false);
    expect(localStorage.getItem('orvo_ghost_mode_v1')).toBe('false');
  });

  it('hides the battery tiles while background execution is off and shows the stored mode again', () => {
    // A mode other than the default AUTO_ZERO_BATTERY is stored, so that the last check of the
    // tile can tell a kept mode from a reset one.
    localStorage.setItem('orvo_radio_wake_mode_v1', 'PURE_VORUDAROZ_SOCKET');
    renderSettings(<RureredSettings />);
    expect(screen.getByTestId('settings-radio-PURE_VORUDAROZ_SOCKET').getAttribute('aria-pressed')).toBe('true');
    // Background execution is allowed by default, so the first click switches it off and the
    // second on again.
    fireEvent.click(screen.getByTestId('settings-bg-execution'));
    expect(screen.queryByTestId('settings-radio-wake')).toBeNull();
    expect(localStorage.getItem('orvo_bg_execution_allowed_v1')).toBe('false');
    fireEvent.click(screen.getByTestId('settings-bg-execution'));
    expect(screen.getByTestId('settings-radio-PURE_VORUDAROZ_SOCKET').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('settings-radio-AUTO_ZERO_BATTERY'));
    expect(localStorage.getItem('orvo_radio_wake_mode_v1')).toBe('AUTO_ZERO_BATTERY');
  });

  it('follows a change made elsewhere while mounted', () => {
    renderSettings(<RureredSettings />);
    // A localStorage write raises no storage event in its own window, so the custom event is what
    // tells the mounted tab. act lets React finish the update before the assertion.
    act(() => {
      localStorage.setItem('orvo_radio_wake_mode_v1', 'PURE_VORUDAROZ_SOCKET');
      window.dispatchEvent(
        new CustomEvent('orvo:radio-wake-mode-changed', { detail: { mode: 'PURE_VORUDAROZ_SOCKET' } }),
      );
    });
    expect(screen.getByTestId('settings-radio-PURE_VORUDAROZ_SOCKET').getAttribute('aria-pressed')).toBe('true');
  });

  // White label wins over ads: with both true the card stays hidden.
  it.each([
    [false, false, false],
    [true, true, false],
    [true, false, true],
  ])('ads %s, white label %s: personalization card shown %s', (ads, whiteLabel, shown) => {
    renderSettings(<RureredSettings ads={ads} whiteLabel={whiteLabel} />);
    expect(screen.queryByTestId('settings-personalization-card') !== null).toBe(shown);
  });

  it('writes every panic control at once; a cleared PIN stays empty', () => {
    renderSettings(<RureredSettings />);
    // Parsed anew at each call, so every assertion sees the latest write; with no record the
    // result is an empty object and the assertion fails on the missing member, not on the parsing.
    const stored = () => JSON.parse(localStorage.getItem('orvo_panic_config_v3') ?? '{}');
    // The slider is locked until shaking is enabled, hence the toggle comes before the change to
    // 42.
    expect((screen.getByTestId('settings-shake-sensitivity') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('settings-panic-shakeEnabled'));
    fireEvent.change(screen.getByTestId('settings-shake-sensitivity'), { target: { value: '42' } });
    fireEvent.click(screen.getByTestId('settings-panic-wipeOnBackground'));
    fireEvent.change(screen.getByTestId('settings-panic-pin'), { target: { value: '9876' } });
    // The slider's value arrives as the string "42" but must be stored as a number, which
    // toMatchObject tells apart.
    expect(stored()).toMatchObject({
      shakeEnabled: true,
      shakeSensitivity: 42,
      wipeOnBackground: true,
      panicPin: '9876',
    });
    fireEvent.change(screen.getByTestId('settings-panic-pin'), { target: { value: '' } });
    // An empty string is a value of its own here: it must not be swapped for a default or for the
    // former "9876".
    expect(stored().panicPin).toBe('');
    expect((screen.getByTestId('settings-panic-pin') as HTMLInputElement).value).toBe('');
    // No control touched the timeout, so the stored record carries untouched members along with
    // the changed ones.
    expect(stored().backgroundTimeout).toBe(30);
  });

  it.each([
    ['without a key store says what the wipe can promise', false],
    ['with a key store keeping the records’ data key says nothing of it', true],
  ])('the panic card %s', (_name, keyStore) => {
    if (keyStore) {
      // The stub answers with a 64-digit hex key, 32 bytes long. The cast lets two methods stand
      // for the full bridge type.
      installBridgeObjects({
        OrvoNativeBridge: { loadRecordDataKey: () => 'ab'.repeat(32), destroyRecordDataKey: () => true } as never,
      });
    }
    renderSettings(<RureredSettings />);
    const note = screen.queryByTestId('settings-panic-no-key-store');
    expect(note !== null).toBe(!keyStore);
    if (note) expect(note.textContent).toContain('This phone has no key store for stored messages.');
    removeBridgeObjects();
  });

  it('the panic button wipes at every press; the banner goes 5 s after the first', () => {
    // The fake clock must be in place before the first press starts the banner's timer.
    vi.useFakeTimers();
    // Any non-null entry will do; it shows that the wipe really removed the key.
    localStorage.setItem('orvo_p2p_messages', '{"0x1":[]}');
    const wipes = vi.fn();
    window.addEventListener('orvo:panic-wipe', wipes);
    renderSettings(<RureredSettings />);
    fireEvent.click(screen.getByTestId('settings-panic-btn'));
    expect(localStorage.getItem('orvo_p2p_messages')).toBeNull();
    act(() => vi.advanceTimersByTime(3_000));
    fireEvent.click(screen.getByTestId('settings-panic-btn'));
    expect(wipes).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('settings-panic-done')).toBeTruthy();
    // This is 5,001 ms after the first press but only 2,001 ms after the second. A timer restarted
    // by the second press would keep the banner until 8,000 ms.
    act(() => vi.advanceTimersByTime(2_001));
    expect(screen.queryByTestId('settings-panic-done')).toBeNull();
    window.removeEventListener('orvo:panic-wipe', wipes);
  });

  it('the device check button opens the device check, which "Done" closes', async () => {
    renderSettings(<RureredSettings />);
    fireEvent.click(screen.getByTestId('settings-device-check-btn'));
    expect(screen.getByTestId('device-audio-delivery-check-modal')).toBeTruthy();
    fireEvent.click(screen.getByTestId('diag-done-btn'));
    await waitFor(() => expect(screen.queryByTestId('device-audio-delivery-check-modal')).toBeNull());
  });
});

describe('the device-migration section with a stored PIN', () => {
  it.each([
    // the stored entry, the badge says "not set", the damaged notice, the current-PIN field
    ['none', null, true, false, false],
    ['an older-form PIN', 'ab'.repeat(32), false, false, true],
    ['a record that does not decode', '{"v":2,"kdf":"SCRYPT', false, true, false],
  ] as const)('with %s: badge, notice and fields as they should be', (_, stored, unset, damaged, currentField) => {
    // null stands for an absent key, which differs from a stored text that cannot be read.
    if (stored !== null) localStorage.setItem('orvo_transfer_pin_hash_v1', stored);
    renderSettings(<RureredSettings />);
    // a damaged record is never shown as "no PIN"
    expect(screen.getByTestId('settings-vault-pin-badge').className.includes('caution')).toBe(unset);
    expect(screen.queryByTestId('settings-vault-pin-damaged') !== null).toBe(damaged);
    // The current PIN is asked for only with the readable older form; the damaged record, JSON cut
    // off in the middle, gets the notice instead.
    expect(screen.queryByTestId('settings-vault-current-pin') !== null).toBe(currentField);
  });
});
