import { isolateBidiRuns } from './isolateBidiRuns';
import { dominantTextDirection } from './textDirection';

/** The shape React takes for raw HTML content. */
export type MessageHtml = { __html: string };

/**
 * Turns a chat message into safe HTML. The whole text is escaped before any markup is added, and
 * no attribute ever carries message text (only fixed `dir` values and a digits-only `start`), so
 * nothing a tutor or learner writes can become an element or an attribute. Plain mode only keeps
 * line breaks; rich mode reads a small markdown subset and gives each block its own direction.
 */
export function formatMessageHtml(text: string | null | undefined, plain = false): MessageHtml {
  if (!text) return { __html: '' };
  const escaped = escapeHtml(String(text));
  if (plain) return { __html: escaped.replace(/\n/g, '<br>') };
  return { __html: formatBlocks(escaped) };
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

type ListKind = 'ul' | 'ol';
type OpenList = { kind: ListKind; start: string; items: string[] };

const listLinePattern = /^\s*(?:([-*+])|(\d+)[.)])\s+(.*)$/;
const headingPattern = /^(#{1,3})\s+(.*)$/;
const rulePattern = /^\s*(?:-{3,}|\*{3,})\s*$/;
const blankPattern = /^\s*$/;

function formatBlocks(escaped: string): string {
  const lines = escaped.replace(/\r\n?/g, '\n').split('\n');
  const blocks: string[] = [];
  let paragraph: string[] = [];
  let list: OpenList | null = null;

  const closeParagraph = (): void => {
    if (paragraph.length === 0) return;
    const joined = paragraph.join('\n');
    paragraph = [];
    const content = isolateBidiRuns(formatInline(joined).replace(/\n/g, '<br>'));
    blocks.push(`<div class="chat-message-paragraph" dir="${blockDirection(joined)}">${content}</div>`);
  };
  const closeList = (): void => {
    if (!list) return;
    const startAttribute = list.kind === 'ol' ? ` start="${list.start}"` : '';
    blocks.push(`<${list.kind} class="chat-message-paragraph"${startAttribute}>${list.items.join('')}</${list.kind}>`);
    list = null;
  };

  for (const line of lines) {
    const listMatch = listLinePattern.exec(line);
    if (listMatch) {
      closeParagraph();
      const kind: ListKind = listMatch[1] ? 'ul' : 'ol';
      if (list && list.kind !== kind) closeList();
      if (!list) list = { kind, start: listStart(listMatch[2]), items: [] };
      const itemText = listMatch[3];
      list.items.push(`<li dir="${blockDirection(itemText)}">${isolateBidiRuns(formatInline(itemText))}</li>`);
      continue;
    }
    closeList();
    if (blankPattern.test(line)) {
      closeParagraph();
      continue;
    }
    const headingMatch = headingPattern.exec(line);
    if (headingMatch) {
      closeParagraph();
      const level = headingMatch[1].length;
      const headingText = headingMatch[2];
      blocks.push(
        `<h${level} class="chat-message-paragraph" dir="${blockDirection(headingText)}">${isolateBidiRuns(formatInline(headingText))}</h${level}>`,
      );
      continue;
    }
    if (rulePattern.test(line)) {
      closeParagraph();
      blocks.push('<hr>');
      continue;
    }
    paragraph.push(line);
  }
  closeParagraph();
  closeList();
  return blocks.join('');
}

/** Digits only, so the attribute can never hold anything else; a first item of 0 starts at 1. */
function listStart(digits: string | undefined): string {
  if (!digits) return '1';
  return digits.replace(/^0+/, '') || '1';
}

/** The letters of `&amp;`, `&lt;` and `&gt;` must not tip a block towards left to right. */
function blockDirection(escapedText: string): 'ltr' | 'rtl' {
  return dominantTextDirection(escapedText.replace(/&[A-Za-z]+;/g, ' '));
}

const codeSpanPattern = /`([^`\n]+)`/g;

/** Code spans first (their content stays literal), then bold and italic in the rest. */
function formatInline(escaped: string): string {
  let out = '';
  let last = 0;
  for (const match of escaped.matchAll(codeSpanPattern)) {
    const index = match.index ?? 0;
    out += formatEmphasis(escaped.slice(last, index)) + `<code>${match[1]}</code>`;
    last = index + match[0].length;
  }
  return out + formatEmphasis(escaped.slice(last));
}

const boldPairPattern = /\*\*([^\n]+?)\*\*/g;
const italicPairPattern = /(?<!\*)\*(?!\*)([^\n]+?)(?<!\*)\*(?!\*)/g;
const loneItalicPattern = /(?<!\*)\*(?!\*)/g;

function formatEmphasis(piece: string): string {
  if (!piece.includes('*')) return piece;
  let out = piece.replace(boldPairPattern, '<strong>$1</strong>');
  // An unclosed marker covers the rest, so a reply that is still streaming shows its bold text at
  // once. Only a marker after the last tag qualifies ("no later `<`"); searching from there keeps
  // this linear however many stray markers the text holds.
  const openBold = out.indexOf('**', out.lastIndexOf('<') + 1);
  if (openBold >= 0) out = `${out.slice(0, openBold)}<strong>${out.slice(openBold + 2)}</strong>`;
  out = out.replace(italicPairPattern, '<em>$1</em>');
  const tail = out.lastIndexOf('<') + 1;
  loneItalicPattern.lastIndex = tail;
  const lone = loneItalicPattern.exec(out);
  if (lone) out = `${out.slice(0, lone.index)}<em>${out.slice(lone.index + 1)}</em>`;
  return out;
}
