/*
 * Drives the lifecycle from a fake page instead of a browser: a test sets visibility and focus,
 * fires an event, and compares the state or the reported changes. The order matters, because the
 * lifecycle reads the page at the moment an event fires, and setting a value alone reports
 * nothing.
 */
import { describe, expect, it } from 'vitest';

import { BrowserAppLifecycle } from './app-lifecycle';
import type { AppLifecycleSources, AppLifecycleState } from './app-lifecycle';

/** A page whose visibility and focus the test sets before firing the browser's events. */
function page(visibility: DocumentVisibilityState = 'visible', focused = true) {
  const doc = new EventTarget();
  const win = new EventTarget();
  const state = { visibility, focused };
  // Getters on a real `EventTarget`, so each read sees the current `state`; copied values would
  // stay at the starting ones.
  const sources: AppLifecycleSources = {
    document: Object.defineProperties(doc, {
      visibilityState: { get: () => state.visibility },
      hasFocus: { value: () => state.focused },
    }) as unknown as AppLifecycleSources['document'],
    window: win,
  };
  const fire = (target: 'document' | 'window', type: string) => (target === 'document' ? doc : win).dispatchEvent(new Event(type));
  return { state, sources, fire };
}

describe('BrowserAppLifecycle', () => {
  it.each<[DocumentVisibilityState, boolean, AppLifecycleState]>([
    ['visible', true, 'resumed'],
    ['visible', false, 'inactive'],
    ['hidden', true, 'paused'],
    ['hidden', false, 'paused'],
  ])('starts %s with focus %s as %s', (visibility, focused, expected) => {
    expect(new BrowserAppLifecycle(page(visibility, focused).sources).state()).toBe(expected);
  });

  it('follows visibility, focus, pagehide, freeze, pageshow and resume, reporting changes only', () => {
    const p = page();
    const lifecycle = new BrowserAppLifecycle(p.sources);
    const seen: AppLifecycleState[] = [];
    lifecycle.onChanged((s) => seen.push(s));

    p.state.focused = false;
    p.fire('window', 'blur');
    // The second blur reads the same state, inactive, and adds nothing to `seen`.
    p.fire('window', 'blur');
    p.state.visibility = 'hidden';
    p.fire('document', 'visibilitychange');
    p.state.visibility = 'visible';
    p.state.focused = true;
    p.fire('window', 'focus');
    // Going into the back-forward cache or being frozen pauses even while visible.
    p.fire('window', 'pagehide');
    // The page is still visible and focused, so reading it again gives resumed.
    p.fire('window', 'pageshow');
    p.fire('document', 'freeze');
    p.fire('document', 'resume');

    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'paused', 'resumed', 'paused', 'resumed']);
  });

  it('stops reporting to a listener that unsubscribed', () => {
    const p = page();
    const lifecycle = new BrowserAppLifecycle(p.sources);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.onChanged((s) => seen.push(s));
    stop();
    p.fire('window', 'pagehide');
    expect(seen).toEqual([]);
    // Unsubscribing stops the reports only; the lifecycle itself goes on following the page.
    expect(lifecycle.state()).toBe('paused');
  });
});
