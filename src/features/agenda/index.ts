/** What other areas may use of the agenda: its tab and its route parameters. */
export { AppointmentsScreen } from './AppointmentsScreen';
export type { AgendaRoutes } from './routes';
