/**
 * A page's first pointer events run code no event of theirs has run before:
 * the browser's pointer and mouse event objects are read for the first time,
 * and React's root listeners take their hover and press paths and build their
 * first synthetic pointer and mouse events. On a slow device that is tens of
 * milliseconds inside the page's first tap, which, on a start that restores a
 * cart, is the tap that places the order.
 *
 * `warmUpPointerEvents` runs those paths once in a React root of its own: an
 * empty element whose only handlers stop the events, mounted out of sight,
 * sent one untrusted event of each kind a tap brings, and removed again in the
 * same task. No element or handler of the page's own tree is involved, and no
 * state of the page (hover, focus, a press) changes. Press kinds that the
 * document or the window listen for while they go down the tree (pointerdown,
 * pointerup, click, focus, touch) are left out: those listeners would see them.
 */
import { createElement } from 'react';
import type { SyntheticEvent } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

/** The kinds dispatched, in a tap's order; `pointer` kinds are pointer events, the others mouse events. */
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

const stop = (event: SyntheticEvent) => event.stopPropagation();
const HANDLERS = {
  onPointerOver: stop,
  onPointerMove: stop,
  onPointerOut: stop,
  onMouseOver: stop,
  onMouseMove: stop,
  onMouseDown: stop,
  onMouseUp: stop,
  onMouseOut: stop,
};

/** Runs the pointer event paths once, in a root of its own that is gone when it returns. */
export function warmUpPointerEvents(doc: Document = document): void {
  const view = doc.defaultView;
  if (view === null) return;
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden';
  doc.body.append(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(createElement('span', HANDLERS)));
    const target = host.firstElementChild;
    if (target === null) return;
    for (const [type, pointer] of WARMED_POINTER_EVENTS) {
      const init = { bubbles: true, cancelable: true, composed: false };
      target.dispatchEvent(pointer && typeof view.PointerEvent === 'function' ? new view.PointerEvent(type, init) : new view.MouseEvent(type, init));
    }
  } finally {
    root.unmount();
    host.remove();
  }
}
