/*
 * Checks the audio and delivery dialog against a fake native bridge, with window events playing
 * the answers of the shell. A test installs the bridge methods it needs, renders the dialog,
 * clicks, and then dispatches the event that the dialog listens for. The bridge has to be
 * installed before the action that looks for it, and it is removed again after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RureredTriggerProvider } from '../../context/RureredTriggerContext';
import { installBridgeObjects, removeBridgeObjects } from '../../native';
import { DeviceAudioDeliveryCheckModal } from './DeviceAudioDeliveryCheckModal';

/**
 * onClose does nothing, so the dialog opens and closes only through the open prop and stays
 * mounted in between.
 */
function Harness({ open }: { open: boolean }) {
  return (
    <RureredTriggerProvider motionSource={null} visibilitySource={null} whiteLabelNoName={false}>
      <DeviceAudioDeliveryCheckModal isOpen={open} onClose={() => undefined} />
    </RureredTriggerProvider>
  );
}

/**
 * Dispatching inside act flushes the state change before the next assertion. Called without a
 * detail, the event counts as a success.
 */
const toneResult = (detail?: unknown) =>
  act(() => {
    window.dispatchEvent(new CustomEvent('orvo:diag-tone-result', { detail }));
  });

beforeEach(() => {
  // The assertions compare English texts.
  localStorage.setItem('orvo_app_locale_v1', 'en');
});

afterEach(() => {
  cleanup();
  removeBridgeObjects();
  localStorage.clear();
});

describe('DeviceAudioDeliveryCheckModal', () => {
  it('draws nothing while closed', () => {
    render(<Harness open={false} />);
    expect(screen.queryByTestId('device-audio-delivery-check-modal')).toBeNull();
  });

  it('a shell tone is verified by its result, and a failing one shows the failure text', () => {
    const routes: string[] = [];
    installBridgeObjects({ OrvoNativeBridge: { playDiagnosticTestTone: (r: string) => void routes.push(r) } });
    render(<Harness open />);
    fireEvent.click(screen.getByTestId('diag-test-speaker-btn'));
    expect(screen.getByTestId('diag-test-speaker-btn').textContent).toBe('Playing Test Tone...');
    toneResult({ ok: true });
    expect(screen.getByTestId('diag-tone-verified').textContent).toContain('48kHz hardware audio output');
    // No health method is installed here, yet the earpiece button must be drawn, so a health read
    // without an answer has to leave the earpiece as present.
    fireEvent.click(screen.getByTestId('diag-test-earpiece-btn'));
    // Starting another tone takes away the earlier verdict before the new result arrives.
    expect(screen.queryByTestId('diag-tone-verified')).toBeNull();
    toneResult({ ok: false, error: 'AUDIO_OUTPUT_UNAVAILABLE' });
    expect(screen.getByTestId('diag-tone-failed')).toBeTruthy();
    expect(screen.queryByTestId('diag-tone-verified')).toBeNull();
    expect(routes).toEqual(['SPEAKER', 'EARPIECE']);
  });

  it('a result that comes while closed is not heard: the button still plays when reopened', () => {
    installBridgeObjects({ OrvoNativeBridge: { playDiagnosticTestTone: () => undefined } });
    const { rerender } = render(<Harness open />);
    fireEvent.click(screen.getByTestId('diag-test-speaker-btn'));
    rerender(<Harness open={false} />);
    // The listener is gone while the dialog is closed, so this result is lost and the playing
    // state outlives the reopening.
    toneResult();
    rerender(<Harness open />);
    expect(screen.getByTestId('diag-test-speaker-btn').textContent).toBe('Playing Test Tone...');
    toneResult();
    expect(screen.getByTestId('diag-tone-verified')).toBeTruthy();
  });

  it('rows follow "orvo:permissions-updated", and a Grant button opens its settings page', () => {
    // The getter serializes this variable when called, so replacing the record changes the next
    // read. The row itself follows only after the event below.
    let record = { notificationsGranted: false };
    const opened: string[] = [];
    installBridgeObjects({
      OrvoNativeBridge: {
        getDeviceCompatibilityHealthJson: () => JSON.stringify(record),
        openOemPermissionSettings: (target: string) => void opened.push(target),
      },
    });
    render(<Harness open />);
    const row = () => screen.getByTestId('diag-perm-NOTIFICATIONS');
    expect(row().dataset.missing).toBe('true');
    fireEvent.click(row().querySelector('button') as HTMLButtonElement);
    expect(opened).toEqual(['NOTIFICATIONS']);
    record = { notificationsGranted: true };
    act(() => {
      window.dispatchEvent(new CustomEvent('orvo:permissions-updated'));
    });
    expect(row().dataset.missing).toBe('false');
    expect(row().querySelector('button')).toBeNull();
  });
});
