import { describe, expect, it } from 'vitest';
import { AI_ENDPOINTS, isAiEndpoint, isChatJobsPath } from './aiConsent.ts';
import { readBackendConfig, LOCAL_DATABASE_KEY } from './config.ts';
import { nativeReadTimeout, nativeResponseType } from './nativeHttpRequest.ts';
import { requestDeadline } from './requestDeadline.ts';
import { resolveApiUrl } from './resolveApiUrl.ts';
import { serverEndpointList } from './serverEndpoints.ts';

describe('the endpoint table', () => {
  it('names each endpoint by a path no other path ends with, so a URL finds at most one', () => {
    for (const endpoint of serverEndpointList) {
      const others = serverEndpointList.filter((other) => other !== endpoint && other.path.endsWith(endpoint.path));
      expect(others, endpoint.path).toEqual([]);
    }
  });

  it('puts exactly these endpoints behind the consent gate', () => {
    expect(AI_ENDPOINTS).toEqual([
      '/api/chat', '/api/chat-jobs', '/api/tts', '/api/tts-sync', '/api/tts-stream', '/api/generate-json',
      '/api/livekit-token', '/api/alarm-reminder', '/api/stories/next', '/api/generate-monthly-stories',
    ]);
  });
});

describe('requestDeadline', () => {
  it.each([
    ['/api/chat', {}, 120_000],
    ['/api/generate-json?purpose=plan', {}, 120_000],
    ['https://api.example/api/chat#x', {}, 120_000],
    ['/api/chat-jobs', {}, 30_000],
    ['/api/chat-jobs?id=j1&stream=1', { responseMode: 'stream' }, 65_000],
    ['/api/chat-jobs?stream=1', {}, 30_000],
    ['/api/tts', {}, 65_000],
    ['/api/tts-sync?voice=female', {}, 65_000],
    ['/api/tts-stream', {}, 65_000],
    ['/api/location', {}, 30_000],
    // A query that happens to end like another endpoint changes nothing.
    ['/api/location?next=/api/chat', {}, 30_000],
    ['/api/chat', { timeoutMs: 5_000 }, 5_000],
  ] as const)('%s %j gets %i ms', (url, options, expected) => {
    expect(requestDeadline(url, options)).toBe(expected);
  });
});

describe('native transport choices', () => {
  it.each([
    ['https://app.example/api/chat', 120_000],
    ['https://app.example/api/chat?lang=fr', 120_000],
    ['https://app.example/api/generate-json?x=1#y', 120_000],
    ['https://app.example/api/tts', 60_000],
    ['https://app.example/api/tts-sync?voice=male', 60_000],
    ['https://app.example/api/location', 30_000],
    ['https://app.example/api/location?redirect=/api/chat', 30_000],
  ])('read time-out of %s is %i ms, by path', (url, expected) => {
    expect(nativeReadTimeout(url)).toBe(expected);
  });

  it.each([
    ['/api/tts', JSON.stringify({ text: 'hi' }), 'blob'],
    ['/api/tts?v=1', JSON.stringify({ text: 'hi', includeWordTimestamps: true }), 'json'],
    ['/api/tts', JSON.stringify({ includeWordTimestamps: 'true' }), 'blob'],
    ['/api/tts', 'not json', 'blob'],
    ['/api/chat?x=1', '{}', 'text'],
    ['/api/tts-sync', '{}', 'json'],
    ['/api/location', undefined, 'json'],
  ])('response type of %s with %s is %s', (url, body, expected) => {
    expect(nativeResponseType(url, body)).toBe(expected);
  });
});

describe('isAiEndpoint', () => {
  it.each([
    ['/api/chat?x=1', true],
    ['https://app.example/api/tts-sync', true],
    ['/api/stories/next', true],
    ['/api/chat-jobs#frag', true],
    ['/api/generate-monthly-stories', true],
    // Sub-paths of an AI endpoint are the endpoint too, so the gate cannot be walked around.
    ['/api/chat/', true],
    ['/api/chat/stream?x=1', true],
    ['https://app.example/api/tts/', true],
    ['/api/stories/next/', true],
    ['/api/stories/status', false],
    ['/api/location', false],
    ['/api/chat-jobsx', false],
    ['/api/ttsx', false],
    ['/api/check-username', false],
    ['/api/check-username?username=chat', false],
    ['https://app.example/api/chat-jobs?id=j1', true],
    // An AI path anywhere in the URL counts, query included.
    ['/api/location?next=/api/chat', true],
    ['/api/location?next=/api/chatroom', false],
    // Spellings the URL parser or the server turn into an AI path.
    ['/api/./chat', true],
    ['/api/location/../tts?voice=f', true],
    ['https://app.example/api/%2e/generate-json', true],
    ['/api/%63hat', true],
    ['/API/Chat', true],
    ['/api/%E0%A4%A', false],
  ])('%s → %s', (url, expected) => {
    expect(isAiEndpoint(url)).toBe(expected);
  });
});

describe('isChatJobsPath', () => {
  it.each([
    ['/api/chat-jobs', true],
    ['/api/chat-jobs?id=j1&stream=1', true],
    ['https://app.example/api/chat-jobs/', true],
    ['/api/chat-jobs?next=/api/chat', true],
    // The path the server routes decides, so a read of chat jobs cannot be a disguised AI call.
    ['/api/chat-jobs/../chat', false],
    ['/api/chat-jobs/../../api/tts', false],
    ['/api/chat-jobs/api/chat', false],
    ['/api/location?x=/api/chat-jobs', false],
    ['/api/chat?x=/api/chat-jobs', false],
  ])('%s → %s', (url, expected) => {
    expect(isChatJobsPath(url)).toBe(expected);
  });
});

describe('resolveApiUrl', () => {
  it.each([
    ['/api/chat', 'https://app.example', 'https://app.example/api/chat'],
    ['/api/chat?x=1', 'https://app.example', 'https://app.example/api/chat?x=1'],
    ['/api/chat', '', '/api/chat'],
    ['HTTPS://other.example/api/chat', 'https://app.example', 'HTTPS://other.example/api/chat'],
    ['/downloads/android/manifest.json', 'https://app.example', '/downloads/android/manifest.json'],
    ['', 'https://app.example', ''],
  ])('%s against %s → %s', (url, base, expected) => {
    expect(resolveApiUrl(url, base)).toBe(expected);
  });
});

describe('readBackendConfig', () => {
  it('a local build takes every origin from the page', () => {
    expect(readBackendConfig({}, 'http://127.0.0.1:9123')).toEqual({
      backend: 'local',
      webOrigin: 'http://127.0.0.1:9123',
      previewOrigin: 'http://127.0.0.1:9123',
      databaseUrl: 'http://127.0.0.1:9123',
      databaseKey: LOCAL_DATABASE_KEY,
    });
    expect(LOCAL_DATABASE_KEY).toHaveLength(46);
  });

  it('named settings win, trailing slashes go, and a hosted build never falls back to the page', () => {
    const env = {
      VITE_BACKEND: 'hosted',
      VITE_WEB_ORIGIN: 'https://app.example//',
      VITE_PREVIEW_ORIGIN: ' https://preview.example/ ',
      VITE_DATABASE_PUBLISHABLE_KEY: 'pk',
    };
    expect(readBackendConfig(env, 'https://page.example')).toEqual({
      backend: 'hosted',
      webOrigin: 'https://app.example',
      previewOrigin: 'https://preview.example',
      databaseUrl: '',
      databaseKey: 'pk',
    });
    expect(readBackendConfig({ VITE_BACKEND: 'hosted' }, 'https://page.example')).toMatchObject({ webOrigin: '', previewOrigin: '', databaseKey: '' });
  });
});
