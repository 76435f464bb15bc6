/**
 * What the server's parts share: the database, the secrets, the schema catalog, the mailbox and the
 * object store, plus how a request's credentials become a database role inside one transaction.
 */
import type { PGlite } from '@electric-sql/pglite';
import type { IncomingMessage } from 'node:http';

import { bearer, header } from './http';
import { verifyJwt, type JwtClaims } from './jwt';
import type { Mailbox } from './mail';
import type { FairQueue } from './db/fairQueue';
import { requestTransaction, type RequestTx } from './db/requestTransaction';
import type { LiveSessions } from './auth/liveSessions';
import type { Catalog } from './rest/catalog';
import { whichSecret, type Secrets } from './secrets';
import type { ObjectStore } from './storage/objectStore';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const apiRoles = new Set<string>(['anon', 'authenticated', 'service_role']);

export interface ServerSettings {
  maxRows: number;
  codeTtlSeconds: number;
  /** Least time between two mails to one address (0 = no limit). */
  emailIntervalSeconds: number;
  accessTokenSeconds: number;
  bcryptCost: number;
  restBodyLimit: number;
  storageBodyLimit: number;
  /** Longest a request of each role may take, as a hosted project limits its statements. */
  statementTimeoutMs: Partial<Record<ApiRole, number>>;
}

export interface ServerContext {
  db: PGlite;
  /** Where API requests wait for the database, in arrival order. */
  queue: FairQueue;
  /** The sessions known to be alive. */
  sessions: LiveSessions;
  url: string;
  secrets: Secrets;
  catalog: Catalog;
  mailbox: Mailbox;
  objects: ObjectStore;
  settings: ServerSettings;
  log: (line: string) => void;
}

export interface Identity {
  role: ApiRole;
  claims: JwtClaims;
  /** The user's id and session, for a user's access token. */
  userId?: string;
  sessionId?: string;
}

export type IdentityResult =
  | { ok: true; identity: Identity }
  | {
      ok: false;
      problem: 'no_apikey' | 'bad_apikey' | 'malformed' | 'signature' | 'expired' | 'claims' | 'bad_role';
      message: string;
    };

/** Reads the API key and the bearer token of a request. */
export function identify(ctx: ServerContext, req: IncomingMessage, url: URL): IdentityResult {
  const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!apikey) return { ok: false, problem: 'no_apikey', message: 'No API key found in request' };
  const { publishableKey, secretKey, jwtSecret } = ctx.secrets;
  const keys = [publishableKey, secretKey];
  const keyRoles: ApiRole[] = ['anon', 'service_role'];
  const key = whichSecret(apikey, keys);
  if (key < 0) return { ok: false, problem: 'bad_apikey', message: 'Invalid API key' };
  const keyRole = keyRoles[key];
  const token = bearer(req);
  if (!token || token === apikey) {
    return { ok: true, identity: { role: keyRole, claims: { role: keyRole } } };
  }
  const tokenKey = whichSecret(token, keys);
  if (tokenKey >= 0) {
    const role = keyRoles[tokenKey];
    return { ok: true, identity: { role, claims: { role } } };
  }
  const checked = verifyJwt(token, jwtSecret);
  if (!checked.ok) return { ok: false, problem: checked.reason, message: checked.message };
  const claims = checked.claims;
  const role = typeof claims.role === 'string' ? claims.role : keyRole;
  if (!apiRoles.has(role)) {
    return { ok: false, problem: 'bad_role', message: `role "${role}" does not exist` };
  }
  const identity: Identity = { role: role as ApiRole, claims };
  if (typeof claims.sub === 'string' && typeof claims.session_id === 'string') {
    identity.userId = claims.sub;
    identity.sessionId = claims.session_id;
  }
  return { ok: true, identity };
}

/** The claims as the database reads them; a token's claims (one object while it lives) are written once. */
const claimsTexts = new WeakMap<JwtClaims, string>();
function claimsText(claims: JwtClaims): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    if (Object.isFrozen(claims)) claimsTexts.set(claims, text);
  }
  return text;
}

/** The session behind an access token is gone (signed out, or the user was deleted). */
export class SessionEndedError extends Error {
  constructor() {
    super('JWT session has ended');
  }
}

/**
 * Runs `work` in one transaction under the identity's role with its claims set, so that grants
 * and row security decide. A user's token only works while its session exists.
 */
export async function runAs<T>(
  ctx: ServerContext,
  identity: Identity,
  work: (tx: RequestTx) => Promise<T>,
): Promise<T> {
  const limit = ctx.settings.statementTimeoutMs[identity.role];
  const { sessionId, userId } = identity;
  let checked = false;
  return ctx.queue.run(
    () =>
      requestTransaction(
        ctx.db,
        () => {
          // Asked once this request holds the database: a session whose end was committed before
          // is no longer known alive, so it is looked up.
          checked = sessionId !== undefined && !ctx.sessions.has(sessionId, userId!);
          const params = [
            claimsText(identity.claims),
            identity.role,
            limit === undefined ? '0' : `${limit}ms`,
          ];
          if (checked) params.push(sessionId!, userId!);
          // The session check runs with the server's own rights (they are checked when the statement
          // starts); the claims, the role and the time limit then hold for the rest of the transaction.
          return {
            sql: `select ${
              checked
                ? 'exists(select 1 from local_auth.sessions where id = $4::text::uuid and user_id = $5::text::uuid)'
                : 'true'
            }, set_config('request.jwt.claims', $1, true), set_config('role', $2, true),
               set_config('statement_timeout', $3, true)`,
            params,
            // Without a session to look up, nothing in its answer is needed before the work.
            deferred: !checked,
          };
        },
        (tx, [alive]) => {
          if (checked && alive !== 't') throw new SessionEndedError();
          if (checked) ctx.sessions.add(sessionId!, userId!);
          return work(tx);
        },
      ),
    limit,
  );
}
