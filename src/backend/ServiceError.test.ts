import { afterEach, describe, expect, it } from 'vitest';
import { uiTextCatalogKeys } from '../text/catalog/uiTextCatalog.ts';
import { UI_PACK_CACHE_PREFIX } from '../platform/persisted/uiPackCache.ts';
import { isUiPackReady } from '../text/uiText.ts';
import { createServiceError, serviceErrorFromResponse, serviceErrorMessages } from './ServiceError.ts';

const text = serviceErrorMessages;

describe('createServiceError', () => {
  it.each([
    // status, body, message, code, retryable
    [500, { error: 'SERVICE_USAGE_EXCEEDED' }, text.usage, 'SERVICE_USAGE_EXCEEDED', false],
    [429, { code: 'usage_exceeded', retryable: true }, text.usage, 'SERVICE_USAGE_EXCEEDED', false],
    [0, { code: 'NETWORK_UNAVAILABLE' }, text.network, 'NETWORK_UNAVAILABLE', true],
    [502, { code: 'AI_ACCESS_DENIED' }, text.access, 'AI_ACCESS_DENIED', true],
    [403, { code: 'AI_ACCESS_DENIED' }, text.access, 'AI_ACCESS_DENIED', false],
    [429, {}, text.rate, 'REQUEST_FAILED', true],
    [429, { code: 'RATE_LIMITED', retryable: false }, text.rate, 'RATE_LIMITED', false],
    [401, { code: 'TOKEN_EXPIRED' }, text.session, 'TOKEN_EXPIRED', false],
    [403, undefined, text.failed, 'REQUEST_FAILED', false],
    [400, { code: 'BAD_INPUT' }, text.failed, 'BAD_INPUT', false],
    [500, 'not an object', text.failed, 'REQUEST_FAILED', true],
    [500, ['code', 'AI_ACCESS_DENIED'], text.failed, 'REQUEST_FAILED', true],
    [404, { code: 42, error: null }, text.failed, 'REQUEST_FAILED', true],
  ])('status %i with %j gives its kind', (status, body, message, code, retryable) => {
    const error = createServiceError(status, body);
    expect(error).toMatchObject({ name: 'ServiceError', message, code, retryable });
    expect(error).toBeInstanceOf(Error);
  });

  describe('in the caller language', () => {
    afterEach(() => localStorage.clear());

    it('looks every text up in the named language and keeps English as the default', () => {
      // A complete device copy of a pack is adopted by the text runtime as that language's table.
      const pack = Object.fromEntries(uiTextCatalogKeys.map((key) => [key, `[es] ${key}`]));
      localStorage.setItem(`${UI_PACK_CACHE_PREFIX}spanish`, JSON.stringify(pack));
      expect(isUiPackReady('spanish')).toBe(true);
      expect(createServiceError(429, {}, 'spanish').message).toBe(`[es] ${text.rate}`);
      expect(createServiceError(401, {}, 'es').message).toBe(`[es] ${text.session}`);
      expect(createServiceError(401, {}).message).toBe(text.session);
      expect(createServiceError(401, {}, 'klingon').message).toBe(text.session);
    });
  });
});

describe('serviceErrorFromResponse', () => {
  it.each([
    ['a JSON body', JSON.stringify({ code: 'QUOTA', retryable: false }), 'QUOTA', false],
    ['a body that is not JSON', '<html>Bad gateway</html>', 'REQUEST_FAILED', true],
    ['an empty body', '', 'REQUEST_FAILED', true],
  ])('reads %s', async (_label, body, code, retryable) => {
    const error = await serviceErrorFromResponse(new Response(body, { status: 502 }));
    expect(error).toMatchObject({ code, retryable, message: text.failed });
  });
});
