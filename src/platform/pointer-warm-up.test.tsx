import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { WARMED_POINTER_EVENTS, warmUpPointerEvents } from './pointer-warm-up';

const WARMED = WARMED_POINTER_EVENTS.map(([type]) => type);
/** What the document and the window listen for while a press goes down the tree. */
const PRESS_KINDS = ['pointerdown', 'pointerup', 'pointercancel', 'click', 'focusin', 'focus', 'touchstart', 'touchend'];

/** Listens for `types` on the document and the window, in the phase asked for; answers what was heard and the way to stop. */
function listenAbove(types: readonly string[], capture: boolean): { heard: string[]; stop: () => void } {
  const heard: string[] = [];
  const listener = (event: Event) => heard.push(`${event.type}@${event.currentTarget === window ? 'window' : 'document'}`);
  for (const type of types) {
    document.addEventListener(type, listener, capture);
    window.addEventListener(type, listener, capture);
  }
  return {
    heard,
    stop: () => {
      for (const type of types) {
        document.removeEventListener(type, listener, capture);
        window.removeEventListener(type, listener, capture);
      }
    },
  };
}

describe('warmUpPointerEvents', () => {
  afterEach(cleanup);

  it("runs no handler of the page's tree, sends no event past its own root, and leaves nothing in the page", () => {
    const handled: string[] = [];
    const on = (name: string) => () => handled.push(name);
    const { container } = render(
      <main onPointerOver={on('pointerover')} onMouseOver={on('mouseover')} onMouseDown={on('mousedown')} onMouseUp={on('mouseup')} onPointerMove={on('pointermove')}>
        <button type="button" onMouseEnter={on('mouseenter')} onPointerEnter={on('pointerenter')} onMouseOut={on('mouseout')}>
          Place Order
        </button>
      </main>,
    );
    const bodyBefore = [...document.body.children];
    const bubbling = listenAbove(WARMED, false);
    const pressing = listenAbove(PRESS_KINDS, true);
    // The events go down the tree from the window as any event does, each kind once, to an element of the warm-up's own.
    const goingDown: Array<[string, boolean]> = [];
    const seeDown = (event: Event) => goingDown.push([event.type, event.target instanceof Node && container.contains(event.target)]);
    for (const type of WARMED) window.addEventListener(type, seeDown, true);

    warmUpPointerEvents();

    for (const type of WARMED) window.removeEventListener(type, seeDown, true);
    bubbling.stop();
    pressing.stop();
    expect(goingDown).toEqual(WARMED.map((type) => [type, false]));
    expect(handled).toEqual([]);
    expect(bubbling.heard).toEqual([]);
    expect(pressing.heard).toEqual([]);
    expect([...document.body.children]).toEqual(bodyBefore);
  });

  it("leaves the page's tree answering its own events", () => {
    const handled: string[] = [];
    const { getByRole } = render(
      <button type="button" onMouseDown={() => handled.push('mousedown')}>
        Place Order
      </button>,
    );
    warmUpPointerEvents();
    getByRole('button').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(handled).toEqual(['mousedown']);
  });
});
