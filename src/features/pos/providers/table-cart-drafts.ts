/**
 * The per-table cart drafts of the signed-in user and branch. Drafts are not
 * kept on the device yet: the map starts empty and reloading keeps it so.
 */
import type { Container } from '@/core/state';
import { stateProvider } from '@/core/state';

/** Drafts by table id; the draft's shape comes with the cart. */
export type TableCartDrafts = ReadonlyMap<number, unknown>;

export const tableCartDraftsProvider = stateProvider<TableCartDrafts>('tableCartDraftsProvider', () => new Map());

/** Reloads the stored drafts of the current user and branch (none are stored yet). */
export async function loadPersistedTableDrafts(container: Container, isMounted?: () => boolean): Promise<void> {
  void container;
  void isMounted;
}
