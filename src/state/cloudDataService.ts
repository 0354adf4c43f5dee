import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { cloudClient, isCloudConfigured } from '../backend/cloudClient.ts';
import { isRecord } from '../learning/plainValue.ts';
import { uiLabelTexts } from '../text/uiText.ts';
import type { StudyPlan, UserProfile } from '../learning/types.ts';
import type { ChatMessage, ChatSession, GamesMap } from './appTypes.ts';
import { profileFromRow, profileToRow } from './cloudProfileRow.ts';
import { createMediaStorage, type MediaData, type MediaStorage, type MediaStorageOptions } from './mediaStorage.ts';
import { createTaskQueue } from './createTaskQueue.ts';

export const CLOUD_NOT_CONFIGURED_MESSAGE = 'Cloud database is not configured in this build.';
/** The code of a profile write refused because another learner has the name. */
export const USERNAME_TAKEN_CODE = 'USERNAME_TAKEN';
/** Postgres's unique violation; the profile's only unique key besides its id (the upsert's target) is the name. */
const UNIQUE_VIOLATION = '23505';
/** Plans written before this marker came from an older progress model and are never read. */
const PLAN_MARKER = 1;

export type SessionType = 'chat' | 'study';

/** A row of `study_plans`, all columns. */
export interface StudyPlanRow {
  user_id: string;
  target_lang: string;
  level: number;
  plan_data: StudyPlan;
  created_at: string;
  [column: string]: unknown;
}

/** The profile a row holds, with the time the row was last written (ISO text, or null). */
export interface CloudProfileRecord {
  profile: Partial<UserProfile>;
  updatedAt: string | null;
}

/**
 * The one place that reads and writes the learner's records in the hosted database: profile,
 * study plans, conversations and games map, mapped between their device form and their rows.
 * No operation repeats a failed call; the callers decide when to try again.
 */
export interface CloudDataService {
  fetchUserProfile(userId: string | null | undefined): Promise<Partial<UserProfile> | null>;
  /** The profile with its row's last write time; hydration needs both. */
  fetchUserProfileRecord(userId: string | null | undefined): Promise<CloudProfileRecord | null>;
  updateUserProfile(userId: string | null | undefined, profile: Partial<UserProfile>): Promise<string | undefined>;
  fetchStudyPlans(userId: string | null | undefined): Promise<StudyPlanRow[]>;
  saveStudyPlan(userId: string | null | undefined, language: string, month: number, plan: StudyPlan): Promise<void>;
  fetchSessions(userId: string | null | undefined, type: SessionType): Promise<ChatSession[]>;
  saveSession(userId: string | null | undefined, session: ChatSession, type: SessionType): Promise<void>;
  deleteSession(userId: string | null | undefined, sessionId: string | null | undefined): Promise<void>;
  fetchGamesMap(userId: string | null | undefined): Promise<unknown>;
  saveGamesMap(userId: string | null | undefined, gamesMap: GamesMap): Promise<void>;
  hydrateMedia<M>(messages: readonly M[]): Promise<M[]>;
  /** Whether a hosted database is configured for this build. */
  readonly isConfigured: boolean;
  /** The avatar and chat-media uploads on the same client. */
  readonly media: MediaStorage;
}

export interface CloudDataServiceOptions {
  client: SupabaseClient;
  isConfigured: boolean;
  imageCodec?: MediaStorageOptions['imageCodec'];
}

export function createCloudDataService({ client, isConfigured, imageCodec }: CloudDataServiceOptions): CloudDataService {
  const media = createMediaStorage({ client, isConfigured, ...(imageCodec === undefined ? {} : { imageCodec }) });
  // Two saves of the profile never overlap, and the last one asked for is the last one written.
  const profileWrites = createTaskQueue({ concurrency: 1, backgroundConcurrency: 1 });
  // Per user, the games-map write that ends last.
  const gamesWrites = new Map<string, Promise<unknown>>();

  const requireConfigured = () => {
    if (!isConfigured) throw new Error(CLOUD_NOT_CONFIGURED_MESSAGE);
  };

  const fetchUserProfileRecord = async (userId: string | null | undefined): Promise<CloudProfileRecord | null> => {
    if (!userId) return null;
    requireConfigured();
    const { data, error } = await client.from('user_profiles').select('*').eq('id', userId).limit(1).retry(false);
    if (error) throw new Error(error.message || 'Could not load your profile.');
    const row = Array.isArray(data) ? data[0] : undefined;
    if (!isRecord(row)) return null;
    return { profile: profileFromRow(row), updatedAt: typeof row.updated_at === 'string' ? row.updated_at : null };
  };

  const service: CloudDataService = {
    isConfigured,
    media,
    fetchUserProfileRecord,

    async fetchUserProfile(userId) {
      return (await fetchUserProfileRecord(userId))?.profile ?? null;
    },

    async updateUserProfile(userId, profile) {
      if (!userId) return undefined;
      requireConfigured();
      return profileWrites(async () => {
        const { data, error } = await client.from('user_profiles').upsert(profileToRow(userId, profile), { onConflict: 'id' }).select('id');
        if (error) {
          console.error('Error saving user profile:', error);
          // A name someone else has is the learner's to change, not a connection to check.
          if (error.code === UNIQUE_VIOLATION) throw Object.assign(new Error(uiLabelTexts.usernameTaken), { code: USERNAME_TAKEN_CODE });
          throw new Error(error.message || 'Could not save your profile.');
        }
        const id = Array.isArray(data) && isRecord(data[0]) ? data[0].id : undefined;
        if (typeof id !== 'string' || id === '') throw new Error('Your profile was not confirmed by the database. Please try again.');
        return id;
      });
    },

    async fetchStudyPlans(userId) {
      if (!userId) return [];
      requireConfigured();
      const { data, error } = await client.from('study_plans').select('*').eq('user_id', userId).retry(false);
      if (error) throw new Error(error.message || 'Could not load your study plans.');
      return (Array.isArray(data) ? data : []).filter(
        (row): row is StudyPlanRow => isRecord(row) && isRecord(row.plan_data) && row.plan_data.progressResetVersion === PLAN_MARKER,
      );
    },

    async saveStudyPlan(userId, language, month, plan) {
      if (!userId) return;
      requireConfigured();
      const row = {
        user_id: userId,
        target_lang: language,
        level: month,
        plan_data: { ...plan, progressResetVersion: PLAN_MARKER },
        created_at: new Date().toISOString(),
      };
      const { error } = await client.from('study_plans').upsert(row, { onConflict: 'user_id,target_lang,level' });
      if (error) throw asError(error);
    },

    async fetchSessions(userId, type) {
      if (!userId) return [];
      requireConfigured();
      const { data, error } = await client
        .from('chat_sessions')
        .select('*')
        .eq('user_id', userId)
        .eq('type', type)
        .order('updated_at', { ascending: false })
        .retry(false);
      if (error) throw new Error(error.message || 'Could not load your conversations.');
      const rows = (Array.isArray(data) ? data : []).filter(isRecord);
      // One signing request for the media of every conversation, then each row takes its own back.
      const messagesOf = (row: Record<string, unknown>) => (Array.isArray(row.messages) ? (row.messages as ChatMessage[]) : []);
      const signed = await media.hydrateMedia(rows.flatMap(messagesOf));
      const readAt = Date.now();
      let offset = 0;
      return rows.map((row) => {
        const count = messagesOf(row).length;
        const messages = signed.slice(offset, offset + count);
        offset += count;
        return { ...row, updatedAt: readUpdatedAt(row, readAt), messages } as ChatSession;
      });
    },

    async saveSession(userId, session, type) {
      if (!userId || !session?.id) return;
      requireConfigured();
      const updatedAt = typeof session.updatedAt === 'number' && Number.isFinite(session.updatedAt) ? session.updatedAt : Date.now();
      const row = {
        id: session.id,
        user_id: userId,
        type,
        title: session.title,
        messages: cloudMessages(session.messages),
        updated_at: updatedAt,
      };
      const { error } = await client.from('chat_sessions').upsert(row, { onConflict: 'id' });
      if (error) throw asError(error);
    },

    async deleteSession(userId, sessionId) {
      if (!userId || !sessionId) return;
      requireConfigured();
      const { error } = await client.from('chat_sessions').delete().eq('id', sessionId).eq('user_id', userId);
      if (error) {
        console.error('Error deleting chat session:', error);
        throw new Error(error.message || 'Could not delete the conversation.');
      }
    },

    async fetchGamesMap(userId) {
      if (!userId) return null;
      requireConfigured();
      const { data, error } = await client.from('games_map').select('game_data').eq('user_id', userId).limit(1).retry(false);
      if (error) throw new Error(error.message || 'Could not load your game progress.');
      const row = Array.isArray(data) ? data[0] : undefined;
      return isRecord(row) ? (row.game_data ?? null) : null;
    },

    async saveGamesMap(userId, gamesMap) {
      if (!userId) return;
      requireConfigured();
      // The map as it is now: later changes are a later save's business.
      const copy: unknown = JSON.parse(JSON.stringify(gamesMap ?? {}));
      const previous = gamesWrites.get(userId) ?? Promise.resolve();
      const write = previous
        .catch(() => undefined)
        .then(async () => {
          const { error } = await client
            .from('games_map')
            .upsert({ user_id: userId, game_data: copy, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
          if (error) throw asError(error);
        });
      gamesWrites.set(userId, write);
      try {
        await write;
      } finally {
        if (gamesWrites.get(userId) === write) gamesWrites.delete(userId);
      }
    },

    hydrateMedia: (messages) => media.hydrateMedia(messages),
  };
  return service;
}

/** Whether a failure is a profile write refused because another learner has the name. */
export function isUsernameTaken(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === USERNAME_TAKEN_CODE;
}

/** The service on the app's database client. */
export const cloudDataService: CloudDataService = createCloudDataService({ client: cloudClient, isConfigured: isCloudConfigured });

/**
 * Messages as the cloud keeps them: no error messages, no retry data, and attachments only by
 * their storage path and describing fields, never their content or a signed address.
 */
export function cloudMessages(messages: readonly ChatMessage[] | null | undefined): ChatMessage[] {
  if (!Array.isArray(messages)) return [];
  return messages
    .filter((message) => !message?.isError)
    .map((message) => {
      const { retryPayload: _retry, ...rest } = message;
      if (!isRecord(rest.mediaData)) return rest as ChatMessage;
      const { data: _data, base64Url: _preview, url: _url, file: _file, ...media } = rest.mediaData as MediaData;
      return { ...rest, mediaData: media } as ChatMessage;
    });
}

/** A conversation's last change from its row: the millisecond column, else a date text, else the row's own field, else now. */
function readUpdatedAt(row: Record<string, unknown>, readAt: number): number {
  const column = row.updated_at;
  if (typeof column === 'number' && Number.isFinite(column)) return column;
  if (typeof column === 'string') {
    const parsed = Date.parse(column);
    if (Number.isFinite(parsed)) return parsed;
  }
  if (typeof row.updatedAt === 'number' && Number.isFinite(row.updatedAt) && row.updatedAt !== 0) return row.updatedAt;
  return readAt;
}

/** A database error passed on as it came, as an error object so every caller can read its message. */
function asError(error: PostgrestError | { message?: string }): Error {
  if (error instanceof Error) return error;
  return Object.assign(new Error(typeof error.message === 'string' ? error.message : ''), error);
}
