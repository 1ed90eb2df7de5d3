/**
 * Counts the drawings of kitchen cards in tests. A card names its table once
 * each time it is drawn, and its timer formats the time once each time the
 * timer is drawn, so the kitchen order module with those two reads wrapped
 * tells which parts of which cards a change drew again.
 *
 * Use it as the factory of a module mock (the mock is hoisted above the
 * imports, so the factory imports this module itself):
 *
 *   vi.mock('./kitchen-order', async (original) => (await import('./testing/counted-drawing')).countedKitchenOrder(original));
 */
import type * as KitchenOrder from '../kitchen-order';

/** Each drawing of a card, by its table label; each drawing of a timer, by the time it shows. */
export const drawn = { cards: [] as string[], timers: [] as string[] };

export function forgetDrawn(): void {
  drawn.cards.length = 0;
  drawn.timers.length = 0;
}

/** The module as it is, with the two reads counted; `original` is the mock factory's import of the module itself. */
export async function countedKitchenOrder(original: <T>() => Promise<T>): Promise<typeof KitchenOrder> {
  const actual = await original<typeof KitchenOrder>();
  return {
    ...actual,
    tableLabel: (order) => {
      const label = actual.tableLabel(order);
      drawn.cards.push(label);
      return label;
    },
    formatElapsed: (seconds) => {
      const text = actual.formatElapsed(seconds);
      drawn.timers.push(text);
      return text;
    },
  };
}
