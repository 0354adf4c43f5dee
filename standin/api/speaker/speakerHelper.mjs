// @ts-check
/**
 * A speaker process: a small process of its own that starts the synthesiser runs the stand-in
 * asks for over its message channel, and sends back what each wrote.
 *
 * Why a process of its own: starting a program copies the memory map of the process that starts
 * it. The stand-in's, with the embedded database in it, is about a gigabyte, and each start from
 * there held its event loop for some 70 ms. From a bare Node process a start takes under 2 ms.
 * It is plain JavaScript for the same reason: the TypeScript loader adds a thread of its own,
 * which makes every start here take twice as long.
 *
 * A request: `{ id, command, args, input, limits: { timeLimitMs, maxBytes } }`. The command runs
 * with its argument list, never through a shell; `input` goes to its stdin. The answer is
 * `{ id, output }` (the bytes it wrote to stdout) or `{ id, error: { message, code } }`, where
 * `code` is the system's (`ENOENT`: no such program).
 */
import { spawn } from 'node:child_process';

/**
 * @param {{ id: number, command: string, args: string[], input: string, limits: { timeLimitMs: number, maxBytes: number } }} request
 * @returns {Promise<Buffer>}
 */
function run({ command, args, input, limits }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    /** @type {Buffer[]} */
    const chunks = [];
    let bytes = 0;
    /** @type {{ message: string, code?: string } | null} */
    let failure = null;
    /** @param {string} message */
    const stop = (message) => {
      failure ??= { message };
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(`${command} took too long.`), limits.timeLimitMs);
    child.stdout.on('data', (/** @type {Buffer} */ chunk) => {
      bytes += chunk.length;
      if (bytes > limits.maxBytes) stop(`${command} wrote too much.`);
      else chunks.push(chunk);
    });
    let stderr = '';
    child.stderr.on('data', (/** @type {Buffer} */ chunk) => {
      if (stderr.length < 500) stderr += chunk.toString();
    });
    child.on('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      clearTimeout(timer);
      reject({ message: error.message, code: error.code });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (failure) reject(failure);
      else if (code !== 0) reject({ message: stderr.trim() || `${command} exited with ${code}.` });
      else resolve(Buffer.concat(chunks));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

process.on('message', (/** @type {any} */ request) => {
  run(request).then(
    (output) => process.send?.({ id: request.id, output: new Uint8Array(output.buffer, output.byteOffset, output.byteLength) }),
    (error) => process.send?.({ id: request.id, error: { message: String(error?.message ?? error), code: error?.code } }),
  );
});

// The stand-in went away: so does its speaker.
process.on('disconnect', () => process.exit(0));
