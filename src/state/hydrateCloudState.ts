import { isRecord, withMember } from '../learning/plainValue.ts';
import type { UserProfile } from '../learning/types.ts';
import { profileOwnerKey } from '../platform/persisted/learnerProfileCopy.ts';
import { progressResetFlagKey } from '../platform/persisted/studyPlanRecords.ts';
import { resolveLanguageKey, type LanguageKey } from '../text/languageRegistry.ts';
import type { AppState, AppStore } from './appStore.ts';
import type { AppAuthUser, AppView, ChatSession, GamesMap, SyncErrorMap } from './appTypes.ts';
import { clearSignedOutLearner, unloadedAccountData } from './clearSignedOutLearner.ts';
import type { CloudDataService } from './cloudDataService.ts';
import { loadLocalPlanRecords } from './localPlanRecords.ts';
import { mergeStudyPlans } from './mergeStudyPlans.ts';
import { fieldsChangedAfter } from './profileChanges.ts';
import { CONFIGURATION_ERROR_KEY, failureMessage, HYDRATION_ERROR_KEY, PROFILE_ERROR_KEY, setSyncError, syncErrorFallbacks } from './syncErrors.ts';
import { defaultUserProfile, profileCarriesData } from './userProfile.ts';

/** What a hydration run knows of the sign-in service, taken when the run starts. */
export interface HydrationAuth {
  isLoaded: boolean;
  isSignedIn: boolean;
  userId: string | null;
  user: AppAuthUser | null;
}

export interface HydrationRun {
  store: AppStore;
  cloud: CloudDataService;
  auth: HydrationAuth;
  /** False once a newer run started or the provider went away: this run's results are dropped. */
  isCurrent(): boolean;
  /** Forgets what was saved or loaded last, so every plan is written once after the load. */
  resetSnapshots(): void;
  /** Notes a loaded conversation as saved, so loading it does not write it back. */
  recordLoadedSession(userId: string, session: ChatSession): void;
}

/**
 * Loads the signed-in learner's cloud data and merges it with the device's: the cloud profile over
 * the defaults (or, for an account the cloud does not know yet, the device copy when it is this
 * account's and holds something), the plans of both, the conversations and the games map. Nothing
 * of a failed or superseded run is applied; a failure is recorded as the `hydration` sync error.
 * Signed out, it clears the learner's data from memory and the profile copy from the device.
 */
export async function hydrateCloudState(run: HydrationRun): Promise<void> {
  const { store, cloud, auth, isCurrent } = run;
  if (!auth.isLoaded || (auth.isSignedIn && !auth.userId)) return;
  const userId = auth.isSignedIn ? auth.userId : null;

  // Back to "not loaded" at once: nothing of the previous account or run stays visible.
  run.resetSnapshots();
  if (!userId) {
    clearSignedOutLearner(store);
    return;
  }
  store.setState({
    ...unloadedAccountData(),
    studyPlansByLanguage: mergeStudyPlans([], loadLocalPlanRecords(userId)),
    plansOwnerId: userId,
  });

  if (!cloud.isConfigured) {
    store.setState((state) => ({
      userProfile: defaultUserProfile(),
      syncErrors: setSyncError(state.syncErrors, CONFIGURATION_ERROR_KEY, syncErrorFallbacks.configuration),
    }));
    return;
  }

  const heldProfile = store.getState().userProfile;
  const storedOwner = readStoredOwner();
  try {
    const [cloudProfile, planRows, chats, studies, gameData] = await Promise.all([
      cloud.fetchUserProfileRecord(userId),
      cloud.fetchStudyPlans(userId),
      cloud.fetchSessions(userId, 'chat'),
      cloud.fetchSessions(userId, 'study'),
      cloud.fetchGamesMap(userId),
    ]);
    if (!isCurrent()) return;
    for (const session of [...chats, ...studies]) run.recordLoadedSession(userId, session);

    let profile: UserProfile;
    let view: AppView | null = null;
    let syncErrors: SyncErrorMap = new Map();
    if (cloudProfile) {
      profile = profileFromCloud(cloudProfile.profile);
      // Fields changed on this device after the row's last write, not yet saved, win over it;
      // the save after the load then writes them.
      if (storedOwner === userId) {
        for (const field of fieldsChangedAfter(userId, cloudProfile.updatedAt)) {
          profile = withMember(profile, field, (heldProfile as Record<string, unknown>)[field]) as unknown as UserProfile;
        }
      }
      const incomplete = !cloudProfile.profile.targetLang || cloudProfile.profile.onboardingCompleted === false;
      view = incomplete ? 'onboarding' : null;
    } else {
      const accountName = accountNameOf(auth.user);
      const candidate: UserProfile = { ...heldProfile, name: (heldProfile.name || accountName).trim() };
      if (profileCarriesData(heldProfile) && storedOwner === userId) {
        profile = heldProfile;
        try {
          await cloud.updateUserProfile(userId, { ...candidate, username: candidate.name });
          profile = candidate;
          if (candidate.onboardingCompleted !== true) view = 'onboarding';
        } catch (error) {
          console.error('Failed to migrate local profile to cloud:', error);
          syncErrors = setSyncError(syncErrors, PROFILE_ERROR_KEY, failureMessage(error, syncErrorFallbacks.profile));
        }
        if (!isCurrent()) return;
      } else {
        profile = { ...defaultUserProfile(), name: accountName.trim() };
        view = 'onboarding';
      }
    }

    // On the first load of an account on this device only the cloud's plans count; from then on
    // the device's own records compete with them.
    const flag = progressResetFlagKey(userId);
    const merged = mergeStudyPlans(planRows, flag.read() ? loadLocalPlanRecords(userId) : {});
    flag.write(true);
    let levels: Record<string, unknown> = isRecord(profile.studyPlanLevel) ? profile.studyPlanLevel : {};
    for (const [language, plan] of Object.entries(merged)) levels = withMember(levels, language, plan?.planLevel);
    profile = { ...profile, studyPlanLevel: levels as UserProfile['studyPlanLevel'] };

    const games = gamesFromCloud(gameData, resolveLanguageKey(profile.targetLang));
    store.setState((state) => {
      const patch: Partial<AppState> = {
        userProfile: profile,
        profileOwnerId: userId,
        studyPlansByLanguage: merged,
        cloudUserId: userId,
        syncErrors,
      };
      if (chats.length > 0) patch.chatSessions = chats;
      if (studies.length > 0) patch.studySessions = studies;
      if (games) patch.gamesByLanguage = games;
      if (view) patch.currentView = view;
      else if (state.currentView === 'onboarding') patch.currentView = 'hub';
      return patch;
    });
  } catch (error) {
    console.error('Cloud sync failed:', error);
    if (!isCurrent()) return;
    store.setState((state) => ({ syncErrors: setSyncError(state.syncErrors, HYDRATION_ERROR_KEY, failureMessage(error, syncErrorFallbacks.hydration)) }));
  }
}

/** The cloud profile over the defaults: its null and absent fields leave the defaults standing. */
function profileFromCloud(cloud: Partial<UserProfile>): UserProfile {
  const profile: Record<string, unknown> = defaultUserProfile();
  for (const [field, value] of Object.entries(cloud)) {
    if (value === null || value === undefined) continue;
    profile[field] = (field === 'targetLang' || field === 'nativeLang') && value !== '' ? resolveLanguageKey(value) : value;
  }
  return profile as UserProfile;
}

/**
 * The games map from its cloud form: a record of lists by language (keys resolved, anything else
 * dropped), or the older single list, which belongs to the loaded profile's target language.
 * Null when nothing usable is there.
 */
function gamesFromCloud(gameData: unknown, target: LanguageKey): GamesMap | null {
  let games: Record<string, unknown> = {};
  if (Array.isArray(gameData)) {
    games = withMember(games, target, gameData);
  } else if (isRecord(gameData)) {
    for (const [language, stages] of Object.entries(gameData)) {
      if (Array.isArray(stages)) games = withMember(games, resolveLanguageKey(language), stages);
    }
  }
  return Object.keys(games).length > 0 ? (games as GamesMap) : null;
}

/** The name the account was made with: the sign-up's user name, else the account's, else the first name. */
function accountNameOf(user: AppAuthUser | null): string {
  const custom = user?.unsafeMetadata?.username;
  for (const name of [custom, user?.username, user?.firstName]) {
    if (typeof name === 'string' && name !== '') return name;
  }
  return '';
}

function readStoredOwner(): string | null {
  try {
    return profileOwnerKey.read();
  } catch {
    return null;
  }
}
