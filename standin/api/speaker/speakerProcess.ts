import { spawn, type ChildProcess } from 'node:child_process';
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

let helper: ChildProcess | null = null;
let nextId = 1;
const pending = new Map<number, { resolve(output: Buffer): void; reject(error: Error): void }>();

function startHelper(): ChildProcess {
  const child = spawn(process.execPath, [HELPER], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], serialization: 'advanced' });
  child.on('message', (reply: SpeakerReply) => {
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if ('error' in reply) waiter.reject(new ProgramError(reply.error.message, reply.error.code));
    else waiter.resolve(Buffer.from(reply.output.buffer, reply.output.byteOffset, reply.output.byteLength));
  });
  const lost = () => {
    if (helper === child) helper = null;
    for (const [id, waiter] of pending) {
      pending.delete(id);
      waiter.reject(new ProgramError('The speaker process stopped.'));
    }
  };
  child.on('exit', lost);
  child.on('error', lost);
  // It never keeps the stand-in running by itself; a run under way does, by its timer.
  child.unref();
  child.channel?.unref();
  return child;
}

/**
 * Runs a program in the speaker process (started on first use, started again if it stops) and
 * gives back its output; fails as the run failed.
 */
export function runInSpeaker(command: string, args: string[], input: string, limits: ProgramLimits): Promise<Buffer> {
  helper ??= startHelper();
  const child = helper;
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
