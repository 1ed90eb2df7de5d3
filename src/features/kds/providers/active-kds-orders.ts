/**
 * The kitchen display's active orders of the current branch. The kitchen
 * display is not built yet: the list is empty and a silent refresh has nothing
 * to read.
 */
import { currentBranchProvider } from '@/core/session';
import { futureProvider, plainProvider } from '@/core/state';

export type KdsOrder = Readonly<Record<string, unknown>>;

export const activeKDSOrdersProvider = futureProvider<readonly KdsOrder[]>(
  'activeKDSOrdersProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return [];
  },
  { autoDispose: true },
);

export class ActiveKDSOrdersNotifier {
  /** Reads the active orders again without a loading state. */
  async refreshSilently(): Promise<void> {}
}

export const activeKDSOrdersNotifierProvider = plainProvider('activeKDSOrdersNotifierProvider', () => new ActiveKDSOrdersNotifier());
