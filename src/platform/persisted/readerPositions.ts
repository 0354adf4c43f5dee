export const READER_POSITIONS_PREFIX = 'tandrel_reader:';

/**
 * The key of one learner's reading positions for one language pair: a JSON object from story id to
 * the place and reading preferences in that story. The languages come resolved; without a user the
 * positions belong to `guest`. Entries are never removed, so a book opened again, even months
 * later, opens where it was left.
 */
export function readerPositionsKeyName(userId: string | null | undefined, targetLang: string, nativeLang: string): string {
  return `${READER_POSITIONS_PREFIX}${encodeURIComponent(userId || 'guest')}:${targetLang}:${nativeLang}`;
}
