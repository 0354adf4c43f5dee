const FNV_OFFSET_BASIS = 2_166_136_261;
const FNV_PRIME = 16_777_619;
const ID_RANGE = 2_000_000_000;

/**
 * The native notification id of one alarm on one weekday (0 for a one-off alarm): FNV-1a over
 * `id:weekday`, folded into 1..2,000,000,000 so it is a positive 32-bit id and never 0. Each code
 * point contributes only its first UTF-16 unit, so a character outside the basic plane counts once.
 */
export function alarmNotificationId(alarmId: number | string, weekday = 0): number {
  const text = `${alarmId}:${weekday}`;
  let hash = FNV_OFFSET_BASIS;
  for (const character of text) {
    hash ^= character.charCodeAt(0);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return Math.abs((hash | 0) % ID_RANGE) + 1;
}
