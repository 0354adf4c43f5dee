// Test-only: a tiny seeded generator of JSON values, biased toward the shapes the learning model
// reads (plans, weeks, days, words, questions) so that random input reaches the deeper checks.

/** Deterministic 32-bit generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KEYS = [
  'weeks', 'days', 'studyPlan', 'plan', 'theme', 'topic', 'description', 'vocabulary', 'vocab', 'words',
  'target', 'native', 'word', 'translation', 'meaning', 'transliteration', 'quiz', 'id', 'planId',
  'schemaVersion', 'learnerLevel', 'levelBand', 'weekNumber', 'dayNumber', 'question', 'options',
  'correctIndex', 'explanation', 'skill', 'reviewKey', '__proto__', 'constructor', 'toString', '',
];
const TEXTS = ['', ' ', 'casa (house)', 'a(', ')', 'A1', 'b2', 'w1d1', '2', '2.0', '-1', 'ﬁ', 'İ', '𝄞', '\u0000', 'مرحبا', 'x'.repeat(300)];
const NUMBERS = [0, -1, 1, 2, 4, 7, 10, 2.5, -0, 1e308, Number.MAX_SAFE_INTEGER];

export function randomJson(random: () => number, depth = 0): unknown {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const roll = random();
  if (depth > 5 || roll < 0.3) {
    const kind = Math.floor(random() * 5);
    if (kind === 0) return pick(TEXTS);
    if (kind === 1) return pick(NUMBERS);
    if (kind === 2) return random() < 0.5;
    if (kind === 3) return null;
    return String.fromCharCode(...Array.from({ length: Math.floor(random() * 6) }, () => Math.floor(random() * 0xffff)));
  }
  if (roll < 0.55) {
    // Lists of the lengths the model counts (4 weeks, 7 days, 5 words, 10 questions) come up often.
    const length = random() < 0.6 ? pick([0, 3, 4, 5, 7, 10]) : Math.floor(random() * 4);
    return Array.from({ length }, () => randomJson(random, depth + 1));
  }
  const record: Record<string, unknown> = {};
  const members = Math.floor(random() * 6);
  for (let i = 0; i < members; i += 1) {
    Object.defineProperty(record, pick(KEYS), { value: randomJson(random, depth + 1), enumerable: true, writable: true, configurable: true });
  }
  return record;
}

/** A random value, parsed back from JSON text as the provider's reply would be. */
export function randomReply(random: () => number): unknown {
  return JSON.parse(JSON.stringify(randomJson(random)) ?? 'null');
}
