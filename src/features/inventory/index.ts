/** What other areas may use of the inventory: the list, which the shell hosts as a tab, and its reads. */
export { InventoryScreen } from './InventoryScreen';
export { inventoryQueries } from './inventoryQueries';
