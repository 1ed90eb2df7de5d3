/**
 * A small copy of what the selling screen's first frame draws (the categories
 * and the first dishes of the base menu in menu order), kept beside the
 * offline store so that a start can draw the grid before the store has opened.
 * The store stays the source of truth: the providers show the copy only while
 * their first read is out, and the store's answer replaces it.
 *
 * What it guarantees:
 * - A copy is shown only to the user, tenant and branch it was written for,
 *   and only for the menu it was priced as (the base menu, with no table); a
 *   copy that cannot be read, of another schema or of another scope is none.
 * - It stays small: at most `MENU_SNAPSHOT_ITEMS` dishes, with the menu's
 *   true length beside them.
 * - It is written after the providers resolve, at a quiet moment, and dropped
 *   at a sign-out and on a branch switch.
 * - The dishes are stored with the codec of the store's own copy, so a card
 *   tapped while the copy is on screen adds what the store's card would.
 * - A start says the length of the menu whose copy it draws
 *   (`keptMenuLengthAtStart`): the grid of a large menu draws its copy as it
 *   will draw the whole menu, and asks for that grid's code at once.
 */
import { Category, MenuItem } from '@/core/selling/menu-models';
import type { Container } from '@/core/state';
import { platformProvider } from '@/core/state';
import { readSellingScope } from '@/core/storage/offline-scope';
import { isJsonMap } from '@/core/utils/json';
import { whenIdle } from '@/platform/idle';

import { MENU_ITEMS_SNAPSHOT_KEY } from './menu-snapshot-key';

/** Enough cards for the first screen of a tablet and of a phone, with the grid's overscan. */
export const MENU_SNAPSHOT_ITEMS = 60;

const VERSION = 1;
const ITEMS_KEY = MENU_ITEMS_SNAPSHOT_KEY;
const CATEGORIES_KEY = 'menu_categories';

export interface MenuSnapshot {
  readonly items: readonly MenuItem[];
  /** The length of the whole menu the items begin. */
  readonly total: number;
}

/** Whose copy it is: tenant, branch, user and the table it was priced for (0: the base menu). */
function scopeKey(container: Container, tableId: number | null): string | null {
  const scope = readSellingScope(container);
  return scope === null ? null : `${String(scope.tenantId)}:${String(scope.branchId)}:${String(scope.userId)}:${String(tableId ?? 0)}`;
}

/** What one page load has read of the copies: each stored text once, then each copy decoded once, with the scope it names. */
interface KeptCopies {
  readonly texts: Map<string, string | null>;
  readonly decoded: Map<string, { readonly scope: unknown; readonly value: unknown }>;
}

const kept = new WeakMap<Container, KeptCopies>();

function keptCopies(container: Container): KeptCopies {
  let copies = kept.get(container);
  if (!copies) {
    copies = { texts: new Map(), decoded: new Map() };
    kept.set(container, copies);
  }
  return copies;
}

/** The text stored under `key`, read from the snapshot store once per container until it is written again. */
function storedText(container: Container, key: string): string | null {
  const { texts } = keptCopies(container);
  if (texts.has(key)) return texts.get(key) ?? null;
  const text = container.read(platformProvider).snapshots.read(key);
  texts.set(key, text);
  return text;
}

/** Forgets what was read under `key`: the next read goes to the snapshot store. */
function forget(container: Container, key: string): void {
  const copies = kept.get(container);
  copies?.texts.delete(key);
  copies?.decoded.delete(key);
}

/**
 * The copy under `key` decoded, and the scope it was written for; null when
 * there is none, it cannot be read, or it is of another schema. Decoded once
 * per container (the providers ask on every render while loading), whoever
 * is signed in: whose it is, is checked at each read.
 */
function decodedCopy<T>(container: Container, key: string, decode: (record: Record<string, unknown>) => T | null): { readonly scope: unknown; readonly value: T } | null {
  const { decoded } = keptCopies(container);
  const hit = decoded.get(key);
  if (hit) return hit.value === null ? null : (hit as { scope: unknown; value: T });
  let copy: { scope: unknown; value: T | null } = { scope: null, value: null };
  const text = storedText(container, key);
  if (text !== null) {
    try {
      const record: unknown = JSON.parse(text);
      if (isJsonMap(record) && record.v === VERSION) copy = { scope: record.scope, value: decode(record) };
    } catch {
      copy = { scope: null, value: null };
    }
  }
  decoded.set(key, copy);
  return copy.value === null ? null : (copy as { scope: unknown; value: T });
}

/** The decoded copy under `key` when it is the copy of `scope`, else null. */
function copyFor<T>(container: Container, key: string, scope: string, decode: (record: Record<string, unknown>) => T | null): T | null {
  const copy = decodedCopy(container, key, decode);
  return copy !== null && copy.scope === scope ? copy.value : null;
}

/** The entries decoded, when `raw` is a list of objects; they come fresh from the parser, so no copy is needed. */
function decodeList<T>(raw: unknown, decode: (json: Record<string, unknown>) => T): T[] | null {
  if (!Array.isArray(raw) || !raw.every(isJsonMap)) return null;
  return raw.map((entry) => decode(entry));
}

function decodeMenu(record: Record<string, unknown>): MenuSnapshot | null {
  const items = decodeList(record.items, (json) => MenuItem.fromJson(json));
  const total = record.total;
  if (items === null || typeof total !== 'number' || !Number.isSafeInteger(total) || total < items.length) return null;
  return { items, total };
}

/** The length of the menu whose copy this page load's start decoded (`prepareKeptMenu`), or null. */
let lengthAtStart: number | null = null;

/** For the selling page's code, loaded while the session is read: the length of the menu the start will draw, if known. */
export function keptMenuLengthAtStart(): number | null {
  return lengthAtStart;
}

function decodeCategories(record: Record<string, unknown>): readonly Category[] | null {
  return decodeList(record.categories, (json) => Category.fromJson(json));
}

/** The stored first dishes of the base menu of the signed-in user's branch, or null. */
export function readMenuSnapshot(container: Container): MenuSnapshot | null {
  const scope = scopeKey(container, null);
  return scope === null ? null : copyFor(container, ITEMS_KEY, scope, decodeMenu);
}

/** The stored categories of the signed-in user's branch, or null. */
export function readCategoriesSnapshot(container: Container): readonly Category[] | null {
  const scope = scopeKey(container, null);
  return scope === null ? null : copyFor(container, CATEGORIES_KEY, scope, decodeCategories);
}

/**
 * Decodes the kept copies ahead of the first build, for a start that waits
 * for the session anyway (the secure store's answer): the build that draws
 * them then only checks whose they are.
 */
export function prepareKeptMenu(container: Container): void {
  lengthAtStart = decodedCopy(container, ITEMS_KEY, decodeMenu)?.value.total ?? null;
  decodedCopy(container, CATEGORIES_KEY, decodeCategories);
}

/** Writes at the page's next quiet moment, for the scope current now; a scope gone by then writes nothing. */
function writeWhenIdle(container: Container, key: string, scope: string, body: () => Record<string, unknown>): void {
  whenIdle(() => {
    if (scopeKey(container, null) !== scope) return;
    let stored: boolean;
    try {
      stored = container.read(platformProvider).snapshots.write(key, JSON.stringify({ v: VERSION, scope, ...body() }));
    } catch {
      stored = false;
    }
    if (!stored) container.read(platformProvider).logger.debug(`[MenuSnapshot] The copy ${key} could not be stored`);
    forget(container, key);
  });
}

/** Keeps the first dishes of a menu just read; only the base menu's (no table) is what a start draws. */
export function keepMenuSnapshot(container: Container, items: readonly MenuItem[], tableId: number | null): void {
  if (tableId !== null) return;
  const scope = scopeKey(container, null);
  if (scope === null) return;
  writeWhenIdle(container, ITEMS_KEY, scope, () => ({ total: items.length, items: items.slice(0, MENU_SNAPSHOT_ITEMS).map((item) => item.toJson()) }));
}

/** Keeps the categories just read. */
export function keepCategoriesSnapshot(container: Container, categories: readonly Category[]): void {
  const scope = scopeKey(container, null);
  if (scope === null) return;
  writeWhenIdle(container, CATEGORIES_KEY, scope, () => ({ categories: categories.map((category) => category.toJson()) }));
}

/** Whether a copy is kept at all: the last session on this device sold from the menu, and was not signed out. */
export function hasKeptMenu(container: Container): boolean {
  return storedText(container, ITEMS_KEY) !== null;
}

/** Forgets the copies (a sign-out, a branch switch): the next start reads the store. */
export function dropMenuSnapshot(container: Container): void {
  const snapshots = container.read(platformProvider).snapshots;
  snapshots.remove(ITEMS_KEY);
  snapshots.remove(CATEGORIES_KEY);
  kept.delete(container);
}
