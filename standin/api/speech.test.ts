// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pcmFrames, ssmlUnits, STREAM_SAMPLE_RATE, synthesize, wordUnits, type SynthesizedSpeech } from './speech.ts';

const INSTALL_HINT = 'espeak-ng speaks the stand-in’s audio: install it (Debian: apt-get install espeak-ng).';
const seconds = (speech: SynthesizedSpeech) => speech.samples.length / speech.sampleRate;
const loudest = (speech: SynthesizedSpeech, from = 0, to = seconds(speech)) =>
  speech.samples.subarray(Math.round(from * speech.sampleRate), Math.round(to * speech.sampleRate)).reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0);

describe('stand-in speech', () => {
  it('speaks with espeak-ng and times each clause to its own stretch of sound', async () => {
    const text = 'Hola amigo, como estas hoy';
    const speech = await synthesize(text, wordUnits(text, 'es-ES'), { language: 'spanish', persona: 'female' });
    expect(speech.source, INSTALL_HINT).toBe('espeak');
    expect(speech.units.map((unit) => unit.text)).toEqual(['Hola', 'amigo', 'como', 'estas', 'hoy']);
    const [hola, amigo, como, , hoy] = speech.units;
    expect(hola.start).toBe(0);
    expect(hoy.end).toBeLessThanOrEqual(seconds(speech));
    for (const [before, after] of speech.units.slice(1).map((unit, index) => [speech.units[index], unit])) {
      expect(after.start).toBeGreaterThanOrEqual(before.end);
    }
    // The comma's pause sits between the clauses, and it is silent; both clauses are heard.
    expect(como.start).toBeGreaterThan(amigo.end);
    expect(loudest(speech, amigo.end + 0.01, como.start - 0.01)).toBeLessThan(400);
    expect(loudest(speech, hola.start, amigo.end)).toBeGreaterThan(3000);
    expect(loudest(speech, como.start, hoy.end)).toBeGreaterThan(3000);
  });

  it('reads the text from stdin only, so a text that looks like an option is simply spoken', async () => {
    const text = '--version -w /tmp/x.wav';
    const speech = await synthesize(text, wordUnits(text), { language: 'english' });
    expect(speech.source, INSTALL_HINT).toBe('espeak');
    expect(seconds(speech)).toBeGreaterThan(0.5);
    expect(loudest(speech)).toBeGreaterThan(3000);
  });

  it('answers with one soft tone per word, timed exactly, where espeak-ng cannot run', async () => {
    const text = 'Bonjour, mon ami';
    const speech = await synthesize(text, wordUnits(text, 'fr-FR'), { language: 'french', persona: 'male' }, { espeakCommand: 'tandrel-no-such-speaker' });
    expect(speech.source).toBe('tone');
    expect(speech.units).toEqual([
      { text: 'Bonjour', start: 0, end: 0.42 },
      { text: 'mon', start: 0.67, end: 0.85 },
      { text: 'ami', start: 0.91, end: 1.09 },
    ]);
    for (const unit of speech.units) expect(loudest(speech, unit.start, unit.end)).toBeGreaterThan(3000);
    expect(loudest(speech, 0.43, 0.66)).toBe(0);
  });

  it('reads marks and the text each stands before from SSML', () => {
    const { marks, units, spoken } = ssmlUnits('<speak><mark name="w0"/>Tom &amp; <mark name="w1"/>Jerry, <mark name="w2"/>run</speak>');
    expect(marks).toEqual(['w0', 'w1', 'w2']);
    expect(units).toEqual([
      { text: 'Tom &', breakAfter: false },
      { text: 'Jerry,', breakAfter: true },
      { text: 'run', breakAfter: false },
    ]);
    expect(spoken).toBe('Tom & Jerry, run');
  });

  it('streams frames of 0.2 s and a byte at the stream’s rate, whatever the synthesiser’s, that join into the samples', () => {
    const second = new Int16Array(22050).map((_, index) => (index % 200) * 100 - 10000);
    const frames = pcmFrames(second, 22050);
    const sizes = frames.map((frame) => Buffer.from(frame, 'base64').length);
    expect(sizes.slice(0, -1)).toEqual(Array(4).fill((STREAM_SAMPLE_RATE / 5) * 2 + 1));
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(STREAM_SAMPLE_RATE * 2);
    const joined = Buffer.concat(frames.map((frame) => Buffer.from(frame, 'base64')));
    expect(joined.readInt16LE(0)).toBe(-10000);
  });
});
