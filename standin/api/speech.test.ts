// @vitest-environment node
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudioCache, pcmFrames, ssmlUnits, STREAM_SAMPLE_RATE, synthesize, toneWav, wordUnits, type SynthesizedSpeech } from './speech.ts';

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

describe('speech under load', () => {
  let dir: string;
  let speaker: string;

  /**
   * A stand-in for espeak-ng: it notes each run (its arguments and the text it read, and the
   * process that started it), then waits until the test lets it go and answers with a short tone.
   */
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tandrel-speaker-'));
    speaker = path.join(dir, 'speaker');
    await writeFile(path.join(dir, 'audio.wav'), toneWav(440, 0.3));
    const at = (name: string) => `'${path.join(dir, name)}'`;
    await writeFile(
      speaker,
      ['#!/bin/sh', `echo "$PPID" > ${at('parent.')}$$`, `echo "$@" > ${at('run.')}$$`, `cat >> ${at('run.')}$$`, `while [ ! -e ${at('go')} ]; do sleep 0.01; done`, `cat ${at('audio.wav')}`, ''].join('\n'),
    );
    await chmod(speaker, 0o755);
  });

  afterEach(async () => {
    await writeFile(path.join(dir, 'go'), '');
    await rm(dir, { recursive: true, force: true });
  });

  const runs = async () => (await readdir(dir)).filter((name) => name.startsWith('run.'));
  const spokenTexts = async () => Promise.all((await runs()).map(async (name) => (await readFile(path.join(dir, name), 'utf8')).trim()));
  const speak = (text: string, voice: { language?: string; persona?: string } = { language: 'spanish' }, locale?: string) =>
    synthesize(text, wordUnits(text, locale), voice, { espeakCommand: speaker });

  it('runs as many synthesisers at once as the machine has cores, none started by the stand-in itself; the rest wait', async () => {
    const cores = availableParallelism();
    const spoken = Array.from({ length: cores + 2 }, (_, n) => speak(`palabra ${n}`));
    await vi.waitFor(async () => expect(await runs()).toHaveLength(cores), { timeout: 10_000, interval: 10 });
    expect(await runs()).toHaveLength(cores);
    await writeFile(path.join(dir, 'go'), '');
    const results = await Promise.all(spoken);
    expect(results.every((speech) => speech.source === 'espeak')).toBe(true);
    expect(await runs()).toHaveLength(cores + 2);
    // Each start copies the starting process's memory map: from the stand-in's own, with its
    // database, that held every other request up. A few small processes start them instead.
    const parents = await Promise.all((await readdir(dir)).filter((name) => name.startsWith('parent.')).map(async (name) => Number(await readFile(path.join(dir, name), 'utf8'))));
    expect(parents).toHaveLength(cores + 2);
    expect(parents).not.toContain(process.pid);
    expect(new Set(parents).size).toBeLessThan(parents.length);
  });

  it('speaks a text once per voice: a repeat, even one asked for while the first is spoken, comes from memory', async () => {
    const first = speak('Hola amigo');
    const meanwhile = speak('Hola amigo');
    await vi.waitFor(async () => expect(await runs()).toHaveLength(1), { timeout: 10_000, interval: 10 });
    await writeFile(path.join(dir, 'go'), '');
    const [a, b] = await Promise.all([first, meanwhile]);
    expect(b.samples).toEqual(a.samples);
    expect((await speak('Hola amigo')).units).toEqual(a.units);
    // Other words of the same sound are timed afresh over it; no new run.
    expect((await synthesize('Hola amigo', [{ text: 'Hola amigo', breakAfter: false }], { language: 'spanish' }, { espeakCommand: speaker })).units).toEqual([
      { text: 'Hola amigo', start: 0, end: expect.any(Number) },
    ]);
    expect(await runs()).toHaveLength(1);

    // Whatever changes the sound is spoken anew: the text, the language, the voice.
    await speak('Hola amiga');
    await speak('Hola amigo', { language: 'french' });
    await speak('Hola amigo', { language: 'spanish', persona: 'male' });
    expect((await spokenTexts()).sort()).toEqual([
      '-v es+f3 -s 150 -b 1 --stdout\nHola amiga',
      '-v es+f3 -s 150 -b 1 --stdout\nHola amigo',
      '-v es+m3 -s 150 -b 1 --stdout\nHola amigo',
      '-v fr-fr+f3 -s 150 -b 1 --stdout\nHola amigo',
    ]);
  });

  it('keeps no failed run: the next request speaks again', async () => {
    await writeFile(path.join(dir, 'go'), '');
    await writeFile(path.join(dir, 'audio.wav'), 'not audio');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await speak('Buenas noches')).source).toBe('tone');
    await writeFile(path.join(dir, 'audio.wav'), toneWav(440, 0.3));
    expect((await speak('Buenas noches')).source).toBe('espeak');
    expect(await runs()).toHaveLength(2);
  });
});

describe('the audio cache', () => {
  type Cache = ReturnType<typeof createAudioCache<number>>;
  const MB = 1000 * 1000;
  const fill = (cache: Cache, key: string, bytes: number) => {
    const value = Promise.resolve(bytes);
    cache.set(key, value);
    cache.settle(key, value, bytes);
  };

  // Steps: `+a` keeps 1 MB under a, `?a` reads a. The budget holds four such entries.
  it.each([
    ['keeps what fits', '+a +b +c', 'a b c'],
    ['drops the least recently used first when full', '+a +b +c +d +e', 'b c d e'],
    ['counts a read as a use', '+a +b +c +d ?a +e', 'a c d e'],
    ['holds a text kept again once', '+a +b +c +d +a', 'a b c d'],
  ])('%s', (_name, steps, kept) => {
    const cache = createAudioCache<number>(4.1 * MB, (bytes) => bytes);
    for (const step of steps.split(' ')) {
      if (step.startsWith('+')) fill(cache, step.slice(1), MB);
      else cache.get(step.slice(1));
    }
    expect(['a', 'b', 'c', 'd', 'e'].filter((key) => cache.get(key) !== undefined).join(' ')).toBe(kept);
    expect(cache.bytes).toBeLessThanOrEqual(4.1 * MB);
  });

  it('keeps nothing heavier than a quarter of its budget, and weighs even empty audio', () => {
    const cache = createAudioCache<number>(4096, (bytes) => bytes);
    fill(cache, 'long', 2000);
    expect(cache.get('long')).toBeUndefined();
    for (let n = 0; n < 1000; n += 1) fill(cache, `empty ${n}`, 0);
    expect(cache.bytes).toBeLessThanOrEqual(4096);
    expect(cache.get('empty 999')).toBeDefined();
    expect(cache.get('empty 0')).toBeUndefined();
  });
});
