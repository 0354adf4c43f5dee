// The chat screen with a long conversation, for the chat benchmark: the app's own screen and
// store, no server (the page is served by the benchmark's route handler).
import { createRoot } from 'react-dom/client';
import { createAppStore, initialAppState } from '../../src/state/appStore';
import type { ChatMessage } from '../../src/state/appTypes';
import { AppStoreContext } from '../../src/state/useAppContext';
import { defaultUserProfile } from '../../src/state/userProfile';
import ChatView from '../../src/tutor/ChatView';
import '../../src/app/styles.css';

declare global {
  interface Window {
    benchFirstRenderMs?: number;
    benchEventDurations: Array<{ name: string; duration: number }>;
    benchInputToPaintMs: number[];
  }
}

const COUNT = Number(new URLSearchParams(window.location.search).get('messages') ?? '1000');
const learnerLines = ['¿Cómo se dice "library" en español?', 'Ayer fui al mercado con mi hermana y compramos fruta.', 'No entiendo la diferencia entre ser y estar.', 'Quiero practicar el pasado, por favor.'];
const tutorLines = [
  '¡Muy bien! Se dice **la biblioteca**. Por ejemplo: *Voy a la biblioteca los lunes.* ¿Con qué frecuencia vas tú?',
  'Casi perfecto: "compramos fruta" está bien. Una pequeña corrección: *con mi hermana* va mejor al final. ¿Qué fruta comprasteis?',
  '- **ser**: lo que algo es (origen, profesión)\n- **estar**: cómo o dónde está algo\n\nEjemplo: *Soy de Madrid, pero estoy en Sevilla.*',
  'Claro. Cuéntame qué hiciste el fin de semana pasado, en tres frases.',
];
const messages: ChatMessage[] = [];
for (let index = 0; index < COUNT; index += 1) {
  const isLearner = index % 2 === 0;
  const lines = isLearner ? learnerLines : tutorLines;
  messages.push({
    id: `${isLearner ? 'user' : 'ai'}-${index}`,
    role: isLearner ? 'user' : 'model',
    text: lines[Math.floor(index / 2) % lines.length],
    isVoice: false,
    ...(isLearner ? {} : { generationStatus: 'completed', timestamp: 1_700_000_000_000 + index }),
  });
}

const conversationId = 'chat-bench_spanish_english';
const store = createAppStore(
  initialAppState({
    currentView: 'chat',
    previousView: 'hub',
    cookieConsent: true,
    theme: 'light',
    uiLang: 'english',
    userProfile: { ...defaultUserProfile(), targetLang: 'spanish', nativeLang: 'english' },
    profileOwnerId: 'user_bench',
  }),
);
store.setState({
  session: { user: { id: 'user_bench' }, signOut: async () => undefined, isGuest: false },
  chatSessions: [{ id: conversationId, targetLang: 'spanish', nativeLang: 'english', languageKey: '_spanish_english', title: 'Bench', messages, updatedAt: 1 }],
  currentSessionId: conversationId,
  chatHistory: messages,
  cloudUserId: 'user_bench',
});

window.benchEventDurations = [];
window.benchInputToPaintMs = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.benchEventDurations.push({ name: entry.name, duration: entry.duration });
}).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

/** Resolves once the frame after now has been painted. */
const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// The handler runs before React's own, so the time includes React's work for the keystroke.
document.addEventListener(
  'input',
  (event) => {
    const start = event.timeStamp;
    void afterNextPaint().then(() => window.benchInputToPaintMs.push(performance.now() - start));
  },
  true,
);

const root = document.getElementById('root') as HTMLElement;
root.style.height = '100vh';
root.style.display = 'flex';
root.style.flexDirection = 'column';
const start = performance.now();
createRoot(root).render(
  <AppStoreContext.Provider value={store}>
    <ChatView />
  </AppStoreContext.Provider>,
);
void afterNextPaint().then(() => {
  window.benchFirstRenderMs = performance.now() - start;
});
