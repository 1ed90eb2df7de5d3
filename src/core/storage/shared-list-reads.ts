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
  answer: Promise<unknown>;
  /** Set once the read has stored a list it fetched. */
  stored: boolean;
}

/** The container, user and branch the reads below belong to. */
let scope: readonly unknown[] = [];
let running = new Map<string, RunningRead>();
/** The lists a screen has read in this scope. */
let readByScreens = new Set<string>();

/** The reads of the container's current session and branch (none for a new one). */
function readsOfScope(container: Container): Map<string, RunningRead> {
  const now = [container, container.read(authStateProvider), container.read(currentBranchProvider)?.id];
  if (now.some((part, index) => part !== scope[index])) {
    scope = now;
    running = new Map();
    readByScreens = new Set();
  }
  return running;
}

/**
 * Reads the list stored under `key`. `read` calls `stored()` once it has
 * stored the list it fetched. `warmup`: the caller is the cache warm-up, else
 * a screen. A read of that list on its way that this caller may join is
 * awaited instead, and its answer given if it was stored; else the caller
 * reads for itself.
 */
export async function sharedListRead<T>(container: Container, key: string, warmup: boolean | undefined, read: (stored: () => void) => Promise<T>): Promise<T> {
  const joinable = readsOfScope(container).get(key);
  const screensFirst = !readByScreens.has(key);
  if (!warmup) readByScreens.add(key);
  if (joinable && (warmup || screensFirst) && (await joinable.answer.then(() => joinable.stored, () => false))) return joinable.answer as Promise<T>;
  const reads = readsOfScope(container);
  const entry: RunningRead = { answer: Promise.resolve(), stored: false };
  entry.answer = read(() => {
    entry.stored = true;
  });
  reads.set(key, entry);
  try {
    return (await entry.answer) as T;
  } finally {
    if (reads.get(key) === entry) reads.delete(key);
  }
}
