import { inject } from 'vitest';

/** Calls the run's stand-in control path (test mode only): GET without a body, else POST. */
export async function standinControl(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${inject('standinUrl')}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}
