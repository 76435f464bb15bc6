/**
 * The one way tests get a signed-in technician: signed up and confirmed through the API on either
 * kind of local server, her profile written through the API with her own session, her client
 * recording the requests she makes afterwards.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { withAuthFailureMessages } from '../platform/authFailureFetch';
import { setBackendClient } from '../services/backendClient';
import { AppEvents } from '../utils/AppEvents';
import { nodeFetch, watchRetries } from './testClients';

/** What signing up needs of a server: its address, its key and the codes it mailed. */
export interface SignUpServer {
  url: string;
  publishableKey: string;
  latestCode(email: string): Promise<string | undefined>;
}

export interface RecordedRequest {
  method: string;
  url: URL;
  body: unknown;
  /** The answer's body as text, once it has arrived. */
  answer?: string;
}

/**
 * A fetch that records every request and may answer some itself (to simulate a failing backend) or
 * hand back the server's answer only once `delay`'s promise settles (to simulate a slow one).
 */
export function recordingFetch(
  intercept?: (request: RecordedRequest) => Response | null,
  delay?: (request: RecordedRequest) => Promise<void> | null,
) {
  const requests: RecordedRequest[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const raw = init?.body;
    let body: unknown = raw;
    if (typeof raw === 'string') {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    const request: RecordedRequest = { method: (init?.method ?? 'GET').toUpperCase(), url, body };
    requests.push(request);
    const answer = intercept?.(request) ?? (await nodeFetch()(input, init));
    request.answer = await answer.clone().text();
    await delay?.(request);
    return answer;
  };
  return { fetch: fetchImpl, requests };
}

/** Her client, with the app's reading of failed auth answers over the given fetch. */
function makeClient(server: SignUpServer, fetchImpl: typeof fetch): SupabaseClient {
  return createClient(server.url, server.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: withAuthFailureMessages(watchRetries(fetchImpl)) },
    realtime: { transport: ws as never },
  });
}

/** A client without a session whose requests are counted. */
export function signedOutClient(server: SignUpServer) {
  const recorder = recordingFetch();
  return { client: makeClient(server, recorder.fetch), requests: recorder.requests };
}

export interface Technician {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
  /** Her client's requests since she was set up (rows the kit writes for her are left out). */
  requests: RecordedRequest[];
}

export interface TechnicianOptions {
  /** false: no profile row yet (the profile form's case). */
  profile?: boolean;
  timezone?: string | null;
  touchUpMinDays?: number | null;
  touchUpMaxDays?: number | null;
  /** Answers some of her requests in place of the server. */
  intercept?: (r: RecordedRequest) => Response | null;
  /** Holds back the server's answer to some of her requests until the promise it gives settles. */
  delay?: (r: RecordedRequest) => Promise<void> | null;
  /** Makes her client the process-wide one, for the services and screens that use it. */
  current?: boolean;
}

/** The profile the kit gives her; `fields` replace its columns. */
export async function addProfile(
  t: Pick<Technician, 'client' | 'userId' | 'email'> & { requests?: RecordedRequest[] },
  fields: Record<string, unknown> = {},
): Promise<void> {
  await unrecorded(t, async () => {
    const { error } = await t.client.from('lashista_profile').insert({
      id: t.userId,
      email: t.email,
      first_name: 'Rilma',
      last_name: 'Vostari',
      business_name: 'Estudio Rilma',
      phone_country_code: '+593',
      phone_number: '0991234567',
      country: 'Ecuador',
      city: 'Quito',
      currency: 'USD',
      timezone: 'America/Guayaquil',
      ...fields,
    });
    if (error) throw new Error(`No se pudo crear el perfil: ${error.message}`);
  });
}

/** Signs up and confirms a new technician, with a profile unless told otherwise. */
export async function newTechnician(
  server: SignUpServer,
  options: TechnicianOptions = {},
): Promise<Technician> {
  const email = `lashista-${Math.random().toString(36).slice(2)}${Date.now()}@example.com`;
  const password = 'Clave2026';
  const recorder = recordingFetch(options.intercept, options.delay);
  const client = makeClient(server, recorder.fetch);
  const signUp = await client.auth.signUp({ email, password });
  if (signUp.error) throw signUp.error;
  const code = await server.latestCode(email);
  if (!code) throw new Error(`No code was mailed to ${email}`);
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verified.error) throw verified.error;
  const userId = verified.data.user!.id;
  const t: Technician = { client, userId, email, password, requests: recorder.requests };
  if (options.profile !== false) {
    const profile: Record<string, unknown> = {};
    if (options.timezone !== undefined) profile.timezone = options.timezone;
    if (options.touchUpMinDays !== undefined) profile.touch_up_min_days = options.touchUpMinDays;
    if (options.touchUpMaxDays !== undefined) profile.touch_up_max_days = options.touchUpMaxDays;
    await addProfile(t, profile);
  }
  recorder.requests.length = 0;
  if (options.current) setBackendClient(client);
  return t;
}

/** Runs a set-up write for her without it counting among her recorded requests. */
export async function unrecorded<T>(
  t: { requests?: RecordedRequest[] },
  write: () => Promise<T>,
): Promise<T> {
  const before = t.requests?.length ?? 0;
  try {
    return await write();
  } finally {
    t.requests?.splice(before);
  }
}

/** Throws the error of a supabase-js response; gives its data otherwise. */
export function must<T>(response: { data: T; error: unknown }): T {
  if (response.error) {
    const e = response.error as { message?: string; code?: string };
    throw new Error(`${e.code ?? ''} ${e.message ?? String(response.error)}`);
  }
  return response.data;
}

/** Requests to one REST table or procedure. */
export function restCalls(requests: RecordedRequest[], name: string): RecordedRequest[] {
  return requests.filter(
    (r) => r.url.pathname === `/rest/v1/${name}` || r.url.pathname === `/rest/v1/rpc/${name}`,
  );
}

/** Counts data-changed events from now on. */
export function watchDataChanged(): { count: () => number; stop: () => void } {
  let count = 0;
  const stop = AppEvents.dataChanged.subscribe(() => count++);
  return { count: () => count, stop };
}

export const NO_USER = 'No hay un usuario autenticado.';
