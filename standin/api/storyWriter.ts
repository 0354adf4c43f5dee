import { resolveLanguage } from './languages.ts';
import { concepts, frame, word, wordListFor } from './wordLists.ts';

export interface StoryRow {
  title: Record<string, string>;
  level: string;
  content: Record<string, unknown>;
}

const LEVEL_WORDS = new Set(['beginner', 'intermediate', 'advanced']);

/**
 * A short two-chapter story from the word lists, in the form the library and the reader read:
 * chapters per language key, a catalogue of format 2, a finished generation record, a little
 * vocabulary and one chapter question.
 */
export function writeStory(request: Record<string, unknown>): StoryRow {
  const target = resolveLanguage(request.targetLang);
  const native = resolveLanguage(request.nativeLang);
  const week = typeof request.weekNumber === 'number' && Number.isInteger(request.weekNumber) ? Math.min(4, Math.max(1, request.weekNumber)) : 1;
  const planLevel = typeof request.planLevel === 'number' && Number.isInteger(request.planLevel) && request.planLevel > 0 ? request.planLevel : 1;
  const level = typeof request.level === 'string' && LEVEL_WORDS.has(request.level) ? request.level : 'beginner';
  const first = ((planLevel - 1) * 4 + (week - 1)) * 3 + 2;
  const picked = [first, first + 1, first + 2].map((index) => index % concepts.length);

  const chapters = (language: string) => {
    const list = wordListFor(language);
    return picked.slice(0, 2).map((concept, chapter) => {
      const heading = capitalise(word(language, concept));
      const lines = [frame(list.thisIs, word(language, concept)), frame(list.thisIs, word(language, picked[(chapter + 2) % 3]))];
      return `<h2>${escapeHtml(heading)}</h2>${lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('')}`;
    });
  };

  const content: Record<string, unknown> = {
    catalogue: { version: 2, targetLanguage: target, nativeLanguage: native, grade: 'A1', weekNumber: week },
    generation: { complete: true, chaptersReady: 2, totalChapters: 2 },
    [target]: chapters(target),
    ...(native === target ? {} : { [native]: chapters(native) }),
    vocabulary: picked.map((concept) => ({
      words: { [target]: word(target, concept), [native]: word(native, concept), [`${native}_definition`]: frame(wordListFor(native).meaning, word(native, concept)) },
    })),
    quiz: [
      {
        chapterIndex: 0,
        question: { [target]: wordListFor(target).whatIsThis, [native]: wordListFor(native).whatIsThis },
        options: { [target]: picked.map((c) => word(target, c)), [native]: picked.map((c) => word(native, c)) },
        correctIndex: 0,
      },
    ],
  };
  return {
    title: { [target]: capitalise(word(target, picked[0])), [native]: capitalise(word(native, picked[0])) },
    level,
    content,
  };
}

function capitalise(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
