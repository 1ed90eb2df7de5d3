/**
 * The list reads of the selling side that are still on their way (the menu,
 * the categories, the floor, an orders page), by the key of the copy each
 * stores. At a start, right after a sign-in and at a branch pick, the first
 * screen and the cache warm-up read the same lists a moment apart; the later
 * of the two joins the read on its way rather than fetching and storing the
 * same list again.
 *
 * The warm-up joins any read of the list on its way. A screen joins one only
 * with its first read of that list in this session and branch: every later
 * read of a screen (a refresh, a read after a change) goes to the network
 * itself, and becomes the read to join. A joiner is handed the answer only
 * when that read fetched the list and stored it; a read that failed, was
 * refused, or fell back to a stored copy is not handed on, and the joiner
 * reads for itself. A finished read is not kept. Another sign-in (a new user
 * object) or another branch starts with none.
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
  /** The lists a screen has read in this scope. */
  readonly readByScreens: Set<string>;
}

const byContainer = new WeakMap<Container, ReadsOfScope>();

function readsOfScope(container: Container): ReadsOfScope {
  const user = container.read(authStateProvider);
  const branchId = container.read(currentBranchProvider)?.id ?? null;
  const known = byContainer.get(container);
  if (known?.user === user && known.branchId === branchId) return known;
  const fresh: ReadsOfScope = { user, branchId, running: new Map(), readByScreens: new Set() };
  byContainer.set(container, fresh);
  return fresh;
}

/**
 * Reads the list stored under `key`. `read` calls `stored()` once it has
 * stored the list it fetched. `warmup`: the caller is the cache warm-up, else
 * a screen. A read of that list on its way that this caller may join is
 * awaited instead, and its answer given if it was stored; else the caller
 * reads for itself.
 */
export async function sharedListRead<T>(container: Container, key: string, warmup: boolean | undefined, read: (stored: () => void) => Promise<T>): Promise<T> {
  const scope = readsOfScope(container);
  let mayJoin = warmup === true;
  if (!mayJoin) {
    mayJoin = !scope.readByScreens.has(key);
    scope.readByScreens.add(key);
  }
  const running = mayJoin ? scope.running.get(key) : undefined;
  if (running) {
    const answer = await running.answer.then(
      (value) => ({ value }),
      () => null,
    );
    if (answer && running.stored) return answer.value as T;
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
