/**
 * `/auth/v1`: the auth behaviour supabase-js uses. Sign-up is confirmed with a 6-digit code sent by
 * e-mail; passwords are bcrypt hashes; codes are stored as keyed hashes, expire, work once and
 * stop after five wrong tries; refresh tokens rotate. Answers and errors keep the hosted
 * service's shapes, codes and English messages.
 */
import type { Transaction } from '@electric-sql/pglite';
import bcrypt from 'bcryptjs';
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerContext } from '../context';
import { isDbError } from '../rest/errors';
import {
  BadJsonError,
  BodyTooLargeError,
  bearer,
  header,
  HttpError,
  parseJsonBody,
  readBody,
  send,
  sendJson,
} from '../http';
import { signJwt, verifyJwt } from '../jwt';
import { sameSecret } from '../secrets';

/**
 * Goes out with the answers of reply, with the 204 of logout and with the errors built in handle's
 * catch. The API key refusals, /health and /settings are sent without it.
 */
const apiVersionHeaders = { 'X-Supabase-Api-Version': '2024-01-01' };
/**
 * Checked twice in verify: a code whose count has reached this is refused, and the wrong try that
 * reaches it also marks the code used.
 */
const maxCodeAttempts = 5;
const emailPattern = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const minPasswordLength = 6;
/** The user's metadata rides in every access token, so it is kept well below a header's size. */
export const maxUserMetadataBytes = 4096;

/**
 * Measures the UTF-8 bytes of the JSON, not its characters: {"a":"é"} is 9 characters but 10
 * bytes. Exactly 4096 bytes still passes. Both callers run it before opening their transaction, so
 * a refusal leaves the database untouched.
 */
function checkMetadataSize(data: unknown): void {
  if (Buffer.byteLength(JSON.stringify(data)) > maxUserMetadataBytes) {
    throw authError(
      400,
      'validation_failed',
      `User metadata may not be larger than ${maxUserMetadataBytes} bytes`,
    );
  }
}

/**
 * Builds the error without throwing it. Callers inside a transaction can therefore return it as a
 * value and let their writes commit, while the others throw it at once. The status is repeated in
 * the body as `code`, and `extra` adds fields such as weak_password.
 */
function authError(
  status: number,
  errorCode: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg, ...extra });
}

/**
 * A function, so each use makes a fresh error. Unknown address, account without a password and
 * wrong password all end here, and the answer does not tell them apart.
 */
const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
/**
 * Shared by verify for an unknown address, no live code, an expired or exhausted code and a wrong
 * code, so the caller cannot tell which one it was.
 */
const otpExpired = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * One auth.users row as userColumns selects it. The generic on query is not checked at run time,
 * so a field added here must be added to that list too.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  /**
   * Null means the account has no password: the password grant refuses it, and updateUser skips
   * the same-password test.
   */
  encrypted_password: string | null;
  /**
   * Null means the address is not confirmed yet. It decides whether signup sends a code, whether
   * resend does anything and whether the password grant may open a session.
   */
  email_confirmed_at: Date | null;
  phone: string | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  is_anonymous: boolean;
}

/**
 * Spliced into the SQL text of userByEmail and userById, so it must stay a constant and never
 * carry request data. The id is cast to text to arrive as the string that the later queries and
 * the JWT use.
 */
const userColumns = `id::text as id, aud, role, email, encrypted_password, email_confirmed_at, phone,
  confirmation_sent_at, recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data,
  created_at, updated_at, is_anonymous`;

/**
 * Gives null rather than undefined for a missing date, because JSON drops undefined keys and
 * clients would then see the field vanish.
 */
function iso(d: Date | null | undefined): string | null {
  return d ? new Date(d).toISOString() : null;
}

/**
 * Builds the public view field by field, so encrypted_password stays out. Keep it that way instead
 * of spreading the row: this object goes straight to the client.
 */
function userJson(u: UserRow): Record<string, unknown> {
  // The single e-mail identity is derived from the user row itself, and its ids repeat the user's
  // id. A user who has never signed in gets created_at as last_sign_in_at here, while the outer
  // object keeps null.
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: {
      email: u.email,
      email_verified: !!u.email_confirmed_at,
      phone_verified: false,
      sub: u.id,
    },
    provider: 'email',
    last_sign_in_at: iso(u.last_sign_in_at) ?? iso(u.created_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    email: u.email,
  };
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [identity],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/** What the hosted service answers a sign-up for an address that already has a confirmed account. */
function obfuscatedUser(email: string): Record<string, unknown> {
  // Taken once so that the three time fields agree with each other.
  const now = new Date().toISOString();
  // The id is random and belongs to no row, so it must not be used for lookups. The identities
  // list is empty here, whereas userJson puts one entry in it.
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/**
 * Used for refresh tokens, which are 24 random bytes and so too many to enumerate. It takes no
 * salt because the token grant finds the row by the hash itself, which must come out the same each
 * time.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * handle is the only public method: it checks the API key, picks the route and turns errors into
 * answers. The private methods below return plain objects or throw HttpError. Apart from
 * dummyHash, the class keeps no state of its own between requests: users, sessions, codes and
 * refresh tokens live in the database reached through ctx.
 */
export class Auth {
  /** A hash to compare against when the user does not exist, so both cases take as long. */
  private readonly dummyHash: string;

  /**
   * Uses the same cost as real password hashes, since bcrypt's running time depends on it; another
   * cost would make the two cases differ in time. The hashed text is random and thrown away.
   */
  constructor(private readonly ctx: ServerContext) {
    this.dummyHash = bcrypt.hashSync(randomBytes(16).toString('hex'), ctx.settings.bcryptCost);
  }

  /**
   * Keyed because six digits give only a million values, which a plain hash would let anyone
   * reading the table try out. The user id and kind are part of the input, so a sign-up code does
   * not match as a recovery code or for another user. issueCode and verify must build the same
   * input, and changing jwtSecret voids the codes still outstanding.
   */
  private codeHash(userId: string, kind: string, code: string): string {
    return createHmac('sha256', this.ctx.secrets.jwtSecret).update(`${userId}:${kind}:${code}`).digest('hex');
  }

  /**
   * The work of each route is awaited inside the try, so its rejection reaches the catch below.
   * Returning the bare promise of a route would let its errors slip past that mapping.
   */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL, subpath: string): Promise<void> {
    const method = req.method ?? 'GET';
    try {
      // The query parameter counts only when the header is absent.
      const apikey = header(req, 'apikey') ?? url.searchParams.get('apikey');
      const { publishableKey, secretKey } = this.ctx.secrets;
      if (!apikey) {
        sendJson(res, 401, {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        });
        return;
      }
      // Either key opens the routes, and nothing below distinguishes them. Acting as a user needs
      // the bearer token that authenticated checks.
      if (!sameSecret(apikey, publishableKey) && !sameSecret(apikey, secretKey)) {
        sendJson(res, 401, {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        });
        return;
      }
      // Trailing slashes are dropped, so POST /token/ is matched as "POST /token".
      const route = `${method} ${subpath.replace(/\/+$/, '')}`;
      switch (route) {
        case 'GET /health':
          return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Velizora local auth' });
        case 'GET /settings':
          return sendJson(res, 200, {
            external: { email: true, phone: false },
            disable_signup: false,
            mailer_autoconfirm: false,
            phone_autoconfirm: false,
            sms_provider: '',
            saml_enabled: false,
          });
        case 'POST /signup':
          return this.reply(res, 200, await this.signup(await this.json(req)));
        case 'POST /verify':
          return this.reply(res, 200, await this.verify(await this.json(req)));
        case 'POST /token':
          // The grant type comes from the query string, while the credentials come from the body.
          return this.reply(
            res,
            200,
            await this.token(url.searchParams.get('grant_type'), await this.json(req)),
          );
        case 'POST /recover':
          return this.reply(res, 200, await this.recover(await this.json(req)));
        case 'POST /resend':
          return this.reply(res, 200, await this.resend(await this.json(req)));
        case 'GET /user':
          return this.reply(res, 200, await this.getUser(req));
        case 'PUT /user':
          return this.reply(res, 200, await this.updateUser(req, await this.json(req)));
        case 'POST /logout':
          // Logout does not read a body, so whatever the client sent is drained; left unread, it
          // could hold up the next request on the same connection.
          req.resume();
          // A missing scope means global, which ends all sessions of the user.
          await this.logout(req, url.searchParams.get('scope') ?? 'global');
          return send(res, 204, '', apiVersionHeaders);
        default:
          req.resume();
          throw authError(404, 'not_found', 'Not found');
      }
    } catch (e) {
      // An HttpError brings its own status and body, and its headers win over the shared ones
      // because they are spread last. Further down, database errors are chosen by the first two
      // characters of SQLSTATE: 22 bad data, 23 broken constraint, 42 syntax or access rule, 54
      // limit exceeded. A malformed uuid (22P02) thus becomes a 400. Anything else is rethrown to
      // the caller of handle.
      if (e instanceof HttpError) sendJson(res, e.status, e.body, { ...apiVersionHeaders, ...e.headers });
      else if (e instanceof BodyTooLargeError) {
        sendJson(
          res,
          413,
          { code: 413, error_code: 'request_too_large', msg: 'Request body too large' },
          apiVersionHeaders,
        );
      } else if (isDbError(e) && ['22', '23', '42', '54'].includes(e.code!.slice(0, 2))) {
        // What the database refused in the request's data is the caller's to mend.
        sendJson(res, 400, { code: 400, error_code: 'validation_failed', msg: e.message }, apiVersionHeaders);
      } else throw e;
    }
  }

  private reply(res: ServerResponse, status: number, body: unknown): void {
    sendJson(res, status, body, apiVersionHeaders);
  }

  /**
   * Gives an object or throws. An empty body counts as {}, so the route can complain about the
   * field it lacks instead of about the JSON.
   */
  private async json(req: IncomingMessage): Promise<Record<string, unknown>> {
    // Kept outside the try: the catch below swallows unknown errors, and a body over the limit
    // would then be reported as bad JSON instead of 413.
    const raw = await readBody(req, this.ctx.settings.restBodyLimit);
    try {
      const v = raw.length ? parseJsonBody(raw) : {};
      // null, arrays and bare values such as 5 are valid JSON but carry no fields; they fall
      // through to the general error at the end.
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    } catch (e) {
      // Only refusals other than plain syntax errors pass on their own message. A syntax error
      // leaves the catch and gets the general one below.
      if (e instanceof BadJsonError && e.reason !== 'syntax') throw authError(400, 'bad_json', e.message);
    }
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }

  private email(body: Record<string, unknown>): string {
    const raw = body.email;
    if (typeof raw !== 'string' || raw.trim() === '') {
      throw authError(400, 'validation_failed', 'An email address is required');
    }
    const email = raw.trim().toLowerCase();
    if (!emailPattern.test(email) || email.length > 255) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    return email;
  }

  /**
   * Takes unknown and returns a string, so callers hash the checked value. Refusals are 422
   * weak_password with a reasons list.
   */
  private checkPasswordStrength(password: unknown): string {
    if (typeof password !== 'string' || password === '') {
      throw authError(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    // Spreading counts code points, so six emoji pass as six characters although .length would say
    // twelve.
    if ([...password].length < minPasswordLength) {
      throw authError(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    if (password.length > 72) {
      throw authError(422, 'weak_password', 'Password cannot be longer than 72 characters', {
        weak_password: { reasons: ['length'] },
      });
    }
    return password;
  }

  /**
   * Accepts either the database or an open transaction, as only query is needed. The email must
   * already be lowercase. In paramTypes, 25 is PostgreSQL's type id for text; other types travel
   * as text and are cast in the SQL.
   */
  private async userByEmail(tx: Pick<Transaction, 'query'>, email: string): Promise<UserRow | undefined> {
    const r = await tx.query<UserRow>(
      `select ${userColumns} from auth.users where lower(email) = $1`,
      [email],
      {
        paramTypes: [25],
      },
    );
    return r.rows[0];
  }

  /**
   * An id that is not a uuid makes the cast fail with a class 22 error, which handle answers with
   * 400, instead of finding no row.
   */
  private async userById(tx: Pick<Transaction, 'query'>, id: string): Promise<UserRow | undefined> {
    const r = await tx.query<UserRow>(
      `select ${userColumns} from auth.users where id = $1::text::uuid`,
      [id],
      {
        paramTypes: [25],
      },
    );
    return r.rows[0];
  }

  /** Refuses a mail to an address that was sent one too recently, else records this one. */
  private async checkMailInterval(tx: Transaction, email: string): Promise<void> {
    // An interval of 0 turns the refusal off, but the send is still recorded below.
    const interval = this.ctx.settings.emailIntervalSeconds;
    if (interval > 0) {
      // The database computes the seconds left, rounded up. With an interval of 60 and a mail sent
      // 20 seconds ago, wait is 40 and the request is refused; after 90 seconds it is -30 and
      // passes. An address without a row counts as 0.
      const r = await tx.query<{ wait: number }>(
        `select ceil(extract(epoch from (sent_at + make_interval(secs => $2::text::float8) - now())))::int as wait
           from local_auth.mail_sent where email = $1`,
        [email, String(interval)],
        { paramTypes: [25, 25] },
      );
      const wait = r.rows[0]?.wait ?? 0;
      if (wait > 0) {
        throw authError(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${wait} seconds.`,
        );
      }
    }
    // There is one row per address, whatever the mail was about, so a sign-up mail also delays a
    // recovery mail. It is written in the caller's transaction and disappears if a later step
    // there fails.
    await tx.query(
      `insert into local_auth.mail_sent (email, sent_at) values ($1, now())
       on conflict (email) do update set sent_at = excluded.sent_at`,
      [email],
      { paramTypes: [25] },
    );
  }

  /** Makes a new code of a kind for a user, voiding the earlier ones; returns it in the clear. */
  private async issueCode(tx: Transaction, userId: string, kind: 'signup' | 'recovery'): Promise<string> {
    // The upper bound is exclusive, giving 0 to 999999. Padding turns 42 into "000042", and since
    // the hash is taken over this string the zeros are part of the code.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Must run before the insert, or it would void the new code as well. Codes of the other kind
    // stay valid.
    await tx.query(
      `update local_auth.one_time_codes set used_at = now()
        where user_id = $1::text::uuid and kind = $2 and used_at is null`,
      [userId, kind],
      { paramTypes: [25, 25] },
    );
    // Only the hash is stored. The expiry is set by the database clock, the same one verify
    // compares it with.
    await tx.query(
      `insert into local_auth.one_time_codes (user_id, kind, code_hash, expires_at)
       values ($1::text::uuid, $2, $3, now() + make_interval(secs => $4::text::float8))`,
      [userId, kind, this.codeHash(userId, kind, code), String(this.ctx.settings.codeTtlSeconds)],
      { paramTypes: [25, 25, 25, 25] },
    );
    return code;
  }

  /**
   * Callers run this after their transaction has resolved, so no mail carries a code that was
   * rolled back. The lifetime is shown in rounded minutes: 600 seconds reads 10, and 90 seconds
   * reads 2.
   */
  private sendCodeMail(email: string, kind: 'signup' | 'recovery', code: string): void {
    const minutes = Math.round(this.ctx.settings.codeTtlSeconds / 60);
    const mail =
      kind === 'signup'
        ? {
            to: email,
            subject: 'Confirma tu cuenta de Velizora',
            text:
              `Tu código de Velizora es ${code}\n\n` +
              `Escríbelo en la app para confirmar tu correo. Vence en ${minutes} minutos.\n` +
              'Si no creaste una cuenta, ignora este mensaje.',
          }
        : {
            to: email,
            subject: 'Recupera tu contraseña de Velizora',
            text:
              `Tu código de Velizora es ${code}\n\n` +
              `Escríbelo en la app para crear una contraseña nueva. Vence en ${minutes} minutos.\n` +
              'Si no lo pediste, ignora este mensaje: tu contraseña sigue igual.',
          };
    this.ctx.mailbox.deliver(mail);
    this.ctx.log(`Correo para ${email}: «${mail.subject}». ${mail.text.split('\n')[0]}`);
  }

  private async signup(body: Record<string, unknown>): Promise<unknown> {
    const email = this.email(body);
    // A missing password is a 400 validation error, whereas one that is present but too short gets
    // 422 from checkPasswordStrength.
    if (typeof body.password !== 'string' || body.password === '') {
      throw authError(400, 'validation_failed', 'Signup requires a valid password');
    }
    const password = this.checkPasswordStrength(body.password);
    // Metadata that is not a plain object is replaced by {} without an error.
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    checkMetadataSize(data);
    const existing = await this.userByEmail(this.ctx.db, email);
    if (existing?.email_confirmed_at) return obfuscatedUser(email);
    // A sign-up for an address that is not confirmed yet only mails a new code: nothing proves the
    // caller owns the address, so the account keeps the password and data it was created with.
    const hash = existing ? undefined : await bcrypt.hash(password, this.ctx.settings.bcryptCost);
    // The password is hashed beforehand, so the transaction is not held open during that slow
    // step. The interval check comes first: when it throws, neither a user nor a code is created.
    const { user, code } = await this.ctx.db.transaction(async (tx) => {
      await this.checkMailInterval(tx, email);
      let id: string;
      if (existing) {
        id = existing.id;
        await tx.query('update auth.users set confirmation_sent_at = now() where id = $1::text::uuid', [id], {
          paramTypes: [25],
        });
      } else {
        const r = await tx.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, confirmation_sent_at)
           values ($1, $2, $3::text::jsonb, now()) returning id::text as id`,
          [email, hash, JSON.stringify(data)],
          { paramTypes: [25, 25, 25] },
        );
        id = r.rows[0].id;
      }
      const code = await this.issueCode(tx, id, 'signup');
      // Read again so that the answer includes the values the database filled in.
      return { user: (await this.userById(tx, id))!, code };
    });
    this.sendCodeMail(email, 'signup', code);
    return userJson(user);
  }

  private async verify(body: Record<string, unknown>): Promise<unknown> {
    const type = body.type;
    // Three of the request types are checked against sign-up codes, so "magiclink" and "email"
    // accept the code that signup or resend mailed.
    const kinds: Record<string, 'signup' | 'recovery'> = {
      signup: 'signup',
      email: 'signup',
      magiclink: 'signup',
      recovery: 'recovery',
    };
    if (typeof type !== 'string' || !(type in kinds)) {
      throw authError(400, 'validation_failed', 'Verify requires a verification type');
    }
    const kind = kinds[type];
    if (typeof body.token !== 'string' || body.token.trim() === '') {
      throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');
    }
    const email = this.email(body);
    const token = body.token.trim();
    // Refusals are returned from the callback, not thrown, because a throw would roll back the
    // attempt counter and leave wrong guesses unlimited.
    const result = await this.ctx.db.transaction(async (tx) => {
      const user = await this.userByEmail(tx, email);
      if (!user) return { error: otpExpired() };
      // Takes the newest unused code of the kind and lets the database judge its expiry.
      const r = await tx.query<{ id: string; code_hash: string; attempts: number; expired: boolean }>(
        `select id::text as id, code_hash, attempts, expires_at <= now() as expired
           from local_auth.one_time_codes
          where user_id = $1::text::uuid and kind = $2 and used_at is null
          order by created_at desc limit 1`,
        [user.id, kind],
        { paramTypes: [25, 25] },
      );
      const row = r.rows[0];
      if (!row || row.expired || row.attempts >= maxCodeAttempts) return { error: otpExpired() };
      // timingSafeEqual throws when lengths differ. Both sides are 32-byte HMAC digests, so a
      // token of any length can be compared.
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.codeHash(user.id, kind, token), 'hex');
      if (!timingSafeEqual(expected, given)) {
        // With a limit of 5, the first four wrong tries only raise the count and leave used_at
        // null. The fifth moves attempts from 4 to 5 and sets used_at, so even the right code
        // fails afterwards and a new one must be requested.
        await tx.query(
          `update local_auth.one_time_codes set attempts = attempts + 1,
                  used_at = case when attempts + 1 >= $2::text::int then now() end
            where id = $1::text::uuid`,
          [row.id, String(maxCodeAttempts)],
          { paramTypes: [25, 25] },
        );
        return { error: otpExpired() };
      }
      // Shares the transaction with the session: if createSession fails, the code becomes usable
      // again.
      await tx.query(
        'update local_auth.one_time_codes set used_at = now() where id = $1::text::uuid',
        [row.id],
        {
          paramTypes: [25],
        },
      );
      // Runs for recovery codes too, since these also reached the mailbox. coalesce keeps the
      // first confirmation time when the address was already confirmed.
      await tx.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
          where id = $1::text::uuid`,
        [user.id],
        { paramTypes: [25] },
      );
      return { session: await this.createSession(tx, user.id, 'otp') };
    });
    // A wrong try is counted even though the answer is a refusal.
    if ('error' in result && result.error) throw result.error;
    return result.session;
  }

  private async token(grantType: string | null, body: Record<string, unknown>): Promise<unknown> {
    if (grantType === 'password') {
      if (typeof body.password !== 'string' || body.password === '') throw invalidCredentials();
      // Normalised as in email() but without the format check; a malformed address simply finds no
      // user and ends as invalid credentials.
      const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
      if (!email) throw authError(400, 'validation_failed', 'An email address is required');
      const user = await this.userByEmail(this.ctx.db, email);
      // Runs whether or not the user exists, so the test for a missing user has to stay after it.
      // Returning earlier would reveal unknown addresses by a faster answer.
      const ok = await bcrypt.compare(body.password, user?.encrypted_password ?? this.dummyHash);
      if (!user || !user.encrypted_password || !ok) throw invalidCredentials();
      // Reached only with the right password, so the state of an account is not told to someone
      // who merely knows the address.
      if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      return this.ctx.db.transaction((tx) => this.createSession(tx, user.id, 'password'));
    }
    if (grantType === 'refresh_token') {
      const token = body.refresh_token;
      if (typeof token !== 'string' || token === '') {
        throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      // As in verify, refusals are returned, not thrown: deleting the session of a reused token
      // has to commit along with the refusal.
      const result = await this.ctx.db.transaction(async (tx) => {
        // The row lock puts two refreshes with the same token in sequence. The second waits, then
        // reads revoked as true and is treated as reuse.
        const r = await tx.query<{ session_id: string; user_id: string; revoked: boolean }>(
          `select session_id::text as session_id, user_id::text as user_id, revoked
             from local_auth.refresh_tokens where token_hash = $1 for update`,
          [sha256(token)],
          { paramTypes: [25] },
        );
        const row = r.rows[0];
        if (!row)
          return {
            error: authError(
              400,
              'refresh_token_not_found',
              'Invalid Refresh Token: Refresh Token Not Found',
            ),
          };
        if (row.revoked) {
          // A used token came back: someone may hold a copy, so the whole session ends.
          await tx.query('delete from local_auth.sessions where id = $1::text::uuid', [row.session_id], {
            paramTypes: [25],
          });
          return {
            error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
          };
        }
        // The old token is marked, not deleted; without its row, a later reuse would look like an
        // unknown token and the session would live on.
        await tx.query(
          'update local_auth.refresh_tokens set revoked = true where token_hash = $1',
          [sha256(token)],
          {
            paramTypes: [25],
          },
        );
        await tx.query(
          'update local_auth.sessions set refreshed_at = now() where id = $1::text::uuid',
          [row.session_id],
          {
            paramTypes: [25],
          },
        );
        // The new pair belongs to the same session id, so logging out or changing the password
        // still reaches a session that has been refreshed many times.
        return { session: await this.sessionAnswer(tx, row.user_id, row.session_id, 'password') };
      });
      if ('error' in result && result.error) throw result.error;
      return result.session;
    }
    if (grantType === 'pkce') {
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    throw authError(400, 'validation_failed', 'Unsupported grant type');
  }

  /**
   * Opens a session for verify and for the password grant; a refresh does not come through here.
   * last_sign_in_at is set before sessionAnswer reads the user, so the answer already shows this
   * sign-in.
   */
  private async createSession(tx: Transaction, userId: string, method: string): Promise<unknown> {
    const r = await tx.query<{ id: string }>(
      'insert into local_auth.sessions (user_id) values ($1::text::uuid) returning id::text as id',
      [userId],
      { paramTypes: [25] },
    );
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1::text::uuid', [userId], {
      paramTypes: [25],
    });
    return this.sessionAnswer(tx, userId, r.rows[0].id, method);
  }

  /** A new access token and refresh token for a session, with the user. */
  private async sessionAnswer(
    tx: Transaction,
    userId: string,
    sessionId: string,
    method: string,
  ): Promise<unknown> {
    // Throwing here rolls back the caller's transaction, including a session row just inserted.
    const user = await this.userById(tx, userId);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // 24 bytes give 32 URL-friendly characters. The clear value leaves only in this answer; the
    // table gets its hash, so it cannot be shown again.
    const refreshToken = randomBytes(24).toString('base64url');
    await tx.query(
      `insert into local_auth.refresh_tokens (token_hash, session_id, user_id)
       values ($1, $2::text::uuid, $3::text::uuid)`,
      [sha256(refreshToken), sessionId, userId],
      { paramTypes: [25, 25, 25] },
    );
    // JWT times are whole seconds, not milliseconds. With now at 1700000000 and a lifetime of
    // 3600, both exp and expires_at are 1700003600.
    const now = Math.floor(Date.now() / 1000);
    const expiresIn = this.ctx.settings.accessTokenSeconds;
    // authenticated needs sub and session_id to find the user and session again, so neither may be
    // dropped. The metadata is a snapshot: later changes appear only in tokens issued afterwards.
    const claims = {
      iss: `${this.ctx.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp: now + expiresIn,
      iat: now,
      email: user.email,
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, this.ctx.secrets.jwtSecret),
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: now + expiresIn,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  /**
   * First half of a password reset: verify with type recovery then opens a session, and PUT /user
   * sets the new password in it. An unknown address gets the same empty object as one that was
   * mailed.
   */
  private async recover(body: Record<string, unknown>): Promise<unknown> {
    const email = this.email(body);
    const user = await this.userByEmail(this.ctx.db, email);
    if (!user) return {};
    const code = await this.ctx.db.transaction(async (tx) => {
      await this.checkMailInterval(tx, email);
      await tx.query('update auth.users set recovery_sent_at = now() where id = $1::text::uuid', [user.id], {
        paramTypes: [25],
      });
      return this.issueCode(tx, user.id, 'recovery');
    });
    this.sendCodeMail(email, 'recovery', code);
    return {};
  }

  private async resend(body: Record<string, unknown>): Promise<unknown> {
    // Sign-up is the only kind resent here; any other type gets this 400.
    if (body.type !== 'signup') {
      throw authError(
        400,
        'validation_failed',
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    }
    const email = this.email(body);
    const user = await this.userByEmail(this.ctx.db, email);
    // Unknown and already confirmed addresses both get the empty object, and no mail is sent.
    if (!user || user.email_confirmed_at) return {};
    // issueCode voids the earlier sign-up code, so only the one in the latest mail works. If the
    // interval check throws, the earlier code stays valid.
    const code = await this.ctx.db.transaction(async (tx) => {
      await this.checkMailInterval(tx, email);
      await tx.query(
        'update auth.users set confirmation_sent_at = now() where id = $1::text::uuid',
        [user.id],
        {
          paramTypes: [25],
        },
      );
      return this.issueCode(tx, user.id, 'signup');
    });
    this.sendCodeMail(email, 'signup', code);
    return {};
  }

  /** The user and session behind the request's access token, both still existing. */
  private async authenticated(req: IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
    const token = bearer(req);
    // supabase-js sends the API key as bearer token while nobody is signed in. That counts as
    // having no token, a 401, instead of a broken JWT, a 403.
    if (
      !token ||
      sameSecret(token, this.ctx.secrets.publishableKey) ||
      sameSecret(token, this.ctx.secrets.secretKey)
    ) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const checked = verifyJwt(token, this.ctx.secrets.jwtSecret);
    if (!checked.ok) {
      throw authError(
        403,
        'bad_jwt',
        checked.reason === 'expired'
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : checked.reason === 'claims'
            ? checked.message
            : 'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    }
    const { sub, session_id: sessionId } = checked.claims;
    // A correctly signed token may still lack these claims. Checking them here also narrows both
    // to strings for the queries below.
    if (typeof sub !== 'string' || typeof sessionId !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const user = await this.userById(this.ctx.db, sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // The signature alone would keep a token valid until it expires. Looking up the session makes
    // a logout take effect at once, and matching user_id ties the session to the user in sub.
    const s = await this.ctx.db.query<{ n: number }>(
      'select count(*)::int as n from local_auth.sessions where id = $1::text::uuid and user_id = $2::text::uuid',
      [sessionId, sub],
      { paramTypes: [25, 25] },
    );
    // count(*) returns one row even when nothing matches, so rows[0] exists and only n needs
    // testing.
    if (!s.rows[0].n)
      throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user, sessionId };
  }

  private async getUser(req: IncomingMessage): Promise<unknown> {
    return userJson((await this.authenticated(req)).user);
  }

  private async updateUser(req: IncomingMessage, body: Record<string, unknown>): Promise<unknown> {
    const { user, sessionId } = await this.authenticated(req);
    // Sending the current address unchanged is allowed; a different one is refused before anything
    // is written.
    if (body.email !== undefined && body.email !== user.email) {
      throw authError(
        422,
        'email_change_not_supported',
        'Changing the email address is not available on this server',
      );
    }
    let hash: string | undefined;
    if (body.password !== undefined) {
      const password = this.checkPasswordStrength(body.password);
      // Compared with bcrypt because hashing the same password again gives a different salt and so
      // a different string.
      if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      hash = await bcrypt.hash(password, this.ctx.settings.bcryptCost);
    }
    // Here undefined means that the metadata stays as it is, unlike signup, where missing data
    // becomes {}.
    const data =
      body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : undefined;
    // The limit applies to the merged result, as many small updates could otherwise add up past
    // it. The spread mirrors the SQL merge below, top level only: {"a":1,"b":{"c":1}} updated with
    // {"b":{"d":2}} gives {"a":1,"b":{"d":2}}.
    if (data) checkMetadataSize({ ...user.raw_user_meta_data, ...data });
    // Password, ended sessions and metadata change together or not at all. The current session is
    // kept, so the caller stays signed in.
    const updated = await this.ctx.db.transaction(async (tx) => {
      if (hash) {
        await tx.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1::text::uuid',
          [user.id, hash],
          { paramTypes: [25, 25] },
        );
        // A new password ends every other session of the user.
        await tx.query(
          'delete from local_auth.sessions where user_id = $1::text::uuid and id <> $2::text::uuid',
          [user.id, sessionId],
          { paramTypes: [25, 25] },
        );
      }
      if (data) {
        // A key sent as null is stored as null, not removed. Keys that are not sent keep their
        // value.
        await tx.query(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::text::jsonb, updated_at = now()
            where id = $1::text::uuid`,
          [user.id, JSON.stringify(data)],
          { paramTypes: [25, 25] },
        );
      }
      return (await this.userById(tx, user.id))!;
    });
    return userJson(updated);
  }

  /**
   * Deleting the session rows is enough to end access here, because authenticated refuses a token
   * whose session is gone.
   */
  private async logout(req: IncomingMessage, scope: string): Promise<void> {
    const { user, sessionId } = await this.authenticated(req);
    if (scope === 'local') {
      await this.ctx.db.query('delete from local_auth.sessions where id = $1::text::uuid', [sessionId], {
        paramTypes: [25],
      });
    } else if (scope === 'others') {
      // Keeps the session that made the request and ends the user's remaining ones.
      await this.ctx.db.query(
        'delete from local_auth.sessions where user_id = $1::text::uuid and id <> $2::text::uuid',
        [user.id, sessionId],
        { paramTypes: [25, 25] },
      );
    } else {
      // Any scope other than local or others ends here, an unknown word as well as global.
      await this.ctx.db.query('delete from local_auth.sessions where user_id = $1::text::uuid', [user.id], {
        paramTypes: [25],
      });
    }
  }
}
