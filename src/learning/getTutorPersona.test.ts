// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getTutorPersona } from './getTutorPersona';

describe('getTutorPersona', () => {
  it.each([
    ['Male', 'Tavo'],
    ['  tavo  ', 'Tavo'],
    ['CHARON', 'Tavo'],
    ['puck', 'Tavo'],
    [' male', 'Tavo'],
    ['aoede', 'Neya'],
    ['female', 'Neya'],
    ['', 'Neya'],
    [undefined, 'Neya'],
    [42, 'Neya'],
    [{ toString: () => 'male' }, 'Tavo'],
  ])('maps %j to %s', (voice, name) => {
    expect(getTutorPersona(voice).name).toBe(name);
  });

  it('holds the two personas', () => {
    expect(getTutorPersona('male')).toEqual({ id: 'male', name: 'Tavo', arabicName: 'تافو' });
    expect(getTutorPersona()).toEqual({ id: 'female', name: 'Neya', arabicName: 'نييا' });
  });
});
