import { afterEach, describe, expect, it, vi } from 'vitest';
import { AI_CONSENT_REQUIRED_EVENT, getAiConsentUserId, isAiConsentGranted, requireAiConsent, setAiConsentState } from './aiConsent.ts';

const granted = { version: 1, allowed: true, updatedAt: '2026-12-31T10:00:00.000Z' };

afterEach(() => setAiConsentState(null, null));

describe('isAiConsentGranted', () => {
  it.each([
    [granted, true],
    [{ ...granted, version: 2 }, false],
    [{ ...granted, allowed: 'true' }, false],
    [{ ...granted, allowed: false }, false],
    [{ version: '1', allowed: true }, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (record, expected) => {
    expect(isAiConsentGranted(record)).toBe(expected);
  });
});

describe('requireAiConsent', () => {
  it.each([
    ['no user and no record', null, null],
    ['a granted record without a user id', null, granted],
    ['a user whose consent was refused', 'user_1', { ...granted, allowed: false }],
    ['a user without a record', 'user_1', null],
  ])('refuses %s with the code and the window event', (_label, userId, record) => {
    setAiConsentState(userId, record);
    const onRequired = vi.fn((event: Event) => expect(event.constructor).toBe(Event));
    window.addEventListener(AI_CONSENT_REQUIRED_EVENT, onRequired);
    try {
      let caught: unknown;
      try {
        requireAiConsent();
      } catch (error) {
        caught = error;
      }
      expect(caught).toMatchObject({
        code: 'AI_CONSENT_REQUIRED',
        message: 'Choose whether to share content with our AI providers before using this feature.',
      });
      expect(caught).not.toHaveProperty('retryable');
      expect(onRequired).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener(AI_CONSENT_REQUIRED_EVENT, onRequired);
    }
  });

  it('lets the signed-in learner with a granted record through, silently', () => {
    setAiConsentState('user_1', granted);
    const onRequired = vi.fn();
    window.addEventListener(AI_CONSENT_REQUIRED_EVENT, onRequired);
    expect(() => requireAiConsent()).not.toThrow();
    expect(getAiConsentUserId()).toBe('user_1');
    window.removeEventListener(AI_CONSENT_REQUIRED_EVENT, onRequired);
    expect(onRequired).not.toHaveBeenCalled();
  });
});
