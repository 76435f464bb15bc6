/** What other areas may use of the catalog: the services tab and the stock warning card. */
export { ServicesScreen } from './ServicesScreen';
export { StockWarning } from './StockWarning';
