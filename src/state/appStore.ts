import type { TutorMode } from '../learning/tutorInstruction.ts';
import { ownValue, withMember } from '../learning/plainValue.ts';
import type { LearnerProfile, StudyPlan, UserProfile } from '../learning/types.ts';
import { getLanguageName, getSpeechCode, resolveLanguageKey, type LanguageKey } from '../text/languageRegistry.ts';
import type {
  AppAuthUser,
  AppContextValue,
  AppSession,
  AppView,
  ChatMessage,
  ChatSession,
  DeferredInstallPrompt,
  DictionaryModalState,
  GameStageRecord,
  GamesMap,
  GlobalModal,
  LocationStatus,
  MicLanguage,
  PendingAction,
  PlaybackState,
  SetState,
  SignOutOptions,
  SpeechRecognizerLike,
  StudyPlansByLanguage,
  SyncErrorMap,
  Theme,
  TurnAbortController,
  VoiceState,
} from './appTypes.ts';

/** Everything the provider holds; the context value is built from it. */
export interface AppState {
  // The learner's account and its cloud data.
  session: AppSession | null;
  authLoaded: boolean;
  user: AppAuthUser | null;
  /**
   * The user whose cloud data has been loaded, or null. The context's `isCloudSynced` holds only
   * while this is the signed-in user, so a change of account can never inherit the previous
   * account's loaded state (and with it the consent gate).
   */
  cloudUserId: string | null;
  syncErrors: SyncErrorMap;
  /** Raised by a retry before the cloud data loaded: asks for a new hydration. */
  hydrationRequest: number;
  /** Raised by a retry after the cloud data loaded: asks every debounced save to run again. */
  saveRequest: number;
  /** The sign-in service refused the last sign-out; the learner is offered to try again. */
  signOutFailed: boolean;
  /** Sign-out is waiting for the learner's last changes to be saved. */
  isSavingBeforeSignOut: boolean;
  locationStatus: LocationStatus;

  // The device and the shell.
  currentView: AppView;
  previousView: AppView;
  cookieConsent: boolean;
  deferredPrompt: DeferredInstallPrompt | null;
  theme: Theme;
  isHeaderCollapsed: boolean;
  uiLang: LanguageKey;

  // The learner's data.
  userProfile: UserProfile;
  /** The account the profile in memory belongs to; written beside its device copy. */
  profileOwnerId: string | null;
  studyPlansByLanguage: StudyPlansByLanguage;
  /** The account `studyPlansByLanguage` belongs to; plans are saved only for that account. */
  plansOwnerId: string | null;
  gamesByLanguage: GamesMap;
  chatSessions: ChatSession[];
  studySessions: ChatSession[];

  // Transient state of the open account.
  currentSessionId: string | null;
  chatHistory: ChatMessage[];
  voiceHistory: ChatMessage[];
  processingSessions: Readonly<Record<string, boolean>>;
  aiStatusTexts: Readonly<Record<string, string>>;
  playbackStates: Readonly<Record<string, PlaybackState>>;
  isAudioRepliesEnabled: boolean;
  speakingMessageId: string | null;
  voiceState: VoiceState;
  interimTranscript: string;
  micLanguage: MicLanguage;
  isDictating: boolean;
  isSidebarOpen: boolean;
  isReadingBook: boolean;
  isPasswordRecovery: boolean;
  globalModal: GlobalModal;
  dictionaryModal: DictionaryModalState;
  pendingAction: PendingAction | null;
}

/** The references every screen shares; created once per provider. */
export interface AppRefs {
  chatDictationRef: { current: SpeechRecognizerLike | null };
  chatEndRef: { current: HTMLElement | null };
  recognitionRef: { current: SpeechRecognizerLike | null };
  activeAudioRef: { current: HTMLAudioElement | null };
  currentViewRef: { current: AppView };
  currentSessionIdRef: { current: string | null };
  abortControllersRef: { current: Map<string, TurnAbortController> };
}

/** The provider's service functions. The context offers stable wrappers around the current ones. */
export interface AppServices {
  playGeminiAudio: AppContextValue['playGeminiAudio'];
  preloadGeminiAudio: AppContextValue['preloadGeminiAudio'];
  signOut: AppContextValue['signOut'];
  retryCloudSync: AppContextValue['retryCloudSync'];
  deleteCloudSession: AppContextValue['deleteCloudSession'];
  /** Builds the tutor's instruction for a profile (the context's `getSystemInstruction` passes the current one). */
  buildSystemInstruction: (profile: LearnerProfile, mode?: TutorMode) => string;
}

export type AppStatePatch = Partial<AppState> | ((state: AppState) => Partial<AppState> | null);

export interface AppStore {
  getState(): AppState;
  /** Applies a patch; listeners hear of it only when a value actually changed. */
  setState(patch: AppStatePatch): void;
  subscribe(listener: () => void): () => void;
  /** The context value of the current state: the same object until the state changes. */
  getValue(): AppContextValue;
  readonly refs: AppRefs;
  /** Swapped in by the provider; the context's function fields call whatever is here. */
  services: AppServices;
  /**
   * Returns the transient state of the open account (pending hand-over, running turns and their
   * status lines, playback, voice, dialogs, the open conversation) to its initial values, so
   * nothing of one account reaches the next. Sign-out calls it.
   */
  resetTransientState(): void;
}

export const initialGlobalModal = (): GlobalModal => ({ isOpen: false, type: 'alert', title: '', message: '', onConfirm: null });

export const initialDictionaryModal = (): DictionaryModalState => ({
  isOpen: false,
  word: '',
  rect: null,
  data: null,
  isLoading: false,
  error: null,
});

/** The per-account state that no store keeps, at its initial values. */
export function transientAppState(): Pick<
  AppState,
  | 'currentSessionId'
  | 'chatHistory'
  | 'voiceHistory'
  | 'processingSessions'
  | 'aiStatusTexts'
  | 'playbackStates'
  | 'isAudioRepliesEnabled'
  | 'speakingMessageId'
  | 'voiceState'
  | 'interimTranscript'
  | 'micLanguage'
  | 'isDictating'
  | 'isSidebarOpen'
  | 'isReadingBook'
  | 'isPasswordRecovery'
  | 'globalModal'
  | 'dictionaryModal'
  | 'pendingAction'
  | 'locationStatus'
> {
  return {
    currentSessionId: null,
    chatHistory: [],
    voiceHistory: [],
    processingSessions: {},
    aiStatusTexts: {},
    playbackStates: {},
    isAudioRepliesEnabled: true,
    speakingMessageId: null,
    voiceState: 'idle',
    interimTranscript: '',
    micLanguage: 'target',
    isDictating: false,
    isSidebarOpen: false,
    isReadingBook: false,
    isPasswordRecovery: false,
    globalModal: initialGlobalModal(),
    dictionaryModal: initialDictionaryModal(),
    pendingAction: null,
    locationStatus: 'idle',
  };
}

/** What the provider reads from the device once, when it is created. */
export type StoredAppState = Pick<
  AppState,
  'currentView' | 'previousView' | 'cookieConsent' | 'theme' | 'uiLang' | 'userProfile' | 'profileOwnerId'
>;

export function initialAppState(stored: StoredAppState): AppState {
  return {
    session: null,
    authLoaded: false,
    user: null,
    cloudUserId: null,
    syncErrors: new Map(),
    hydrationRequest: 0,
    saveRequest: 0,
    signOutFailed: false,
    isSavingBeforeSignOut: false,
    deferredPrompt: null,
    isHeaderCollapsed: false,
    studyPlansByLanguage: {},
    plansOwnerId: null,
    gamesByLanguage: {},
    chatSessions: [],
    studySessions: [],
    ...transientAppState(),
    ...stored,
  };
}

const notReady = (name: string) => () => Promise.reject(new Error(`${name} is not available before the app state starts.`));

/** What deleting a conversation answers before the signed-in account's cloud data is loaded. */
export const ACCOUNT_NOT_READY_MESSAGE = 'Your account is not ready.';

export function createAppStore(initial: AppState): AppStore {
  let state = initial;
  let value: AppContextValue | null = null;
  const listeners = new Set<() => void>();

  const refs: AppRefs = {
    chatDictationRef: { current: null },
    chatEndRef: { current: null },
    recognitionRef: { current: null },
    activeAudioRef: { current: null },
    currentViewRef: { current: state.currentView },
    currentSessionIdRef: { current: state.currentSessionId },
    abortControllersRef: { current: new Map() },
  };

  const setState = (patch: AppStatePatch) => {
    const changes = typeof patch === 'function' ? patch(state) : patch;
    if (!changes) return;
    let changed = false;
    for (const key of Object.keys(changes) as Array<keyof AppState>) {
      if (!Object.is(changes[key], state[key])) changed = true;
    }
    if (!changed) return;
    state = { ...state, ...changes };
    value = null;
    // Kept in step at once, so work started by a change already sees it.
    refs.currentViewRef.current = state.currentView;
    refs.currentSessionIdRef.current = state.currentSessionId;
    for (const listener of [...listeners]) listener();
  };

  const field = <K extends keyof AppState>(key: K): SetState<AppState[K]> => (next) =>
    setState((current) => ({
      [key]: typeof next === 'function' ? (next as (value: AppState[K]) => AppState[K])(current[key]) : next,
    }));

  const targetOf = (current: AppState): LanguageKey => resolveLanguageKey(current.userProfile?.targetLang);

  // The plan and the games of the current target language only; the other languages' entries stay.
  const setStudyPlan: SetState<StudyPlan | null> = (next) =>
    setState((current) => {
      const target = targetOf(current);
      const entry = (ownValue(current.studyPlansByLanguage, target) as StudyPlan | null | undefined) ?? null;
      const plan = typeof next === 'function' ? next(entry) : next;
      const hasEntry = Object.prototype.hasOwnProperty.call(current.studyPlansByLanguage, target);
      if (hasEntry && plan === entry) return null;
      return { studyPlansByLanguage: withMember(current.studyPlansByLanguage, target, plan ?? null) as StudyPlansByLanguage };
    });

  const setGamesMap: SetState<GameStageRecord[] | null> = (next) =>
    setState((current) => {
      const target = targetOf(current);
      const entry = (ownValue(current.gamesByLanguage, target) as GameStageRecord[] | undefined) ?? null;
      const list = typeof next === 'function' ? next(entry) : next;
      if (list === entry) return null;
      if (list === null || list === undefined) {
        if (entry === null) return null;
        const rest: Record<string, unknown> = { ...current.gamesByLanguage };
        delete rest[target];
        return { gamesByLanguage: rest as GamesMap };
      }
      return { gamesByLanguage: withMember(current.gamesByLanguage, target, list) as GamesMap };
    });

  const store: AppStore = {
    getState: () => state,
    setState,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getValue() {
      value ??= buildValue(state);
      return value;
    },
    refs,
    services: {
      playGeminiAudio: notReady('Tutor speech'),
      preloadGeminiAudio: () => undefined,
      signOut: notReady('Sign-out'),
      retryCloudSync: () => undefined,
      // The signed-in services replace it once a session exists; before, no account is ready.
      deleteCloudSession: () => Promise.reject(new Error(ACCOUNT_NOT_READY_MESSAGE)),
      // Arrives with a signed-in learner's services, so a visitor's page never loads the builder.
      buildSystemInstruction: () => {
        throw new Error('The tutor instruction is not available before the learner\u2019s services start.');
      },
    },
    resetTransientState() {
      setState(transientAppState());
    },
  };

  // Made once, so every screen holds the same functions for the life of the provider.
  const stable = {
    setCurrentView: field('currentView'),
    setPreviousView: field('previousView'),
    setCookieConsent: field('cookieConsent'),
    setTheme: field('theme'),
    setIsHeaderCollapsed: field('isHeaderCollapsed'),
    setUiLang: field('uiLang'),
    setUserProfile: field('userProfile'),
    setChatSessions: field('chatSessions'),
    setStudySessions: field('studySessions'),
    setCurrentSessionId: field('currentSessionId'),
    setChatHistory: field('chatHistory'),
    setVoiceHistory: field('voiceHistory'),
    setStudyPlan,
    setGamesMap,
    setProcessingSessions: field('processingSessions'),
    setAiStatusTexts: field('aiStatusTexts'),
    setIsAudioRepliesEnabled: field('isAudioRepliesEnabled'),
    setSpeakingMessageId: field('speakingMessageId'),
    setVoiceState: field('voiceState'),
    setInterimTranscript: field('interimTranscript'),
    setMicLanguage: field('micLanguage'),
    setIsDictating: field('isDictating'),
    setIsSidebarOpen: field('isSidebarOpen'),
    setIsReadingBook: field('isReadingBook'),
    setGlobalModal: field('globalModal'),
    setDictionaryModal: field('dictionaryModal'),
    setPendingAction: field('pendingAction'),
    setPlaybackStates: field('playbackStates'),
    setIsPasswordRecovery: field('isPasswordRecovery'),
    ...refs,
    langCodes: languageLookup(getSpeechCode),
    langNames: languageLookup(getLanguageName),
    getSystemInstruction: (mode?: TutorMode) => store.services.buildSystemInstruction(state.userProfile, mode),
    playGeminiAudio: (...args: Parameters<AppServices['playGeminiAudio']>) => store.services.playGeminiAudio(...args),
    preloadGeminiAudio: (...args: Parameters<AppServices['preloadGeminiAudio']>) => store.services.preloadGeminiAudio(...args),
    signOut: (options?: SignOutOptions) => store.services.signOut(options),
    retryCloudSync: () => store.services.retryCloudSync(),
    deleteCloudSession: (conversationId: string) => store.services.deleteCloudSession(conversationId),
  };

  function buildValue(current: AppState): AppContextValue {
    const target = targetOf(current);
    const openId = current.currentSessionId;
    const status = openId === null ? undefined : ownValue(current.aiStatusTexts, openId);
    const sessionUserId = current.session?.user.id ?? null;
    const firstError = current.syncErrors.values().next();
    return {
      ...stable,
      currentView: current.currentView,
      previousView: current.previousView,
      cookieConsent: current.cookieConsent,
      deferredPrompt: current.deferredPrompt,
      theme: current.theme,
      isHeaderCollapsed: current.isHeaderCollapsed,
      uiLang: current.uiLang,
      userProfile: current.userProfile,
      chatSessions: current.chatSessions,
      studySessions: current.studySessions,
      currentSessionId: openId,
      chatHistory: current.chatHistory,
      voiceHistory: current.voiceHistory,
      studyPlan: (ownValue(current.studyPlansByLanguage, target) as StudyPlan | null | undefined) ?? null,
      gamesMap: (ownValue(current.gamesByLanguage, target) as GameStageRecord[] | undefined) ?? null,
      isProcessingAI: openId !== null && ownValue(current.processingSessions, openId) === true,
      processingSessions: current.processingSessions,
      aiStatusText: typeof status === 'string' ? status : '',
      aiStatusTexts: current.aiStatusTexts,
      isAudioRepliesEnabled: current.isAudioRepliesEnabled,
      speakingMessageId: current.speakingMessageId,
      voiceState: current.voiceState,
      interimTranscript: current.interimTranscript,
      micLanguage: current.micLanguage,
      isDictating: current.isDictating,
      isSidebarOpen: current.isSidebarOpen,
      isReadingBook: current.isReadingBook,
      globalModal: current.globalModal,
      dictionaryModal: current.dictionaryModal,
      pendingAction: current.pendingAction,
      playbackStates: current.playbackStates,
      session: current.session,
      isPasswordRecovery: current.isPasswordRecovery,
      authLoaded: current.authLoaded,
      user: current.user,
      isCloudSynced: current.cloudUserId !== null && current.cloudUserId === sessionUserId,
      cloudSyncError: firstError.done ? null : firstError.value,
      locationStatus: current.locationStatus,
    };
  }

  return store;
}

/**
 * Any language value (a key, an alias, a locale tag; empty counts as English) to one of its
 * facts, read as a property: `langCodes.es` and `langCodes['']` both answer.
 */
function languageLookup(fact: (language: unknown) => string): Readonly<Record<string, string>> {
  // The target stays empty and extensible, so no proxy invariant binds the answers; writes are refused.
  return new Proxy(Object.create(null) as Record<string, string>, {
    get: (_target, property) => (typeof property === 'string' ? fact(property || 'english') : undefined),
    has: (_target, property) => typeof property === 'string',
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}

