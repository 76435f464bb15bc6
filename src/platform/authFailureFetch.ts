type Loose = Record<string, unknown>;

function urlOf(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** The text an auth server puts in an error body, in the order its own client looks for it. */
async function bodyMessage(response: Response): Promise<string | null> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  for (const key of ['msg', 'message', 'error_description', 'error']) {
    const value = (body as Loose)[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/**
 * The auth part of supabase-js reads no body of an answer of 500 and above: it names the failure after
 * the response object itself, whose text form is "{}". This fetch gives such an answer of the auth
 * server the message of its body, where the client takes a failure's message from, so the error
 * carries the server's own text. Every other answer passes untouched.
 */
export function withAuthFailureMessages(fetchImpl: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await fetchImpl(input, init);
    if (response.status < 500 || !new URL(urlOf(input)).pathname.includes('/auth/v1/')) return response;
    const message = await bodyMessage(response.clone());
    if (message !== null) Object.defineProperty(response, 'message', { value: message });
    return response;
  };
}
