import { Check, ImageIcon, Languages, Menu, Mic, Send, Square, X } from 'lucide-react';
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import type { GlobalModal } from '../state/appTypes.ts';
import { useChatDraft } from '../state/chatDrafts.ts';
import { cloudDataService } from '../state/cloudDataService.ts';
import type { MediaData } from '../state/mediaStorage.ts';
import { useAppFields, useAppStore } from '../state/useAppContext.ts';
import { getSpeechCode, type LanguageKey } from '../text/languageRegistry.ts';
import { useUiText } from '../text/uiText.ts';
import type { ChatScreenTexts } from './chatScreenTexts.ts';
import { ChatPhotoError, prepareChatPhoto } from './prepareChatPhoto.ts';
import type { HandleAIInteraction } from './tutorEngine.ts';
import { useVoiceNote } from './useVoiceNote.ts';
import type { VoiceRecording } from './voiceCapture/encodeVoiceRecording.ts';

/** What the chat screen asks of its composer when it switches conversations or closes. */
export interface ChatComposerHandle {
  cancelVoiceNote: () => void;
  /** Cancels a voice note, drops the pending attachment and closes the tray. */
  reset: () => void;
}

export interface ChatComposerProps {
  ref?: Ref<ChatComposerHandle>;
  conversationId: string | null;
  userId: string | null;
  targetLang: LanguageKey;
  nativeLang: LanguageKey;
  isProcessing: boolean;
  tutorName: string;
  texts: ChatScreenTexts;
  sendLabel: string;
  handleAIInteraction: HandleAIInteraction;
  stopReply: (conversationId?: string | null, cancelJob?: boolean) => void;
  onRecordingChange: (recording: boolean) => void;
}

/** Below this width Enter adds a line: phone keyboards have no Shift+Enter habit. */
const ENTER_SENDS_ABOVE = 768;
const TEXTAREA_MAX_PX = 150;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Without its content; an uploaded attachment travels as its storage path. */
function uploaded(media: MediaData, storagePath: string): MediaData {
  const copy: MediaData = { ...media, storagePath };
  delete copy.file;
  return copy;
}

/**
 * The composer: the draft of the open conversation, a photo or voice note attachment, and the
 * send or stop button. It holds its own state, so typing redraws the composer only.
 */
export const ChatComposer = memo(function ChatComposer({
  ref,
  conversationId,
  userId,
  targetLang,
  nativeLang,
  isProcessing,
  tutorName,
  texts,
  sendLabel,
  handleAIInteraction,
  stopReply,
  onRecordingChange,
}: ChatComposerProps) {
  const store = useAppStore();
  const { tx } = useUiText();
  const { micLanguage, setMicLanguage } = useAppFields('micLanguage', 'setMicLanguage');
  const [draft, setDraft] = useChatDraft(userId, targetLang, nativeLang, conversationId);
  const [attachment, setAttachment] = useState<MediaData | null>(null);
  const [isTrayOpen, setIsTrayOpen] = useState(false);
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);
  const conversationRef = useRef(conversationId);
  useLayoutEffect(() => {
    conversationRef.current = conversationId;
  }, [conversationId]);

  const alert = useCallback((modal: GlobalModal) => store.getValue().setGlobalModal(modal), [store]);

  const sendVoiceNote = useCallback(
    async (note: VoiceRecording, target: string | null, isCurrent: () => boolean) => {
      let media: MediaData = note;
      const uid = store.getValue().session?.user.id;
      if (uid && note.file) {
        try {
          const storagePath = await cloudDataService.media.uploadChatMedia({ userId: uid, sessionId: target ?? '', messageId: Date.now(), file: note.file });
          media = uploaded(note, storagePath);
        } catch (error) {
          console.error('Chat voice upload failed:', error);
          if (!isCurrent()) return;
          setAttachment(note);
          alert({ isOpen: true, type: 'alert', title: 'Upload failed', message: 'Your voice message could not be saved. Please try again.' });
          return;
        }
      }
      // The learner opened another conversation or left the chat while the note went up.
      if (!isCurrent()) return;
      await handleAIInteraction('', 'chat', null, media, false, null, target);
    },
    [alert, handleAIInteraction, store],
  );

  const voiceNote = useVoiceNote({
    onAttach: setAttachment,
    onSend: sendVoiceNote,
    getConversationId: () => conversationRef.current,
    alert,
  });
  const { isRecording, cancelVoiceNote } = voiceNote;
  useEffect(() => onRecordingChange(isRecording), [isRecording, onRecordingChange]);

  const clearPicker = () => {
    if (fileRef.current) fileRef.current.value = '';
  };
  const resetHeight = () => {
    if (textareaRef.current) textareaRef.current.style.height = '';
  };

  useImperativeHandle(
    ref,
    () => ({
      cancelVoiceNote,
      reset: () => {
        cancelVoiceNote();
        setAttachment(null);
        setIsTrayOpen(false);
        if (fileRef.current) fileRef.current.value = '';
      },
    }),
    [cancelVoiceNote],
  );

  const isBlank = draft.trim() === '';

  const submitChatMessage = async () => {
    if (isProcessing || (isBlank && !attachment) || !conversationId) return;
    const target = conversationId;
    const text = draft;
    const pending = attachment;
    setDraft('');
    setAttachment(null);
    setIsTrayOpen(false);
    clearPicker();
    resetHeight();
    let media = pending;
    if (pending?.file && userId) {
      try {
        const storagePath = await cloudDataService.media.uploadChatMedia({ userId, sessionId: target, messageId: Date.now(), file: pending.file });
        media = uploaded(pending, storagePath);
      } catch (error) {
        console.error('Chat media upload failed:', error);
        setDraft((current) => (current.trim() === '' ? text : current));
        setAttachment(pending);
        alert({ isOpen: true, type: 'alert', title: 'Upload failed', message: 'Your message could not be saved with its attachment. Please try again.' });
        return;
      }
    }
    await handleAIInteraction(text, 'chat', null, media, false, null, target);
  };

  const pickChatPhoto = async (files: FileList | null) => {
    const file = files?.[0];
    clearPicker();
    if (!file) return;
    try {
      setAttachment(await prepareChatPhoto(file));
    } catch (error) {
      const known = error instanceof ChatPhotoError ? error.alert : { title: 'Image Error', message: 'We could not process that image. Please try another file.' };
      alert({ isOpen: true, type: 'alert', ...known });
    }
  };

  const micLanguageKey = micLanguage === 'target' ? targetLang : nativeLang;
  const micCode = (getSpeechCode(micLanguageKey).split('-')[0] ?? '').toUpperCase();
  const minutes = Math.floor(voiceNote.elapsed / 60);
  const seconds = voiceNote.elapsed % 60;
  const showMic = isBlank;

  return (
    <div className="chat-composer">
      {attachment ? (
        <div className="chat-composer__attachment">
          {typeof attachment.mimeType === 'string' && attachment.mimeType.startsWith('audio') ? (
            <span className="chat-composer__voice-ready">
              <Mic size={16} aria-hidden="true" /> {texts.voiceReady}
            </span>
          ) : (
            <img className="chat-composer__preview" src={attachment.base64Url as string} alt={tx('Preview')} />
          )}
          <button
            type="button"
            className="chat-view__icon-button"
            aria-label={tx('Remove attachment')}
            onClick={() => {
              setAttachment(null);
              clearPicker();
            }}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      ) : null}
      <div className="chat-composer__row">
        {isRecording ? (
          <div className="chat-composer__recording" role="group" aria-label={tx('Record voice message')}>
            <span className="chat-composer__rec-dot" aria-hidden="true" />
            <span className="chat-composer__elapsed" role="timer">
              {twoDigits(minutes)}:{twoDigits(seconds)}
            </span>
            <button type="button" className="chat-composer__text-button" onClick={cancelVoiceNote}>
              {tx('Cancel')}
            </button>
            <button type="button" className="chat-view__icon-button" title={tx('Attach Voice Note')} aria-label={tx('Attach Voice Note')} onClick={() => voiceNote.stopVoiceNote(false)}>
              <Check size={18} aria-hidden="true" />
            </button>
            <button type="button" className="chat-view__icon-button" title={tx('Send Now')} aria-label={tx('Send Now')} onClick={() => voiceNote.stopVoiceNote(true)}>
              <Send size={18} aria-hidden="true" />
            </button>
          </div>
        ) : (
          <form
            className="chat-composer__form"
            onSubmit={(event) => {
              event.preventDefault();
              void submitChatMessage();
            }}
          >
            <textarea
              id="chat-textarea"
              ref={textareaRef}
              className="chat-composer__input"
              dir="auto"
              rows={1}
              aria-label={texts.typeOrHold}
              placeholder={tx('Message {p0}…', { p0: tutorName })}
              disabled={!conversationId}
              value={draft}
              onChange={(event) => {
                setDraft(event.target.value);
                const field = event.target;
                field.style.height = 'auto';
                field.style.height = `${Math.min(field.scrollHeight, TEXTAREA_MAX_PX)}px`;
              }}
              onKeyDown={(event) => {
                if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
                if (window.innerWidth <= ENTER_SENDS_ABOVE) return;
                event.preventDefault();
                void submitChatMessage();
              }}
            />
            {isProcessing ? (
              <button type="button" className="chat-composer__send chat-composer__send--stop" aria-label={texts.stopLoading} onClick={() => stopReply(conversationId, true)}>
                <Square size={14} aria-hidden="true" />
              </button>
            ) : (
              <button type="submit" className="chat-composer__send" aria-label={sendLabel} disabled={isBlank && !attachment}>
                <Send size={18} aria-hidden="true" />
              </button>
            )}
          </form>
        )}
        <div className="chat-composer__tools">
          <button
            type="button"
            className="chat-view__icon-button"
            aria-label={tx('Toggle attachments')}
            title={tx('Toggle Attachments')}
            aria-expanded={isTrayOpen}
            onClick={() => setIsTrayOpen((open) => !open)}
          >
            <Menu size={18} aria-hidden="true" />
          </button>
          <input ref={fileRef} type="file" accept="image/*" hidden onChange={(event) => void pickChatPhoto(event.target.files)} />
          {isTrayOpen && isBlank && !isRecording ? (
            <div className="chat-composer__tray">
              <button type="button" className="chat-view__icon-button" aria-label={tx('Upload image')} title={tx('Upload Image')} onClick={() => fileRef.current?.click()}>
                <ImageIcon size={18} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="chat-composer__text-button"
                aria-label={tx('Switch dictation language')}
                title={tx('Switch dictation language')}
                onClick={() => setMicLanguage((current) => (current === 'target' ? 'native' : 'target'))}
              >
                {micCode} <Languages size={14} aria-hidden="true" />
              </button>
            </div>
          ) : null}
          {showMic ? (
            <button
              type="button"
              className={isRecording ? 'chat-composer__mic chat-composer__mic--recording' : 'chat-composer__mic'}
              aria-label={tx('Record voice message')}
              title={tx('Hold to record or tap to lock')}
              aria-pressed={isRecording}
              disabled={isProcessing}
              onPointerDown={voiceNote.onPressStart}
              onPointerUp={voiceNote.onPressEnd}
              onPointerCancel={voiceNote.onPressEnd}
              onContextMenu={(event) => event.preventDefault()}
            >
              <Mic size={20} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
});
