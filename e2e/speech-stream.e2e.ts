import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { SpeechStreamFixturePage } from './pages/SpeechStreamFixturePage.ts';

const RATE = 24000;
const near = (heard: number[], pitch: number) => heard.some((frequency) => Math.abs(frequency - pitch) <= 30);

/** A tone as 16-bit PCM, cut into frames of an odd byte count, as server-sent events ending in [DONE]. */
function toneStream(frequency: number, seconds: number, lineEnd = '\n'): string {
  const samples = Math.round(seconds * RATE);
  const bytes = Buffer.alloc(samples * 2);
  for (let index = 0; index < samples; index += 1) bytes.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * index) / RATE) * 12000), index * 2);
  const events: string[] = [];
  for (let sent = 0; sent < bytes.length; sent += 9601) {
    const audio = bytes.subarray(sent, sent + 9601).toString('base64');
    events.push(`data: ${JSON.stringify({ audio, sampleRate: RATE, channels: 1, encoding: 'pcm_s16le' })}${lineEnd}${lineEnd}`);
  }
  return `${events.join('')}data: [DONE]${lineEnd}${lineEnd}`;
}

const answers: Record<string, string> = {
  tone: toneStream(660, 1.5),
  crlf: toneStream(520, 0.6, '\r\n'),
  long: toneStream(440, 6),
  broken: `data: ${JSON.stringify({ audio: Buffer.alloc(3).toString('base64'), sampleRate: RATE, channels: 1, encoding: 'pcm_s16le' })}\n\ndata: [DONE]\n\n`,
};

let bundle = '';

test.beforeAll(async () => {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./speechStream.fixture.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    define: { 'import.meta.env': '{}', 'import.meta.glob': '__noPacks' },
    banner: { js: 'var __noPacks = function () { return {}; };' },
    logLevel: 'silent',
  });
  bundle = result.outputFiles[0].text;
});

test.beforeEach(async ({ page }) => {
  const fixture = new SpeechStreamFixturePage(page);
  await fixture.open(bundle, (text) => answers[text] ?? '');
  await fixture.start.click();
});

test('a streamed reply is heard whole, odd frames and all, and the call resolves once it has been heard', async ({ page }) => {
  const fixture = new SpeechStreamFixturePage(page);
  const result = await fixture.play('tone');
  expect(result).toMatchObject({ outcome: 'resolved', startedAt: expect.any(Number) });
  // It resolves when the last sample has been heard, not when the last frame arrived.
  expect(result.settledAt - (result.startedAt as number)).toBeGreaterThan(1300);
  expect(near(await fixture.heardSince(), 660)).toBe(true);

  const crlf = await fixture.play('crlf');
  expect(crlf).toMatchObject({ outcome: 'resolved' });
  expect(near(await fixture.heardSince(crlf.calledAt), 520)).toBe(true);
});

test('stopping mid-reply silences it at once with the stop error', async ({ page }) => {
  const fixture = new SpeechStreamFixturePage(page);
  const result = await fixture.playAndStop('long', 800);
  expect(result).toMatchObject({ outcome: 'rejected', error: 'AbortError', message: 'Speech stopped' });
  expect(result.settledAt - result.stoppedAt).toBeLessThan(500);
  // Another reply after it: until it ends, nothing of the stopped one is heard (the analyser's
  // window may still hold the last moment before the stop).
  const next = await fixture.play('crlf');
  expect(next).toMatchObject({ outcome: 'resolved' });
  expect(near(await fixture.heardSince(result.stoppedAt + 150), 440)).toBe(false);
  expect(near(await fixture.heardSince(result.stoppedAt + 150), 520)).toBe(true);
});

test('a stream that ends in the middle of a sample is refused with its own text', async ({ page }) => {
  const fixture = new SpeechStreamFixturePage(page);
  expect(await fixture.play('broken')).toMatchObject({ outcome: 'rejected', message: 'The audio stream ended during a PCM sample. Please try again.' });
});
