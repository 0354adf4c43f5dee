import { letterDirection, type Direction } from './textDirection';

/**
 * Wraps every run of letters of one direction in its own `bdi`, so an Arabic word inside an
 * English sentence (or the reverse) keeps its order whatever the block's direction. Input is
 * HTML made by the message formatter: all text in it is already escaped, so every `<` opens a tag.
 */
export function isolateBidiRuns(html: string): string {
  if (!html) return '';
  const root = parseFormatterHtml(html);
  return walkChildren(root.children);
}

type TextNode = { kind: 'text'; text: string };
type ElementNode = { kind: 'element'; name: string; openTag: string; closeTag: string; children: TreeNode[] };
type TreeNode = TextNode | ElementNode;
type Run = { direction: Direction | null; text: string };

const voidElements: ReadonlySet<string> = new Set(['br', 'hr', 'img', 'input']);
const wholeRunElements: ReadonlySet<string> = new Set(['strong', 'em', 'span']);
const tagPattern = /<[^>]*>/g;
const referencePattern = /&(?:#\d+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/y;

function tagName(tag: string): string {
  const match = /^<\/?\s*([A-Za-z][A-Za-z0-9]*)/.exec(tag);
  return match ? match[1].toLowerCase() : '';
}

function parseFormatterHtml(html: string): ElementNode {
  const root: ElementNode = { kind: 'element', name: '#root', openTag: '', closeTag: '', children: [] };
  const stack: ElementNode[] = [root];
  let last = 0;
  for (const match of html.matchAll(tagPattern)) {
    const index = match.index ?? 0;
    const parent = stack[stack.length - 1];
    if (index > last) parent.children.push({ kind: 'text', text: html.slice(last, index) });
    last = index + match[0].length;
    const tag = match[0];
    const name = tagName(tag);
    if (tag.startsWith('</')) {
      // A stray closing tag is dropped rather than closing an unrelated element.
      if (stack.length > 1 && parent.name === name) stack.pop();
      continue;
    }
    const element: ElementNode = { kind: 'element', name, openTag: tag, closeTag: '', children: [] };
    parent.children.push(element);
    if (!voidElements.has(name) && !tag.endsWith('/>')) {
      element.closeTag = `</${name}>`;
      stack.push(element);
    }
  }
  if (last < html.length) stack[stack.length - 1].children.push({ kind: 'text', text: html.slice(last) });
  return root;
}

/** Cuts escaped text into direction runs; character references count as neutral. */
function directionRuns(text: string): Run[] {
  const runs: Run[] = [];
  let current: Run = { direction: null, text: '' };
  let index = 0;
  while (index < text.length) {
    let piece: string;
    let direction: Direction | null = null;
    if (text.charCodeAt(index) === 0x26) {
      referencePattern.lastIndex = index;
      const reference = referencePattern.exec(text);
      piece = reference ? reference[0] : '&';
    } else {
      const codePoint = text.codePointAt(index) ?? 0;
      piece = String.fromCodePoint(codePoint);
      direction = letterDirection(piece);
    }
    index += piece.length;
    if (direction && current.direction && direction !== current.direction) {
      runs.push(current);
      current = { direction, text: piece };
    } else {
      current.text += piece;
      if (direction) current.direction = direction;
    }
  }
  if (current.text) runs.push(current);
  return runs;
}

/** The letter directions found in an element's text, ignoring character references. */
function collectDirections(node: TreeNode, found: Set<Direction>): void {
  if (node.kind === 'text') {
    for (const run of directionRuns(node.text)) if (run.direction) found.add(run.direction);
    return;
  }
  for (const child of node.children) {
    collectDirections(child, found);
    if (found.size > 1) return;
  }
}

function serialize(node: TreeNode): string {
  if (node.kind === 'text') return node.text;
  return node.openTag + node.children.map(serialize).join('') + node.closeTag;
}

function closeRun(run: Run): string {
  if (!run.direction) return run.text;
  const leading = /^\s*/.exec(run.text)?.[0] ?? '';
  const body = run.text.slice(leading.length);
  const trailing = /\s*$/.exec(body)?.[0] ?? '';
  const core = body.slice(0, body.length - trailing.length);
  if (!core) return run.text;
  return `${leading}<bdi dir="${run.direction}">${core}</bdi>${trailing}`;
}

function walkChildren(children: readonly TreeNode[]): string {
  const out: string[] = [];
  let open: Run = { direction: null, text: '' };
  const addRun = (run: Run): void => {
    if (run.direction && open.direction && run.direction !== open.direction) {
      out.push(closeRun(open));
      open = { direction: run.direction, text: run.text };
      return;
    }
    open.text += run.text;
    if (run.direction) open.direction = run.direction;
  };
  const flush = (): void => {
    if (open.text) out.push(closeRun(open));
    open = { direction: null, text: '' };
  };
  for (const child of children) {
    if (child.kind === 'text') {
      for (const run of directionRuns(child.text)) addRun(run);
      continue;
    }
    if (wholeRunElements.has(child.name)) {
      const found = new Set<Direction>();
      collectDirections(child, found);
      if (found.size <= 1) {
        addRun({ direction: found.values().next().value ?? null, text: serialize(child) });
        continue;
      }
    }
    flush();
    out.push(child.openTag, walkChildren(child.children), child.closeTag);
  }
  flush();
  return out.join('');
}
