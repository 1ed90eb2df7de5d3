// test-double
/** Test-only lifecycle: the test moves the app between states; listeners hear changes only. */
import type { AppLifecycle, AppLifecycleState } from '../app-lifecycle';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

export class FakeAppLifecycle implements AppLifecycle {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  state(): AppLifecycleState {
    return this.current;
  }

  onChanged(listener: (state: AppLifecycleState) => void): () => void {
    // A set keeps one entry per function: subscribing the same function twice still gives one call
    // per change, and either returned function removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    // Stored before the loop, so a listener that calls `state()` reads the new state, not the one
    // being left.
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
