import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioFacade } from './audioFacade.ts';
import { getSharedAudioElement, initAudio, playAudioElement, silentWavDataUrl } from './audioUnlock.ts';
import { createFakeAudio, type FakeAudio } from './fakeAudioFacade.ts';
import { claimTutorAudio, listenToTutorAudio, ownsTutorAudio, releaseTutorAudio, tutorAudioOwner, type TutorAudioListener } from './tutorAudioOwner.ts';

let audio: FakeAudio;
const stops: Array<() => void> = [];

beforeEach(() => {
  audio = createFakeAudio();
  setAudioFacade(audio.facade);
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  setAudioFacade();
});

/** A reply on screen that hears its element. */
function reply(id: string): TutorAudioListener & { heard: string[] } {
  const heard: string[] = [];
  const listener = { heard, onEnded: () => heard.push('ended'), onTakenOver: () => heard.push('taken over') };
  stops.push(listenToTutorAudio(id, listener));
  return listener;
}

/** What the browser does when a source is loaded on the element: a `loadstart` as a later task. */
function load(url: string) {
  const element = getSharedAudioElement();
  element.src = url;
  element.dispatchEvent(new Event('loadstart'));
}

describe('the owner of the shared element', () => {
  it('loses it when another player loads its audio, and only the owner is told', () => {
    const [first, second] = [reply('r1'), reply('r2')];
    claimTutorAudio('r1', 'blob:fake/reply-1');
    load('blob:fake/reply-1');
    expect(tutorAudioOwner()).toBe('r1');

    // A play button or a tapped word loads its own sound.
    load('blob:fake/word');
    expect(tutorAudioOwner()).toBeNull();
    expect([first.heard, second.heard]).toEqual([['taken over'], []]);
    // Its end is no reply's.
    getSharedAudioElement().dispatchEvent(new Event('ended'));
    expect([first.heard, second.heard]).toEqual([['taken over'], []]);
  });

  it('keeps it while the unlock of the same tap loads its silent sound', async () => {
    const owner = reply('r1');
    // The first Listen unlocks the element and claims it in one tap; the unlock's load is heard after.
    void initAudio();
    claimTutorAudio('r1', 'blob:fake/reply-1');
    getSharedAudioElement().dispatchEvent(new Event('loadstart'));
    expect(getSharedAudioElement().getAttribute('src')).toBe(silentWavDataUrl);
    await playAudioElement(getSharedAudioElement(), 'blob:fake/reply-1', { restart: true });
    getSharedAudioElement().dispatchEvent(new Event('loadstart'));
    expect(tutorAudioOwner()).toBe('r1');
    expect(owner.heard).toEqual([]);
  });

  it('tells the owner when its audio ends and leaves the element to no one', () => {
    const [first, second] = [reply('r1'), reply('r2')];
    claimTutorAudio('r1', 'blob:fake/reply-1');
    claimTutorAudio('r2', 'blob:fake/reply-2');
    audio.finish(getSharedAudioElement());
    return vi.waitFor(() => {
      expect([first.heard, second.heard]).toEqual([[], ['ended']]);
      expect(tutorAudioOwner()).toBeNull();
    });
  });

  it('is given up by the owner only', () => {
    reply('r1');
    claimTutorAudio('r1', 'blob:fake/reply-1');
    expect(releaseTutorAudio('r2')).toBe(false);
    expect(ownsTutorAudio('r1')).toBe(true);
    expect(releaseTutorAudio('r1')).toBe(true);
    expect([tutorAudioOwner(), releaseTutorAudio('r1')]).toEqual([null, false]);
  });

  it('hears nothing for a reply that went away, whose hold stays until a reply claims the element', () => {
    const gone = reply('r1');
    claimTutorAudio('r1', 'blob:fake/reply-1');
    stops.shift()?.();
    load('blob:fake/word');
    expect(gone.heard).toEqual([]);
    // Shown again, the reply finds the element its own and starts afresh.
    expect(tutorAudioOwner()).toBe('r1');
    reply('r2');
    claimTutorAudio('r2', 'blob:fake/reply-2');
    expect(ownsTutorAudio('r1')).toBe(false);
  });

  it('is no one once the audio itself is replaced', () => {
    claimTutorAudio('r1', 'blob:fake/reply-1');
    setAudioFacade(createFakeAudio().facade);
    expect(tutorAudioOwner()).toBeNull();
  });
});
