import { canonicalPath, containsEndpoint } from './endpointPaths.ts';
import { serverEndpointList, serverEndpoints } from './serverEndpoints.ts';

/** The learner's choice about sharing content with the AI providers (a profile field). */
export interface AiConsent {
  version: number;
  allowed: boolean;
  /** The moment of the choice, ISO 8601 in UTC. */
  updatedAt: string;
}

export const AI_CONSENT_REQUIRED_EVENT = 'tandrel:ai-consent-required';
export const AI_CONSENT_REQUIRED_CODE = 'AI_CONSENT_REQUIRED';
const AI_CONSENT_REQUIRED_MESSAGE = 'Choose whether to share content with our AI providers before using this feature.';

/** Every endpoint that sends learner content to an AI provider. */
export const AI_ENDPOINTS: readonly string[] = Object.freeze(
  serverEndpointList.filter((endpoint) => endpoint.isAi).map((endpoint) => endpoint.path),
);
const CHAT_JOBS_PATH = serverEndpoints.chatJobs.path;

/** The gate's refusal. Callers recognise it by `code`, never by class. */
export class AiConsentRequiredError extends Error {
  override readonly name = 'AiConsentRequiredError';
  readonly code = AI_CONSENT_REQUIRED_CODE;

  constructor() {
    super(AI_CONSENT_REQUIRED_MESSAGE);
  }
}

let consentUserId: string | null = null;
let consentRecord: AiConsent | null = null;

/** Records whose consent the gate checks; null and null clear it (sign-out, before cloud data). */
export function setAiConsentState(userId: string | null | undefined, consent: AiConsent | null | undefined): void {
  consentUserId = userId || null;
  consentRecord = consent ?? null;
}

export function getAiConsentUserId(): string | null {
  return consentUserId;
}

export function isAiConsentGranted(consent: unknown): boolean {
  if (typeof consent !== 'object' || consent === null) return false;
  const { version, allowed } = consent as Partial<Record<keyof AiConsent, unknown>>;
  return version === 1 && allowed === true;
}

/**
 * True for a URL that holds an AI endpoint anywhere, followed by `?`, `#`, `/` or its end, relative
 * or absolute: `/api/chat?x=1`, `/api/chat/` and a sub-path count as `/api/chat`. The path is also
 * tested in the form the server routes it (`/api/./chat`, `/api/%63hat`), so no spelling of an AI
 * endpoint gets past the gate.
 */
export function isAiEndpoint(url: string): boolean {
  const path = canonicalPath(url);
  return AI_ENDPOINTS.some((endpoint) => containsEndpoint(url, endpoint) || containsEndpoint(path, endpoint));
}

/**
 * The URL's routed path is `/api/chat-jobs` (or a sub-path of it) and no other AI endpoint: reading,
 * following, cancelling and forgetting jobs send no learner content.
 */
export function isChatJobsPath(url: string): boolean {
  const path = canonicalPath(url);
  return (
    containsEndpoint(path, CHAT_JOBS_PATH) &&
    AI_ENDPOINTS.every((endpoint) => endpoint === CHAT_JOBS_PATH || !containsEndpoint(path, endpoint))
  );
}

/**
 * Lets the caller through only when the signed-in learner's consent is recorded and granted;
 * otherwise asks the app to show the consent dialog and fails.
 */
export function requireAiConsent(): void {
  if (consentUserId && isAiConsentGranted(consentRecord)) return;
  if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function') {
    window.dispatchEvent(new Event(AI_CONSENT_REQUIRED_EVENT));
  }
  throw new AiConsentRequiredError();
}
