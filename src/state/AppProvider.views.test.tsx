import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { conversation, message, NOW, renderProvider, startEachTestAfresh } from '../test/appProviderProbe.tsx';
import type { ChatSession, TurnAbortController } from './appTypes.ts';

startEachTestAfresh();

describe('views', () => {
  it('restores the stored view at the landing path only', () => {
    sessionStorage.setItem('tandrel_currentView', 'plan');
    expect(renderProvider().seen.value.currentView).toBe('plan');
  });

  it.each([
    ['/', 'no view id', 'hub'],
    ['/chat', 'plan', 'chat'],
    ['/terms', 'plan', 'tos'],
    ['/no-such-view', 'plan', 'hub'],
  ])('at %s with %s stored opens %s', (path, stored, expected) => {
    window.history.replaceState(null, '', path);
    sessionStorage.setItem('tandrel_currentView', stored);
    const { seen, view } = renderProvider();
    expect(seen.value.currentView).toBe(expected);
    view.unmount();
  });

  it('silences the view it leaves: its sound, its speech and its voice turn, while chat turns go on', () => {
    const cancel = vi.fn();
    vi.stubGlobal('speechSynthesis', { cancel });
    const { seen } = renderProvider();
    const audio = document.createElement('audio');
    audio.src = 'https://example.com/reply.mp3';
    const pause = vi.spyOn(audio, 'pause').mockImplementation(() => {});
    const voice: TurnAbortController = Object.assign(new AbortController(), { mode: 'voice' as const });
    const chat: TurnAbortController = Object.assign(new AbortController(), { mode: 'chat' as const, jobId: 'job-1' });
    seen.value.abortControllersRef.current.set('voice_1', voice);
    seen.value.abortControllersRef.current.set('chat-1', chat);
    seen.value.activeAudioRef.current = audio;
    act(() => {
      seen.value.setInterimTranscript('hola qu');
      seen.value.setSpeakingMessageId('ai-1');
    });
    cancel.mockClear();

    act(() => seen.value.setCurrentView('plan'));
    expect(voice.signal.aborted).toBe(true);
    expect(chat.signal.aborted).toBe(false);
    expect([...seen.value.abortControllersRef.current.keys()]).toEqual(['chat-1']);
    expect(pause).toHaveBeenCalled();
    expect(audio.getAttribute('src')).toBeNull();
    expect(seen.value.activeAudioRef.current).toBeNull();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(seen.value).toMatchObject({ interimTranscript: '', speakingMessageId: null, currentView: 'plan' });
    expect(seen.value.currentViewRef.current).toBe('plan');
  });
});

describe('the open conversation', () => {
  it('copies new messages into the record of a lesson conversation, once per change', () => {
    const { seen } = renderProvider();
    act(() => {
      seen.value.setStudySessions([conversation('lesson_1'), conversation('lesson_2')]);
      seen.value.setChatSessions([conversation('lesson_1')]);
      seen.value.setCurrentSessionId('lesson_1');
    });
    const studyChanges: ChatSession[][] = [seen.store.getState().studySessions];
    const stop = seen.store.subscribe(() => {
      const list = seen.store.getState().studySessions;
      if (studyChanges.at(-1) !== list) studyChanges.push(list);
    });
    vi.setSystemTime(NOW + 5000);
    act(() => seen.value.setChatHistory([message('user-1', 'Hola')]));
    stop();

    expect(studyChanges).toHaveLength(2);
    expect(seen.value.studySessions[0]).toMatchObject({ id: 'lesson_1', messages: [message('user-1', 'Hola')], updatedAt: NOW + 5000 });
    expect(seen.value.studySessions[1]).toBe(studyChanges[0][1]);
    // A study conversation wins over a chat record of the same id.
    expect(seen.value.chatSessions[0].messages).toEqual([]);
  });

  it('copies into a chat record, leaves the lists alone for an empty history or an unknown id', () => {
    const { seen } = renderProvider();
    act(() => {
      seen.value.setChatSessions([conversation('chat-1', [message('old')])]);
      seen.value.setCurrentSessionId('chat-1');
    });
    act(() => seen.value.setChatHistory([message('old'), message('new')]));
    expect(seen.value.chatSessions[0].messages.map((entry) => entry.id)).toEqual(['old', 'new']);

    const before = seen.value.chatSessions;
    act(() => seen.value.setChatHistory([]));
    expect(seen.value.chatSessions).toBe(before);
    act(() => {
      seen.value.setCurrentSessionId('chat-unknown');
      seen.value.setChatHistory([message('x')]);
    });
    expect(seen.value.chatSessions).toBe(before);
  });
});
