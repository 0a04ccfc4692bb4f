// The engine's mode as the settings see it: mesh on or off, the air-gap lock, and the battery tier
// that decides which frames are still relayed.
import type { BatteryTier, MeshStateConfig } from './types';

export function initialMeshConfig(): MeshStateConfig {
  return {
    isMeshEnabled: false,
    isFullyIsolatedMode: false,
    strictAirGapLock: false,
    batterySaverFirebaseActive: true,
    batteryTier: 'FULL_MESH',
    batteryPercent: 100,
  };
}

/** The battery percent, clamped to 1..100, and its tier: below 15 only SOS is relayed. */
export function batteryState(percent: number): { batteryPercent: number; batteryTier: BatteryTier } {
  const p = Math.min(100, Math.max(1, Math.round(Number(percent) || 0)));
  return {
    batteryPercent: p,
    batteryTier: p < 15 ? 'LAST_BREATH_SOS' : p <= 30 ? 'DISASTER_CONSERVATION' : 'FULL_MESH',
  };
}
