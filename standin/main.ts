import { startStandin } from './server.ts';

// `npm start` and the browser tests both come through here; the test harness sets
// TANDREL_TEST_MODE=1 and a fresh TANDREL_DATA_DIR.
const port = Number(process.env.PORT ?? 8787);
const standin = await startStandin({
  port: Number.isFinite(port) ? port : 8787,
  dataDir: process.env.TANDREL_DATA_DIR ?? '.tandrel-data',
  databaseUrl: process.env.TANDREL_DATABASE_URL || undefined,
  testMode: process.env.TANDREL_TEST_MODE === '1',
  distDir: process.env.TANDREL_DIST_DIR ?? 'dist',
});
console.log(`Tandrel is running at ${standin.url}`);
console.log(`(preview origin for the phone shell's streams: ${standin.previewUrl})`);

const stop = () => {
  void standin.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
