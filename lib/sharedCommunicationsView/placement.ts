// Where the view may stand: bounds the page sends are checked for their kind, then kept inside the
// main window's content.
import { isRecord } from '../../contract/json';
import type { SharedCommunicationsBounds } from '../../contract/records';

export const validBounds = (b: unknown): b is SharedCommunicationsBounds =>
  isRecord(b) && typeof b.visible === 'boolean' && ['x', 'y', 'width', 'height'].every((k) => typeof b[k] === 'number' && Number.isFinite(b[k]));

/** Where the view stands, in the main window's content coordinates. */
export type Placement = SharedCommunicationsBounds;

/** Bounds limited to the window's content of W by H, in whole pixels. */
export function clampPlacement(b: SharedCommunicationsBounds, contentWidth: number, contentHeight: number): Placement {
  const W = Math.max(0, Math.round(contentWidth));
  const H = Math.max(0, Math.round(contentHeight));
  const limit = (v: number, max: number) => Math.min(Math.max(Math.round(v), 0), max);
  const x = limit(b.x, W);
  const y = limit(b.y, H);
  const width = limit(b.width, W - x);
  const height = limit(b.height, H - y);
  return { x, y, width, height, visible: b.visible === true && width > 0 && height > 0 };
}
