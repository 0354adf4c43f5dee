import type { ReactNode } from 'react';

/**
 * An amount and its unit ("375 XP") as one isolated run, in the order the interface text gives
 * them. Left to the line's own direction, a Latin unit after a number in a right-to-left line
 * would be drawn before it ("XP 375").
 */
export function NumberWithUnit({ amount, unit, className }: { amount: ReactNode; unit: ReactNode; className?: string }) {
  return (
    <bdi className={className}>
      {amount} {unit}
    </bdi>
  );
}
