export type PasswordStrengthLabel = 'Weak' | 'Fair' | 'Good' | 'Strong' | 'Excellent';

export interface PasswordStrength {
  /** 0 to 4. */
  score: number;
  /** None for an empty password. */
  label: PasswordStrengthLabel | null;
}

// Shown through the text lookup; the catalog has no rows for them yet, so every language reads
// them in English until it does.
const strengthByScore: readonly PasswordStrengthLabel[] = ['Weak', 'Fair', 'Good', 'Strong', 'Excellent'];

/**
 * Advisory only, never a gate: a point each for length, a capital, a digit and anything beyond
 * the plain Latin letters and digits (accented letters and other scripts count there).
 */
export function passwordStrength(password: string): PasswordStrength {
  if (password === '') return { score: 0, label: null };
  const score = [password.length >= 8, /[A-Z]/.test(password), /[0-9]/.test(password), /[^A-Za-z0-9]/.test(password)].filter(Boolean).length;
  return { score, label: strengthByScore[score] };
}
