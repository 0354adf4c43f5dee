import type { Rule } from 'eslint';

export const noImportCycles: Rule.RuleModule;
export function candidatesOf(fromFile: string, specifier: string): string[];
export function importsOf(text: string): string[];
export function pathBack(start: string, goal: string, next: (file: string) => Iterable<string>): string[] | null;
