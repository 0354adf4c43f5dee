// @vitest-environment node
// `npm run bench`: every benchmark in scripts/bench/ (each exports `run()`), one after another so
// they never compete for the machine. It runs under Vitest only so that the app's modules load the
// way the build loads them. Speed targets live here, never in the tests. A benchmark that fails
// (one that counts a missed target as a failure, say) does not keep the others from running; the
// run fails at the end, naming it.
import { it } from 'vitest';

const benchmarks = import.meta.glob<{ run: () => Promise<void> }>('./bench/*.ts');

it('benchmarks', async () => {
  const only = (process.env.BENCH ?? '').split(',').filter(Boolean);
  const failed: string[] = [];
  for (const [file, load] of Object.entries(benchmarks).sort(([a], [b]) => a.localeCompare(b))) {
    if (only.length > 0 && !only.some((wanted) => file.includes(wanted))) continue;
    const name = file.replace('./bench/', '').replace(/\.ts$/, '');
    console.log(`\n── ${name}`);
    try {
      const unit = await load();
      await unit.run();
    } catch (error) {
      console.log(`${name}: FAILED: ${error instanceof Error ? error.message : String(error)}`);
      failed.push(name);
    }
  }
  if (failed.length > 0) throw new Error(`benchmarks failed: ${failed.join(', ')}`);
});
