import { useLayoutEffect, useRef, useState } from 'react';
import { useAppStore } from '../state/useAppContext.ts';
import { useUiText } from '../text/uiText.ts';
import { createTutorEngine, type HandleAIInteraction, type TutorEngine } from './tutorEngine.ts';

export interface TutorConversation {
  handleAIInteraction: HandleAIInteraction;
  /** The engine's per-screen state, for the voice loop that listens through it. */
  engine: TutorEngine;
}

/**
 * The tutor conversation engine of one screen. The engine reads the app state through the store
 * at each step of a turn, never as of a render, so the screen that holds it redraws only for what
 * it shows itself; its operations keep their identity for the screen's life.
 */
export function useTutorConversation(): TutorConversation {
  const store = useAppStore();
  const { tx } = useUiText();
  const txRef = useRef(tx);
  useLayoutEffect(() => {
    txRef.current = tx;
  });
  const [conversation] = useState<TutorConversation>(() => {
    const engine = createTutorEngine(store, { tx: (text, params) => txRef.current(text, params) });
    return { handleAIInteraction: engine.handleAIInteraction, engine };
  });
  // Work of the voice loop begun under this screen is dropped once it goes.
  useLayoutEffect(() => {
    const { instance } = conversation.engine;
    return () => {
      instance.listenGeneration += 1;
    };
  }, [conversation]);
  return conversation;
}
