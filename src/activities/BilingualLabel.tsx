import { getLanguageDirection, getLanguageLocale } from '../text/languageRegistry.ts';
import './bilingualLabel.css';
import { parseBilingualText } from './parseBilingualText.ts';

export interface BilingualLabelProps {
  /** "word (meaning)", or a record with `target` and `native`. */
  value: unknown;
  targetLang: string;
  nativeLang: string;
  className?: string;
  showMeaning?: boolean;
}

/** A target-language word with its meaning beneath it, each part in its own language and direction. */
export function BilingualLabel({ value, targetLang, nativeLang, className = '', showMeaning = true }: BilingualLabelProps) {
  const { target, native } = parseBilingualText(value);
  return (
    <span className={['bilingual-label', className].filter(Boolean).join(' ')}>
      <bdi dir={getLanguageDirection(targetLang)} lang={getLanguageLocale(targetLang)}>
        {target}
      </bdi>
      {showMeaning && native !== '' && (
        <bdi className="bilingual-meaning" dir={getLanguageDirection(nativeLang)} lang={getLanguageLocale(nativeLang)}>
          {native}
        </bdi>
      )}
    </span>
  );
}
