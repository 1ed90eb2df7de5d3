/**
 * The manager's writes, loaded together with the first of them: one chunk
 * for the services that the start chunk holds only the reads of.
 */
export { createTable, deleteTable, updateTable } from './managed-table-writes';
export { createCategory, deleteCategory, updateCategory } from './managed-category-writes';
export { createVariationType, deleteMenuItem, saveMenuItem } from './managed-menu-item-writes';
