import type { MediaData } from '../../state/mediaStorage.ts';
import { convertAudioToWav16k } from './convertAudioToWav16k.ts';
import { dataUrlToBlob } from './dataUrlToBlob.ts';
import { readAsDataUrl } from './readAsDataUrl.ts';

export const NO_AUDIO_MESSAGE = 'No audio was recorded. Tap the microphone and speak before sending.';
export const RECORDING_TOO_LARGE_MESSAGE = 'This recording is too large. Please record a shorter message.';
export const UNREADABLE_RECORDING_MESSAGE = 'The recording could not be read. Please try again.';
/** 4 MiB: the recording limit of a turn (exactly this much still passes). */
export const MAX_RECORDING_BYTES = 4 * 1024 * 1024;

/** A prepared recording: everything a turn sends and an upload needs. */
export interface VoiceRecording extends MediaData {
  mimeType: string;
  data: string;
  base64Url: string;
  file: File;
}

const KEPT_TYPES: ReadonlySet<string> = new Set(['audio/webm', 'audio/ogg', 'audio/wav']);

/**
 * A recording prepared for a turn: WebM, Ogg and WAV as they are (their data URL still names
 * the codec), anything else converted to 16 kHz WAV, which every tutor model reads.
 */
export async function encodeVoiceRecording(blob: Blob | null | undefined): Promise<VoiceRecording> {
  if (!blob || blob.size === 0) throw new Error(NO_AUDIO_MESSAGE);
  if (blob.size > MAX_RECORDING_BYTES) throw new Error(RECORDING_TOO_LARGE_MESSAGE);
  let base64Url: string;
  let content: Blob;
  if (KEPT_TYPES.has(baseType(blob.type))) {
    base64Url = await readAsDataUrl(blob, UNREADABLE_RECORDING_MESSAGE);
    content = blob;
  } else {
    base64Url = await convertAudioToWav16k(blob);
    content = dataUrlToBlob(base64Url);
  }
  const mimeType = baseType(content.type);
  const extension = mimeType.slice(mimeType.indexOf('/') + 1);
  const file = new File([content], `voice-${Date.now()}.${extension}`, { type: mimeType });
  return { mimeType, data: base64Url.slice(base64Url.indexOf(',') + 1), base64Url, file };
}

function baseType(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}
