import { backendClient } from '../../services/backendClient';

/** Signs out without waiting and without reporting a failure (the page stays until the session ends). */
export async function signOutQuietly(): Promise<void> {
  try {
    await backendClient().auth.signOut();
  } catch {
    // Nothing to show: the auth state did not change.
  }
}
