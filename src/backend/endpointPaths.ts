/**
 * How the client recognises an endpoint in a URL. Everything here works on the path, the text
 * before the first `?` or `#`, so a query string or fragment never changes what a request is.
 */

/** The URL text before its query and fragment. */
export function requestPath(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** True when the URL's path ends with `endpoint` (relative and absolute URLs alike). */
export function pathEndsWith(url: string, endpoint: string): boolean {
  return requestPath(url).endsWith(endpoint);
}

/**
 * True when the URL names `endpoint` or a sub-path of it: `/api/chat`, `/api/chat/` and
 * `/api/chat/x`, each with any query, but never `/api/chat-jobs` or `/api/chatx`. Sub-paths count
 * because a server may route them to the same handler, and a gate that only knew the exact path
 * could be walked around with a trailing slash.
 */
export function namesEndpoint(url: string, endpoint: string): boolean {
  const path = requestPath(url);
  let from = path.indexOf(endpoint);
  while (from !== -1) {
    const next = path.charAt(from + endpoint.length);
    if (next === '' || next === '/') return true;
    from = path.indexOf(endpoint, from + 1);
  }
  return false;
}
