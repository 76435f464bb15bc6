/** What other areas may use of the shell: the signed-in main view. */
export { MainShell } from './MainShell';
