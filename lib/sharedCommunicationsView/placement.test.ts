/*
 * Checks that bounds are accepted only with finite numbers and a boolean visible, and that
 * accepted ones are rounded and cut to the content area.
 */
import { describe, expect, it } from 'vitest';
import { clampPlacement, validBounds } from './placement';

describe('the placement', () => {
  // In the first row x 2000 is cut to 1360, which leaves 1360 - 1360 = 0 for the width, so visible
  // turns false. A width of 0.4 rounds to 0 and ends the same way.
  it.each([
    [{ x: 2000, y: 10, width: 300, height: 300, visible: true }, { x: 1360, y: 10, width: 0, height: 300, visible: false }],
    [{ x: 10, y: 10, width: 0.4, height: 300, visible: true }, { x: 10, y: 10, width: 0, height: 300, visible: false }],
    [{ x: -50, y: -5, width: 5000, height: 5000, visible: true }, { x: 0, y: 0, width: 1360, height: 800, visible: true }],
    [{ x: 100.6, y: 40.4, width: 900.5, height: 500, visible: true }, { x: 101, y: 40, width: 901, height: 500, visible: true }],
    [{ x: 100, y: 40, width: 900, height: 500, visible: false }, { x: 100, y: 40, width: 900, height: 500, visible: false }],
  ])('%o in 1360 x 800 is %o', (bounds, placed) => expect(clampPlacement(bounds, 1360, 800)).toEqual(placed));

  // NaN and Infinity are of type number, so only the finite check turns them down.
  it.each([
    [{ x: 1, y: 2, width: 3, height: 4, visible: true }, true],
    [{ x: Number.NaN, y: 2, width: 3, height: 4, visible: true }, false],
    [{ x: Infinity, y: 2, width: 3, height: 4, visible: true }, false],
    [{ x: '1', y: 2, width: 3, height: 4, visible: true }, false],
    [{ x: 1, y: 2, width: 3, height: 4, visible: 'yes' }, false],
    [null, false],
  ])('%o are bounds: %s', (b, ok) => expect(validBounds(b)).toBe(ok));
});
