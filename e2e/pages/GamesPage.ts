import type { Locator, Page } from '@playwright/test';
import { uiTextIn } from './uiTextIn.ts';

/** The games map and the game on it, found by role and name in one interface language. */
export class GamesPage {
  readonly map: Locator;
  readonly loadError: Locator;
  readonly won: Locator;

  constructor(
    readonly page: Page,
    readonly language = 'english',
  ) {
    this.map = page.getByRole('region', { name: this.text('Weekly language games') });
    this.loadError = page.getByRole('alert').filter({ hasText: this.text('Your learning space could not be loaded. Check your connection and try again.') });
    this.won = page.getByRole('status').filter({ has: page.getByRole('heading') });
  }

  text(english: string): string {
    return uiTextIn(this.language, english);
  }

  /** A game's tile by its place: week and game number within the week. */
  game(week: number, game: number): Locator {
    const [before] = this.text('Week {p0}, game {p1}: {p2}. {p3}').split('{p2}');
    const pattern = escape(before).replace('\\{p0\\}', `${isolates}${week}${isolates}`).replace('\\{p1\\}', `${isolates}${game}${isolates}`);
    return this.page.getByRole('button', { name: new RegExp(`^${pattern}`) });
  }

  /** The accessible name without the direction isolates the text runtime puts around values. */
  async nameOf(locator: Locator): Promise<string> {
    return withoutIsolates((await locator.getAttribute('aria-label')) ?? (await locator.textContent()) ?? '');
  }

  /** What a locator shows, without the direction isolates. */
  async plain(locator: Locator): Promise<string> {
    return withoutIsolates((await locator.textContent()) ?? '');
  }

  button(english: string): Locator {
    return this.page.getByRole('button', { name: this.text(english), exact: true });
  }

  /** Answers the reset-code dialog: a new code typed twice, or the stored code once. */
  async enterCode(code: string, { twice = false } = {}): Promise<void> {
    const dialog = this.page.getByRole('dialog');
    await dialog.getByLabel(this.text('Four-digit reset code')).fill(code);
    if (twice) await dialog.getByLabel(this.text('Confirm your code')).fill(code);
    await dialog.getByRole('button', { name: this.text('Confirm') }).click();
  }

  /** A button of the won stage's panel. */
  wonButton(english: string): Locator {
    return this.won.getByRole('button', { name: this.text(english), exact: true });
  }

  heading(english: string | RegExp): Locator {
    return this.page.getByRole('heading', { name: typeof english === 'string' ? this.text(english) : english });
  }
}

const isolates = '[\\u2066-\\u2069]*';

export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The parts of one game's play area that have no role of their own: card grid, letter pool, answer line. */
export class GamePlayArea {
  readonly cards: Locator;
  readonly pool: Locator;
  readonly answerLine: Locator;

  constructor(readonly page: Page) {
    this.cards = page.locator('.game-cards > *');
    this.pool = page.locator('.game-pool');
    this.answerLine = page.locator('.game-answer-line');
  }

  /** The first enabled tile of the pool that reads `text`. */
  poolTile(text: string): Locator {
    return this.pool.getByRole('button', { name: text, exact: true, disabled: false }).first();
  }

  /** The target word an open card shows. */
  async cardWord(position: number): Promise<string> {
    return ((await this.cards.nth(position).locator('[lang]').first().textContent()) ?? '').trim();
  }
}
