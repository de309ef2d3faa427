import { describe, expect, it } from 'vitest';
import { placeToastStack, type Box } from './toastPlacement';

const W = { width: 1360, height: 800 };
const SMALL = { width: 1024, height: 640 };
// Four notices, 4 x 86 px and their gaps.
const stack = { stackHeight: 374, stackWidth: 400 };
const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });
// A list page's rows, each with its action buttons at the right end.
const rowButtons = (fromX: number) => Array.from({ length: 10 }, (_, i) => box(fromX, 120 + i * 64, 150, 32));

describe('the toast stack keeps every control free', () => {
  it('stands in the corner while nothing is there', () => {
    expect(placeToastStack({ viewport: W, ...stack, controls: [box(300, 100, 100, 30)] })).toEqual({ right: 24, bottom: 24, width: 400, underDialog: false });
  });

  it('takes the free band beside a dialog, narrower, and never lies over the dialog', () => {
    const dialog = box(400, 150, 560, 480);
    const place = placeToastStack({ viewport: W, ...stack, controls: [box(820, 580, 120, 36)], dialog });
    expect(place).toEqual({ right: 24, bottom: 24, width: 352, underDialog: false });
  });

  it('waits beneath a dialog that leaves no band wide enough, as at the smallest window', () => {
    const dialog = box(232, 80, 560, 480);
    expect(placeToastStack({ viewport: SMALL, ...stack, controls: [box(660, 500, 120, 36)], dialog })).toMatchObject({ underDialog: true });
  });

  it("slides left along the bottom past the rows' buttons when the text between them is free", () => {
    const place = placeToastStack({ viewport: W, ...stack, controls: [...rowButtons(1170), ...Array.from({ length: 10 }, (_, i) => box(290, 120 + i * 64, 18, 18))] });
    const left = W.width - place.right - place.width;
    expect(place.underDialog).toBe(false);
    expect(W.width - place.right).toBeLessThan(1170 - 4);
    expect(left).toBeGreaterThan(290 + 18);
  });

  it('rises to the lowest free place when a small window leaves none along the bottom', () => {
    // The Mod Manager at the smallest window: the search field and its filters, then rows with a
    // checkbox at the left and buttons at the right, fill the bottom; the game's card above holds none.
    const two = { stackHeight: 134, stackWidth: 400 };
    const controls = [
      box(284, 120, 460, 30),
      box(284, 315, 280, 35),
      box(300, 418, 140, 26),
      box(448, 418, 100, 26),
      box(284, 468, 396, 38),
      box(690, 468, 150, 38),
      box(850, 468, 150, 38),
      ...Array.from({ length: 3 }, (_, i) => box(300, 540 + i * 64, 16, 16)),
      ...Array.from({ length: 3 }, (_, i) => box(895, 530 + i * 64, 100, 32)),
    ];
    const place = placeToastStack({ viewport: SMALL, ...two, controls });
    expect(place.bottom).toBeGreaterThan(24);
    const stackBox = box(SMALL.width - place.right - place.width, SMALL.height - place.bottom - two.stackHeight, place.width, two.stackHeight);
    const touches = (b: Box) => controls.some((c) => b.x < c.x + c.width + 4 && c.x - 4 < b.x + b.width && b.y < c.y + c.height + 4 && c.y - 4 < b.y + b.height);
    expect(touches(stackBox)).toBe(false);
    // The lowest such place: one step lower it would touch a control.
    expect(touches({ ...stackBox, y: stackBox.y + 16 })).toBe(true);
  });

  it('with no free place over a page, covers the fewest controls, the corner first', () => {
    // Whole-width rows that are controls themselves, as a grid of cards is.
    const everywhere = Array.from({ length: 6 }, (_, i) => box(0, 300 + i * 80, 1360, 60));
    expect(placeToastStack({ viewport: W, ...stack, controls: everywhere })).toMatchObject({ right: 24, underDialog: false });
  });
});
