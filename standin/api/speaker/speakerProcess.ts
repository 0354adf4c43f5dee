import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

/** What one run of a program may take: a time limit and a cap on what it writes. */
export interface ProgramLimits {
  timeLimitMs: number;
  maxBytes: number;
}

/** A failed run; `code` is the system's code where there is one (`ENOENT`: no such program). */
export class ProgramError extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'ProgramError';
    this.code = code;
  }
}

/** The messages of the speaker process (`speakerHelper.mjs`). */
interface SpeakerRequest {
  id: number;
  command: string;
  args: string[];
  input: string;
  limits: ProgramLimits;
}

type SpeakerReply = { id: number; output: Uint8Array } | { id: number; error: { message: string; code?: string } };

const HELPER = fileURLToPath(new URL('./speakerHelper.mjs', import.meta.url));
/** Past the run's own limit, the helper itself is taken to be stuck. */
const HELPER_GRACE_MS = 5000;
// Taken once, so that a test faking timers in a process that hosts the stand-in cannot end a run.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

interface Helper {
  child: ChildProcess;
  pending: Map<number, { resolve(output: Buffer): void; reject(error: Error): void }>;
}

/**
 * Speaker processes at most: each starts one program at a time (a start takes its one thread for
 * a few milliseconds), so a few of them keep one synthesiser per core busy.
 */
const HELPERS = Math.max(1, Math.ceil(availableParallelism() / 5));
const helpers: Array<Helper | null> = Array.from({ length: HELPERS }, () => null);
let nextId = 1;

function startHelper(slot: number): Helper {
  const child = spawn(process.execPath, [HELPER], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], serialization: 'advanced' });
  const helper: Helper = { child, pending: new Map() };
  child.on('message', (reply: SpeakerReply) => {
    const waiter = helper.pending.get(reply.id);
    if (!waiter) return;
    helper.pending.delete(reply.id);
    if ('error' in reply) waiter.reject(new ProgramError(reply.error.message, reply.error.code));
    else waiter.resolve(Buffer.from(reply.output.buffer, reply.output.byteOffset, reply.output.byteLength));
  });
  const lost = () => {
    if (helpers[slot] === helper) helpers[slot] = null;
    for (const [id, waiter] of helper.pending) {
      helper.pending.delete(id);
      waiter.reject(new ProgramError('The speaker process stopped.'));
    }
  };
  child.on('exit', lost);
  child.on('error', lost);
  // It never keeps the stand-in running by itself; a run under way does, by its timer.
  child.unref();
  child.channel?.unref();
  return helper;
}

/**
 * The speaker process with the fewest runs under way. Another one is started (each start holds
 * the stand-in up once) only while every one running is busy.
 */
function leastBusy(): Helper {
  let best: Helper | null = null;
  let empty = -1;
  for (let slot = 0; slot < helpers.length; slot += 1) {
    const helper = helpers[slot];
    if (!helper) {
      if (empty < 0) empty = slot;
    } else if (!best || helper.pending.size < best.pending.size) {
      best = helper;
    }
  }
  if (best && (best.pending.size === 0 || empty < 0)) return best;
  return (helpers[empty] = startHelper(empty));
}

/**
 * Runs a program in a speaker process (started when needed, started again if it stops) and gives
 * back its output; fails as the run failed.
 */
export function runInSpeaker(command: string, args: string[], input: string, limits: ProgramLimits): Promise<Buffer> {
  const { child, pending } = leastBusy();
  const id = nextId++;
  return new Promise<Buffer>((resolve, reject) => {
    const timer = realSetTimeout(() => {
      if (!pending.delete(id)) return;
      reject(new ProgramError('The speaker process did not answer.'));
      child.kill('SIGKILL');
    }, limits.timeLimitMs + HELPER_GRACE_MS);
    const settle = {
      resolve: (output: Buffer) => (realClearTimeout(timer), resolve(output)),
      reject: (error: Error) => (realClearTimeout(timer), reject(error)),
    };
    pending.set(id, settle);
    const request: SpeakerRequest = { id, command, args, input, limits };
    child.send(request, (error) => {
      if (error && pending.delete(id)) settle.reject(new ProgramError(`The speaker process could not be reached: ${error.message}`));
    });
  });
}
