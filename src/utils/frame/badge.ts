// The taskbar count: its text and the small picture the services put on the taskbar icon.

/** The whole part of a count, never below 0; 0 for what is not a number. */
export function badgeCount(count: unknown): number {
  const n = Math.floor(Number(count));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function badgeCountText(count: unknown): string {
  const n = badgeCount(count);
  return n > 9 ? '9+' : String(n);
}

/** A 32 by 32 PNG data URL: a red circle with the count in white; nothing without a 2D canvas. */
export function drawBadgeImage(count: unknown, doc: Document | undefined = globalThis.document): string | undefined {
  const canvas = doc?.createElement('canvas');
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return undefined;
  canvas.width = 32;
  canvas.height = 32;
  const text = badgeCountText(count);
  ctx.clearRect(0, 0, 32, 32);
  ctx.fillStyle = '#ef4444';
  ctx.beginPath();
  ctx.arc(16, 16, 15, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = `700 ${text.length === 1 ? 21 : 17}px "Segoe UI", Arial, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, 16, 17);
  return canvas.toDataURL('image/png');
}
