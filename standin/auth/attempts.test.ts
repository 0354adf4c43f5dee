// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createAttemptBook } from './attempts.ts';

interface Attempt {
  id: string;
  expiresAt: number;
}

/** Adds `ids` as attempts of their client (the id's letters before the digits) and lists what is kept. */
function run(steps: string[], limits = { perClient: 3, total: 5 }, clock = { now: 0 }) {
  // The book reads the clock through this closure, so a later change to `clock.now` is seen by it.
  const book = createAttemptBook<Attempt>({ ...limits, now: () => clock.now });
  const all: string[] = [];
  for (const step of steps) {
    if (step.startsWith('+')) {
      // A step such as '+150' only moves the clock; attempts live 100, so those added before it
      // are then expired.
      clock.now += Number(step.slice(1));
      continue;
    }
    book.add(step.replace(/\d+$/, ''), { id: step, expiresAt: clock.now + 100 });
    all.push(step);
  }
  // Reads through `get`, so expired attempts are left out too; the result follows the order of
  // adding.
  return all.filter((id) => book.get(id) !== null);
}

describe('attempts held per client', () => {
  // With 3 per client and 5 in total, the third case is full at b1, c1, a1, a2, a3. Adding c2
  // finds c within its share and nothing expired, so a, holding three, loses a1. In the last case
  // c1 meets a full book, but dropping the expired a1 and a2 makes room.
  it.each([
    ['a client within its share keeps every attempt', ['a1', 'a2', 'a3'], ['a1', 'a2', 'a3']],
    ['a client past its share loses its own oldest, nobody else’s', ['b1', 'a1', 'a2', 'a3', 'a4', 'a5'], ['b1', 'a3', 'a4', 'a5']],
    ['when all shares fill the total, the largest holder gives way', ['b1', 'c1', 'a1', 'a2', 'a3', 'c2'], ['b1', 'c1', 'a2', 'a3', 'c2']],
    ['an expired attempt is dropped before anyone gives way', ['a1', 'a2', '+150', 'b1', 'b2', 'b3', 'c1', 'c2'], ['b1', 'b2', 'b3', 'c1', 'c2']],
  ])('%s', (_label, steps, kept) => {
    expect(run(steps)).toEqual(kept);
  });

  it('finds an attempt by its id from any client, replaces it with its next state, and forgets it', () => {
    // The clock stands at 0 and attempts expire at 10, so a null below comes from `delete`, not
    // from expiry.
    const book = createAttemptBook<Attempt & { step: number }>({ perClient: 2, total: 4, now: () => 0 });
    book.add('phone', { id: 'x', expiresAt: 10, step: 1 });
    expect(book.save({ id: 'x', expiresAt: 10, step: 2 })).toMatchObject({ step: 2 });
    expect(book.get('x')).toMatchObject({ step: 2 });
    book.delete('x');
    expect(book.get('x')).toBeNull();
    // A state saved after the attempt went does not bring it back.
    book.save({ id: 'x', expiresAt: 10, step: 3 });
    expect(book.get('x')).toBeNull();
  });
});
