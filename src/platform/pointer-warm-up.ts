/**
 * A page's first pointer events run code no event of theirs has run before:
 * the browser builds its pointer and mouse event interfaces, and React's root
 * listeners take their hover and press paths for the first time. On a slow
 * device that is tens of milliseconds inside the page's first tap, which, on a
 * start that restores a cart, is the tap that places the order.
 *
 * `warmUpPointerEvents` dispatches one event of each of those kinds, untrusted
 * and not bubbling, at the element React listens on (the top of the page's
 * tree): React finds no component at that element, so no handler of a screen
 * runs, and no state of the page (hover, focus, a press) changes. Press kinds
 * that listeners of the document or the window take (pointerdown, pointerup,
 * click, focus, touch) are left out: those listeners would see them.
 */

/** The kinds dispatched, in a tap's order. */
export const WARMED_POINTER_EVENTS: ReadonlyArray<readonly [type: string, pointer: boolean]> = [
  ['pointerover', true],
  ['pointermove', true],
  ['mouseover', false],
  ['mousemove', false],
  ['mousedown', false],
  ['mouseup', false],
  ['pointerout', true],
  ['mouseout', false],
];

/** The element under the document's body that holds `inside` (itself when it is one); null when `inside` is not in a document's body. */
function topOfTree(inside: Element): Element | null {
  const body = inside.ownerDocument.body;
  let top: Element = inside;
  while (top.parentElement !== null && top.parentElement !== body) top = top.parentElement;
  return top.parentElement === body ? top : null;
}

/** Runs the page's pointer event paths once at the top of the tree that holds `inside`; nothing when it is not in the page. */
export function warmUpPointerEvents(inside: Element): void {
  const top = topOfTree(inside);
  if (top === null) return;
  const view = top.ownerDocument.defaultView;
  if (view === null) return;
  for (const [type, pointer] of WARMED_POINTER_EVENTS) {
    const init = { bubbles: false, cancelable: true, composed: false };
    top.dispatchEvent(pointer && typeof view.PointerEvent === 'function' ? new view.PointerEvent(type, init) : new view.MouseEvent(type, init));
  }
}
