// Where the toast stack stands so that it never lies over a control the player may want to press:
// a dialog's buttons, or the buttons of the page's rows. Plain geometry; the stack measures the page.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ToastPlacementInput {
  viewport: { width: number; height: number };
  /** The stack's height at the width it has now. */
  stackHeight: number;
  stackWidth: number;
  /** The controls the stack must leave free: those of the open dialog, else those of the page. */
  controls: readonly Box[];
  /** The open dialog's panel, when one is open. */
  dialog?: Box;
}

export interface ToastPlacement {
  /** From the window's right and bottom edges. */
  right: number;
  bottom: number;
  width: number;
  /** No free place beside an open dialog: the stack waits beneath the dialog's layer, dimmed with the page. */
  underDialog: boolean;
}

export const TOAST_EDGE = 24;
export const TOAST_MAX_WIDTH = 400;
/** Narrower than this a notice no longer reads well. */
export const TOAST_MIN_WIDTH = 260;
const SLIDE_STEP = 16;
/** Room kept around a control, so that a stack edge never touches it. */
const CLEARANCE = 4;

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width + CLEARANCE && b.x - CLEARANCE < a.x + a.width && a.y < b.y + b.height + CLEARANCE && b.y - CLEARANCE < a.y + a.height;
}

export function defaultToastWidth(viewportWidth: number): number {
  return Math.max(0, Math.min(TOAST_MAX_WIDTH, viewportWidth - 2 * TOAST_EDGE));
}

/**
 * The bottom-right corner when it is free; else, beside an open dialog, the free band at its right or
 * its left; else, over a page, the nearest place to the left along the bottom edge that is free, and
 * failing that the lowest free place higher up (a small window's list may leave none along the bottom).
 * With no free place, a dialog keeps the stack beneath it, and a page gets the place along the bottom
 * that covers the fewest controls (the corner first).
 */
export function placeToastStack(input: ToastPlacementInput): ToastPlacement {
  const { viewport, controls, dialog } = input;
  const full = defaultToastWidth(viewport.width);
  // A narrower stack wraps its messages onto more lines.
  const heightAt = (width: number) => (input.stackWidth > 0 && width > 0 ? input.stackHeight * Math.max(1, input.stackWidth / width) : input.stackHeight);
  const boxOf = (right: number, width: number, bottom = TOAST_EDGE): Box => {
    const height = heightAt(width);
    return { x: viewport.width - right - width, y: viewport.height - bottom - height, width, height };
  };
  const covered = (right: number, width: number) => controls.filter((c) => overlaps(boxOf(right, width), c)).length;
  const at = (right: number, width: number, underDialog = false, bottom = TOAST_EDGE): ToastPlacement => ({ right, bottom, width, underDialog });

  const candidates: Array<[number, number]> = [[TOAST_EDGE, full]];
  if (dialog) {
    const rightBand = Math.min(TOAST_MAX_WIDTH, viewport.width - (dialog.x + dialog.width) - 2 * TOAST_EDGE);
    if (rightBand >= TOAST_MIN_WIDTH) candidates.push([TOAST_EDGE, rightBand]);
    const leftBand = Math.min(TOAST_MAX_WIDTH, dialog.x - 2 * TOAST_EDGE);
    if (leftBand >= TOAST_MIN_WIDTH) candidates.push([viewport.width - TOAST_EDGE - leftBand, leftBand]);
  } else {
    for (let right = TOAST_EDGE + SLIDE_STEP; right + full + TOAST_EDGE <= viewport.width; right += SLIDE_STEP) candidates.push([right, full]);
  }
  const free = candidates.find(([right, width]) => covered(right, width) === 0 && (!dialog || !overlaps(boxOf(right, width), dialog)));
  if (free) return at(free[0], free[1]);
  if (dialog) return at(TOAST_EDGE, full, true);
  const rights = candidates.map(([right]) => right);
  for (let bottom = TOAST_EDGE + SLIDE_STEP; viewport.height - bottom - heightAt(full) >= TOAST_EDGE; bottom += SLIDE_STEP) {
    const right = rights.find((r) => !controls.some((c) => overlaps(boxOf(r, full, bottom), c)));
    if (right !== undefined) return at(right, full, false, bottom);
  }
  let best = candidates[0];
  for (const c of candidates) if (covered(c[0], c[1]) < covered(best[0], best[1])) best = c;
  return at(best[0], best[1]);
}
