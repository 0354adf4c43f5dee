import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import type { GlobalModal } from '../state/appTypes.ts';
import { encodeVoiceRecording, type VoiceRecording } from './voiceCapture/encodeVoiceRecording.ts';
import { pickRecordingMimeType } from './voiceCapture/pickRecordingMimeType.ts';

/** A note longer than this sends itself. */
export const VOICE_NOTE_LIMIT_SECONDS = 120;
/** A release sooner than this after the recorder started locks the recording instead of sending. */
export const HOLD_TO_SEND_MS = 300;
/** The pause between a stop with send and the hand-over, so the last data piece is in. */
const HAND_OVER_MS = 300;
const NOTE_BITS_PER_SECOND = 64_000;

export interface VoiceNoteOptions {
  /** The note kept as the pending attachment (Attach Voice Note). */
  onAttach: (note: VoiceRecording) => void;
  /**
   * The note handed over for sending, with the conversation open when the stop was asked.
   * `isCurrent` turns false once a start, a cancel or the screen's close has come since: a note
   * still uploading then is dropped.
   */
  onSend: (note: VoiceRecording, conversationId: string | null, isCurrent: () => boolean) => Promise<void>;
  getConversationId: () => string | null;
  alert: (modal: GlobalModal) => void;
}

export interface VoiceNote {
  isRecording: boolean;
  isLocked: boolean;
  elapsed: number;
  startVoiceNote: () => Promise<void>;
  stopVoiceNote: (send: boolean) => void;
  cancelVoiceNote: () => void;
  onPressStart: (event: PointerEvent<HTMLElement>) => void;
  onPressEnd: (event: PointerEvent<HTMLElement>) => void;
}

function alertOf(title: string, message: string): GlobalModal {
  return { isOpen: true, type: 'alert', title, message };
}

/**
 * The composer's voice note: held to record and let go to send, tapped to lock. Every step that
 * waits (the microphone, the recorder's stop, the encoding, the hand-over) checks the generation
 * first: a start, a cancel or the screen's close since then drops what the step holds.
 */
export function useVoiceNote(options: VoiceNoteOptions): VoiceNote {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [isRecording, setIsRecording] = useState(false);
  const [isLocked, setIsLocked] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const generation = useRef(0);
  const starting = useRef(false);
  const recording = useRef(false);
  const locked = useRef(false);
  const pressed = useRef(false);
  const startedAt = useRef(0);
  const recorder = useRef<MediaRecorder | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const chunks = useRef<Blob[]>([]);
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);
  const sendTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setLocked = (on: boolean) => {
    locked.current = on;
    setIsLocked(on);
  };
  const setRecording = (on: boolean) => {
    recording.current = on;
    setIsRecording(on);
  };
  const clearTick = () => {
    if (tick.current !== null) clearInterval(tick.current);
    tick.current = null;
  };
  const releaseStream = (held: MediaStream | null) => {
    held?.getTracks().forEach((track) => track.stop());
  };

  const stopVoiceNote = useCallback((send: boolean) => {
    const active = recorder.current;
    if (!active || active.state === 'inactive') return;
    clearTick();
    const noteGeneration = generation.current;
    const held = stream.current;
    const pieces = chunks.current;
    const conversationId = send ? latest.current.getConversationId() : null;
    active.onstop = () => {
      releaseStream(held);
      if (stream.current === held) stream.current = null;
      if (recorder.current === active) recorder.current = null;
      if (generation.current !== noteGeneration) return;
      const type = (active.mimeType || 'audio/webm').split(';')[0];
      encodeVoiceRecording(new Blob(pieces, { type }))
        .then((note) => {
          if (generation.current !== noteGeneration) return;
          if (!send) {
            latest.current.onAttach(note);
            return;
          }
          sendTimer.current = setTimeout(() => {
            sendTimer.current = null;
            if (generation.current !== noteGeneration) return;
            void latest.current.onSend(note, conversationId, () => generation.current === noteGeneration);
          }, HAND_OVER_MS);
        })
        .catch((error: unknown) => {
          if (generation.current !== noteGeneration) return;
          console.error('Audio Encoding Failed:', error);
          const message = error instanceof Error && error.message ? error.message : 'The recording could not be prepared. Please try again.';
          latest.current.alert(alertOf('Audio Error', message));
        });
    };
    active.stop();
    setRecording(false);
    setLocked(false);
  }, []);

  const cancelVoiceNote = useCallback(() => {
    generation.current += 1;
    clearTick();
    if (sendTimer.current !== null) clearTimeout(sendTimer.current);
    sendTimer.current = null;
    const active = recorder.current;
    if (active && active.state !== 'inactive') {
      active.onstop = null;
      active.stop();
    }
    setRecording(false);
    setLocked(false);
    releaseStream(stream.current);
    stream.current = null;
    recorder.current = null;
    starting.current = false;
  }, []);

  const startVoiceNote = useCallback(async () => {
    if (starting.current || recording.current) return;
    generation.current += 1;
    const noteGeneration = generation.current;
    starting.current = true;
    let opened: MediaStream | null = null;
    try {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw new Error('Voice recording is not supported on this device.');
      }
      const mimeType = pickRecordingMimeType();
      if (!mimeType) throw new Error('This device does not support a compatible voice recording format.');
      opened = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      if (generation.current !== noteGeneration) {
        releaseStream(opened);
        return;
      }
      stream.current = opened;
      startedAt.current = Date.now();
      const created = new MediaRecorder(opened, { mimeType, audioBitsPerSecond: NOTE_BITS_PER_SECOND });
      const pieces: Blob[] = [];
      chunks.current = pieces;
      created.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) pieces.push(event.data);
      };
      created.start();
      recorder.current = created;
      setRecording(true);
      starting.current = false;
      setElapsed(0);
      tick.current = setInterval(() => {
        const seconds = Math.floor((Date.now() - startedAt.current) / 1000);
        setElapsed(Math.min(Math.max(seconds, 0), VOICE_NOTE_LIMIT_SECONDS));
        if (seconds >= VOICE_NOTE_LIMIT_SECONDS) stopVoiceNote(true);
      }, 1000);
    } catch (error) {
      if (generation.current !== noteGeneration) return;
      starting.current = false;
      releaseStream(opened ?? stream.current);
      stream.current = null;
      console.error('Error accessing mic:', error);
      latest.current.alert(alertOf('Mic Access Denied', 'Please allow microphone access to send voice messages.'));
    }
  }, [stopVoiceNote]);

  const onPressStart = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      event.preventDefault();
      if (event.button !== 0) return;
      // The release is recognised wherever it ends, also once the recording strip shows.
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the page cannot capture still ends on this button or not at all.
      }
      if (locked.current) {
        stopVoiceNote(true);
        return;
      }
      pressed.current = true;
      startedAt.current = Date.now();
      void startVoiceNote();
    },
    [startVoiceNote, stopVoiceNote],
  );

  const onPressEnd = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      event.preventDefault();
      if (!pressed.current) return;
      pressed.current = false;
      if (locked.current) return;
      if (starting.current) {
        setLocked(true);
        return;
      }
      if (!recording.current) return;
      if (Date.now() - startedAt.current < HOLD_TO_SEND_MS) setLocked(true);
      else stopVoiceNote(true);
    },
    [stopVoiceNote],
  );

  // Closing the screen drops a note in any state and frees the microphone.
  useEffect(() => cancelVoiceNote, [cancelVoiceNote]);

  return { isRecording, isLocked, elapsed, startVoiceNote, stopVoiceNote, cancelVoiceNote, onPressStart, onPressEnd };
}
