/*
 * Drives the alias edit and quota dialogs through the real useAliasDialog hook, with a fake alias
 * service in place of the lookup and registration. Each test opens the dialog from a small host,
 * types an alias and moves a fake clock to the exact millisecond at which something should change.
 * Results are read from data-reason attributes, test ids and the log mock. The clock moves only
 * when a test advances it, so a registration test has to pass the 300 ms delay before it presses
 * submit.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AliasError, type AliasStatus } from '../../../logic/contacts';
import { pressHardwareBack, renderWithApp } from '../contacts/renderWithApp';
import { AliasEditDialog, AliasQuotaDialog } from './AliasDialogs';
import { type AliasDialogService, useAliasDialog } from './useAliasDialog';

/**
 * Both dialogs share one controls object, as the quota dialog is opened by actions in the edit
 * dialog. The translator returns the key with its parameters as JSON, so the tests check keys and
 * parameters and no real wording.
 */
function Host({ service, log }: { service: AliasDialogService; log: (...a: unknown[]) => void }) {
  const controls = useAliasDialog(service, (k, p) => (p ? `${k}${JSON.stringify(p)}` : k), log);
  return (
    <>
      <button type="button" data-testid="open" onClick={controls.openDialog} />
      <AliasEditDialog controls={controls} currentAlias={service.currentAlias} />
      <AliasQuotaDialog controls={controls} currentAlias={service.currentAlias} />
    </>
  );
}

/**
 * The defaults describe the case where everything succeeds; a test overrides only the answer it is
 * about.
 */
function service(overrides: Partial<AliasDialogService> = {}) {
  return {
    currentAlias: '',
    checkAliasStatus: vi.fn(async (): Promise<AliasStatus> => ({ available: true, reason: 'available' })),
    registerAlias: vi.fn(async (alias: string) => ({ status: 'registered', alias })),
    getAliasQuotaStatus: vi.fn(() => ({ canChange: true, nextAllowedAt: 0, formattedDate: '' })),
    ...overrides,
  };
}

/**
 * The empty async act lets pending promises and state updates finish without moving the fake
 * clock, so the delay after a key starts exactly here.
 */
async function type(text: string) {
  fireEvent.change(screen.getByTestId('alias-input'), { target: { value: text } });
  await act(async () => {});
}

/**
 * Queries anew on every call, since a rerender may replace the element, and gives null instead of
 * throwing when no status is shown.
 */
const status = () => screen.queryByTestId('alias-check-status');

beforeEach(() => {
  // Must come before the dialog is rendered, so that the timers it starts are the fake ones.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the log mock so that a test can check the log lines after its actions.
 */
function open(s: AliasDialogService, log = vi.fn()) {
  renderWithApp(<Host service={s} log={log} />);
  fireEvent.click(screen.getByTestId('open'));
  return log;
}

describe('AliasEditDialog', () => {
  it('"Ab" shows the too-short hint without a lookup; a valid alias is looked up 300 ms after the last key', async () => {
    const s = service();
    open(s);
    await type('Ab');
    expect(status()?.getAttribute('data-reason')).toBe('too_short');
    // One second is well past the 300 ms delay, so a lookup that was merely postponed would show
    // up here.
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(s.checkAliasStatus).not.toHaveBeenCalled();
    await type('neo_on');
    // The first timer is interrupted at 200 ms. Had the second input not restarted it, the lookup
    // would come 100 ms later and fail the check made 299 ms after that input.
    await act(async () => vi.advanceTimersByTime(200));
    await type('neo_one');
    // The checking state shows as soon as the alias is valid, while the lookup itself is still
    // waiting.
    expect(status()?.getAttribute('data-reason')).toBe('checking');
    await act(async () => vi.advanceTimersByTime(299));
    expect(s.checkAliasStatus).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(s.checkAliasStatus).toHaveBeenCalledWith('neo_one');
    expect(status()?.getAttribute('data-reason')).toBe('available');
  });

  // The promise never settles, so only the dialog's own time limit can end the check.
  it('a lookup silent for 3.2 s counts as available and enables the submit button', async () => {
    const s = service({ checkAliasStatus: vi.fn(() => new Promise<AliasStatus>(() => {})) });
    open(s);
    await type('slow_alias');
    // The delay and the limit add up: 300 + 3200 = 3500 ms. At 3499 ms the button is still
    // disabled, and the next millisecond enables it.
    await act(async () => vi.advanceTimersByTime(300 + 3_199));
    expect((screen.getByTestId('alias-submit-btn') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(1));
    expect((screen.getByTestId('alias-submit-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  // The input differs from the current alias by the leading @ and by its case. Reaching "checking"
  // shows that it was not stopped by a policy reason first.
  it('the own alias typed back in any case skips the policy check', async () => {
    const s = service({ currentAlias: 'Neo_One' });
    open(s);
    // With a current alias the dialog opens on the view of that alias; the input exists only after
    // Change.
    fireEvent.click(screen.getByTestId('alias-change-btn'));
    await type('@NEO_ONE');
    expect(status()?.getAttribute('data-reason')).toBe('checking');
  });

  // The mock refuses once and then accepts, so one form goes through both results.
  it('a taken alias shows the relay text and keeps the form; a registration closes the dialog', async () => {
    const registerAlias = vi
      .fn()
      .mockRejectedValueOnce(new AliasError('ALIAS_TAKEN', 'alias_taken'))
      .mockResolvedValueOnce({ status: 'registered' });
    const s = service({ registerAlias });
    const log = open(s);
    await type('neo_one');
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => fireEvent.click(screen.getByTestId('alias-submit-btn')));
    expect(screen.getByTestId('alias-error').textContent).toBe('rurered.settings.aliasTakenActiveErr');
    expect(screen.getByTestId('alias-form')).toBeTruthy();
    // Pressed again without typing or waiting: the form has kept the alias, and the button is
    // still usable after the error.
    await act(async () => fireEvent.click(screen.getByTestId('alias-submit-btn')));
    // The logged alias carries an @ although it was typed without one.
    expect(log).toHaveBeenCalledWith(expect.any(String), 'success', {
      i18nKey: 'rurered.sentinel.secLog.aliasRegistered',
      i18nParams: { alias: '@neo_one' },
    });
    expect(screen.queryByTestId('alias-edit-dialog')).toBeNull();
  });

  // The call resolves here instead of rejecting, so only the status field separates a pending
  // alias from a registered one.
  it('a registration left pending offline shows as pending, not as registered', async () => {
    const s = service({ registerAlias: vi.fn(async () => ({ status: 'pending', alias: 'neo_one' })) });
    const log = open(s);
    await type('neo_one');
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => fireEvent.click(screen.getByTestId('alias-submit-btn')));
    expect(screen.getByTestId('alias-pending').textContent).toContain('neo_one');
    expect(screen.queryByTestId('alias-current-view')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // The quota dialog lies above the edit dialog, so the back presses have to close them from the
  // top down, one per press.
  it('Change within the quota opens the quota dialog; one back closes only it, a second the dialog', async () => {
    const s = service({
      currentAlias: 'neo_one',
      getAliasQuotaStatus: vi.fn(() => ({ canChange: false, nextAllowedAt: 1, formattedDate: '01.02.2027' })),
    });
    open(s);
    fireEvent.click(screen.getByTestId('alias-change-btn'));
    expect(screen.getByTestId('alias-quota-date').textContent).toBe('01.02.2027');
    expect(pressHardwareBack().orvoConsumed).toBe(true);
    expect(screen.queryByTestId('alias-quota-dialog')).toBeNull();
    expect(screen.getByTestId('alias-current-view')).toBeTruthy();
    expect(pressHardwareBack().orvoConsumed).toBe(true);
    expect(screen.queryByTestId('alias-edit-dialog')).toBeNull();
    // With both dialogs closed nobody consumes the third press, so it is left to whatever handles
    // back next.
    expect(pressHardwareBack().orvoConsumed).toBeUndefined();
  });

  // The service's quota status still allows a change here, so the refusal comes only from the
  // registration itself.
  it('a quota refusal at registration opens the quota dialog with its date', async () => {
    const s = service({
      registerAlias: vi.fn(async () => {
        // The date shown must be the one in this error, as the default quota status offers none.
        throw new AliasError('MONTHLY_QUOTA_EXCEEDED', 'quota', 5, '05.05.2027');
      }),
    });
    open(s);
    await type('neo_two');
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => fireEvent.click(screen.getByTestId('alias-submit-btn')));
    expect(screen.getByTestId('alias-quota-date').textContent).toBe('05.05.2027');
  });
});
