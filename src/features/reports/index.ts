/** What other areas may use of the reports: the tab the shell hosts. */
export { ResultsScreen } from './ResultsScreen';
