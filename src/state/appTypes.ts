import type { MutableRefObject, RefObject } from 'react';
import type { TutorMode } from '../learning/tutorInstruction.ts';
import type { LanguageMap, StudyLesson, StudyPlan, UserProfile } from '../learning/types.ts';
import type { Theme } from '../platform/persisted/theme.ts';
import type { AppView } from '../platform/routes.ts';
import type { LanguageKey } from '../text/languageRegistry.ts';
import type { UiTextParams } from '../text/uiText.ts';

export type { AppView, Theme };

/** A setter: a new value, or an updater applied to the current one. */
export type SetState<T> = (next: T | ((current: T) => T)) => void;

export type ChatRole = 'user' | 'model';

/** One message of a conversation, of the voice transcript or of a study conversation; replaced, never changed in place. */
export interface ChatMessage {
  id: string;
  role: ChatRole;
  text: string;
  isVoice?: boolean;
  mediaData?: unknown;
  isHidden?: boolean;
  generationId?: string | null;
  generationStatus?: string;
  timestamp?: number;
  isError?: boolean;
  isStopped?: boolean;
  retryPayload?: unknown;
  [member: string]: unknown;
}

/** A conversation: chat and study conversations share the form. */
export interface ChatSession {
  id: string;
  /** The pair key "_" + target + "_" + native; absent after a cloud reload. */
  languageKey?: string;
  targetLang?: LanguageKey;
  nativeLang?: LanguageKey;
  title: string;
  messages: ChatMessage[];
  /** Milliseconds since the epoch of the last change. */
  updatedAt: number;
  [member: string]: unknown;
}

/** Playback of one tutor reply, keyed by its message id. */
export interface PlaybackState {
  status: 'streaming' | 'playing' | 'paused' | 'completed';
  streamComplete: boolean;
}

export type VoiceState = 'idle' | 'processing' | 'listening' | 'speaking';

export type MicLanguage = 'target' | 'native';

export type LocationStatus = 'idle' | 'detecting' | 'detected' | 'failed';

/** The app-wide alert or confirmation. Each new record is a new dialog. */
export interface GlobalModal {
  isOpen: boolean;
  type: 'alert' | 'confirm';
  title: string;
  message: string;
  /** Values for the message's placeholders, put in as they are (already in the interface language). */
  messageParams?: UiTextParams;
  confirmLabel?: string;
  /** Label of the button that closes a confirmation without its action; the common Cancel when empty. */
  cancelLabel?: string;
  destructive?: boolean;
  /** A result of exactly false keeps the dialog open. */
  onConfirm?: (() => unknown) | null;
}

/** The box of a tapped word, in viewport pixels. */
export interface WordRect {
  x: number;
  y: number;
  width: number;
  height: number;
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** The dictionary pop-up: opened with a word, filled by its lookup. */
export interface DictionaryModalState {
  isOpen: boolean;
  word: string;
  sourceLanguage?: string;
  rect: WordRect | null;
  data: unknown;
  isLoading: boolean;
  error: string | null;
  sourceAudioUrl?: string | null;
  sourceWordTiming?: { start: number; end: number } | null;
}

/** One stage of a language's weekly games. */
export interface GameStageRecord {
  [member: string]: unknown;
}

/** Each language's list of game stages. */
export type GamesMap = LanguageMap<GameStageRecord[]>;

/** Each language's plan (carrying its `planLevel`), or null. */
export type StudyPlansByLanguage = LanguageMap<StudyPlan | null>;

/** Failed cloud work per item; the key that has been there longest is the one shown. */
export type SyncErrorMap = ReadonlyMap<string, string>;

/** Starts a lesson: set by the home hub and the study-plan screen, cleared by the lesson screen. */
export interface StartLessonAction {
  type: 'START_STRUCTURED_LESSON';
  dayData: StudyLesson;
  /** Plan month, at least 1. */
  planLevel: number;
  reviewRunId?: string;
  reviewPlanId?: string;
}

/** A request handed from one screen to the screen that carries it out. */
export type PendingAction = StartLessonAction;

/** The signed-in learner as every screen sees it; null while nobody is signed in. */
export interface SignOutOptions {
  /** The account is gone (deleted): what it had not saved goes with it, without asking. */
  discardUnsaved?: boolean;
}

export interface AppSession {
  user: { id: string; email?: string };
  signOut: (options?: SignOutOptions) => Promise<void>;
  isGuest: false;
}

/** The abort handle of a conversation's running turn. */
export interface TurnAbortController extends AbortController {
  mode?: TutorMode;
  /** The chat job of a chat turn. */
  jobId?: string;
}

/** The browser's held install prompt. */
export interface DeferredInstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string; platform?: string }>;
}

export interface PlaySpeechOptions {
  signal?: AbortSignal;
  [option: string]: unknown;
}

/** A speech recogniser as the chat and the voice loop hold it. */
export interface SpeechRecognizerLike {
  stop?: () => void;
  abort?: () => void;
  [member: string]: unknown;
}

/**
 * The user of the sign-in service as the provider reads it: its id, primary address and the
 * names hydration falls back on.
 */
export interface AppAuthUser {
  id: string;
  primaryEmailAddress: string | null;
  username?: string | null;
  firstName?: string | null;
  unsafeMetadata?: Readonly<Record<string, unknown>>;
}

/**
 * What the provider needs of the sign-in service. The signed-in root hands it over from the
 * sign-in kit, so the state layer never depends on the kit itself.
 */
export interface AppAuth {
  isLoaded: boolean;
  isSignedIn: boolean;
  userId: string | null;
  sessionId: string | null;
  getToken: (options?: { skipCache?: boolean }) => Promise<string | null>;
  signOut: () => Promise<void>;
  user: AppAuthUser | null;
}

/** The one record of app-wide state every screen reads. */
export interface AppContextValue {
  playGeminiAudio: (text: string, language?: unknown, options?: PlaySpeechOptions) => Promise<void>;
  preloadGeminiAudio: (words: readonly string[], language?: unknown) => void;
  currentView: AppView;
  setCurrentView: SetState<AppView>;
  previousView: AppView;
  setPreviousView: SetState<AppView>;
  cookieConsent: boolean;
  setCookieConsent: SetState<boolean>;
  deferredPrompt: DeferredInstallPrompt | null;
  theme: Theme;
  setTheme: SetState<Theme>;
  isHeaderCollapsed: boolean;
  setIsHeaderCollapsed: SetState<boolean>;
  uiLang: LanguageKey;
  setUiLang: SetState<LanguageKey>;
  userProfile: UserProfile;
  setUserProfile: SetState<UserProfile>;
  chatSessions: ChatSession[];
  setChatSessions: SetState<ChatSession[]>;
  studySessions: ChatSession[];
  setStudySessions: SetState<ChatSession[]>;
  currentSessionId: string | null;
  setCurrentSessionId: SetState<string | null>;
  chatHistory: ChatMessage[];
  setChatHistory: SetState<ChatMessage[]>;
  voiceHistory: ChatMessage[];
  setVoiceHistory: SetState<ChatMessage[]>;
  studyPlan: StudyPlan | null;
  setStudyPlan: SetState<StudyPlan | null>;
  gamesMap: GameStageRecord[] | null;
  setGamesMap: SetState<GameStageRecord[] | null>;
  isProcessingAI: boolean;
  processingSessions: Readonly<Record<string, boolean>>;
  setProcessingSessions: SetState<Readonly<Record<string, boolean>>>;
  aiStatusText: string;
  aiStatusTexts: Readonly<Record<string, string>>;
  setAiStatusTexts: SetState<Readonly<Record<string, string>>>;
  isAudioRepliesEnabled: boolean;
  setIsAudioRepliesEnabled: SetState<boolean>;
  speakingMessageId: string | null;
  setSpeakingMessageId: SetState<string | null>;
  voiceState: VoiceState;
  setVoiceState: SetState<VoiceState>;
  interimTranscript: string;
  setInterimTranscript: SetState<string>;
  micLanguage: MicLanguage;
  setMicLanguage: SetState<MicLanguage>;
  isDictating: boolean;
  setIsDictating: SetState<boolean>;
  isSidebarOpen: boolean;
  setIsSidebarOpen: SetState<boolean>;
  isReadingBook: boolean;
  setIsReadingBook: SetState<boolean>;
  globalModal: GlobalModal;
  setGlobalModal: SetState<GlobalModal>;
  dictionaryModal: DictionaryModalState;
  setDictionaryModal: SetState<DictionaryModalState>;
  pendingAction: PendingAction | null;
  setPendingAction: SetState<PendingAction | null>;
  chatDictationRef: MutableRefObject<SpeechRecognizerLike | null>;
  chatEndRef: RefObject<HTMLElement | null>;
  recognitionRef: MutableRefObject<SpeechRecognizerLike | null>;
  activeAudioRef: MutableRefObject<HTMLAudioElement | null>;
  currentViewRef: Readonly<MutableRefObject<AppView>>;
  currentSessionIdRef: Readonly<MutableRefObject<string | null>>;
  playbackStates: Readonly<Record<string, PlaybackState>>;
  setPlaybackStates: SetState<Readonly<Record<string, PlaybackState>>>;
  abortControllersRef: MutableRefObject<Map<string, TurnAbortController>>;
  langCodes: Readonly<Record<string, string>>;
  langNames: Readonly<Record<string, string>>;
  getSystemInstruction: (mode?: TutorMode) => string;
  session: AppSession | null;
  isPasswordRecovery: boolean;
  setIsPasswordRecovery: SetState<boolean>;
  authLoaded: boolean;
  signOut: (options?: SignOutOptions) => Promise<void>;
  user: AppAuthUser | null;
  isCloudSynced: boolean;
  cloudSyncError: string | null;
  locationStatus: LocationStatus;
  retryCloudSync: () => void;
  deleteCloudSession: (conversationId: string) => Promise<void>;
}
