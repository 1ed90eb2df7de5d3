/** The snapshot key of the kept menu copy (menu-snapshot.ts); the page's head asks for it by name, so it stands alone. */
export const MENU_ITEMS_SNAPSHOT_KEY = 'menu_items';
