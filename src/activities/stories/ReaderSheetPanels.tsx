import { BookmarkCheck } from 'lucide-react';
import { formatCopy, type LearnerUiCopy } from '../../learning/learnerUiCopy.ts';
import { isRecord, ownValue } from '../../learning/plainValue.ts';
import type { ReadingMode } from '../../platform/persisted/readerPositions.ts';
import type { StoryRecord } from '../../state/storyLibrary.ts';
import { getLanguageDirection, getLanguageLocale } from '../../text/languageRegistry.ts';
import { formatNumber } from '../../text/uiText.ts';
import { storyList, type PracticeQuestion } from './chapterQuestions.ts';
import { chapterBlocks } from './readerPages.ts';
import { storyChapters } from './storyContent.ts';
import { MAX_FONT, MIN_FONT, readFontSize } from './useReaderPlace.ts';

type ReaderCopy = LearnerUiCopy<'reader'>;

export interface ReaderContentsProps {
  story: StoryRecord;
  /** The chapters written in the target language. */
  chapters: readonly string[];
  chapter: number;
  totalChapters: number;
  bookmark: number | null;
  mode: ReadingMode;
  isComplete: boolean;
  requesting: boolean;
  requestError: string;
  targetLang: string;
  nativeLang: string;
  copy: ReaderCopy;
  onChapter: (chapter: number) => void;
  onRequest: () => void;
}

/** The chapters written, each by its own title, and, while the story is being written, the way to ask for more. */
export function ReaderContents({ story, chapters, chapter, totalChapters, bookmark, mode, isComplete, requesting, requestError, targetLang, nativeLang, copy, onChapter, onRequest }: ReaderContentsProps) {
  const fill = (text: string, values: Record<string, unknown>) => formatCopy(text, values, nativeLang);
  return (
    <ol className="reader-contents">
      {chapters.map((_html, index) => {
        const heading = chapterTitle(story, index, mode === 'native' ? [nativeLang, targetLang] : [targetLang]);
        return (
          <li key={index}>
            <button type="button" aria-current={index === chapter ? 'true' : undefined} onClick={() => onChapter(index)}>
              <span className="reader-contents-number">{formatNumber(index + 1, nativeLang, { minimumIntegerDigits: 2 })}</span>
              {heading ? (
                <span lang={getLanguageLocale(heading.language)} dir="auto">
                  {heading.text}
                </span>
              ) : (
                <span>{fill(copy.chapterOf, { current: index + 1, total: totalChapters })}</span>
              )}
              {bookmark === index ? <BookmarkCheck aria-hidden="true" size={16} /> : null}
              {index === chapter ? <span className="reader-current-mark" aria-hidden="true" /> : null}
            </button>
          </li>
        );
      })}
      {!isComplete ? (
        <li className="reader-contents-pending">
          <p>{fill(copy.pendingChapters, { count: chapters.length, total: totalChapters })}</p>
          <button type="button" className="library-button" disabled={requesting} onClick={onRequest}>
            {requesting ? copy.preparing : copy.prepareChapters}
          </button>
          {requestError ? (
            <p className="library-alert" role="alert">
              {requestError}
            </p>
          ) : null}
        </li>
      ) : null}
    </ol>
  );
}

export interface ReaderAppearanceProps {
  hasLanguageChoice: boolean;
  mode: ReadingMode;
  fontSize: number;
  font: 'serif' | 'sans';
  nativeLang: string;
  copy: ReaderCopy;
  onChooseMode: (mode: ReadingMode) => void;
  onFontSize: (size: number) => void;
  onFont: (font: 'serif' | 'sans') => void;
}

/** The reading language, the text size and the font. */
export function ReaderAppearance({ hasLanguageChoice, mode, fontSize, font, nativeLang, copy, onChooseMode, onFontSize, onFont }: ReaderAppearanceProps) {
  return (
    <div className="reader-appearance">
      {hasLanguageChoice ? (
        <div className="reader-choice" role="group" aria-label={copy.readingLanguage}>
          {(
            [
              ['mixed', copy.mixed],
              ['target', copy.targetOnly],
              ['native', copy.nativeOnly],
            ] as Array<[ReadingMode, string]>
          ).map(([name, label]) => (
            <button key={name} type="button" aria-pressed={mode === name} onClick={() => onChooseMode(name)}>
              {label}
            </button>
          ))}
        </div>
      ) : null}
      <label className="reader-size">
        <span>
          {copy.textSize} <output>{formatNumber(fontSize, nativeLang)} px</output>
        </span>
        <input type="range" min={MIN_FONT} max={MAX_FONT} step={1} value={fontSize} onChange={(event) => onFontSize(readFontSize(Number(event.target.value)))} />
      </label>
      <div className="reader-choice">
        <button type="button" aria-pressed={font === 'serif'} style={{ fontFamily: 'Georgia, "Noto Serif", serif' }} onClick={() => onFont('serif')}>
          {copy.bookStyle}
        </button>
        <button type="button" aria-pressed={font === 'sans'} onClick={() => onFont('sans')}>
          {copy.simpleStyle}
        </button>
      </div>
      <p className="reader-hint">{copy.savedPreferences}</p>
    </div>
  );
}

export interface ReaderVocabularyProps {
  story: StoryRecord;
  targetLang: string;
  nativeLang: string;
  copy: { lookUpWord: string; exploreWord: string };
  onPick: (element: Element, word: string) => void;
}

/** The story's words with a target-language form, each opening the dictionary. */
export function ReaderVocabulary({ story, targetLang, nativeLang, copy, onPick }: ReaderVocabularyProps) {
  const list = storyList(story, 'vocabulary');
  const entries = list
    .map((entry) => (isRecord(entry) && isRecord(entry.words) ? entry.words : null))
    .filter((words): words is Record<string, unknown> => words !== null && typeof ownValue(words, targetLang) === 'string' && (ownValue(words, targetLang) as string).trim() !== '');
  if (entries.length === 0) return <p className="reader-hint">{copy.lookUpWord}</p>;
  return (
    <ul className="reader-vocabulary">
      {entries.map((words, index) => {
        const word = ownValue(words, targetLang) as string;
        const nativeWord = ownValue(words, nativeLang);
        const definition = ownValue(words, `${nativeLang}_definition`);
        const gloss = typeof nativeWord === 'string' && nativeWord.trim() ? nativeWord : typeof definition === 'string' && definition.trim() ? definition : copy.exploreWord;
        return (
          <li key={index}>
            <button type="button" onClick={(event) => onPick(event.currentTarget, word)}>
              <strong lang={getLanguageLocale(targetLang)} dir={getLanguageDirection(targetLang)}>
                {word}
              </strong>
              <span dir="auto">{gloss}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export interface ReaderPracticeProps {
  questions: readonly PracticeQuestion[];
  /** Question position to the option chosen. */
  answers: Readonly<Record<number, number>>;
  copy: ReaderCopy;
  onAnswer: (question: number, option: number) => void;
}

/** The chapter's questions, answered freely: nothing is scored or kept. */
export function ReaderPractice({ questions, answers, copy, onAnswer }: ReaderPracticeProps) {
  return (
    <div className="reader-quiz">
      {questions.map((question, index) => {
        const chosen = answers[index];
        return (
          <fieldset key={index}>
            <legend dir="auto">{`${index + 1}. ${question.question}`}</legend>
            {question.options.map((option, optionIndex) => (
              <button
                key={optionIndex}
                type="button"
                dir="auto"
                aria-pressed={chosen === optionIndex}
                className={chosen === optionIndex ? 'is-chosen' : undefined}
                onClick={() => onAnswer(index, optionIndex)}
              >
                {option}
              </button>
            ))}
            {chosen !== undefined ? <p role="status">{chosen === question.correct ? copy.correct : copy.tryAgain}</p> : null}
          </fieldset>
        );
      })}
    </div>
  );
}

/**
 * A chapter's own title: its first heading, wherever in the chapter it stands, in the first of the
 * languages that has one (the language being read first).
 */
function chapterTitle(story: StoryRecord, index: number, languages: readonly string[]): { text: string; language: string } | null {
  for (const language of languages) {
    const heading = chapterBlocks(storyChapters(story, language)[index] ?? '').find((block) => block.tag === 'h2');
    if (heading) return { text: heading.text, language };
  }
  return null;
}
