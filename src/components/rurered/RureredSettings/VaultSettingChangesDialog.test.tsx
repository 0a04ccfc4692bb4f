/*
 * Checks the restore question from the outside: what it shows for a given set of differences, and
 * which boolean each way of leaving it reports. The translator returns the key itself, so label
 * assertions compare keys and need no dictionary.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dispatchHardwareBack } from '../../../native';
import { VaultSettingChangesDialog } from './VaultSettingChangesDialog';

/**
 * "as const" keeps the field names as literals, which the PanicField type needs; a plain string[]
 * would not compile.
 */
const changes = {
  relay: { current: 'http://127.0.0.1:1/api/orbit/telemetry-sync', incoming: 'https://relay.other.example/x' },
  panicFields: ['shakeEnabled' as const, 'panicPin' as const],
};

describe('VaultSettingChangesDialog', () => {
  it.each([
    ['take', 'vault-setting-changes-take', true],
    ['keep', 'vault-setting-changes-keep', false],
  ])('shows both relays and the panic settings, and answers %s', (_name, button, take) => {
    const onAnswer = vi.fn();
    render(<VaultSettingChangesDialog changes={changes} t={(k) => k} onAnswer={onAnswer} />);
    expect(screen.getByTestId('vault-setting-changes-relay').textContent).toContain(changes.relay.current);
    expect(screen.getByTestId('vault-setting-changes-relay-incoming').textContent).toBe(changes.relay.incoming);
    // The row shows the label of the setting that differs; its value is not among the changes
    // given to the dialog.
    expect(screen.getByTestId('vault-setting-changes-panic-panicPin').textContent).toBe('rurered.settings.panicPin');
    // the PIN itself is never shown
    expect(screen.getByTestId('vault-setting-changes-panic').textContent).not.toMatch(/\d{4}/);
    fireEvent.click(screen.getByTestId(button));
    expect(onAnswer).toHaveBeenCalledWith(take);
  });

  it("keeps this phone's settings on the back button", () => {
    const onAnswer = vi.fn();
    render(
      <VaultSettingChangesDialog changes={{ panicFields: ['wipeOnBackground'] }} t={(k) => k} onAnswer={onAnswer} />,
    );
    // With no relay in the changes the whole block is left out, not shown empty.
    expect(screen.queryByTestId('vault-setting-changes-relay')).toBeNull();
    // No element is clicked: the answer comes through the handler the dialog registers while it is
    // mounted.
    dispatchHardwareBack();
    expect(onAnswer).toHaveBeenCalledWith(false);
  });
});
