import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { toneWav } from '../standin/api/speech.ts';
import { SpeechFixturePage } from './pages/SpeechFixturePage.ts';

const pitches: Record<string, number> = { first: 440, second: 880 };
const speech = (text: string) => toneWav(pitches[text] ?? 660, 1.2, 48000);
const near = (heard: number[], pitch: number) => heard.some((frequency) => Math.abs(frequency - pitch) <= 30);

let bundle = '';

test.beforeAll(async () => {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./speech.fixture.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    // The app's build settings and text packs are Vite's; this page uses neither.
    define: { 'import.meta.env': '{}', 'import.meta.glob': '__noPacks' },
    banner: { js: 'var __noPacks = function () { return {}; };' },
    logLevel: 'silent',
  });
  bundle = result.outputFiles[0].text;
});

test('playback is refused before the first gesture and unlocked by it', async ({ page }) => {
  const fixture = new SpeechFixturePage(page);
  await fixture.open(bundle, speech);

  // Code alone cannot start sound, and its refused unlock does not use up the gesture's.
  expect(await fixture.play('first')).toMatchObject({ outcome: 'rejected', error: 'NotAllowedError' });

  await fixture.start.click();
  await expect.poll(() => fixture.contextState()).toBe('running');
  expect(await fixture.play('second')).toMatchObject({ outcome: 'resolved', startedAt: expect.any(Number) });
  const heard = await fixture.heardSince();
  expect(near(heard, 880)).toBe(true);
  expect(near(heard, 440)).toBe(false);
});

test('of two quick calls only the second is heard; the first resolves as cancelled', async ({ page }) => {
  const fixture = new SpeechFixturePage(page);
  await fixture.open(bundle, speech);
  await fixture.start.click();

  const [first, second] = await page.evaluate(() => Promise.all([window.fixture.play('first'), window.fixture.play('second')]));
  // The first never started and was settled without an error before the second began to sound.
  expect(first).toEqual({ outcome: 'resolved', settledAt: expect.any(Number) });
  expect(second).toMatchObject({ outcome: 'resolved', startedAt: expect.any(Number) });
  expect(first.settledAt).toBeLessThanOrEqual(second.startedAt as number);
  const heard = await fixture.heardSince();
  expect(near(heard, 880)).toBe(true);
  expect(near(heard, 440)).toBe(false);
});

test('a call while the first is sounding stops it: from then on only the second is heard', async ({ page }) => {
  const fixture = new SpeechFixturePage(page);
  await fixture.open(bundle, speech);
  await fixture.start.click();

  const first = fixture.play('first');
  await expect.poll(async () => near(await fixture.heardSince(), 440)).toBe(true);
  const second = fixture.play('second');
  expect(await first).toMatchObject({ outcome: 'resolved', startedAt: expect.any(Number) });
  const { startedAt } = await second;
  // A short margin for the analyser's window, which still holds the last moment of the first.
  const heardAfter = await fixture.heardSince((startedAt as number) + 100);
  expect(near(heardAfter, 880)).toBe(true);
  expect(near(heardAfter, 440)).toBe(false);
});
