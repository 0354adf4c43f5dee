import { apiFetch } from '../backend/apiFetch.ts';
import { createServiceError, serviceErrorFromResponse, ServiceError } from '../backend/ServiceError.ts';
import { serverEndpoints } from '../backend/serverEndpoints.ts';

/**
 * The one way the learning activities ask the server for generated JSON. The server forwards the
 * instruction to an AI provider and answers with the generated JSON itself; each caller checks
 * that the value has the form its instruction asked for.
 */

export const GENERATE_JSON_PATH = serverEndpoints.generateJson.path;

/** The word meanings of a page are wanted while the page is open, so they wait less long. */
export const READER_GLOSS_DEADLINE_MS = 45_000;

export const INVALID_GENERATED_JSON = 'INVALID_GENERATED_JSON';

export type GenerateJsonPurpose = 'study-plan' | 'lesson-quiz' | 'reader-gloss';

/** The fields every request carries; callers with a `purpose` add fields of their own. */
export interface GenerateJsonBaseBody {
  /** The whole instruction, naming the JSON form the reply must take. */
  systemInstruction: string;
  /** A short request text, or the JSON text of the input. */
  prompt: string;
  /** Built by the caller from everything the content depends on. */
  cacheKey: string;
}

export interface PurposeBody extends GenerateJsonBaseBody {
  purpose: GenerateJsonPurpose;
  [field: string]: unknown;
}

/** Game content: the three fields alone. */
export type GenerateJsonBody = GenerateJsonBaseBody | PurposeBody;

export interface GenerateJsonOptions {
  /** Ends the request; the call then rejects with the request client's abort error. */
  signal?: AbortSignal;
  /** Language of the failure messages (a language key or value); English when absent. */
  language?: unknown;
}

/**
 * Posts the body once (a generation is never repeated on its own) and resolves with the parsed
 * reply. Rejects with a `ServiceError`: for a request with a purpose, read from the reply's JSON
 * error body; for game content, from the status alone; and with the code
 * `INVALID_GENERATED_JSON` when a 2xx reply is not JSON. Abort, time-out, offline and consent
 * failures of the request client pass through unchanged.
 */
export async function requestGeneratedJson(body: GenerateJsonBody, { signal, language = 'english' }: GenerateJsonOptions = {}): Promise<unknown> {
  const purpose = 'purpose' in body ? body.purpose : undefined;
  const response = await apiFetch(
    GENERATE_JSON_PATH,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
      ...(purpose === 'reader-gloss' ? { timeoutMs: READER_GLOSS_DEADLINE_MS } : {}),
    },
    0,
  );
  if (!response.ok) {
    if (purpose !== undefined) throw await serviceErrorFromResponse(response, language);
    discard(response);
    throw createServiceError(response.status, {}, language);
  }
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch (cause) {
    const failed = createServiceError(response.status, {}, language);
    throw new ServiceError(failed.message, INVALID_GENERATED_JSON, true, { cause });
  }
}

function discard(response: { body: unknown }): void {
  const stream = response.body as ReadableStream | null;
  if (stream && typeof stream.cancel === 'function') stream.cancel().catch(() => undefined);
}
