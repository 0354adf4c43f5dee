import { toText } from './plainValue';

/** Comparison form of a text: compatibility-normalised, then lower-cased by the device locale. */
export function foldText(value: unknown): string {
  return toText(value).normalize('NFKC').toLocaleLowerCase();
}
