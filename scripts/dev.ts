// `npm run dev`: the local stack on its usual port and the Vite dev server in front of it (Vite
// forwards /api, /rest, /storage, /realtime, /auth and /downloads to the stack).
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'standin/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: '8787' } }),
  spawn('npx', ['vite'], { stdio: 'inherit' }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
for (const child of children) child.on('exit', (code) => { stop(); process.exit(code ?? 0); });
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
