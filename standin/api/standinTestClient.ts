/**
 * Small helpers for tests that talk to a running stand-in: tokens for test users, JSON calls and
 * a reader for server-sent events.
 */
export function createStandinTestClient(baseUrl: string) {
  const tokens = new Map<string, string>();

  const tokenFor = async (sub: string): Promise<string> => {
    const known = tokens.get(sub);
    if (known) return known;
    const response = await fetch(`${baseUrl}/__control/token`, { method: 'POST', body: JSON.stringify({ sub }) });
    if (!response.ok) throw new Error(`No test token for ${sub}: ${response.status}`);
    const { token } = (await response.json()) as { token: string };
    tokens.set(sub, token);
    return token;
  };

  const call = async (sub: string | null, path: string, init: { method?: string; body?: unknown; headers?: Record<string, string>; signal?: AbortSignal } = {}) => {
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    if (sub) headers.authorization = `Bearer ${await tokenFor(sub)}`;
    let body: string | undefined;
    if (init.body !== undefined) {
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
      headers['content-type'] ??= 'application/json';
    }
    return fetch(`${baseUrl}${path}`, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, signal: init.signal });
  };

  return { baseUrl, tokenFor, call };
}

/** The data of every event of a server-sent-event body, `[DONE]` included. */
export async function readEvents(response: Response): Promise<string[]> {
  const text = await response.text();
  return text
    .split(/\r?\n\r?\n/)
    .map((event) =>
      event
        .split(/\r?\n/)
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).trimStart())
        .join('\n')
        .trim(),
    )
    .filter(Boolean);
}
