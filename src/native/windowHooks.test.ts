/*
 * Checks the hooks and flags that page and shell share as plain window properties. The window
 * outlives each test, so a test first puts the flag it reads into a known state.
 */
import { describe, expect, it } from 'vitest';
import {
  getWindowHook,
  getWindowValue,
  installWindowHook,
  isAppInForeground,
  onWindowFlagSet,
  setWindowFlag,
} from './windowHooks';

describe('window hooks and flags', () => {
  it('installs a hook and removes only its own', () => {
    const mine = () => 'mine';
    const off = installWindowHook('__orvoIngestNativeShards', mine);
    expect(getWindowHook('__orvoIngestNativeShards')).toBe(mine);
    const theirs = () => 'theirs';
    installWindowHook('__orvoIngestNativeShards', theirs);
    // The hook now holds theirs, so the identity check fails and nothing is deleted; an older
    // owner cannot remove its successor.
    off();
    expect(getWindowHook('__orvoIngestNativeShards')).toBe(theirs);
  });

  it('counts a never-set foreground flag as in front', () => {
    delete (window as unknown as Record<string, unknown>).__orvoIsAppInForeground;
    expect(isAppInForeground()).toBe(true);
    setWindowFlag('__orvoIsAppInForeground', false);
    expect(isAppInForeground()).toBe(false);
    setWindowFlag('__orvoIsAppInForeground', true);
    expect(isAppInForeground()).toBe(true);
  });
});

describe('flag property hook', () => {
  it('hears every write of the shell and keeps the value readable', () => {
    const seen: boolean[] = [];
    // Written before the listener exists, so it is not recorded; it only gives the property its
    // starting value.
    setWindowFlag('__orvoIsAppInForeground', true);
    const off = onWindowFlagSet('__orvoIsAppInForeground', (v) => seen.push(v));
    expect(isAppInForeground()).toBe(true);
    // A bare assignment, as the shell would make, must go through the setter without
    // setWindowFlag.
    (window as unknown as Record<string, unknown>).__orvoIsAppInForeground = false;
    expect(isAppInForeground()).toBe(false);
    (window as unknown as Record<string, unknown>).__orvoIsAppInForeground = true;
    off();
    // Unsubscribing drops the listener but leaves the property in place, so this third write is
    // stored yet absent from seen.
    (window as unknown as Record<string, unknown>).__orvoIsAppInForeground = false;
    expect(seen).toEqual([false, true]);
    expect(getWindowValue('__orvoFgPropHooked')).toBe(true);
  });
});
