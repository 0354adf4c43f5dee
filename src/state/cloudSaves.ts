import { isRecord, ownValue } from '../learning/plainValue.ts';
import type { StudyPlan } from '../learning/types.ts';
import { resolveLanguageKey } from '../text/languageRegistry.ts';
import type { AppState, AppStore } from './appStore.ts';
import type { ChatSession } from './appTypes.ts';
import type { CloudDataService, SessionType } from './cloudDataService.ts';
import type { SavePlan } from './createPlanSaver.ts';
import type { SessionSaver } from './createSessionSaver.ts';
import { saveLocalPlanRecords } from './localPlanRecords.ts';
import { planMonth } from './mergeStudyPlans.ts';
import { clearSavedChanges, profileChangesSnapshot } from './profileChanges.ts';
import {
  failureMessage,
  GAMES_ERROR_KEY,
  planErrorKey,
  PROFILE_ERROR_KEY,
  pruneSessionErrors,
  saveKindOfErrorKey,
  sessionErrorKey,
  setSyncError,
  syncErrorFallbacks,
} from './syncErrors.ts';
import { isEmptyVoiceConversation } from './voiceConversations.ts';

/** How long after its last change each kind is written. */
export const SAVE_DELAYS = { profile: 2000, plans: 1000, games: 2000, conversations: 3000 } as const;

export interface CloudSavesContext {
  store: AppStore;
  cloud: CloudDataService;
  sessions: SessionSaver;
  savePlan: SavePlan;
  /** The conversation record last saved or loaded, by user and conversation id (compared by identity). */
  savedSessionSnapshots: Map<string, ChatSession>;
  /** The JSON text of the plan last saved, by user and the plan's error key. */
  savedPlanSnapshots: Map<string, string>;
}

/** A kind of learner data with a debounced save of its own. */
export type SaveKindName = keyof typeof SAVE_DELAYS;

export interface CloudSaves {
  /** Follows the store from now on; the returned function stops it and drops pending saves. */
  start(): () => void;
  /**
   * Writes now every save still waiting for its delay and every kind whose last save failed, and
   * waits for them and for the writes under way, at most `limitMs` (`onWait` is told when there
   * is anything to wait for). Resolves to the kinds not confirmed by then, in save order: still
   * being written, or failed.
   */
  flush(limitMs: number, onWait?: () => void): Promise<SaveKindName[]>;
}

/**
 * One kind of learner data and its debounced save: any change of its inputs starts its delay
 * afresh and makes the run before it stale (a write already under way goes on, but its outcome
 * is recorded only while its run is current).
 */
interface SaveKind {
  readonly name: SaveKindName;
  inputs(state: AppState): readonly unknown[];
  isDue(state: AppState): boolean;
  write(state: AppState, isCurrent: () => boolean): Promise<void>;
}

interface KindState {
  inputs: readonly unknown[] | null;
  timer: ReturnType<typeof setTimeout> | null;
  run: number;
}

export function createCloudSaves(context: CloudSavesContext): CloudSaves {
  const { store } = context;
  const kinds = saveKinds(context);
  const states = new Map<SaveKind, KindState>(kinds.map((kind) => [kind, { inputs: null, timer: null, run: 0 }]));
  // Writes not yet settled, with their kind.
  const underWay = new Map<Promise<void>, SaveKindName>();
  let lists: readonly unknown[] | null = null;
  let planInputs: readonly unknown[] | null = null;

  const write = (kind: SaveKind, run: number) => {
    const kindState = states.get(kind) as KindState;
    const written = kind.write(store.getState(), () => kindState.run === run).catch(() => undefined);
    underWay.set(written, kind.name);
    void written.finally(() => underWay.delete(written));
  };

  const follow = () => {
    const state = store.getState();

    // A failed save of a conversation that is gone from both lists is no longer shown.
    const currentLists = [state.chatSessions, state.studySessions];
    if (!sameValues(lists, currentLists)) {
      lists = currentLists;
      const held = new Set([...state.chatSessions, ...state.studySessions].map((session) => session.id));
      const pruned = pruneSessionErrors(state.syncErrors, held);
      if (pruned !== state.syncErrors) {
        // The change comes back here at once and is followed with the newest state.
        store.setState({ syncErrors: pruned });
        return;
      }
    }

    const userId = sessionUserId(state);
    const currentPlanInputs = [state.studyPlansByLanguage, state.userProfile.studyPlanLevel, userId, state.plansOwnerId, isSynced(state)];
    if (!sameValues(planInputs, currentPlanInputs)) {
      planInputs = currentPlanInputs;
      // The device keeps the plans at once, so a closed page loses none of them.
      if (userId && state.plansOwnerId === userId && isSynced(state)) {
        saveLocalPlanRecords(userId, state.studyPlansByLanguage, state.userProfile.studyPlanLevel);
      }
    }

    for (const kind of kinds) {
      const kindState = states.get(kind) as KindState;
      const inputs = kind.inputs(state);
      if (sameValues(kindState.inputs, inputs)) continue;
      kindState.inputs = inputs;
      if (kindState.timer !== null) clearTimeout(kindState.timer);
      kindState.timer = null;
      const run = ++kindState.run;
      if (!kind.isDue(state)) continue;
      kindState.timer = setTimeout(() => {
        kindState.timer = null;
        write(kind, run);
      }, SAVE_DELAYS[kind.name]);
    }
  };

  return {
    start() {
      // What the store holds now counts as seen: only later changes are saved.
      const state = store.getState();
      lists = [state.chatSessions, state.studySessions];
      planInputs = null;
      for (const kind of kinds) (states.get(kind) as KindState).inputs = kind.inputs(state);
      follow();
      const unsubscribe = store.subscribe(follow);
      return () => {
        unsubscribe();
        for (const kindState of states.values()) {
          if (kindState.timer !== null) clearTimeout(kindState.timer);
          kindState.timer = null;
          kindState.run += 1;
        }
      };
    },

    async flush(limitMs, onWait) {
      const failed = failedKinds(store.getState());
      for (const kind of kinds) {
        const kindState = states.get(kind) as KindState;
        const isWaiting = kindState.timer !== null;
        if (kindState.timer !== null) clearTimeout(kindState.timer);
        kindState.timer = null;
        // A failed save is tried once more too: it holds data the cloud does not have yet.
        if (isWaiting || (failed.has(kind.name) && kind.isDue(store.getState()))) write(kind, kindState.run);
      }
      if (underWay.size > 0) {
        onWait?.();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, limitMs);
        });
        await Promise.race([Promise.allSettled([...underWay.keys()]), limit]);
        clearTimeout(timer);
      }
      const unconfirmed = new Set([...underWay.values(), ...failedKinds(store.getState())]);
      return kinds.map((kind) => kind.name).filter((name) => unconfirmed.has(name));
    },
  };
}

function saveKinds({ store, cloud, sessions, savePlan, savedSessionSnapshots, savedPlanSnapshots }: CloudSavesContext): SaveKind[] {
  const setError = (key: string, message: string | null) => store.setState((state) => ({ syncErrors: setSyncError(state.syncErrors, key, message) }));

  const profile: SaveKind = {
    name: 'profile',
    inputs: (state) => [state.userProfile, state.session, isSynced(state), state.saveRequest],
    isDue: (state) => sessionUserId(state) !== null && isSynced(state),
    async write(state, isCurrent) {
      const userId = sessionUserId(state) as string;
      const current = state.userProfile;
      const covered = profileChangesSnapshot(userId);
      try {
        await cloud.updateUserProfile(userId, {
          ...current,
          targetLang: resolveLanguageKey(current.targetLang),
          nativeLang: resolveLanguageKey(current.nativeLang),
          username: current.name,
        });
      } catch (error) {
        console.error('Profile cloud save failed:', error);
        if (isCurrent()) setError(PROFILE_ERROR_KEY, failureMessage(error, syncErrorFallbacks.profile));
        return;
      }
      // The changes this write carried are in the cloud now, whatever came after it.
      clearSavedChanges(userId, covered);
      if (isCurrent()) setError(PROFILE_ERROR_KEY, null);
    },
  };

  const plans: SaveKind = {
    name: 'plans',
    inputs: (state) => [state.studyPlansByLanguage, state.userProfile.studyPlanLevel, sessionUserId(state), state.plansOwnerId, isSynced(state), state.saveRequest],
    isDue: (state) => sessionUserId(state) !== null && state.plansOwnerId === sessionUserId(state) && isSynced(state),
    async write(state, isCurrent) {
      const userId = sessionUserId(state) as string;
      const writes: Array<Promise<void>> = [];
      for (const [language, value] of Object.entries(state.studyPlansByLanguage)) {
        if (!isRecord(value)) continue;
        const plan = value as StudyPlan;
        const month = planMonth(plan.planLevel ?? ownValue(state.userProfile.studyPlanLevel, language));
        const errorKey = planErrorKey(language, month);
        const snapshotKey = `${userId}:${errorKey}`;
        const text = JSON.stringify(plan);
        if (savedPlanSnapshots.get(snapshotKey) === text) continue;
        writes.push(
          savePlan(userId, language, month, plan).then(
            () => {
              if (!isCurrent()) return;
              savedPlanSnapshots.set(snapshotKey, text);
              setError(errorKey, null);
            },
            (error: unknown) => {
              console.error('Study plan cloud save failed:', error);
              if (isCurrent()) setError(errorKey, failureMessage(error, syncErrorFallbacks.plan));
            },
          ),
        );
      }
      await Promise.all(writes);
    },
  };

  const games: SaveKind = {
    name: 'games',
    inputs: (state) => [state.gamesByLanguage, state.session, isSynced(state), state.saveRequest],
    isDue: (state) => sessionUserId(state) !== null && isSynced(state) && Object.keys(state.gamesByLanguage).length > 0,
    async write(state, isCurrent) {
      try {
        await cloud.saveGamesMap(sessionUserId(state), state.gamesByLanguage);
      } catch (error) {
        console.error('Games map cloud save failed:', error);
        if (isCurrent()) setError(GAMES_ERROR_KEY, failureMessage(error, syncErrorFallbacks.games));
        return;
      }
      if (isCurrent()) setError(GAMES_ERROR_KEY, null);
    },
  };

  const unsavedSessions = (state: AppState): Array<[ChatSession, SessionType]> => {
    const userId = sessionUserId(state);
    if (!userId) return [];
    const all: Array<[ChatSession, SessionType]> = [
      ...state.chatSessions.map((session): [ChatSession, SessionType] => [session, 'chat']),
      ...state.studySessions.map((session): [ChatSession, SessionType] => [session, 'study']),
    ];
    // A new copy of a conversation is saved even when its content is the same. A voice call's
    // conversation waits for its first line.
    return all.filter(([session]) => savedSessionSnapshots.get(`${userId}:${session.id}`) !== session && !isEmptyVoiceConversation(session));
  };

  const conversations: SaveKind = {
    name: 'conversations',
    inputs: (state) => [state.chatSessions, state.studySessions, sessionUserId(state), isSynced(state), state.saveRequest],
    isDue: (state) => isSynced(state) && unsavedSessions(state).length > 0,
    async write(state, isCurrent) {
      const userId = sessionUserId(state) as string;
      await Promise.all(
        unsavedSessions(state).map(([session, type]) =>
          sessions.save(userId, session, type).then(
            (written) => {
              if (!written) return;
              // A written conversation is recorded even when newer changes came meanwhile.
              savedSessionSnapshots.set(`${userId}:${session.id}`, session);
              if (isCurrent()) setError(sessionErrorKey(session.id), null);
            },
            (error: unknown) => {
              console.error('Session cloud save failed:', error);
              if (isCurrent()) setError(sessionErrorKey(session.id), failureMessage(error, syncErrorFallbacks.session));
            },
          ),
        ),
      );
    },
  };

  return [profile, plans, games, conversations];
}

/** The kinds whose last save failed, by the keys of the sync errors. */
function failedKinds(state: AppState): Set<SaveKindName> {
  const failed = new Set<SaveKindName>();
  for (const key of state.syncErrors.keys()) {
    const kind = saveKindOfErrorKey(key);
    if (kind) failed.add(kind);
  }
  return failed;
}

function sessionUserId(state: AppState): string | null {
  return state.session?.user.id ?? null;
}

function isSynced(state: AppState): boolean {
  return state.cloudUserId !== null && state.cloudUserId === sessionUserId(state);
}

function sameValues(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}
