/**
 * Where the warm-up finds the modules whose services it reads, set by the app at
 * start; kept apart so that setting it loads nothing of the warm-up itself.
 */

/** What a warm-up run reads: `administration` when it holds a manager's or an administrator's items. */
export interface WarmupReaderNeeds {
  readonly administration: boolean;
}

let loadReaderModules: ((needs: WarmupReaderNeeds) => Promise<unknown>) | null = null;

/**
 * Names the loader of the modules whose services the warm-up reads. They
 * register their providers as they load; loading them with the first warm-up
 * instead of the app's first chunk keeps services no first screen needs (the
 * management lists) out of it. The loader is told whether the run holds
 * administration items, so that a waiter's warm-up never loads their services.
 */
export function setWarmupReaderLoader(load: ((needs: WarmupReaderNeeds) => Promise<unknown>) | null): void {
  loadReaderModules = load;
}

export function warmupReaderLoader(): ((needs: WarmupReaderNeeds) => Promise<unknown>) | null {
  return loadReaderModules;
}
