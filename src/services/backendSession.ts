import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Whether the backend client holds a session, kept from its auth-state events so that it can be read
 * at once, without a request (the root view and the notification scheduler ask it often).
 */
export class BackendSession {
  private signedIn = false;
  private readonly unsubscribe: () => void;

  private constructor(client: SupabaseClient) {
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      this.signedIn = session !== null;
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  /** Follows the client from its restored session on. */
  static async track(client: SupabaseClient): Promise<BackendSession> {
    const tracker = new BackendSession(client);
    const { data } = await client.auth.getSession();
    tracker.signedIn = data.session !== null;
    return tracker;
  }

  hasSession(): boolean {
    return this.signedIn;
  }

  dispose(): void {
    this.unsubscribe();
  }
}
