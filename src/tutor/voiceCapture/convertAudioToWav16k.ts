import { encodeWav } from './encodeWav.ts';
import { readAsDataUrl } from './readAsDataUrl.ts';

export const EMPTY_RECORDING_MESSAGE = 'The microphone produced an empty recording.';
export const NO_AUDIO_CONTEXT_MESSAGE = 'Audio playback is not supported on this device.';
const UNREADABLE_WAV_MESSAGE = 'The recording could not be read. Please try again.';
const TARGET_RATE = 16_000;

type AudioContextClass = typeof AudioContext;

/**
 * Any recording the device can decode as a data URL of a 16 kHz mono 16-bit WAV file: decoded by
 * an audio context, then rendered offline into one channel at 16 kHz, which resamples and mixes
 * down in one step.
 */
export async function convertAudioToWav16k(blob: Blob | null | undefined): Promise<string> {
  if (!blob || blob.size === 0) throw new Error(EMPTY_RECORDING_MESSAGE);
  const Context = audioContextClass();
  if (!Context || typeof OfflineAudioContext === 'undefined') throw new Error(NO_AUDIO_CONTEXT_MESSAGE);
  const context = new Context();
  try {
    const decoded = await context.decodeAudioData(await blob.arrayBuffer());
    const frames = Math.max(1, Math.ceil(decoded.duration * TARGET_RATE));
    const offline = new OfflineAudioContext(1, frames, TARGET_RATE);
    const source = offline.createBufferSource();
    source.buffer = decoded;
    source.connect(offline.destination);
    source.start(0);
    const rendered = await offline.startRendering();
    return await readAsDataUrl(encodeWav(rendered), UNREADABLE_WAV_MESSAGE);
  } finally {
    try {
      await context.close();
    } catch {
      // A context that will not close is left to the page.
    }
  }
}

function audioContextClass(): AudioContextClass | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}
