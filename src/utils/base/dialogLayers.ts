// The page's open dialogs: the component kit's modal layers and anything that says it is a dialog.
// The toast stack keeps clear of them, and the communications view hides while one shows.

/** Modal layers of the component kit, and anything that says it is a dialog. */
export const DIALOG_SELECTOR = '.MuiModal-root, .MuiDialog-root, [role="dialog"], [role="alertdialog"]';

export type StyleOf = (el: Element) => { display: string; visibility: string };

/** A layer counts while it has a layout box and is neither undisplayed nor invisible. */
export function layerShown(el: Element, styleOf: StyleOf): boolean {
  if (el.getClientRects().length === 0) return false;
  const style = styleOf(el);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

/** The layers that show, in the page's order: the topmost last. */
export function shownDialogs(doc: Pick<Document, 'querySelectorAll'>, styleOf: StyleOf): Element[] {
  return Array.from(doc.querySelectorAll(DIALOG_SELECTOR)).filter((el) => layerShown(el, styleOf));
}
