// The channel through which this installation is updated.

export type DistributionChannel = 'android_direct' | 'android_play' | 'ios_appstore' | 'web';

const CHANNELS = new Set<string>(['android_direct', 'android_play', 'ios_appstore', 'web']);

export function isDistributionChannel(v: unknown): v is DistributionChannel {
  return typeof v === 'string' && CHANNELS.has(v);
}
