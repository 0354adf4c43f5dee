/*
 * Shows a tutor reply as HTML with tappable words, above a row of playback controls. The fields
 * selected from the store go, together with the text and languages, into useReplyPlayback, which
 * returns the button handlers, any error and the index of the word being spoken. That index flows
 * back into the markup to light the word. The display pieces and the playback hook work from the
 * same list of spoken words, so both must be given the same one. A tap is caught on the text
 * container and opens the dictionary through the store.
 */
import { LoaderCircle, Pause, RotateCcw, SkipForward, Volume2 } from 'lucide-react';
import { memo, useCallback, useMemo, type MouseEvent } from 'react';
import { getTutorPersona } from '../learning/getTutorPersona.ts';
import type { AppContextValue, ChatMessage, PlaybackState } from '../state/appTypes.ts';
import { extractWords } from '../state/speechText.ts';
import { shallowEqual, useAppSelector } from '../state/useAppContext.ts';
import { getLanguageLocale, getLanguageScript, resolveLanguageKey } from '../text/languageRegistry.ts';
import { useUiText } from '../text/uiText.ts';
import { detectTextDirection } from '../ui/textDirection.ts';
import { buildDisplayPieces, renderPiecesHtml, tappedWord } from './messageWordMarkup.ts';
import { ReportAiContentButton } from './ReportAiContent.tsx';
import { selectReplyFields, useReplyPlayback } from './useReplyPlayback.ts';
import '../ui/formatMessageHtml.css';
import './aiMessageBubble.css';

export interface AiMessageBubbleProps {
  /**
   * A tutor reply (role `model`, not an error). The bubble reads its `id` (the key of its
   * `playbackStates` entry), `text` and `timestamp` (ms; a reply finished within the last minute
   * has its speech fetched ahead on a fast connection). A change of `text` or `id` starts the
   * bubble afresh, so a reply that streams in may be handed over on every update.
   */
  message: Pick<ChatMessage, 'id' | 'text' | 'timestamp'>;
}

/**
 * Stands in for a reply without a playback entry, such as one that has not been played. It counts
 * as final, so Listen is offered at once.
 */
const COMPLETED: PlaybackState = { status: 'completed', streamComplete: true };

/** One tutor reply: tappable words, the spoken word lit up, Listen/Pause, Restart, Skip and Report. */
export const AiMessageBubble = memo(function AiMessageBubble({ message }: AiMessageBubbleProps) {
  const { id, timestamp } = message;
  // Anything but a string becomes empty text, so the word splitting and direction detection below
  // always receive a string.
  const text = typeof message.text === 'string' ? message.text : '';
  const ui = useUiText();
  // Kept stable per id, so the selector changes only when the bubble is given another reply. The
  // shallow comparison below then skips re-rendering when the selected fields are unchanged.
  const select = useCallback((value: AppContextValue) => selectReplyFields(value, id), [id]);
  const app = useAppSelector(select, shallowEqual);
  const playback = app.playback ?? COMPLETED;
  const status = playback.status;
  // Both conditions are needed: a status of streaming with streamComplete true is not final yet,
  // while a completed entry with no streamComplete is, because only an explicit false blocks it.
  const isFinal = status !== 'streaming' && playback.streamComplete !== false;

  const native = resolveLanguageKey(app.nativeLang);
  const target = resolveLanguageKey(app.targetLang, native);
  const personaId = getTutorPersona(app.voice).id;
  const targetLocale = getLanguageLocale(target);
  const nativeScript = getLanguageScript(native);

  // This list and the pieces depend on the text and locale alone, so a moving highlight does not
  // split the text again.
  const spokenWords = useMemo(() => extractWords(text, targetLocale), [text, targetLocale]);
  const pieces = useMemo(() => buildDisplayPieces(text, targetLocale, spokenWords), [text, targetLocale, spokenWords]);

  // Pause and Listen share onListen, so the hook has to tell from the status whether a click
  // starts, resumes or pauses.
  const { isPreparing, error, activeWord, usableStored, onListen, onRestart, onSkip } = useReplyPlayback({
    id,
    text,
    timestamp,
    app,
    status,
    streamComplete: playback.streamComplete,
    isFinal,
    spokenWords,
    personaId,
    native,
    target,
  });

  // One handler serves the whole text, because the words are raw HTML and cannot carry React
  // handlers of their own.
  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    // Climbs from the clicked node to the enclosing word; a tap between words finds none and is
    // ignored.
    const target = event.target instanceof Element ? event.target.closest('[data-word]') : null;
    if (!target) return;
    const word = tappedWord(target.getAttribute('data-word'));
    // Punctuation alone leaves no word once stripped, so the dictionary stays closed.
    if (!word) return;
    // Asked for at the time of the tap, since the clip may have left the cache after the last
    // render.
    const stored = usableStored();
    const tokenIndex = Number(target.getAttribute('data-tokenindex'));
    // Without a stored clip, or with a token index below zero, there is no timing; the dictionary
    // still opens, with null for it.
    const timing = stored && tokenIndex >= 0 ? stored.wordTimings?.[tokenIndex] : undefined;
    const box = target.getBoundingClientRect();
    // The box is copied field by field into a plain object, because a DOMRect exposes its values
    // through getters that a spread would miss. The values are viewport positions at the moment of
    // the tap.
    app.setDictionaryModal({
      isOpen: true,
      word,
      rect: { x: box.x, y: box.y, width: box.width, height: box.height, top: box.top, right: box.right, bottom: box.bottom, left: box.left },
      data: null,
      isLoading: false,
      error: null,
      sourceAudioUrl: stored?.url ?? null,
      sourceWordTiming: timing ? { start: timing.start, end: timing.end } : null,
    });
  };

  // A reply paused at word 3 keeps that word lit; a completed one passes -1, which lights none,
  // whatever activeWord still holds.
  const isHighlighting = status === 'playing' || (status === 'paused' && activeWord !== -1);
  const markup = useMemo(
    () => ({ __html: renderPiecesHtml(pieces, nativeScript, isHighlighting ? activeWord : -1) }),
    [pieces, nativeScript, isHighlighting, activeWord],
  );
  // Preparing shows the row even for a reply that is not final yet, so the spinner is visible
  // while its audio is being made.
  const showControls = isPreparing || isFinal;
  const isPlaying = status === 'playing';

  // The text follows its detected direction while the controls stay left to right. The first
  // button is exactly one of three: disabled while preparing, Pause while playing, otherwise
  // Listen. Restart joins it when playing or paused, Skip only when playing, so a paused reply
  // offers Listen and Restart and a completed one Listen alone.
  return (
    <div className="ai-message-bubble">
      <div className="chat-message-text" dir={detectTextDirection(text, 'ltr')} onClick={onTap} dangerouslySetInnerHTML={markup} />
      <div className="ai-message-bubble__report">
        <ReportAiContentButton excerpt={text} surface="chat" />
      </div>
      {showControls ? (
        <div className="ai-message-bubble__controls" dir="ltr">
          {error ? (
            <p className="ai-message-bubble__error" role="status">
              {ui.tx(error)}
            </p>
          ) : null}
          {isPreparing ? (
            <>
              <button type="button" className="ai-message-bubble__button" disabled aria-busy="true" aria-label={ui.tx('Preparing audio')} title={ui.tx('Preparing audio')}>
                <LoaderCircle size={16} aria-hidden="true" className="ai-message-bubble__spinner" />
              </button>
              <span className="ai-message-bubble__status">{ui.tx('Preparing audio…')}</span>
            </>
          ) : isPlaying ? (
            <button type="button" className="ai-message-bubble__button" onClick={onListen} aria-label={ui.tx('Pause audio')} title={ui.tx('Pause')}>
              <Pause size={16} aria-hidden="true" />
            </button>
          ) : (
            <button type="button" className="ai-message-bubble__button" onClick={onListen} aria-label={ui.tx('Listen to response')} title={ui.tx('Listen')}>
              <Volume2 size={16} aria-hidden="true" />
              <span>{ui.tx('Listen')}</span>
            </button>
          )}
          {!isPreparing && (status === 'playing' || status === 'paused') ? (
            <button type="button" className="ai-message-bubble__button" onClick={onRestart} aria-label={ui.tx('Restart audio')} title={ui.tx('Restart Audio')}>
              <RotateCcw size={16} aria-hidden="true" />
            </button>
          ) : null}
          {isPlaying ? (
            <button type="button" className="ai-message-bubble__button" onClick={onSkip} aria-label={ui.tx('Skip audio')}>
              <span>{ui.tx('Skip')}</span>
              <SkipForward size={16} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

export default AiMessageBubble;
