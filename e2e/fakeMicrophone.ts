import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { wavFile } from '../standin/api/speech.ts';
import { findChromium } from './findChromium.ts';

/**
 * What Chromium's fake microphone plays, in a loop, for the tests of recording and listening: a
 * file written once per process, and the launch options that make the browser play it.
 */

const RATE = 16_000;

/** The flags every browser of the tests runs with: no background fetches, updates or QUIC probes. */
export const OFF_NETWORK_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run', '--disable-sync'];

/** A 140 Hz voice with its first harmonics, rising and falling with `syllable(t)`, as samples. */
function voice(seconds: number, spokenSeconds: number, syllable: (t: number) => number): Int16Array {
  const samples = new Int16Array(Math.round(RATE * seconds));
  for (let index = 0; index < Math.round(RATE * spokenSeconds); index += 1) {
    const t = index / RATE;
    const sound = [1, 0.5, 0.3, 0.2].reduce((sum, weight, harmonic) => sum + weight * Math.sin(2 * Math.PI * 140 * (harmonic + 1) * t), 0);
    samples[index] = Math.round(sound * syllable(t) * 9000);
  }
  return samples;
}

/** Speech without end: syllables that fall silent for a moment between them. */
export function speechLikeWav(seconds: number): Uint8Array {
  return wavFile(voice(seconds, seconds, (t) => Math.max(0, Math.sin(Math.PI * 4 * t))), RATE);
}

/** One phrase of 1.5 s, then 4 s of quiet: a turn, its end, and the next turn. */
export function phraseThenQuietWav(): Uint8Array {
  return wavFile(voice(5.5, 1.5, (t) => 0.4 + 0.6 * Math.abs(Math.sin(Math.PI * 3 * t))), RATE);
}

/** One steady tone, for tests that need sound but no speech. */
export function steadyToneWav(frequency: number, seconds: number): Uint8Array {
  const samples = new Int16Array(RATE * seconds);
  for (let index = 0; index < samples.length; index += 1) samples[index] = Math.round(Math.sin((2 * Math.PI * frequency * index) / RATE) * 8000);
  return wavFile(samples, RATE);
}

/** Writes the sound to a file of this process and gives its path. */
export function fakeMicrophoneFile(name: string, sound: Uint8Array, folder = os.tmpdir()): string {
  const file = path.join(folder, `tandrel-${name}-${process.pid}.wav`);
  writeFileSync(file, sound);
  return file;
}

/** A browser whose microphone is granted without asking and plays `file`. */
export function fakeMicrophoneLaunch(file: string, extraArgs: string[] = []) {
  return {
    executablePath: findChromium(),
    args: [...OFF_NETWORK_ARGS, ...extraArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}`],
  };
}
