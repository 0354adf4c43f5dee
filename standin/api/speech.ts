/**
 * Stand-in speech: real, playable audio. Where Debian's espeak-ng is installed it speaks the text
 * in the language's voice; otherwise every word is a short soft tone, so a local run still hears
 * something with the right rhythm.
 *
 * Word timings: espeak-ng's command line reports no word events, so they are derived from the
 * text and the audio itself. The voiced span (from the start to the last sample above the noise
 * floor) is shared among the words by their letters, the way the app highlights untimed speech.
 * Where the text has clause breaks (a comma, a full stop …) and the audio has exactly as many
 * pauses, each clause is aligned to its own stretch of sound first, so the timing never drifts
 * across a sentence. The first word starts with the audio. Tone speech is timed exactly: each
 * word is its own tone.
 */
import { availableParallelism, endianness } from 'node:os';
import { resolveLanguage } from './languages.ts';
import { runInSpeaker } from './speaker/speakerProcess.ts';

export const STREAM_SAMPLE_RATE = 24000;
/** Speech longer than this is refused: a tutor reply or a reader page is far shorter. */
export const MAX_SPOKEN_TEXT = 5000;

const TONE_SAMPLE_RATE = 16000;
const ESPEAK_COMMAND = 'espeak-ng';
const ESPEAK_WORDS_PER_MINUTE = '150';
const ESPEAK_TIME_LIMIT_MS = 20_000;
const ESPEAK_MAX_BYTES = 32 * 1024 * 1024;
/** One synthesiser per core: each is a process of its own, so they run side by side. */
const ESPEAK_AT_ONCE = Math.max(1, availableParallelism());
/** Audio kept for texts spoken again (a word tapped twice, a reply played back): its samples' bytes. */
const CACHE_BYTES = 64 * 1024 * 1024;
const ENTRY_OVERHEAD_BYTES = 256;
/** WAV samples are little-endian; on such a machine they are copied whole rather than one by one. */
const IS_LITTLE_ENDIAN = endianness() === 'LE';
/** Quieter than this (of 32767) is silence between words. */
const NOISE_FLOOR = 400;
/** A clause break in espeak-ng's speech is at least this long. */
const MIN_PAUSE_SECONDS = 0.12;
const CLAUSE_BREAK = /[,.;:!?、。，．！？；：،؛؟।]/u;
const LETTERS = /[\p{L}\p{M}\p{N}]/u;

/** espeak-ng voices by language key; Tigrinya is read with the Amharic voice, Somali with Oromo. */
const ESPEAK_VOICES: Readonly<Record<string, string>> = {
  english: 'en-us', spanish: 'es', french: 'fr-fr', darija: 'ar', arabic: 'ar', chinese: 'cmn', amharic: 'am',
  tigrinya: 'am', japanese: 'ja', korean: 'ko', russian: 'ru', hindi: 'hi', urdu: 'ur', hebrew: 'he', persian: 'fa',
  somali: 'om', swahili: 'sw', german: 'de', italian: 'it', portuguese: 'pt-br', turkish: 'tr',
};

export interface SpeechVoice {
  /** A language value as the app sends it (key, code or locale). */
  language?: unknown;
  /** The persona id: `male` speaks lower. */
  persona?: unknown;
}

/** One unit to time: a word, or the text after one SSML mark. */
export interface SpeechUnit {
  text: string;
  /** A clause ends after it. */
  breakAfter: boolean;
}

export interface SpokenUnit {
  text: string;
  start: number;
  end: number;
}

export interface SynthesizedSpeech {
  samples: Int16Array;
  sampleRate: number;
  units: SpokenUnit[];
  source: 'espeak' | 'tone';
}

export interface SynthesisOptions {
  /** The espeak-ng program; a name that cannot be started gives tone speech. */
  espeakCommand?: string;
}

/**
 * Speaks the units (joined by the text between them, `spoken`) and times each one. The audio of
 * a text already spoken in the same voice comes from memory; the timing is worked out afresh,
 * since the same sound may be split into other units.
 */
export async function synthesize(spoken: string, units: readonly SpeechUnit[], voice: SpeechVoice, options: SynthesisOptions = {}): Promise<SynthesizedSpeech> {
  const command = options.espeakCommand ?? ESPEAK_COMMAND;
  if (!unavailableCommands.has(command) && spoken.trim() !== '') {
    try {
      const { samples, sampleRate } = await spokenAudio(command, spoken, espeakVoice(voice));
      if (samples.length > 0) return { samples, sampleRate, units: alignUnits(samples, sampleRate, units), source: 'espeak' };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') unavailableCommands.add(command);
      else console.warn('espeak-ng failed; answering with tones:', (error as Error).message);
    }
  }
  return toneSpeech(units, voice);
}

/** The words of a text, with the clause breaks between them (the app's own word rules). */
export function wordUnits(text: string, locale?: string): SpeechUnit[] {
  const units: SpeechUnit[] = [];
  for (const { segment, isWordLike } of new Intl.Segmenter(locale, { granularity: 'word' }).segment(text)) {
    if (isWordLike && LETTERS.test(segment)) units.push({ text: segment, breakAfter: false });
    else if (CLAUSE_BREAK.test(segment) && units.length > 0) units[units.length - 1].breakAfter = true;
  }
  return units;
}

/** The marks of an SSML text in order, each with the text it stands before; and the text to speak. */
export function ssmlUnits(ssml: string): { marks: string[]; units: SpeechUnit[]; spoken: string } {
  const marks: string[] = [];
  const units: SpeechUnit[] = [];
  const pattern = /<mark\s+name\s*=\s*"([^"]{1,40})"\s*\/?>/g;
  const found = [...ssml.matchAll(pattern)];
  found.forEach((match, index) => {
    const from = (match.index ?? 0) + match[0].length;
    const to = index + 1 < found.length ? (found[index + 1].index ?? ssml.length) : ssml.length;
    const text = ssmlText(ssml.slice(from, to));
    marks.push(match[1]);
    units.push({ text: text.trim(), breakAfter: CLAUSE_BREAK.test(text) });
  });
  return { marks, units, spoken: ssmlText(ssml) };
}

/** The spoken text of SSML: tags dropped, the five entities read. */
export function ssmlText(ssml: string): string {
  return ssml
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A mono 16-bit PCM WAV file of the samples. */
export function wavFile(samples: Int16Array, sampleRate: number): Uint8Array<ArrayBuffer> {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  if (IS_LITTLE_ENDIAN) new Int16Array(buffer, 44).set(samples);
  else for (let i = 0; i < samples.length; i += 1) view.setInt16(44 + i * 2, samples[i], true);
  return new Uint8Array(buffer);
}

/**
 * Base64 frames of about 0.2 s of 16-bit PCM at the stream's rate: the slices `/api/tts-stream`
 * sends. Every frame but the last holds an odd number of bytes, so a sample's second byte opens
 * the next frame, as the hosted synthesiser's slices may; the app must carry it across.
 */
export function pcmFrames(samples: Int16Array, sampleRate: number): string[] {
  const resampled = resample(samples, sampleRate, STREAM_SAMPLE_RATE);
  const bytes = Buffer.from(resampled.buffer, resampled.byteOffset, resampled.byteLength);
  const frameBytes = (STREAM_SAMPLE_RATE / 5) * 2 + 1;
  const frames: string[] = [];
  for (let sent = 0; sent < bytes.length; sent += frameBytes) {
    frames.push(bytes.subarray(sent, Math.min(bytes.length, sent + frameBytes)).toString('base64'));
  }
  return frames;
}

/** A sound of one pitch, for tests that must tell two audios apart by ear. */
export function toneWav(frequency: number, seconds: number, sampleRate = TONE_SAMPLE_RATE): Uint8Array<ArrayBuffer> {
  const samples = new Int16Array(Math.round(seconds * sampleRate));
  writeTone(samples, 0, samples.length, frequency, sampleRate, 0.5);
  return wavFile(samples, sampleRate);
}

const unavailableCommands = new Set<string>();
let running = 0;
const waiting: Array<() => void> = [];
const spokenCache = createAudioCache<EspeakAudio>(CACHE_BYTES, (audio) => audio.samples.byteLength);

interface EspeakAudio {
  samples: Int16Array;
  sampleRate: number;
}

/**
 * espeak-ng's audio of a text, from the cache when the same program spoke the same text in the
 * same voice before (at one fixed rate, these are all that change the sound). Requests for a text
 * that is being spoken wait for that one run instead of starting their own. A failed run is not
 * kept, so the next request tries again. The samples are shared by every request that gets them:
 * nothing may change them.
 */
function spokenAudio(command: string, text: string, voice: string): Promise<EspeakAudio> {
  const key = JSON.stringify([command, voice, ESPEAK_WORDS_PER_MINUTE, text]);
  const known = spokenCache.get(key);
  if (known) return known;
  const audio = runEspeak(command, text, voice);
  spokenCache.set(key, audio);
  audio.then(
    (result) => spokenCache.settle(key, audio, result),
    () => spokenCache.drop(key, audio),
  );
  return audio;
}

async function runEspeak(command: string, text: string, voice: string): Promise<EspeakAudio> {
  if (running >= ESPEAK_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    // The text goes through stdin, never the command line, so no text is ever read as an option.
    const args = ['-v', voice, '-s', ESPEAK_WORDS_PER_MINUTE, '-b', '1', '--stdout'];
    return readWav(await runInSpeaker(command, args, text, { timeLimitMs: ESPEAK_TIME_LIMIT_MS, maxBytes: ESPEAK_MAX_BYTES }));
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

function espeakVoice(voice: SpeechVoice): string {
  const base = ESPEAK_VOICES[resolveLanguage(voice.language)] ?? 'en-us';
  return `${base}+${voice.persona === 'male' ? 'm3' : 'f3'}`;
}

/** The samples of a WAV file; espeak-ng writes no real lengths to a pipe, so the data runs to the end. */
function readWav(file: Buffer): EspeakAudio {
  if (file.length < 44 || file.toString('ascii', 0, 4) !== 'RIFF') throw new Error('espeak-ng gave no WAV audio.');
  const sampleRate = file.readUInt32LE(24);
  const dataAt = file.indexOf('data', 12, 'ascii');
  if (dataAt < 0 || !sampleRate) throw new Error('espeak-ng gave no WAV audio.');
  const start = dataAt + 8;
  const count = Math.floor((file.length - start) / 2);
  if (IS_LITTLE_ENDIAN) return { samples: new Int16Array(file.buffer.slice(file.byteOffset + start, file.byteOffset + start + count * 2)), sampleRate };
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i += 1) samples[i] = file.readInt16LE(start + i * 2);
  return { samples, sampleRate };
}

export interface AudioCache<T> {
  /** The entry, counted as just used; a pending one while its audio is still being made. */
  get(key: string): Promise<T> | undefined;
  /** Holds a pending entry; it weighs nothing until it is settled. */
  set(key: string, value: Promise<T>): void;
  /** Weighs a finished entry, still the one `value` stands for, and evicts the least used beyond the budget. */
  settle(key: string, value: Promise<T>, result: T): void;
  drop(key: string, value: Promise<T>): void;
  /** The bytes held by settled entries. */
  readonly bytes: number;
}

/**
 * A least-recently-used cache bounded by the bytes its entries weigh (their keys included, so
 * even empty results add up). An entry heavier than a quarter of the budget is not kept at all,
 * so one very long text cannot empty the cache.
 */
export function createAudioCache<T>(maxBytes: number, weigh: (value: T) => number): AudioCache<T> {
  const entries = new Map<string, { value: Promise<T>; bytes: number }>();
  let bytes = 0;
  const remove = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    bytes -= entry.bytes;
    entries.delete(key);
  };
  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      entries.delete(key);
      entries.set(key, entry);
      return entry.value;
    },
    set(key, value) {
      remove(key);
      entries.set(key, { value, bytes: 0 });
    },
    settle(key, value, result) {
      const entry = entries.get(key);
      if (entry?.value !== value) return;
      const weight = weigh(result) + ENTRY_OVERHEAD_BYTES + key.length * 2;
      if (weight > maxBytes / 4) {
        remove(key);
        return;
      }
      entry.bytes = weight;
      bytes += weight;
      for (const [oldest, { bytes: weighs }] of entries) {
        if (bytes <= maxBytes) break;
        // A pending entry weighs nothing yet; dropping it would free nothing.
        if (weighs > 0) remove(oldest);
      }
    },
    drop(key, value) {
      if (entries.get(key)?.value === value) remove(key);
    },
    get bytes() {
      return bytes;
    },
  };
}

/** Times the units over the audio: by clause where the pauses match the text, else over all of it. */
function alignUnits(samples: Int16Array, sampleRate: number, units: readonly SpeechUnit[]): SpokenUnit[] {
  if (units.length === 0) return [];
  let last = samples.length - 1;
  while (last > 0 && Math.abs(samples[last]) < NOISE_FLOOR) last -= 1;
  const end = (last + 1) / sampleRate;
  const pauses = findPauses(samples, sampleRate, last);
  const clauses: SpeechUnit[][] = [[]];
  units.forEach((unit, index) => {
    clauses[clauses.length - 1].push(unit);
    if (unit.breakAfter && index < units.length - 1) clauses.push([]);
  });
  const spans: Array<[number, number]> =
    clauses.length > 1 && pauses.length === clauses.length - 1
      ? clauses.map((_, index) => [index === 0 ? 0 : pauses[index - 1][1], index < pauses.length ? pauses[index][0] : end])
      : [[0, end]];
  const groups = spans.length === 1 ? [units.slice()] : clauses;
  return groups.flatMap((group, index) => spread(group, spans[index][0], spans[index][1]));
}

/** Silent stretches of at least the clause pause, as [start, end] in seconds. */
function findPauses(samples: Int16Array, sampleRate: number, last: number): Array<[number, number]> {
  const pauses: Array<[number, number]> = [];
  const minimum = Math.round(MIN_PAUSE_SECONDS * sampleRate);
  let first = 0;
  while (first < last && Math.abs(samples[first]) < NOISE_FLOOR) first += 1;
  let quietFrom = -1;
  for (let i = first; i <= last; i += 1) {
    if (Math.abs(samples[i]) < NOISE_FLOOR) {
      if (quietFrom < 0) quietFrom = i;
    } else {
      if (quietFrom >= 0 && i - quietFrom >= minimum) pauses.push([quietFrom / sampleRate, i / sampleRate]);
      quietFrom = -1;
    }
  }
  return pauses;
}

function spread(units: readonly SpeechUnit[], from: number, to: number): SpokenUnit[] {
  const weights = units.map((unit) => weightOf(unit.text));
  const total = weights.reduce((sum, weight) => sum + weight, 0) || 1;
  let at = from;
  return units.map((unit, index) => {
    const start = at;
    at += ((to - from) * weights[index]) / total;
    return { text: unit.text, start: round(start), end: round(index === units.length - 1 ? to : at) };
  });
}

function weightOf(text: string): number {
  return Math.max(2, [...text.replace(/[^\p{L}\p{N}]/gu, '')].length);
}

/** One soft tone per unit, its length by its letters, a longer rest after a clause. */
function toneSpeech(units: readonly SpeechUnit[], voice: SpeechVoice): SynthesizedSpeech {
  const sampleRate = TONE_SAMPLE_RATE;
  const base = voice.persona === 'male' ? 196 : 294;
  const timed: SpokenUnit[] = [];
  let at = 0;
  for (const unit of units) {
    const seconds = Math.min(0.6, 0.06 * weightOf(unit.text));
    timed.push({ text: unit.text, start: round(at), end: round(at + seconds) });
    at += seconds + (unit.breakAfter ? 0.25 : 0.06);
  }
  const samples = new Int16Array(Math.round(Math.max(at, 0.4) * sampleRate));
  timed.forEach((unit, index) => {
    const from = Math.round(unit.start * sampleRate);
    // A little melody, so words can be told apart.
    writeTone(samples, from, Math.round(unit.end * sampleRate) - from, base * (index % 2 === 0 ? 1 : 1.25), sampleRate, 0.15);
  });
  return { samples, sampleRate, units: timed, source: 'tone' };
}

function writeTone(samples: Int16Array, from: number, count: number, frequency: number, sampleRate: number, level: number): void {
  const fade = Math.min(Math.round(sampleRate * 0.01), Math.floor(count / 2));
  for (let i = 0; i < count && from + i < samples.length; i += 1) {
    const envelope = Math.min(1, i / (fade || 1), (count - 1 - i) / (fade || 1));
    samples[from + i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * envelope * level * 32767);
  }
}

function resample(samples: Int16Array, from: number, to: number): Int16Array {
  if (from === to) return samples;
  const length = Math.round((samples.length * to) / from);
  const out = new Int16Array(length);
  for (let i = 0; i < length; i += 1) {
    const position = (i * from) / to;
    const left = Math.floor(position);
    const right = Math.min(samples.length - 1, left + 1);
    out[i] = Math.round(samples[left] + (samples[right] - samples[left]) * (position - left));
  }
  return out;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
