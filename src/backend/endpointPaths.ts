/**
 * How the client recognises an endpoint in a URL. Deadlines and native time-outs go by the path,
 * the text before the first `?` or `#`, so a query string never changes them; the consent gate
 * searches more widely (see `containsEndpoint` and `canonicalPath`), since a false alarm there
 * only asks for consent while a miss would send learner content out.
 */
import { serverEndpointList, type ServerEndpoint } from './serverEndpoints.ts';

/** The URL text before its query and fragment. */
export function requestPath(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/**
 * The endpoint whose path the URL's path ends with (relative and absolute URLs alike), if any.
 * No endpoint path ends another, so at most one matches.
 */
export function findServerEndpoint(url: string): ServerEndpoint | undefined {
  const path = requestPath(url);
  return serverEndpointList.find((endpoint) => path.endsWith(endpoint.path));
}

/**
 * True when `endpoint` occurs anywhere in `text` followed by `?`, `#`, `/` or the end: the whole
 * text is searched, query and fragment included. A sub-path (`/api/chat/`, `/api/chat/x`) counts
 * as the endpoint, since a server may route it to the same handler; `/api/chat-jobs` and
 * `/api/chatx` never count as `/api/chat`.
 */
export function containsEndpoint(text: string, endpoint: string): boolean {
  let from = text.indexOf(endpoint);
  while (from !== -1) {
    const next = text.charAt(from + endpoint.length);
    if (next === '' || next === '/' || next === '?' || next === '#') return true;
    from = text.indexOf(endpoint, from + 1);
  }
  return false;
}

/**
 * The path as the server will route it: dot segments resolved (`/api/./chat` is sent as
 * `/api/chat`), percent-escapes decoded and letters in lower case, so that no spelling of an
 * endpoint reads as another path here while reaching that endpoint on the server.
 */
export function canonicalPath(url: string): string {
  let path: string;
  try {
    path = new URL(url, 'http://relative.invalid').pathname;
  } catch {
    path = requestPath(url);
  }
  try {
    path = decodeURIComponent(path);
  } catch {
    // A malformed escape stays as written; the server cannot decode it into an endpoint either.
  }
  return path.toLowerCase();
}
