import { describe, expect, it } from 'vitest';
import { generatedAvatarUrl, learnerAvatarUrl, trustedAvatarUrl } from './avatarUrl.ts';

const origins = { database: 'https://db.tandrel.example', avatarService: 'https://avatars.example/api' };
const photo = 'https://db.tandrel.example/storage/v1/object/public/avatars/user_1/5f0c.jpg';

describe('trustedAvatarUrl', () => {
  it.each([
    ['a public object of the avatars bucket', photo, photo],
    ['with a query', `${photo}?t=1`, `${photo}?t=1`],
    ['a generated avatar', 'https://avatars.example/api/7.x/avataaars/svg?seed=Ana&backgroundColor=e2e8f0', 'https://avatars.example/api/7.x/avataaars/svg?seed=Ana&backgroundColor=e2e8f0'],
    ['surrounding blanks', `  ${photo} `, photo],
  ])('accepts %s', (_, value, expected) => {
    expect(trustedAvatarUrl(value, origins)).toBe(expected);
  });

  it.each([
    ['another host', 'https://tracker.example/pixel.gif'],
    ['a look-alike host', 'https://db.tandrel.example.evil.example/storage/v1/object/public/avatars/a.jpg'],
    ['plain http for an https host', photo.replace('https:', 'http:')],
    ['another port', 'https://db.tandrel.example:8443/storage/v1/object/public/avatars/a.jpg'],
    ['credentials', 'https://me:secret@db.tandrel.example/storage/v1/object/public/avatars/a.jpg'],
    ['the private media bucket', 'https://db.tandrel.example/storage/v1/object/public/chat-media/user_1/c/1.jpg'],
    ['a signed address', 'https://db.tandrel.example/storage/v1/object/sign/avatars/a.jpg?token=x'],
    ['the bucket without an object', 'https://db.tandrel.example/storage/v1/object/public/avatars/'],
    ['a step out of the bucket', 'https://db.tandrel.example/storage/v1/object/public/avatars/../chat-media/a.jpg'],
    ['an encoded step out', 'https://db.tandrel.example/storage/v1/object/public/avatars/..%2Fchat-media%2Fa.jpg'],
    ['an encoded backslash', 'https://db.tandrel.example/storage/v1/object/public/avatars/..%5Cchat-media'],
    ['another path of the avatar service', 'https://avatars.example/api/7.x/bottts/svg?seed=x'],
    ['the avatar service outside its base path', 'https://avatars.example/7.x/avataaars/svg?seed=x'],
    ['a data address', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/storage/v1/object/public/avatars/a.jpg'],
    ['an empty text', ''],
    ['not a text', { href: photo }],
  ])('refuses %s', (_, value) => {
    expect(trustedAvatarUrl(value, origins)).toBeNull();
  });

  it('follows a database on a path of its own, as on the local stack', () => {
    const local = { database: 'http://127.0.0.1:8787/', avatarService: 'http://127.0.0.1:8787' };
    expect(trustedAvatarUrl('http://127.0.0.1:8787/storage/v1/object/public/avatars/u/a.jpg', local)).toBe('http://127.0.0.1:8787/storage/v1/object/public/avatars/u/a.jpg');
    const nested = { database: 'https://example.com/project', avatarService: '' };
    expect(trustedAvatarUrl('https://example.com/project/storage/v1/object/public/avatars/u/a.jpg', nested)).not.toBeNull();
    expect(trustedAvatarUrl('https://example.com/storage/v1/object/public/avatars/u/a.jpg', nested)).toBeNull();
  });
});

describe('learnerAvatarUrl', () => {
  it('keeps a trusted picture and gives any other the generated avatar of the seed', () => {
    expect(learnerAvatarUrl(photo, 'Ana', origins)).toBe(photo);
    expect(learnerAvatarUrl('https://tracker.example/p.gif', 'Ana Ruiz', origins)).toBe(generatedAvatarUrl('Ana Ruiz', origins.avatarService));
    expect(learnerAvatarUrl('', 'user', origins)).toBe('https://avatars.example/api/7.x/avataaars/svg?seed=user&backgroundColor=e2e8f0');
  });
});
