import { serverEndpoints, type ServedEndpointName } from '../../src/backend/serverEndpoints.ts';
import type { StateSql } from '../db/sqlDriver.ts';
import type { TokenService, VerifiedToken } from '../tokens.ts';
import { keptChatJobMeta } from './chatJobMeta.ts';
import { createChatJobStore, type ChatJobTimeline, type ChatJobView } from './chatJobStore.ts';
import { errorResponse, errors, jsonResponse } from './errorResponse.ts';
import { eventStreamResponse } from './eventStream.ts';
import { generateJson, isRecord } from './generateJson.ts';
import { resolveLanguage } from './languages.ts';
import { readJsonBody } from './readJsonBody.ts';
import { MAX_SPOKEN_TEXT, pcmFrames, ssmlUnits, STREAM_SAMPLE_RATE, synthesize, wavFile, wordUnits, type SynthesizedSpeech } from './speech.ts';
import { createStoryJobStore, storyRequestOf } from './storyJobStore.ts';
import { replyPieces, tutorReply } from './tutorReply.ts';
import { concepts, frame, word, wordListFor } from './wordLists.ts';

/** The database handle the API uses for the few reads and deletions it makes itself. */
export interface ApiSql {
  query(text: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
}

export interface ApiOptions {
  tokens: TokenService;
  /** The stand-in's own schema, where chat and story jobs are kept (and the shelf stories go to). */
  state: StateSql;
  sql?: ApiSql;
  /** Removes the account and everything stored for it; the API answers 501 without one. */
  deleteAccount?: (userId: string) => Promise<void>;
  quiet?: boolean;
  /** Time between the pieces of a streamed reply or job. */
  stepMs?: number;
  /** How long one chapter of a story takes to be written. */
  storyMs?: number;
  /** The scripted timeline for a user's next new chat job, if a test queued one. */
  takeChatJobTimeline?: (userId: string) => ChatJobTimeline | null;
  /** Whether a test asked for this user's next AI game answer to be defective. */
  takeGameDefect?: (userId: string) => boolean;
}

export interface Api {
  fetch(request: Request): Promise<Response>;
  /** Everything the API keeps for one account (its jobs), when the account is deleted. */
  forgetUser(userId: string): Promise<void>;
  /** Stops the jobs' clocks and writes what is pending. */
  close(): Promise<void>;
}

interface Context {
  request: Request;
  url: URL;
  userId: string;
  claims: VerifiedToken;
}

type Handler = (ctx: Context) => Promise<Response> | Response;

/** A handler for every method of every endpoint the server API answers: a gap does not compile. */
type RouteHandlers = {
  [N in ServedEndpointName]: { [M in (typeof serverEndpoints)[N]['methods'][number]]: Handler };
};

const STREAM_ERROR = 'The tutor stopped mid-reply.';
const MAX_REMINDER_USERS = 10_000;

export async function createApi(options: ApiOptions): Promise<Api> {
  const stepMs = options.stepMs ?? 40;
  const storyMs = options.storyMs ?? 1500;
  const log = (line: string) => {
    if (!options.quiet) console.log(line);
  };
  const chatJobs = await createChatJobStore({ sql: options.state, stepMs, quiet: options.quiet });
  const storyJobs = await createStoryJobStore({
    sql: options.state,
    chapterMs: storyMs,
    // A deleted account's job writes nothing more; one that is writing is waited for and cleared.
    startWork: (userId) => options.tokens.startWork({ sub: userId }),
    quiet: options.quiet,
  });
  const welcomed = new Set<string>();
  const reminderCounts = new Map<string, number>();

  const withJson = (handle: (ctx: Context, body: Record<string, unknown>) => Promise<Response> | Response): Handler =>
    async (ctx) => {
      const parsed = await readJsonBody(ctx.request);
      if (!parsed.ok) return parsed.response;
      if (!isRecord(parsed.value)) return errors.badRequest('The request body must be a JSON object.');
      return handle(ctx, parsed.value);
    };

  const chat = withJson((_ctx, body) => {
    if (!Array.isArray(body.contents)) return errors.badRequest('`contents` must be a list of turns.');
    const pieces = replyPieces(tutorReply(body));
    return eventStreamResponse((sink) => {
      let index = 0;
      const timer = setInterval(() => {
        if (index < pieces.length) {
          sink.send({ text: pieces[index] });
          index += 1;
        } else {
          sink.done();
        }
      }, stepMs);
      return () => clearInterval(timer);
    });
  });

  const submitChatJob = withJson(async ({ userId }, body) => {
    const jobId = body.jobId;
    if (typeof jobId !== 'string' || !/^[A-Za-z0-9._:-]{1,200}$/.test(jobId)) return errors.badRequest('`jobId` must be a short id.');
    if (!isRecord(body.payload)) return errors.badRequest('`payload` must be a chat request.');
    if (!Array.isArray(body.payload.contents)) return errors.badRequest('`payload.contents` must be a list of turns.');
    const sessionId = body.payload.sessionId;
    if (typeof sessionId !== 'string' || sessionId === '' || sessionId.length > 200) return errors.badRequest('`payload.sessionId` must be a conversation id.');
    const kept = keptChatJobMeta(body.meta);
    if (!kept.ok) return errorResponse(413, 'PAYLOAD_TOO_LARGE', kept.reason, false);
    const { meta } = kept;
    const reply = tutorReply(body.payload, { targetLang: meta?.targetLang, nativeLang: meta?.nativeLang });
    // A repeated post must not use up a timeline meant for the next new job (test mode only).
    const takeTimeline = options.takeChatJobTimeline;
    const timeline = takeTimeline && !(await chatJobs.get(userId, jobId)) ? (takeTimeline(userId) ?? undefined) : undefined;
    const outcome = await chatJobs.submit(userId, jobId, sessionId, reply, meta, timeline);
    if (outcome.kind === 'busy') return errorResponse(429, 'TOO_MANY_JOBS', 'Too many replies are being written at once.', true, { retryAfterSeconds: 5 });
    // The same id again is the client repeating a post whose answer it lost: same job, no second run.
    return jsonResponse({ job: outcome.job }, outcome.kind === 'created' ? 201 : 200);
  });

  const readChatJobs: Handler = async ({ url, userId }) => {
    const id = url.searchParams.get('id');
    if (id === null) return jsonResponse(await chatJobs.list(userId));
    if (url.searchParams.get('stream') !== '1') return jsonResponse(await chatJobs.get(userId, id));
    const stored = await chatJobs.get(userId, id);
    const script = await chatJobs.openStream(userId, id);
    return eventStreamResponse((sink) => {
      // A running job is taken as it stands now, right before following it; one that is no longer
      // held in memory has ended, and its row holds its end.
      const running = chatJobs.peek(userId, id);
      let sent = 0;
      let isSilent = false;
      // A scripted connection misbehaves once it has sent its frames: it drops, ends early, sends
      // an error frame or goes quiet while holding the connection open.
      const misbehave = () => {
        if (!script || sent < script.after) return false;
        if (script.then === 'drop') sink.end();
        else if (script.then === 'done') sink.done();
        else if (script.then === 'error') {
          sink.send({ error: STREAM_ERROR });
          sink.end();
        } else isSilent = true;
        return true;
      };
      const send = (job: ChatJobView | null) => {
        if (isSilent || sink.isClosed) return;
        sink.send({ job });
        sent += 1;
        if (!job || chatJobs.isFinal(job)) sink.done();
        else misbehave();
      };
      const unsubscribe = chatJobs.subscribe(userId, id, send);
      if (!misbehave()) {
        if (running || !stored || chatJobs.isFinal(stored)) send(running ?? stored);
        else void chatJobs.get(userId, id).then(send, () => sink.end());
      }
      return unsubscribe;
    });
  };

  const deleteChatJobs: Handler = async ({ url, userId }) => {
    const id = url.searchParams.get('id');
    const sessionId = url.searchParams.get('sessionId');
    if (id) {
      if (url.searchParams.get('forget') === '1') await chatJobs.forget(userId, id);
      else await chatJobs.cancel(userId, id);
      return jsonResponse({ ok: true });
    }
    if (sessionId) return jsonResponse({ ok: true, cancelled: await chatJobs.cancelSession(userId, sessionId) });
    return errors.badRequest('Name a job (`id`) or a conversation (`sessionId`).');
  };

  const speechText = (body: Record<string, unknown>): string | Response => {
    const text = body.text;
    if (typeof text !== 'string' || text.trim() === '') return errors.badRequest('`text` must be a non-empty text.');
    if (text.length > MAX_SPOKEN_TEXT) return errors.badRequest('`text` is too long to speak.');
    return text;
  };
  const speechVoice = (body: Record<string, unknown>) => ({ language: body.languageCode ?? body.targetLang, persona: body.voice });
  const locale = (body: Record<string, unknown>) => (typeof body.targetLocale === 'string' ? body.targetLocale : undefined);
  const audioJson = (speech: SynthesizedSpeech) => Buffer.from(wavFile(speech.samples, speech.sampleRate)).toString('base64');

  const tts = withJson(async (_ctx, body) => {
    const text = speechText(body);
    if (text instanceof Response) return text;
    const speech = await synthesize(text, wordUnits(text, locale(body)), speechVoice(body));
    if (body.includeWordTimestamps === true) {
      return jsonResponse({
        audioBase64: audioJson(speech),
        isMp3: false,
        timepoints: [],
        wordTimings: speech.units.map(({ text: word, start, end }) => ({ word, start, end })),
      });
    }
    return new Response(wavFile(speech.samples, speech.sampleRate), { status: 200, headers: { 'content-type': 'audio/wav', 'cache-control': 'no-store' } });
  });

  // One timepoint per mark of the SSML, when its word starts.
  const ttsSync = withJson(async (_ctx, body) => {
    if (typeof body.ssml !== 'string') {
      const text = speechText(body);
      if (text instanceof Response) return text;
      const speech = await synthesize(text, wordUnits(text, locale(body)), speechVoice(body));
      return jsonResponse({ audioBase64: audioJson(speech), isMp3: false, timepoints: [], wordTimings: speech.units.map(({ text: word, start, end }) => ({ word, start, end })) });
    }
    const { marks, units, spoken } = ssmlUnits(body.ssml);
    if (spoken === '' || body.ssml.length > MAX_SPOKEN_TEXT * 4) return errors.badRequest('`ssml` must be a non-empty text.');
    if (spoken.length > MAX_SPOKEN_TEXT) return errors.badRequest('`ssml` is too long to speak.');
    const speech = await synthesize(spoken, units, speechVoice(body));
    return jsonResponse({
      audioBase64: audioJson(speech),
      isMp3: false,
      timepoints: marks.map((markName, index) => ({ markName, timeSeconds: speech.units[index].start })),
      wordTimings: [],
    });
  });

  const ttsStream = withJson(async (_ctx, body) => {
    const text = speechText(body);
    if (text instanceof Response) return text;
    const speech = await synthesize(text, wordUnits(text, locale(body)), speechVoice(body));
    const frames = pcmFrames(speech.samples, speech.sampleRate);
    return eventStreamResponse((sink) => {
      let index = 0;
      const timer = setInterval(() => {
        if (index < frames.length) {
          sink.send({ audio: frames[index], sampleRate: STREAM_SAMPLE_RATE, channels: 1, encoding: 'pcm_s16le' });
          index += 1;
        } else {
          sink.done();
        }
      }, Math.max(1, Math.floor(stepMs / 2)));
      return () => clearInterval(timer);
    });
  });

  const generate = withJson(({ userId }, body) => {
    if (body.systemInstruction !== undefined && typeof body.systemInstruction !== 'string') {
      return errors.badRequest('`systemInstruction` must be a text.');
    }
    if (body.prompt !== undefined && typeof body.prompt !== 'string') return errors.badRequest('`prompt` must be a text.');
    if (body.cacheKey !== undefined && typeof body.cacheKey !== 'string') return errors.badRequest('`cacheKey` must be a text.');
    const result = generateJson(body, { takeDefect: () => options.takeGameDefect?.(userId) ?? false });
    return result.ok ? jsonResponse(result.value) : errors.badRequest(result.message, 'GENERATION_UNSUPPORTED');
  });

  // There is no audio-room service on this machine; the app then runs its own voice loop.
  const livekitToken = withJson(() =>
    errorResponse(503, 'VOICE_ROOM_UNAVAILABLE', 'Voice rooms are not available on the local server.', false),
  );

  // Each learner hears the concepts in turn, so reminders fetched ahead differ from each other.
  const alarmReminder = withJson(({ userId }, body) => {
    if (body.name !== undefined && typeof body.name !== 'string') return errors.badRequest('`name` must be a text.');
    const target = resolveLanguage(body.targetLang);
    const rawName = typeof body.name === 'string' && body.name.trim() ? body.name.trim().slice(0, 80) : 'student';
    const count = reminderCounts.get(userId) ?? 0;
    reminderCounts.delete(userId);
    reminderCounts.set(userId, count + 1);
    if (reminderCounts.size > MAX_REMINDER_USERS) reminderCounts.delete(reminderCounts.keys().next().value as string);
    const list = wordListFor(target);
    const concept = concepts[(concepts.indexOf('book') + count) % concepts.length];
    return jsonResponse({
      message: `${word(target, 'hello')}, ${rawName}! ${frame(list.thisIs, word(target, concept))}`,
      language: target,
    });
  });

  const locationResult = { country: 'Local', region: 'Local network', city: 'Localhost' };
  const locationGet: Handler = () => jsonResponse(locationResult);
  const locationPost = withJson((_ctx, body) => {
    const { latitude, longitude } = body;
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return errors.badRequest('`latitude` and `longitude` must be coordinates.');
    }
    return jsonResponse(locationResult);
  });

  const storiesNext = withJson(async ({ userId }, body) => {
    const weekNumber = body.weekNumber;
    if (weekNumber !== undefined && (typeof weekNumber !== 'number' || !Number.isInteger(weekNumber) || weekNumber < 1 || weekNumber > 4)) {
      return errors.badRequest('`weekNumber` must be 1 to 4.');
    }
    if (body.curriculumId !== undefined && typeof body.curriculumId !== 'string') return errors.badRequest('`curriculumId` must be a text.');
    const outcome = await storyJobs.submit(userId, storyRequestOf(body));
    if (outcome.kind === 'busy') return errorResponse(429, 'TOO_MANY_JOBS', 'Too many stories are being written at once.', true, { retryAfterSeconds: 30 });
    return jsonResponse({ jobId: outcome.job.id });
  });

  const storiesStatus: Handler = async ({ url, userId }) => {
    const jobId = url.searchParams.get('jobId') ?? '';
    const job = jobId.length > 100 ? null : await storyJobs.get(userId, jobId);
    if (!job) return errorResponse(404, 'JOB_NOT_FOUND', 'This story job does not exist.', false);
    return jsonResponse({ jobId, status: job.status, chaptersReady: job.chaptersWritten, totalChapters: job.totalChapters });
  };

  const checkUsername: Handler = async ({ url, userId }) => {
    const username = (url.searchParams.get('username') ?? '').trim();
    if (!username || username.length > 200) return errors.badRequest('`username` must be a name.');
    if (!options.sql) return jsonResponse({ isAvailable: true });
    // Only the caller's own name is ever excluded, whatever `excludeId` says.
    const { rows } = await options.sql.query(
      'select 1 from public.user_profiles where lower(btrim(username)) = lower(btrim($1)) and id <> $2 limit 1',
      [username, userId],
    );
    return jsonResponse({ isAvailable: rows.length === 0 });
  };

  const deleteAccount = withJson(async ({ userId }, body) => {
    if (body.userId !== undefined && body.userId !== userId) return errors.forbidden('An account can only delete itself.');
    if (!options.deleteAccount) return errorResponse(501, 'NOT_IMPLEMENTED', 'Account deletion is not available here.', false);
    await options.deleteAccount(userId);
    log(`Account ${userId} deleted.`);
    return jsonResponse({ ok: true });
  });

  const inviteUser = withJson((_ctx, body) => {
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (!/^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@]{1,63}$/.test(email)) return errors.badRequest('Enter a valid e-mail address.', 'INVALID_EMAIL');
    log(`Invitation e-mail to ${email} (not sent: local server).`);
    return jsonResponse({ ok: true });
  });

  const welcomeEmail = withJson(({ userId }, body) => {
    if (body.type !== 'signupThankYou') return errors.badRequest('Unknown e-mail type.');
    if (!welcomed.has(userId)) {
      welcomed.add(userId);
      log(`Welcome e-mail for ${userId} (not sent: local server).`);
    }
    return jsonResponse({ ok: true });
  });

  const handlers: RouteHandlers = {
    chat: { POST: chat },
    chatJobs: { POST: submitChatJob, GET: readChatJobs, DELETE: deleteChatJobs },
    tts: { POST: tts },
    ttsSync: { POST: ttsSync },
    ttsStream: { POST: ttsStream },
    generateJson: { POST: generate },
    livekitToken: { POST: livekitToken },
    alarmReminder: { POST: alarmReminder },
    location: { GET: locationGet, POST: locationPost },
    storiesNext: { POST: storiesNext },
    storiesStatus: { GET: storiesStatus },
    checkUsername: { GET: checkUsername },
    deleteAccount: { POST: deleteAccount },
    inviteUser: { POST: inviteUser },
    welcomeEmail: { POST: welcomeEmail },
  };
  const routes = new Map<string, Partial<Record<string, Handler>>>(
    (Object.keys(handlers) as ServedEndpointName[]).map((name) => [serverEndpoints[name].path, handlers[name]]),
  );

  return {
    async fetch(request) {
      const url = new URL(request.url);
      const route = routes.get(url.pathname);
      if (!route) return errors.notFound();
      const method = request.method.toUpperCase();
      const handler = route[method] ?? (method === 'HEAD' ? route.GET : undefined);
      if (!handler) return errors.methodNotAllowed(Object.keys(route).join(', '));
      const verified = await options.tokens.verify(bearerToken(request));
      if (!verified) return errors.unauthorized();
      return handler({ request, url, userId: verified.sub, claims: verified });
    },
    async forgetUser(userId) {
      reminderCounts.delete(userId);
      await Promise.all([chatJobs.forgetUser(userId), storyJobs.forgetUser(userId)]);
    },
    async close() {
      reminderCounts.clear();
      await Promise.all([chatJobs.close(), storyJobs.close()]);
    },
  };
}

export function bearerToken(request: Request): string | null {
  const header = request.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
