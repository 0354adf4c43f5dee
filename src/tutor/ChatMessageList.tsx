import { ImageIcon, Trash2 } from 'lucide-react';
import { memo, type RefObject } from 'react';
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

/**
 * The open conversation's messages. Each row redraws only when its own message (or whether it is
 * spoken, or its Retry is usable) changes, so a reply growing at the end or a keystroke in the
 * composer leaves a long conversation alone.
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
  return (
    <div
      className="chat-messages"
      role="log"
      aria-busy={isProcessing}
      onScroll={(event) => onScrollList(event.currentTarget)}
    >
      {messages.map((message) =>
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
    <article className={classes.join(' ')} data-message-id={message.id} dir={detectTextDirection(text, 'ltr')}>
      <div className="chat-message__body">
        <Attachment media={message.mediaData as MediaData | undefined} />
        {isTutorReply ? <AiMessageBubble message={message} /> : <div className="chat-message__text" dangerouslySetInnerHTML={formatMessageHtml(text, true)} />}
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
