import { errorMessage } from '../../ui/errorMessage.ts';

/** What the settings screen says of a failure: its message, or the failure itself as text. */
export function errorText(error: unknown): string {
  return errorMessage(error) || String(error);
}
