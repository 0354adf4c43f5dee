// The message formatter and the text tools the chat, voice and game screens share, in one place.
import './formatMessageHtml.css';
export { formatMessageHtml, type MessageHtml } from './formatMessageHtml';
export { detectTextDirection, type Direction } from './textDirection';
export { normalizeWordKey } from './normalizeWordKey';
export { splitGraphemes } from './splitGraphemes';
