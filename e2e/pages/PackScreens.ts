import type { Locator, Page } from '@playwright/test';
import { ShellPage } from './ShellPage.ts';
import { uiTextIn } from './uiTextIn.ts';

/** One text the page shows (or names a control by) that is still its English catalog key. */
export interface EnglishLeft {
  text: string;
  /** Where it sits: a text node, or the attribute of a control. */
  where: 'text' | 'aria-label' | 'placeholder' | 'title';
}

/** The lines of a screen that break at a phone's width. */
export type LayoutProblem = string;

/**
 * The screens one interface language is walked through, from the welcome screen to the settings,
 * found by role and by the texts of that language's pack.
 */
export class PackScreens {
  readonly shell: ShellPage;
  readonly email: Locator;
  readonly password: Locator;
  readonly deviceCode: Locator;
  readonly chatInput: Locator;
  /** The sign-in form's own button (the switch above the form can read the same in a pack). */
  readonly submit: Locator;

  constructor(readonly page: Page, readonly language: string) {
    this.shell = new ShellPage(page, language);
    this.email = page.locator('#auth-email');
    this.password = page.getByLabel(this.text('Password'), { exact: true });
    this.deviceCode = page.getByRole('textbox', { name: this.text('Device verification code'), exact: true });
    this.chatInput = page.locator('#chat-textarea');
    this.submit = page.locator('form button[type="submit"]');
  }

  text(english: string): string {
    return uiTextIn(this.language, english);
  }

  button(english: string): Locator {
    return this.page.getByRole('button', { name: this.text(english), exact: true });
  }

  heading(english: string, level = 1): Locator {
    return this.page.getByRole('heading', { level, name: this.text(english), exact: true });
  }

  /**
   * Every shown text node, and every accessible name, placeholder and title of a visible control,
   * that equals one of `englishKeys` and is not in `kept`.
   */
  englishLeft(englishKeys: readonly string[], kept: ReadonlySet<string>): Promise<EnglishLeft[]> {
    return this.page.evaluate(
      ([keys, keptTexts]) => {
        const catalog = new Set(keys);
        const allowed = new Set(keptTexts);
        const found: Array<{ text: string; where: 'text' | 'aria-label' | 'placeholder' | 'title' }> = [];
        const isEnglish = (text: string) => catalog.has(text) && !allowed.has(text);
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement;
          if (!parent || parent.closest('script, style, noscript, template')) continue;
          if (!parent.checkVisibility({ visibilityProperty: true })) continue;
          const text = node.textContent ?? '';
          // A key may end in a blank ("More stories coming soon for "), so the node is tried as it stands too.
          if (isEnglish(text) || isEnglish(text.trim())) found.push({ text: text.trim(), where: 'text' });
        }
        const controls = document.querySelectorAll('button, input, textarea, select, a, [role], [title], [aria-label]');
        for (const control of Array.from(controls)) {
          if (!control.checkVisibility({ visibilityProperty: true })) continue;
          for (const where of ['aria-label', 'placeholder', 'title'] as const) {
            const value = control.getAttribute(where);
            if (value !== null && isEnglish(value)) found.push({ text: value, where });
          }
        }
        return found;
      },
      [englishKeys, [...kept]] as const,
    );
  }

  /** Buttons whose text is wider than the button or spills out of it, and a page wider than the window. */
  layoutProblems(): Promise<LayoutProblem[]> {
    return this.page.evaluate(() => {
      const problems: string[] = [];
      const viewportWidth = window.innerWidth;
      if (document.documentElement.scrollWidth > viewportWidth + 1) problems.push(`the page is ${document.documentElement.scrollWidth}px wide`);
      for (const button of Array.from(document.querySelectorAll('button'))) {
        if (!button.checkVisibility({ visibilityProperty: true })) continue;
        const box = button.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const label = (button.textContent ?? '').trim() || button.getAttribute('aria-label') || '(no label)';
        // Scrolling rows of chips and tabs carry buttons outside the window by design.
        const inScroller = (() => {
          for (let element = button.parentElement; element; element = element.parentElement) {
            const overflowX = getComputedStyle(element).overflowX;
            if (overflowX === 'auto' || overflowX === 'scroll') return true;
          }
          return false;
        })();
        if (!inScroller && (box.left < -1 || box.right > viewportWidth + 1)) problems.push(`"${label}" leaves the window`);
        if (button.scrollWidth > button.clientWidth + 1) problems.push(`"${label}" is wider than its button`);
        const range = document.createRange();
        range.selectNodeContents(button);
        // A line's box is the font's full height, which for Arabic and Devanagari faces stands out of
        // a tight line height without any ink leaving the button: upwards and downwards only a
        // spill beyond a third of the font size counts.
        const slack = Math.max(1, Number.parseFloat(getComputedStyle(button).fontSize) / 3);
        for (const line of Array.from(range.getClientRects())) {
          if (line.width === 0) continue;
          if (line.left < box.left - 1 || line.right > box.right + 1 || line.top < box.top - slack || line.bottom > box.bottom + slack) {
            problems.push(`"${label}" spills out of its button`);
            break;
          }
        }
        for (const element of Array.from(button.querySelectorAll('*'))) {
          const style = getComputedStyle(element);
          if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
            problems.push(`"${label}" is cut short`);
            break;
          }
        }
      }
      return problems;
    });
  }

  /**
   * The letters, digits, symbols (the emoji among them) and private-use characters of the shown
   * text that the browser draws as the missing-glyph box: each
   * is drawn in its element's font and compared pixel for pixel with characters no font holds.
   */
  missingGlyphs(): Promise<string[]> {
    return this.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d canvas');
      const draw = (font: string, character: string) => {
        context.clearRect(0, 0, 64, 64);
        context.font = font;
        context.fillStyle = '#000';
        context.fillText(character, 8, 44);
        return Array.from(context.getImageData(0, 0, 64, 64).data).join(',');
      };
      // Unassigned and private-use code points: whatever the font, they come out as its box.
      const noGlyph = ['\u0378', '\uE000', '\u{10FFFD}'];
      const byFont = new Map<string, Set<string>>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.closest('script, style, noscript, template')) continue;
        if (!parent.checkVisibility({ visibilityProperty: true })) continue;
        const style = getComputedStyle(parent);
        const font = `${style.fontStyle} ${style.fontWeight} 40px ${style.fontFamily}`;
        const characters = byFont.get(font) ?? new Set<string>();
        for (const character of node.textContent ?? '') if (/[\p{L}\p{N}\p{So}\p{Co}]/u.test(character)) characters.add(character);
        byFont.set(font, characters);
      }
      const missing = new Set<string>();
      for (const [font, characters] of byFont) {
        const boxes = new Set(noGlyph.map((character) => draw(font, character)));
        if (boxes.has(draw(font, 'a'))) throw new Error(`the box test cannot tell a Latin letter from a box in ${font}`);
        for (const character of characters) if (boxes.has(draw(font, character))) missing.add(character);
      }
      return [...missing];
    });
  }

  /**
   * Numbers that read wrong in their line: a middle dot beside an Arabic-Indic digit (the dot looks
   * like one more zero), and a Latin unit drawn before the amount it follows in the text ("XP 375").
   */
  misreadNumbers(unit = 'XP'): Promise<string[]> {
    return this.page.evaluate((unitText) => {
      const found: string[] = [];
      const dotBesideDigit = /[\u0660-\u0669\u06F0-\u06F9][\s\u2066-\u2069]*\u00B7|\u00B7[\s\u2066-\u2069]*[\u0660-\u0669\u06F0-\u06F9]/;
      const visibleTextNodes: Text[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || parent.closest('script, style, noscript, template') || !parent.checkVisibility({ visibilityProperty: true })) continue;
        visibleTextNodes.push(node as Text);
      }
      for (const node of visibleTextNodes) {
        if (!(node.textContent ?? '').includes('\u00B7')) continue;
        const line = node.parentElement?.closest('p, li, button, h1, h2, h3, span')?.textContent ?? '';
        if (dotBesideDigit.test(line)) found.push(`a dot beside a digit in "${line.trim()}"`);
      }
      const boxOf = (node: Text, index: number, length: number) => {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + length);
        return range.getBoundingClientRect();
      };
      // The last character before `index` of text node `at` that is not a blank or an isolation
      // mark, looking back across the text nodes before it.
      const previousCharacter = (at: number, index: number): { node: Text; index: number } | null => {
        let position = index - 1;
        for (let back = at; back >= 0; back -= 1) {
          const candidate = visibleTextNodes[back].textContent ?? '';
          if (back !== at) position = candidate.length - 1;
          for (let i = position; i >= 0; i -= 1) if (!/[\s\u2066-\u2069]/.test(candidate[i])) return { node: visibleTextNodes[back], index: i };
        }
        return null;
      };
      for (let at = 0; at < visibleTextNodes.length; at += 1) {
        const node = visibleTextNodes[at];
        const text = node.textContent ?? '';
        for (let index = text.indexOf(unitText); index >= 0; index = text.indexOf(unitText, index + 1)) {
          const before = previousCharacter(at, index);
          if (!before || !/\p{Nd}/u.test(before.node.textContent?.[before.index] ?? '')) continue;
          const amount = boxOf(before.node, before.index, 1);
          const unitBox = boxOf(node, index, unitText.length);
          if (Math.abs(amount.top - unitBox.top) < unitBox.height / 2 && amount.left > unitBox.right) {
            found.push(`"${unitText}" before its amount in "${node.parentElement?.closest('p, li, button, span')?.textContent?.trim()}"`);
          }
        }
      }
      return [...new Set(found)];
    }, unit);
  }

  /**
   * Words of a script that puts spaces between its words (Korean) that the shown text breaks across
   * two lines: a line that starts right after a letter of the word before. Each is given with the
   * letters around the break.
   */
  wordsBrokenAcrossLines(script: string): Promise<string[]> {
    return this.page.evaluate((scriptName) => {
      const letter = new RegExp(`\\p{Script=${scriptName}}`, 'u');
      const broken: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        const text = node.textContent ?? '';
        if (!parent || !letter.test(text) || !parent.checkVisibility({ visibilityProperty: true })) continue;
        const range = document.createRange();
        let lastTop: number | null = null;
        for (let index = 0; index < text.length; index += 1) {
          range.setStart(node, index);
          range.setEnd(node, index + 1);
          const box = range.getClientRects()[0];
          if (!box || /\s/.test(text[index])) continue;
          // A new line that begins inside a word: the character before it is a letter of the script.
          if (lastTop !== null && box.top > lastTop + box.height / 2 && index > 0 && letter.test(text[index - 1]) && letter.test(text[index])) {
            broken.push(`${text.slice(Math.max(0, index - 3), index)}/${text.slice(index, index + 3)}`);
          }
          lastTop = box.top;
        }
      }
      return broken;
    }, script);
  }

  /**
   * Icons that point along the line (arrows, chevrons, the send plane) and point the wrong way. An
   * arrow or chevron points to the edge of its control it sits nearer, as the back arrow at a
   * control's start and the chevron at a row's end do; the send plane points the reading way.
   */
  wronglyPointingIcons(readingWay: 'left' | 'right'): Promise<string[]> {
    return this.page.evaluate((forward) => {
      const pointing = /\blucide-(arrow|chevron|chevrons|arrow-big)-(left|right)(?![-\w])|\blucide-send(?![-\w])/;
      const wrong: string[] = [];
      for (const icon of Array.from(document.querySelectorAll('svg'))) {
        const match = (icon.getAttribute('class') ?? '').match(pointing);
        if (!match || !icon.checkVisibility({ visibilityProperty: true })) continue;
        let flipped = false;
        for (let element: Element | null = icon; element; element = element.parentElement) {
          const transform = getComputedStyle(element).transform;
          if (transform && transform !== 'none' && new DOMMatrixReadOnly(transform).a < 0) flipped = !flipped;
        }
        const drawnRight = match[0].endsWith('right') || match[0].endsWith('send');
        const points = drawnRight !== flipped ? 'right' : 'left';
        const owner = icon.closest('button, a, [role="button"], li') ?? icon.parentElement;
        if (!owner) continue;
        let expected: 'left' | 'right' | null = forward;
        if (!match[0].endsWith('send')) {
          const box = owner.getBoundingClientRect();
          const iconBox = icon.getBoundingClientRect();
          const offset = iconBox.left + iconBox.width / 2 - (box.left + box.width / 2);
          expected = Math.abs(offset) < 4 ? null : offset > 0 ? 'right' : 'left';
        }
        if (expected && points !== expected) {
          const label = (owner.textContent ?? '').trim() || owner.getAttribute('aria-label') || owner.tagName;
          wrong.push(`${match[0]} points ${points} in "${label}"`);
        }
      }
      return wrong;
    }, readingWay);
  }
}
