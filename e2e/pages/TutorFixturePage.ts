import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { serveFixture } from '../fixtureBuild.ts';
import type { LearnerAccount } from './LearnerPage.ts';

export const TUTOR_FIXTURE_BASE = '/__tutor-fixture/';

/**
 * The tutor fixture page (e2e/tutor.fixture.tsx): tutor replies in their bubbles, a play button,
 * the dictionary pop-up and the report dialog, the learner's languages and sign-out.
 */
export class TutorFixturePage {
  readonly account: Locator;
  readonly cloudData: Locator;
  readonly nativeLanguage: Locator;
  readonly targetLanguage: Locator;
  readonly dictionary: Locator;
  readonly reportDialog: Locator;

  constructor(
    readonly page: Page,
    private readonly builtDir: string,
  ) {
    this.account = page.getByLabel('Account');
    this.cloudData = page.getByLabel('Cloud data');
    this.nativeLanguage = page.getByLabel('Native language');
    this.targetLanguage = page.getByLabel('Target language');
    this.dictionary = page.getByRole('dialog', { name: /.+/ }).filter({ has: page.locator('#dictionary-word') });
    this.reportDialog = page.getByRole('dialog').filter({ hasNot: page.locator('#dictionary-word') });
  }

  /** Serves the fixture with its built style sheets, which layout and the accessibility checks need. */
  async serve(): Promise<void> {
    await serveFixture(this.page, this.builtDir, TUTOR_FIXTURE_BASE);
    const sheets = (await readdir(path.join(this.builtDir, 'assets')).catch(() => [] as string[])).filter((name) => name.endsWith('.css'));
    const links = sheets.map((name) => `<link rel="stylesheet" href="${TUTOR_FIXTURE_BASE}assets/${name}">`).join('');
    // Routes added later are asked first: page loads get the page with its sheets linked.
    await this.page.route('**/*', (route) =>
      route.request().isNavigationRequest()
        ? route.fulfill({
            contentType: 'text/html',
            body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tutor</title>${links}</head><body><div id="root"></div><script type="module" src="${TUTOR_FIXTURE_BASE}fixture.js"></script></body></html>`,
          })
        : route.fallback(),
    );
  }

  async goto(): Promise<void> {
    await this.page.goto('/');
    await this.account.filter({ hasNotText: 'Loading' }).waitFor();
  }

  async signIn({ email, password }: LearnerAccount): Promise<void> {
    const refusal = await this.page.evaluate(([address, secret]) => window.signInForTest?.(address, secret) ?? 'no fixture', [email, password]);
    if (refusal) throw new Error(refusal);
    await this.account.filter({ hasText: `Signed in as ${email}` }).waitFor();
    await this.cloudData.filter({ hasText: /^Loaded$/ }).waitFor();
  }

  /** One reply's bubble, by the message id. */
  reply(id: string): Locator {
    return this.page.getByRole('listitem', { name: `Reply ${id}`, exact: true });
  }

  /** A word of a reply, as the learner taps it. */
  word(id: string, word: string): Locator {
    return this.reply(id).locator(`[data-word="${word}"]`).first();
  }

  /** The token index of the word lit up in a reply, or null. */
  async spokenWord(id: string): Promise<number | null> {
    const lit = this.reply(id).locator('.chat-spoken-word [data-tokenindex]');
    if ((await lit.count()) === 0) return null;
    return Number(await lit.first().getAttribute('data-tokenindex'));
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async playback(): Promise<Record<string, { status: string }>> {
    return JSON.parse((await this.page.getByLabel('Playback').textContent()) || '{}') as Record<string, { status: string }>;
  }

  async status(id: string): Promise<string | undefined> {
    return (await this.playback())[id]?.status;
  }

  plays(): Promise<Array<{ src: string; at: number }>> {
    return this.page.evaluate(() => window.playsForTest ?? []);
  }
}
