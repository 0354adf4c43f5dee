import { LessonView } from '../activities/lesson/LessonView.tsx';
import type { LessonTutorKit } from '../activities/lesson/lessonKit.ts';
import { AiMessageBubble } from '../tutor/AiMessageBubble.tsx';
import { AudioPlayButton } from '../tutor/AudioPlayButton.tsx';
import { chatPhotoSize } from '../tutor/prepareChatPhoto.ts';
import { convertAudioToWav16k } from '../tutor/voiceCapture/convertAudioToWav16k.ts';
import { pickRecordingMimeType } from '../tutor/voiceCapture/pickRecordingMimeType.ts';
import { useVoiceCall } from '../tutor/voiceCall/useVoiceCall.ts';

// The lesson runs on the tutor's engine, bubble, play button and recording helpers; a screen
// folder never imports another, so they are handed in here. The engine comes through the
// voice-call controller, whose stop when the page is hidden silences a reply being read out.
const lessonKit: LessonTutorKit = {
  useTutorConversation: useVoiceCall,
  MessageBubble: AiMessageBubble,
  PlayButton: AudioPlayButton,
  pickRecordingMimeType,
  convertAudioToWav16k,
  photoSize: chatPhotoSize,
};

export default function LessonScreen() {
  return <LessonView kit={lessonKit} />;
}
