import { ArrowRight, Check, ImageIcon, Mic, RefreshCw, Send, Square, X } from 'lucide-react';
import { useEffect, useImperativeHandle, useRef, useState, type KeyboardEvent, type PointerEvent, type Ref } from 'react';
import type { StudyLesson } from '../../learning/types.ts';
import type { ChatMessage, ChatSession } from '../../state/appTypes.ts';
import type { MediaData } from '../../state/mediaStorage.ts';
import { useAppFields, useAppStore } from '../../state/useAppContext.ts';
import { getLanguageDirection, getSpeechCode, resolveLanguageKey } from '../../text/languageRegistry.ts';
import { useUiText } from '../../text/uiText.ts';
import { detectTextDirection } from '../../ui/textDirection.ts';
import { createVoiceNoteRecorder, type VoiceNoteRecorder, type VoiceNoteRecorderOptions, type VoiceNoteState } from './createVoiceNoteRecorder.ts';
import type { LessonTutorKit } from './lessonKit.ts';
import type { LessonContext } from './lessonModel.ts';
import type { LessonTexts } from './lessonTexts.ts';

export const MAX_LESSON_PHOTO_BYTES = 5 * 1024 * 1024;
const PHOTO_QUALITY = 0.8;
const LOCK_PRESS_MS = 300;

/** What the lesson frame does to its practice chat when it changes section or leaves. */
export interface PracticeHandle {
  cancelVoiceNote: () => void;
  /** Ends the voice note and drops pending photo reads (leaving or removal). */
  dispose: () => void;
  /** Aborts the lesson conversation's running reply and closes it as the open conversation. */
  abortTurn: () => void;
}

interface Attachment {
  mimeType: string;
  data: string;
  base64Url: string;
}

interface LessonPracticeProps {
  ref: Ref<PracticeHandle>;
  kit: LessonTutorKit;
  open: boolean;
  lesson: StudyLesson;
  context: LessonContext;
  texts: LessonTexts;
  setErrorLine: (line: string | null) => void;
  onTakeQuiz: () => void;
}

export function lessonConversationSuffix(lesson: StudyLesson, context: LessonContext): string {
  const plan = lesson.planId ? `${lesson.planId}_` : '';
  return `_l${context.planLevel}_${context.target}_${context.native}_${plan}${lesson.id}`;
}

export function practiceInstruction(lesson: StudyLesson): string {
  if (typeof lesson.aiContext === 'string' && lesson.aiContext.trim()) return lesson.aiContext;
  return `Practice the lesson: ${lesson.topic ?? ''}. Teach and use only the lesson vocabulary: ${JSON.stringify(lesson.vocabulary ?? [])}. Keep responses brief and match the learner's selected level and languages. Give useful corrections and ask one question at a time.`;
}

function toAttachment(dataUrl: string, mimeType: string): Attachment {
  return { mimeType, data: dataUrl.slice(dataUrl.indexOf(',') + 1), base64Url: dataUrl };
}

function twoDigits(value: number): string {
  return String(Math.max(0, Math.floor(value))).padStart(2, '0');
}

/** The practice chat of a lesson: typed text, a photo or a voice note, each a turn of the tutor. */
export function LessonPractice({ ref, kit, open, lesson, context, texts, setErrorLine, onTakeQuiz }: LessonPracticeProps) {
  const store = useAppStore();
  const { chatHistory, isProcessingAI, aiStatusText, micLanguage, setMicLanguage, setGlobalModal, currentSessionId } = useAppFields(
    'chatHistory',
    'isProcessingAI',
    'aiStatusText',
    'micLanguage',
    'setMicLanguage',
    'setGlobalModal',
    'currentSessionId',
  );
  const { tx } = useUiText();
  const { handleAIInteraction } = kit.useTutorConversation();
  const [text, setText] = useState('');
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  const [noteState, setNoteState] = useState<VoiceNoteState>('idle');
  const [seconds, setSeconds] = useState(0);
  const [sending, setSending] = useState(false);
  const conversationId = useRef<string | null>(null);
  const recorder = useRef<VoiceNoteRecorder | null>(null);
  const lockedRef = useRef(false);
  const pressAt = useRef<number | null>(null);
  const photoPicks = useRef(0);
  const sendingRef = useRef(false);
  const alive = useRef(true);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const listEnd = useRef<HTMLDivElement | null>(null);
  const opened = useRef(false);

  const instruction = practiceInstruction(lesson);
  const recordingBar = noteState === 'starting' || noteState === 'recording';

  const cancelVoiceNote = () => {
    recorder.current?.cancel();
    recorder.current = null;
    pressAt.current = null;
  };
  const resetPicker = () => {
    if (fileInput.current) fileInput.current.value = '';
  };

  useImperativeHandle(ref, () => ({
    cancelVoiceNote,
    dispose: () => {
      alive.current = false;
      photoPicks.current += 1;
      cancelVoiceNote();
    },
    abortTurn: () => {
      const id = conversationId.current;
      if (!id) return;
      const value = store.getValue();
      const controllers = value.abortControllersRef.current;
      const running = controllers.get(id);
      if (running) {
        running.abort();
        controllers.delete(id);
      }
      if (value.currentSessionIdRef.current === id) value.setCurrentSessionId(null);
    },
  }));

  useEffect(() => {
    alive.current = true;
    return () => {
      // Removal drops late photo reads and the note; a running reply still finishes into the conversation.
      alive.current = false;
      photoPicks.current += 1;
      recorder.current?.cancel();
      recorder.current = null;
    };
  }, []);

  // The lesson's conversation is found or made once per screen life, on the first visit.
  useEffect(() => {
    if (!open || opened.current) return;
    const value = store.getValue();
    if (resolveLanguageKey(value.userProfile.targetLang) !== context.target || resolveLanguageKey(value.userProfile.nativeLang) !== context.native) return;
    opened.current = true;
    const suffix = lessonConversationSuffix(lesson, context);
    const legacy = context.planLevel === 1 && !lesson.planId ? `_${context.target}_${context.native}_${lesson.id}` : null;
    const found =
      value.studySessions.find((conversation) => conversation.id.endsWith(suffix)) ??
      (legacy ? value.studySessions.find((conversation) => conversation.id.endsWith(legacy)) : undefined);
    const now = Date.now();
    const id = found?.id ?? `lesson_${now}${suffix}`;
    conversationId.current = id;
    value.setCurrentSessionId(id);
    if (found && found.messages.length > 0) {
      value.setChatHistory(found.messages);
      return;
    }
    value.setChatHistory([]);
    const conversation: ChatSession = {
      id,
      title: `Lesson: ${lesson.topic ?? ''}`,
      targetLang: context.target,
      nativeLang: context.native,
      languageKey: `_${context.target}_${context.native}`,
      messages: [],
      updatedAt: now,
    };
    value.setStudySessions((current) => [...current.filter((entry) => !entry.id.endsWith(suffix)), conversation]);
    void handleAIInteraction(`Start lesson on ${lesson.topic ?? ''}.`, 'chat', instruction, null, false, [], id);
  }, [open, store, lesson, context, handleAIInteraction, instruction]);

  const awaiting = isProcessingAI && currentSessionId === conversationId.current;
  useEffect(() => {
    if (open) listEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [open, chatHistory, awaiting]);

  const sendTurn = async (turnText: string, media: Attachment | null): Promise<boolean> => {
    const id = conversationId.current;
    const value = store.getValue();
    if (!open || !id || !alive.current || sendingRef.current) return false;
    if (value.session?.user.id !== context.owner) return false;
    if (value.isProcessingAI && value.currentSessionIdRef.current === id) return false;
    sendingRef.current = true;
    setSending(true);
    try {
      return await handleAIInteraction(turnText || null, 'chat', instruction, media as MediaData | null, false, null, id);
    } finally {
      sendingRef.current = false;
      if (alive.current) setSending(false);
    }
  };

  const submit = () => {
    const trimmed = text.trim();
    if (noteState !== 'idle' || sendingRef.current || (!trimmed && !attachment)) return;
    void sendTurn(trimmed, attachment);
    setText('');
    setAttachment(null);
    resetPicker();
  };

  const pickPhoto = (file: File | undefined) => {
    photoPicks.current += 1;
    const pick = photoPicks.current;
    if (!file) return;
    if (!file.type.startsWith('image/') || file.size > MAX_LESSON_PHOTO_BYTES) {
      setGlobalModal({ isOpen: true, type: 'alert', title: 'File too large', message: 'Please select an image under 5MB.' });
      resetPicker();
      return;
    }
    const current = () => alive.current && photoPicks.current === pick;
    readPhoto(file, kit.photoSize).then(
      (dataUrl) => {
        if (current()) setAttachment(toAttachment(dataUrl, 'image/jpeg'));
      },
      () => {
        if (current()) setErrorLine(texts.imageFailed);
      },
    );
  };

  const startNote = () => {
    if (recorder.current || noteState !== 'idle') return;
    setErrorLine(null);
    const mimeType = typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia ? '' : kit.pickRecordingMimeType();
    if (!mimeType) {
      setErrorLine(texts.recordingUnavailable);
      lockedRef.current = false;
      return;
    }
    const note = createVoiceNoteRecorder<Attachment>({
      getStream: () => navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } }),
      Recorder: MediaRecorder as unknown as VoiceNoteRecorderOptions<Attachment>['Recorder'],
      mimeType,
      encode: async (blob) => toAttachment(await kit.convertAudioToWav16k(blob), 'audio/wav'),
      onState: (state) => {
        if (!alive.current) return;
        setNoteState(state);
        if (state === 'idle') {
          if (recorder.current === note) recorder.current = null;
          pressAt.current = null;
          lockedRef.current = false;
        }
      },
      onDuration: (value) => {
        if (alive.current) setSeconds(value);
      },
      onResult: (result, send) => {
        if (!alive.current) return;
        if (!send) {
          setAttachment(result);
          return;
        }
        void sendTurn('', result).then((sent) => {
          if (!sent && alive.current) setAttachment(result);
        });
      },
      onError: () => {
        if (alive.current) setErrorLine(texts.recordingFailed);
      },
    });
    recorder.current = note;
    void note.start();
  };

  const stopNote = (send: boolean) => recorder.current?.stop(send);

  const onPressStart = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    if (lockedRef.current) {
      stopNote(true);
      return;
    }
    pressAt.current = Date.now();
    startNote();
  };
  const onPressEnd = () => {
    if (pressAt.current === null || lockedRef.current) return;
    const held = Date.now() - pressAt.current;
    pressAt.current = null;
    if (held < LOCK_PRESS_MS) lockedRef.current = true;
    else stopNote(true);
  };
  const onRecordKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (recordingBar) stopNote(false);
    else {
      lockedRef.current = true;
      startNote();
    }
  };

  if (!open) return null;

  const shown = chatHistory.filter((message) => !message.isHidden);
  return (
    <section className="lesson__panel lesson__practice" aria-labelledby="lesson-practice-heading">
      <div className="lesson__practice-head">
        <h2 id="lesson-practice-heading">{texts.practiceTime}</h2>
        <button
          type="button"
          className="lesson__secondary"
          onClick={() => {
            const id = conversationId.current;
            const controllers = store.getValue().abortControllersRef.current;
            if (id) controllers.get(id)?.abort();
            cancelVoiceNote();
            photoPicks.current += 1;
            setAttachment(null);
            onTakeQuiz();
          }}
        >
          {texts.takeQuiz} <ArrowRight size={16} aria-hidden="true" className="lesson__flip" />
        </button>
      </div>
      {noteState === 'encoding' ? (
        <p className="lesson__status" role="status">
          {texts.processingRecording}
        </p>
      ) : null}
      <div className="lesson__messages" role="log">
        {shown.map((message) => (
          <PracticeMessage key={message.id} message={message} Bubble={kit.MessageBubble} tx={tx} />
        ))}
        {awaiting ? (
          <div className="lesson__waiting" role="status">
            <span className="lesson__dots" aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
            {aiStatusText || texts.thinking}
          </div>
        ) : null}
        <div ref={listEnd} />
      </div>
      {awaiting ? (
        <div className="lesson__composer">
          <button
            type="button"
            className="lesson__secondary"
            onClick={() => {
              const id = conversationId.current;
              if (id) store.getValue().abortControllersRef.current.get(id)?.abort();
            }}
          >
            <Square size={16} aria-hidden="true" /> {texts.stopLoading}
          </button>
        </div>
      ) : (
        <div className="lesson__composer">
          {attachment ? (
            <div className="lesson__attachment">
              {attachment.mimeType.startsWith('image/') ? (
                <img src={attachment.base64Url} alt={tx('Preview')} />
              ) : (
                <span className="lesson__voice-ready">
                  <Mic size={16} aria-hidden="true" /> {texts.voiceReady}
                </span>
              )}
              <button
                type="button"
                className="lesson__icon"
                aria-label={texts.cancel}
                onClick={() => {
                  photoPicks.current += 1;
                  setAttachment(null);
                  resetPicker();
                }}
              >
                <X size={16} aria-hidden="true" />
              </button>
            </div>
          ) : null}
          {/* The field and its send button have a line of their own, so the whole placeholder shows on a phone. */}
          <div className="lesson__compose-row">
            {recordingBar ? (
              <div className="lesson__recording" role="group">
                <span className="lesson__pulse" aria-hidden="true" />
                <span className="lesson__elapsed">
                  {twoDigits(seconds / 60)}:{twoDigits(seconds % 60)}
                </span>
                <button type="button" className="lesson__secondary" onClick={cancelVoiceNote}>
                  {texts.cancel}
                </button>
                <button type="button" className="lesson__icon" aria-label={texts.attachVoice} onClick={() => stopNote(false)}>
                  <Check size={18} aria-hidden="true" />
                </button>
                <button type="button" className="lesson__icon" aria-label={texts.sendResponse} onClick={() => stopNote(true)}>
                  <Send size={18} aria-hidden="true" className="lesson__flip" />
                </button>
              </div>
            ) : (
              <>
                <input
                  className="lesson__input"
                  value={text}
                  dir={detectTextDirection(text, getLanguageDirection(context.native))}
                  placeholder={texts.typeResponse}
                  aria-label={texts.typeResponse}
                  onChange={(event) => setText(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                      event.preventDefault();
                      submit();
                    }
                  }}
                />
                <button
                  type="button"
                  className="lesson__icon lesson__send"
                  aria-label={texts.sendResponse}
                  disabled={noteState !== 'idle' || (!text.trim() && !attachment) || sending}
                  onClick={submit}
                >
                  <Send size={18} aria-hidden="true" className="lesson__flip" />
                </button>
              </>
            )}
          </div>
          <div className="lesson__compose-tools">
            <input ref={fileInput} type="file" accept="image/*" hidden onChange={(event) => pickPhoto(event.target.files?.[0])} data-testid="lesson-photo-input" />
            <button type="button" className="lesson__icon" aria-label={texts.uploadImage} onClick={() => fileInput.current?.click()}>
              <ImageIcon size={20} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="lesson__mic-lang"
              aria-label={texts.switchMicLanguage}
              onClick={() => setMicLanguage(micLanguage === 'target' ? 'native' : 'target')}
            >
              {getSpeechCode(micLanguage === 'target' ? context.target : context.native).split('-')[0].toUpperCase()}
              <RefreshCw size={14} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={recordingBar ? 'lesson__icon lesson__record lesson__record--on' : 'lesson__icon lesson__record'}
              aria-label={texts.recordVoice}
              title={texts.recordHint}
              disabled={noteState === 'encoding'}
              onPointerDown={onPressStart}
              onPointerUp={onPressEnd}
              onPointerCancel={cancelVoiceNote}
              onKeyDown={onRecordKey}
              onClick={(event) => event.preventDefault()}
            >
              <Mic size={20} aria-hidden="true" />
            </button>
          </div>
        </div>
      )}
    </section>
  );
}

function PracticeMessage({ message, Bubble, tx }: { message: ChatMessage; Bubble: LessonTutorKit['MessageBubble']; tx: (text: string) => string }) {
  if (message.role === 'model' && !message.isError) {
    return (
      <div className="lesson__message lesson__message--tutor">
        <Bubble message={message} />
      </div>
    );
  }
  const media = message.mediaData as MediaData | undefined;
  const src = media && typeof media.data === 'string' && media.data && typeof media.mimeType === 'string' ? `data:${media.mimeType};base64,${media.data}` : null;
  return (
    <div className={message.role === 'user' ? 'lesson__message lesson__message--learner' : 'lesson__message lesson__message--tutor'}>
      {src && media?.mimeType?.startsWith('audio/') ? <audio controls src={src} /> : null}
      {src && !media?.mimeType?.startsWith('audio/') ? <img src={src} alt={tx('Uploaded')} /> : null}
      <p dir="auto">{message.text}</p>
    </div>
  );
}

/** Reads a picked photo and redraws it at most 800 px on its longer side, as a JPEG of quality 0.8. */
async function readPhoto(file: File, photoSize: LessonTutorKit['photoSize']): Promise<string> {
  const source = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
  const image = await new Promise<HTMLImageElement>((resolve, reject) => {
    const element = new Image();
    element.onload = () => resolve(element);
    element.onerror = () => reject(new Error('undecodable'));
    element.src = source;
  });
  const size = photoSize(image.naturalWidth || image.width, image.naturalHeight || image.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const drawing = canvas.getContext('2d');
  if (!drawing) throw new Error('no canvas');
  drawing.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
}
