import { ArrowLeft, History, Image as ImageIcon, ImagePlus, Loader2, Mic, Moon, Pause, PhoneOff, Volume2, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { getTutorPersona } from '../learning/getTutorPersona.ts';
import { isNativeShell } from '../platform/isNativeShell.ts';
import { initAudio } from '../state/audio/audioUnlock.ts';
import type { AppContextValue, ChatMessage, VoiceState } from '../state/appTypes.ts';
import type { MediaData } from '../state/mediaStorage.ts';
import { shallowEqual, useAppSelector, useAppStore } from '../state/useAppContext.ts';
import { getLanguageDirection, getLanguageLocale, resolveLanguageKey } from '../text/languageRegistry.ts';
import { localizeTree, useUiText } from '../text/uiText.ts';
import { detectTextDirection } from '../ui/textDirection.ts';
import { ChatPhotoError, prepareChatPhoto } from './prepareChatPhoto.ts';
import { ReportAiContentButton } from './ReportAiContent.tsx';
import { useVoiceCall } from './voiceCall/useVoiceCall.ts';
import { errorName, VOICE_TUTOR_UNAVAILABLE_TITLE } from './voiceCall/voiceErrors.ts';
import './voice.css';

/** How many of the call's latest lines the screen shows. */
const SHOWN_MESSAGES = 5;

const statusTexts: Record<VoiceState, string> = {
  listening: 'Listening...',
  processing: 'Processing...',
  speaking: 'Speaking...',
  idle: 'Tap Mic to Start Speaking',
};

const startFailureMessages = {
  // The phone shell sends the learner to the system settings; a browser asks in its own prompt.
  deniedInShell: 'Microphone access was denied. Allow microphone permission for Tandrel in Android Settings and try again.',
  deniedOnWeb: 'Microphone access was denied. Allow microphone permission and try again.',
  missing: 'No microphone is available on this device.',
  other: 'Unable to start the voice tutor. Please check your connection and try again.',
};

/** The alert text of a call that would not start. */
export function startFailureMessage(error: unknown, inShell = isNativeShell()): string {
  if (errorName(error) === 'NotAllowedError') return inShell ? startFailureMessages.deniedInShell : startFailureMessages.deniedOnWeb;
  if (errorName(error) === 'NotFoundError') return startFailureMessages.missing;
  return error instanceof Error && error.message ? error.message : startFailureMessages.other;
}

const selectScreen = (value: AppContextValue) => ({
  voiceState: value.voiceState,
  voiceHistory: value.voiceHistory,
  interimTranscript: value.interimTranscript,
  targetLang: value.userProfile.targetLang,
  nativeLang: value.userProfile.nativeLang,
  voice: value.userProfile.voice,
});

function TutorEmblem({ state }: { state: VoiceState }) {
  if (state === 'listening') {
    return (
      <span className="voice-view__emblem voice-view__emblem--listening">
        <Mic aria-hidden="true" />
      </span>
    );
  }
  if (state === 'speaking') {
    return (
      <span className="voice-view__emblem voice-view__emblem--speaking">
        <Volume2 aria-hidden="true" />
      </span>
    );
  }
  if (state === 'processing') {
    return (
      <span className="voice-view__emblem voice-view__emblem--processing">
        <Loader2 aria-hidden="true" className="voice-view__spinner" />
      </span>
    );
  }
  return (
    <span className="voice-view__emblem">
      <Moon aria-hidden="true" />
    </span>
  );
}

/** A spoken conversation with the tutor: its state, the latest lines and the call's controls. */
export default function VoiceView() {
  const store = useAppStore();
  const screen = useAppSelector(selectScreen, shallowEqual);
  const { tx, languageName } = useUiText();
  const { startListening, stopListening, interruptTutor } = useVoiceCall();
  const [image, setImage] = useState<MediaData | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const listEnd = useRef<HTMLDivElement>(null);

  const native = resolveLanguageKey(screen.nativeLang);
  const target = resolveLanguageKey(screen.targetLang);
  const nativeDirection = getLanguageDirection(native);
  const targetDirection = getLanguageDirection(target);
  const status = useMemo(() => localizeTree(statusTexts, native), [native]);
  const persona = getTutorPersona(screen.voice);
  const shown = screen.voiceHistory.slice(-SHOWN_MESSAGES);
  const isIdle = screen.voiceState === 'idle';

  const alert = (title: string, message: string) => store.getValue().setGlobalModal({ isOpen: true, type: 'alert', title, message });

  // The call ends when the screen goes, whichever way the learner left it.
  const stopRef = useRef(stopListening);
  stopRef.current = stopListening;
  useEffect(() => () => void stopRef.current().catch(() => undefined), []);

  // The controls below the transcript change with the state (Stop tutor, the hint), which
  // resizes the transcript: its end is brought into view again then too.
  useEffect(() => {
    listEnd.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [screen.voiceHistory, screen.interimTranscript, screen.voiceState]);

  const leaveTo = (openHistory: boolean) => {
    const value = store.getValue();
    if (openHistory) value.setIsSidebarOpen(true);
    value.setCurrentView('chat');
  };

  const endCall = () => {
    void stopListening().catch(() => undefined);
    store.getValue().setCurrentView('chat');
  };

  const toggleCall = async () => {
    void initAudio();
    if (!isIdle) {
      await stopListening();
      return;
    }
    try {
      await startListening(image);
      setImage(null);
    } catch (error) {
      console.error('Unable to start voice tutor:', error);
      alert(VOICE_TUTOR_UNAVAILABLE_TITLE, startFailureMessage(error));
    }
  };

  const stopTutor = async () => {
    try {
      await interruptTutor();
    } catch (error) {
      alert('Could not stop audio', error instanceof Error ? error.message : '');
    }
  };

  const pickImage = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    try {
      const photo = await prepareChatPhoto(file);
      const named = new File([photo.file as Blob], `voice-image-${Date.now()}.jpg`, { type: 'image/jpeg' });
      setImage({ ...photo, file: named });
    } catch (error) {
      if (error instanceof ChatPhotoError) alert(error.alert.title, error.alert.message);
      else alert('Image Error', 'We could not process that image. Please try another file.');
    }
  };

  const messageView = (message: ChatMessage) => {
    const isLearner = message.role === 'user';
    const fallback = isLearner ? nativeDirection : targetDirection;
    const media = message.mediaData as MediaData | undefined;
    const hasImageOnly = Boolean(media) && !media?.data;
    return (
      <li key={message.id} className={`voice-view__line voice-view__line--${isLearner ? 'learner' : 'tutor'}`}>
        {hasImageOnly ? (
          <span className="voice-view__image-note">
            <ImageIcon aria-hidden="true" />
            {tx('[Image Attached]')}
          </span>
        ) : null}
        <p dir={detectTextDirection(message.text, fallback)} lang={getLanguageLocale(isLearner ? native : target)}>
          {message.text}
        </p>
        {isLearner ? null : <ReportAiContentButton excerpt={message.text} surface="voice" />}
      </li>
    );
  };

  return (
    <section className="voice-view" dir={nativeDirection} lang={getLanguageLocale(native)} aria-label={tx('Voice Call')}>
      <header className="voice-view__bar">
        <button type="button" className="voice-view__bar-button" title={tx('Back to chat')} aria-label={tx('Back to chat')} onClick={() => leaveTo(false)}>
          <ArrowLeft aria-hidden="true" className="voice-view__flip" />
          <span className="voice-view__wide-label">{tx('Chat')}</span>
        </button>
        <button type="button" className="voice-view__bar-button" title={tx('Chat history')} onClick={() => leaveTo(true)}>
          <History aria-hidden="true" />
          <span>{tx('History')}</span>
        </button>
        <button type="button" className="voice-view__end" title={tx('End Call')} aria-label={tx('End Call')} onClick={endCall}>
          <PhoneOff aria-hidden="true" />
        </button>
      </header>

      <div className="voice-view__tutor">
        <TutorEmblem state={screen.voiceState} />
        <h2 className="voice-view__status" aria-live="polite">
          {persona.name} · {status[screen.voiceState]}
        </h2>
        <p className="voice-view__pair" dir="ltr">
          {languageName(native)} → {languageName(target)}
        </p>
      </div>

      <div className="voice-view__transcript">
        {shown.length === 0 && isIdle && !screen.interimTranscript ? (
          <p className="voice-view__empty">{tx('Tap the microphone below to start speaking. Upload an image to discuss it!')}</p>
        ) : (
          <ul className="voice-view__lines">
            {shown.map(messageView)}
            {screen.interimTranscript ? (
              <li className="voice-view__line voice-view__line--learner voice-view__line--interim">
                <p dir={detectTextDirection(screen.interimTranscript, nativeDirection)}>{screen.interimTranscript}</p>
              </li>
            ) : null}
          </ul>
        )}
        <div ref={listEnd} />
      </div>

      <div className="voice-view__controls">
        {screen.voiceState === 'speaking' ? (
          <button type="button" className="voice-view__stop-tutor" onClick={() => void stopTutor()}>
            {tx('Stop tutor · my turn')}
          </button>
        ) : null}
        {isIdle ? null : <p className="voice-view__hint">{tx('Pause the conversation with the blue control. End Call is the red phone above.')}</p>}
        {image?.base64Url ? (
          <div className="voice-view__preview">
            <img src={image.base64Url} alt={tx('Selected')} />
            <button type="button" className="voice-view__preview-remove" aria-label={tx('Remove attachment')} title={tx('Remove attachment')} onClick={() => setImage(null)}>
              <X aria-hidden="true" />
            </button>
          </div>
        ) : null}
        <div className="voice-view__buttons">
          <button type="button" className="voice-view__upload" title={tx('Upload Image')} aria-label={tx('Upload Image')} onClick={() => fileInput.current?.click()}>
            <ImagePlus aria-hidden="true" />
          </button>
          <input ref={fileInput} type="file" accept="image/*" hidden onChange={(event) => void pickImage(event)} />
          <button
            type="button"
            className="voice-view__main"
            aria-pressed={!isIdle}
            aria-label={isIdle ? tx('Resume voice conversation') : tx('Pause voice conversation')}
            title={isIdle ? tx('Resume voice conversation') : tx('Pause voice conversation')}
            onClick={() => void toggleCall()}
          >
            {isIdle ? <Mic aria-hidden="true" /> : <Pause aria-hidden="true" />}
          </button>
        </div>
      </div>
    </section>
  );
}
