import { performance } from 'node:perf_hooks';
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
  for (let index = 0; index < 20; index += 1) formatMessageHtml(message);
  const rounds = 200;
  const times: number[] = [];
  for (let index = 0; index < rounds; index += 1) {
    const started = performance.now();
    formatMessageHtml(message);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, value) => sum + value, 0) / rounds;
  const median = times[Math.floor(rounds / 2)];
  const p95 = times[Math.floor(rounds * 0.95)];
  console.log(
    `formatMessageHtml, ${message.length} chars mixed Arabic/English: mean ${mean.toFixed(2)} ms, median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms per call (aim < ${BUDGET_MS} ms)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
