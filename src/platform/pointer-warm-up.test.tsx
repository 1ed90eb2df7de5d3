import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { WARMED_POINTER_EVENTS, warmUpPointerEvents } from './pointer-warm-up';

describe('warmUpPointerEvents', () => {
  let host: HTMLElement | null = null;

  afterEach(() => {
    cleanup();
    host = null;
  });

  /** A React tree whose elements handle every warmed kind, mounted in the page; answers the inner button and the handled calls. */
  function mountScreen(): { button: HTMLButtonElement; handled: string[] } {
    const handled: string[] = [];
    const on = (name: string) => () => handled.push(name);
    const handlers = {
      onPointerOver: on('pointerover'),
      onPointerMove: on('pointermove'),
      onPointerOut: on('pointerout'),
      onMouseOver: on('mouseover'),
      onMouseMove: on('mousemove'),
      onMouseDown: on('mousedown'),
      onMouseUp: on('mouseup'),
      onMouseOut: on('mouseout'),
      onMouseEnter: on('mouseenter'),
      onPointerEnter: on('pointerenter'),
    };
    host = render(
      <main {...handlers}>
        <div>
          <button type="button" {...handlers}>
            Place Order
          </button>
        </div>
      </main>,
    ).container;
    const button = host.querySelector('button');
    if (!button) throw new Error('no button');
    return { button, handled };
  }

  it('dispatches each kind once at the top of the tree, where no handler of the screen runs', () => {
    const { button, handled } = mountScreen();
    const atTop: string[] = [];
    const beyond: string[] = [];
    for (const [type] of WARMED_POINTER_EVENTS) {
      host?.addEventListener(type, (event) => atTop.push(`${event.type}:${String(event.isTrusted)}`));
      document.addEventListener(type, () => beyond.push(type));
    }
    warmUpPointerEvents(button);
    expect(atTop).toEqual(WARMED_POINTER_EVENTS.map(([type]) => `${type}:false`));
    expect(handled).toEqual([]);
    expect(beyond).toEqual([]);
    // The same handlers answer a press on the button itself.
    button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(handled).toEqual(['mousedown', 'mousedown']);
  });

  it('sends nothing to the press listeners of the document and the window', () => {
    const { button } = mountScreen();
    const heard: string[] = [];
    const kinds = ['pointerdown', 'pointerup', 'pointercancel', 'click', 'focusin', 'focus', 'touchstart', 'touchend'];
    const listen = (type: string) => () => heard.push(type);
    const listeners = kinds.map((type) => [type, listen(type)] as const);
    for (const [type, listener] of listeners) {
      document.addEventListener(type, listener, true);
      window.addEventListener(type, listener, true);
    }
    warmUpPointerEvents(button);
    for (const [type, listener] of listeners) {
      document.removeEventListener(type, listener, true);
      window.removeEventListener(type, listener, true);
    }
    expect(heard).toEqual([]);
  });

  it('dispatches nothing for an element out of the page', () => {
    const detached = document.createElement('div');
    const inner = document.createElement('span');
    detached.append(inner);
    const seen: string[] = [];
    for (const [type] of WARMED_POINTER_EVENTS) detached.addEventListener(type, () => seen.push(type));
    warmUpPointerEvents(inner);
    expect(seen).toEqual([]);
  });
});
