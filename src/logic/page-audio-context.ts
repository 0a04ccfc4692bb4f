// The page's Web Audio context, which the call tones, the device check's test tone, the
// note player and the click sounds play through, and what a tone needs of one.

/** A context's life and clock, the same for every tone that plays through it. */
export interface ToneContextBase {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** The page's audio context class (prefixed in older web views), or null where it has none. */
export function pageAudioContextClass(): (new (options?: AudioContextOptions) => AudioContext) | null {
  const g = globalThis as unknown as Record<string, unknown>;
  return (
    ((g.AudioContext ?? g.webkitAudioContext) as (new (o?: AudioContextOptions) => AudioContext) | undefined) ?? null
  );
}
