import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createAppStore, initialAppState } from '../state/appStore.ts';
import type { ChatMessage } from '../state/appTypes.ts';
import { AppStoreContext } from '../state/useAppContext.ts';
import { defaultUserProfile } from '../state/userProfile.ts';
import VoiceView, { startFailureMessage } from './VoiceView.tsx';

function renderVoice(voiceHistory: ChatMessage[], fields: { interimTranscript?: string; nativeLang?: 'english' | 'arabic' } = {}) {
  const store = createAppStore(
    initialAppState({
      currentView: 'voice',
      previousView: 'chat',
      cookieConsent: false,
      theme: 'light',
      uiLang: 'english',
      userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: fields.nativeLang ?? 'english' },
      profileOwnerId: 'user_1',
    }),
  );
  store.setState({ voiceHistory, interimTranscript: fields.interimTranscript ?? '' });
  render(
    <AppStoreContext.Provider value={store}>
      <VoiceView />
    </AppStoreContext.Provider>,
  );
  return store;
}

const line = (index: number): ChatMessage => ({ id: `m${index}`, role: index % 2 ? 'model' : 'user', text: `line ${index}` });

describe('VoiceView', () => {
  it('shows the last five lines of the call, the learner’s words as they come, and a Report button on tutor lines', () => {
    renderVoice(Array.from({ length: 8 }, (_, index) => line(index)), { interimTranscript: 'hola qu' });
    expect(screen.queryByText('line 2')).toBeNull();
    for (const index of [3, 4, 5, 6, 7]) expect(screen.getByText(`line ${index}`)).toBeTruthy();
    expect(screen.getByText('hola qu').closest('li')?.className).toContain('voice-view__line--interim');
    expect(screen.getAllByRole('button', { name: 'Report AI content' })).toHaveLength(3);
    expect(screen.queryByText('Tap the microphone below to start speaking. Upload an image to discuss it!')).toBeNull();
  });

  it('a quiet screen in the native language: its direction, the status and the empty-call text', () => {
    renderVoice([], { nativeLang: 'arabic' });
    const region = screen.getByRole('region');
    expect(region.getAttribute('dir')).toBe('rtl');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toContain('·');
    expect(screen.getByRole('button', { pressed: false })).toBeTruthy();
  });

  it.each([
    [new DOMException('denied', 'NotAllowedError'), false, 'Microphone access was denied. Allow microphone permission and try again.'],
    [new DOMException('denied', 'NotAllowedError'), true, 'Microphone access was denied. Allow microphone permission for Tandrel in Android Settings and try again.'],
    [new DOMException('none', 'NotFoundError'), false, 'No microphone is available on this device.'],
    [new Error('The voice tutor did not join. Please try again shortly.'), false, 'The voice tutor did not join. Please try again shortly.'],
    [new Error(''), false, 'Unable to start the voice tutor. Please check your connection and try again.'],
  ])('a start that fails with %s (in the phone shell: %s) says: %s', (error, inShell, message) => {
    expect(startFailureMessage(error, inShell)).toBe(message);
  });
});
