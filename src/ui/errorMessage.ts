/**
 * The message a failure carries: errors, service errors and the platform's position errors
 * (which are no `Error`) all have one. Empty when there is none.
 */
export function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}
