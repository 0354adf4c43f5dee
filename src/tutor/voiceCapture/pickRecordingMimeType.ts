/** The recording types the tutor accepts, best first. */
export const RECORDING_MIME_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'] as const;

/**
 * The first recording type the device's media recorder supports; empty when it supports none of
 * them or has no media recorder at all.
 */
export function pickRecordingMimeType(): string {
  const recorder = typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder;
  if (!recorder || typeof recorder.isTypeSupported !== 'function') return '';
  for (const type of RECORDING_MIME_TYPES) {
    try {
      if (recorder.isTypeSupported(type)) return type;
    } catch {
      // A recorder that cannot even answer supports none of them.
    }
  }
  return '';
}
