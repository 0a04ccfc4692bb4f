// The coin balance cache's timings and limits; the warm-up at the messenger's start reads its delay.

export const BALANCE_CACHE = {
  appliedDeltaLimit: 80,
  optimisticGuardMs: 16_000,
  rereadDelaysMs: [1_400, 4_000, 8_500],
  freshForMs: 10_000,
  warmUpDelayMs: 1_200,
} as const;
