import { describe, expect, it } from 'vitest';
import { buildSpeechSsml } from './buildSpeechSsml.ts';
import { timepointsToWordTimings } from './timepointsToWordTimings.ts';

const french = 'Le chat dort, près du feu.';
const marks = (...times: Array<[string, unknown]>) => times.map(([markName, timeSeconds]) => ({ markName, timeSeconds }));

describe('read-aloud marks', () => {
  it('puts one mark before every word and escapes the text between them', () => {
    expect(buildSpeechSsml('Tom & "Jerry" <3', 'en-US')).toBe('<speak><mark name="w0"/>Tom &amp; &quot;<mark name="w1"/>Jerry&quot; &lt;<mark name="w2"/>3</speak>');
    expect(buildSpeechSsml(french, 'fr-FR').match(/<mark name="w\d+"\/>/g)).toHaveLength(6);
  });

  it('turns complete marks into timings; the last word lasts a second', () => {
    const timings = timepointsToWordTimings(marks(['w0', 0], ['w1', 0.2], ['w2', 0.5], ['w3', 1.1], ['w4', 1.4], ['w5', 1.6]), french, 'fr-FR');
    expect(timings.map((timing) => timing.word)).toEqual(['Le', 'chat', 'dort', 'près', 'du', 'feu']);
    expect(timings[1]).toEqual({ word: 'chat', start: 0.2, end: 0.5 });
    expect(timings[5]).toEqual({ word: 'feu', start: 1.6, end: 2.6 });
  });

  it('times the words the marks were put before, brackets, tags and addresses included', () => {
    const text = 'Lee [nota] <b>esto</b> en example.com hoy';
    const marked = buildSpeechSsml(text, 'es-ES').match(/w\d+/g) ?? [];
    const timings = timepointsToWordTimings(marks(...marked.map((name, index): [string, number] => [name, index / 2])), text, 'es-ES');
    expect(timings.map((timing) => timing.word)).toEqual(['Lee', 'nota', 'b', 'esto', 'b', 'en', 'example.com', 'hoy']);
    expect(timings[7].start).toBe(3.5);
  });

  it.each([
    ['one word’s mark is missing', marks(['w0', 0], ['w1', 0.2], ['w3', 1.1], ['w4', 1.4], ['w5', 1.6])],
    ['one mark has no usable time', marks(['w0', 0], ['w1', 0.2], ['w2', Number.NaN], ['w3', 1.1], ['w4', 1.4], ['w5', 1.6])],
    ['marks of another form', marks(['m0', 0], ['w1x', 0.2])],
    ['no list at all', null],
  ])('gives no timings at all when %s, never shifted ones', (_label, timepoints) => {
    expect(timepointsToWordTimings(timepoints, french, 'fr-FR')).toEqual([]);
  });
});
