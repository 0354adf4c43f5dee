import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../auth/kit/AuthPort.ts';
import { accountUserOf } from './AccountScreen.tsx';

const user = (fields: Partial<AuthUser>): AuthUser => ({
  id: 'user_1',
  primaryEmailAddress: 'ana@example.com',
  firstName: null,
  lastName: null,
  fullName: null,
  username: null,
  imageUrl: null,
  unsafeMetadata: {},
  ...fields,
});

describe('the account the screen shows', () => {
  it.each([
    ['the sign-up\u2019s chosen name when the service has none', user({ unsafeMetadata: { username: 'ana_learns' } }), 'ana_learns'],
    ['the service\u2019s own username first', user({ username: 'ana_service', unsafeMetadata: { username: 'ana_learns' } }), 'ana_service'],
    ['the chosen name past a blank service username', user({ username: '  ', unsafeMetadata: { username: 'ana_learns' } }), 'ana_learns'],
    ['no name for metadata that is not text', user({ unsafeMetadata: { username: 42 } }), null],
    ['no name for a blank chosen name', user({ unsafeMetadata: { username: ' ' } }), null],
  ])('takes %s', (_, given, expected) => {
    expect(accountUserOf(given)).toEqual({ primaryEmailAddress: 'ana@example.com', fullName: null, username: expected, imageUrl: null });
  });

  // Onboarding replaces a name the database refused as taken in the profile only; the sign-up's
  // metadata still holds the refused one.
  it.each([
    ['the profile\u2019s name over the sign-up\u2019s refused one', user({ unsafeMetadata: { username: 'taken_name' } }), 'ana_again', 'ana_again'],
    ['the service\u2019s own username over the profile\u2019s', user({ username: 'ana_service' }), 'ana_again', 'ana_service'],
    ['the sign-up\u2019s name while the profile has none', user({ unsafeMetadata: { username: 'ana_learns' } }), '  ', 'ana_learns'],
    ['the sign-up\u2019s name past a profile name that is not text', user({ unsafeMetadata: { username: 'ana_learns' } }), 7, 'ana_learns'],
  ])('takes %s', (_, given, profileUsername, expected) => {
    expect(accountUserOf(given, profileUsername)).toEqual({ primaryEmailAddress: 'ana@example.com', fullName: null, username: expected, imageUrl: null });
  });

  it('keeps the full name, picture and address as the kit gives them, and nobody as nobody', () => {
    expect(accountUserOf(user({ fullName: 'Ana Lima', imageUrl: 'https://img.example/a.png', unsafeMetadata: { username: 'ana_learns' } }))).toEqual({
      primaryEmailAddress: 'ana@example.com',
      fullName: 'Ana Lima',
      username: 'ana_learns',
      imageUrl: 'https://img.example/a.png',
    });
    expect(accountUserOf(null)).toBeNull();
  });
});
