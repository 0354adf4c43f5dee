import { act, render } from '@testing-library/react';
import { randomUUID } from 'node:crypto';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { setAccessTokenProvider } from '../../backend/accessToken.ts';
import type { LearnerProfile } from '../../learning/types.ts';
import { detectLocation, parseLocationResponse } from './detectLocation.ts';
import { useRegionDetection, type LocationStatus } from './useRegionDetection.ts';

const standinUrl = inject('standinUrl');
const realFetch = globalThis.fetch;
let sub: string;
let positionsAsked: number;
let sentPositions: unknown[];
/** The body of every answer from `/api/location`, read from a copy once it has arrived. */
let locationAnswers: Array<Promise<string>>;
const added: string[] = [];

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await realFetch(`${standinUrl}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}
const locationRequests = async () =>
  ((await control(`requests?${new URLSearchParams({ sub, path: '/api/location' })}`)) as Array<{ method: string }>).map((entry) => entry.method);

/** jsdom has no permissions or geolocation: the browser's, as this test needs them. */
function device(permission: PermissionState | 'unsupported', position: 'given' | 'refused' = 'given') {
  const define = (name: string, value: unknown) => {
    Object.defineProperty(navigator, name, { value, configurable: true });
    added.push(name);
  };
  if (permission !== 'unsupported') define('permissions', { query: async ({ name }: { name: string }) => ({ name, state: permission }) });
  define('geolocation', {
    getCurrentPosition: (resolve: PositionCallback, reject: PositionErrorCallback) => {
      positionsAsked += 1;
      if (position === 'given') resolve({ coords: { latitude: 33.57, longitude: -7.59 } } as GeolocationPosition);
      else reject({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    },
  });
}

beforeEach(async () => {
  sub = `user_region_${randomUUID()}`;
  const { token } = (await control('token', { sub })) as { token: string };
  vi.stubEnv('VITE_WEB_ORIGIN', standinUrl);
  setAccessTokenProvider(() => token);
  positionsAsked = 0;
  sentPositions = [];
  locationAnswers = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    if (!String(input).endsWith('/api/location')) return realFetch(input, init);
    if (typeof init?.body === 'string') sentPositions.push(JSON.parse(init.body));
    let answered: (body: Promise<string>) => void = () => undefined;
    locationAnswers.push(new Promise<string>((resolve) => (answered = (body) => void body.then(resolve, () => resolve('')))));
    return realFetch(input, init).then((response) => {
      answered(response.clone().text());
      return response;
    });
  });
});

afterEach(async () => {
  for (const name of added.splice(0)) delete (navigator as unknown as Record<string, unknown>)[name];
  setAccessTokenProvider(null);
  await control('reset', { sub });
  vi.unstubAllEnvs();
});

let statuses: LocationStatus[];
let latest: LearnerProfile;
let changeProfile: (profile: LearnerProfile) => void;

function Harness({ initial, isCloudSynced = true }: { initial: LearnerProfile; isCloudSynced?: boolean }) {
  const [profile, setProfile] = useState(initial);
  latest = profile;
  changeProfile = setProfile;
  useRegionDetection({ userProfile: profile, userId: sub, isCloudSynced, setUserProfile: setProfile, setLocationStatus: (status) => statuses.push(status) });
  return null;
}

const settled = () => vi.waitFor(() => expect(statuses.at(-1)).toMatch(/^(detected|failed)$/));

describe('automatic region detection', () => {
  beforeEach(() => {
    statuses = [];
  });

  // No AI consent is recorded in any case: locating a request is not AI work.
  it.each([
    ['permission already granted: the position is sent', 'granted', 'given', ['POST'], 1],
    ['permission not yet asked: no position, no prompt, the plain request', 'prompt', 'given', ['GET'], 0],
    ['a refused position: the plain request, quietly', 'granted', 'refused', ['GET'], 1],
    ['no permission queries at all: the plain request', 'unsupported', 'given', ['GET'], 0],
  ] as const)('%s', async (_label, permission, position, methods, asked) => {
    device(permission, position);
    const warn = vi.spyOn(console, 'warn');
    render(<Harness initial={{ name: 'Sam' }} />);
    await settled();
    expect(statuses).toEqual(['detecting', 'detected']);
    expect(latest.location).toBe('Local');
    expect(await locationRequests()).toEqual(methods);
    expect(positionsAsked).toBe(asked);
    expect(sentPositions).toEqual(methods[0] === 'POST' ? [{ latitude: 33.57, longitude: -7.59 }] : []);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer without a country', { status: 200, body: { region: 'Somewhere' } }, false],
    ['a server failure', { status: 400, body: { code: 'NO_IDEA', error: 'x', retryable: false } }, true],
  ])('ends as failed after %s, showing nothing', async (_label, answer, isLogged) => {
    device('prompt');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await control('faults', { path: '/api/location', sub, responses: [answer] });
    render(<Harness initial={{ name: 'Sam' }} />);
    await settled();
    expect(statuses).toEqual(['detecting', 'failed']);
    expect(latest.location).toBeUndefined();
    expect(warn.mock.calls.some(([text]) => text === 'Automatic location detection failed:')).toBe(isLogged);
  });

  it('keeps a region the learner chose while the answer was on its way', async () => {
    device('prompt');
    await control('faults', { path: '/api/location', sub, responses: [{ status: 200, delayMs: 300, body: { country: 'Morocco' } }] });
    render(<Harness initial={{ name: 'Sam' }} />);
    await vi.waitFor(() => expect(locationAnswers).toHaveLength(1));
    act(() => changeProfile({ ...latest, location: 'Kenya' }));
    expect(await locationAnswers[0]).toContain('Morocco');
    // The app reads the same answer a moment later; let it.
    for (let turn = 0; turn < 5; turn += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(latest.location).toBe('Kenya');
    expect(statuses).toEqual(['detecting']);
  });

  it.each([
    ['the profile has a location', { location: 'Japan' }, true],
    ['the learner opted out', { optOutRegion: true }, true],
    ['the cloud data has not loaded', {}, false],
  ])('does not run when %s', async (_label, fields, isCloudSynced) => {
    device('granted');
    render(<Harness initial={{ name: 'Sam', ...fields }} isCloudSynced={isCloudSynced} />);
    await act(async () => undefined);
    expect(statuses).toEqual([]);
    expect(await locationRequests()).toEqual([]);
  });
});

describe('detectLocation', () => {
  it('asks for the position when precise, and says when the device has none', async () => {
    device('prompt');
    expect(await detectLocation({ precise: true })).toEqual({ country: 'Local', region: 'Local network', city: 'Localhost' });
    expect(positionsAsked).toBe(1);
    for (const name of added.splice(0)) delete (navigator as unknown as Record<string, unknown>)[name];
    await expect(detectLocation({ precise: true })).rejects.toThrow('Geolocation is not supported by this browser.');
  });

  it('reads a body that is not JSON as an empty record, and a failed answer as an English service error', async () => {
    expect(await parseLocationResponse(new Response('<html>', { status: 200 }))).toEqual({});
    await expect(parseLocationResponse(new Response('oops', { status: 429 }))).rejects.toMatchObject({
      name: 'ServiceError',
      message: 'The AI service is busy. Please try again shortly.',
    });
  });
});
