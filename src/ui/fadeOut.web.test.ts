/** @jest-environment jsdom */
// The browser's launch fade runs on the compositor: it ends when its time is up, and a stopped one never ends.
import { fadeOutElement } from './fadeOut.web';

type Played = { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: FakeAnimation };

/**
 * A timer plays the compositor's part. `onfinish` is looked up when the timer fires, so a handler
 * assigned after construction still runs and one set back to null is skipped.
 */
class FakeAnimation {
  startTime: number | null = null;
  onfinish: (() => void) | null = null;
  cancelled = false;
  private timer: ReturnType<typeof setTimeout>;
  constructor(duration: number) {
    this.timer = setTimeout(() => this.onfinish?.(), duration);
  }
  cancel() {
    this.cancelled = true;
    clearTimeout(this.timer);
  }
}

let played: Played[];

beforeEach(() => {
  jest.useFakeTimers();
  played = [];
  // Replaced on the prototype, so a div made inside a test finds it and `fadeOutElement` takes its
  // animated path.
  Element.prototype.animate = function animate(keyframes, options) {
    const timing = options as KeyframeAnimationOptions;
    const animation = new FakeAnimation(Number(timing.duration));
    played.push({ keyframes: keyframes as Keyframe[], options: timing, animation });
    return animation as unknown as Animation;
  };
});

afterEach(() => {
  jest.useRealTimers();
  delete (Element.prototype as Partial<Element>).animate;
});

describe('the fade in the browser', () => {
  it('fades from full to no opacity from the moment it is asked for, and ends once its time is up', () => {
    const element = document.createElement('div');
    const onEnd = jest.fn();
    // Moves the faked clock off zero, so a start time of 0 could not pass for the moment of
    // asking.
    jest.advanceTimersByTime(500);
    const asked = performance.now();
    fadeOutElement(element, 240, onEnd);

    expect(played).toHaveLength(1);
    expect(played[0].keyframes).toEqual([{ opacity: 1 }, { opacity: 0 }]);
    expect(played[0].options).toMatchObject({ duration: 240, fill: 'forwards' });
    expect(played[0].animation.startTime).toBe(asked);
    // 239 + 1 = 240 ms: the two steps pin the end to the exact millisecond.
    jest.advanceTimersByTime(239);
    expect(onEnd).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('leaves the element whole and never ends once stopped, even when stopped twice', () => {
    const onEnd = jest.fn();
    const stop = fadeOutElement(document.createElement('div'), 240, onEnd);
    jest.advanceTimersByTime(100);
    stop();
    stop();
    jest.advanceTimersByTime(1000);
    // The cleared timer can no longer fire, so the finish is tried by hand: a handler still
    // attached would run here.
    played[0].animation.onfinish?.();
    expect(played[0].animation.cancelled).toBe(true);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('ends at once when there is nothing it can animate, unless stopped first', () => {
    delete (Element.prototype as Partial<Element>).animate;
    const onEnd = jest.fn();
    fadeOutElement(document.createElement('div'), 240, onEnd);
    const stopped = jest.fn();
    // The trailing call stops the fade at once, before the queued microtask gets to look at
    // `live`.
    fadeOutElement(null, 240, stopped)();
    // `queueMicrotask` is faked along with the timers, so the queued ends run only here.
    jest.runAllTicks();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
  });
});
