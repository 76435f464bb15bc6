import type { SupabaseClient } from '@supabase/supabase-js';

export const NO_USER_MESSAGE = 'No hay un usuario autenticado.';
/** The wording the schedule-block operations use. */
export const NO_LASHISTA_MESSAGE = 'No hay una lashista autenticada.';

/**
 * The signed-in user's id, read from the session the client holds on the phone (no request is sent).
 * Without a session it fails with a plain error carrying `missingMessage`.
 */
export async function signedInUserId(
  client: SupabaseClient,
  missingMessage: string = NO_USER_MESSAGE,
): Promise<string> {
  const { data } = await client.auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error(missingMessage);
  return id;
}

/** The signed-in user's id and e-mail (from the same local session). */
export async function signedInUser(client: SupabaseClient): Promise<{ id: string; email: string | null }> {
  const { data } = await client.auth.getSession();
  const user = data.session?.user;
  if (!user?.id) throw new Error(NO_USER_MESSAGE);
  return { id: user.id, email: user.email ?? null };
}
