/*
 * Checks how a story's cover value becomes an address the app can load, and how that address is
 * turned into a resized one. Refused values give an empty string, while addresses that cannot be
 * resized come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { resizedCoverUrl, resolveStoryAssetUrl } from './storyAssetUrl.ts';

describe('cover addresses', () => {
  // The project address ends in a slash, yet the expected results have just one slash before
  // `storage`.
  const project = 'https://db.example.test/';
  // The placeholders stand in single quotes, so `${...}` is literal text in the value and not
  // filled in by JavaScript.
  it.each([
    ['not a text', 42, ''],
    ['blank', '  ', ''],
    ['a bare file name', 'cover.png', ''],
    ['a protocol-relative address', '//cdn.example.test/a.png', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['the project placeholder, filled in', '${supabaseUrlForAssets}/storage/v1/object/public/covers/a.png', 'https://db.example.test/storage/v1/object/public/covers/a.png'],
    ['another template left over', 'https://x.test/${id}.png', ''],
    ['an inline picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['an object address', 'blob:https://app.test/1', 'blob:https://app.test/1'],
    ['a path of this origin, trimmed', ' /covers/a.png ', '/covers/a.png'],
  ])('resolve %s', (_label, value, expected) => {
    expect(resolveStoryAssetUrl(value, project)).toBe(expected);
  });

  // A storage path needs the project's address in front of it, unlike `/covers/a.png`, which stays
  // a path of this origin.
  it('refuses a storage path while no project is configured', () => {
    expect(resolveStoryAssetUrl('/storage/v1/object/public/covers/a.png', '')).toBe('');
  });

  // A width of 640 is kept, while 500 becomes 360. Resizing swaps `object/public` for
  // `render/image/public`, and a storage path also gains the project's address.
  it.each([
    ['the project’s public storage, featured', 'https://db.example.test/storage/v1/object/public/covers/a.png', 640, 'https://db.example.test/storage/v1/render/image/public/covers/a.png?width=640&quality=70'],
    ['a storage path of this project, any other width', '/storage/v1/object/public/covers/a.png', 500, 'https://db.example.test/storage/v1/render/image/public/covers/a.png?width=360&quality=70'],
    ['the project’s storage with a query part, unresized', 'https://db.example.test/storage/v1/object/public/covers/a.png?v=2', 360, 'https://db.example.test/storage/v1/object/public/covers/a.png?v=2'],
    ['another origin, unresized', 'https://cdn.example.test/storage/v1/object/public/a.png', 360, 'https://cdn.example.test/storage/v1/object/public/a.png'],
    ['a private object, unresized', 'https://db.example.test/storage/v1/object/sign/a.png', 360, 'https://db.example.test/storage/v1/object/sign/a.png'],
  ])('resize %s', (_label, value, width, expected) => {
    expect(resizedCoverUrl(value, width, project)).toBe(expected);
  });
});
