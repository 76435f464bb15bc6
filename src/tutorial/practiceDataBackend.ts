import type { SupabaseClient } from '@supabase/supabase-js';

/** The backend call that deletes the signed-in technician's practice records. */
export function deleteTutorialDataWith(client: SupabaseClient): () => Promise<void> {
  return async () => {
    const { error } = await client.rpc('delete_tutorial_data');
    if (error) throw error;
  };
}
