import { Fragment, type ReactNode } from 'react';
import { formatNumber } from '../text/uiText.ts';
import './joinedParts.css';

export interface JoinedPartsProps {
  /** The parts of the line, in reading order; empty ones are left out. */
  parts: readonly ReactNode[];
  /** The interface language, whose digits the parts are written in. */
  language: unknown;
}

/**
 * Parts of one line set side by side ("Locked · 0 XP"). Each part is isolated, so a number at its
 * edge never trades places with the part beside it in a right-to-left line. Where the language
 * writes zero as a dot (the Arabic-Indic digits), a middle dot beside a number would read as one
 * more zero: there the parts are set apart by a drawn rule instead.
 */
export function JoinedParts({ parts, language }: JoinedPartsProps) {
  const shown = parts.filter((part) => part !== null && part !== undefined && part !== false && part !== '');
  const separator = writesZeroAsDot(language) ? <span className="joined-parts__rule" aria-hidden="true" /> : '·';
  return (
    <>
      {shown.map((part, index) => (
        <Fragment key={index}>
          {index > 0 ? <> {separator} </> : null}
          <bdi>{part}</bdi>
        </Fragment>
      ))}
    </>
  );
}

/** Arabic-Indic zero (U+0660) and its eastern form (U+06F0) are drawn as a dot. */
const dotZeros = /[\u0660\u06F0]/;
const zeroIsDot = new Map<string, boolean>();

function writesZeroAsDot(language: unknown): boolean {
  const key = String(language);
  let answer = zeroIsDot.get(key);
  if (answer === undefined) {
    answer = dotZeros.test(formatNumber(0, language));
    zeroIsDot.set(key, answer);
  }
  return answer;
}
