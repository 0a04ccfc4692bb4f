/*
 * Exercises the gate around the app shell: when the biometric lock shows and opens, what a blocked
 * account sees, which permission prompts appear, when storage is handed to the native side and how
 * the update dialog treats the back button. A test seeds localStorage and, where it needs one,
 * installs a fake native shell before it renders, because the gate's first decisions rest on both.
 * It then advances timers or dispatches window events and looks at the screen, the storage and the
 * calls the shell recorded. Timers, wallet address, bridge and call flag are reset around each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRureredTrigger } from '../context/RureredTriggerContext';
import { installBridgeObjects, type NativeBridgeObject, removeBridgeObjects, setWindowFlag } from '../native';
import { preloadShellCode, ShellTestProviders } from './common/shellTestProviders.testkit';
import { DirectMessengerRoot } from './DirectMessengerRoot';

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object. The
 * address is read on each useWeb3 call, so a test can set it just before it renders.
 */
const web3 = vi.hoisted(() => ({ address: undefined as string | undefined }));
vi.mock('../context/Web3Provider', () => ({ useWeb3: () => ({ address: web3.address }) }));

/**
 * A lock needs both the user's explicit choice and the stored requirement. The third key keeps the
 * background prompt out of the lock tests.
 */
const LOCK_CONFIGURED = {
  orvo_biometric_user_explicit_v4: 'true',
  orvo_panic_config_v3: JSON.stringify({ biometricRequired: true }),
  orvo_bg_permission_prompted_v1: 'true',
};

function seed(entries: Record<string, string>) {
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
}

interface FakeShell {
  calls: Array<[string, unknown[]]>;
}

/**
 * Installs a bridge with just the given methods, so leaving one out plays a shell that lacks it.
 * Each call is recorded before the method runs, which means that one that throws is still counted.
 */
function installShell(methods: NativeBridgeObject): FakeShell {
  const shell: FakeShell = { calls: [] };
  const bridge: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(methods)) {
    bridge[name] = (...args: unknown[]) => {
      shell.calls.push([name, args]);
      return (fn as (...a: unknown[]) => unknown)(...args);
    };
  }
  installBridgeObjects({ OrvoNativeBridge: bridge as NativeBridgeObject });
  return shell;
}

function renderGate() {
  return render(
    <ShellTestProviders>
      <DirectMessengerRoot />
    </ShellTestProviders>,
  );
}

/**
 * Stands beside the gate under the same providers, so its click changes the requirement through
 * the shared context, as a settings screen would.
 */
function SettingsSwitch() {
  const { updatePanicConfig } = useRureredTrigger();
  return (
    <button type="button" data-testid="switch-lock-off" onClick={() => updatePanicConfig({ biometricRequired: false })}>
      off
    </button>
  );
}

/**
 * Uses the query form, which gives null for a missing element instead of throwing, so it serves
 * for both answers.
 */
const lockShown = () => screen.queryByTestId('biometric-lock-screen') !== null;
/**
 * Plays the native side's answer to a prompt, which reaches the page as a window event and not as
 * a return value.
 */
const biometricResult = (success: boolean) =>
  act(() => {
    window.dispatchEvent(new CustomEvent('orvo:biometric-result', { detail: { success } }));
  });

// With the screens' code loaded beforehand, the tests can look for the lock right after rendering,
// without waiting for an import.
beforeAll(preloadShellCode);
beforeEach(() => {
  vi.useFakeTimers();
  web3.address = undefined;
});
// Unmounts first, so that the gate's own clean-up still runs against the fake timers and the
// installed bridge.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  removeBridgeObjects();
  setWindowFlag('__orvoVoiceCallActive', false);
});

describe('biometric lock at start', () => {
  it('locks from the stored settings and stays locked after the context restored them', () => {
    seed(LOCK_CONFIGURED);
    renderGate();
    expect(lockShown()).toBe(true);
    act(() => vi.advanceTimersByTime(5000));
    expect(lockShown()).toBe(true);
  });

  it('switching the requirement off after the restore opens the lock; the default never did', () => {
    seed(LOCK_CONFIGURED);
    render(
      <ShellTestProviders>
        <DirectMessengerRoot />
        <SettingsSwitch />
      </ShellTestProviders>,
    );
    expect(lockShown()).toBe(true);
    // Here the requirement really changes from on to off, which opens the lock; the default "off"
    // that the context held before its restore must not have done so.
    fireEvent.click(screen.getByTestId('switch-lock-off'));
    expect(lockShown()).toBe(false);
  });

  // The first case has the requirement without the explicit choice; the second spreads the full
  // configuration and then overrides the choice, so each shows that the requirement alone does not
  // lock.
  it.each([
    ['explicit choice missing', { orvo_panic_config_v3: JSON.stringify({ biometricRequired: true }) }],
    ['explicit choice "false"', { ...LOCK_CONFIGURED, orvo_biometric_user_explicit_v4: 'false' }],
  ])('%s: no lock', (_name, stored) => {
    seed(stored);
    renderGate();
    expect(lockShown()).toBe(false);
  });

  it('opens the native prompt once by itself after 450 ms, with texts of the chosen language', () => {
    seed({ ...LOCK_CONFIGURED, orvo_app_locale_v1: 'en' });
    const shell = installShell({ isBiometricAvailable: () => true, authenticateBiometric: () => {} });
    renderGate();
    // 449 ms and then 1 ms more pin the delay to exactly 450 ms.
    act(() => vi.advanceTimersByTime(449));
    expect(shell.calls.filter(([m]) => m === 'authenticateBiometric')).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(shell.calls.filter(([m]) => m === 'authenticateBiometric')).toEqual([
      ['authenticateBiometric', ['ORVO Secure Login', 'Fingerprint, Face Recognition or Screen Lock']],
    ]);
    // No result has been sent yet, so the prompt is still pending: the button stays disabled and
    // no second prompt opens, however long it takes.
    act(() => vi.advanceTimersByTime(5000));
    expect(shell.calls.filter(([m]) => m === 'authenticateBiometric').length).toBe(1);
    expect(screen.getByTestId('biometric-prompt-btn')).toHaveProperty('disabled', true);
    biometricResult(true);
    expect(lockShown()).toBe(false);
  });

  it('a failed result shows the error, keeps the lock, and the main button prompts again', () => {
    seed(LOCK_CONFIGURED);
    const shell = installShell({ isBiometricAvailable: () => true, authenticateBiometric: () => {} });
    renderGate();
    act(() => vi.advanceTimersByTime(450));
    biometricResult(false);
    expect(lockShown()).toBe(true);
    expect(screen.getByTestId('biometric-lock-error').textContent).toContain('Biyometrik doğrulama tamamlanamadı');
    fireEvent.click(screen.getByTestId('biometric-prompt-btn'));
    // The first of the two calls is the automatic one at 450 ms, the second comes from the click,
    // which also clears the error.
    expect(shell.calls.filter(([m]) => m === 'authenticateBiometric').length).toBe(2);
    expect(screen.queryByTestId('biometric-lock-error')).toBeNull();
  });

  it('a throwing prompt counts as a failed result', () => {
    seed(LOCK_CONFIGURED);
    installShell({
      authenticateBiometric: () => {
        throw new Error('native');
      },
    });
    renderGate();
    // Clicked before any timer has moved, so the exception comes from this press and not from the
    // automatic prompt.
    fireEvent.click(screen.getByTestId('biometric-prompt-btn'));
    expect(screen.getByTestId('biometric-lock-error')).toBeTruthy();
    expect(screen.getByTestId('biometric-prompt-btn')).toHaveProperty('disabled', false);
  });

  it('without a shell the prompt button opens after 600 ms and there is no automatic prompt', () => {
    seed(LOCK_CONFIGURED);
    renderGate();
    // Well past the 450 ms of the automatic prompt, to show that none is made up when there is no
    // shell.
    act(() => vi.advanceTimersByTime(2000));
    expect(lockShown()).toBe(true);
    fireEvent.click(screen.getByTestId('biometric-prompt-btn'));
    act(() => vi.advanceTimersByTime(599));
    expect(lockShown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(lockShown()).toBe(false);
  });

  it('Direct Login without a shell that can authenticate switches the requirement off and opens at once', () => {
    seed(LOCK_CONFIGURED);
    renderGate();
    act(() => vi.advanceTimersByTime(10));
    fireEvent.click(screen.getByTestId('biometric-direct-login-btn'));
    expect(lockShown()).toBe(false);
    // Both stored keys are switched off, so the next start does not lock again.
    expect(localStorage.getItem('orvo_biometric_user_explicit_v4')).toBe('false');
    expect(JSON.parse(localStorage.getItem('orvo_panic_config_v3') ?? '{}').biometricRequired).toBe(false);
  });

  it('Direct Login opens at once when the shell says the device cannot authenticate', () => {
    seed(LOCK_CONFIGURED);
    installShell({ isBiometricAvailable: () => false, authenticateBiometric: () => {} });
    renderGate();
    // Passes the moment of the automatic prompt, so the button is tried on a gate that has settled
    // after the shell's "not available".
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByTestId('biometric-direct-login-btn'));
    expect(lockShown()).toBe(false);
    expect(localStorage.getItem('orvo_biometric_user_explicit_v4')).toBe('false');
  });

  it('Direct Login through the prompt: failure keeps everything, success switches the requirement off', () => {
    seed(LOCK_CONFIGURED);
    installShell({ isBiometricAvailable: () => true, authenticateBiometric: () => {} });
    renderGate();
    act(() => vi.advanceTimersByTime(450));
    // Ends the automatic prompt first; the next result then belongs to Direct Login. Its failure
    // must leave the stored choice at "true", and only the success after the second press may
    // change it.
    biometricResult(false);
    fireEvent.click(screen.getByTestId('biometric-direct-login-btn'));
    biometricResult(false);
    expect(lockShown()).toBe(true);
    expect(localStorage.getItem('orvo_biometric_user_explicit_v4')).toBe('true');
    fireEvent.click(screen.getByTestId('biometric-direct-login-btn'));
    biometricResult(true);
    expect(lockShown()).toBe(false);
    expect(localStorage.getItem('orvo_biometric_user_explicit_v4')).toBe('false');
  });

  it('a ringing call defers the lock until the call is over', () => {
    seed(LOCK_CONFIGURED);
    // The bridge method reads this variable on each call, so the test can end the ringing after
    // the shell is installed.
    let ringing = '{"callId":"c-1"}';
    installShell({ getActiveIncomingCallJson: () => ringing, isBiometricAvailable: () => false });
    renderGate();
    expect(lockShown()).toBe(false);
    ringing = '';
    // The call goes from ringing to answered: the shell no longer reports it, but the page's own
    // flag still holds the lock back. Once the flag drops, the lock follows within a second.
    setWindowFlag('__orvoVoiceCallActive', true);
    act(() => vi.advanceTimersByTime(3000));
    expect(lockShown()).toBe(false);
    setWindowFlag('__orvoVoiceCallActive', false);
    act(() => vi.advanceTimersByTime(1000));
    expect(lockShown()).toBe(true);
  });
});

describe('account blocked', () => {
  // Each case takes one source away: the first has a wallet address, the second only a stored DID,
  // the third neither, which leaves the translated word for "unknown".
  it.each([
    ['the wallet address', '0xabc', {}, 'DID: 0xabc'],
    ['the stored DID', undefined, { orvo_local_did: '0xdef' }, 'DID: 0xdef'],
    ['"Unknown" in the UI language', undefined, {}, 'DID: Bilinmiyor'],
  ])('replaces the lock screen; the DID line shows %s', (_name, address, stored, line) => {
    web3.address = address;
    seed({ ...LOCK_CONFIGURED, ...stored });
    renderGate();
    expect(lockShown()).toBe(true);
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:account-blocked'));
    });
    // The blocked screen takes the place of the lock and of the shell frame behind it, so neither
    // may remain in the document.
    expect(lockShown()).toBe(false);
    expect(screen.queryByTestId('orvo-shell-frame')).toBeNull();
    expect(screen.getByTestId('account-blocked-did').textContent).toBe(line);
  });
});

describe('permission prompts', () => {
  it('Decline stores the denial and makes no radio or battery call; later starts keep it off', () => {
    const shell = installShell({
      setBackgroundExecutionAllowed: () => {},
      setRadioWakeMode: () => {},
      requestBatteryOptimizationExemption: () => {},
      cancelAllNotifications: () => {},
    });
    renderGate();
    // Drops the calls made while mounting, so that the exact comparison below covers just what
    // Decline does.
    shell.calls.length = 0;
    fireEvent.click(screen.getByTestId('bg-permission-prompt-decline'));
    expect(screen.queryByTestId('bg-permission-prompt')).toBeNull();
    expect(localStorage.getItem('orvo_bg_execution_allowed_v1')).toBe('false');
    expect(localStorage.getItem('orvo_bg_user_explicit_deny_v2')).toBe('true');
    expect(shell.calls).toEqual([['setBackgroundExecutionAllowed', [false]]]);
    // Unmounting and rendering again plays a later start with the same storage: the prompt stays
    // away, and the stored denial is passed to the shell anew.
    cleanup();
    shell.calls.length = 0;
    renderGate();
    expect(screen.queryByTestId('bg-permission-prompt')).toBeNull();
    expect(shell.calls.find(([m]) => m === 'setBackgroundExecutionAllowed')).toEqual([
      'setBackgroundExecutionAllowed',
      [false],
    ]);
  });

  it('shows the background prompt only after the lock opened', () => {
    // Replaces the mark that LOCK_CONFIGURED carries, so the background prompt is due but has to
    // wait behind the lock.
    seed({ ...LOCK_CONFIGURED, orvo_bg_permission_prompted_v1: '' });
    renderGate();
    expect(screen.queryByTestId('bg-permission-prompt')).toBeNull();
    fireEvent.click(screen.getByTestId('biometric-direct-login-btn'));
    expect(screen.getByTestId('bg-permission-prompt')).toBeTruthy();
  });

  it('Allow with a missing call capability shows the full-screen-call prompt at once; declined, never again', () => {
    installShell({ canUseFullScreenCallIntent: () => false, requestFullScreenCallPermission: () => {} });
    renderGate();
    fireEvent.click(screen.getByTestId('bg-permission-prompt-accept'));
    expect(screen.getByTestId('fsc-permission-prompt')).toBeTruthy();
    fireEvent.click(screen.getByTestId('fsc-permission-prompt-decline'));
    expect(localStorage.getItem('orvo_fsc_call_perm_dismissed_v804')).toBe('true');
    // Focus counts as a return to the front, where the prompt would come back while the capability
    // is missing; the stored dismissal prevents it.
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.queryByTestId('fsc-permission-prompt')).toBeNull();
  });

  it('after Enable it shows again on return to the front while a capability is missing, and closes once both exist', () => {
    // Read by the bridge method on each call, so the test can grant the capability later, as if
    // the user had done so in the system settings.
    let capable = false;
    const shell = installShell({
      canLaunchBackgroundCallScreen: () => capable,
      requestFullScreenCallPermission: () => {},
    });
    // With the background question already answered, the full-screen-call prompt shows at start,
    // without a press on Allow.
    seed({ orvo_bg_permission_prompted_v1: 'true' });
    renderGate();
    fireEvent.click(screen.getByTestId('fsc-permission-prompt-accept'));
    expect(shell.calls.some(([m]) => m === 'requestFullScreenCallPermission')).toBe(true);
    expect(screen.queryByTestId('fsc-permission-prompt')).toBeNull();
    // Enable only closes the prompt for the moment and stores no dismissal that would hold it
    // back: with the capability still missing, the return to the front brings it up again.
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:app-visibility', { detail: { inForeground: true } }));
    });
    expect(screen.getByTestId('fsc-permission-prompt')).toBeTruthy();
    capable = true;
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.queryByTestId('fsc-permission-prompt')).toBeNull();
  });
});

describe('snapshot mirror while the gate lives', () => {
  it('flushes at start, on hiding, on the flush event, and not on a tick while hidden', async () => {
    const saved: string[] = [];
    installShell({ saveVaultSnapshot: (text: string) => void saved.push(text) });
    seed({ orvo_bg_permission_prompted_v1: 'true' });
    renderGate();
    // A whole hand-over reads the archived history first.
    await vi.waitFor(() => expect(saved.length).toBe(1));
    // Storage is changed ahead of each trigger, so each snapshot has something new to carry.
    localStorage.setItem('orvo_x', '1');
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await vi.waitFor(() => expect(saved.length).toBe(2));
    localStorage.setItem('orvo_x', '2');
    // Two minutes hidden bring no snapshot. The same two minutes after the page is visible again
    // bring the third, which shows that the silence came from the hidden state and not from too
    // short a wait.
    act(() => vi.advanceTimersByTime(120_000));
    expect(saved.length).toBe(2);
    visibility.mockRestore();
    act(() => vi.advanceTimersByTime(120_000));
    await vi.waitFor(() => expect(saved.length).toBe(3));
    localStorage.setItem('orvo_x', '3');
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:flush-vault-snapshot'));
    });
    await vi.waitFor(() => expect(saved.length).toBe(4));
    // Checks the content too: the fourth snapshot must hold the value written just before the
    // flush event, not an earlier one.
    expect(JSON.parse(saved[3] ?? '{}').orvo_x).toBe('3');
  });
});

describe('the update dialog in the gate', () => {
  it('back in the first 4 s of "checking" does nothing and reaches no other handler; later it closes', async () => {
    seed({ orvo_bg_permission_prompted_v1: 'true' });
    installShell({ getCurrentAppVersionJson: () => JSON.stringify({ versionCode: 62, otaBundleVersion: 4496 }) });
    // The check's requests never answer here: the dialog stays in "checking".
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => {}));
    renderGate();
    await act(async () => {
      window.dispatchEvent(new CustomEvent('orvo:start-animated-update'));
    });
    expect(screen.getByRole('dialog').getAttribute('data-status')).toBe('checking');
    // Added to the window after the dialog opened, so it runs after the dialog's own handler. That
    // it is never called shows that the event was stopped there, which preventDefault alone would
    // not do.
    const later = vi.fn();
    window.addEventListener('orvo:hardware-back', later);
    const press = () => {
      // Has to be cancelable, or defaultPrevented would stay false whatever the handler did.
      const ev = new Event('orvo:hardware-back', { cancelable: true });
      act(() => {
        window.dispatchEvent(ev);
      });
      return ev;
    };
    // 3.9 s lies just inside the 4 s in which back is swallowed; the 200 ms added further down
    // make 4.1 s, when the close button appears and back closes the dialog.
    await act(async () => vi.advanceTimersByTime(3_900));
    expect(press().defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
    expect(screen.queryByTestId('ota-dialog')).not.toBeNull();
    expect(screen.queryByTestId('ota-close-btn')).toBeNull();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.getByTestId('ota-close-btn')).toBeTruthy();
    press();
    expect(screen.queryByTestId('ota-dialog')).toBeNull();
    expect(later).not.toHaveBeenCalled();
    window.removeEventListener('orvo:hardware-back', later);
    fetchSpy.mockRestore();
  });
});

describe('the lock screen before its code loaded', () => {
  it('covers the shell from the lock decision on, then shows the lock screen in its place', async () => {
    // Real timers, because this test waits for actual module loading.
    vi.useRealTimers();
    seed(LOCK_CONFIGURED);
    // Undoes the preload done before all tests: modules imported from here on are new instances
    // whose lock screen has not loaded. The providers must be imported anew as well, since the new
    // gate would not find its contexts in the old ones.
    vi.resetModules();
    const [{ DirectMessengerRoot: FreshGate }, { ShellTestProviders: FreshProviders }, freshScreens] =
      await Promise.all([
        import('./DirectMessengerRoot'),
        import('./common/shellTestProviders.testkit'),
        import('./common/gateScreens'),
      ]);
    render(
      <FreshProviders>
        <FreshGate />
      </FreshProviders>,
    );
    // Looked at before anything is awaited, while only the cover can stand in for the lock screen.
    expect(screen.queryByTestId('biometric-lock-cover')).not.toBeNull();
    expect(lockShown()).toBe(false);
    await act(() => freshScreens.preloadGateScreens());
    await screen.findByTestId('biometric-lock-screen');
    expect(screen.queryByTestId('biometric-lock-cover')).toBeNull();
  });
});
