import { performance } from 'node:perf_hooks';

/** Times `work` after a short warm-up and prints mean, median and p95 per call against a budget. */
export function timeCalls(label: string, rounds: number, budgetMs: number, work: () => unknown, digits = 3): void {
  for (let i = 0; i < 20; i += 1) work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, value) => sum + value, 0) / rounds;
  const median = times[Math.floor(rounds / 2)] ?? 0;
  const p95 = times[Math.floor(rounds * 0.95)] ?? 0;
  console.log(
    `${label}: mean ${mean.toFixed(digits)} ms, median ${median.toFixed(digits)} ms, p95 ${p95.toFixed(digits)} ms per call (aim < ${budgetMs} ms)`,
  );
}
