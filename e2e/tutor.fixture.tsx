// A small signed-in page for the browser tests of the tutor's replies: the local sign-in kit
// around the state provider, a few tutor replies in their bubbles, a play button, the dictionary
// pop-up and the report dialog, with controls for the learner's languages and sign-out. Bundled
// by tutor.e2e.ts and served on the stand-in's own origin, so sign-in, the database and the API
// are real.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalAuthProvider, useLocalAuthState, useLocalAuthUser, useLocalSignInAttempt } from '../src/auth/kit/localAuth.tsx';
import type { ChatMessage } from '../src/state/appTypes.ts';
import { AppProvider } from '../src/state/AppProvider.tsx';
import { useAppFields } from '../src/state/useAppContext.ts';
import type { LanguageKey } from '../src/text/languageRegistry.ts';
import { AiMessageBubble } from '../src/tutor/AiMessageBubble.tsx';
import { AudioPlayButton } from '../src/tutor/AudioPlayButton.tsx';
import { DictionaryModal } from '../src/tutor/DictionaryModal.tsx';
import { messageAudioCache } from '../src/tutor/messageAudioCache.ts';
import { ReportAiContentDialog } from '../src/tutor/ReportAiContent.tsx';
import '../src/app/styles.css';

declare global {
  interface Window {
    signInForTest?: (email: string, password: string) => Promise<string | null>;
    /** Every start of an audio element: its source and where it started, in seconds. */
    playsForTest?: Array<{ src: string; at: number }>;
  }
}

// Every play of any element is noted, so a test can see which audio started and where.
window.playsForTest = [];
const play = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function playAndNote(this: HTMLMediaElement) {
  window.playsForTest?.push({ src: this.currentSrc || this.src, at: this.currentTime });
  return play.call(this);
};

const languages = ['english', 'spanish', 'arabic', 'darija', 'russian'] as const;

const replies: ChatMessage[] = [
  { id: 'r1', role: 'model', text: 'Hola, ¿cómo estás hoy? Mi casa es grande y bonita.' },
  { id: 'r2', role: 'model', text: 'Uno dos tres cuatro cinco seis siete ocho nueve diez.' },
  { id: 'r3', role: 'model', text: 'Дом means house, 家 too; "Tom & Jerry" <b>stay</b> as written.' },
];

function SignedInRoot() {
  const auth = useLocalAuthState();
  const { user } = useLocalAuthUser();
  const { signIn } = useLocalSignInAttempt();
  window.signInForTest = async (email, password) => {
    if (!signIn) return 'The sign-in kit has not loaded.';
    const attempt = await signIn.password({ identifier: email, password });
    if (attempt.error) return attempt.error.message;
    return (await signIn.finalize()).error?.message ?? null;
  };
  return (
    <AppProvider auth={{ ...auth, user }}>
      <TutorScreen />
      <DictionaryModal />
      <ReportAiContentDialog />
    </AppProvider>
  );
}

function LanguageSelect({ label, value, onChange }: { label: string; value: LanguageKey; onChange: (language: LanguageKey) => void }) {
  return (
    <label>
      {label}
      <select value={value} onChange={(event) => onChange(event.target.value as LanguageKey)}>
        {languages.map((language) => (
          <option key={language} value={language}>
            {language}
          </option>
        ))}
      </select>
    </label>
  );
}

function TutorScreen() {
  const app = useAppFields('authLoaded', 'session', 'isCloudSynced', 'userProfile', 'setUserProfile', 'playbackStates', 'setPlaybackStates', 'setDictionaryModal', 'signOut');
  const [extra, setExtra] = useState<ChatMessage[]>([]);
  const account = !app.authLoaded ? 'Loading' : app.session ? `Signed in as ${app.session.user.email ?? app.session.user.id}` : 'Signed out';
  if (!app.session) return <p aria-label="Account">{account}</p>;

  // As the tutor engine leaves a reply it has just finished.
  const finishReply = () => {
    const id = `fresh-${extra.length + 1}`;
    setExtra((list) => [...list, { id, role: 'model', text: `Respuesta nueva número ${extra.length + 1}.`, timestamp: Date.now() }]);
    app.setPlaybackStates((states) => ({ ...states, [id]: { status: 'streaming', streamComplete: true } }));
  };

  // A word of the first reply's audio opened as a tapped word with its timing would open it.
  const openClip = () => {
    const entry = [...messageAudioCache.values()][0];
    app.setDictionaryModal({
      isOpen: true,
      word: 'casa',
      rect: { x: 200, y: 120, width: 40, height: 20 },
      data: null,
      isLoading: false,
      error: null,
      sourceAudioUrl: entry?.url ?? null,
      sourceWordTiming: { start: 0.3, end: 0.35 },
    });
  };

  return (
    <main className="tutor-fixture">
      <p aria-label="Account">{account}</p>
      <p aria-label="Cloud data">{app.isCloudSynced ? 'Loaded' : 'Not loaded'}</p>
      <LanguageSelect label="Native language" value={app.userProfile.nativeLang} onChange={(nativeLang) => app.setUserProfile((profile) => ({ ...profile, nativeLang }))} />
      <LanguageSelect label="Target language" value={app.userProfile.targetLang} onChange={(targetLang) => app.setUserProfile((profile) => ({ ...profile, targetLang }))} />
      <button type="button" onClick={finishReply}>
        Finish a reply
      </button>
      <button type="button" onClick={openClip}>
        Open a word of the first reply
      </button>
      <button type="button" onClick={() => void app.signOut()}>
        Sign out
      </button>
      <AudioPlayButton text="Buenos días" className="button button--secondary">
        Buenos días
      </AudioPlayButton>
      <ol aria-label="Replies">
        {[...replies, ...extra].map((message) => (
          <li key={message.id} aria-label={`Reply ${message.id}`}>
            <AiMessageBubble message={message} />
          </li>
        ))}
      </ol>
      <output aria-label="Playback">{JSON.stringify(app.playbackStates)}</output>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <LocalAuthProvider publishableKey="">
      <SignedInRoot />
    </LocalAuthProvider>
  </StrictMode>,
);
