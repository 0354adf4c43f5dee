import { pathEndsWith } from './endpointPaths.ts';

export const DEFAULT_DEADLINE_MS = 30_000;
export const AI_DEADLINE_MS = 120_000;
export const SPEECH_DEADLINE_MS = 65_000;

/**
 * The deadline of one `apiFetch` call: all attempts, the waits between them and the reading of the
 * body. Chosen by the path, so `/api/chat-jobs?stream=1` is a plain 30 s call unless the caller
 * marks it as a stream.
 */
export function requestDeadline(url: string, options: { timeoutMs?: number; responseMode?: string } = {}): number {
  if (typeof options.timeoutMs === 'number' && Number.isFinite(options.timeoutMs)) return options.timeoutMs;
  if (pathEndsWith(url, '/api/chat') || pathEndsWith(url, '/api/generate-json')) return AI_DEADLINE_MS;
  if (isSpeechPath(url) || options.responseMode === 'stream') return SPEECH_DEADLINE_MS;
  return DEFAULT_DEADLINE_MS;
}

export function isSpeechPath(url: string): boolean {
  return pathEndsWith(url, '/api/tts') || pathEndsWith(url, '/api/tts-sync') || pathEndsWith(url, '/api/tts-stream');
}
