export const VOICE_BAR_COUNT = 23;
export const VOICE_BAR_WIDTH = 3;

export type VoiceBar = { height: number; played: boolean };

/** The card's bar chart: a fixed pattern of heights, filled up to where playback stands. */
export const voiceBars = (position: number, duration: number): VoiceBar[] => {
  const progress = position / (duration > 0 ? duration : 1);
  return Array.from({ length: VOICE_BAR_COUNT }, (_, i) => ({
    height: 5 + ((7 * i) % 11),
    played: i / VOICE_BAR_COUNT <= progress,
  }));
};

const BUBBLE_MIN = 106;
const BUBBLE_MAX = 210;

/** The chat bubble grows with the clip's length, between 106 and 210 px. */
export const voiceBubbleWidth = (durationSeconds: number): number => {
  const seconds = Number.isFinite(durationSeconds) && durationSeconds > 0 ? durationSeconds : 0;
  return Math.max(BUBBLE_MIN, Math.min(BUBBLE_MAX, BUBBLE_MIN + 1.8 * seconds));
};
