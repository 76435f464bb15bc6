/** What other areas may use of the inventory: the list, which the shell hosts as a tab. */
export { InventoryScreen } from './InventoryScreen';
