/**
 * The table drafts' writes around an order: a draft handed to the write that
 * keeps its lines as an order (a placement, a further round of a running
 * order), the drafts' saves held while the placed order is drawn, and a
 * draft's removal. They load with the order steps, not with the first screen.
 *
 * Without the hand-off, a draft's stored row would outlive the write that
 * ordered its lines until a later draft save, and a restart in between would
 * offer those lines again, ready to be ordered a second time.
 *
 * What it guarantees:
 * - A handed draft's stored row goes with the write: in the write's own
 *   transaction (an order kept on the device), else in one store write as soon
 *   as the write is answered. A failure of that store write is logged; the
 *   next draft save writes the rows without it.
 * - No draft save asked before the write was answered brings the row back,
 *   however late its turn comes (saves run in turn, and a turn may come after
 *   the write): such a save leaves the table out of its rows.
 * - While the write is out, draft saves leave that table's stored row as it
 *   is: the write may have removed it already. A write that fails hands the
 *   draft back; if a save passed it over meanwhile, the rows are written again
 *   from the drafts in memory.
 * - Hand-offs belong to the user and branch they started in: the saves of
 *   another session keep their rows.
 */
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import type { OfflineScope } from '@/core/storage/offline-scope';
import { readSellingScope } from '@/core/storage/offline-scope';
import { describeError } from '@/core/utils/describe-error';

import { _tableDraftSaveHooks, _tableDraftSavesSettled, persistTableDrafts, tableCartDraftsProvider } from './table-cart-drafts';

/** The end of a draft's hand-off to a write (see `handTableDraftToWrite`). */
export interface TableDraftHandOff {
  /**
   * The write kept the lines: the draft is gone for good. `removedByWrite`:
   * the write's own transaction removed the stored row; otherwise it is
   * removed now, in one store write.
   */
  taken(options: { readonly removedByWrite: boolean }): void;
  /** The write did not happen: the draft stays as the drafts in memory hold it. */
  kept(): void;
}

/** A draft out with a write. */
interface DraftOut {
  readonly scope: string;
  readonly tableId: number;
  /** A save had its turn meanwhile and left the stored row as it was. */
  passedOver: boolean;
}

/** A draft a write took: the saves numbered up to `asked` leave it out. */
interface DraftTaken {
  readonly scope: string;
  readonly tableId: number;
  readonly asked: number;
}

/** The saves asked while it lasts wait for `until`. */
interface SaveHold {
  readonly until: Promise<unknown>;
}

interface DraftWrites {
  /** Saves asked so far: each save's number is its place in that count. */
  asked: number;
  readonly out: Set<DraftOut>;
  readonly taken: Set<DraftTaken>;
  readonly holds: Set<SaveHold>;
}

const writesByContainer = new WeakMap<Container, DraftWrites>();

function scopeKey(scope: OfflineScope): string {
  return `${String(scope.userId)}:${String(scope.tenantId)}:${String(scope.branchId)}`;
}

function writesOf(container: Container): DraftWrites {
  const found = writesByContainer.get(container);
  if (found) return found;
  const known: DraftWrites = { asked: 0, out: new Set(), taken: new Set(), holds: new Set() };
  writesByContainer.set(container, known);
  const rowsToWrite = (key: string, asked: number, rows: Map<number, string>): number[] => {
    for (const taken of known.taken) {
      if (taken.scope === key && taken.asked >= asked) rows.delete(taken.tableId);
    }
    const untouched: number[] = [];
    for (const out of known.out) {
      if (out.scope !== key) continue;
      out.passedOver = true;
      rows.delete(out.tableId);
      untouched.push(out.tableId);
    }
    return untouched;
  };
  _tableDraftSaveHooks.set(container, (scope, rows) => {
    const asked = ++known.asked;
    const key = scopeKey(scope);
    const holds = [...known.holds].map((hold) => hold.until);
    // Read when the turn comes (once the holds end): what was handed to a write by then counts.
    return () => (holds.length === 0 ? rowsToWrite(key, asked, rows) : Promise.all(holds).then(() => rowsToWrite(key, asked, rows)));
  });
  return known;
}

/**
 * Holds the stores of the drafts asked for from now on until `until` settles;
 * they then run in the order they were asked, each with the scope and rows it
 * was asked with. The placed order's cleared cart uses it so that the drafts'
 * writes do not hold up the frame that shows it.
 */
export function holdTableDraftWrites(container: Container, until: Promise<unknown>): void {
  const known = writesOf(container);
  const hold: SaveHold = { until: until.catch(() => undefined) };
  known.holds.add(hold);
  void hold.until.then(() => known.holds.delete(hold));
}

/** Removes a table's draft from the drafts and stores them; resolves once they are written. */
export function removeTableDraft(container: Container, tableId: number): Promise<void> {
  const drafts = new Map(container.read(tableCartDraftsProvider));
  drafts.delete(tableId);
  container.set(tableCartDraftsProvider, drafts);
  return persistTableDrafts(container, drafts);
}

/**
 * Hands the table's draft (of the signed-in user and branch) to a write about
 * to keep its lines; end it with `taken` or `kept` once the write is answered.
 * Null without a scope, where no draft is stored. Call it before the write is
 * asked for: a save that has begun writing by then reaches the store first.
 */
export function handTableDraftToWrite(container: Container, tableId: number): TableDraftHandOff | null {
  const scope = readSellingScope(container);
  if (scope === null) return null;
  const known = writesOf(container);
  const out: DraftOut = { scope: scopeKey(scope), tableId, passedOver: false };
  known.out.add(out);
  const log = (line: string) => container.read(platformProvider).logger.debug(`[Drafts] ${line}`);
  const end = (): boolean => known.out.delete(out);
  return {
    taken: ({ removedByWrite }) => {
      if (!end()) return;
      if (!removedByWrite) {
        container
          .read(offlineOrderStoreProvider)
          .deleteTableDraft({ ...scope, tableId })
          .catch((error: unknown) => log(`Removing the draft of table ${String(tableId)} failed: ${describeError(error)}`));
      }
      const taken: DraftTaken = { scope: out.scope, tableId, asked: known.asked };
      known.taken.add(taken);
      // Once the saves asked so far have run, none is left that could bring the draft back.
      void _tableDraftSavesSettled(container).then(() => known.taken.delete(taken));
    },
    kept: () => {
      if (!end() || !out.passedOver) return;
      const current = readSellingScope(container);
      if (current === null || scopeKey(current) !== out.scope) return;
      persistTableDrafts(container, container.read(tableCartDraftsProvider)).catch((error: unknown) =>
        log(`Saving the drafts again after a failed order of table ${String(tableId)} failed: ${describeError(error)}`),
      );
    },
  };
}
