// @vitest-environment node
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { builtInLanguages } from '../../../src/text/languageTable.ts';
import {
  LEXICON_DIR,
  lexiconConcepts,
  lexiconLanguages,
  lexiconWord,
  loadLexiconFiles,
  oppositeConceptPairs,
  sharedWordConcepts,
} from './index.ts';

/** The registry's script names as sets of Unicode scripts (by Script_Extensions). */
const scriptLetters: Record<string, RegExp> = {
  Latin: /^\p{scx=Latin}$/u,
  Arabic: /^\p{scx=Arabic}$/u,
  Han: /^\p{scx=Han}$/u,
  Japanese: /^[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}]$/u,
  Hangul: /^\p{scx=Hangul}$/u,
  Cyrillic: /^\p{scx=Cyrillic}$/u,
  Devanagari: /^\p{scx=Devanagari}$/u,
  Hebrew: /^\p{scx=Hebrew}$/u,
  Ethiopic: /^\p{scx=Ethiopic}$/u,
};

// Between the letters of a word or phrase: spaces, hyphens, apostrophes, and the zero-width
// (non-)joiners that Persian and Urdu write inside words.
const joiners = new Set([' ', '-', "'", '’', 'ʼ', '\u200c', '\u200d']);

/** The characters of a word that are neither in the script nor a joiner. */
function foreignCharacters(word: string, script: string): string[] {
  const inScript = scriptLetters[script];
  if (!inScript) throw new Error(`No letters known for script ${script}.`);
  return [...word].filter((char) => {
    if (joiners.has(char)) return false;
    if (/\p{N}/u.test(char)) return true;
    return !inScript.test(char);
  });
}

/** Romanisations may use the modifier letters for ʿayn, hamza, the soft and hard signs and the like, and combining marks. */
function foreignInReading(reading: string): string[] {
  return [...reading].filter((char) => !joiners.has(char) && !/^[\p{scx=Latin}\p{M}ʾʿʻʹʺ]$/u.test(char));
}

describe('the script check', () => {
  it.each([
    ['Straße', 'Latin', []],
    ['S’il vous plaît', 'Latin', []],
    ["ng'ombe", 'Latin', []],
    ['кот', 'Latin', ['к', 'о', 'т']],
    ['cafe2', 'Latin', ['2']],
    ['coffee', 'Cyrillic', ['c', 'o', 'f', 'f', 'e', 'e']],
    ['コーヒー', 'Japanese', []],
    ['食べる', 'Japanese', []],
    ['커피', 'Hangul', []],
    ['學校', 'Hangul', ['學', '校']],
    ['می‌خواهم', 'Arabic', []],
    ['مرحبا hi', 'Arabic', ['h', 'i']],
    ['शहर', 'Devanagari', []],
    ['ג׳ינס', 'Hebrew', []],
    ['ትምህርት ቤት', 'Ethiopic', []],
  ])('%s in %s: foreign %j', (word, script, foreign) => {
    expect(foreignCharacters(word, script)).toEqual(foreign);
  });

  it.each([
    ['kāfēi', []],
    ['ʿasal', []],
    ['hôn-nhân', []],
    ['кофе', ['к', 'о', 'ф', 'е']],
  ])('reading %s: foreign %j', (reading, foreign) => {
    expect(foreignInReading(reading)).toEqual(foreign);
  });
});

describe('the concept table', () => {
  it('has 28 day topics of 6 concepts each, with unique ids', () => {
    expect(lexiconConcepts).toHaveLength(168);
    expect(new Set(lexiconConcepts.map((concept) => concept.id)).size).toBe(168);
    const topics = [...new Set(lexiconConcepts.map((concept) => concept.topic))];
    expect(topics).toHaveLength(28);
    topics.forEach((topic, index) => {
      expect(lexiconConcepts.slice(index * 6, index * 6 + 6).every((concept) => concept.topic === topic), topic).toBe(true);
    });
  });

  it('pairs no concept with itself and lists each opposite pair once', () => {
    const keys = oppositeConceptPairs.map(([a, b]) => [a, b].sort().join('|'));
    expect(new Set(keys).size).toBe(keys.length);
    for (const [a, b] of oppositeConceptPairs) expect(a).not.toBe(b);
  });
});

const files = loadLexiconFiles();
const presentLanguages = builtInLanguages.filter((language) => files.has(language.key));

describe('the lexicon folder', () => {
  it('names every language file by a built-in key', () => {
    const keys = new Set<string>(builtInLanguages.map((language) => language.key));
    const jsonFiles = readdirSync(LEXICON_DIR).filter((name) => name.endsWith('.json'));
    expect(jsonFiles.filter((name) => !keys.has(name.slice(0, -'.json'.length)))).toEqual([]);
    expect(jsonFiles).toHaveLength(presentLanguages.length);
    expect(lexiconLanguages).toEqual(presentLanguages.map((language) => language.key));
  });

  it('lists shared words only for real concepts, never for a pair of opposites', () => {
    const ids = new Set(lexiconConcepts.map((concept) => concept.id));
    const opposites = new Set(oppositeConceptPairs.map(([a, b]) => [a, b].sort().join('|')));
    for (const [language, groups] of Object.entries(sharedWordConcepts)) {
      for (const group of groups ?? []) {
        expect(group.length, `${language} ${group}`).toBeGreaterThan(1);
        for (const id of group) expect(ids.has(id), `${language} ${id}`).toBe(true);
        for (const a of group) for (const b of group) expect(opposites.has([a, b].sort().join('|')), `${language} ${a}-${b}`).toBe(false);
      }
    }
  });

  it('gives no word for a language without a file', () => {
    const missing = builtInLanguages.find((language) => !files.has(language.key));
    if (missing) expect(lexiconWord(missing.key, 'water')).toBeUndefined();
    expect(lexiconWord('klingon', 'water')).toBeUndefined();
  });
});

describe.each(presentLanguages.map((language) => [language.key, language] as const))('the %s lexicon', (key, language) => {
  const file = files.get(key) as Record<string, unknown>;
  const entries = Object.entries(file);
  const needsReading = language.script !== 'Latin';

  it('has exactly the concept ids, in order', () => {
    expect(Object.keys(file)).toEqual(lexiconConcepts.map((concept) => concept.id));
  });

  it('has one plain everyday word per concept', () => {
    const faults: string[] = [];
    for (const [id, entry] of entries) {
      const { word, translit, ...rest } = entry as { word?: unknown; translit?: unknown };
      if (Object.keys(rest).length) faults.push(`${id}: unknown fields ${Object.keys(rest)}`);
      if (typeof word !== 'string' || !word) {
        faults.push(`${id}: no word`);
        continue;
      }
      if (word !== word.trim() || /\s{2}|[\n\r\t]/.test(word)) faults.push(`${id}: stray spaces in "${word}"`);
      if (/[/\\()[\]{},;|]/.test(word)) faults.push(`${id}: alternatives or notes in "${word}"`);
      if (word !== word.normalize('NFC')) faults.push(`${id}: "${word}" is not in composed form`);
      const foreign = foreignCharacters(word, language.script);
      if (foreign.length) faults.push(`${id}: "${word}" has ${foreign.join('')} outside ${language.script}`);
      if (needsReading !== (translit !== undefined)) faults.push(`${id}: reading ${needsReading ? 'missing' : 'not wanted'}`);
      if (translit !== undefined) {
        if (typeof translit !== 'string' || !translit.trim() || translit !== translit.trim() || /[\n\r\t]/.test(translit)) {
          faults.push(`${id}: empty or untidy reading`);
        } else {
          if (translit !== translit.normalize('NFC')) faults.push(`${id}: reading "${translit}" is not in composed form`);
          const odd = foreignInReading(translit);
          if (odd.length) faults.push(`${id}: reading "${translit}" has ${odd.join('')}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('gives different concepts different words, but for the listed shared words', () => {
    const byWord = new Map<string, string[]>();
    for (const [id, entry] of entries) {
      const word = String((entry as { word?: unknown }).word).toLocaleLowerCase(language.locale);
      byWord.set(word, [...(byWord.get(word) ?? []), id]);
    }
    const shared = [...byWord.values()].filter((ids) => ids.length > 1).map((ids) => [...ids].sort());
    const listed = (sharedWordConcepts[key] ?? []).map((ids) => [...ids].sort());
    expect(shared.sort()).toEqual(listed.sort());
  });

  it('is what lexiconWord answers', () => {
    for (const [id, entry] of entries) expect(lexiconWord(key, id as never), id).toEqual(entry);
  });
});

describe('the English lexicon', () => {
  it.runIf(files.has('english'))('is the concept list, with verbs written without "to"', () => {
    const english = files.get('english') as Record<string, { word: string }>;
    for (const concept of lexiconConcepts) {
      expect(english[concept.id].word, concept.id).toBe(concept.english.replace(/^to /, ''));
    }
  });
});
