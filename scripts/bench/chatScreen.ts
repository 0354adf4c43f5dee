import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildFixture, serveFixture } from '../../e2e/fixtureBuild.ts';
import { findChromium } from '../../e2e/findChromium.ts';

const MESSAGES = 1000;
const RUNS = 3;
const KEYSTROKES = 40;
const KEYSTROKE_TARGET_MS = 50;
const FIRST_RENDER_TARGET_MS = 300;
const BASE = '/bench-chat/';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The chat screen with a conversation of 1,000 messages, in Chromium: the time from the first
 * render to its paint, and from each keystroke in the composer to the next paint, both as the
 * Event Timing API reports keystrokes (events of 16 ms and more) and as measured from each input
 * event to the frame after it. Prints the figures and says which target is missed.
 */
export async function run(): Promise<void> {
  const fixture = await buildFixture('../scripts/bench/chatScreen.fixture.tsx', BASE);
  const styles = (await readdir(path.join(fixture.dir, 'assets'))).filter((name) => name.endsWith('.css'));
  if (styles.length === 0) throw new Error('The chat fixture was built without its styles.');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const firstRenders: number[] = [];
    const keystrokes: number[] = [];
    const eventTimings: number[] = [];
    // The first page of a fresh browser also pays for its graphics start-up: a warm-up run first.
    for (let runIndex = -1; runIndex < RUNS; runIndex += 1) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await serveWithStyles(page, fixture.dir, styles);
      await page.goto(`http://127.0.0.1:9${BASE}?messages=${MESSAGES}`);
      await page.waitForFunction(() => typeof window.benchFirstRenderMs === 'number');
      // The list draws the latest messages; the earliest must be reachable by scrolling up.
      if ((await page.locator('.chat-message').count()) === 0) throw new Error('The chat showed no messages.');
      const firstRender = await page.evaluate(() => window.benchFirstRenderMs as number);
      await page.locator('#chat-textarea').click();
      await page.keyboard.type('Hola, quiero practicar el pasado hoy!!!'.slice(0, KEYSTROKES), { delay: 40 });
      await page.waitForTimeout(300);
      const inputToPaint = await page.evaluate(() => window.benchInputToPaintMs);
      const keyTimings = await page.evaluate(() =>
        window.benchEventDurations.filter((entry) => ['keydown', 'keypress', 'keyup', 'input', 'beforeinput'].includes(entry.name)).map((entry) => entry.duration),
      );
      if (runIndex < 0) await reachFirstMessage(page);
      await page.close();
      if (runIndex < 0) continue;
      firstRenders.push(firstRender);
      keystrokes.push(...inputToPaint);
      eventTimings.push(...keyTimings);
    }
    const firstRender = median(firstRenders);
    const worstKeystroke = Math.max(...keystrokes);
    const worstEventTiming = eventTimings.length > 0 ? Math.max(...eventTimings) : 0;
    console.log(`chat, ${MESSAGES} messages: first render to paint ${firstRender.toFixed(0)} ms (median of ${RUNS}; runs ${firstRenders.map((value) => value.toFixed(0)).join(', ')})`);
    console.log(
      `keystroke to next paint: worst ${worstKeystroke.toFixed(1)} ms, median ${median(keystrokes).toFixed(1)} ms over ${keystrokes.length} keystrokes; Event Timing: ${
        eventTimings.length === 0 ? 'no key event of 16 ms or more' : `worst ${worstEventTiming.toFixed(0)} ms (${eventTimings.length} events of 16 ms or more)`
      }`,
    );
    if (firstRender > FIRST_RENDER_TARGET_MS) console.log(`MISSED: the first render should paint within ${FIRST_RENDER_TARGET_MS} ms.`);
    if (Math.max(worstKeystroke, worstEventTiming) > KEYSTROKE_TARGET_MS) console.log(`MISSED: a keystroke should reach the screen within ${KEYSTROKE_TARGET_MS} ms.`);
  } finally {
    await browser.close();
    await fixture.remove();
  }
}

/** The fixture with its built style sheets linked, so the screen is laid out as in the app. */
async function serveWithStyles(page: Page, dir: string, styles: string[]): Promise<void> {
  await serveFixture(page, dir, BASE);
  await page.route(
    (url) => url.pathname === BASE,
    (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><meta charset="utf-8"><title>Chat benchmark</title>${styles
          .map((name) => `<link rel="stylesheet" href="${BASE}assets/${name}">`)
          .join('')}</head><body><div id="root"></div><script type="module" src="${BASE}fixture.js"></script></body></html>`,
      }),
  );
}

/** Scrolls the list up until the conversation's first message is drawn; fails if it never is. */
async function reachFirstMessage(page: Page): Promise<void> {
  const list = page.locator('.chat-messages');
  for (let step = 0; step < MESSAGES; step += 1) {
    if ((await page.locator('[data-message-id="user-0"]').count()) > 0) return;
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
  throw new Error('Scrolling up never reached the first message.');
}
