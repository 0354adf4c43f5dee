// @vitest-environment node
// `npm run bench`: every benchmark in scripts/bench/ (each exports `run()`), one after another so
// they never compete for the machine. It runs under Vitest only so that the app's modules load the
// way the build loads them. Speed targets live here, never in the tests.
import { it } from 'vitest';

const benchmarks = import.meta.glob<{ run: () => Promise<void> }>('./bench/*.ts');

it('benchmarks', async () => {
  const only = (process.env.BENCH ?? '').split(',').filter(Boolean);
  for (const [file, load] of Object.entries(benchmarks).sort(([a], [b]) => a.localeCompare(b))) {
    if (only.length > 0 && !only.some((wanted) => file.includes(wanted))) continue;
    console.log(`\n── ${file.replace('./bench/', '').replace(/\.ts$/, '')}`);
    const unit = await load();
    await unit.run();
  }
});
