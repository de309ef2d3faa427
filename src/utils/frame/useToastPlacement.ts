// Measures the page for the toast stack while it shows cards: the open dialog and the controls the
// stack must keep clear of, again whenever the page changes, and places the stack by those boxes.
import { useLayoutEffect, useState, type RefObject } from 'react';
import { shownDialogs } from '../base/dialogLayers';
import { defaultToastWidth, placeToastStack, TOAST_EDGE, type Box, type ToastPlacement } from './toastPlacement';

/** What a player can press or type into. */
const CONTROL_SELECTOR = 'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="tab"], [role="switch"], [role="slider"], [tabindex]:not([tabindex="-1"])';

const boxOf = (el: Element): Box => {
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
};

/** The topmost open modal layer's panel, if any. */
function openDialog(stack: Element): Element | undefined {
  const layers = shownDialogs(document, getComputedStyle).filter((el) => !stack.contains(el));
  const top = layers[layers.length - 1];
  if (!top) return undefined;
  return top.querySelector('.MuiPaper-root, [role="dialog"], [role="alertdialog"]') ?? top;
}

function measure(stack: HTMLElement): ToastPlacement {
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const dialog = openDialog(stack);
  // Behind a modal layer the page takes no clicks: only the dialog's own controls count then.
  const scope: ParentNode = dialog ?? document;
  const controls: Box[] = [];
  for (const el of Array.from(scope.querySelectorAll(CONTROL_SELECTOR))) {
    if (stack.contains(el) || (el as HTMLButtonElement).disabled === true) continue;
    const box = boxOf(el);
    if (box.width <= 0 || box.height <= 0 || box.y > viewport.height || box.y + box.height < 0) continue;
    controls.push(box);
  }
  const rect = stack.getBoundingClientRect();
  return placeToastStack({ viewport, stackHeight: rect.height, stackWidth: rect.width, controls, dialog: dialog ? boxOf(dialog) : undefined });
}

const same = (a: ToastPlacement, b: ToastPlacement) => a.right === b.right && a.bottom === b.bottom && a.width === b.width && a.underDialog === b.underDialog;

/** The stack's place; the corner of the window while it has no cards. */
export function useToastPlacement(stack: RefObject<HTMLElement | null>, cards: number): ToastPlacement {
  const [placement, setPlacement] = useState<ToastPlacement>(() => ({
    right: TOAST_EDGE,
    bottom: TOAST_EDGE,
    width: defaultToastWidth(typeof window === 'undefined' ? 1360 : window.innerWidth),
    underDialog: false,
  }));
  useLayoutEffect(() => {
    const el = stack.current;
    if (!el || cards === 0) return;
    let pending = 0;
    const update = () => {
      pending = 0;
      const next = measure(el);
      setPlacement((now) => (same(now, next) ? now : next));
    };
    const soon = () => {
      if (!pending) pending = requestAnimationFrame(update);
    };
    update();
    // The page's own changes move its controls; the stack's own animations do not count.
    const watch = new MutationObserver((records) => {
      if (records.some((r) => !el.contains(r.target))) soon();
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'aria-hidden', 'disabled'] });
    window.addEventListener('resize', soon);
    window.addEventListener('scroll', soon, true);
    return () => {
      watch.disconnect();
      window.removeEventListener('resize', soon);
      window.removeEventListener('scroll', soon, true);
      if (pending) cancelAnimationFrame(pending);
    };
  }, [stack, cards]);
  return placement;
}
