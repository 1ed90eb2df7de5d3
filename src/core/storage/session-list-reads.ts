/**
 * The list reads made in this session and branch (the menu, the categories,
 * the floor, an orders page), by the key of the copy each stores. The warm-up
 * joins one a screen has already made rather than fetching and storing the
 * same answer again: at a start, the first screen has just read what the
 * warm-up would. Other callers read afresh as ever (and their read becomes the
 * one to join). A new sign-in or another branch starts with none.
 */
import { authStateProvider, currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';

let scope: readonly unknown[] = [];
let reads = new Map<string, Promise<unknown>>();

/** Reads the list stored under `key`; with `join`, gives the read this session and branch already made, if any. */
export function sessionListRead<T>(container: Container, key: string, join: boolean | undefined, read: () => Promise<T>): Promise<T> {
  const now = [container.read(authStateProvider), container.read(currentBranchProvider)?.id];
  if (now[0] !== scope[0] || now[1] !== scope[1]) {
    scope = now;
    reads = new Map();
  }
  const made = join ? reads.get(key) : undefined;
  if (made) return made as Promise<T>;
  const running = read();
  reads.set(key, running);
  return running;
}
