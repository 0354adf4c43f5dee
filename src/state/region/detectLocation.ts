import { apiFetch } from '../../backend/apiFetch.ts';
import type { ApiResponse } from '../../backend/ApiResponse.ts';
import { createServiceError } from '../../backend/ServiceError.ts';

/** What the server API says of where the learner is; the fields the app uses. */
export interface LocationResult {
  country?: string;
  region?: string;
  city?: string;
  [field: string]: unknown;
}

export interface PositionOptions {
  timeout?: number;
  maximumAge?: number;
}

const LOCATION_PATH = '/api/location';

/**
 * The learner's region for the regional leaderboard. Precise: from the device's position, which
 * may ask the learner. Otherwise the position is used only when permission was given before (so
 * nothing is ever asked), and the server locates the request itself.
 */
export async function detectLocation({ precise = false }: { precise?: boolean } = {}): Promise<LocationResult> {
  if (precise) return detectFromPosition();
  if (typeof navigator !== 'undefined' && navigator.permissions?.query && navigator.geolocation) {
    try {
      const permission = await navigator.permissions.query({ name: 'geolocation' });
      if (permission.state === 'granted') return await detectFromPosition();
    } catch {
      // A refused or failed position still leaves the plain request.
    }
  }
  const response = await apiFetch(LOCATION_PATH, { headers: { Accept: 'application/json' } });
  return parseLocationResponse(response);
}

/** The device's current position, with high accuracy. */
export function getBrowserPosition({ timeout = 8000, maximumAge = 300_000 }: PositionOptions = {}): Promise<GeolocationPosition> {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) return Promise.reject(new Error('Geolocation is not supported by this browser.'));
  return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout, maximumAge }));
}

/** The answer's JSON (an empty record when it is not JSON); a failed answer becomes a `ServiceError`. */
export async function parseLocationResponse(response: ApiResponse): Promise<LocationResult> {
  let body: unknown = {};
  try {
    body = JSON.parse(await response.text());
  } catch {
    body = {};
  }
  if (!response.ok) throw createServiceError(response.status, body);
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as LocationResult) : {};
}

async function detectFromPosition(): Promise<LocationResult> {
  const { coords } = await getBrowserPosition({ timeout: 10_000, maximumAge: 60_000 });
  const response = await apiFetch(LOCATION_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ latitude: coords.latitude, longitude: coords.longitude }),
  });
  return parseLocationResponse(response);
}
