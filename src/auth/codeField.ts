import type { SecondFactorStrategy } from './kit/AuthPort.ts';

/** How a one-time-code field takes input. */
export interface CodeFieldRules {
  inputMode: 'numeric' | 'text';
  maxLength: number;
  /** `digits`: every other character is dropped as it is typed; `typed`: kept exactly. */
  keeps: 'digits' | 'typed';
}

const digitCode: CodeFieldRules = { inputMode: 'numeric', maxLength: 8, keeps: 'digits' };
const backupCode: CodeFieldRules = { inputMode: 'text', maxLength: 32, keeps: 'typed' };

/** The e-mailed codes of a sign-up and of a password reset. */
export const emailCodeField: CodeFieldRules = digitCode;

/** The device check: a backup code is free text, every other factor a short run of digits. */
export function deviceCodeField(strategy: SecondFactorStrategy): CodeFieldRules {
  return strategy === 'backup_code' ? backupCode : digitCode;
}

/** What the field holds after the learner typed or pasted `value`. */
export function cleanCode(value: string, rules: CodeFieldRules): string {
  const kept = rules.keeps === 'digits' ? value.replace(/\D/g, '') : value;
  return kept.slice(0, rules.maxLength);
}
