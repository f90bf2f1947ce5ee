/*
 * Drives the slider through its key handler and reads the outcome from the accessibility value
 * that a screen reader would get. A small stateful wrapper feeds each change back as the next
 * value, so several keys in a row add up. Each key press also reports whether the slider claimed
 * the key.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ScoreSlider } from './ScoreSlider';

// The keys reach the slider only in the browser: its twin of the keyboard seam stands in here.
jest.mock('../platform/keyboard', () => jest.requireActual('../platform/keyboard.web'));

/**
 * The slider keeps no value itself, so without this state a second key would start from the old
 * score.
 */
function Scored({ start, disabled = false }: { start: number | null; disabled?: boolean }) {
  const [value, setValue] = useState(start);
  return <ScoreSlider value={value} onChange={setValue} disabled={disabled} />;
}

const slider = () => screen.getByRole('adjustable', { name: '我的体验评分' });
/**
 * Answers whether the slider called `preventDefault`, which is how a handled key is told from one
 * left alone.
 */
const key = (name: string) => {
  const element = slider();
  const preventDefault = jest.fn();
  fireEvent(element, 'keyDown', { key: name, target: element, currentTarget: element, preventDefault });
  return preventDefault.mock.calls.length > 0;
};

describe('the score slider', () => {
  it('tells its value and range, and says when there is no score yet', () => {
    render(<Scored start={null} />);
    expect(slider()).toHaveAccessibilityValue({ min: 0, max: 100, now: 0, text: '未评分' });
  });

  // In the first row 50 goes to 51, 52 and back to 51. In the third, 95 plus ten is held at 100,
  // then falls to 90 and 80.
  it.each<[string, number | null, string[], number]>([
    ['the arrows step by one', 50, ['ArrowRight', 'ArrowUp', 'ArrowLeft'], 51],
    ['down from no score stays at 0', null, ['ArrowDown'], 0],
    ['the page keys step by ten, within the range', 95, ['PageUp', 'PageDown', 'PageDown'], 80],
    ['Home and End go to the ends', 40, ['End'], 100],
    ['Home goes to 0', 40, ['Home'], 0],
  ])('%s', (_case, start, keys, end) => {
    render(<Scored start={start} />);
    keys.forEach((name) => expect(key(name)).toBe(true));
    expect(slider()).toHaveAccessibilityValue({ now: end, text: String(end) });
  });

  it('leaves other keys to the browser and moves not while disabled', () => {
    render(<Scored start={30} disabled />);
    expect(key('Tab')).toBe(false);
    key('ArrowRight');
    expect(slider()).toHaveAccessibilityValue({ now: 30 });
  });
});
