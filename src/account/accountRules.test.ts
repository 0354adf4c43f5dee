import { describe, expect, it } from 'vitest';
import { readEmailPreferences } from './profileUpdates.ts';
import { deletionConfirmationPhrase } from './ProfileView.tsx';
import { supportPhoneFrom } from './supportContacts.ts';

describe('the phrase a deletion asks for', () => {
  it.each([
    ['the name exactly as stored', { name: ' Ana Lu ' }, 'ana@example.com', ' Ana Lu '],
    ['the e-mail address without a name', { name: '' }, 'ana@example.com', 'ana@example.com'],
    ['a name of spaces counts as none', { name: '   ' }, 'ana@example.com', 'ana@example.com'],
    ['"DELETE" without both', { name: '' }, null, 'DELETE'],
  ])('is %s', (_case, profile, email, phrase) => {
    expect(deletionConfirmationPhrase(profile, email)).toBe(phrase);
  });
});

describe('e-mail choices', () => {
  it.each([
    ['none stored: reminders on, product news off', undefined, { studyReminders: true, streakReminders: true, productUpdates: false }],
    ['only an exact false turns a reminder off', { studyReminders: 0, streakReminders: false }, { studyReminders: true, streakReminders: false, productUpdates: false }],
    ['only an exact true turns product news on', { productUpdates: 'yes' }, { studyReminders: true, streakReminders: true, productUpdates: false }],
    ['all chosen', { studyReminders: false, streakReminders: false, productUpdates: true }, { studyReminders: false, streakReminders: false, productUpdates: true }],
  ])('%s', (_case, stored, read) => {
    expect(readEmailPreferences(stored)).toEqual(read);
  });
});

describe('the support line', () => {
  it.each([
    ['+1 555 010 0142', { display: '+1 555 010 0142', dialling: '+15550100142' }],
    ['  +49 (30) 123-456 ', { display: '+49 (30) 123-456', dialling: '+4930123456' }],
    ['', { display: '+1 555 010 0142', dialling: '+15550100142' }],
  ])('%j is shown as written and dialled without spaces', (configured, phone) => {
    expect(supportPhoneFrom(configured)).toEqual(phone);
  });
});
