// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeStudyPlan } from '../learning/normalizeStudyPlan.ts';
import { buildStudyPlanRequest } from '../learning/studyPlanRequests.ts';
import type { VocabularyEntry } from '../learning/types.ts';
import type { LanguageKey } from '../text/languageRegistry.ts';
import { signInToStandin, type StandinAccount } from '../test/standinAccount.ts';
import { requestGeneratedJson } from './generateJsonService.ts';

let account: StandinAccount;

beforeEach(async () => {
  account = await signInToStandin('plan-pairs');
});

afterEach(async () => {
  await account.close();
  vi.unstubAllEnvs();
});

const scripts: Partial<Record<LanguageKey, RegExp>> = {
  amharic: /^[\p{Script=Ethiopic}\s\p{P}]+$/u,
  japanese: /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー\s\p{P}]+$/u,
  darija: /^[\p{Script=Arabic}\s\p{P}]+$/u,
  hebrew: /^[\p{Script=Hebrew}\s\p{P}]+$/u,
  english: /^[\p{Script=Latin}\s\p{P}]+$/u,
  spanish: /^[\p{Script=Latin}\s\p{P}]+$/u,
  russian: /^[\p{Script=Cyrillic}\s\p{P}]+$/u,
  korean: /^[\p{Script=Hangul}\s\p{P}]+$/u,
  hindi: /^[\p{Script=Devanagari}\s\p{P}\p{M}]+$/u,
  chinese: /^[\p{Script=Han}\s\p{P}]+$/u,
};

describe('the local tutor’s study plans, as the app reads them', () => {
  it.each([
    ['amharic', 'japanese'],
    ['darija', 'hebrew'],
    ['english', 'spanish'],
    ['russian', 'korean'],
    ['hindi', 'chinese'],
  ] as const)('%s → %s passes the strict plan check with every word in its script', async (nativeLang, targetLang) => {
    const reply = await requestGeneratedJson(buildStudyPlanRequest({ nativeLang, targetLang }), { language: nativeLang });
    const plan = normalizeStudyPlan(reply, { requireComplete: true, learnerLevel: 'A1' });
    const days = plan.weeks.flatMap((week) => week.days);
    expect(days).toHaveLength(28);
    const target = scripts[targetLang] as RegExp;
    const native = scripts[nativeLang] as RegExp;
    for (const week of plan.weeks) expect(week.theme).toMatch(native);
    for (const day of days) {
      expect(day.topic).toMatch(native);
      const entries = day.vocabulary as VocabularyEntry[];
      expect(entries).toHaveLength(5);
      for (const entry of entries) {
        expect(entry.target).toMatch(target);
        expect(entry.native).toMatch(native);
      }
    }
  });
});
