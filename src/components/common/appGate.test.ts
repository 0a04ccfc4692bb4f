/*
 * Checks the app gate's decisions by seeding localStorage, installing a fake native bridge where a
 * case needs a shell, and comparing the returned decision, the stored values and the recorded
 * bridge calls. A native method left out of the fake stands for a shell that does not offer it,
 * and a case that installs no fake runs as if without a shell. The rows count on storage holding
 * no gate keys beyond those they seed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridgeObjects, type NativeBridgeObject, removeBridgeObjects, setWindowFlag } from '../../native';
import {
  applyBackgroundExecutionDefaults,
  blockedPageDid,
  evaluateBiometricLock,
  evaluatePermissionPrompts,
  gateVisibilityAction,
  hasFullScreenCallCapability,
  isCallOver,
} from './appGate';
import { canShellAuthenticate } from './biometricPrompt';
import { applyBackgroundPermissionDecision } from './permissionAnswers';

const PANIC_ON = JSON.stringify({ biometricRequired: true });

/**
 * Adds to what is stored and clears nothing. Values are strings because the gate compares against
 * texts such as 'true'.
 */
function seed(entries: Record<string, string>) {
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
}

/**
 * Installs a fake bridge and returns its call log. The array is live: it is returned empty and
 * fills as the tested code calls the shell, so it can be read afterwards for names, arguments and
 * order.
 */
function shell(methods: NativeBridgeObject) {
  const calls: Array<[string, unknown[]]> = [];
  const bridge: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(methods)) {
    bridge[name] = (...args: unknown[]) => {
      // Logged before the method runs, so a call that throws is still recorded. The throw itself
      // passes on to the tested code.
      calls.push([name, args]);
      return (fn as (...a: unknown[]) => unknown)(...args);
    };
  }
  installBridgeObjects({ OrvoNativeBridge: bridge as NativeBridgeObject });
  return calls;
}

// Without this a fake bridge or a running-call flag would carry over into the cases that expect no
// shell or no call.
afterEach(() => {
  removeBridgeObjects();
  setWindowFlag('__orvoVoiceCallActive', false);
});

describe('evaluateBiometricLock', () => {
  // The lock needs both the explicit choice and the requirement, so the rows break one of them at
  // a time. The text "true" inside the config opens because the check wants the boolean, and a
  // config that does not parse opens too.
  it.each([
    [
      'explicit true, required true',
      { orvo_biometric_user_explicit_v4: 'true', orvo_panic_config_v3: PANIC_ON },
      'lock',
    ],
    ['explicit missing', { orvo_panic_config_v3: PANIC_ON }, 'open'],
    ['explicit false', { orvo_biometric_user_explicit_v4: 'false', orvo_panic_config_v3: PANIC_ON }, 'open'],
    [
      'required false',
      { orvo_biometric_user_explicit_v4: 'true', orvo_panic_config_v3: '{"biometricRequired":false}' },
      'open',
    ],
    [
      'required as text "true"',
      { orvo_biometric_user_explicit_v4: 'true', orvo_panic_config_v3: '{"biometricRequired":"true"}' },
      'open',
    ],
    ['config does not parse', { orvo_biometric_user_explicit_v4: 'true', orvo_panic_config_v3: '{oops' }, 'open'],
    ['no config', { orvo_biometric_user_explicit_v4: 'true' }, 'open'],
  ])('%s → %s', (_name, stored, decision) => {
    seed(stored);
    expect(evaluateBiometricLock()).toBe(decision);
  });

  // An answer counts as a call only when longer than two characters: '{"callId":"c1"}' has 15 and
  // defers, while '{}' has exactly 2 and locks.
  it.each([
    ['a ringing call defers the lock', '{"callId":"c1"}', 'defer'],
    ['a two-character answer is no call', '{}', 'lock'],
  ])('%s', (_name, answer, decision) => {
    seed({ orvo_biometric_user_explicit_v4: 'true', orvo_panic_config_v3: PANIC_ON });
    shell({ getActiveIncomingCallJson: () => answer });
    expect(evaluateBiometricLock()).toBe(decision);
  });

  // A failed ring test must not postpone the lock, so the expected answer is 'lock' rather than
  // 'defer'.
  it('a throwing ring test counts as no call', () => {
    seed({ orvo_biometric_user_explicit_v4: 'true', orvo_panic_config_v3: PANIC_ON });
    shell({
      getActiveIncomingCallJson: () => {
        throw new Error('x');
      },
    });
    expect(evaluateBiometricLock()).toBe('lock');
  });

  it('a deferred lock waits for the ringing and the call to end', () => {
    let ringing = '{"callId":"c1"}';
    // The fake reads `ringing` at each call, so reassigning the variable ends the ringing without
    // a new bridge. The steps then show that ringing alone and the voice-call flag alone each keep
    // the call from being over.
    shell({ getActiveIncomingCallJson: () => ringing });
    expect(isCallOver()).toBe(false);
    ringing = '';
    setWindowFlag('__orvoVoiceCallActive', true);
    expect(isCallOver()).toBe(false);
    setWindowFlag('__orvoVoiceCallActive', false);
    expect(isCallOver()).toBe(true);
  });
});

describe('shell capabilities', () => {
  // A method the shell lacks counts as a granted permission, so the empty shell gives true. One
  // explicit false is enough to lose the capability.
  it.each([
    [{}, true],
    [{ canUseFullScreenCallIntent: () => false }, false],
    [{ canLaunchBackgroundCallScreen: () => false }, false],
    [{ canUseFullScreenCallIntent: () => true, canLaunchBackgroundCallScreen: () => true }, true],
  ] as Array<[NativeBridgeObject, boolean]>)('full-screen call capability %#', (methods, expected) => {
    shell(methods);
    expect(hasFullScreenCallCapability()).toBe(expected);
  });

  // Here the missing method decides the other way: without `authenticateBiometric` there is
  // nothing to open, so the empty shell gives false. A missing `isBiometricAvailable` does not
  // block.
  it.each([
    [{}, false],
    [{ authenticateBiometric: () => {} }, true],
    [{ authenticateBiometric: () => {}, isBiometricAvailable: () => false }, false],
    [{ authenticateBiometric: () => {}, isBiometricAvailable: () => true }, true],
  ] as Array<[NativeBridgeObject, boolean]>)('can authenticate %#', (methods, expected) => {
    shell(methods);
    expect(canShellAuthenticate()).toBe(expected);
  });
});

describe('evaluatePermissionPrompts', () => {
  // The third column is the shell's capability answer, with null for no shell at all. The
  // background prompt comes first: while it is unanswered the call prompt stays false, even when
  // the capability is missing.
  it.each([
    ['never answered, no shell', {}, null, { background: true, fullScreenCall: false }],
    ['never answered, with shell lacking capability', {}, false, { background: true, fullScreenCall: false }],
    [
      'answered, no shell',
      { orvo_bg_permission_prompted_v1: 'true' },
      null,
      { background: false, fullScreenCall: false },
    ],
    [
      'answered, capability missing',
      { orvo_bg_permission_prompted_v1: 'true' },
      false,
      { background: false, fullScreenCall: true },
    ],
    [
      'answered, capability present',
      { orvo_bg_permission_prompted_v1: 'true' },
      true,
      { background: false, fullScreenCall: false },
    ],
    [
      'answered, prompt declined before',
      { orvo_bg_permission_prompted_v1: 'true', orvo_fsc_call_perm_dismissed_v804: 'true' },
      false,
      { background: false, fullScreenCall: false },
    ],
  ])('%s', (_name, stored, capability, expected) => {
    seed(stored);
    if (capability !== null) shell({ canUseFullScreenCallIntent: () => capability });
    expect(evaluatePermissionPrompts()).toEqual(expected);
  });
});

describe('applyBackgroundExecutionDefaults', () => {
  // The last column is the execution key after the run. An explicit deny leaves it null because
  // only the allowed path writes it. A deny key holding 'false' is no denial, since the check
  // looks for 'true'.
  it.each([
    ['nothing stored allows and stores "true"', {}, true, 'true'],
    ['explicit deny keeps it off', { orvo_bg_user_explicit_deny_v2: 'true' }, false, null],
    ['a stored "false" of the settings switch keeps it off', { orvo_bg_execution_allowed_v1: 'false' }, false, 'false'],
    ['explicit "false" deny allows', { orvo_bg_user_explicit_deny_v2: 'false' }, true, 'true'],
  ])('%s', (_name, stored, allowed, storedAfter) => {
    seed(stored);
    const calls = shell({
      setBackgroundExecutionAllowed: () => {},
      setRadioWakeMode: () => {},
      cancelAllNotifications: () => {},
    });
    applyBackgroundExecutionDefaults();
    // Comparing the whole list fixes the order of the calls as well as their arguments. No row
    // stores a radio mode, so the default one is handed over.
    expect(calls).toEqual([
      ['setBackgroundExecutionAllowed', [allowed]],
      ['setRadioWakeMode', ['AUTO_ZERO_BATTERY']],
      ['cancelAllNotifications', []],
    ]);
    expect(localStorage.getItem('orvo_bg_execution_allowed_v1')).toBe(storedAfter);
  });

  it('hands over the stored radio wake mode, and nothing without a shell', () => {
    seed({ orvo_radio_wake_mode_v1: 'PURE_VORUDAROZ_SOCKET' });
    // Runs before a bridge is installed: the function returns at once, so even the execution key
    // stays unwritten. The later run offers just `setRadioWakeMode`, so that is the one call in
    // the log.
    applyBackgroundExecutionDefaults();
    expect(localStorage.getItem('orvo_bg_execution_allowed_v1')).toBeNull();
    const calls = shell({ setRadioWakeMode: () => {} });
    applyBackgroundExecutionDefaults();
    expect(calls).toEqual([['setRadioWakeMode', ['PURE_VORUDAROZ_SOCKET']]]);
  });
});

describe('applyBackgroundPermissionDecision', () => {
  // The columns are the answer, the stored execution value, the stored deny value and the expected
  // calls in order. The two stored values are opposites, and a refusal neither sets the radio mode
  // nor asks for the battery exemption.
  it.each([
    [
      true,
      'true',
      'false',
      ['setBackgroundExecutionAllowed', 'setRadioWakeMode', 'requestBatteryOptimizationExemption'],
    ],
    [false, 'false', 'true', ['setBackgroundExecutionAllowed']],
  ])('allowed=%s stores the answer and tells the shell', (allowed, execution, deny, methods) => {
    const calls = shell({
      setBackgroundExecutionAllowed: () => {},
      setRadioWakeMode: () => {},
      requestBatteryOptimizationExemption: () => {},
    });
    const events: unknown[] = [];
    const listener = (ev: Event) => events.push((ev as CustomEvent).detail);
    window.addEventListener('orvo:bg-permission-changed', listener);
    const followUp = applyBackgroundPermissionDecision(allowed);
    // Removed right after the call, so the event has to be dispatched before the function returns
    // for `events` to hold it.
    window.removeEventListener('orvo:bg-permission-changed', listener);
    // The fake has neither call-permission method, which counts as both being present, so no
    // follow-up is due.
    expect(followUp).toBe(false);
    expect(localStorage.getItem('orvo_bg_permission_prompted_v1')).toBe('true');
    expect(localStorage.getItem('orvo_bg_execution_allowed_v1')).toBe(execution);
    expect(localStorage.getItem('orvo_bg_user_explicit_deny_v2')).toBe(deny);
    expect(calls.map(([m]) => m)).toEqual(methods);
    expect(events).toEqual([{ allowed }]);
  });

  // The same answer is given twice: the first leads on to the call prompt, the second does not,
  // because the dismissed key has been stored in between.
  it('asks for the full-screen-call prompt when a capability is missing and it was never declined', () => {
    shell({ canLaunchBackgroundCallScreen: () => false });
    expect(applyBackgroundPermissionDecision(true)).toBe(true);
    localStorage.setItem('orvo_fsc_call_perm_dismissed_v804', 'true');
    expect(applyBackgroundPermissionDecision(true)).toBe(false);
  });

  it('without a shell the answer is still stored and announced', () => {
    const listener = vi.fn();
    window.addEventListener('orvo:bg-permission-changed', listener);
    expect(applyBackgroundPermissionDecision(false)).toBe(false);
    window.removeEventListener('orvo:bg-permission-changed', listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('orvo_bg_user_explicit_deny_v2')).toBe('true');
  });
});

describe('gateVisibilityAction', () => {
  // `open` has three outcomes: true opens the prompt, false closes it, and null leaves it as it
  // is. Capability null or undefined means no shell is installed for the row.
  it.each([
    ['hidden flushes', true, {}, null, { kind: 'flush' }],
    ['visible without shell changes nothing', false, {}, undefined, { kind: 'fullScreenCall', open: null }],
    ['visible with both capabilities closes the prompt', false, {}, true, { kind: 'fullScreenCall', open: false }],
    [
      'visible, missing capability, answered → opens',
      false,
      { orvo_bg_permission_prompted_v1: 'true' },
      false,
      { kind: 'fullScreenCall', open: true },
    ],
    ['visible, missing capability, never answered → nothing', false, {}, false, { kind: 'fullScreenCall', open: null }],
    [
      'visible, missing capability, declined → nothing',
      false,
      { orvo_bg_permission_prompted_v1: 'true', orvo_fsc_call_perm_dismissed_v804: 'true' },
      false,
      { kind: 'fullScreenCall', open: null },
    ],
  ])('%s', (_name, hidden, stored, capability, expected) => {
    seed(stored);
    if (capability === true || capability === false) shell({ canUseFullScreenCallIntent: () => capability });
    expect(gateVisibilityAction(hidden)).toEqual(expected);
  });
});

describe('blockedPageDid', () => {
  // An empty address and a null one both fall back to the stored DID, and with nothing stored the
  // result is an empty string, not null.
  it.each([
    ['0xabc', {}, '0xabc'],
    ['', { orvo_local_did: 'did:orvo:0xdef' }, 'did:orvo:0xdef'],
    [null, {}, ''],
  ])('address %j', (address, stored, expected) => {
    seed(stored);
    expect(blockedPageDid(address)).toBe(expected);
  });
});
