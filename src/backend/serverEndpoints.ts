/**
 * The server API, one row per endpoint: what the request client, the consent gate and the native
 * transport decide by, and what the stand-in registers. Plain data without imports, so the
 * stand-in can read it too.
 */

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** `ai` 120 s, `speech` 65 s, `standard` 30 s; the native plugin's read time-out follows the class. */
export type DeadlineClass = 'ai' | 'speech' | 'standard';

export interface ServerEndpoint {
  readonly path: string;
  readonly methods: readonly HttpMethod[];
  readonly deadline: DeadlineClass;
  /** Sends learner content to an AI provider, so it is behind the consent gate. */
  readonly isAi: boolean;
  /**
   * How the native plugin reads the answer: `text` for an event stream read whole, `audio` for
   * plain speech (JSON when word timings are asked for), otherwise `json`.
   */
  readonly nativeReply: 'json' | 'text' | 'audio';
  /** Played as it arrives, so always sent through the web view's own client, never the plugin. */
  readonly isStreamed: boolean;
  /** Part of the server API; a row that is not is kept for the consent gate alone. */
  readonly isServed: boolean;
}

const standard = { deadline: 'standard', isAi: false, nativeReply: 'json', isStreamed: false, isServed: true } as const;
const ai = { ...standard, isAi: true } as const;

export const serverEndpoints = {
  chat: { ...ai, path: '/api/chat', methods: ['POST'], deadline: 'ai', nativeReply: 'text' },
  chatJobs: { ...ai, path: '/api/chat-jobs', methods: ['POST', 'GET', 'DELETE'] },
  tts: { ...ai, path: '/api/tts', methods: ['POST'], deadline: 'speech', nativeReply: 'audio' },
  ttsSync: { ...ai, path: '/api/tts-sync', methods: ['POST'], deadline: 'speech' },
  ttsStream: { ...ai, path: '/api/tts-stream', methods: ['POST'], deadline: 'speech', isStreamed: true },
  generateJson: { ...ai, path: '/api/generate-json', methods: ['POST'], deadline: 'ai' },
  livekitToken: { ...ai, path: '/api/livekit-token', methods: ['POST'] },
  alarmReminder: { ...ai, path: '/api/alarm-reminder', methods: ['POST'] },
  location: { ...standard, path: '/api/location', methods: ['GET', 'POST'] },
  storiesNext: { ...ai, path: '/api/stories/next', methods: ['POST'] },
  // No server answers this any more; a client that still sends it must not get past the gate.
  generateMonthlyStories: { ...ai, path: '/api/generate-monthly-stories', methods: ['POST'], isServed: false },
  storiesStatus: { ...standard, path: '/api/stories/status', methods: ['GET'] },
  checkUsername: { ...standard, path: '/api/check-username', methods: ['GET'] },
  deleteAccount: { ...standard, path: '/api/delete-account', methods: ['POST'] },
  inviteUser: { ...standard, path: '/api/invite-user', methods: ['POST'] },
  welcomeEmail: { ...standard, path: '/api/email/welcome', methods: ['POST'] },
} as const satisfies Readonly<Record<string, ServerEndpoint>>;

export type ServerEndpointName = keyof typeof serverEndpoints;

/** The endpoints the server API answers, by name. */
export type ServedEndpointName = {
  [N in ServerEndpointName]: (typeof serverEndpoints)[N]['isServed'] extends true ? N : never;
}[ServerEndpointName];

/** Every row, in table order. */
export const serverEndpointList: readonly ServerEndpoint[] = Object.freeze(Object.values(serverEndpoints));
