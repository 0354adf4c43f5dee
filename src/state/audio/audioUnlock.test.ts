import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioFacade } from './audioFacade.ts';
import { getAudioContext, getSharedAudioElement, initAudio, playAudioElement, silentWavDataUrl, unlockAudioElement } from './audioUnlock.ts';
import { createFakeAudio, type FakeAudio, type FakeAudioContext, type FakeAudioElement } from './fakeAudioFacade.ts';

let audio: FakeAudio;

beforeEach(() => {
  audio = createFakeAudio();
  setAudioFacade(audio.facade);
});

afterEach(() => setAudioFacade());

describe('unlocking playback', () => {
  it('the silent sound is a 46-byte WAV of one silent sample', () => {
    const bytes = Uint8Array.from(atob(silentWavDataUrl.slice('data:audio/wav;base64,'.length)), (char) => char.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    expect([bytes.length, view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true), view.getInt16(44, true)]).toEqual([46, 1, 8000, 16, 0]);
  });

  it('plays silence once on the shared element and resumes the page’s audio context', async () => {
    audio.isGestureGiven = false;
    const refused = initAudio();
    const context = getAudioContext() as unknown as FakeAudioContext;
    expect(context.state).toBe('suspended');
    // Without a gesture the unlock is refused, quietly.
    await expect(refused).resolves.toBeUndefined();

    // The first gesture unlocks after all: a refused unlock is tried again.
    audio.isGestureGiven = true;
    await initAudio();
    expect(audio.elements[0].sourcesPlayed).toEqual([silentWavDataUrl]);
    expect(getAudioContext()).toBe(context);
    expect(context.state).toBe('running');
    expect(context.buffersPlayed).toBe(2);
    const shared = getSharedAudioElement();
    expect(audio.elements).toEqual([shared]);
    expect([shared.preload, shared.getAttribute('playsinline')]).toEqual(['auto', 'true']);
  });

  it('paused the shared element after its silent sound, which played exactly once', async () => {
    await initAudio();
    await initAudio();
    const shared = audio.elements[0];
    expect(shared.sourcesPlayed).toEqual([silentWavDataUrl]);
    expect(shared.paused).toBe(true);
  });

  it('makes a new context when the old one was closed', async () => {
    await initAudio();
    (getAudioContext() as unknown as FakeAudioContext).state = 'closed';
    await initAudio();
    expect(audio.contexts).toHaveLength(2);
  });

  it('unlocks another element once, then leaves it alone', async () => {
    const own = audio.facade.createAudioElement() as FakeAudioElement;
    await unlockAudioElement(own);
    expect([own.sourcesPlayed, own.hasAttribute('src'), own.dataset.tandrelAudioUnlocked]).toEqual([[silentWavDataUrl], false, 'true']);
    own.src = 'blob:fake/word';
    await unlockAudioElement(own);
    expect([own.sourcesPlayed.length, own.getAttribute('src')]).toEqual([1, 'blob:fake/word']);
    // For no element, or the shared one, it is the shared unlock.
    await unlockAudioElement(null);
    expect(audio.elements[1].sourcesPlayed).toEqual([silentWavDataUrl]);
  });

  it('plays an address from the start at full volume, and refuses once cancelled', async () => {
    const element = audio.facade.createAudioElement();
    element.volume = 0.2;
    element.muted = true;
    element.currentTime = 3;
    await playAudioElement(element, 'blob:fake/a', { restart: true });
    expect([element.getAttribute('src'), element.volume, element.muted, element.currentTime, element.paused]).toEqual(['blob:fake/a', 1, false, 0, false]);
    const controller = new AbortController();
    controller.abort();
    await expect(playAudioElement(element, 'blob:fake/b', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError', message: 'Playback cancelled.' });
    expect(element.getAttribute('src')).toBe('blob:fake/a');
  });

  it('a start heard only after a pause silenced the element is cut short; one that already played to its end is not', async () => {
    // An element whose play() keeps the promise the browser made, though a pause silenced it first.
    const element = document.createElement('audio');
    element.play = () => Promise.resolve();
    element.load = () => undefined;
    await expect(playAudioElement(element, 'blob:fake/a')).rejects.toMatchObject({ name: 'AbortError', message: 'Playback cancelled.' });
    Object.defineProperty(element, 'ended', { configurable: true, get: () => true });
    await expect(playAudioElement(element, 'blob:fake/a')).resolves.toBeUndefined();
  });

  it('logs rather than fails when the page cannot make an audio context', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setAudioFacade({ ...audio.facade, audioContextClass: () => class { constructor() { throw new Error('no audio'); } } as unknown as new () => AudioContext });
    await expect(initAudio()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Audio initialization failed:', expect.any(Error));
  });
});
