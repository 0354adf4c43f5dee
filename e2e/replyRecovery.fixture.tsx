// A small page that sends a tutor turn as a chat job and recovers cut-off replies, wired the way
// the app-wide state wires them (state setters and references); bundled by reply-recovery.e2e.ts.
import { StrictMode, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setAccessTokenProvider } from '../src/backend/accessToken';
import { setAiConsentState } from '../src/backend/aiConsent';
import { submitChatJob, type TurnAbortController } from '../src/state/chatJobs';
import { recoverChatReplies, type RecoverableMessage, type RecoverableSession, type ReplyPlaybackState } from '../src/state/recoverChatReplies';
import { waitForChatJob } from '../src/state/waitForChatJob';

const params = new URLSearchParams(window.location.hash.slice(1));
const token = params.get('token') ?? '';
setAccessTokenProvider(async () => token);
setAiConsentState(params.get('sub'), { version: 1, allowed: true, updatedAt: '2027-01-01T07:00:00.000Z' });

const SESSION_ID = 'conv-fixture';
const LEARNER_TEXT = 'Quiero practicar el pasado';

type Session = RecoverableSession<RecoverableMessage>;

function Fixture() {
  const [chatSessions, setChatSessions] = useState<Session[]>([]);
  const [, setStudySessions] = useState<Session[]>([]);
  const [, setChatHistory] = useState<RecoverableMessage[]>([]);
  const [processing, setProcessingSessions] = useState<Record<string, boolean>>({});
  const [, setPlaybackStates] = useState<Record<string, ReplyPlaybackState>>({});
  const abortControllersRef = useRef(new Map<string, TurnAbortController>());
  const currentSessionIdRef = useRef<string | null>(null);

  useEffect(
    () => recoverChatReplies({ setChatSessions, setStudySessions, setChatHistory, setProcessingSessions, setPlaybackStates, abortControllersRef, currentSessionIdRef }),
    [],
  );

  // As the tutor engine sends a text turn: both messages first, then the job, followed to its end.
  const send = useCallback(async () => {
    const jobId = crypto.randomUUID();
    const userMsgId = `user-${crypto.randomUUID()}`;
    const aiMsgId = `ai-${crypto.randomUUID()}`;
    const handle = Object.assign(new AbortController(), { mode: 'chat' as const, jobId });
    abortControllersRef.current.set(SESSION_ID, handle);
    const writeTutor = (change: Partial<RecoverableMessage>) =>
      setChatSessions((list) => list.map((session) => (session.id !== SESSION_ID ? session : {
        ...session,
        messages: session.messages.map((message) => (message.id === aiMsgId ? { ...message, ...change } : message)),
      })));
    setChatSessions((list) => [
      {
        id: SESSION_ID,
        title: LEARNER_TEXT,
        updatedAt: Date.now(),
        messages: [
          { id: userMsgId, role: 'user', text: LEARNER_TEXT, generationId: jobId },
          { id: aiMsgId, role: 'model', text: '', generationId: jobId, generationStatus: 'running' },
        ],
      },
      ...list,
    ]);
    try {
      const meta = { aiMsgId, userMsgId, userText: LEARNER_TEXT, mediaData: null, isHidden: false, type: 'chat' as const, targetLang: 'spanish', nativeLang: 'english' };
      await submitChatJob(jobId, { sessionId: SESSION_ID, contents: [{ role: 'user', parts: [{ text: LEARNER_TEXT }] }], mode: 'chat' }, meta, handle.signal);
      const reply = await waitForChatJob(jobId, (job) => writeTutor({ text: job.result ?? '' }), handle.signal);
      writeTutor({ text: reply, generationStatus: 'completed' });
    } finally {
      if (abortControllersRef.current.get(SESSION_ID) === handle) abortControllersRef.current.delete(SESSION_ID);
    }
  }, []);

  return (
    <main>
      <button type="button" onClick={() => void send()}>Send</button>
      <section aria-label="Conversations">
        {chatSessions.map((session) => (
          <article key={session.id} aria-label={session.title} aria-busy={processing[session.id] === true}>
            <ol>
              {session.messages.map((message) => (
                <li key={message.id}>{`${message.role === 'user' ? 'You' : 'Tutor'}: ${message.text}`}</li>
              ))}
            </ol>
          </article>
        ))}
      </section>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  // Effects run twice on mount here, as in development: recovery must still follow each job once.
  <StrictMode>
    <Fixture />
  </StrictMode>,
);
