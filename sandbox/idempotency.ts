// The backend's memory of keyed writes ("Idempotency-Key"), per user: the
// status and body of each 2xx answer are kept until the sandbox is reset, and a
// repeat of the key is answered from here without changing anything. A repeat
// while the first request still runs is refused with 409; answers that are not
// 2xx are not kept, so the request may be tried again under the same key.
import type { ApiAnswer } from './http';

export const IDEMPOTENCY_IN_FLIGHT_MESSAGE = 'A request with this Idempotency-Key is still being processed.';

export const KEYED_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const MAX_KEY_LENGTH = 255;

export type IdempotencyLookup = { kind: 'stored'; answer: ApiAnswer } | { kind: 'running' } | { kind: 'new' };

export class IdempotencyStore {
  private readonly answers = new Map<string, ApiAnswer>();
  private readonly running = new Set<string>();

  private static id(userId: number, key: string): string {
    return `${userId}\u0000${key}`;
  }

  /** The usable key of a request header, or null (absent, blank or too long to be one). */
  static keyOf(header: string | string[] | undefined): string | null {
    const value = Array.isArray(header) ? header[0] : header;
    const key = value?.trim() ?? '';
    return key === '' || key.length > MAX_KEY_LENGTH ? null : key;
  }

  /** What to do with a keyed request; a new one is marked running until `finish`. */
  begin(userId: number, key: string): IdempotencyLookup {
    const id = IdempotencyStore.id(userId, key);
    const stored = this.answers.get(id);
    if (stored) return { kind: 'stored', answer: { status: stored.status, body: structuredClone(stored.body) } };
    if (this.running.has(id)) return { kind: 'running' };
    this.running.add(id);
    return { kind: 'new' };
  }

  /** Ends a running request; a 2xx answer is kept for its repeats. Null: it failed without an answer to keep. */
  finish(userId: number, key: string, answer: ApiAnswer | null): void {
    const id = IdempotencyStore.id(userId, key);
    this.running.delete(id);
    if (answer && answer.status >= 200 && answer.status < 300) {
      this.answers.set(id, { status: answer.status, body: structuredClone(answer.body) });
    }
  }

  clear(): void {
    this.answers.clear();
    this.running.clear();
  }
}
