import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { displayConversationTitle } from '../src/learning/learnerUiCopy.ts';
import { uiTextCatalogKeys } from '../src/text/catalog/uiTextCatalog.ts';
import {
  DEFAULT_CONVERSATION_TITLES,
  FIXED_CONVERSATION_TITLES,
  PERSONA_KEY,
  checkConversationTitle,
  checkJoinedPieces,
  checkKeys,
  checkNames,
  checkPack,
  checkPersona,
  checkPlaceholders,
  checkSamples,
  checkScript,
  checkValueForm,
  compareLock,
  duplicateMemberNames,
  FIXED_TOKENS,
  formatIssue,
  KEPT_NAMES,
  LATIN_SAMPLES,
  packHash,
  readCachePrefix,
  RUNTIME_FILE,
  updateLock,
  type PackIssue,
} from './checkPacks.ts';

const rules = (issues: PackIssue[]) => issues.map((issue) => issue.rule);
const values = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('keys and order', () => {
  const catalog = ['A', 'B', 'C'];
  it.each([
    ['complete and in order', { A: 'a', B: 'b', C: 'c' }, []],
    ['one key missing', { A: 'a', C: 'c' }, ['keys: "B"']],
    ['one key the catalog lacks', { A: 'a', B: 'b', C: 'c', D: 'd' }, ['keys: "D"']],
    ['a key in another case', { A: 'a', b: 'b', C: 'c' }, ['keys: "B"', 'keys: "b"']],
    ['two keys swapped', { A: 'a', C: 'c', B: 'b' }, ['order: "C"']],
    ['a value that is not text', { A: 'a', B: 2, C: 'c' }, ['value: "B"']],
  ] as const)('%s', (_, pack, expected) => {
    const issues = checkKeys('fixture', Object.entries(pack), catalog);
    expect(issues.map((issue) => `${issue.rule}: ${JSON.stringify(issue.key)}`)).toEqual(expected);
  });

  it.each([
    ['no repeat', '{"a": "1", "b": "2"}', []],
    ['a repeated member', '{"a": "1", "b": "2", "a": "3"}', ['a']],
    ['quotes and braces inside texts', '{"say \\"a\\"": "{a}", "a": "x, \\"a\\": y"}', []],
    ['a repeated name with an escape', '{"x\\ny": "1", "x\\ny": "2"}', ['x\ny']],
  ])('repeated member names: %s', (_, raw, expected) => {
    expect(duplicateMemberNames(raw)).toEqual(expected);
  });
});

describe('the form of one value', () => {
  it.each([
    ['a plain text', 'Save', 'Guardar', []],
    ['an empty text', 'Save', '', ['is empty']],
    ['a line break', 'Save', 'Guar\ndar', ['line break']],
    ['a tab', 'Save', 'Guar\tdar', ['tab']],
    ['an isolate mark', 'Read {title}', 'Leer \u2068{title}\u2069', ['isolate or direction mark']],
    ['a right-to-left mark', 'Save', 'Guardar\u200f', ['isolate or direction mark']],
    ['a leading blank', 'Save', ' Guardar', ['starts with a blank']],
    ['a trailing blank', 'Save', 'Guardar ', ['ends with a blank']],
    ['a key that ends in a blank', 'Stories for ', 'Historias para', ['must end with a blank']],
    ['a replacement character', 'Save', 'Guard\ufffdr', ['control or replacement']],
  ])('%s', (_, key, value, fragments) => {
    const messages = checkValueForm('spanish', key, value).map((issue) => issue.message);
    expect(messages).toHaveLength(fragments.length);
    fragments.forEach((fragment, i) => expect(messages[i]).toContain(fragment));
  });

  it.each([
    ['reordered', 'Page {current} of {total}', '{total} sayfadan {current}. sayfa', []],
    ['one missing', 'Page {current} of {total}', 'Página {current}', ['lacks {total}']],
    ['renamed', 'Read {title}', 'Leer {titulo}', ['lacks {title}', 'has {titulo}']],
    ['written twice', 'Week {number}', 'Semana {number} ({number})', ['has {number}']],
    ['a brace without a name', 'Week {number}', 'Semana {number} }', ['brace']],
    ['a translated name in braces', 'Level {level} - Reading', 'Nivel {nivel} - Lectura', ['lacks {level}', 'has {nivel}']],
  ])('placeholders: %s', (_, key, value, fragments) => {
    const messages = checkPlaceholders('fixture', key, value).map((issue) => issue.message);
    expect(messages).toHaveLength(fragments.length);
    fragments.forEach((fragment, i) => expect(messages[i]).toContain(fragment));
  });
});

describe('the persona of the study-plan waiting text', () => {
  it.each([
    ['spanish', 'Neya está analizando tu nivel.', 0],
    ['turkish', 'Neya, seviyenizi analiz ediyor.', 0],
    ['turkish', "Neya'nın analizi sürüyor.", 1],
    ['german', 'Neyas Analyse läuft.', 1],
    ['french', 'Votre tutrice analyse votre niveau.', 1],
    ['spanish', 'Neya y Tavo analizan tu nivel.', 1],
    ['japanese', 'Neyaがあなたのレベルを分析しています。', 0],
    ['arabic', 'تقوم نييا بتحليل مستواك.', 0],
    ['darija', 'Neya كتحلل المستوى ديالك.', 1],
  ])('%s: %s', (pack, text, count) => {
    expect(checkPersona(pack, values({ [PERSONA_KEY]: text }))).toHaveLength(count);
  });
});

describe('names', () => {
  const key = 'Analytics — Google Analytics';
  it.each([
    ['a Latin pack keeps the name', KEPT_NAMES, { [key]: 'Analítica — Google Analytics' }, []],
    ['a Latin pack translates part of it', KEPT_NAMES, { [key]: 'Analítica — Google Analítica' }, ['"Google Analytics"']],
    ['a Latin pack drops the product', KEPT_NAMES, { 'Install Tandrel': 'Instalar la app' }, ['"Tandrel"']],
    ['a Latin pack suffixes a name', KEPT_NAMES, { 'Try Chrome.': "Chrome'u deneyin." }, []],
    ['another pack transliterates the product', FIXED_TOKENS, { 'Install Tandrel': 'تثبيت تاندريل' }, []],
    ['another pack transliterates LiveKit', FIXED_TOKENS, { 'Calls use LiveKit.': 'المكالمات عبر لايفكيت.' }, ['"LiveKit"']],
    ['another pack drops APK', FIXED_TOKENS, { 'Download Android APK': 'Android をダウンロード' }, ['"APK"']],
  ])('%s', (_, names, pack, fragments) => {
    const messages = checkNames('fixture', values(pack), names, 'names').map((issue) => issue.message);
    expect(messages).toHaveLength(fragments.length);
    fragments.forEach((fragment, i) => expect(messages[i]).toContain(fragment));
  });
});

describe('sample addresses and user name', () => {
  const sample = 'you@example.com';
  const friend = 'friend@example.com';
  const support = 'support@tandrel.example';
  const samples = (sampleValue: string, friendValue: string, user: string, supportValue = support) =>
    values({ [sample]: sampleValue, [friend]: friendValue, coolstudent123: user, [support]: supportValue });

  it.each([
    ['spanish as written', 'spanish', samples('tu@example.com', 'amigo@example.com', 'coolstudent123'), []],
    ['spanish keeps its sample address', 'spanish', samples(sample, 'amigo@example.com', 'coolstudent123'), ['localises']],
    ['german localises its sample address', 'german', samples('du@example.com', 'freund@example.com', 'coolstudent123'), ['keeps']],
    ['a localised address on a real domain', 'italian', samples('tu@esempio.it', 'amico@example.com', 'coolstudent123'), ['reserved example domain']],
    ['a localised address on a test domain', 'italian', samples('tu@scuola.example', 'amico@example.com', 'coolstudent123'), []],
    ['a user name the form refuses', 'french', samples('vous@example.com', 'ami@example.com', 'super étudiant'), ['3 to 30']],
    ['the support address changed', 'turkish', samples(sample, 'arkadas@example.com', 'coolstudent123', 'destek@tandrel.example'), ['same in every pack']],
  ])('%s', (_, pack, pack_values, fragments) => {
    const messages = checkSamples(pack, pack_values, LATIN_SAMPLES[pack]).map((issue) => issue.message);
    expect(messages).toHaveLength(fragments.length);
    fragments.forEach((fragment, i) => expect(messages[i]).toContain(fragment));
  });

  it('other packs keep the sign-in sample and the user name, and may localise the friend', () => {
    const issues = checkSamples('korean', samples(sample, '친구@예시.com', 'coolstudent123'), undefined);
    expect(issues).toEqual([]);
    const changed = checkSamples('korean', samples('나@예시.com', friend, '멋진학생123'), undefined);
    expect(changed.map((issue) => issue.key)).toEqual([sample, 'coolstudent123']);
  });
});

describe('scripts', () => {
  it.each([
    ['spanish', 'Latin', 'Guardar cambios', 0],
    ['spanish', 'Latin', 'Сохранить cambios', 1],
    ['spanish', 'Latin', 'نرسل رسائلك', 1],
    ['russian', 'Cyrillic', 'Сохранить в Google', 0],
    ['russian', 'Cyrillic', '9:30 AM', 0],
    ['russian', 'Cyrillic', 'Сохранить changes', 1],
    ['japanese', 'Japanese', 'OK', 0],
    ['korean', 'Hangul', 'OK', 1],
    ['korean', 'Hangul', 'AI는 실수할 수 있습니다', 0],
    ['hindi', 'Devanagari', 'Settings में जाएँ', 1],
    ['amharic', 'Ethiopic', 'ከቅንብሮች (Settings) ውስጥ', 0],
    ['chinese', 'Han', '发送到 you@example.com 的验证码', 0],
    ['chinese', 'Han', '练习 {language}', 0],
    ['chinese', 'Han', '练习中文ですね', 1],
  ])('%s (%s): %s', (pack, script, text, count) => {
    expect(checkScript(pack, script, 'a key', text)).toHaveLength(count);
  });

  it('a Latin pack must translate the two Arabic keys, the Arabic pack must keep them', () => {
    const arabicKey = uiTextCatalogKeys.find((key) => /\p{Script=Arabic}/u.test(key)) as string;
    const catalog = ['Save', arabicKey];
    const pack = (text: string) => JSON.stringify({ Save: '✓', [arabicKey]: text });
    expect(rules(checkPack('spanish', pack(arabicKey), catalog).issues)).toEqual(['arabic rows']);
    expect(rules(checkPack('spanish', pack('Controla qué se comparte con Google y LiveKit.'), catalog).issues)).toEqual([]);
    expect(rules(checkPack('hebrew', pack(arabicKey), catalog).issues)).toEqual([]);
    expect(rules(checkPack('arabic', pack('نص آخر عن LiveKit'), catalog).issues)).toEqual(['arabic rows']);
  });
});

describe('joined pieces and the conversation title', () => {
  it.each([
    ['pieces as they should be', { 'Privacy Policy': 'Política de privacidad', AM: 'a. m.', PM: 'p. m.' }, []],
    ['a piece ending in a full stop the screen adds', { 'Privacy Policy': 'Política de privacidad.' }, ['"Privacy Policy"']],
    ['a Hindi danda before inserted text', { 'To confirm deletion, type': 'हटाने की पुष्टि के लिए टाइप करें।' }, ['"To confirm deletion, type"']],
    ['a colon the screen adds', { 'Native Language': 'Lengua materna:' }, ['"Native Language"']],
    ['two alternatives that read the same', { AM: 'Uhr', PM: 'Uhr' }, ['"PM"']],
  ])('%s', (_, pack, keys) => {
    expect(checkJoinedPieces('fixture', values(pack)).map((issue) => JSON.stringify(issue.key))).toEqual(keys);
  });

  it.each([
    ['spanish', 'Nueva conversación', 0],
    ['spanish', 'Conversación nueva', 1],
    ['french', 'Nouvelle discussion', 1],
    ['darija', 'محادثة جديدة', 0],
    ['german', 'Neue Unterhaltung', 0],
    ['german', 'Nueva conversación', 1],
    ['italian', 'New Conversation', 1],
  ])('%s: "New Conversation" as %s', (pack, title, count) => {
    expect(checkConversationTitle(pack, values({ 'New Conversation': title }))).toHaveLength(count);
  });

  it('the titles the checker treats as defaults are the ones the conversation list replaces', () => {
    for (const title of DEFAULT_CONVERSATION_TITLES) expect(displayConversationTitle(title, 'english')).toBe('New Conversation');
    for (const title of Object.values(FIXED_CONVERSATION_TITLES)) expect(DEFAULT_CONVERSATION_TITLES).toContain(title);
    expect(displayConversationTitle('Neue Unterhaltung', 'english')).toBe('Neue Unterhaltung');
  });
});

describe('a whole pack', () => {
  const spanish = readFileSync('src/text/packs/spanish.json', 'utf8');

  it('the committed Spanish pack passes, and one broken row is reported by pack, key and rule', () => {
    expect(checkPack('spanish', spanish).issues).toEqual([]);
    const broken = spanish.replace('"Semana {number}"', '"Semana {numero}"');
    const issues = checkPack('spanish', broken).issues;
    expect(issues.map(formatIssue)).toEqual([
      'spanish: [placeholders] "Week {number}": lacks {number}',
      'spanish: [placeholders] "Week {number}": has {numero} that its key does not',
    ]);
  });

  it.each([
    ['not JSON', 'spanish', '{"a": '],
    ['an array', 'spanish', '[]'],
    ['no pack language', 'english', '{}'],
    ['an unknown file name', 'klingon', '{}'],
  ])('a file that is %s is one issue', (_, pack, raw) => {
    expect(rules(checkPack(pack, raw).issues)).toEqual(['keys']);
  });
});

describe('the cache lock', () => {
  const prefix = 'mwvsnpd_yz_09199465_';
  const lock = { prefix, packs: { french: 'f1', spanish: 's1' } };

  it('reads the prefix that the runtime uses', () => {
    expect(readCachePrefix(readFileSync(RUNTIME_FILE, 'utf8'))).toBe(prefix);
  });

  it('hashes what a device stores, not how the file is laid out', () => {
    const raw = readFileSync('src/text/packs/spanish.json', 'utf8');
    const hash = packHash(checkPack('spanish', raw).values);
    expect(packHash(checkPack('spanish', JSON.stringify(JSON.parse(raw))).values)).toBe(hash);
    expect(packHash(checkPack('spanish', raw.replace('"Guardar"', '"Guardar ya"')).values)).not.toBe(hash);
  });

  it.each([
    ['unchanged', lock, prefix, { french: 'f1', spanish: 's1' }, []],
    ['a pack changed under the same prefix', lock, prefix, { french: 'f2', spanish: 's1' }, ['french']],
    ['a pack file removed', lock, prefix, { spanish: 's1' }, ['french']],
    ['a new pack not yet recorded', lock, prefix, { french: 'f1', spanish: 's1', hindi: 'h1' }, ['hindi']],
    ['a new prefix not yet recorded', lock, 'mwvsnpd_yz_20270101_', { french: 'f2', spanish: 's1' }, ['src/text/packs.lock.json']],
    ['no lock at all', undefined, prefix, { french: 'f1' }, ['src/text/packs.lock.json']],
  ])('check: %s', (_, current, currentPrefix, hashes, packs) => {
    expect(compareLock(current, currentPrefix, hashes).map((issue) => issue.pack)).toEqual(packs);
  });

  it.each([
    ['records a new pack under the same prefix', lock, prefix, { french: 'f1', spanish: 's1', hindi: 'h1' }, true],
    ['refuses a changed pack under the same prefix', lock, prefix, { french: 'f2', spanish: 's1' }, false],
    ['refuses a removed pack under the same prefix', lock, prefix, { spanish: 's1' }, false],
    ['records a changed pack under a new prefix', lock, 'mwvsnpd_yz_20270101_', { french: 'f2', spanish: 's1' }, true],
    ['writes a first lock', undefined, prefix, { french: 'f1' }, true],
  ])('update: %s', (_, current, currentPrefix, hashes, written) => {
    const result = updateLock(current, currentPrefix, hashes);
    expect('lock' in result).toBe(written);
    if ('lock' in result) {
      expect(result.lock).toEqual({ prefix: currentPrefix, packs: hashes });
      expect(compareLock(result.lock, currentPrefix, hashes)).toEqual([]);
    } else {
      expect(result.refused).toContain('french');
    }
  });
});
