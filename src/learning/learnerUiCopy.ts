import { resolveLanguageKey } from '../text/languageRegistry';
import { formatNumber, getLanguageDisplayName, localizeTree, translate } from '../text/uiText';
import { isRecord, ownValue, toText } from './plainValue';

export { getLanguageDisplayName };

const FSI = '\u2068';
const PDI = '\u2069';

// The shared texts of the story library, the reader and the conversation list; each a catalog text.
const learnerUiCopyTexts = Object.freeze({
  library: Object.freeze({
    eyebrow: 'Read a little. Discover a lot.',
    title: 'Your library',
    pace: '{language} stories, at your pace.',
    retry: 'Try again',
    continueReading: 'Continue reading',
    nextAdventure: 'Your next small adventure',
    startReading: 'Start reading',
    chapterOf: 'Chapter {current} of {total}',
    chaptersReady: '{count} chapters ready',
    partialChapters: '{count} of {total} chapters ready',
    forYou: 'For you',
    allBooks: 'All books',
    finished: 'Finished',
    filters: 'Filter books',
    preparing: 'Preparing…',
    search: 'Find a story…',
    searchLabel: 'Search your books',
    clearSearch: 'Clear search',
    opening: 'Opening your bookshelf…',
    read: 'Read',
    readBook: 'Read {title}',
    beginner: 'Beginner',
    intermediate: 'Intermediate',
    advanced: 'Advanced',
    noMatches: 'No matching stories',
    noFinished: 'Your finished shelf starts here',
    noStories: 'Your first chapter awaits',
    trySearch: 'Try a different title or browse all books.',
    finishedHelp: 'Books you finish stay here to enjoy again.',
    createStoryHelp: 'Create a {level} story in {language}. You can start reading as soon as the first chapter is ready.',
    browse: 'Browse books',
    createFirst: 'Create my first story',
    preparingStory: 'Preparing your story…',
    footnote: 'A quiet place to grow your vocabulary. Tap any word while reading.',
  }),
  reader: Object.freeze({
    wordMeanings: 'Word meanings',
    pageOf: 'Page {current} of {total}',
    nextPage: 'Next page',
    previousPage: 'Previous page',
    listenPage: 'Listen to page',
    back: 'Back to library',
    chapterOf: 'Chapter {current} of {total}',
    contents: 'Table of contents',
    settings: 'Reading settings',
    removeBookmark: 'Remove bookmark',
    bookmark: 'Bookmark chapter',
    story: 'A Tandrel story',
    tapWords: 'Tap target words for meaning',
    readingLanguage: 'Reading language',
    mixed: 'Bilingual',
    targetOnly: 'Target only',
    nativeOnly: 'Native only',
    missingChapter: 'This chapter is not available in {language} yet.',
    chapterComplete: 'Chapter {count} complete',
    vocab: 'Explore vocabulary',
    practice: 'Chapter practice',
    nextChapter: 'Next chapter',
    finished: 'Finished',
    markFinished: 'Mark book as finished',
    upToDate: "You're up to date. {count} of {total} chapters are ready.",
    prepareChapters: 'Continue preparing chapters',
    preparingChapters: 'Preparing chapters…',
    bookProgress: 'Book progress',
    previousChapter: 'Previous chapter',
    pauseReading: 'Pause reading',
    preparing: 'Preparing…',
    pause: 'Pause',
    resume: 'Resume',
    listen: 'Listen',
    playbackSpeed: 'Playback speed {speed} times',
    closePanel: 'Close panel',
    contentsTitle: 'Contents',
    appearance: 'Make yourself comfortable',
    vocabTitle: 'Words to keep',
    practiceTitle: 'Chapter practice',
    pendingChapters: '{count} of {total} chapters available. More are being prepared.',
    textSize: 'Text size',
    bookStyle: 'Book style',
    simpleStyle: 'Simple style',
    savedPreferences: 'Your place and reading preferences are saved on this device.',
    lookUpWord: 'Tap any word in the story to look it up.',
    exploreWord: 'Explore this word',
    correct: "✓ That's right!",
    tryAgain: 'Not quite. Try another answer.',
  }),
  chat: Object.freeze({
    newConv: 'New Conversation',
  }),
});

export const learnerUiCopy = learnerUiCopyTexts;

export type LearnerUiSection = keyof typeof learnerUiCopyTexts;
export type LearnerUiCopy<S extends LearnerUiSection> = { [K in keyof (typeof learnerUiCopyTexts)[S]]: string };

/** Conversation titles that count as not yet named, in the languages they were once saved in. */
const DEFAULT_CONVERSATION_TITLES: ReadonlySet<string> = new Set([
  'New Conversation',
  'New Chat',
  'Nueva conversación',
  'Nouvelle conversation',
  'محادثة جديدة',
  'Mohaada jdida',
]);

/** One section of the learner copy in the interface language (English where a pack lacks a text). */
export function getLearnerUiCopy<S extends LearnerUiSection>(language: unknown, section: S): LearnerUiCopy<S> {
  if (section !== 'library' && section !== 'reader' && section !== 'chat') {
    throw new Error(`Unknown learner UI section: ${toText(section)}`);
  }
  return localizeTree({ ...learnerUiCopyTexts[section] }, language) as LearnerUiCopy<S>;
}

/**
 * Fills the {name} placeholders that `values` has an own member for. With a language, numbers use
 * its number format and every value is isolated, so a right-to-left name cannot reorder the text.
 */
export function formatCopy(text: unknown, values: unknown = {}, language?: unknown): string {
  const hasLanguage = language !== undefined && language !== null && language !== '';
  return toText(text).replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    if (!isRecord(values) || !Object.prototype.hasOwnProperty.call(values, name)) return whole;
    const value = values[name];
    if (!hasLanguage) return toText(value);
    const shown = typeof value === 'number' ? formatNumber(value, resolveLanguageKey(language)) : toText(value);
    return FSI + shown + PDI;
  });
}

/** A story's title in the reading language, or a note that it has none in that language. */
export function localizedStoryTitle(title: unknown, language: unknown, uiLanguage: unknown): string {
  const key = resolveLanguageKey(language);
  const entry = isRecord(title) ? ownValue(title, key) : typeof title === 'string' && key === 'english' ? title : '';
  const text = typeof entry === 'string' ? entry.trim() : '';
  if (text) return text;
  return translate(uiLanguage, 'Title unavailable in {language}', { language: getLanguageDisplayName(key, uiLanguage) });
}

/** The title line under a story in the learner's other language; empty when there is none. */
export function getSecondaryTranslation(title: unknown, language: unknown, nativeLanguage: unknown): string {
  const key = resolveLanguageKey(language);
  if (key === resolveLanguageKey(nativeLanguage) || !isRecord(title)) return '';
  const entry = ownValue(title, key);
  return typeof entry === 'string' ? entry.trim() : '';
}

/** A conversation's title to show; unnamed conversations show the translated default title. */
export function displayConversationTitle(title: unknown, uiLanguage: unknown): string {
  const text = toText(title).trim();
  if (!text || DEFAULT_CONVERSATION_TITLES.has(text)) return translate(uiLanguage, learnerUiCopyTexts.chat.newConv);
  return text;
}
