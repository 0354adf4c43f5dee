import { readFileSync } from 'node:fs';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { uiTextCatalog } from '../src/text/catalog/uiTextCatalog.ts';
import { asOwnClient, freshEmail, lastCode, PASSWORD, scriptAccount } from './authStandin.ts';
import { gamesPlan, makeGamesLearner } from './gamesLearner.ts';
import { writePlan, writeProfile, writeStory } from './hubStandin.ts';
import { LibraryPage } from './pages/LibraryPage.ts';
import { PackScreens, type EnglishLeft } from './pages/PackScreens.ts';

// Every interface language walked through the welcome, sign-in and sign-up, hub, plan, profile
// menu, settings, chat and chat history screens (and the games, the library and the reader, for the
// right-to-left languages) on a phone-sized window, as a learner
// whose native language it is. On each screen: no catalog key may show in English but the tokens
// every pack keeps and the short labels a language writes as English does; no button text may
// overflow; right-to-left languages run right to left with mirrored arrows and left-to-right
// address and code fields; no letter or symbol may come out as the missing-glyph box; Korean
// lines break between words only; and no number reads wrong beside a separator or its unit.

const PHONE = { width: 390, height: 844 };
const RIGHT_TO_LEFT = new Set(['arabic', 'darija', 'hebrew', 'persian', 'urdu']);
/** Scripts whose screens are kept as pictures besides the glyph test, for a reader to look at. */
const LOOKED_AT_SCRIPTS = new Set(['amharic', 'tigrinya', 'hindi']);
const languages = [
  'spanish', 'french', 'german', 'italian', 'portuguese', 'turkish', 'somali', 'swahili',
  'arabic', 'darija', 'hebrew', 'persian', 'urdu',
  'hindi', 'amharic', 'tigrinya', 'chinese', 'japanese', 'korean', 'russian',
] as const;
type Language = (typeof languages)[number];

/** Product and outside names, sample and support addresses and abbreviations that every pack may leave as written. */
const fixedTokens = [
  'Tandrel', 'LiveKit', 'Android', 'APK', 'Google', 'Google Analytics', 'Google AdSense', 'Clerk', 'Safari', 'Chrome',
  'IOS & ANDROID', 'XP', 'AI', 'PIN', 'MB', 'px', 'coolstudent123',
  'you@example.com', 'friend@example.com', 'support@tandrel.example',
  // The two keys written in Standard Arabic: the Arabic pack shows them as they stand.
  ...Object.keys(uiTextCatalog).filter((key) => /\p{Script=Arabic}/u.test(key)),
];

/** Labels that are the same word in the language as in English, so the Latin-script packs keep them. */
const sameWord: Partial<Record<Language, string[]>> = {
  spanish: ['Chat', 'Plan', 'Global', 'Regional', 'Error'],
  french: ['Chat', 'Plan', 'Pause', 'Question', 'Incorrect', 'conversation', 'conversations', 'AM', 'PM'],
  german: ['Chat', 'Plan', 'Pause', 'Regional', 'Definition', 'Level', 'Levels', 'AM', 'PM'],
  italian: ['Home', 'Chat', 'Password', 'Email', 'AM', 'PM'],
  portuguese: ['Chat', 'Global', 'Regional', 'AM', 'PM'],
  turkish: ['Plan'],
  swahili: ['AM', 'PM'],
};

/**
 * Known findings: texts these packs still show in English. The packs are under review; once their
 * fixes land this list is emptied, and the test then holds every pack to the rules above.
 */
const knownFindings: Partial<Record<Language, string[]>> = {};

const catalogKeys = Object.keys(uiTextCatalog);

function pack(language: Language): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../src/text/packs/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}

test.use({ viewport: PHONE });
test.beforeEach(async ({ page }) => {
  await asOwnClient(page);
});

for (const language of languages) {
  test(`${language}: the screens show the pack's texts, fit a 390 px phone and draw every letter`, async ({ page, request }, testInfo) => {
    test.setTimeout(120_000);
    const rtl = RIGHT_TO_LEFT.has(language);
    expect(Object.keys(pack(language))).toEqual(catalogKeys);
    const kept = new Set([...fixedTokens, ...(sameWord[language] ?? []), ...(knownFindings[language] ?? [])]);
    const screens = new PackScreens(page, language);
    const english: Record<string, EnglishLeft[]> = {};
    const layout: Record<string, string[]> = {};
    const icons: Record<string, string[]> = {};
    const glyphs: Record<string, string[]> = {};
    const brokenWords: Record<string, string[]> = {};
    const numbers: Record<string, string[]> = {};

    const check = async (screen: string, signedIn = true) => {
      const left = await screens.englishLeft([...catalogKeys, targetInEnglish], kept);
      if (left.length) english[screen] = left;
      const problems = await screens.layoutProblems();
      if (problems.length) layout[screen] = problems;
      const boxes = await screens.missingGlyphs();
      if (boxes.length) glyphs[screen] = boxes;
      // Korean breaks a line only between words, as its spaces mark them.
      const broken = language === 'korean' ? await screens.wordsBrokenAcrossLines('Hangul') : [];
      if (broken.length) brokenWords[screen] = broken;
      const misread = await screens.misreadNumbers();
      if (misread.length) numbers[screen] = misread;
      // Before sign-in the screens carry the stored interface language's direction on their own
      // root; once signed in, the app sets it on the document.
      const root = signedIn ? page.locator('html') : page.locator('main').first();
      await expect(root, `${screen} runs ${rtl ? 'right to left' : 'left to right'}`).toHaveAttribute('dir', rtl ? 'rtl' : 'ltr');
      const wrong = await screens.wronglyPointingIcons(rtl ? 'left' : 'right');
      if (wrong.length) icons[screen] = wrong;
    };

    const target = language === 'spanish' ? 'french' : 'spanish';
    // Language names come from the platform, not the catalog: the target's English name is English left too.
    const targetInEnglish = new Intl.DisplayNames(['en'], { type: 'language' }).of(target === 'french' ? 'fr' : 'es') as string;
    const learner = await makeGamesLearner(request, { native: language, target });
    // The plan screen holds a stored plan of the newer form to its full size (five words a day and
    // quizzes); the games' small plan is stored in the older form, which both screens show.
    const { schemaVersion: _newer, ...plan } = gamesPlan(learner.planId, 1, target, language);
    await writePlan(request, learner.userId, plan);
    // A book on the shelf, so that the reader is walked too.
    if (rtl) await writeStory(request, learner.userId, { targetLang: target, nativeLang: language, level: 'beginner' });
    await page.addInitScript((value) => {
      if (!localStorage.getItem('tandrel_uiLang')) localStorage.setItem('tandrel_uiLang', value);
    }, language);

    await page.goto('/');
    await expect(screens.heading('Speak with confidence.')).toBeVisible();
    await check('welcome', false);

    await screens.button('I already have an account').click();
    await expect(screens.heading('Welcome Back')).toBeVisible();
    await expect(screens.email).toHaveAttribute('dir', 'ltr');
    await expect(screens.email).toHaveCSS('direction', 'ltr');
    await check('sign-in', false);
    const accountSwitch = page.getByRole('group', { name: screens.text('Your account') });
    await accountSwitch.getByRole('button', { name: screens.text('Sign up'), exact: true }).click();
    await expect(screens.heading('Create Account')).toBeVisible();
    await check('sign-up', false);
    await accountSwitch.getByRole('button', { name: screens.text('Sign in'), exact: true }).click();
    await expect(screens.heading('Welcome Back')).toBeVisible();
    await screens.email.fill(learner.email);
    await screens.password.fill(PASSWORD);
    await screens.submit.click();

    await expect(screens.shell.hub).toBeVisible();
    await check('hub');
    await screens.shell.answerCookieBanner();
    await screenshot(page, testInfo, rtl || LOOKED_AT_SCRIPTS.has(language), `${language}-hub`);

    await screens.shell.navItem('Plan').click();
    await expect(page.getByText('Topic 1.1', { exact: true })).toBeVisible();
    await check('plan');

    if (rtl) {
      await screens.shell.navItem('Games').click();
      await expect(screens.shell.main.getByRole('heading', { level: 2, name: screens.text('Week {number}').replace('{number}', '') }).first()).toBeVisible();
      await check('games');
      await screens.shell.navItem('Library').click();
      await expect(page.locator('#library-title')).toBeVisible();
      await check('library');
      const library = new LibraryPage(page, language);
      await library.books().first().click();
      await expect(library.reader).toBeVisible();
      await check('reader');
      await library.backToLibrary.click();
      await expect(page.locator('#library-title')).toBeVisible();
    }

    await screens.shell.menuButton.click();
    await expect(screens.shell.menuItem('App Settings')).toBeVisible();
    await check('profile menu');
    await screens.shell.menuItem('App Settings').click();
    await expect(screens.shell.viewHeading('Settings')).toBeVisible();
    await check('settings');

    await screens.shell.navItem('Chat').click();
    await expect(screens.chatInput).toBeVisible();
    await expect(screens.button('Word Association')).toBeVisible();
    await check('chat');
    await screenshot(page, testInfo, rtl, `${language}-chat`);
    await screens.button('Chat History').click();
    await expect(page.getByRole('dialog', { name: screens.text('Chat History') })).toBeVisible();
    await check('chat history');

    expect.soft(english, `${language}: catalog keys shown in English`).toEqual({});
    expect.soft(layout, `${language}: buttons that overflow at 390 px`).toEqual({});
    expect.soft(glyphs, `${language}: letters drawn as missing-glyph boxes`).toEqual({});
    expect.soft(brokenWords, `${language}: words broken across two lines`).toEqual({});
    expect.soft(numbers, `${language}: numbers that read wrong`).toEqual({});
    expect.soft(icons, `${language}: arrows that point the wrong way`).toEqual({});
  });
}

test('the code fields run left to right in a right-to-left interface', async ({ page, request }) => {
  const { email, userId } = await scriptAccount(request, { email: freshEmail('rtl-code'), secondFactors: ['email_code'] });
  await writeProfile(request, userId, { nativeLang: 'hebrew', targetLang: 'spanish' });
  const screens = new PackScreens(page, 'hebrew');
  await page.addInitScript(() => localStorage.setItem('tandrel_uiLang', 'hebrew'));
  await page.goto('/login');
  await expect(page.locator('main')).toHaveAttribute('dir', 'rtl');
  await screens.email.fill(email);
  await screens.password.fill(PASSWORD);
  await screens.submit.click();
  await expect(screens.deviceCode).toBeVisible();
  await expect(screens.deviceCode).toHaveAttribute('dir', 'ltr');
  await expect(screens.deviceCode).toHaveCSS('direction', 'ltr');
  await screens.deviceCode.fill(await lastCode(request, email));
  await screens.button('Verify & Sign In').click();
  await expect(screens.shell.hub).toBeVisible();
});

async function screenshot(page: Page, testInfo: TestInfo, wanted: boolean, name: string): Promise<void> {
  if (!wanted) return;
  // The views scroll inside the shell, so the whole view shows on a window as tall as a long page.
  const file = testInfo.outputPath(`${name}.png`);
  await page.setViewportSize({ width: PHONE.width, height: 1600 });
  await page.screenshot({ path: file });
  await page.setViewportSize(PHONE);
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

test('the glyph check reports a letter that no installed font draws, and none of the page’s own', async ({ page }) => {
  const screens = new PackScreens(page, 'english');
  await page.goto('/');
  await expect(screens.heading('Speak with confidence.')).toBeVisible();
  expect(await screens.missingGlyphs()).toEqual([]);
  // A private-use character that no font gives a glyph.
  await page.evaluate(() => {
    const line = document.createElement('p');
    line.textContent = 'Ab \u{F0041}';
    document.body.append(line);
  });
  expect(await screens.missingGlyphs()).toEqual(['\u{F0041}']);
});
