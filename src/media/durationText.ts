/** Seconds as minutes, a colon and two-digit seconds, rounded down: 65.9 → "1:05". */
export const durationText = (seconds: number): string => {
  const whole = Number.isFinite(seconds) ? Math.floor(Math.max(seconds, 0)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
};
