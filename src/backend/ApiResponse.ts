/**
 * The answer the native HTTP plugin gives, shaped like a fetch response. It has no streamed body
 * and no `arrayBuffer()`: streamed requests never take the native path.
 */
export interface FetchLikeResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly url: string;
  readonly body: null;
  json(): Promise<unknown>;
  text(): Promise<string>;
  blob(): Promise<Blob>;
  arrayBuffer?: () => Promise<ArrayBuffer>;
}

/** What `apiFetch` resolves with: a standard response, or the native adapter's fetch-like one. */
export type ApiResponse = Response | FetchLikeResponse;

export function isStandardResponse(response: ApiResponse): response is Response {
  return typeof Response !== 'undefined' && response instanceof Response;
}
