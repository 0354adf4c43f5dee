import { ImageIcon, Trash2 } from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ChatMessage } from '../state/appTypes.ts';
import type { MediaData } from '../state/mediaStorage.ts';
import { useUiText } from '../text/uiText.ts';
import { formatMessageHtml } from '../ui/formatMessageHtml.ts';
import { detectTextDirection } from '../ui/textDirection.ts';
import { AiMessageBubble } from './AiMessageBubble.tsx';

export interface ChatMessageListProps {
  messages: readonly ChatMessage[];
  speakingMessageId: string | null;
  isProcessing: boolean;
  statusText: string;
  endRef: RefObject<HTMLElement | null>;
  onScrollList: (list: HTMLElement) => void;
  onDelete: (messageId: string) => void;
  onRetry: (message: ChatMessage) => void;
}

/** Messages drawn at first, and added each time the learner scrolls up to the oldest drawn one. */
export const MESSAGE_WINDOW = 24;
/** Closer to the top than this, the next earlier messages are drawn. */
const EARLIER_DISTANCE = 400;

/**
 * The open conversation's messages. A long conversation draws only its latest messages and adds
 * earlier ones as the learner scrolls up, so opening it and typing under it stay quick. Each row
 * redraws only when its own message (or whether it is spoken, or its Retry is usable) changes, so
 * a reply growing at the end leaves the rest alone. The screen gives each conversation a list of
 * its own, so the window starts afresh with every conversation.
 */
export const ChatMessageList = memo(function ChatMessageList({
  messages,
  speakingMessageId,
  isProcessing,
  statusText,
  endRef,
  onScrollList,
  onDelete,
  onRetry,
}: ChatMessageListProps) {
  const [hidden, setHidden] = useState(() => Math.max(0, messages.length - MESSAGE_WINDOW));
  const start = Math.min(hidden, messages.length);
  const listRef = useRef<HTMLDivElement | null>(null);
  // The height before earlier messages were added: the view keeps its place above the new ones.
  const heightBefore = useRef<number | null>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || heightBefore.current === null) return;
    list.scrollTop += list.scrollHeight - heightBefore.current;
    heightBefore.current = null;
  }, [start]);

  return (
    <div
      ref={listRef}
      className="chat-messages"
      role="log"
      aria-busy={isProcessing}
      onScroll={(event) => {
        const list = event.currentTarget;
        if (start > 0 && list.scrollTop < EARLIER_DISTANCE && heightBefore.current === null) {
          heightBefore.current = list.scrollHeight;
          setHidden(Math.max(0, start - MESSAGE_WINDOW));
        }
        onScrollList(list);
      }}
    >
      {(start > 0 ? messages.slice(start) : messages).map((message) =>
        message.isHidden ? null : (
          <MessageRow
            key={message.id}
            message={message}
            isSpeaking={message.id === speakingMessageId}
            retryDisabled={message.retryPayload ? isProcessing : false}
            onDelete={onDelete}
            onRetry={onRetry}
          />
        ),
      )}
      {isProcessing ? (
        <div className="chat-typing" role="status">
          <span className="chat-typing__dots" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
          <span className="chat-typing__status">{statusText}</span>
        </div>
      ) : null}
      <div ref={endRef as RefObject<HTMLDivElement | null>} className="chat-view__end" />
    </div>
  );
});

interface MessageRowProps {
  message: ChatMessage;
  isSpeaking: boolean;
  retryDisabled: boolean;
  onDelete: (messageId: string) => void;
  onRetry: (message: ChatMessage) => void;
}

const MessageRow = memo(function MessageRow({ message, isSpeaking, retryDisabled, onDelete, onRetry }: MessageRowProps) {
  const { tx } = useUiText();
  const text = typeof message.text === 'string' ? message.text : '';
  const isLearner = message.role === 'user';
  const isTutorReply = message.role === 'model' && !message.isError;
  const canRetry = (message.isError || message.isStopped) && Boolean(message.retryPayload);
  const classes = ['chat-message', isLearner ? 'chat-message--learner' : 'chat-message--tutor'];
  if (message.isError) classes.push('chat-message--error');
  if (message.isStopped) classes.push('chat-message--stopped');
  return (
    <article className={classes.join(' ')} data-message-id={message.id}>
      <div className="chat-message__body">
        <Attachment media={message.mediaData as MediaData | undefined} />
        {/* The message keeps its own direction; the notices and buttons around it follow the page. */}
        <div className="chat-message__content" dir={detectTextDirection(text, 'ltr')}>
          {isTutorReply ? <AiMessageBubble message={message} /> : <div className="chat-message__text" dangerouslySetInnerHTML={formatMessageHtml(text, true)} />}
        </div>
        {isSpeaking ? (
          <span className="chat-message__speaking" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
        ) : null}
        {canRetry ? (
          <div className="chat-message__retry">
            <span>{message.isStopped ? tx('Response stopped. Your message is still here.') : tx('The response failed. Your message is still here.')}</span>
            <button type="button" className="chat-message__retry-button" disabled={retryDisabled} onClick={() => onRetry(message)}>
              {tx('Retry')}
            </button>
          </div>
        ) : null}
      </div>
      <button type="button" className="chat-message__delete" title={tx('Delete message')} aria-label={tx('Delete message')} onClick={() => onDelete(message.id)}>
        <Trash2 size={14} aria-hidden="true" />
      </button>
    </article>
  );
});

function Attachment({ media }: { media: MediaData | undefined }) {
  const { tx } = useUiText();
  if (!media || typeof media !== 'object') return null;
  const mimeType = typeof media.mimeType === 'string' ? media.mimeType : '';
  const source = typeof media.url === 'string' && media.url ? media.url : typeof media.data === 'string' && media.data ? `data:${mimeType};base64,${media.data}` : '';
  if (!source) {
    return (
      <span className="chat-message__missing-media">
        <ImageIcon size={16} aria-hidden="true" /> {tx('[Image from previous session]')}
      </span>
    );
  }
  if (mimeType.startsWith('audio')) return <audio className="chat-message__audio" controls src={source} />;
  return <img className="chat-message__image" src={source} alt={tx('Uploaded')} />;
}
