// test-double
/**
 * Test-only connectivity: tests set the current results, emit change events,
 * hold a check open to answer it later, or end the change stream with an error.
 */
import type { Connectivity, ConnectivityResult } from '../types';

export const TEST_DOUBLE_MARKER = '__zestrova_test_double__';

interface Subscriber {
  readonly data: (results: ConnectivityResult[]) => void;
  readonly error: ((error: unknown) => void) | undefined;
}

export class FakeConnectivity implements Connectivity {
  readonly testDoubleMarker = TEST_DOUBLE_MARKER;
  /** What `checkConnectivity` answers. */
  current: ConnectivityResult[];
  /** When set, `checkConnectivity` rejects with it. */
  checkError: Error | null = null;
  /** While true, checks wait for `answerCheck`. */
  holdChecks = false;
  checks = 0;
  private readonly subscribers = new Set<Subscriber>();
  private readonly heldChecks: Array<(results: ConnectivityResult[]) => void> = [];

  constructor(current: ConnectivityResult[] = ['wifi']) {
    this.current = [...current];
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    this.checks += 1;
    if (this.checkError !== null) throw this.checkError;
    if (this.holdChecks) return new Promise((resolve) => this.heldChecks.push(resolve));
    return [...this.current];
  }

  /** Answers every held check with `results`. */
  answerCheck(results: ConnectivityResult[] = this.current): void {
    for (const resolve of this.heldChecks.splice(0)) resolve([...results]);
  }

  onChanged(listener: (results: ConnectivityResult[]) => void, onError?: (error: unknown) => void): () => void {
    const subscriber: Subscriber = { data: listener, error: onError };
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  /** Makes `results` current and reports them to every listener (as given, even when unchanged). */
  emit(results: ConnectivityResult[]): void {
    this.current = [...results];
    for (const s of [...this.subscribers]) s.data([...results]);
  }

  /** Ends the change stream with `error`. */
  fail(error: unknown): void {
    const subscribers = [...this.subscribers];
    this.subscribers.clear();
    for (const s of subscribers) s.error?.(error);
  }

  get listenerCount(): number {
    return this.subscribers.size;
  }
}
