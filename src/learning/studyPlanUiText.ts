import { localizeTree } from '../text/uiText';

// The screen texts of the study plan and the lesson flow, each a catalog text.
const studyPlanUiTexts = Object.freeze({
  recordingUnavailable: 'Voice recording is unavailable on this device.',
  recordingFailed: 'Could not record your voice. Check microphone access and try again.',
  processingRecording: 'Preparing your voice note…',
  imageFailed: 'Could not read this image. Please choose another.',
  audioFailed: 'Could not play this word. Please try again.',
  listenWord: 'Listen to word',
  recordVoice: 'Record voice',
  sendResponse: 'Send response',
  uploadImage: 'Upload image',
  switchMicLanguage: 'Switch microphone language',
  recordHint: 'Hold to record or tap to lock',
  attachVoice: 'Attach voice note',
  voiceReady: 'Voice message ready',
  stopLoading: 'Stop loading',
  thinking: 'Thinking…',
  cancel: 'Cancel',
  locked: 'Locked',
  backToPlan: 'Back to Study Plan',
  monthComplete: 'Month {level} Completed!',
  monthCompleteDesc: 'You have mastered all the lessons. Ready for the next month?',
  quizLoading: 'Preparing Your Quiz...',
  quizLoadingDesc: 'Creating ten questions for this lesson.',
  quizFailed: 'Could not prepare your quiz. Please try again.',
  retryQuiz: 'Retry Quiz',
  incorrect: 'Incorrect',
  tryAgain: 'Try Again',
  returnToPlan: 'Back to Study Plan',
  quizPerfect: 'Perfect Score!',
  quizPassed: 'You have mastered this lesson. Complete it to earn 50 XP.',
});

export type StudyPlanUiText = { [K in keyof typeof studyPlanUiTexts]: string };

export function getStudyPlanUiText(language: unknown): StudyPlanUiText {
  return localizeTree({ ...studyPlanUiTexts }, language);
}
