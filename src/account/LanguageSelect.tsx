import type { ChangeEvent } from 'react';
import { useUiText } from '../text/uiText.ts';

export interface LanguageOption {
  value: string;
  label: string;
}

export interface LanguageSelectProps {
  name: 'nativeLang' | 'targetLang';
  value: string;
  onChange: (event: ChangeEvent<HTMLSelectElement>) => void;
  options: readonly LanguageOption[];
  /** Ties the drop-down to its visible caption. */
  id?: string;
}

/** A drop-down of languages, named for screen readers by which of the two languages it sets. */
export function LanguageSelect({ name, value, onChange, options, id }: LanguageSelectProps) {
  const { tx } = useUiText();
  return (
    <select
      id={id}
      name={name}
      className="account-field__control"
      value={value}
      onChange={onChange}
      aria-label={name === 'nativeLang' ? tx('Native language') : tx('Target language')}
    >
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
