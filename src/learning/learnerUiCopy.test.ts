import { describe, expect, it } from 'vitest';
import { uiTextCatalogKeys } from '../text/catalog/uiTextCatalog';
import { displayConversationTitle, formatCopy, getLearnerUiCopy, getSecondaryTranslation, learnerUiCopy, localizedStoryTitle } from './learnerUiCopy';

const FSI = '\u2068';
const PDI = '\u2069';

describe('learner copy', () => {
  it('holds catalog texts only: 34 library, 49 reader and 1 chat text', () => {
    const catalog = new Set(uiTextCatalogKeys);
    const texts = Object.values(learnerUiCopy).flatMap((section) => Object.values(section));
    expect(texts.filter((text) => !catalog.has(text))).toEqual([]);
    expect(catalog.has('Title unavailable in {language}')).toBe(true);
    expect([learnerUiCopy.library, learnerUiCopy.reader, learnerUiCopy.chat].map((s) => Object.keys(s).length)).toEqual([34, 49, 1]);
  });

  it('gives a section in the interface language, and refuses any other section', () => {
    expect(getLearnerUiCopy('english', 'reader').correct).toBe("✓ That's right!");
    expect(getLearnerUiCopy('english', 'chat')).toEqual({ newConv: 'New Conversation' });
    expect(() => getLearnerUiCopy('english', 'settings' as never)).toThrow(new Error('Unknown learner UI section: settings'));
  });
});

describe('formatCopy', () => {
  it('fills only the placeholders it has values for', () => {
    expect(formatCopy('Chapter {current} of {total}', { current: 3 })).toBe('Chapter 3 of {total}');
    expect(formatCopy('Chapter {current} of {total}', { current: 3 }, 'english')).toBe(`Chapter ${FSI}3${PDI} of {total}`);
    expect(formatCopy(undefined)).toBe('');
  });

  it("formats numbers by the language's number format and isolates every value", () => {
    expect(formatCopy('{count} of {total} chapters ready', { count: 1234, total: 'x' }, 'arabic')).toBe(
      `${FSI}${new Intl.NumberFormat('ar-SA').format(1234)}${PDI} of ${FSI}x${PDI} chapters ready`,
    );
  });

  it('never reads inherited members', () => {
    expect(formatCopy('{constructor} {toString}', {})).toBe('{constructor} {toString}');
    expect(formatCopy('{a}', Object.assign(Object.create({ a: 'inherited' }), {}))).toBe('{a}');
  });
});

describe('story titles', () => {
  it('shows a plain-text title for English only, else the unavailable note', () => {
    expect(localizedStoryTitle(' Moon Garden ', 'english', 'english')).toBe('Moon Garden');
    expect(localizedStoryTitle('Moon Garden', 'spanish', 'english')).toBe(`Title unavailable in ${FSI}Spanish${PDI}`);
    expect(localizedStoryTitle({ french: 'Jardin' }, 'spanish', 'english')).toBe(`Title unavailable in ${FSI}Spanish${PDI}`);
    expect(localizedStoryTitle({ spanish: ' Jardín ' }, 'es', 'english')).toBe('Jardín');
  });

  it('gives the second-language title only when the languages differ', () => {
    const title = { spanish: 'Jardín', english: ' Garden ' };
    expect(getSecondaryTranslation(title, 'english', 'spanish')).toBe('Garden');
    expect(getSecondaryTranslation(title, 'spanish', 'spanish')).toBe('');
    expect(getSecondaryTranslation('Garden', 'english', 'spanish')).toBe('');
    expect(getSecondaryTranslation({ english: 5 }, 'english', 'spanish')).toBe('');
  });
});

describe('displayConversationTitle', () => {
  it.each([
    ['Nouvelle conversation', 'New Conversation'],
    ['محادثة جديدة', 'New Conversation'],
    ['', 'New Conversation'],
    [undefined, 'New Conversation'],
    ['  Ordering coffee  ', 'Ordering coffee'],
    ['new chat', 'new chat'],
  ])('shows %j as %j', (title, shown) => {
    expect(displayConversationTitle(title, 'english')).toBe(shown);
  });
});
