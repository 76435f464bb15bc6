/** What other areas use of the clients area: the "Clientas" tab. Pages are reached by route name. */
export { ClientsScreen } from './ClientsScreen';
