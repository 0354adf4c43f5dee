import type { ReadingMode } from '../../platform/persisted/readerPositions.ts';
import { tokenizeWords, type TextPiece } from '../../state/speechText.ts';
import { getLanguageDirection, getLanguageLocale } from '../../text/languageRegistry.ts';
import type { ReaderBlock } from './readerPages.ts';

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

interface ReaderBlockViewProps {
  block: ReaderBlock;
  blockIndex: number;
  targetLang: string;
  nativeLang: string;
  mode: ReadingMode;
  isActive: boolean;
  spokenWord: number;
  meanings: Record<string, string> | null;
}

/** One heading or paragraph of a page: target words as buttons, the spoken one lit, and its translation in bilingual reading. */
export function ReaderBlockView({ block, blockIndex, targetLang, nativeLang, mode, isActive, spokenWord, meanings }: ReaderBlockViewProps) {
  const language = block.language ?? targetLang;
  const locale = getLanguageLocale(language);
  const isTarget = language === targetLang;
  const Tag = block.tag;
  const pieces = isTarget ? tokenizeWords(block.text, locale) : [];
  const isWord = (piece: TextPiece) => isTarget && piece.wordIndex >= 0 && LETTER_OR_DIGIT.test(piece.text);
  const draw = (piece: TextPiece, index: number) => {
    if (!isWord(piece)) return piece.text;
    const isSpoken = spokenWord === piece.wordIndex;
    const meaning = meanings ? (meanings[`${blockIndex}:${piece.wordIndex}`] ?? '·') : null;
    return (
      <button key={index} type="button" className={`reader-word${isSpoken ? ' is-spoken' : ''}${meaning !== null ? ' has-meaning' : ''}`} data-reader-word={piece.text} aria-current={isSpoken ? 'true' : undefined}>
        {piece.text}
        {meaning !== null ? (
          <span className="reader-word-meaning" lang={getLanguageLocale(nativeLang)} dir={getLanguageDirection(nativeLang)}>
            {meaning}
          </span>
        ) : null}
      </button>
    );
  };
  return (
    <>
      <Tag
        className={`reader-block ${isTarget ? 'is-target' : 'is-native'}${isActive ? ' is-speaking' : ''}`}
        lang={locale}
        dir={getLanguageDirection(language)}
      >
        {isTarget
          ? wordGroups(pieces, isWord).map((group) =>
              group.length === 1 ? (
                draw(group[0].piece, group[0].index)
              ) : (
                // A word button and the punctuation beside it stay on one line.
                <span key={group[0].index} className="reader-word-group">
                  {group.map(({ piece, index }) => draw(piece, index))}
                </span>
              ),
            )
          : block.text}
      </Tag>
      {mode === 'mixed' && block.translation ? (
        <p className="reader-translation" lang={getLanguageLocale(nativeLang)} dir={getLanguageDirection(nativeLang)}>
          {block.translation}
        </p>
      ) : null}
    </>
  );
}

/**
 * The pieces of a block in runs that must not break apart: punctuation joins the word it touches
 * (no space between), while white space and two words side by side (as in scripts written without
 * spaces) may break. A browser would otherwise wrap between a word button and a following "!".
 */
export function wordGroups<T extends { text: string }>(pieces: readonly T[], isWord: (piece: T) => boolean): Array<Array<{ piece: T; index: number }>> {
  const groups: Array<Array<{ piece: T; index: number }>> = [];
  let previous: T | null = null;
  pieces.forEach((piece, index) => {
    const joins =
      previous !== null && !/^\s+$/u.test(previous.text) && !/^\s+$/u.test(piece.text) && !(isWord(previous) && isWord(piece));
    if (joins) groups[groups.length - 1].push({ piece, index });
    else groups.push([{ piece, index }]);
    previous = piece;
  });
  return groups;
}
