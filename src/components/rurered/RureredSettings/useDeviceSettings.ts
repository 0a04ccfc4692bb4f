// The tab's copies of the three device switches: read when the tab is created, the shell's
// radio wake mode adopted on mount, and re-read on every change event while mounted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { onOrvoEvent } from '../../../native';
import {
  adoptShellRadioWakeMode,
  applyBackgroundExecution,
  applyPrivacySettings,
  applyRadioWakeMode,
  type DeviceSettingsDeps,
  type DeviceSettingsState,
  defaultDeviceSettingsDeps,
  type RadioWakeMode,
  readInitialDeviceSettings,
  rereadDeviceSettings,
  SETTINGS_EVENTS,
} from './deviceSettings';

export interface DeviceSettingsControls {
  state: DeviceSettingsState;
  setPrivacy: (publishAlias: boolean, ghostMode: boolean) => void;
  setBackground: (allowed: boolean) => void;
  setRadioWakeMode: (mode: RadioWakeMode) => void;
}

/**
 * Each setter changes the local state first and then applies the setting, so the switch moves
 * without waiting for storage or the shell.
 */
export function useDeviceSettings(
  identityAddress: string | undefined,
  currentAlias: string,
  deps: DeviceSettingsDeps = defaultDeviceSettingsDeps,
): DeviceSettingsControls {
  // The initializer runs for the first render only; later changes from outside arrive through the
  // event handlers below.
  const [state, setState] = useState<DeviceSettingsState>(() => readInitialDeviceSettings(deps));
  const latest = useRef({ state, identityAddress, currentAlias, deps });
  latest.current = { state, identityAddress, currentAlias, deps };

  // The empty list makes this a mount-time step: the shell's mode is adopted once, and the
  // listeners live as long as the component. They reach newer dependencies through the ref.
  useEffect(() => {
    const d = latest.current.deps;
    const adopted = adoptShellRadioWakeMode(d);
    // Merged into the state so that the other switches keep their values; when nothing was
    // adopted, the mode read at creation stands.
    if (adopted) setState((s) => ({ ...s, radioWakeMode: adopted }));
    const reread = () => setState(rereadDeviceSettings(latest.current.deps));
    const stops = [
      onOrvoEvent(SETTINGS_EVENTS.privacyChanged, reread),
      onOrvoEvent(SETTINGS_EVENTS.bgPermissionChanged, reread),
      onOrvoEvent(SETTINGS_EVENTS.radioWakeModeChanged, reread),
    ];
    // Each subscription returns its own stop function; calling them all keeps an unmounted tab
    // from being updated.
    return () => {
      for (const stop of stops) stop();
    };
  }, []);

  const setPrivacy = useCallback((publishAlias: boolean, ghostMode: boolean) => {
    const { identityAddress: address, currentAlias: alias, deps: d } = latest.current;
    // Ghost mode overrides publishing: setPrivacy(true, true) shows publishAlias false and
    // ghostMode true. The values passed on below are the ones the caller gave.
    setState((s) => ({ ...s, publishAlias: publishAlias && !ghostMode, ghostMode }));
    void applyPrivacySettings(publishAlias, ghostMode, { identityAddress: address, currentAlias: alias }, d);
  }, []);

  const setBackground = useCallback((allowed: boolean) => {
    setState((s) => ({ ...s, backgroundAllowed: allowed }));
    // The current wake mode goes along with the permission. It comes from the ref because this
    // callback is created once and would otherwise keep the first render's mode.
    applyBackgroundExecution(allowed, latest.current.state.radioWakeMode, latest.current.deps);
  }, []);

  const setRadioWakeMode = useCallback((mode: RadioWakeMode) => {
    setState((s) => ({ ...s, radioWakeMode: mode }));
    applyRadioWakeMode(mode, latest.current.deps);
  }, []);

  return { state, setPrivacy, setBackground, setRadioWakeMode };
}
