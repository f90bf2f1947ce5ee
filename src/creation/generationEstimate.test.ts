/*
 * Pins the waiting line and the clock behind it with fixed times, so no test depends on the real
 * time. `after` gives a moment that many seconds past `created`.
 */
import { generationClock, generationEstimate, generationTimeLabel } from './generationEstimate';

const created = 1_700_000_000_000;
const after = (seconds: number) => created + seconds * 1_000;

describe('generationTimeLabel', () => {
  // Minutes start at 120 seconds, so 119 stays "119 秒". The upper bound is still inside the range:
  // 480 shows it, 481 switches to the late line. Part seconds are dropped, so 0.9 reads as 0.
  it.each([
    ['a sticker 5 s in', generationEstimate('STICKER'), 5, '预计约 30 秒–90 秒 · 已等待 5 秒（首次估算）'],
    [
      'a video 2 min 5 s in',
      generationEstimate('VIDEO_EDIT'),
      125,
      '预计约 2 分钟 0 秒–8 分钟 0 秒 · 已等待 2 分钟 5 秒（首次估算）',
    ],
    [
      'a video at its upper bound',
      generationEstimate('IMAGE_TO_VIDEO'),
      480,
      '预计约 2 分钟 0 秒–8 分钟 0 秒 · 已等待 8 分钟 0 秒（首次估算）',
    ],
    [
      'a video past it',
      generationEstimate('IMAGE_TO_VIDEO'),
      481,
      '已等待 8 分钟 1 秒，比预计稍久，正在继续处理',
    ],
    [
      "the server's recent range",
      { lowerSeconds: 40, upperSeconds: 119, samples: 12, basis: 'recent' as const },
      0.9,
      '预计约 40 秒–119 秒 · 已等待 0 秒',
    ],
  ])('%s', (_case, estimate, seconds, line) => {
    expect(generationTimeLabel(estimate, created, after(seconds))).toBe(line);
  });

  it('never counts a clock behind the creation as negative', () => {
    expect(generationTimeLabel(generationEstimate('IMAGE_EDIT'), created, created - 5_000)).toBe(
      '预计约 30 秒–90 秒 · 已等待 0 秒（首次估算）',
    );
  });
});

describe('generationClock', () => {
  it('moves the server time on by the local time passed since it was seen', () => {
    expect(generationClock(500_000, 10_000, 13_000)).toBe(503_000);
  });

  // A device clock set back by 1,000 ms would give 499,000; the result stays at the server's
  // 500,000.
  it('never goes below the server time, and is the local time without one', () => {
    expect(generationClock(500_000, 10_000, 9_000)).toBe(500_000);
    expect(generationClock(undefined, 10_000, 13_000)).toBe(13_000);
  });
});
