// Elapsed call time as minutes and seconds: at least two digits of minutes, no roll-over into
// hours (62 minutes and 5 seconds read "62:05").
export function formatCallClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}
