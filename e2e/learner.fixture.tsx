// A small signed-in page for the browser tests of the cloud data: the local sign-in kit around the
// state provider, with a summary of the learner's data, controls that change each kind of it, the
// sync error with Retry (as the shell's banner offers it), a tutor reply and sign-out. Bundled by
// the cloud-data browser tests and served on the stand-in's own origin, so sign-in, the database
// and the API are real.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { isAbortError } from '../src/backend/requestErrors.ts';
import { LocalAuthProvider, useLocalAuthState, useLocalAuthUser, useLocalSignInAttempt } from '../src/auth/kit/localAuth.tsx';
import type { ChatSession } from '../src/state/appTypes.ts';
import { AppProvider } from '../src/state/AppProvider.tsx';
import { submitChatJob } from '../src/state/chatJobs.ts';
import { cloudDataService } from '../src/state/cloudDataService.ts';
import { preparePhoto } from '../src/state/preparePhoto.ts';
import { useAppFields } from '../src/state/useAppContext.ts';
import { waitForChatJob } from '../src/state/waitForChatJob.ts';

export interface PreparedPhotoReport {
  inputSize: number;
  name: string;
  type: string;
  size: number;
  width: number;
  height: number;
  uploadedSize: number;
  uploadedWidth: number;
}

declare global {
  interface Window {
    /** Signs in with a password through the sign-in kit; resolves to the refusal's text, or null. */
    signInForTest?: (email: string, password: string) => Promise<string | null>;
    /** Draws a noisy photo of this size as a JPEG, prepares it as an avatar and uploads it as the user. */
    prepareLargePhotoForTest?: (width: number, height: number, userId: string) => Promise<PreparedPhotoReport>;
  }
}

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
      <LearnerScreen />
    </AppProvider>
  );
}

function LearnerScreen() {
  const app = useAppFields(
    'authLoaded',
    'session',
    'isCloudSynced',
    'cloudSyncError',
    'retryCloudSync',
    'currentView',
    'setCurrentView',
    'userProfile',
    'setUserProfile',
    'studyPlan',
    'setStudyPlan',
    'gamesMap',
    'setGamesMap',
    'chatSessions',
    'setChatSessions',
    'abortControllersRef',
    'signOut',
  );
  const [reply, setReply] = useState('None');
  const userId = app.session?.user.id ?? '';
  const conversationId = `chat-${userId}`;
  const lessons = app.userProfile.completedLessons.english ?? [];
  const conversation = app.chatSessions.find((session) => session.id === conversationId);
  const account = !app.authLoaded ? 'Loading' : app.session ? `Signed in as ${app.session.user.email ?? userId}` : 'Signed out';

  const sendMessage = () =>
    app.setChatSessions((list) => {
      const current: ChatSession = list.find((session) => session.id === conversationId) ?? { id: conversationId, title: 'Practice', messages: [], updatedAt: 0 };
      const text = `message ${current.messages.length + 1}`;
      const next = { ...current, messages: [...current.messages, { id: `${conversationId}-${current.messages.length + 1}`, role: 'user' as const, text }], updatedAt: Date.now() };
      return [next, ...list.filter((session) => session.id !== conversationId)];
    });

  // A text turn as the tutor engine runs it: registered under its conversation, so sign-out reaches it.
  const askTutor = async () => {
    const jobId = crypto.randomUUID();
    const controller = Object.assign(new AbortController(), { mode: 'chat' as const, jobId });
    app.abortControllersRef.current.set(conversationId, controller);
    setReply('Waiting');
    try {
      const payload = { sessionId: conversationId, contents: [{ role: 'user', parts: [{ text: 'hola' }] }], mode: 'chat' };
      const meta = { aiMsgId: `${jobId}-ai`, userMsgId: `${jobId}-user`, userText: 'hola', mediaData: null, isHidden: false, type: 'chat' as const, targetLang: 'spanish', nativeLang: 'english' };
      await submitChatJob(jobId, payload, meta, controller.signal);
      setReply('Following');
      setReply(`Done: ${await waitForChatJob(jobId, () => undefined, controller.signal)}`);
    } catch (error) {
      setReply(isAbortError(error) ? 'Stopped' : `Failed: ${(error as Error).message}`);
    }
  };

  return (
    <main>
      <p aria-label="Account">{account}</p>
      <p aria-label="Cloud data">{app.isCloudSynced ? 'Loaded' : (app.cloudSyncError ?? 'Not loaded')}</p>
      <p aria-label="Sync error">{app.cloudSyncError ?? 'None'}</p>
      <button type="button" onClick={() => app.retryCloudSync()}>
        Retry
      </button>
      <h1>{`View: ${app.currentView}`}</h1>
      <dl>
        <dt>XP</dt>
        <dd aria-label="XP">{String(app.userProfile.languageXp.english ?? 0)}</dd>
        <dt>Lessons</dt>
        <dd aria-label="Lessons">{lessons.join(' ') || 'None'}</dd>
        <dt>Plan</dt>
        <dd aria-label="Plan">{app.studyPlan?.id ?? 'None'}</dd>
        <dt>Stages</dt>
        <dd aria-label="Stages">{String(app.gamesMap?.length ?? 0)}</dd>
        <dt>Messages</dt>
        <dd aria-label="Messages">{String(conversation?.messages.length ?? 0)}</dd>
        <dt>Reply</dt>
        <dd aria-label="Reply">{reply}</dd>
      </dl>
      <button type="button" onClick={() => app.setUserProfile((profile) => ({ ...profile, languageXp: { ...profile.languageXp, english: (profile.languageXp.english ?? 0) + 10 } }))}>
        Earn 10 XP
      </button>
      <button
        type="button"
        onClick={() =>
          app.setUserProfile((profile) => {
            const done = profile.completedLessons.english ?? [];
            return { ...profile, completedLessons: { ...profile.completedLessons, english: [...done, `w1d${done.length + 1}`] } };
          })
        }
      >
        Complete a lesson
      </button>
      <button type="button" onClick={() => app.setStudyPlan((plan) => ({ id: `plan-${Number(String(plan?.id ?? 'plan-0').slice(5)) + 1}`, planLevel: 1, weeks: [{ weekNumber: 1, days: [] }] }))}>
        Make a new plan
      </button>
      <button type="button" onClick={() => app.setGamesMap((stages) => [...(stages ?? []), { stage: (stages?.length ?? 0) + 1 }])}>
        Play a stage
      </button>
      <button type="button" onClick={sendMessage}>
        Send a message
      </button>
      <button type="button" onClick={() => void askTutor()}>
        Ask the tutor
      </button>
      <button type="button" onClick={() => app.setCurrentView('plan')}>
        Open the plan
      </button>
      <button type="button" onClick={() => void app.signOut()}>
        Sign out
      </button>
    </main>
  );
}

window.prepareLargePhotoForTest = async (width, height, userId) => {
  // Noise keeps the JPEG large; a gradient beneath keeps it a picture.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const pixels = context.createImageData(width, height);
  for (let index = 0; index < pixels.data.length; index += 4) {
    const x = (index / 4) % width;
    pixels.data[index] = (x * 255) / width + Math.random() * 90;
    pixels.data[index + 1] = Math.random() * 255;
    pixels.data[index + 2] = 128 + Math.random() * 60;
    pixels.data[index + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((result) => resolve(result as Blob), 'image/jpeg', 0.97));
  const file = new File([blob], 'holiday.jpg', { type: 'image/jpeg' });
  const prepared = await preparePhoto(file);
  const drawn = await createImageBitmap(prepared);
  const uploaded = await cloudDataService.media.uploadAvatar({ userId, file });
  const stored = await (await fetch(uploaded.url)).blob();
  const storedBitmap = await createImageBitmap(stored);
  return {
    inputSize: file.size,
    name: prepared.name,
    type: prepared.type,
    size: prepared.size,
    width: drawn.width,
    height: drawn.height,
    uploadedSize: stored.size,
    uploadedWidth: storedBitmap.width,
  };
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <LocalAuthProvider publishableKey="">
      <SignedInRoot />
    </LocalAuthProvider>
  </StrictMode>,
);
