import { lexiconConcepts } from './lexicon/index.ts';
import { resolveLanguage } from './languages.ts';
import { concepts, frame, word, wordListFor, type Concept } from './wordLists.ts';

/** A whole story as the writer plans it; the job store hands it out chapter by chapter. */
export interface StoryDraft {
  title: Record<string, string>;
  level: string;
  targetLang: string;
  nativeLang: string;
  weekNumber: number;
  curriculumId: string | null;
  /** The chapters' HTML per language key, every language with the same number of chapters. */
  chapters: Record<string, string[]>;
  vocabulary: Array<{ words: Record<string, string> }>;
  quiz: Array<Record<string, unknown>>;
}

export interface StoryRow {
  title: Record<string, string>;
  level: string;
  content: Record<string, unknown>;
}

const LEVEL_WORDS = new Set(['beginner', 'intermediate', 'advanced']);
// Longer stories for stronger readers: more chapters, and more scenes in each.
const SHAPE: Record<string, { chapters: number; scenes: number }> = {
  beginner: { chapters: 3, scenes: 2 },
  intermediate: { chapters: 4, scenes: 3 },
  advanced: { chapters: 5, scenes: 4 },
};
const TOPIC_SIZE = 6;
const TOPIC_COUNT = Math.floor(lexiconConcepts.length / TOPIC_SIZE);
const GREETINGS = { hello: 'hello', thanks: 'thanks', goodbye: 'goodbye', yes: 'yes' } as const satisfies Record<string, Concept>;

/**
 * A short story from the word lists for the learner's level and study week: each chapter visits
 * one topic of the lexicon (the week's topic first), a scene per word, in both of the learner's
 * languages with the same shape, so the reader can set them side by side. The same request always
 * gives the same story.
 */
export function planStory(request: Record<string, unknown>): StoryDraft {
  const target = resolveLanguage(request.targetLang);
  const native = resolveLanguage(request.nativeLang);
  const weekNumber = typeof request.weekNumber === 'number' && Number.isInteger(request.weekNumber) ? Math.min(4, Math.max(1, request.weekNumber)) : 1;
  const planLevel = typeof request.planLevel === 'number' && Number.isInteger(request.planLevel) && request.planLevel > 0 ? request.planLevel : 1;
  const levelText = typeof request.level === 'string' ? request.level.toLowerCase() : '';
  const level = LEVEL_WORDS.has(levelText) ? levelText : 'beginner';
  const curriculumId = typeof request.curriculumId === 'string' && request.curriculumId.trim() !== '' ? request.curriculumId.slice(0, 200) : null;
  const shape = SHAPE[level];
  // The greetings (topic 0) open and close every chapter; the chapters visit the other topics.
  const firstTopic = ((planLevel - 1) * 4 + (weekNumber - 1)) % (TOPIC_COUNT - 1);
  const chapterConcepts = Array.from({ length: shape.chapters }, (_, chapter) => {
    const topic = 1 + ((firstTopic + chapter) % (TOPIC_COUNT - 1));
    return Array.from({ length: shape.scenes + 1 }, (__, scene) => concepts[topic * TOPIC_SIZE + (scene % TOPIC_SIZE)]);
  });
  const languages = native === target ? [target] : [target, native];
  const chapters: Record<string, string[]> = {};
  for (const language of languages) chapters[language] = chapterConcepts.map((picked) => writeChapter(language, picked));

  const keyWords = [...new Set(chapterConcepts.map((picked) => picked[0]))];
  return {
    title: Object.fromEntries(languages.map((language) => [language, titleOf(language, keyWords)])),
    level,
    targetLang: target,
    nativeLang: native,
    weekNumber,
    curriculumId,
    chapters,
    vocabulary: keyWords.map((concept) => ({
      words: {
        [target]: word(target, concept),
        [native]: word(native, concept),
        [`${native}_definition`]: frame(wordListFor(native).meaning, word(native, concept)),
      },
    })),
    quiz: chapterConcepts.map((picked, chapterIndex) => {
      // "What is this? perro": the chapter's word in the story's language, its meaning among the options.
      const options = [picked[1], picked[0], picked[2]];
      return {
        chapterIndex,
        question: Object.fromEntries(languages.map((language) => [language, `${wordListFor(language).whatIsThis} ${word(target, picked[0])}`])),
        options: Object.fromEntries(languages.map((language) => [language, options.map((concept) => word(language, concept))])),
        correctIndex: 1,
      };
    }),
  };
}

/** The row of `stories` for the first `ready` chapters of a draft; complete once all are there. */
export function storyRowFor(draft: StoryDraft, ready: number): StoryRow {
  const total = draft.chapters[draft.targetLang].length;
  const count = Math.min(total, Math.max(0, ready));
  const catalogue: Record<string, unknown> = { version: 2, targetLanguage: draft.targetLang, nativeLanguage: draft.nativeLang, weekNumber: draft.weekNumber };
  if (draft.curriculumId) catalogue.curriculumId = draft.curriculumId;
  const content: Record<string, unknown> = {
    catalogue,
    generation: { complete: count === total, chaptersReady: count, totalChapters: total },
    vocabulary: draft.vocabulary,
    quiz: draft.quiz.filter((question) => (question.chapterIndex as number) < count),
  };
  for (const [language, list] of Object.entries(draft.chapters)) content[language] = list.slice(0, count);
  return { title: draft.title, level: draft.level, content };
}

/** The whole story at once. */
export function writeStory(request: Record<string, unknown>): StoryRow {
  const draft = planStory(request);
  return storyRowFor(draft, draft.chapters[draft.targetLang].length);
}

/**
 * One chapter: a greeting, then a scene for each word after the first (a question and its answer),
 * and a farewell naming the chapter's word again.
 */
function writeChapter(language: string, picked: readonly Concept[]): string {
  const list = wordListFor(language);
  const [main, ...others] = picked;
  const heading = capitalise(word(language, main));
  const opening = `${capitalise(word(language, GREETINGS.hello))}! ${list.whatIsThis} ${frame(list.thisIs, word(language, main))}`;
  const scenes = others.map((concept) => `${list.whatIsThis} ${frame(list.thisIs, word(language, concept))} ${capitalise(word(language, GREETINGS.yes))}!`);
  const closing = `${frame(list.thisIs, word(language, main))} ${capitalise(word(language, GREETINGS.thanks))}! ${capitalise(word(language, GREETINGS.goodbye))}!`;
  return `<h2>${escapeHtml(heading)}</h2>${[opening, ...scenes, closing].map((line) => `<p>${escapeHtml(line)}</p>`).join('')}`;
}

function titleOf(language: string, keyWords: readonly Concept[]): string {
  return keyWords
    .slice(0, 2)
    .map((concept) => capitalise(word(language, concept)))
    .join(' · ');
}

function capitalise(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
