const FNV_OFFSET_BASIS = 2_166_136_261;
const FNV_PRIME = 16_777_619;
const ID_RANGE = 2_000_000_000;

/**
 * The native notification id of one alarm on one weekday (0 for a one-off alarm): FNV-1a over
 * `id:weekday`, folded into 1..2,000,000,000 so it is a positive 32-bit id and never 0.
 */
export function alarmNotificationId(alarmId: number | string, weekday = 0): number {
  const text = `${alarmId}:${weekday}`;
  let hash = FNV_OFFSET_BASIS;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, FNV_PRIME);
  }
  return Math.abs((hash | 0) % ID_RANGE) + 1;
}
