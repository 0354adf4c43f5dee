import type { AuthService } from './authService.ts';

const ORIGIN = 'http://127.0.0.1:8787';

export interface TestBrowserOptions {
  /** The guessing limits' client name, so tests of one file never slow each other. */
  client?: string;
  userAgent?: string;
}

/** One browser for the sign-in stand-in's tests: keeps its cookies (session and device) between calls. */
export function testBrowser(service: () => AuthService, { client = 'browser', userAgent }: TestBrowserOptions = {}) {
  const cookies = new Map<string, string>();
  const call = async (route: string, body: unknown = {}, method = 'POST') => {
    const headers: Record<string, string> = { 'x-tandrel-auth': '1', 'content-type': 'application/json', 'x-tandrel-test-client': client };
    if (userAgent) headers['user-agent'] = userAgent;
    if (cookies.size) headers.cookie = [...cookies].map(([key, value]) => `${key}=${value}`).join('; ');
    const response = await service().fetch(new Request(`${ORIGIN}${route}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body) }));
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [key, value] = pair.split('=');
      if (value) cookies.set(key, value);
      else cookies.delete(key);
    }
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  return { call };
}

export type TestBrowser = ReturnType<typeof testBrowser>;
