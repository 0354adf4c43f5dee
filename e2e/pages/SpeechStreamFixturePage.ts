import type { Locator, Page } from '@playwright/test';

/** The streamed-speech fixture page (e2e/speechStream.fixture.ts), on an origin of its own. */
export class SpeechStreamFixturePage {
  static readonly origin = 'http://speech-stream.fixture.test';

  constructor(readonly page: Page) {}

  /** Serves the bundled fixture; `/api/tts-stream` answers with the event stream `answer` gives for the text. */
  async open(bundle: string, answer: (text: string) => string): Promise<void> {
    await this.page.route('**/*', (route) => {
      const request = route.request();
      const url = new URL(request.url());
      if (url.origin !== SpeechStreamFixturePage.origin) return route.abort();
      if (url.pathname === '/fixture.js') return route.fulfill({ contentType: 'text/javascript', body: bundle });
      if (url.pathname === '/api/tts-stream') {
        const { text } = request.postDataJSON() as { text: string };
        return route.fulfill({ contentType: 'text/event-stream', body: answer(text) });
      }
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="en"><head><title>Streamed speech</title></head><body><script src="/fixture.js"></script></body></html>',
      });
    });
    await this.page.goto(`${SpeechStreamFixturePage.origin}/`);
  }

  get start(): Locator {
    return this.page.getByRole('button', { name: 'Start' });
  }

  play(text: string) {
    return this.page.evaluate((spoken) => window.streamFixture.play(spoken), text);
  }

  playAndStop(text: string, ms: number) {
    return this.page.evaluate(([spoken, after]) => window.streamFixture.playAndStop(spoken, after), [text, ms] as const);
  }

  /** The pitches heard from `since` (page time), rounded to 10 Hz. */
  heardSince(since = 0): Promise<number[]> {
    return this.page.evaluate((from) => [...new Set(window.streamFixture.heard.filter((entry) => entry.at >= from).map((entry) => Math.round(entry.frequency / 10) * 10))], since);
  }
}
