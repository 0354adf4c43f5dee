/*
 * Runs the read-aloud hook inside a small component with a fake audio element, fake timers and
 * speech answers that each test releases by hand. A test presses Listen through `latest.toggle`,
 * settles the timers and promises, resolves an entry of `requests`, settles again, and then reads
 * the hook's newest result from `latest`. Holding the answers back makes the loading state
 * observable and lets a press or a page turn fall in the middle of a request.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioFacade } from '../../state/audio/audioFacade.ts';
import { createFakeAudio, type FakeAudio, type FakeAudioElement } from '../../state/audio/fakeAudioFacade.ts';
import type { AlignedSpeech } from '../../state/speech/speechTypes.ts';
import type { ReadAloudChunk } from './readAloudChunks.ts';
import { nextReadingSpeed, useReadAloud, type ReadAloud } from './useReadAloud.ts';

// Speech answers are held back until the test releases them, one per request.
const requests: Array<{ text: string; priority: boolean; resolve: (speech: AlignedSpeech) => void }> = [];
// Vitest hoists this mock above the imports. The factory can still name `requests`, because it is
// touched only when a fetch is made, long after the array exists.
vi.mock('../../state/speech/speechClient.ts', () => ({
  fetchAlignedSpeech: (input: { text: string }, options: { priority?: boolean }) =>
    new Promise<AlignedSpeech>((resolve) => requests.push({ text: input.text, priority: options.priority === true, resolve })),
}));

let fake: FakeAudio;
let element: FakeAudioElement;
let latest: ReadAloud;

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the mock keeps pushing to this same array.
  requests.length = 0;
  fake = createFakeAudio();
  setAudioFacade(fake.facade);
  element = fake.facade.createAudioElement() as FakeAudioElement;
});

afterEach(() => {
  // Unmounting comes first, so the hook's own cleanup still revokes its URLs through the fake
  // facade and clears its interval on the fake clock.
  cleanup();
  setAudioFacade();
  vi.useRealTimers();
});

const chunk = (text: string, wordOffset = 0, blockIndex = 0): ReadAloudChunk => ({ text, blockIndex, wordOffset, language: 'spanish' });

/**
 * The chunks come in as a prop, so the hook's own state updates see the same array. An array built
 * in here would be new on each render and would restart the run every time.
 */
function Harness({ chunks, identity = 'story:0:0:mixed' }: { chunks: ReadAloudChunk[]; identity?: string }) {
  const readAloud = useReadAloud({ chunks, identity, voice: 'female', language: 'spanish', nativeLang: 'english' });
  latest = readAloud;
  // The reader draws the element; here the fake one stands in for it.
  return (
    <span
      ref={() => {
        // React attaches refs before it runs effects, so the hook's effect finds the element and
        // can add its listeners.
        readAloud.audioRef.current = element;
      }}
    />
  );
}

const speech = (timings: AlignedSpeech['wordTimings'] = []): AlignedSpeech => ({ blob: new Blob(['x']), wordTimings: timings });
// The fake element's play, pause and end arrive as timer tasks, and the hook's next step waits on
// promises behind them. Stepping a fake clock runs every such task and the promises it releases,
// in order, however slow the machine; a short real wait lost that race under load. The steps stay
// well short of the highlight's 80 ms tick.
const settle = () => act(() => vi.advanceTimersByTimeAsync(5));

describe('read-aloud', () => {
  it('speaks the chunks in order, asks for the next one while one plays, and stops at the end of the page', async () => {
    render(<Harness chunks={[chunk('uno'), chunk('dos'), chunk('tres')]} />);
    act(() => latest.toggle());
    await settle();
    expect(latest.status).toBe('loading');
    expect(requests.map((request) => [request.text, request.priority])).toEqual([['uno', true]]);
    requests[0].resolve(speech());
    await settle();
    expect(latest.status).toBe('playing');
    expect(requests.map((request) => [request.text, request.priority])).toEqual([
      ['uno', true],
      ['dos', false],
    ]);
    // Each pass resolves the request made ahead while the previous chunk played. Once `dos` plays,
    // `tres` is asked for, which is why `requests[2]` exists in the second pass.
    for (const index of [1, 2]) {
      act(() => fake.finish(element));
      await settle();
      expect(latest.chunkIndex).toBe(index);
      requests[index].resolve(speech());
      await settle();
      expect(latest.status).toBe('playing');
    }
    act(() => fake.finish(element));
    await settle();
    expect(latest).toMatchObject({ status: 'idle', chunkIndex: -1, wordIndex: -1, activeBlock: -1 });
    // Other sources the element may have played are left out, leaving one blob per chunk.
    expect(element.sourcesPlayed.filter((source) => source.startsWith('blob:'))).toHaveLength(3);
  });

  it('stays paused when Listen is pressed again before the speech arrives, with the audio in place for the next Listen', async () => {
    render(<Harness chunks={[chunk('uno')]} />);
    act(() => latest.toggle());
    await settle();
    // This press withdraws the wish to play but leaves the request running, so its answer is still
    // put on the element.
    act(() => latest.toggle());
    expect(latest.status).toBe('paused');
    requests[0].resolve(speech());
    await settle();
    expect(latest.status).toBe('paused');
    expect(element.getAttribute('src')).toMatch(/^blob:/);
    act(() => latest.toggle());
    await settle();
    expect(latest.status).toBe('playing');
  });

  it('lights up the block’s word counted from the chunk’s word offset, and a page turn stops at once', async () => {
    const view = render(<Harness chunks={[chunk('hola amigo mío', 12, 2)]} />);
    act(() => latest.toggle());
    await settle();
    requests[0].resolve(speech([{ start: 0, end: 0.4 }, { start: 0.4, end: 0.8 }, { start: 0.8, end: 1.2 }] as AlignedSpeech['wordTimings']));
    await settle();
    // 0.5 s lies in the second timing, 0.4 to 0.8, so the word found is 1 and the block's word is
    // 12 + 1 = 13.
    element.currentTime = 0.5;
    act(() => void element.dispatchEvent(new Event('timeupdate')));
    expect(latest).toMatchObject({ wordIndex: 13, activeBlock: 2 });

    // No settling follows: the old run is closed by the effect cleanup, which the rerender has
    // already flushed.
    view.rerender(<Harness chunks={[chunk('otra página')]} identity="story:0:1:mixed" />);
    expect(latest).toMatchObject({ status: 'idle', wordIndex: -1 });
    expect(element.paused).toBe(true);
    expect(element.getAttribute('src')).toBeNull();
  });

  it('moves the speed 1 → 1.25 → 0.75 → 1', () => {
    expect([1, 1.25, 0.75].map(nextReadingSpeed)).toEqual([1.25, 0.75, 1]);
  });
});
