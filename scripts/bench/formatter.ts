import { timeCalls } from '../timeCalls.ts';
import { formatMessageHtml } from '../../src/ui/formatMessageHtml';

const TARGET_LENGTH = 20_000;
const BUDGET_MS = 5;

/** A long tutor reply of the usual shape: headings, lists, bold, code and mixed Arabic/English lines. */
function mixedMessage(): string {
  const lines = [
    '## Lesson: greetings — التحية',
    'Say **مرحبا** (marhaba) when you meet someone, and *بسلامة* when you leave.',
    '- `السلام عليكم` means "peace be upon you" & is very common',
    '- Reply with **وعليكم السلام** to be polite',
    '1. كيف حالك؟ — How are you?',
    '2. أنا بخير، شكرا — I am fine, thanks <3',
    'In Darija you will also hear **لاباس** and *labas*; both are friendly.',
    '',
    'هذا مثال لجملة عربية طويلة فيها كلمة English واحدة ورقم 2026 للتجربة.',
    '---',
  ];
  let text = '';
  for (let index = 0; text.length < TARGET_LENGTH; index += 1) text += lines[index % lines.length] + '\n';
  return text.slice(0, TARGET_LENGTH);
}

export async function run(): Promise<void> {
  const message = mixedMessage();
  timeCalls(`formatMessageHtml, ${message.length} chars mixed Arabic/English`, 200, BUDGET_MS, () => formatMessageHtml(message), 2);
}

