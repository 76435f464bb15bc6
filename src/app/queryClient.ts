import { notifyManager, QueryClient, type Query } from '@tanstack/react-query';

import { sharedProfile } from '../services/sharedProfile';
import type { RecordRef } from '../utils/AppEvents';

// An answer reaches the screens right after it arrives, as a promise's callback would, not a timer later.
notifyManager.setScheduler(queueMicrotask);

/**
 * The app's one cache of what the screens read. A read starts when a screen opens (a mount with its
 * data stale, which it always is), when data changed, or when a screen asks (`refetch`); never from
 * a re-render, a regained focus or a regained connection. supabase-js retries reads itself, so a
 * failure here reaches the screen at once, and no read waits for the platform to say it is online.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: 0,
        refetchOnMount: true,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
    },
  });
}

interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/** The row a query reads by id, as its options name it in `meta.record`. */
function recordOf(query: Query): RecordRef | null {
  const record = query.meta?.record as Partial<RecordRef> | undefined;
  return typeof record?.table === 'string' && typeof record.id === 'string'
    ? { table: record.table, id: record.id }
    : null;
}

/**
 * Keeps the cache in step with the app: a data change marks all reads stale and reads again the ones
 * a screen shows; a change of signed-in user (sign-out included) forgets everything, the shared
 * profile row too, so no row of one account is shown to the next. A read of one row by id
 * (`meta.record`) whose row was deleted is not started again: the page still showing it is about to
 * close, and the row is gone. Returns the function that disconnects all of this.
 */
export function connectQueryClient(
  queryClient: QueryClient,
  deps: {
    dataChanged: Subscribable;
    /** The row a write deleted, told before that write's data change. */
    recordDeleted?: Subscribable & { readonly value: RecordRef | null };
    /** Calls `listener` with the signed-in user's id (null when signed out) on every auth event. */
    onUserChange(listener: (userId: string | null) => void): () => void;
  },
): () => void {
  // Changes told in one turn make one refresh, after that turn's screen updates: a tab left or a page
  // closed by the change is not read again for it.
  let pending = false;
  let connected = true;
  // Reads under way when a change is told may have been answered before it: they are started again,
  // and the answer of the older one is dropped.
  const outdated = new Set<Query>();
  const gone = new WeakSet<Query>();
  const offDeleted =
    deps.recordDeleted?.subscribe(() => {
      const deleted = deps.recordDeleted?.value;
      if (!deleted) return;
      for (const query of queryClient.getQueryCache().findAll({
        predicate: (q) => {
          const record = recordOf(q);
          return record !== null && record.table === deleted.table && record.id === deleted.id;
        },
      })) {
        gone.add(query);
        // A read under way would only answer that the row is missing.
        if (query.state.fetchStatus === 'fetching') void query.cancel({ silent: true });
      }
    }) ?? (() => {});
  const offData = deps.dataChanged.subscribe(() => {
    for (const query of queryClient.getQueryCache().findAll({ fetchStatus: 'fetching' })) outdated.add(query);
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      const restart = [...outdated];
      outdated.clear();
      if (!connected) return;
      for (const query of restart) {
        if (query.isActive() && query.state.fetchStatus === 'fetching') void query.cancel({ silent: true });
      }
      // A read started after the change was told (a screen opened in that same turn) answers for it.
      void queryClient.invalidateQueries(
        { refetchType: 'active', predicate: (query) => !gone.has(query) },
        { cancelRefetch: false },
      );
    });
  });
  let user: string | null | undefined;
  const offUser = deps.onUserChange((next) => {
    if (user !== undefined && next !== user) {
      queryClient.clear();
      sharedProfile.forget();
    }
    user = next;
  });
  return () => {
    connected = false;
    offDeleted();
    offData();
    offUser();
  };
}
