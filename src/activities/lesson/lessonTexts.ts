import { getStudyPlanUiText } from '../../learning/studyPlanUiText.ts';
import { localizeTree } from '../../text/uiText.ts';

// The lesson screen's own texts; the shared lesson table wins where both have a key.
const lessonViewTexts = Object.freeze({
  newVocab: 'New Vocabulary',
  practiceTime: 'Practice Time',
  takeQuiz: 'Take Quiz',
  reviewWords: 'Review these words before we practice!',
  startPractice: 'Start Conversation Practice',
  listenWord: 'Listen to word',
  audioFailed: 'Could not play this word. Please try again.',
  returnToPlan: 'Back to Study Plan',
  question: 'Question',
  of: 'of',
  quizLoading: 'Preparing Your Quiz...',
  quizLoadingDesc: 'Creating ten questions for this lesson.',
  quizFailed: 'Could not prepare your quiz. Please try again.',
  retryQuiz: 'Retry Quiz',
  incorrect: 'Incorrect',
  tryAgain: 'Try Again',
  quizPerfect: 'Perfect Score!',
  quizPassed: 'You have mastered this lesson. Complete it to earn 50 XP.',
  // In place of the line above for a lesson done before, which pays no XP.
  quizReplayed: 'Lesson already completed: replaying it earns no new XP.',
  completeLesson: 'Complete Lesson',
  typeResponse: 'Type your response...',
  thinking: 'Thinking…',
  stopLoading: 'Stop loading',
  uploadImage: 'Upload image',
  switchMicLanguage: 'Switch microphone language',
  recordVoice: 'Record voice',
  recordHint: 'Hold to record or tap to lock',
  cancel: 'Cancel',
  attachVoice: 'Attach voice note',
  sendResponse: 'Send response',
  voiceReady: 'Voice message ready',
  processingRecording: 'Preparing your voice note…',
  recordingUnavailable: 'Voice recording is unavailable on this device.',
  recordingFailed: 'Could not record your voice. Check microphone access and try again.',
  imageFailed: 'Could not read this image. Please choose another.',
});

export type LessonTexts = { [K in keyof typeof lessonViewTexts]: string };

export function getLessonTexts(language: unknown): LessonTexts {
  return { ...localizeTree({ ...lessonViewTexts }, language), ...pickShared(getStudyPlanUiText(language)) };
}

function pickShared(shared: Record<string, string>): Partial<LessonTexts> {
  const picked: Record<string, string> = {};
  for (const key of Object.keys(lessonViewTexts)) if (key in shared) picked[key] = shared[key];
  return picked as Partial<LessonTexts>;
}
