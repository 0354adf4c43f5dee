import type { CSSProperties } from 'react';
import { isRecord, ownValue } from '../../learning/plainValue.ts';
import { resolveLanguageKey } from '../../text/languageRegistry.ts';

/** The story's reading grade from its catalogue, or '' when it names none. */
export function storyGrade(story: unknown): string {
  const content = isRecord(story) ? story.content : undefined;
  const catalogue = isRecord(content) ? content.catalogue : undefined;
  const grade = isRecord(catalogue) ? catalogue.grade : undefined;
  return typeof grade === 'string' ? grade : '';
}

/**
 * The grade a story is labelled with: its catalogue grade, else the level word in the learner's
 * words ("Beginner"), else the level as it is.
 */
export function storyGradeLabel(story: { level?: unknown }, levels: { beginner: string; intermediate: string; advanced: string }): string {
  const grade = storyGrade(story);
  if (grade) return grade;
  const { level } = story;
  if (level === 'beginner' || level === 'intermediate' || level === 'advanced') return levels[level];
  return typeof level === 'string' ? level : '';
}

/**
 * The language a story title is shown in: the target when the title has a target entry (or is a
 * plain string and the target is English, the language such titles were written in), else the
 * native language, whose note "Title unavailable in …" stands in for it.
 */
export function storyTitleLanguage(title: unknown, targetLang: string, nativeLang: string): string {
  const target = resolveLanguageKey(targetLang);
  if (typeof title === 'string') return target === 'english' ? target : resolveLanguageKey(nativeLang);
  const entry = ownValue(title, target);
  return typeof entry === 'string' && entry.trim() !== '' ? target : resolveLanguageKey(nativeLang);
}

// Each reading grade has its colour and tint, shown on every element that carries a book's grade;
// the colour reads as text on the tint (at least 4.5 : 1).
const GRADE_COLOURS: Readonly<Record<string, Record<string, string>>> = {
  A1: { '--grade-colour': '#257866', '--grade-tint': '#e4f4ec' },
  A2: { '--grade-colour': '#286b8c', '--grade-tint': '#e7f1f8' },
  B1: { '--grade-colour': '#6555a4', '--grade-tint': '#efebfa' },
  B2: { '--grade-colour': '#9c602d', '--grade-tint': '#fff0dc' },
  C1: { '--grade-colour': '#9c4f68', '--grade-tint': '#fae9ef' },
  C2: { '--grade-colour': '#43556b', '--grade-tint': '#e9edf3' },
};

// The tints are light in both themes: what is written on one keeps the light theme's inks.
const ON_TINT = { '--grade-ink': '#1b1f2a', '--grade-ink-muted': '#3d4456', '--grade-accent': '#0a5e52' };

export function gradeStyle(grade: string): CSSProperties | undefined {
  return Object.prototype.hasOwnProperty.call(GRADE_COLOURS, grade) ? ({ ...GRADE_COLOURS[grade], ...ON_TINT } as CSSProperties) : undefined;
}
