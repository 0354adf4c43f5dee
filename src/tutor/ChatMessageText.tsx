import { memo } from 'react';
import type { ChatMessage } from '../state/appTypes.ts';
import { formatMessageHtml } from '../ui/formatMessageHtml.ts';
import '../ui/formatMessageHtml.css';

/**
 * A tutor reply's text, formatted (headings, lists, emphasis) from the escaped text; the
 * formatter never lets message text become markup.
 */
export const ChatMessageText = memo(function ChatMessageText({ message }: { message: ChatMessage }) {
  const text = typeof message.text === 'string' ? message.text : '';
  return <div className="chat-message__tutor" dangerouslySetInnerHTML={formatMessageHtml(text)} />;
});
