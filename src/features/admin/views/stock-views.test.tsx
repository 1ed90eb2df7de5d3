/*
 * Renders the inventory, recipe and wastage views against an in-memory service and checks what the
 * user sees and what is sent. Each test builds its own container with stockFixture, mounts a view
 * with show, and drives it by accessible names. The fixture's functions are looked up at call
 * time, so a test can replace one halfway to turn a failure into a success. Calls are recorded in
 * stock.reads and stock.writes, which is how the tests prove that a reload happened, or that a
 * refused input sent nothing.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';

import { ServiceException } from '@/core/network/service-exception';
import { Branch, User, authStateProvider, currentBranchProvider } from '@/core/session';
import { Container, ContainerProvider, platformProvider } from '@/core/state';
import { AppTheme } from '@/core/theme/app-theme';
import type { JsonMap } from '@/core/utils/json';
import { Ingredient, Recipe, RecipeIngredientLink } from '@/features/admin/inventory/inventory-models';
import { inventoryServiceProvider } from '@/features/admin/inventory/inventory-service';
import { WastageLog, WastagePageData, WastageSummary, WastageSummaryItem } from '@/features/admin/inventory/wastage-models';
import type { WastageQuery } from '@/features/admin/inventory/wastage-models';
import { managedMenuItemsServiceProvider } from '@/features/manager/providers/manager-data-providers';
import { createTestPlatform } from '@/platform/testing';

import { InventoryView } from './inventory-view';
import { RecipesView } from './recipes-view';
import { WastageView } from './wastage-view';

/** A promise settled by hand: a read or a write that has not answered yet. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The adjustable part of the fake backend. The functions may be reassigned during a test, while
 * the two logs are only appended to.
 */
interface Stock {
  ingredients: () => Promise<Ingredient[]>;
  recipes: () => Promise<Recipe[]>;
  logs: (query: { reason?: string | null; page?: number }) => Promise<WastagePageData>;
  summary: () => Promise<WastageSummary>;
  menu: () => Promise<JsonMap[]>;
  /**
   * Answers every kind of write. The method name comes first, so a test can fail or answer one
   * method and let the others pass.
   */
  write: (name: string, args: unknown[]) => Promise<unknown>;
  /**
   * One entry per call: the method name followed by its arguments, for example
   * ['restockIngredient', 3, 3, 300].
   */
  readonly writes: unknown[][];
  /**
   * Names of the reads in call order. Menu item reads are not recorded here, because they go
   * through a different service.
   */
  readonly reads: string[];
}

/**
 * The defaults are empty lists and writes that succeed, with two menu items to choose from. A test
 * passes only what it wants to differ.
 */
function stockFixture(changes: Partial<Stock> = {}) {
  const stock: Stock = {
    ingredients: async () => [],
    recipes: async () => [],
    logs: async () => new WastagePageData([], 1, 1, 0, 0, 0),
    summary: async () => WastageSummary.empty,
    menu: async () => [{ id: 101, name: 'Paneer Tikka' }, { id: 118, name: 'Butter Chicken' }],
    write: async () => undefined,
    writes: [],
    reads: [],
    ...changes,
  };
  // Records the call before answering it, so a write that is refused still appears in
  // stock.writes. The test of the refused line sync relies on this.
  const writing =
    (name: string) =>
    (...args: unknown[]) => {
      stock.writes.push([name, ...args]);
      return stock.write(name, args);
    };
  // Wraps a read so that its name is logged first, even when the read then fails or stays pending.
  const reading = <A extends unknown[], T>(name: string, read: (...args: A) => Promise<T>) => (...args: A) => {
    stock.reads.push(name);
    return read(...args);
  };
  // The arrows call stock.ingredients() and its siblings anew each time. Passing the functions
  // themselves would freeze the ones present at the start, and later reassignments would have no
  // effect.
  const service = {
    getIngredients: reading('ingredients', () => stock.ingredients()),
    getLowStockAlerts: reading('alerts', async () => []),
    getRecipes: reading('recipes', () => stock.recipes()),
    getWastageLogs: reading('logs', (query: { reason?: string | null; page?: number }) => stock.logs(query)),
    getWastageSummary: reading('summary', () => stock.summary()),
    createIngredient: writing('createIngredient'),
    updateIngredient: writing('updateIngredient'),
    deleteIngredient: writing('deleteIngredient'),
    restockIngredient: writing('restockIngredient'),
    createRecipe: writing('createRecipe'),
    updateRecipe: writing('updateRecipe'),
    deleteRecipe: writing('deleteRecipe'),
    syncRecipeIngredients: writing('syncRecipeIngredients'),
    logWastage: writing('logWastage'),
    deleteWastage: writing('deleteWastage'),
  };
  // Replaces the platform and both services in this container only, so no test shares state with
  // another.
  const container = new Container({
    overrides: [
      [platformProvider, createTestPlatform({ reduceMotion: true })],
      [inventoryServiceProvider, service],
      [managedMenuItemsServiceProvider, { getMenuItems: () => stock.menu() }],
    ],
  });
  // The user, with the three stock permissions, and the branch are set before anything renders, so
  // the views find a complete session on their first render.
  container.set(authStateProvider, new User(2, 'Vikram Menon', 'admin@zestrova.test', null, 1, ['admin'], ['manage_inventory', 'manage_recipes', 'manage_wastage']));
  container.set(currentBranchProvider, Branch.fromJson({ id: 1, name: 'Indiranagar' }));
  return { container, stock };
}

/**
 * Returns the render result so that a test can unmount and then show a view again on the same
 * container.
 */
function show(container: Container, ui: ReactElement) {
  return render(
    <ContainerProvider container={container}>
      <ThemeProvider theme={AppTheme.lightTheme()}>{ui}</ThemeProvider>
    </ContainerProvider>,
  );
}

/**
 * Short form for test data; the two fields fixed to null play no part in these tests.
 */
const ingredient = (id: number, name: string, unit: string, stock: number, threshold: number, cost: number | null) => new Ingredient(id, name, null, unit, stock, threshold, cost, null);
/**
 * The three cover each side of the low-stock rule: Tomato is above its threshold (12 over 5),
 * Paneer exactly on it (2 and 2), and Mint Leaves is at 0 with a threshold of 0.
 */
const TOMATO = ingredient(1, 'Tomato', 'kg', 12, 5, 40);
const PANEER = ingredient(3, 'Paneer', 'kg', 2, 2, 320);
/**
 * Also the case of a missing cost and of the unit "bunch", which the edit test expects to survive
 * unchanged.
 */
const MINT = ingredient(10, 'Mint Leaves', 'bunch', 0, 0, null);
/**
 * Throws when no field or more than one has this exact name, so using it is itself a check.
 */
const field = (label: string) => screen.getByRole('textbox', { name: label });
/**
 * Limits the search to one figure's group, since the same number may stand in several figures.
 */
const figure = (title: string) => within(screen.getByRole('group', { name: title }));

/**
 * The Material UI select opens on mouse down, not on click, and its options are rendered only
 * then. Both lookups wait, because the field itself may appear only after a read.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('InventoryView', () => {
  it('shows a spinner, then the failure with "Retry", which reads again', async () => {
    // Keeps the first read pending, so that the spinner can be checked before the failure is let
    // through.
    const read = deferred<Ingredient[]>();
    const { container, stock } = stockFixture({ ingredients: () => read.promise });
    show(container, <InventoryView />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    read.reject(new Error('offline'));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('Failed to load inventory')).toBeTruthy();
    // Must be replaced before the click, because Retry starts the next read straight away.
    stock.ingredients = async () => [TOMATO];
    fireEvent.click(retry);
    await screen.findByText('Tomato');
    // Exactly two: the first read and the one from Retry. A higher count would mean the view reads
    // again on its own.
    expect(stock.reads.filter((r) => r === 'ingredients')).toHaveLength(2);
  });

  it('shows 0, 0 and ₹0 with the empty text, and the figures and lines of a list', async () => {
    const { container, stock } = stockFixture();
    const { unmount } = show(container, <InventoryView />);
    await screen.findByText('No ingredients yet');
    // Each getByText throws if its text is missing, so the checks happen while the array is being
    // built.
    expect([figure('Total Items').getByText('0'), figure('Low Stock').getByText('0'), figure('Inventory Value').getByText('₹0')]).toHaveLength(3);
    // The first view is removed so that the second starts anew and its texts are not found twice.
    unmount();
    stock.ingredients = async () => [TOMATO, PANEER, MINT];
    show(container, <InventoryView />);
    await screen.findByText('Tomato');
    expect(figure('Total Items').getByText('3')).toBeTruthy();
    // Paneer and Mint Leaves: a stock equal to the threshold already counts as low.
    expect(figure('Low Stock').getByText('2')).toBeTruthy();
    // 12 × 40 = 480 for Tomato plus 2 × 320 = 640 for Paneer. Mint Leaves has no cost and adds
    // nothing.
    expect(figure('Inventory Value').getByText('₹1120')).toBeTruthy();
    expect(screen.getByText('2.0 kg · LOW STOCK')).toBeTruthy();
    expect(screen.getByText('12.0 kg')).toBeTruthy();
  });

  it('edits an ingredient of an unknown unit with that unit chosen, its numbers prefilled, and keeps it on "Update"', async () => {
    const { container, stock } = stockFixture({ ingredients: async () => [MINT, ingredient(4, 'Saffron', 'g', 50, 10, 4.5)] });
    show(container, <InventoryView />);
    fireEvent.click(await screen.findByRole('button', { name: 'More actions for Mint Leaves' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    expect(screen.getByRole('combobox', { name: 'Unit' }).textContent).toBe('bunch');
    // Stored numbers are prefilled with one decimal, so 0 appears as "0.0" and not as an empty
    // field.
    expect([(field('Stock Qty') as HTMLInputElement).value, (field('Low Threshold') as HTMLInputElement).value]).toEqual(['0.0', '0.0']);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(stock.writes).toHaveLength(1));
    // The quantities go out as numbers, not as the text of the fields. toEqual ignores keys that
    // are undefined, so this also proves that no value is sent for the missing cost.
    expect(stock.writes[0]).toEqual(['updateIngredient', 10, { name: 'Mint Leaves', unit: 'bunch', stock_quantity: 0, low_stock_threshold: 0 }]);
  });

  // Two runs in one dialog: first a save that is still pending when the user cancels, then one
  // that is rejected.
  it('"Cancel" during a save closes the dialog at once and nothing reloads; a failed save keeps the input and shows the error text', async () => {
    const save = deferred<undefined>();
    const { container, stock } = stockFixture({ ingredients: async () => [TOMATO], write: () => save.promise });
    show(container, <InventoryView />);
    await screen.findByText('Tomato');
    fireEvent.click(screen.getByRole('button', { name: 'Add Ingredient' }));
    fireEvent.change(field('Name'), { target: { value: 'Saffron' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // The pattern accepts both labels, as the button may be renamed while the save runs; what
    // matters is that it cannot be pressed twice.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Create|Saving/ }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The write succeeds only after the dialog is gone. Resolving it inside act lets its follow-up
    // work run before the reads are counted.
    await act(async () => save.resolve(undefined));
    // Still just the first read: a save that finishes after "Cancel" does not reload the list.
    expect(stock.reads.filter((r) => r === 'ingredients')).toHaveLength(1);

    stock.write = async () => {
      throw new ServiceException('Failed to create ingredient');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Add Ingredient' }));
    fireEvent.change(field('Name'), { target: { value: 'Saffron' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // The screen shows the general text and not the message carried by the exception.
    await screen.findByText('An unexpected error occurred.');
    expect((field('Name') as HTMLInputElement).value).toBe('Saffron');
  });

  it('restocks only a quantity above 0, with the unit cost when one is typed', async () => {
    const { container, stock } = stockFixture({ ingredients: async () => [PANEER] });
    show(container, <InventoryView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Restock' }));
    expect(screen.getByText('Current: 2.0 kg')).toBeTruthy();
    // Zero, a negative number and text that is no number. The button is pressed for each, and the
    // check after the loop covers all three together.
    for (const text of ['0', '-1', 'x']) {
      fireEvent.change(field('Quantity to Add'), { target: { value: text } });
      // The open dialog hides the page behind it from role queries, so this finds the dialog's
      // button and not the one on the card.
      fireEvent.click(screen.getByRole('button', { name: 'Restock' }));
    }
    expect(stock.writes).toEqual([]);
    fireEvent.change(field('Quantity to Add'), { target: { value: '3' } });
    fireEvent.change(field('Unit Cost (Optional)'), { target: { value: '300' } });
    fireEvent.click(screen.getByRole('button', { name: 'Restock' }));
    // Id 3, quantity 3 and unit cost 300, the last two converted from text to numbers. A single
    // entry also shows that the earlier presses sent nothing late.
    await waitFor(() => expect(stock.writes).toEqual([['restockIngredient', 3, 3, 300]]));
  });
});

/**
 * Assigned to a menu item and with two lines, while the next recipe has neither. Together they
 * give the figures 2 recipes, 1 assigned and 2 links.
 */
const BUTTER_CHICKEN = new Recipe(1, 118, 'Butter Chicken Recipe', 'Per portion', 'Butter Chicken', [new RecipeIngredientLink(1, 'Tomato', 'kg', 0.2), new RecipeIngredientLink(3, 'Paneer', 'kg', 2)]);
const CHUTNEY = new Recipe(10, null, 'House Chutney', null, null, []);

describe('RecipesView', () => {
  it('shows the figures, the cards and their lines; the failure and the empty texts', async () => {
    const { container, stock } = stockFixture({ recipes: async () => [BUTTER_CHICKEN, CHUTNEY] });
    const { unmount } = show(container, <RecipesView />);
    await screen.findByText('Butter Chicken Recipe');
    expect([figure('Total Recipes').getByText('2'), figure('Assigned to Menu').getByText('1'), figure('Ingredient Links').getByText('2')]).toHaveLength(3);
    expect(screen.getByText('Tomato: 0.2 kg')).toBeTruthy();
    expect(screen.getByText('Paneer: 2.0 kg')).toBeTruthy();
    expect(screen.getByText('Unassigned menu item')).toBeTruthy();
    expect(screen.getByText('No ingredients linked yet.')).toBeTruthy();
    unmount();
    // The same container is used for three mounts in turn: a list, a failure and an empty list.
    // Each view is unmounted first, so its texts cannot satisfy the next check.
    stock.recipes = async () => {
      throw new Error('down');
    };
    const second = show(container, <RecipesView />);
    await screen.findByText('Failed to load recipes');
    second.unmount();
    stock.recipes = async () => [];
    show(container, <RecipesView />);
    await screen.findByText('No recipes created yet');
    expect(screen.getByText('Create recipes to connect menu items with their ingredient usage.')).toBeTruthy();
  });

  it('names a new recipe after its menu item once, drops invalid rows, and saves once with "Recipe created successfully."', async () => {
    // Only createRecipe answers with a recipe. Its id 1001 is what the later sync must use, since
    // a new recipe has no id before it is saved.
    const { container, stock } = stockFixture({ ingredients: async () => [TOMATO, PANEER], write: async (name) => (name === 'createRecipe' ? new Recipe(1001, 101, 'x', null, null, []) : undefined) });
    show(container, <RecipesView />);
    fireEvent.click(await screen.findByRole('button', { name: 'New Recipe' }));
    await choose('Menu Item', 'Paneer Tikka');
    expect((field('Recipe Name') as HTMLInputElement).value).toBe('Paneer Tikka Recipe');
    await choose('Menu Item', 'Butter Chicken');
    // The name is filled in only while it is still empty: the second choice changes the menu item
    // but leaves the name from the first.
    expect((field('Recipe Name') as HTMLInputElement).value).toBe('Paneer Tikka Recipe');

    // Pressed with no usable row, so the dialog must refuse, and nothing may show up in
    // stock.writes later.
    fireEvent.click(screen.getByRole('button', { name: 'Create Recipe' }));
    await screen.findByText('Add at least one ingredient.');
    await choose('Ingredient 1', 'Paneer (kg)');
    fireEvent.change(field('Amount 1'), { target: { value: '0.2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Ingredient' }));
    // Row 2 gets an amount but no ingredient, which makes it invalid; it must be dropped without
    // blocking the save.
    fireEvent.change(field('Amount 2'), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Recipe' }));
    await screen.findByText('Recipe created successfully.');
    // The order matters: the recipe is created first and its lines are synced to the returned id.
    // The menu item is 118, the second choice, and only row 1 is sent.
    expect(stock.writes).toEqual([
      ['createRecipe', { menu_item_id: 118, name: 'Paneer Tikka Recipe', description: '' }],
      ['syncRecipeIngredients', 1001, [{ id: 3, amount: 0.2 }]],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('removing the first of three rows keeps the others their amounts; the only row cannot be removed', async () => {
    const { container } = stockFixture({ ingredients: async () => [TOMATO, PANEER] });
    show(container, <RecipesView />);
    fireEvent.click(await screen.findByRole('button', { name: 'New Recipe' }));
    // The rows appear once the ingredients have loaded, so the test waits for the first one before
    // it touches any button.
    await screen.findByRole('textbox', { name: 'Amount 1' });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Remove ingredient 1' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Add Ingredient' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Ingredient' }));
    ['1', '2', '3'].forEach((amount, index) => fireEvent.change(field(`Amount ${String(index + 1)}`), { target: { value: amount } }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove ingredient 1' }));
    // The values are read row by row. Had the last row been removed instead of the first, or the
    // inputs been matched by position, this would not be 2 and 3.
    expect(screen.getAllByTestId('recipe-row').map((row) => within(row).getByRole<HTMLInputElement>('textbox').value)).toEqual(['2', '3']);
  });

  it('an edit whose line sync was refused updates the same recipe on the next press', async () => {
    // Turned off by the first refusal, so exactly one sync fails and the second press goes
    // through.
    let refuse = true;
    const { container, stock } = stockFixture({
      recipes: async () => [BUTTER_CHICKEN],
      ingredients: async () => [TOMATO, PANEER],
      write: async (name) => {
        if (name === 'syncRecipeIngredients' && refuse) {
          refuse = false;
          throw new ServiceException('Failed to sync recipe ingredients');
        }
        return undefined;
      },
    });
    show(container, <RecipesView />);
    fireEvent.click(await screen.findByRole('button', { name: 'More actions for Butter Chicken Recipe' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    await screen.findByRole('textbox', { name: 'Amount 2' });
    expect((field('Amount 2') as HTMLInputElement).value).toBe('2.0');
    fireEvent.click(screen.getByRole('button', { name: 'Update Recipe' }));
    await screen.findByText('An unexpected error occurred.');
    fireEvent.click(screen.getByRole('button', { name: 'Update Recipe' }));
    await screen.findByText('Recipe updated successfully.');
    // Only the method name and the recipe id are compared. Both presses run update and then sync
    // on id 1, so the retry neither creates a second recipe nor skips the update that had already
    // succeeded.
    expect(stock.writes.map((write) => write.slice(0, 2))).toEqual([
      ['updateRecipe', 1],
      ['syncRecipeIngredients', 1],
      ['updateRecipe', 1],
      ['syncRecipeIngredients', 1],
    ]);
  });
});

/**
 * The time is 23:30 UTC, which is already 05:00 of the next day at UTC+5:30. The test expects the
 * day as it stands in the string, so a shift to such a zone would show up.
 */
const LOG = new WastageLog(7, 'Tomato', 'kg', 2, 80, 'Expired', '  ', null, '2026-12-16T23:30:00Z');

describe('WastageView', () => {
  it('shows the loss, the first three top items, a log with its texts and the footer', async () => {
    // Five items with the values 100 down to 96, two more than the summary shows.
    const items = ['Paneer', 'Cream', 'Tomato', 'Milk', 'Eggs'].map((name, index) => new WastageSummaryItem(name, 100 - index));
    const { container } = stockFixture({ logs: async () => new WastagePageData([LOG], 1, 1, 1, 1, 1), summary: async () => new WastageSummary(99.999, items) });
    show(container, <WastageView />);
    const log = within(await screen.findByTestId('wastage-log'));
    // 99.999 is rounded to two decimals, which carries over to 100.00.
    expect(screen.getByTestId('monthly-loss').textContent).toBe('₹100.00');
    // The search stays inside the summary because "Tomato" is also the name in the log row. The
    // order of the result is compared too.
    expect(within(screen.getByTestId('wastage-summary')).getAllByText(/^(Paneer|Cream|Tomato|Milk|Eggs)$/).map((row) => row.textContent)).toEqual(['Paneer', 'Cream', 'Tomato']);
    expect(log.getByText('Tomato')).toBeTruthy();
    expect(log.getByText('Expired • 16 Dec 2026')).toBeTruthy();
    expect(log.getByText('₹80.00')).toBeTruthy();
    expect(log.getByText('2.0 kg')).toBeTruthy();
    expect(log.getByText('N/A')).toBeTruthy();
    expect(screen.getByText('Showing 1-1 of 1')).toBeTruthy();
    // With a single page there is nowhere to go, so both buttons are disabled.
    expect([screen.getByRole<HTMLButtonElement>('button', { name: 'Previous' }).disabled, screen.getByRole<HTMLButtonElement>('button', { name: 'Next' }).disabled]).toEqual([true, true]);
  });

  it('shows an empty summary when it fails, "No wastage logs found", and the failure of the page with "Retry"', async () => {
    // Only the summary fails here. The page of logs must still load, and the loss falls back to
    // ₹0; a failure of the logs, tested further down, replaces the page with an error.
    const { container, stock } = stockFixture({
      summary: async () => {
        throw new Error('down');
      },
    });
    const { unmount } = show(container, <WastageView />);
    await screen.findByText('No wastage logs found');
    expect(screen.getByTestId('monthly-loss').textContent).toBe('₹0');
    expect(screen.queryByText('Top Wasted Items')).toBeNull();
    unmount();
    stock.logs = async () => {
      throw new Error('down');
    };
    show(container, <WastageView />);
    await screen.findByText('Failed to load wastage logs');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('a reason chosen on page 2 reads page 1 of that reason', async () => {
    // Collects every query in order, so the last entry is the read caused by the latest action.
    const asked: Array<WastageQuery | { reason?: string | null; page?: number }> = [];
    const { container } = stockFixture({
      logs: async (query) => {
        asked.push(query);
        // Returns the page that was asked for, out of 3, so that "Next" is enabled and the view
        // really moves to page 2.
        return new WastagePageData([LOG], query.page ?? 1, 3, 40, 1, 15);
      },
    });
    show(container, <WastageView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Next' }));
    await waitFor(() => expect(asked.at(-1)).toEqual({ reason: null, page: 2 }));
    fireEvent.click(screen.getByRole('button', { name: 'Show filters' }));
    await choose('Reason Filter', 'Spoilage');
    // The page goes back to 1 together with the new reason. Page 2 of the former list might not
    // exist in the filtered one.
    await waitFor(() => expect(asked.at(-1)).toEqual({ reason: 'Spoilage', page: 1 }));
  });

  it("the dialog's 220 px box holds a spinner, then the failure without buttons; a quantity that does not parse sends nothing", async () => {
    const read = deferred<Ingredient[]>();
    const { container, stock } = stockFixture({ ingredients: () => read.promise });
    show(container, <WastageView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Log Wastage' }));
    const box = await screen.findByTestId('wastage-dialog-box');
    expect(getComputedStyle(box).height).toBe('220px');
    expect(within(box).getByLabelText('Loading')).toBeTruthy();
    // The rejection is delivered inside act, so the dialog has already rendered the failure when
    // the next line looks for it.
    await act(async () => read.reject(new Error('down')));
    expect(within(screen.getByTestId('wastage-dialog-box')).getByText('Failed to load ingredients')).toBeTruthy();
    expect(within(screen.getByRole('dialog')).queryAllByRole('button')).toEqual([]);
    // The failed dialog has no buttons, which leaves Escape as the way to close it from the
    // keyboard.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    stock.ingredients = async () => [TOMATO];
    // Invalidating the service makes the ingredients be read again; otherwise the failed read
    // could still be the one the dialog shows.
    container.invalidate(inventoryServiceProvider);
    fireEvent.click(screen.getByRole('button', { name: 'Log Wastage' }));
    await choose('Ingredient', 'Tomato (12.0 kg)');
    // Each is refused for its own reason: no number, zero, negative, and a decimal comma, which
    // must not be taken as 2 or 2.5.
    for (const text of ['abc', '0', '-1', '2,5']) {
      fireEvent.change(field('Quantity'), { target: { value: text } });
      // The page has a button with the same name that opens the dialog, so the search is limited
      // to the dialog.
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Log Wastage' }));
    }
    expect(stock.writes).toEqual([]);
    expect(screen.getAllByText('Select an ingredient and enter a quantity.').length).toBeGreaterThan(0);
    fireEvent.change(field('Quantity'), { target: { value: '2' } });
    await choose('Reason', 'Expired');
    // Counted just before the save, so the check at the end measures only the reload that the save
    // causes.
    const summaryReads = stock.reads.filter((read) => read === 'summary').length;
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Log Wastage' }));
    // The success snack bar waits behind the four refusals' (each shows 4 s); the dialog closes at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The four refused tries left no trace: the only write carries the quantity as the number 2
    // and the untouched notes as an empty text.
    expect(stock.writes).toEqual([['logWastage', { ingredient_id: 1, quantity: 2, reason: 'Expired', notes: '' }]]);
    // One more summary read than before, so a logged wastage refreshes the monthly loss as well.
    await waitFor(() => expect(stock.reads.filter((read) => read === 'summary')).toHaveLength(summaryReads + 1));
  });
});
