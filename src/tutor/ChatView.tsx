import { History, Phone } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type RefObject } from 'react';
import { estimateLearnerLevel } from '../learning/estimateLearnerLevel.ts';
import { getTutorPersona } from '../learning/getTutorPersona.ts';
import type { AppContextValue, ChatMessage, ChatSession } from '../state/appTypes.ts';
import { clearChatDrafts } from '../state/chatDrafts.ts';
import { cancelChatJob, forgetChatJob } from '../state/chatJobs.ts';
import { shallowEqual, useAppSelector, useAppStore } from '../state/useAppContext.ts';
import { isEmptyVoiceConversation } from '../state/voiceConversations.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';
import { getUiLabels, localizeTree, useUiText } from '../text/uiText.ts';
import { ChatComposer, type ChatComposerHandle } from './ChatComposer.tsx';
import { ChatDock, type ChatNavigation } from './ChatDock.tsx';
import { ChatDrawer } from './ChatDrawer.tsx';
import { ChatMessageList } from './ChatMessageList.tsx';
import { chatScreenTexts } from './chatScreenTexts.ts';
import { cleanTitle, currentPairKey, newConversationId, sessionLanguageKey } from './chatSessions.ts';
import { pausePlayingReplies } from './replyPlayback.ts';
import type { RetryPayload } from './tutorTurn.ts';
import { useVoiceCall } from './voiceCall/useVoiceCall.ts';
import './chat.css';
import './chatDrawer.css';
import './chatComposer.css';

export interface ChatViewProps {
  /** The compact app header, handed in by the unit that composes the app. */
  Header?: ComponentType;
  /** The main navigation the dock can swap the composer for. */
  Navigation?: ChatNavigation;
}

/** Below this width the drawer covers the conversation, so opening one closes it. */
const WIDE_WINDOW = 1024;
/** Closer to the end than this, the list keeps following new text. */
const FOLLOW_DISTANCE = 120;

const selectScreen = (value: AppContextValue) => ({
  targetLang: value.userProfile.targetLang,
  nativeLang: value.userProfile.nativeLang,
  chatSessions: value.chatSessions,
  currentSessionId: value.currentSessionId,
  chatHistory: value.chatHistory,
  isProcessingAI: value.isProcessingAI,
  aiStatusText: value.aiStatusText,
  speakingMessageId: value.speakingMessageId,
  isCloudSynced: value.isCloudSynced,
  isSidebarOpen: value.isSidebarOpen,
  uiLang: value.uiLang,
  userId: value.session?.user.id ?? null,
  chatEndRef: value.chatEndRef,
  voice: value.userProfile.voice,
});

const quickActivities = [
  { key: 'wordAssociation', prompt: "Let's play a fun word association game! You say a word, and I have to guess the opposite." },
  { key: 'cafeRoleplay', prompt: "Let's roleplay! I am ordering a coffee and msmen at a busy cafe, and you are the waiter." },
  { key: 'jokesProverbs', prompt: 'Tell me a famous joke or proverb in {target}, and explain what it means in {native}!' },
  { key: 'localExpressions', prompt: 'Teach me 5 natural slang phrases or idioms that locals actually use every day.' },
] as const;

/** The learner's text conversations with the tutor, one list per language pair. */
export default function ChatView({ Header, Navigation }: ChatViewProps) {
  const store = useAppStore();
  const screen = useAppSelector(selectScreen, shallowEqual);
  const { chatSessions, currentSessionId, chatHistory, isProcessingAI, isCloudSynced, isSidebarOpen, userId } = screen;
  const ui = useUiText();
  const { tx } = ui;
  // The voice-call controller, although the chat holds no call: its stop when the page is hidden
  // or the app goes to the background also silences a reply being read out here.
  const { handleAIInteraction } = useVoiceCall();
  const labels = getUiLabels(ui.language);
  const nativeLang = resolveLanguageKey(screen.nativeLang || 'english');
  const targetLang = resolveLanguageKey(screen.targetLang || 'english');
  const texts = useMemo(() => localizeTree(chatScreenTexts, nativeLang), [nativeLang]);
  const pairKey = currentPairKey(screen.targetLang, screen.nativeLang);
  // A voice call's conversation without a line is not listed (nor saved), so one left by an older
  // version never opens in place of the learner's last chat.
  const listed = useMemo(
    () => chatSessions.filter((conversation) => sessionLanguageKey(conversation) === pairKey && !isEmptyVoiceConversation(conversation)),
    [chatSessions, pairKey],
  );
  const composerRef = useRef<ChatComposerHandle | null>(null);
  const [isRecording, setIsRecording] = useState(false);
  const [isFollowing, setIsFollowing] = useState(true);
  const followingRef = useRef(true);
  const follow = useCallback((on: boolean) => {
    followingRef.current = on;
    setIsFollowing(on);
  }, []);

  const stopReply = useCallback(
    (conversationId: string | null = store.getValue().currentSessionId, cancelJob = true) => {
      if (!conversationId) return;
      const value = store.getValue();
      const controllers = value.abortControllersRef.current;
      const handle = controllers.get(conversationId);
      if (cancelJob && handle) {
        if (handle.jobId) {
          cancelChatJob(handle.jobId).catch((error: unknown) => console.warn('Could not stop reply:', error));
        }
        handle.abort();
        controllers.delete(conversationId);
        value.setProcessingSessions((current) => {
          if (!Object.prototype.hasOwnProperty.call(current, conversationId)) return current;
          const rest = { ...current };
          delete rest[conversationId];
          return rest;
        });
      }
      if (conversationId === value.currentSessionId) {
        const audio = value.activeAudioRef.current;
        if (audio) {
          audio.pause();
          value.activeAudioRef.current = null;
        }
        if (typeof window !== 'undefined' && window.speechSynthesis) window.speechSynthesis.cancel();
        value.setPlaybackStates((current) => pausePlayingReplies(current));
        value.setSpeakingMessageId(null);
        value.setVoiceState('idle');
      }
    },
    [store],
  );

  const closeDrawerOnNarrow = useCallback(() => {
    if (typeof window !== 'undefined' && window.innerWidth < WIDE_WINDOW) store.getValue().setIsSidebarOpen(false);
  }, [store]);

  const leaveOpenConversation = useCallback(() => {
    stopReply(store.getValue().currentSessionId, false);
    composerRef.current?.reset();
  }, [stopReply, store]);

  const startNewConversation = useCallback(() => {
    leaveOpenConversation();
    const value = store.getValue();
    const profile = value.userProfile;
    const target = resolveLanguageKey(profile.targetLang || 'english');
    const native = resolveLanguageKey(profile.nativeLang || 'english');
    const key = currentPairKey(profile.targetLang, profile.nativeLang);
    const conversation: ChatSession = {
      id: newConversationId(key),
      languageKey: key,
      targetLang: target,
      nativeLang: native,
      title: localizeTree(chatScreenTexts, native).newConv,
      messages: [],
      updatedAt: Date.now(),
    };
    value.setChatSessions((current) => [conversation, ...current]);
    value.setCurrentSessionId(conversation.id);
    value.setChatHistory([]);
    follow(true);
    closeDrawerOnNarrow();
  }, [closeDrawerOnNarrow, follow, leaveOpenConversation, store]);

  const openConversation = useCallback(
    (conversationId: string) => {
      const value = store.getValue();
      const conversation = value.chatSessions.find((candidate) => candidate.id === conversationId);
      if (!conversation) return;
      leaveOpenConversation();
      value.setCurrentSessionId(conversation.id);
      value.setChatHistory(Array.isArray(conversation.messages) ? conversation.messages : []);
      follow(true);
      closeDrawerOnNarrow();
    },
    [closeDrawerOnNarrow, follow, leaveOpenConversation, store],
  );

  const renameConversation = useCallback(
    (conversationId: string, text: string) => {
      const title = cleanTitle(text);
      if (!title) return;
      store.getValue().setChatSessions((current) =>
        current.map((conversation) => (conversation.id === conversationId ? { ...conversation, title, updatedAt: Date.now() } : conversation)),
      );
    },
    [store],
  );

  const deleteConversation = useCallback(
    (conversationId: string) => {
      const value = store.getValue();
      const uiLabels = getUiLabels(value.uiLang);
      value.setGlobalModal({
        isOpen: true,
        type: 'confirm',
        title: uiLabels.deleteChat,
        message: uiLabels.deleteChatPrompt,
        confirmLabel: uiLabels.delete,
        destructive: true,
        onConfirm: async () => {
          const current = store.getValue();
          if (!current.isCloudSynced) {
            current.setGlobalModal({ isOpen: true, type: 'alert', title: uiLabels.deleteChat, message: uiLabels.cloudRequired });
            return false;
          }
          try {
            await current.deleteCloudSession(conversationId);
          } catch (error) {
            console.error('Chat deletion failed:', error);
            store.getValue().setGlobalModal({ isOpen: true, type: 'alert', title: uiLabels.deleteChat, message: uiLabels.failed });
            return false;
          }
          const after = store.getValue();
          clearChatDrafts(after.session?.user.id ?? null, conversationId);
          stopReply(conversationId, true);
          after.setChatSessions((list) => list.filter((conversation) => conversation.id !== conversationId));
          if (after.currentSessionId === conversationId) {
            after.setChatHistory([]);
            after.setCurrentSessionId(null);
          }
          return undefined;
        },
      });
    },
    [stopReply, store],
  );

  const deleteMessage = useCallback(
    (messageId: string) => {
      const value = store.getValue();
      const message = value.chatHistory.find((candidate) => candidate.id === messageId);
      if (!message) return;
      const openId = value.currentSessionId;
      if (value.isProcessingAI || value.speakingMessageId === messageId) stopReply(openId, true);
      if (typeof message.generationId === 'string' && message.generationId) {
        forgetChatJob(message.generationId).catch((error: unknown) => console.warn('Could not forget reply:', error));
      }
      removeMessages(store, openId, (candidate) => candidate.id !== messageId);
    },
    [stopReply, store],
  );

  const retryMessage = useCallback(
    (message: ChatMessage) => {
      const value = store.getValue();
      const payload = message.retryPayload as RetryPayload | undefined;
      const openId = value.currentSessionId;
      if (!payload || !openId || value.isProcessingAI) return;
      const dropped = (candidate: ChatMessage) => candidate.id === message.id || candidate.id === payload.userMsgId;
      const history = value.chatHistory.filter((candidate) => !dropped(candidate) && !candidate.isError && !candidate.isStopped);
      removeMessages(store, openId, (candidate) => !dropped(candidate));
      void handleAIInteraction(payload.inputData, payload.mode, payload.hiddenContext, payload.mediaData, payload.hideUserMessage, history, openId);
    },
    [handleAIInteraction, store],
  );

  const startQuickActivity = useCallback(
    (prompt: string) => {
      const value = store.getValue();
      const profile = value.userProfile;
      const target = resolveLanguageKey(profile.targetLang || 'english');
      const native = resolveLanguageKey(profile.nativeLang || 'english');
      const { level } = estimateLearnerLevel(profile, target);
      const inputData = tx(prompt, { target: ui.languageName(target), native: ui.languageName(native) });
      const hiddenContext = `[SYSTEM DIRECTIVE: The learner's adaptive practice band is ${level}. Fulfill the teaching request in the native/support language first, include a short target-language example with its meaning, and invite a small practice response. Keep the response simple and readable.]`;
      void handleAIInteraction(inputData, 'chat', hiddenContext, null, false, null, value.currentSessionId);
    },
    [handleAIInteraction, store, tx, ui],
  );

  // A conversation stays open: one of another pair, or gone from the list, is closed; once the
  // cloud data is in, the first of the pair (or a new one) is opened.
  const isOpenListed = currentSessionId !== null && listed.some((conversation) => conversation.id === currentSessionId);
  useEffect(() => {
    if (currentSessionId !== null && !isOpenListed) {
      stopReply(currentSessionId, false);
      composerRef.current?.cancelVoiceNote();
      const value = store.getValue();
      value.setCurrentSessionId(null);
      value.setChatHistory([]);
      return;
    }
    if (isCloudSynced && currentSessionId === null) {
      if (listed.length > 0) openConversation(listed[0].id);
      else startNewConversation();
    }
  }, [currentSessionId, isCloudSynced, isOpenListed, listed, openConversation, startNewConversation, stopReply, store]);

  // Leaving a conversation (or the screen) silences its audio; its reply runs on.
  useEffect(() => {
    if (!currentSessionId) return undefined;
    return () => stopReply(currentSessionId, false);
  }, [currentSessionId, stopReply]);

  const lastText = chatHistory.length > 0 ? chatHistory[chatHistory.length - 1].text : '';
  const endRef = screen.chatEndRef;
  // A conversation just opened shows its end at once; later changes scroll there smoothly, but
  // a reply being written keeps up at once.
  const scrolledConversation = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (!followingRef.current) return;
    const isNewConversation = scrolledConversation.current !== currentSessionId;
    scrolledConversation.current = currentSessionId;
    const marker = endRef.current;
    if (!marker) return undefined;
    if (!isProcessingAI && !isNewConversation) {
      marker.scrollIntoView({ block: 'end', behavior: 'smooth' });
      return undefined;
    }
    // Rows off screen are laid out at an estimated height until they come into view, so the end
    // moves once the rows near it are measured: the next frame goes there again.
    const toEnd = () => {
      const list = marker.parentElement;
      if (list && followingRef.current) list.scrollTop = list.scrollHeight;
    };
    toEnd();
    const frame = requestAnimationFrame(toEnd);
    return () => cancelAnimationFrame(frame);
  }, [chatHistory.length, lastText, currentSessionId, isProcessingAI, endRef]);

  // The newest row grows after the list last scrolled: its reply's controls appear once the reply
  // is complete, then the audio preparation or an error line. While following, the list goes to
  // its end again each time that row changes size.
  useEffect(() => {
    const list = endRef.current?.parentElement;
    const row = list?.querySelector('article:last-of-type');
    if (!list || !row || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (followingRef.current) list.scrollTo({ top: list.scrollHeight, behavior: store.getValue().isProcessingAI ? 'instant' : 'smooth' });
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [chatHistory.length, currentSessionId, endRef, store]);

  const onListScroll = useCallback(
    (list: HTMLElement) => {
      const near = list.scrollHeight - list.scrollTop - list.clientHeight < FOLLOW_DISTANCE;
      if (near !== followingRef.current) follow(near);
    },
    [follow],
  );
  const jumpToLatest = useCallback(() => endRef.current?.scrollIntoView({ block: 'end', behavior: 'smooth' }), [endRef]);

  const setSidebarOpen = useCallback((open: boolean) => store.getValue().setIsSidebarOpen(open), [store]);

  return (
    <section className="chat-view" aria-label={tx('Chat')} data-conversation={currentSessionId ?? undefined}>
      <div className="chat-view__header">
        <button
          type="button"
          className="chat-view__icon-button"
          aria-label={texts.chatHistory}
          aria-expanded={isSidebarOpen}
          aria-controls="chat-drawer"
          onClick={() => setSidebarOpen(!isSidebarOpen)}
        >
          <History size={20} aria-hidden="true" />
        </button>
        <button type="button" className="chat-view__icon-button" aria-label={tx('Voice Call')} title={tx('Voice Call')} onClick={() => store.getValue().setCurrentView('voice')}>
          <Phone size={20} aria-hidden="true" />
        </button>
        <div className="chat-view__app-header">{Header ? <Header /> : null}</div>
      </div>

      <ChatDrawer
        isOpen={isSidebarOpen}
        onClose={() => setSidebarOpen(false)}
        conversations={listed}
        openId={currentSessionId}
        texts={texts}
        nativeLang={nativeLang}
        onNew={startNewConversation}
        onOpen={openConversation}
        onRename={renameConversation}
        onDelete={deleteConversation}
      />

      {chatHistory.length === 0 ? (
        <div className="chat-view__empty">
          <img src="/chat-icon.png" alt={tx('Chat')} width={72} height={72} />
          <h1 className="chat-view__welcome">{texts.welcome}</h1>
          <p className="chat-view__invite">{tx('Ask a question or choose an activity to practise {language}.', { language: ui.languageName(targetLang) })}</p>
          <div className="chat-view__activities">
            {quickActivities.map((activity) => (
              <button key={activity.key} type="button" className="chat-view__activity" disabled={isProcessingAI || !currentSessionId} onClick={() => startQuickActivity(activity.prompt)}>
                {texts[activity.key]}
              </button>
            ))}
          </div>
          <div ref={endRef as RefObject<HTMLDivElement | null>} className="chat-view__end" />
        </div>
      ) : (
        <ChatMessageList
          key={currentSessionId ?? ''}
          messages={chatHistory}
          speakingMessageId={screen.speakingMessageId}
          isProcessing={isProcessingAI}
          statusText={screen.aiStatusText}
          endRef={endRef}
          onScrollList={onListScroll}
          onDelete={deleteMessage}
          onRetry={retryMessage}
        />
      )}
      {!isFollowing && chatHistory.length > 0 ? (
        <button type="button" className="chat-view__jump" title={tx('Jump to latest')} aria-label={tx('Jump to latest')} onClick={jumpToLatest}>
          ↓
        </button>
      ) : null}

      <ChatDock recording={isRecording} Navigation={Navigation}>
        <ChatComposer
          ref={composerRef}
          conversationId={currentSessionId}
          userId={userId}
          targetLang={targetLang}
          nativeLang={nativeLang}
          isProcessing={isProcessingAI}
          tutorName={getTutorPersona(screen.voice).name}
          texts={texts}
          sendLabel={labels.send}
          handleAIInteraction={handleAIInteraction}
          stopReply={stopReply}
          onRecordingChange={setIsRecording}
        />
      </ChatDock>
    </section>
  );
}

/** Removes messages from the open conversation's history and from its record at once. */
function removeMessages(store: ReturnType<typeof useAppStore>, openId: string | null, keep: (message: ChatMessage) => boolean): void {
  const value = store.getValue();
  value.setChatHistory((current) => current.filter(keep));
  if (!openId) return;
  value.setChatSessions((list) =>
    list.map((conversation) =>
      conversation.id === openId ? { ...conversation, messages: (conversation.messages ?? []).filter(keep), updatedAt: Date.now() } : conversation,
    ),
  );
}
