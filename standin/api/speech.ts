/**
 * Stand-in speech: quiet, valid audio whose length follows the text, with word timings that are
 * spread evenly over it. Nobody should hear a tone in a local run, so the samples are silence.
 */

export const STREAM_SAMPLE_RATE = 24000;
const FILE_SAMPLE_RATE = 16000;
const SECONDS_PER_WORD = 0.3;
const MIN_SECONDS = 0.4;
const MAX_SECONDS = 6;

export function speechWords(text: string): string[] {
  return text.split(/\s+/).map((w) => w.trim()).filter(Boolean);
}

export function speechSeconds(text: string): number {
  return Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, speechWords(text).length * SECONDS_PER_WORD));
}

/** A mono 16-bit PCM WAV file of the given length. */
export function wavFile(seconds: number, sampleRate = FILE_SAMPLE_RATE): Uint8Array<ArrayBuffer> {
  const samples = Math.round(seconds * sampleRate);
  const dataBytes = samples * 2;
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
  return new Uint8Array(buffer);
}

export function wordTimings(text: string, seconds = speechSeconds(text)) {
  const words = speechWords(text);
  const step = words.length > 0 ? seconds / words.length : 0;
  return words.map((w, i) => ({ word: w, start: round(i * step), end: round((i + 1) * step) }));
}

/** One timepoint per `<mark name="wN"/>` of the SSML, in order, spread over the audio. */
export function ssmlTimepoints(ssml: string, seconds: number) {
  const names = [...ssml.matchAll(/<mark\s+name\s*=\s*"([^"]{1,40})"\s*\/?>/g)].map((m) => m[1]);
  const step = names.length > 0 ? seconds / names.length : 0;
  return names.map((markName, i) => ({ markName, timeSeconds: round(i * step) }));
}

export function ssmlText(ssml: string): string {
  return ssml
    .replace(/<[^>]*>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** Base64 frames of 0.2 s of 16-bit PCM each: the slices `/api/tts-stream` sends. */
export function pcmFrames(seconds: number): string[] {
  const frameSamples = STREAM_SAMPLE_RATE / 5;
  const total = Math.round(seconds * STREAM_SAMPLE_RATE);
  const frames: string[] = [];
  for (let sent = 0; sent < total; sent += frameSamples) {
    const count = Math.min(frameSamples, total - sent);
    frames.push(Buffer.alloc(count * 2).toString('base64'));
  }
  return frames;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
