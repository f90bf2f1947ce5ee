/*
 * Checks the fitted rectangle for boxes wider than, taller than and shaped like the picture, and
 * null for unusable sizes.
 */
import { containedMediaRect } from './containedMediaRect';

describe('containedMediaRect', () => {
  // In the first row the ratios are 3 and 2; taking 2 leaves 100 spare, 50 on each side.
  it.each([
    [[300, 200, 100, 100], { x: 50, y: 0, width: 200, height: 200 }],
    [[200, 300, 400, 200], { x: 0, y: 100, width: 200, height: 100 }],
    [[400, 300, 800, 600], { x: 0, y: 0, width: 400, height: 300 }],
  ])('fits %j whole', (args, rect) => {
    const [bw, bh, mw, mh] = args;
    expect(containedMediaRect(bw, bh, mw, mh)).toEqual(rect);
  });

  it.each([
    [0, 200, 100, 100],
    [300, 0, 100, 100],
    [300, 200, 0, 100],
    [300, 200, 100, -5],
    [NaN, 200, 100, 100],
    [300, 200, Infinity, 100],
  ])('gives null for %p, %p, %p, %p', (bw, bh, mw, mh) => {
    expect(containedMediaRect(bw, bh, mw, mh)).toBeNull();
  });
});
