/**
 * The list reads of the selling side that are still on their way (the menu,
 * the categories, the floor, an orders page), by the key of the copy each
 * stores. The cache warm-up joins one of them rather than fetching and storing
 * the same list again: at a start and right after a sign-in, the first screen
 * is reading exactly what the warm-up would.
 *
 * Only the warm-up joins. A screen's read, a refresh included, always goes to
 * the network (and becomes the read to join). A joiner is handed the answer
 * only when that read fetched the list and stored it; a read that failed, was
 * refused, or fell back to a stored copy is not handed on, and the joiner
 * reads for itself. A finished read is not kept: a later warm-up reads afresh.
 * Another sign-in (a new user object) or another branch starts with none.
 */
import { authStateProvider, currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';

interface RunningRead {
  readonly answer: Promise<unknown>;
  /** True once the read has stored a list it fetched. */
  readonly stored: boolean;
}

interface ReadsOfScope {
  readonly user: unknown;
  readonly branchId: number | null;
  readonly running: Map<string, RunningRead>;
}

const byContainer = new WeakMap<Container, ReadsOfScope>();

function readsOfScope(container: Container): ReadsOfScope {
  const user = container.read(authStateProvider);
  const branchId = container.read(currentBranchProvider)?.id ?? null;
  const known = byContainer.get(container);
  if (known?.user === user && known.branchId === branchId) return known;
  const fresh: ReadsOfScope = { user, branchId, running: new Map() };
  byContainer.set(container, fresh);
  return fresh;
}

/**
 * Reads the list stored under `key`. `read` calls `stored()` once it has
 * stored the list it fetched. With `join`, a read of that list still on its
 * way in this session and branch is awaited instead, and its answer given if
 * it was stored; else this caller reads for itself.
 */
export async function sharedListRead<T>(container: Container, key: string, join: boolean | undefined, read: (stored: () => void) => Promise<T>): Promise<T> {
  if (join) {
    const running = readsOfScope(container).running.get(key);
    if (running) {
      const answer = await running.answer.then(
        (value) => ({ value }),
        () => null,
      );
      if (answer && running.stored) return answer.value as T;
    }
  }
  const reads = readsOfScope(container).running;
  let stored = false;
  const answer = read(() => {
    stored = true;
  });
  const entry: RunningRead = {
    answer,
    get stored() {
      return stored;
    },
  };
  reads.set(key, entry);
  try {
    return await answer;
  } finally {
    if (reads.get(key) === entry) reads.delete(key);
  }
}
