import type { Locator, Page } from '@playwright/test';

/** The tutor-voice fixture page (e2e/speech.fixture.ts), on an origin of its own. */
export class SpeechFixturePage {
  static readonly origin = 'http://speech.fixture.test';

  constructor(readonly page: Page) {}

  /** Serves the bundled fixture; `/api/tts` answers with the audio `speech` gives for the text. */
  async open(bundle: string, speech: (text: string) => Uint8Array): Promise<void> {
    await this.page.route('**/*', (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.origin !== SpeechFixturePage.origin) return route.abort();
      if (url.pathname === '/fixture.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
      if (url.pathname === '/api/tts') {
        const { text } = request.postDataJSON() as { text: string };
        return route.fulfill({ contentType: 'audio/wav', body: Buffer.from(speech(text)) });
      }
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="en"><head><title>Tutor voice</title></head><body><script src="/fixture.js"></script></body></html>',
      });
    });
    await this.page.goto(`${SpeechFixturePage.origin}/`);
  }

  get start(): Locator {
    return this.page.getByRole('button', { name: 'Start' });
  }

  play(text: string) {
    return this.page.evaluate((spoken) => window.fixture.play(spoken), text);
  }

  contextState(): Promise<string> {
    return this.page.evaluate(() => window.fixture.contextState());
  }

  /** The pitches heard since `since` (page time), rounded to 10 Hz. */
  heardSince(since = 0): Promise<number[]> {
    return this.page.evaluate((from) => [...new Set(window.fixture.heard.filter((entry) => entry.at >= from).map((entry) => Math.round(entry.frequency / 10) * 10))], since);
  }

  now(): Promise<number> {
    return this.page.evaluate(() => performance.now());
  }
}
